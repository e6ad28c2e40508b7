import { whenIdle } from '../platform/idle';
import { onShownChange, type ShownScreens } from './navigation/shown';

/** The longest a screen change waits for idle time before it moves the focus. */
const FOCUS_WITHIN_MS = 500;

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
    requestAnimationFrame(() =>
      whenIdle(
        () => {
          if (mine !== plans || inSight(document.activeElement)) return;
          const back = left.get(key);
          left.delete(key);
          const target = back && inSight(back) ? back : titleInSight(root);
          if (!(target instanceof HTMLElement)) return;
          if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.tabIndex = -1;
          target.focus({ preventScroll: true });
        },
        { timeoutMs: FOCUS_WITHIN_MS, fallbackMs: 50 },
      ),
    );
  };
  const unsubscribe = onShownChange(nav, (before, now) => {
    const active = document.activeElement;
    for (const [key, element] of left) if (!element.isConnected) left.delete(key);
    if (active && active !== document.body && root.contains(active)) left.set(before, active);
    current = now;
    // The page starts with nothing focused, as every page does.
    if (before === '') plans++;
    else plan();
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
  const titles = [...root.querySelectorAll('.nav-screen ion-title, .nav-screen h1')];
  return titles.reverse().find(inSight) ?? [...root.querySelectorAll('.nav-screen')].find(inSight);
}
