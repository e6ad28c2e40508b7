import { whenIdle } from '../platform/idle';
import { onShownChange, type ShownScreens } from './navigation/shown';

/** The longest a screen change waits for idle time before it moves the focus. */
const FOCUS_WITHIN_MS = 500;
/** Idle rounds to wait for the new screen's title before the screen itself takes the focus. */
const TITLE_TRIES = 10;

/**
 * Keeps keyboard focus on the screen in sight. Screens are switched by hiding, so the element
 * that had focus goes out of sight with its screen and the next Tab would start again at the top
 * of the page. After a change, focus goes back to where it was on a screen shown again, or else
 * to the new screen's title, which a screen reader then reads out. Focus that the user (or the
 * new screen) has already put somewhere in sight is left alone.
 */
export function keepFocusOnScreenChange(nav: ShownScreens, root: HTMLElement): () => void {
  const left = new Map<string, Element>();
  let current = '';
  // Counts plans, so a move planned for a screen since left does nothing.
  let plans = 0;
  // Once the screen is drawn and the page is idle, so that the change and the first frame of the
  // new screen carry no layout of this.
  const plan = () => {
    const mine = ++plans;
    const key = current;
    let tries = 0;
    const run = () => {
      const active = document.activeElement;
      // Focus in sight stays, unless it is only on a whole screen, where this put it itself.
      if (mine !== plans || (inSight(active) && !active?.classList.contains('nav-screen'))) return;
      const back = left.get(key);
      if (back && inSight(back)) return focusOn(back);
      const title = titleInSight(root);
      if (title) return focusOn(title);
      // A screen whose page is still being fetched has no title yet.
      if (++tries < TITLE_TRIES) return whenIdle(run, { timeoutMs: FOCUS_WITHIN_MS, fallbackMs: 50 });
      const screen = [...root.querySelectorAll('.nav-screen')].find(inSight);
      if (screen) focusOn(screen);
    };
    requestAnimationFrame(() => whenIdle(run, { timeoutMs: FOCUS_WITHIN_MS, fallbackMs: 50 }));
  };
  const unsubscribe = onShownChange(nav, (before, now) => {
    const active = document.activeElement;
    for (const [key, element] of left) if (!element.isConnected) left.delete(key);
    if (active && active !== document.body && root.contains(active)) left.set(before.join('/'), active);
    current = now.join('/');
    // The page starts with nothing focused, as every page does.
    if (before.length > 0) plan();
  });
  // An overlay that took the focus gives it back to where it was before it came, which may be
  // on the screen left meanwhile (the loading overlay of a screen just opened).
  for (const type of OVERLAYS_DISMISSED) document.addEventListener(type, plan);
  return () => {
    unsubscribe();
    for (const type of OVERLAYS_DISMISSED) document.removeEventListener(type, plan);
    plans++;
  };
}

const OVERLAYS_DISMISSED = [
  // The side menu, which keeps focus on its entry until it has closed.
  'ionDidClose',
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/** On a screen in sight: connected, not under a hidden screen, and drawn. */
function inSight(element: Element | null): boolean {
  if (!element || element === document.body || !element.isConnected) return false;
  if (element.closest('[aria-hidden="true"]')) return false;
  return element.getClientRects().length > 0;
}

function titleInSight(root: HTMLElement): Element | undefined {
  return [...root.querySelectorAll('.nav-screen ion-title, .nav-screen h1')].reverse().find(inSight);
}

function focusOn(target: Element): void {
  if (!(target instanceof HTMLElement)) return;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
