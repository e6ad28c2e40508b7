// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  CLICK_AFTER_RELEASE_MS,
  guardTapsOnScreenChange,
  HOLD_MS,
  onLongPress,
  onTouch,
  SCREEN_SETTLE_MS,
} from './touch';

describe('a button that acts on touch', () => {
  let button: HTMLButtonElement;
  let below: HTMLButtonElement;
  let belowClicks: number;
  let action: Mock<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Both buttons are made anew for each test, so no listener or count on them carries over.
    document.body.innerHTML = '<button id="touched"></button><button id="below"></button>';
    button = document.querySelector('#touched')!;
    below = document.querySelector('#below')!;
    belowClicks = 0;
    below.addEventListener('click', () => belowClicks++);
    action = vi.fn<() => void>();
    const listeners = onTouch(action);
    // The test's own listener sits on the button, while the swallowing listens on the window in
    // the capture phase and so sees a click before any button does.
    button.addEventListener('pointerdown', (e) => listeners.pointerdown(e as PointerEvent));
    button.addEventListener('click', listeners.click);
  });
  afterEach(() => vi.useRealTimers());

  const press = (target: Element, button = 0) =>
    target.dispatchEvent(new PointerEvent('pointerdown', { button, bubbles: true }));
  const release = (target: Element) => target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  // The event is cancelable, so `dispatchEvent` returns false once a listener has prevented it;
  // that is how a test sees a swallowed click.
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
    // The window stops this click before the button's own click listener, which would otherwise
    // run the action a second time.
    click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('swallows only that one click', () => {
    press(button);
    release(below);
    click(below);
    // The first click removed the swallowing listeners along with itself, so this one reaches the
    // button and counts.
    click(below);
    expect(belowClicks).toBe(1);
  });

  it('lets a later click through after a long press that ended in no click', () => {
    press(button);
    release(button);
    // The wait is counted from the release, not from the press: the timer set on pointerup removes
    // the swallowing after 500 ms.
    vi.advanceTimersByTime(CLICK_AFTER_RELEASE_MS);
    click(below);
    expect(belowClicks).toBe(1);
  });

  it('lets the click of the next touch through, however soon it comes', () => {
    press(button);
    release(button);
    // This press lifts the swallowing of the earlier one with no time passed; `below` has no touch
    // listener that would arm it again.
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
    // Button 2 makes the handler return before it arms the swallowing, which is why the click that
    // follows still counts.
    press(button, 2);
    expect(action).not.toHaveBeenCalled();
    click(below);
    expect(belowClicks).toBe(1);
  });
});

describe('taps held off after a screen change', () => {
  let path: { id: number }[];
  let listeners: Set<() => void>;
  let guard: HTMLElement;
  let stop: () => void;
  const nav = {
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    // A getter, because `show` replaces the array: a plain property would keep the path of the
    // moment `nav` was built.
    get currentPath() {
      return path;
    },
  };
  const show = (...ids: number[]) => {
    // The path is replaced before the listeners are told, so they read the new one.
    path = ids.map((id) => ({ id }));
    for (const l of listeners) l();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    path = [{ id: 1 }];
    listeners = new Set();
    guard = document.createElement('div');
    guard.hidden = true;
    stop = guardTapsOnScreenChange(nav, guard);
  });
  afterEach(() => vi.useRealTimers());

  it('covers the screens from a change of the shown screen until it has settled', () => {
    show(2, 3);
    expect(guard.hidden).toBe(false);
    vi.advanceTimersByTime(SCREEN_SETTLE_MS - 1);
    expect(guard.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.hidden).toBe(true);
  });

  it('counts from the last of quick changes', () => {
    show(2, 3);
    vi.advanceTimersByTime(SCREEN_SETTLE_MS - 100);
    show(5);
    // The second change came at 200 ms and restarted the 300 ms wait, so the guard is still up at
    // 499 ms and goes at 500 ms.
    vi.advanceTimersByTime(SCREEN_SETTLE_MS - 1);
    expect(guard.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(guard.hidden).toBe(true);
  });

  it('leaves taps alone when only the tab changes: the tab bar stays where it was', () => {
    show(2, 3);
    // The change from [1] to [2, 3] raised the guard itself, so it has to settle before the tab
    // change can be judged.
    vi.advanceTimersByTime(SCREEN_SETTLE_MS);
    // From [2, 3] to [2, 4] the length and all ids but the last agree, which counts as a tab
    // change; [6, 4] differs in its first id.
    show(2, 4);
    expect(guard.hidden).toBe(true);
    // The screen around the tabs changes too: another tab screen.
    show(6, 4);
    expect(guard.hidden).toBe(false);
  });

  it('ignores a navigation that leaves the shown screens as they are (a screen built unseen)', () => {
    show(1);
    expect(guard.hidden).toBe(true);
  });

  it('does not hold off taps on the first screen of the app', () => {
    // The guard from `beforeEach` began with screen 1 on the path, so it is replaced by one that
    // begins with an empty path.
    stop();
    path = [];
    stop = guardTapsOnScreenChange(nav, guard);
    show(1);
    expect(guard.hidden).toBe(true);
    show(2);
    expect(guard.hidden).toBe(false);
  });

  it('stops listening and uncovers when stopped', () => {
    show(2);
    // Stopped within the settling time, the guard must be hidden by the call itself, since the
    // timer that would hide it is cleared.
    stop();
    expect(guard.hidden).toBe(true);
    expect(listeners.size).toBe(0);
  });
});

