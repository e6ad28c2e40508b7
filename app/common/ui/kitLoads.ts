import { onShownChange, type ShownScreens } from '../navigation/shown';
import { whenIdle } from '../../platform/idle';

/** The longest the release waits for idle time after a screen change. */
const RELEASE_WITHIN_MS = 2000;

/**
 * The UI kit notes on the nearest kit element above each new one a promise of its first drawing,
 * and takes it off again by the place it had among them, which later notes have often moved: on
 * an element that lasts (the app, the side menu's list) they pile up, one for each kit element
 * ever made below it. The element reads them only while it draws; after a screen change, once the
 * new screen has drawn, the notes of the elements that have loaded are let go.
 */
export function releaseKitLoadsOnScreenChange(nav: ShownScreens, root: Element): () => void {
  let planned = false;
  let stopped = false;
  const release = () => {
    planned = false;
    if (stopped) return;
    for (const el of [root, ...root.querySelectorAll('.hydrated')]) {
      const notes = (el as Element & { 's-p'?: unknown })['s-p'];
      if (Array.isArray(notes) && notes.length) notes.length = 0;
    }
  };
  const unsubscribe = onShownChange(nav, () => {
    if (planned) return;
    planned = true;
    requestAnimationFrame(() => whenIdle(release, { timeoutMs: RELEASE_WITHIN_MS, fallbackMs: 500 }));
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
