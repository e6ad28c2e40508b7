/*
 * Checks `createReveal` frame by frame without a browser: the scheduler passed in by `setup` only
 * queues the steps asked for. `frames` then runs that queue one round at a time and returns the
 * count shown after each round. So a test calls `update`, reads the count shown at once, and
 * compares the rest as a series.
 */
import { describe, expect, it } from 'vitest';
import { createReveal } from './reveal';

function setup(step = 3) {
  const pending: Array<() => void> = [];
  let cancelled = 0;
  const reveal = createReveal(step, (run) => {
    pending.push(run);
    return () => {
      cancelled++;
      pending.splice(pending.indexOf(run), 1);
    };
  });
  // Each frame runs what the one before it asked for.
  const frames = (n = 1) => {
    const seen: number[] = [];
    for (let i = 0; i < n; i++) {
      // The queue is emptied before its steps run, so the step that a running one asks for waits
      // for the next round.
      pending.splice(0).forEach((run) => run());
      seen.push(reveal.shown.value);
    }
    return seen;
  };
  return { reveal, frames, pending, cancelled: () => cancelled };
}

describe('rows of a growing list', () => {
  it('shows a step of new rows at once and the rest a step a frame, as the list grows', () => {
    const { reveal, frames } = setup();
    reveal.update(10);
    expect(reveal.shown.value).toBe(3);
    expect(frames(4)).toEqual([6, 9, 10, 10]);
    reveal.update(20);
    expect(reveal.shown.value).toBe(13);
    expect(frames(3)).toEqual([16, 19, 20]);
  });

  it('takes rows appended while it is still stepping into the same steps', () => {
    const { reveal, frames, pending } = setup();
    reveal.update(10);
    reveal.update(20);
    // The second update finds a step already asked for and just raises the total to 20; a second
    // queued step would double the pace.
    expect(pending).toHaveLength(1);
    expect(frames(6)).toEqual([6, 9, 12, 15, 18, 20]);
  });

  it('shows fewer rows at once, and starts with a step again when an emptied list fills', () => {
    const { reveal, frames } = setup();
    reveal.update(10);
    frames(3);
    reveal.update(4);
    expect(reveal.shown.value).toBe(4);
    reveal.update(0);
    reveal.update(10);
    expect(reveal.shown.value).toBe(3);
    expect(frames(3)).toEqual([6, 9, 10]);
  });

  it('stops stepping when stopped', () => {
    const { reveal, frames, pending, cancelled } = setup();
    reveal.update(10);
    reveal.stop();
    expect(cancelled()).toBe(1);
    expect(pending).toHaveLength(0);
    expect(frames()).toEqual([3]);
  });
});