describe('an element with a long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // A plain object with just the fields these presses need. It has no position, so a `pointermove`
  // after it would give a distance of NaN, which fails the slop check and counts as a drag.
  const down = (pointerType: string, button = 0) => ({ button, pointerType }) as PointerEvent;
  const menuEvent = () => new Event('contextmenu', { cancelable: true });

  it('acts once a finger has been down for the hold, and swallows the click of the lift', () => {
    const hold = vi.fn();
    const press = onLongPress(hold);
    press.pointerdown(down('touch'));
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(hold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hold).toHaveBeenCalledTimes(1);
    // The menu event of the finger's own long press acts no second time.
    const menu = menuEvent();
    // No pointerup has come yet, so the press still counts as touching: the menu event is
    // prevented but does not call `hold` again.
    press.contextmenu(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(hold).toHaveBeenCalledTimes(1);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatched on the body, away from any pressed element, because the swallowing armed by the
    // hold works on the window.
    document.body.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    press.pointerup();
  });

  it.each([
    ['lifted before the hold', (p: ReturnType<typeof onLongPress>) => p.pointerup()],
    ['dragged off the element', (p: ReturnType<typeof onLongPress>) => p.pointerleave()],
    ['taken over by a scroll', (p: ReturnType<typeof onLongPress>) => p.pointercancel()],
  ])('does nothing when %s', (_, end) => {
    const hold = vi.fn();
    const press = onLongPress(hold);
    press.pointerdown(down('touch'));
    // Each of the three endings clears the hold timer, so running the full time afterwards finds
    // nothing left to fire.
    end(press);
    vi.advanceTimersByTime(HOLD_MS);
    expect(hold).not.toHaveBeenCalled();
  });

  // A finger's touch is captured by the element it went down on, so it leaves it only when lifted.
  it.each([
    ['moved across the card', 12, 0, false],
    ['moved down the card', 0, -9, false],
    ['held with a tremble of a few pixels', 3, 4, true],
  ])('%s', (_, dx, dy, acts) => {
    const hold = vi.fn();
    const press = onLongPress(hold);
    press.pointerdown({ ...down('touch'), clientX: 100, clientY: 200 } as PointerEvent);
    press.pointermove({ clientX: 100 + dx / 2, clientY: 200 + dy / 2 } as PointerEvent);
    // The first move goes half way and stays within the 8 pixel slop in every case. The second
    // ends 12 or 9 pixels from the start, a drag, or 5 pixels for the offsets 3 and 4, which still
    // holds.
    press.pointermove({ clientX: 100 + dx, clientY: 200 + dy } as PointerEvent);
    vi.advanceTimersByTime(HOLD_MS);
    expect(hold).toHaveBeenCalledTimes(acts ? 1 : 0);
    // The lift's click, which the browser may still make of it, acts on nothing either way.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(click);
    // In the drags the move past the slop armed the swallowing, and in the tremble the hold did.
    expect(click.defaultPrevented).toBe(true);
    press.pointerup();
  });

  it('acts once on a right click or the menu key, without waiting', () => {
    const hold = vi.fn();
    const press = onLongPress(hold);
    // The right button starts no timer and does not count as touching, so the menu event that
    // follows acts at once.
    press.pointerdown(down('mouse', 2));
    press.contextmenu(menuEvent());
    expect(hold).toHaveBeenCalledTimes(1);
    // Running the hold time out shows that no timer was left to act a second time.
    vi.advanceTimersByTime(HOLD_MS);
    expect(hold).toHaveBeenCalledTimes(1);
  });
});
