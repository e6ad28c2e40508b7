// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseKitLoadsOnScreenChange } from './kitLoads';

describe("the UI kit's notes of first drawings", () => {
  let path: { id: number }[] = [];
  const listeners = new Set<() => void>();
  const nav = {
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    get currentPath() {
      return path;
    },
  };
  const show = (id: number) => {
    path = [{ id }];
    for (const l of listeners) l();
  };
  // The array under this property is what the release empties.
  const notes = (el: Element) => (el as Element & { 's-p': unknown[] })['s-p'];

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<ion-app class="hydrated"><ion-list class="hydrated"></ion-list>
      <ion-item></ion-item></ion-app>`;
    // Each element starts with two notes, but `ion-item` lacks the `hydrated` class that marks an
    // element as loaded.
    for (const el of document.querySelectorAll('ion-app, ion-list, ion-item')) {
      (el as Element & { 's-p': unknown[] })['s-p'] = [Promise.resolve(), Promise.resolve()];
    }
  });
  afterEach(() => vi.useRealTimers());

  it('are let go on the elements that have loaded once a changed screen has settled', async () => {
    const app = document.querySelector('ion-app')!;
    const stop = releaseKitLoadsOnScreenChange(nav, app);
    show(1);
    // The change itself releases nothing; that waits for a frame and then for idle time.
    expect(notes(app)).toHaveLength(2);
    // Three seconds is past the frame and the 2000 ms limit of RELEASE_WITHIN_MS.
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes(app)).toHaveLength(0);
    // The root is released by name and this list through the `.hydrated` search below it, so both
    // paths are checked.
    expect(notes(document.querySelector('ion-list')!)).toHaveLength(0);
    // One still loading keeps what it waits for.
    expect(notes(document.querySelector('ion-item')!)).toHaveLength(2);
    // The same array: the kit keeps using its own.
    notes(app).push(Promise.resolve());
    // After stopping, the second change plans no release, so the one note just pushed stays: 0 + 1
    // = 1.
    stop();
    show(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes(app)).toHaveLength(1);
  });
});
