/**
 * Listeners for a navigation-bar button that acts when touched rather than on release; a click
 * with no touch before it (the keyboard) still acts, once.
 */
export function onTouch(action: () => void): { pointerdown: () => void; click: () => void } {
  let touched = false;
  return {
    pointerdown: () => {
      touched = true;
      action();
    },
    click: () => {
      if (!touched) action();
      touched = false;
    },
  };
}
