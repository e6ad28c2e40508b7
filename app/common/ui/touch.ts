import { onShownChange, type ShownPath, type ShownScreens } from '../navigation/shown';

/** How long after the finger lifts the click of that touch may still come. */
export const CLICK_AFTER_RELEASE_MS = 500;

/**
 * Listeners for a navigation-bar button that acts when touched rather than on release; a click
 * with no touch before it (the keyboard) still acts, once.
 *
 * The click that ends a touch which already acted is swallowed wherever it lands: the action
 * has usually changed the screen by then, and the click would hit whatever is now under the
 * finger, such as the next screen's back or menu button.
 */
export function onTouch(action: () => void): {
  pointerdown: (event: PointerEvent) => void;
  click: () => void;
} {
  return {
    pointerdown: (event) => {
      if (event.button !== 0) return;
      swallowNextClick();
      action();
    },
    click: action,
  };
}

/**
 * Swallows the click that will end the touch (or mouse press) in progress, wherever it lands:
 * for a press that has already acted, and changed what lies under the finger.
 */
export function swallowNextClick(): void {
  const target = window;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  // A long press ends in no click; the guard must not outlive the touch by much.
  const released = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, CLICK_AFTER_RELEASE_MS);
  };
  const stop = () => {
    clearTimeout(timer);
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerup', released, true);
    target.removeEventListener('pointercancel', released, true);
    target.removeEventListener('pointerdown', stop, true);
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerup', released, true);
  target.addEventListener('pointercancel', released, true);
  // The click of the press in progress comes before any new press: that one's click is its own.
  target.addEventListener('pointerdown', stop, true);
}

/** How long a finger stays down on an element before the press counts as a long one. */
export const HOLD_MS = 500;
/** How far a long press may wander, in CSS pixels, before it counts as a drag. */
export const HOLD_SLOP_PX = 8;

/**
 * Listeners for an element with a long press (a card's action sheet). A finger or the left mouse
 * button held for `HOLD_MS` acts once, and the click that ends that press is swallowed. A right
 * click, or the keyboard's menu key (Shift+F10), is the long press of those who use no finger;
 * the menu event that a finger's own long press brings acts no second time. A press that moves
 * more than a few pixels is a drag and does nothing, by a finger not even a tap: a finger stays
 * captured by the element it went down on, so it never leaves it while it drags.
 */
export function onLongPress(hold: () => void): {
  pointerdown: (event: PointerEvent) => void;
  pointermove: (event: PointerEvent) => void;
  pointerup: () => void;
  pointerleave: () => void;
  pointercancel: () => void;
  contextmenu: (event: Event) => void;
} {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A finger is down: the menu event is the long press's own.
  let touching = false;
  // Where the press went down, while it may still become a long press.
  let start: { x: number; y: number } | null = null;
  const release = () => {
    touching = false;
    start = null;
    clearTimeout(timer);
  };
  return {
    pointerdown: (event) => {
      clearTimeout(timer);
      // A right button has the menu event of its own.
      if (event.button !== 0) return;
      touching = event.pointerType !== 'mouse';
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        start = null;
        // The press has acted, and what it brought up is there before the finger lifts: the
        // lift's click must neither act on the element nor land on what came up.
        swallowNextClick();
        hold();
      }, HOLD_MS);
    },
    pointermove: (event) => {
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) <= HOLD_SLOP_PX) return;
      start = null;
      clearTimeout(timer);
      // Nor is a finger's drag a tap, though the browser, with a wider margin, may still see one.
      if (touching) swallowNextClick();
    },
    pointerup: release,
    pointerleave: release,
    pointercancel: release,
    contextmenu: (event) => {
      event.preventDefault();
      if (touching) return;
      clearTimeout(timer);
      hold();
    },
  };
}

/** How long taps are held off after the shown screen changes, about a page transition's time. */
export const SCREEN_SETTLE_MS = 300;

/**
 * Shows `guard`, an element over the screens, for a moment after each change of the shown
 * screen, so that the second tap of an impatient double tap (on "登陆", a card, a back button)
 * lands on nothing rather than on whatever the new screen has in that place. A UI kit's animated
 * page transitions hold taps off in the same way; this app switches screens at once.
 */
export function guardTapsOnScreenChange(nav: ShownScreens, guard: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unsubscribe = onShownChange(nav, (before, now) => {
    // Nothing was under the finger before the first screen. A change of tab alone leaves the tab
    // bar where it was, and a second tap on it is a choice of its own.
    if (before.length === 0 || tabChangeOnly(before, now)) return;
    guard.hidden = false;
    clearTimeout(timer);
    timer = setTimeout(() => (guard.hidden = true), SCREEN_SETTLE_MS);
  });
  return () => {
    unsubscribe();
    clearTimeout(timer);
    guard.hidden = true;
  };
}

/** Only the innermost screen changed, as when another tab of the same tab screen is chosen. */
function tabChangeOnly(before: ShownPath, now: ShownPath): boolean {
  return (
    before.length > 1 && before.length === now.length && before.slice(0, -1).every((id, i) => id === now[i])
  );
}
