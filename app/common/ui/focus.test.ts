// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFocusOnScreenChange } from './focus';

describe('focus on a screen change', () => {
  let path: { id: number }[];
  let listeners: Set<() => void>;
  let stop: () => void;
  const nav = {
    // The comma expression adds the listener and gives back the function that removes it.
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    // A getter, because `show` replaces the array and a plain property would keep the first one.
    get currentPath() {
      return path;
    },
  };
  // Screens are hidden as the app hides them: not drawn.
  const show = (id: number) => {
    // Screens are hidden before the listeners run, and focus is not touched: the element left
    // behind is still the active one when the change is announced, which is how it can be
    // remembered.
    for (const screen of document.querySelectorAll<HTMLElement>('.nav-screen')) {
      screen.hidden = screen.id !== `s${id}`;
    }
    path = [{ id }];
    for (const l of listeners) l();
  };
  const settle = async () => {
    // One second covers the animation frame and the idle wait after it, which FOCUS_WITHIN_MS caps
    // at 500 ms.
    await vi.advanceTimersByTimeAsync(1000);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // happy-dom draws nothing; an element counts as drawn unless its screen is hidden.
    const hostOf = (el: Element): Element => {
      // `closest` stops at a shadow root, so the search for a hidden screen starts from the
      // outermost host.
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? hostOf(root.host) : el;
    };
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      // Only the number of rectangles is read, so one empty object is enough to count as drawn.
      return (hostOf(this).closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
    });
    document.body.innerHTML = `<div id="root">
      <div class="nav-screen" id="s1"><ion-title>全部</ion-title><button id="card">card</button></div>
      <div class="nav-screen" id="s2" hidden><ion-title>快照</ion-title><input id="field"></div>
    </div>`;
    path = [{ id: 1 }];
    listeners = new Set();
    stop = keepFocusOnScreenChange(nav, document.querySelector('#root')!);
  });
  afterEach(() => {
    // Stopping takes the listeners off `document`, which outlives the replaced body, and voids any
    // move still planned, so nothing leaks into the next test.
    stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('goes to the new screen title, and back to the element left on a screen shown again', async () => {
    document.querySelector<HTMLElement>('#card')!.focus();
    show(2);
    await settle();
    // A title cannot take focus by itself; `focusOn` gives it a tabindex of -1 first.
    expect(document.activeElement?.textContent).toBe('快照');
    show(1);
    await settle();
    expect(document.activeElement?.id).toBe('card');
  });

  it('leaves focus that is already on the screen in sight', async () => {
    show(2);
    // Focus is placed before the planned move runs, so the move finds it in sight and does
    // nothing.
    document.querySelector<HTMLElement>('#field')!.focus();
    await settle();
    expect(document.activeElement?.id).toBe('field');
  });

  it('goes to the title when an overlay gives focus back to a screen that is hidden now', async () => {
    document.querySelector<HTMLElement>('#card')!.focus();
    show(2);
    document.querySelector<HTMLElement>('#field')!.focus();
    await settle();
    // The overlay closed and could not put focus back on the card of the hidden screen.
    document.querySelector<HTMLElement>('#field')!.blur();
    // Focus is now on the body, which never counts as in sight, and nothing was remembered for
    // screen 2, so the title is next in line.
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    await settle();
    expect(document.activeElement?.textContent).toBe('快照');
  });

  it('puts the focus in a dialog that is up, leaves it there, and moves it once the dialog has closed', async () => {
    document.querySelector<HTMLElement>('#card')!.focus();
    show(2);
    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button id="ok">确定</button>';
    // The alert sits outside `#root`, beside the screens, as dialogs are looked up in the whole
    // document.
    document.body.append(alert);
    // The loading overlay closed under the alert, before the alert took the focus.
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    await settle();
    // On its button, which takes Enter.
    expect(document.activeElement?.id).toBe('ok');
    // Inside the dialog, focus is the dialog's own business.
    alert.append(Object.assign(document.createElement('button'), { id: 'cancel' }));
    // The button added last has the focus; were the dialog's focus not left alone, it would jump
    // back to `ok`, the first control.
    document.querySelector<HTMLElement>('#cancel')!.focus();
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    await settle();
    expect(document.activeElement?.id).toBe('cancel');
    // The alert goes before its event is sent, since a dialog still in the page would be given the
    // focus again.
    alert.remove();
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    await settle();
    expect(document.activeElement?.textContent).toBe('快照');
  });

  it('goes back to the button inside a UI-kit control, not to the control itself', async () => {
    const control = document.createElement('ion-item');
    control.attachShadow({ mode: 'open' }).innerHTML = '<button id="inner">修改密码</button>';
    document.querySelector('#s1')!.append(control);
    const inner = control.shadowRoot!.querySelector<HTMLElement>('#inner')!;
    // `document.activeElement` names only the host here, so the inner button has to be found
    // through the shadow root.
    inner.focus();
    show(2);
    await settle();
    show(1);
    await settle();
    // Both checks are needed: the document reports the control, and only its shadow root tells
    // which element inside has the focus.
    expect(document.activeElement).toBe(control);
    expect(control.shadowRoot!.activeElement).toBe(inner);
  });

  it('gives the focus back to the menu button when the side menu closes without a choice', async () => {
    document.querySelector<HTMLElement>('#card')!.focus();
    // The card was the last element to send `focusin`, so it is stored as the place to return to
    // on this screen.
    document.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    // The menu took the focus, and closing it left the focus nowhere.
    document.querySelector<HTMLElement>('#card')!.blur();
    // Closing plans a move, and the stored card is tried before the title.
    document.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await settle();
    expect(document.activeElement?.id).toBe('card');
  });
});
