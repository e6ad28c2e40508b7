// @vitest-environment happy-dom
import { peopleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconSvg } from './cardIcon';

// Nothing is mocked here: the url runs through the real parser of the DOM environment.
describe('iconSvg', () => {
  it("gives the icon set's picture as an svg, a fresh copy each time", () => {
    const a = iconSvg(peopleOutline);
    const b = iconSvg(peopleOutline);
    expect(a?.localName).toBe('svg');
    expect(a?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(a?.querySelectorAll('path.ionicon-stroke-width').length).toBeGreaterThan(0);
    // Each call clones the cached element, so one caller's changes or insertion cannot disturb
    // another's.
    expect(b).not.toBe(a);
    expect(b?.outerHTML).toBe(a?.outerHTML);
  });

  // The first two lack the svg data prefix; the third has it, but its first element is a div.
  it.each(['', 'data:image/png;base64,AAAA', 'data:image/svg+xml;utf8,<div>not a picture</div>'])(
    'gives nothing for %j',
    (url) => expect(iconSvg(url)).toBeNull(),
  );
});
