/*
 * Checks that the callback gets the dark setting at once, again at each change, and no more after
 * the stop function has run. A fake media query stands in for the system: its `set` changes
 * `matches` first and then calls the listeners, which read the new value from it.
 */
import { describe, expect, it } from 'vitest';
import { followColorScheme } from './colorScheme';

/** A media query whose setting the test changes, as the system would. */
function fakeQuery(matches: boolean) {
  const listeners = new Set<() => void>();
  return {
    matches,
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
    set(dark: boolean) {
      this.matches = dark;
      for (const listener of listeners) listener();
    },
  };
}

describe('followColorScheme', () => {
  it('applies the setting at once and again at each change, until stopped', () => {
    const query = fakeQuery(false);
    const seen: boolean[] = [];
    const stop = followColorScheme((dark) => seen.push(dark), query as never);
    query.set(true);
    query.set(false);
    stop();
    query.set(true);
    // False comes from the start, true and false from the two changes; the `set` after `stop`
    // would have added a fourth entry.
    expect(seen).toEqual([false, true, false]);
  });

  it('without media queries applies the light scheme once', () => {
    const seen: boolean[] = [];
    followColorScheme((dark) => seen.push(dark), null);
    expect(seen).toEqual([false]);
  });
});
