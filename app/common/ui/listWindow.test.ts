/*
 * Drives the list window by hand, with no browser layout: `setup` passes in a fake observer and a
 * fake frame queue, and mounts three groups keyed 0, 10 and 20. A test starts the view, delivers
 * intersection entries as the observer would, and then runs the queued frames. The outcome is read
 * from `view.far`, which maps the key of each group not drawn to its measured height. Entries
 * alone change nothing there; the frames do.
 */
import { describe, expect, it } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { createListWindow, type WindowEntry } from './listWindow';

function setup() {
  const frames: Array<() => void> = [];
  const observed = new Set<Element>();
  // Does nothing until the view creates its observer, which puts the real handler here.
  let deliver: (entries: readonly WindowEntry[]) => void = () => undefined;
  const view = createListWindow(
    '0px',
    (handle) => {
      deliver = handle;
      return {
        observe: (el) => void observed.add(el),
        unobserve: (el) => void observed.delete(el),
        disconnect: () => observed.clear(),
      };
    },
    (run) => void frames.push(run),
  );
  const groups = [0, 10, 20].map((key) => {
    // Plain objects are enough, as the fakes only compare elements by identity.
    const el = { key } as unknown as Element;
    // The groups are mounted before `start`, as the last test needs.
    view.directive.mounted!(el, { value: key } as DirectiveBinding<number>, null!, null);
    return el;
  });
  const entry = (el: Element, isIntersecting: boolean, height = 1200, rootHeight = 800): WindowEntry => ({
    target: el,
    isIntersecting,
    rootBounds: { height: rootHeight },
    boundingClientRect: { height },
  });
  // Also runs frames queued by other frames, and returns how many ran.
  const runFrames = () => {
    let n = 0;
    while (frames.length) {
      frames.shift()!();
      n++;
    }
    return n;
  };
  // `deliver` is wrapped so that each call reads the current handler; handing out the variable
  // itself would fix it to the empty one.
  return { view, groups, observed, entry, runFrames, frames, deliver: (e: WindowEntry[]) => deliver(e) };
}

describe('the window over a long list', () => {
  it('keeps a far group as a box of its measured height and draws it again when it comes near', () => {
    const { view, groups, entry, runFrames, deliver } = setup();
    view.start({} as Element);
    deliver([entry(groups[0]!, false, 1234), entry(groups[1]!, false, 1100)]);
    expect(view.far.size).toBe(0);
    // One group a frame, so that a sweep over the list costs one group's work a frame.
    expect(runFrames()).toBe(2);
    expect([...view.far]).toEqual([
      [0, 1234],
      [10, 1100],
    ]);

    // Group 0 comes back and group 20 goes, while group 10, absent from this delivery, keeps its
    // box.
    deliver([entry(groups[2]!, false, 900), entry(groups[0]!, true)]);
    runFrames();
    expect([...view.far]).toEqual([
      [10, 1100],
      [20, 900],
    ]);
    // Back in the page, the browser is told the height it had, not the list's guess.
    expect(view.boxStyle(0)).toEqual({ containIntrinsicSize: 'auto 1234px' });
    // A far group gets its measured height as a fixed one, so the scroll length holds while its
    // content is skipped.
    expect(view.boxStyle(10)).toEqual({ height: '1100px', contentVisibility: 'hidden' });
  });

  it('brings back the groups coming near before taking away the ones going far', () => {
    const { view, groups, entry, frames, deliver } = setup();
    view.start({} as Element);
    deliver([entry(groups[0]!, false)]);
    frames.shift()!();
    // The group going far is listed first on purpose: the order of the entries must not decide
    // which is handled first.
    deliver([entry(groups[2]!, false), entry(groups[0]!, true)]);
    frames.shift()!();
    // This frame spent its one group on bringing back 0, so 20 waits for the next.
    expect(view.far.has(0)).toBe(false);
    expect(view.far.has(20)).toBe(false);
    frames.shift()!();
    expect(view.far.has(20)).toBe(true);
  });

  it('a group that comes back before its frame is never taken away', () => {
    const { view, groups, entry, runFrames, deliver } = setup();
    view.start({} as Element);
    deliver([entry(groups[1]!, false)]);
    // The later entry overrides the earlier one, as no frame has run between them.
    deliver([entry(groups[1]!, true)]);
    runFrames();
    expect(view.far.size).toBe(0);
  });

  it.each([
    ['no root bounds', { rootBounds: null }],
    ['a root of no height', { rootBounds: { height: 0 } }],
  ])('ignores what a screen hidden for another reports (%s)', (_, hidden) => {
    const { view, groups, entry, runFrames, deliver } = setup();
    view.start({} as Element);
    // All three groups report that they are out of view with height 0; taken at face value, the
    // whole list would collapse to empty boxes.
    deliver(groups.map((el) => ({ ...entry(el, false, 0), ...hidden })));
    runFrames();
    expect(view.far.size).toBe(0);
  });

  it('forgets a group taken out of the list, so a refreshed list is drawn whole', () => {
    const { view, groups, observed, entry, runFrames, deliver } = setup();
    view.start({} as Element);
    expect(observed.size).toBe(3);
    deliver([entry(groups[0]!, false), entry(groups[1]!, false)]);
    runFrames();
    // Each call passes the value 0, yet the box of group 10 must go too, so the key to forget
    // cannot come from this binding.
    for (const el of groups)
      view.directive.beforeUnmount!(el, { value: 0 } as DirectiveBinding<number>, null!, null);
    expect(view.far.size).toBe(0);
    expect(observed.size).toBe(0);
  });

  it('watches the groups only once it has the scroll element', () => {
    const { view, observed } = setup();
    expect(observed.size).toBe(0);
    view.start({} as Element);
    expect(observed.size).toBe(3);
  });
});
