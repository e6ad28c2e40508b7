import { ref } from 'vue';

/** Runs `run` later; the result cancels it. */
export type Later = (run: () => void) => () => void;

/** After the next frame is drawn, in a task of its own. */
export const afterNextFrame: Later = (run) => {
  let timer: number | undefined;
  const id = requestAnimationFrame(() => (timer = window.setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(id);
    clearTimeout(timer);
  };
};

/**
 * How many rows of a growing list are drawn. New rows come `step` at a time, a step a frame, so
 * that a page appended costs a few light frames rather than one that the reader sees stutter.
 * Fewer rows (a refresh) show at once.
 */
export function createReveal(step: number, later: Later = afterNextFrame) {
  const shown = ref(0);
  let total = 0;
  let cancel: (() => void) | null = null;

  function grow(): void {
    cancel = null;
    shown.value = Math.min(total, shown.value + step);
    if (shown.value < total) cancel = later(grow);
  }

  return {
    shown,
    /** The list now holds `n` rows. */
    update(n: number): void {
      total = n;
      if (n <= shown.value) shown.value = n;
      else if (!cancel) grow();
    },
    stop(): void {
      cancel?.();
      cancel = null;
    },
  };
}
