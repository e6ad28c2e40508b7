import { whenIdle } from '../../platform/idle';
import { onShownChange, type ShownScreens } from '../navigation/shown';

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
      if (mine !== plans) return;
      const active = deepActive();
      // A dialog keeps the focus, and one that has not taken it yet (it came up as an overlay
      // under it closed) gets it; its own closing plans again.
      const dialog = topDialog();
      if (dialog) {
        if (!active || !closestAcross(active, DIALOGS)) focusOn(firstControl(dialog) ?? dialog);
        return;
      }
      // Focus in sight stays, unless it is only on a whole screen, where this put it itself.
      if (inSight(active) && !active?.classList.contains('nav-screen')) return;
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
  // Where focus is on the screen in sight, to come back to: the element inside a UI-kit control
  // (its button), since the control itself does not act on Enter.
  const remember = (key: string) => {
    const host = document.activeElement;
    if (host && host !== document.body && root.contains(host)) left.set(key, deepActive()!);
  };
  const unsubscribe = onShownChange(nav, (before, now) => {
    for (const [key, element] of left) if (!element.isConnected) left.delete(key);
    remember(before.join('/'));
    current = now.join('/');
    // The page starts with nothing focused, as every page does.
    if (before.length > 0) plan();
  });
  // The side menu, closed without a choice, gives focus back to the button that opened it. The
  // menu drops the focus before it says that it opens, so the last element focused is kept.
  let lastFocused: Element | null = null;
  const focused = (event: FocusEvent) => void (lastFocused = (event.composedPath()[0] as Element) ?? null);
  // (While it opens, the screens under it are hidden from screen readers; `run` checks later.)
  const menuOpens = () => {
    if (lastFocused?.isConnected && !closestAcross(lastFocused, 'ion-menu')) left.set(current, lastFocused);
  };
  root.addEventListener('focusin', focused);
  document.addEventListener(MENU_OPENS, menuOpens);
  // An overlay that took the focus gives it back to where it was before it came, which may be
  // on the screen left meanwhile (the loading overlay of a screen just opened).
  for (const type of OVERLAYS_DISMISSED) document.addEventListener(type, plan);
  return () => {
    unsubscribe();
    root.removeEventListener('focusin', focused);
    document.removeEventListener(MENU_OPENS, menuOpens);
    for (const type of OVERLAYS_DISMISSED) document.removeEventListener(type, plan);
    plans++;
  };
}

const MENU_OPENS = 'ionWillOpen';

const OVERLAYS_DISMISSED = [
  // The side menu, which keeps focus on its entry until it has closed.
  'ionDidClose',
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

/** The UI kit's dialogs, while one is shown (not only built). */
const DIALOGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';

function topDialog(): Element | undefined {
  return [...document.querySelectorAll(DIALOGS)]
    .filter((d) => !d.classList.contains('overlay-hidden'))
    .at(-1);
}

/** A dialog's first button or field, which takes Enter as the dialog itself does not. */
function firstControl(dialog: Element): Element | null {
  return dialog.querySelector('button, input, [tabindex="0"]');
}

/** The focused element, inside the shadow roots of the controls that hold it. */
function deepActive(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** `closest`, also across the shadow roots that an element sits in. */
function closestAcross(element: Element, selector: string): Element | null {
  for (let node: Element | null = element; node;) {
    const found = node.closest(selector);
    if (found) return found;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return null;
}

/** On a screen in sight: connected, not on a screen prepared unseen or hidden, and drawn. */
function inSight(element: Element | null): boolean {
  if (!element || element === document.body || !element.isConnected) return false;
  if (closestAcross(element, '.nav-prepared, [aria-hidden="true"]')) return false;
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
