// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CLICK_AFTER_RELEASE_MS, onTouch } from './touch';

describe('a button that acts on touch', () => {
  let button: HTMLButtonElement;
  let below: HTMLButtonElement;
  let belowClicks: number;
  let action: Mock<() => void>;

  beforeEach(() => {
    // The fake clock lets the long press test step past CLICK_AFTER_RELEASE_MS without waiting for
    // it.
    vi.useFakeTimers();
    // A new body gives each test new buttons, so listeners put on the old ones cannot add to its
    // counts.
    document.body.innerHTML = '<button id="touched"></button><button id="below"></button>';
    button = document.querySelector('#touched')!;
    below = document.querySelector('#below')!;
    belowClicks = 0;
    below.addEventListener('click', () => belowClicks++);
    action = vi.fn<() => void>();
    const listeners = onTouch(action);
    button.addEventListener('pointerdown', (e) => listeners.pointerdown(e as PointerEvent));
    button.addEventListener('click', listeners.click);
  });
  afterEach(() => vi.useRealTimers());

  // Here `button` is the number of the mouse button, 0 for the main one, and hides the element of
  // the same name.
  const press = (target: Element, button = 0) =>
    target.dispatchEvent(new PointerEvent('pointerdown', { button, bubbles: true }));
  const release = (target: Element) => target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  // Being cancelable, the click makes `dispatchEvent` return false once a listener has prevented
  // its default, which the first test reads.
  const click = (target: Element) =>
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  it('acts once when touched, and the click of that touch reaches nothing', () => {
    press(button);
    expect(action).toHaveBeenCalledTimes(1);
    release(below);
    // The screen has changed under the finger: the click lands on the next screen's button.
    expect(click(below)).toBe(false);
    expect(belowClicks).toBe(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('acts once when the click of the touch lands on the same button', () => {
    press(button);
    release(button);
    // The click handler sits on this button too, so an unswallowed click would bring the count to
    // 2.
    click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('swallows only that one click', () => {
    press(button);
    release(below);
    click(below);
    click(below);
    // Two clicks went in and the first was swallowed, which leaves 1.
    expect(belowClicks).toBe(1);
  });

  it('lets a later click through after a long press that ended in no click', () => {
    press(button);
    release(button);
    vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS);
    click(below);
    expect(belowClicks).toBe(1);
  });

  it('lets the click of the next touch through, however soon it comes', () => {
    press(button);
    release(button);
    // No time has passed, so only this new press can end the wait for the first touch's click.
    // `below` has no touch handlers of its own; the press has to be noticed by its bubbling.
    press(below);
    release(below);
    click(below);
    expect(belowClicks).toBe(1);
  });

  it('acts on a click with no touch before it, as from the keyboard', () => {
    click(button);
    click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('ignores a press of another mouse button', () => {
    press(button, 2);
    expect(action).not.toHaveBeenCalled();
    // An ignored press must not leave a click waiting to be swallowed either.
    click(below);
    expect(belowClicks).toBe(1);
  });
});
