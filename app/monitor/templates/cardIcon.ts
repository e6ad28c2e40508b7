const parsed = new Map<string, Element | null>();

/** A copy of the svg of an icon given as the icon set gives it (an svg data URL), parsed once. */
export function iconSvg(url: string): Element | null {
  let svg = parsed.get(url);
  if (svg === undefined) {
    const template = document.createElement('template');
    const comma = url.indexOf(',');
    template.innerHTML = url.startsWith('data:image/svg+xml') && comma > 0 ? url.slice(comma + 1) : '';
    const first = template.content.firstElementChild;
    svg = first?.localName === 'svg' ? first : null;
    parsed.set(url, svg);
  }
  return svg ? (svg.cloneNode(true) as Element) : null;
}
