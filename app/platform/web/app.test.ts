import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp } from './app';

describe('web exit', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A tab that no page opened may not be closed by a script; the browser would warn about it.
  it.each([
    ['a tab the user opened: nothing', null, 0],
    ['a window another page opened: it closes', {}, 1],
  ])('%s', (_, opener, closes) => {
    const close = vi.fn();
    vi.stubGlobal('window', { opener, close });
    createWebApp().exit();
    expect(close).toHaveBeenCalledTimes(closes);
  });
});
