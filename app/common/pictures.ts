/** The app's artwork is shipped as plain files in img/, so it can be swapped without a rebuild. */
export function picture(name: string, extension = 'svg'): string {
  return `img/${name}.${extension}`;
}
