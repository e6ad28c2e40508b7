/** The app's artwork is shipped as plain files in img/, so it can be swapped without a rebuild. */
export function picture(name: string, extension = 'svg'): string {
  return (extension === 'svg' && bitmaps.get(name)) || `img/${name}.${extension}`;
}

// Held so that the fetched pictures stay in the page's image cache.
const kept: HTMLImageElement[] = [];
const bitmaps = new Map<string, string>();
// The screen's pixels per CSS pixel, up to what phones have.
const MAX_RATIO = 3;

/**
 * Fetches and decodes pictures ahead of their first showing, so they draw with their screen,
 * then draws each once into a bitmap at the screen's pixel density, which `picture` hands out
 * from then on: the browser draws an SVG picture anew on every paint of an element that shows
 * it, and in a long list of cards that was half the paint. `sizes` holds each picture's largest
 * size on screen, in CSS pixels. A picture that cannot be drawn stays an SVG.
 */
export async function preparePictures(sizes: Readonly<Record<string, number>>): Promise<void> {
  const loaded = Object.entries(sizes).map(([name, size]) => {
    const image = new Image();
    image.src = picture(name);
    kept.push(image);
    return { name, size, ready: image.decode().then(() => image) };
  });
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_RATIO);
  for (const { name, size, ready } of loaded) {
    try {
      const bitmap = await drawn(await ready, Math.ceil(size * ratio));
      if (bitmap) bitmaps.set(name, URL.createObjectURL(bitmap));
    } catch {
      // Not loaded or not drawable: the SVG is shown.
    }
  }
}

function drawn(image: HTMLImageElement, side: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  // Ours are square; another picture keeps its shape, centred.
  const scale = side / Math.max(image.naturalWidth || side, image.naturalHeight || side);
  const width = (image.naturalWidth || side) * scale;
  const height = (image.naturalHeight || side) * scale;
  context.drawImage(image, (side - width) / 2, (side - height) / 2, width, height);
  return new Promise((done) => canvas.toBlob(done, 'image/png'));
}
