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
export function onTouch(
  action: () => void,
  target: EventTarget = window,
): { pointerdown: (event: PointerEvent) => void; click: () => void } {
  return {
    pointerdown: (event) => {
      if (event.button !== 0) return;
      swallowNextClick(target);
      action();
    },
    click: action,
  };
}

function swallowNextClick(target: EventTarget): void {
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
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerup', released, true);
  target.addEventListener('pointercancel', released, true);
}
