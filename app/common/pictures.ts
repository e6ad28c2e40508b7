/** The app's artwork is shipped as plain files in img/, so it can be swapped without a rebuild. */
export function picture(name: string, extension = 'svg'): string {
  return `img/${name}.${extension}`;
}

// Held so that the fetched pictures stay in the page's image cache.
const kept: HTMLImageElement[] = [];

/** Fetches and decodes pictures ahead of their first showing, so they draw with their screen. */
export function preloadPictures(names: readonly string[]): void {
  for (const name of names) {
    const image = new Image();
    image.src = picture(name);
    kept.push(image);
    image.decode().catch(() => undefined);
  }
}
