/*
 * Exercises the feedback code with hand-made controllers in place of Ionic's, so no DOM is needed.
 * The loading overlay is driven by scripts of steps: its calls queue up as pending promises, and a
 * test settles them one at a time to reach the moments between create, present and dismiss.
 * Popups, toasts, the back key and the notice get simpler fakes, whose dismissal promise or
 * finishing callbacks the tests hold. Delays are checked with fake timers, which have to be on
 * before the code under test starts a timer and are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFeedback,
  LoadingOverlay,
  OVERLAY_BACK_KEY_PRIORITY,
  type OverlayControllers,
  type OverlayElement,
} from './overlays';
import { idle } from '../../testing';

/**
 * These names double as words of the scripts: a word other than show or hide is taken as one of
 * them.
 */
type Op = 'create' | 'present' | 'dismiss';
/**
 * An overlay normally walks through these from left to right; `remove` and `closeElsewhere` jump
 * straight to gone.
 */
type State = 'created' | 'presenting' | 'shown' | 'dismissing' | 'gone';

interface Pending {
  op: Op;
  /**
   * With false the step rejects and its state change never runs, so an overlay whose present
   * failed stays 'presenting' until the code under test removes it.
   */
  finish(ok: boolean): void;
}

/** Ionic's loading controller in slow motion: every step waits until the test lets it finish. */
class SlowController {
  readonly overlays: FakeOverlay[] = [];
  /**
   * Steps started but not settled, oldest first. What is left at the end of a script is a step the
   * script did not account for.
   */
  readonly pending: Pending[] = [];
  /**
   * The most overlays in sight at once so far. Two that overlapped briefly would not show in the
   * final state.
   */
  maxOnScreen = 0;

  /**
   * `value` runs when the step is finished, not when it is asked for, so an overlay changes state
   * only at the end of a step.
   */
  wait<T>(op: Op, value: () => T, failure = new Error(`${op} failed`)): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ op, finish: (ok) => (ok ? resolve(value()) : reject(failure)) });
    });
  }

  /**
   * An arrow function in a field, because `LoadingOverlay` gets it as a bare function; a method
   * would lose its `this` there.
   */
  create = (): Promise<OverlayElement> =>
    this.wait('create', () => {
      // Made only when the creation succeeds, so `overlays` counts finished creations, and a
      // failed one leaves nothing behind.
      const overlay = new FakeOverlay(this);
      this.overlays.push(overlay);
      return overlay;
    });

  /**
   * Entrance and exit count as in sight. An overlay that is merely created does not, though
   * `inPage` includes it.
   */
  onScreen(): FakeOverlay[] {
    return this.overlays.filter(
      (o) => o.state === 'presenting' || o.state === 'shown' || o.state === 'dismissing',
    );
  }

  inPage(): FakeOverlay[] {
    return this.overlays.filter((o) => o.state !== 'gone');
  }

  /**
   * Called when an entrance starts and after each finished step, the points at which the count
   * could have grown.
   */
  track(): void {
    this.maxOnScreen = Math.max(this.maxOnScreen, this.onScreen().length);
  }

  /** Lets the oldest pending step of this kind finish. */
  async finish(op: Op, ok = true): Promise<void> {
    // Fails the test when no such step has started, so a script also checks the order in which the
    // overlay's steps begin.
    const index = this.pending.findIndex((p) => p.op === op);
    expect(index, `a pending ${op}`).toBeGreaterThanOrEqual(0);
    this.pending.splice(index, 1)[0]!.finish(ok);
    // Lets the loop in `LoadingOverlay` go on and start its next step, so that the count below and
    // the script's next word see the result.
    await idle();
    this.track();
  }
}

class FakeOverlay implements OverlayElement {
  state: State = 'created';
  presented = false;
  /**
   * Must stay above `didDismiss`: fields are initialised in order, and the promise's executor
   * replaces this no-op at once. The other way round, the no-op would overwrite the resolver and
   * `onDidDismiss` would never settle.
   */
  private dismissed = () => {};
  private readonly didDismiss = new Promise<{ role?: string }>(
    (resolve) => (this.dismissed = () => resolve({})),
  );

  constructor(private readonly controller: SlowController) {}

  present(): Promise<void> {
    this.state = 'presenting';
    // Stays true after the overlay is gone, when `state` no longer tells whether it was ever
    // presented.
    this.presented = true;
    this.controller.track();
    return this.controller.wait('present', () => {
      this.state = 'shown';
    });
  }

  dismiss(): Promise<boolean> {
    // Outside 'shown' there is nothing to dismiss: the answer is false with no pending step, which
    // makes the caller fall back on `remove`.
    if (this.state !== 'shown') return Promise.resolve(false);
    this.state = 'dismissing';
    return this.controller.wait('dismiss', () => {
      this.state = 'gone';
      // By now `takeDown` has let go of this overlay, so the listener on `onDidDismiss` does not
      // touch a wish made during the dismissal.
      this.dismissed();
      return true;
    });
  }

  /** Someone else closed it. */
  closeElsewhere(): void {
    // Ends the overlay without a `dismiss` call, so `LoadingOverlay` learns of it only through
    // `onDidDismiss`.
    this.state = 'gone';
    this.dismissed();
  }

  onDidDismiss() {
    return this.didDismiss;
  }

  /**
   * Unlike a dismissal, this leaves `onDidDismiss` pending.
   */
  remove(): void {
    this.state = 'gone';
  }
}

function loading() {
  const controller = new SlowController();
  const overlay = new LoadingOverlay(controller.create);
  // Runs a script word by word. For 'show hide create', the hide arrives while the creation is
  // pending, and only then does the creation finish.
  const run = async (script: string) => {
    for (const step of script.split(' ')) {
      if (step === 'show') overlay.show();
      else if (step === 'hide') overlay.hide();
      else await controller.finish(step as Op);
      await idle();
    }
  };
  return { controller, overlay, run };
}

describe('loading overlay', () => {
  // Steps: show/hide are calls; create/present/dismiss let the oldest pending step of Ionic finish.
  it.each([
    ['shows one overlay for two shows', 'show show create present', { creates: 1, onScreen: 1 }],
    ['hides a shown overlay', 'show create present hide dismiss', { creates: 1, onScreen: 0 }],
    ['ignores a hide while hidden', 'hide hide', { creates: 0, onScreen: 0 }],
    ['drops an overlay hidden while being created', 'show hide create', { creates: 1, onScreen: 0 }],
    [
      'keeps one overlay for show, hide, show during creation',
      'show hide show create present',
      { creates: 1, onScreen: 1 },
    ],
    [
      'dismisses an overlay hidden while being presented',
      'show create hide present dismiss',
      { creates: 1, onScreen: 0 },
    ],
    [
      'shows again after a show during dismissal',
      'show create present hide show dismiss create present',
      { creates: 2, onScreen: 1 },
    ],
    [
      'ends hidden after a hide, show, hide during dismissal',
      'show create present hide show hide dismiss',
      { creates: 1, onScreen: 0 },
    ],
  ])('%s', async (_, script, expected) => {
    // In 'show create present hide show dismiss create present', the second show comes while the
    // loop is busy and only sets the wish. When the dismissal ends, the overlay is wanted but none
    // is shown, so the loop goes round again and creates the second one.
    const { controller, run } = loading();
    await run(script);
    expect(controller.overlays.length).toBe(expected.creates);
    expect(controller.onScreen().length).toBe(expected.onScreen);
    // Expecting the same number as on screen means that no unseen overlay is left in the page.
    expect(controller.inPage().length).toBe(expected.onScreen);
    expect(controller.pending).toEqual([]);
    expect(controller.maxOnScreen).toBeLessThanOrEqual(1);
  });

  it('never presents an overlay hidden before it was created', async () => {
    const { controller, run } = loading();
    await run('show hide create');
    // The final state cannot tell this case from one presented and then dismissed, since both end
    // as gone; the flag can.
    expect(controller.overlays[0]!.presented).toBe(false);
  });

  it('recovers from a failed creation or presentation', async () => {
    const { controller, overlay, run } = loading();
    overlay.show();
    // After a failure the loop stops although the overlay is still wanted, as it would otherwise
    // retry without end. The next show starts it again.
    await controller.finish('create', false);
    expect(controller.overlays).toEqual([]);

    await run('show create');
    await controller.finish('present', false);
    // The failed entrance left the fake 'presenting', so an empty page shows that the overlay was
    // removed.
    expect(controller.inPage()).toEqual([]);

    await run('show create present');
    expect(controller.onScreen().length).toBe(1);
  });

  it('takes an overlay out of the page when Ionic will not dismiss it', async () => {
    const { controller, run } = loading();
    await run('show create present');
    const shown = controller.overlays[0]!;
    // Replaces the method on this one overlay. The rejection leads `takeDown` to `remove`, without
    // which the overlay would stay in the page.
    shown.dismiss = () => Promise.reject(new Error('gone wrong'));
    await run('hide');
    expect(controller.inPage()).toEqual([]);
  });

  it('counts as up from its entrance on, so the back key can close it then', async () => {
    const { controller, overlay, run } = loading();
    await run('show');
    // Only the creation is pending here. Once it finishes, the overlay counts as up before its
    // `present` has settled.
    expect(overlay.isUp).toBe(false);
    await run('create');
    expect(overlay.isUp).toBe(true);
    await run('hide present dismiss');
    expect(overlay.isUp).toBe(false);
    expect(controller.onScreen()).toEqual([]);
  });

  it('shows a new overlay after its overlay was dismissed elsewhere', async () => {
    const { controller, run } = loading();
    await run('show create present');
    controller.overlays[0]!.closeElsewhere();
    // The listener on `onDidDismiss` must run first: it clears both the overlay and the wish.
    // Until then a show would find an overlay still recorded as shown and build nothing.
    await idle();
    await run('show create present');
    expect(controller.overlays.length).toBe(2);
    expect(controller.onScreen()).toEqual([controller.overlays[1]]);
  });
});

describe('loading overlay asked for after a wait', () => {
  async function waited(script: (overlay: LoadingOverlay) => void, ms: number) {
    // Before the script runs, as `show` with a delay sets its timer there and then.
    vi.useFakeTimers();
    try {
      const controller = new SlowController();
      const overlay = new LoadingOverlay(controller.create);
      script(overlay);
      await vi.advanceTimersByTimeAsync(ms);
      return controller;
    } finally {
      vi.useRealTimers();
    }
  }

  // The last two columns are the time that passes and the creations expected by then. 299 and 300
  // ms lie on either side of the wait; in the third case both shows share one timer, and in the
  // fourth the plain show cancels it and creates at once.
  it.each([
    ['builds nothing when hidden within the wait', (o: LoadingOverlay) => (o.show(300), o.hide()), 1000, 0],
    ['builds nothing before the wait is over', (o: LoadingOverlay) => o.show(300), 299, 0],
    ['builds one overlay once the wait is over', (o: LoadingOverlay) => (o.show(300), o.show(300)), 300, 1],
    ['comes up at once when shown without a wait', (o: LoadingOverlay) => (o.show(300), o.show()), 0, 1],
  ])('%s', async (_, script, ms, creates) => {
    const controller = await waited(script, ms);
    // Nothing finishes a step here, so a creation that was started is still in the pending list.
    expect(controller.pending.filter((p) => p.op === 'create')).toHaveLength(creates);
  });

  it('a show with a wait during a dismissal brings the overlay back after it', async () => {
    const { controller, overlay, run } = loading();
    await run('show create present hide');
    // A dismissal is in progress, so the delay is not applied: the show only renews the wish. The
    // script can therefore finish a create right after the dismiss, without 300 ms passing.
    overlay.show(300);
    await run('dismiss create present');
    expect(controller.overlays).toHaveLength(2);
    expect(controller.onScreen()).toEqual([controller.overlays[1]]);
  });
});

describe('popups and toasts', () => {
  // With `failCreate` the alert controller rejects, which is how a popup that cannot be shown is
  // played.
  function popups(failCreate = false) {
    const created: { options: unknown; close(role?: string): void; element: OverlayElement }[] = [];
    const toasts: unknown[] = [];
    // In the order the toasts were built; calling one settles that toast's `onDidDismiss`.
    const toastClosers: Array<() => void> = [];
    // An overlay that stays up until it is closed. The promise's executor runs at once, so
    // `onClose` is handed the real `close`, not the no-op above it.
    const element = (onClose: (close: (role?: string) => void) => void): OverlayElement => {
      let close: (role?: string) => void = () => {};
      const didDismiss = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })));
      onClose(close);
      return {
        present: async () => {},
        dismiss: async () => (close(), true),
        remove() {},
        onDidDismiss: () => didDismiss,
      };
    };
    const controllers: OverlayControllers = {
      toast: {
        async create(options) {
          // Recorded when a toast is built, so a repeated text that was ignored leaves no entry.
          toasts.push(options);
          return element((close) => toastClosers.push(close));
        },
      },
      loading: { create: async () => element(() => {}) },
      alert: {
        async create(options) {
          if (failCreate) throw new Error('no overlay');
          let closeIt: (role?: string) => void = () => {};
          const made = element((close) => (closeIt = close));
          created.push({ options, close: (role) => closeIt(role), element: made });
          return made;
        },
      },
    };
    return { feedback: createFeedback(controllers), created, toasts, toastClosers };
  }

  // A toast is built once the page is idle: in Node, on a timer of 0 ms.
  it('shows a toast at the bottom for two seconds', async () => {
    vi.useFakeTimers();
    try {
      const { feedback, toasts } = popups();
      feedback.toast('保存成功');
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toEqual([{ message: '保存成功', position: 'bottom', duration: 2000 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a text once while its toast is up, and again once it has gone', async () => {
    vi.useFakeTimers();
    try {
      const { feedback, toasts, toastClosers } = popups();
      feedback.toast('系统忙，请稍后再试');
      feedback.toast('系统忙，请稍后再试');
      feedback.toast('保存成功');
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.map((t) => (t as { message: string }).message)).toEqual([
        '系统忙，请稍后再试',
        '保存成功',
      ]);
      toastClosers[0]!();
      // The text is released at the end of a promise chain that starts with the dismissal. Asked
      // for before that chain has run, it would be ignored again.
      await idle();
      feedback.toast('系统忙，请稍后再试');
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a text again once its toast has had its two seconds, even while it still fades', async () => {
    vi.useFakeTimers();
    try {
      const { feedback, toasts } = popups();
      feedback.toast('再按一次返回键退出.');
      // The toast comes up at 0 ms and its closer is never called, so only the timer can release
      // the text. The request at 1999 ms is ignored and the one at 2000 ms builds the second
      // toast.
      await vi.advanceTimersByTimeAsync(1999);
      feedback.toast('再按一次返回键退出.');
      await vi.advanceTimersByTimeAsync(1);
      feedback.toast('再按一次返回键退出.');
      await vi.advanceTimersByTimeAsync(300);
      expect(toasts).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps an alert up until it is dismissed', async () => {
    const { feedback, created } = popups();
    let done = false;
    const alert = feedback.alert({ title: '提示', message: '登录失效' }).then(() => (done = true));
    await idle();
    expect(created[0]!.options).toEqual({
      header: '提示',
      message: '登录失效',
      buttons: [{ text: '确定', role: 'confirm' }],
      backdropDismiss: false,
    });
    // The promise follows the dismissal, not the presentation, which is already over here.
    expect(done).toBe(false);
    created[0]!.close('confirm');
    await alert;
    expect(done).toBe(true);
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('answers a confirm closed with role %s as %s', async (role, answer) => {
    // Only the role 'confirm' gives true. The undefined role stands for a popup dismissed without
    // a button, as the back key does it.
    const { feedback, created } = popups();
    const confirm = feedback.confirm({ title: '确认', message: '退出?', okText: '是', cancelText: '否' });
    await idle();
    expect((created[0]!.options as { buttons: unknown }).buttons).toEqual([
      { text: '否', role: 'cancel' },
      { text: '是', role: 'confirm' },
    ]);
    created[0]!.close(role);
    expect(await confirm).toBe(answer);
  });

  it('closes a confirm by a tap beside it only once it has been up 300 ms', async () => {
    vi.useFakeTimers();
    try {
      const { feedback, created } = popups();
      void feedback.confirm({ title: '退出用户?', message: '', okText: '退出', cancelText: '取消' });
      await vi.advanceTimersByTimeAsync(0);
      const confirm = created[0]!;
      // A confirm is created closed to taps beside it. The switch at 300 ms is made on the
      // element, hence the checks on `element` below.
      expect(confirm.options).toMatchObject({ backdropDismiss: false });
      await vi.advanceTimersByTimeAsync(299);
      expect(confirm.element.backdropDismiss).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(confirm.element.backdropDismiss).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves popups that could not be shown', async () => {
    const { feedback } = popups(true);
    // The failed creation is swallowed: an alert resolves as if it had been closed, and a confirm
    // answers no, so a caller is not left waiting.
    await expect(feedback.alert({ title: 'x' })).resolves.toBeUndefined();
    await expect(feedback.confirm({ title: 'x', message: '', okText: 'a', cancelText: 'b' })).resolves.toBe(
      false,
    );
  });
});

describe('the back key on an overlay', () => {
  function setUp() {
    vi.useFakeTimers();
    const keys = new EventTarget();
    // Goes up on creation and down on dismissal, so it is the number of loading overlays that
    // exist now.
    let loadings = 0;
    let alertClosed = false;
    const element = (onDismiss: () => void): OverlayElement => {
      let closed = () => {};
      const didDismiss = new Promise<{ role?: string }>((resolve) => (closed = () => resolve({})));
      return {
        present: async () => {},
        dismiss: async () => (onDismiss(), closed(), true),
        remove() {},
        onDidDismiss: () => didDismiss,
      };
    };
    const controllers: OverlayControllers = {
      toast: { create: async () => element(() => {}) },
      loading: { create: async () => (loadings++, element(() => loadings--)) },
      alert: { create: async () => element(() => (alertClosed = true)) },
    };
    const feedback = createFeedback(controllers, keys);
    /** One press as Ionic delivers it: every listener offers a handler, the highest runs. */
    const press = () => {
      // Listeners run synchronously within `dispatchEvent`, so the list is complete when it is
      // sorted. An empty result means the feedback code offered no handler and leaves the key to
      // the screens.
      const offered: Array<[number, () => void]> = [];
      keys.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (p: number, h: () => void) => offered.push([p, h]) },
        }),
      );
      offered.sort((a, b) => b[0] - a[0])[0]?.[1]();
      return offered.map(([p]) => p);
    };
    return { feedback, press, keys, loadings: () => loadings, alertClosed: () => alertClosed };
  }
  afterEach(() => vi.useRealTimers());

  it('closes the loading overlay, ahead of the screens', async () => {
    const { feedback, press, loadings } = setUp();
    feedback.showLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings()).toBe(1);
    expect(press()).toEqual([OVERLAY_BACK_KEY_PRIORITY]);
    await vi.advanceTimersByTimeAsync(0);
    expect(loadings()).toBe(0);
    // Gone: the next press is the screens' again, and the late answer's hide does nothing.
    expect(press()).toEqual([]);
    // Nothing is wanted or shown any more, so this must pass without starting a step.
    feedback.hideLoading();
  });

  it('leaves the key to the screens while a loading overlay only waits to come up', async () => {
    const { feedback, press } = setUp();
    feedback.showLoading({ afterMs: 300 });
    await vi.advanceTimersByTimeAsync(100);
    // At 100 of the 300 ms there is a wish but no overlay, so `isUp` is false and no handler is
    // offered.
    expect(press()).toEqual([]);
  });

  it('closes an alert as its button does', async () => {
    const { feedback, press, alertClosed } = setUp();
    let answered = false;
    void feedback.alert({ title: '请重新登陆！' }).then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(press()).toEqual([OVERLAY_BACK_KEY_PRIORITY]);
    await vi.advanceTimersByTimeAsync(0);
    expect(alertClosed()).toBe(true);
    expect(answered).toBe(true);
    // Once dismissed, the alert leaves the list of popups in sight; if it stayed there, it would
    // go on taking the key.
    expect(press()).toEqual([]);
  });

  // Also while it ignores a tap beside it, in which time the UI kit leaves the keys alone.
  it.each([
    ['the back key', 0, (press: () => unknown) => press()],
    ['the back key', 500, (press: () => unknown) => press()],
    [
      'Esc',
      0,
      (_: unknown, keys: EventTarget) =>
        keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' })),
    ],
  ])('%s closes a confirm %i ms after it came up, and the answer is no', async (_, after, key) => {
    // At 0 ms the confirm still ignores taps beside it, at 500 ms it takes them; the back key has
    // to work in both. Esc is tried only at 0 ms, because the feedback code handles it just for
    // that first stretch.
    const { feedback, press, keys, alertClosed } = setUp();
    const answer = feedback.confirm({ title: '退出用户?', message: '', okText: '退出', cancelText: '取消' });
    await vi.advanceTimersByTimeAsync(after);
    key(press, keys);
    await vi.advanceTimersByTimeAsync(0);
    expect(alertClosed()).toBe(true);
    expect(await answer).toBe(false);
  });
});

describe('a notice', () => {
  function slowToasts() {
    // Calls in order, with the text at that moment. 'present' is logged when the entrance ends,
    // not when it starts.
    const log: string[] = [];
    let finishCreate: () => void = () => {};
    let finishPresent: () => void = () => {};
    const toast: OverlayElement = {
      message: undefined,
      present: () => new Promise<void>((done) => (finishPresent = () => (log.push('present'), done()))),
      dismiss: async () => (log.push(`dismiss ${toast.message}`), true),
      remove: () => void log.push('remove'),
      onDidDismiss: () => new Promise(() => {}),
    };
    const controllers: OverlayControllers = {
      toast: {
        create: (options) =>
          new Promise((done) => {
            log.push(`create ${options.message} ${options.duration}`);
            finishCreate = () => done(toast);
          }),
      },
      loading: { create: async () => toast },
      alert: { create: async () => toast },
    };
    return {
      feedback: createFeedback(controllers),
      toast,
      log,
      // Wrapped, because the variable gets its real function only once `create` has been called;
      // returning the variable itself would hand out the no-op.
      finishCreate: () => finishCreate(),
      finishPresent: () => finishPresent(),
    };
  }

  it('stays up with the latest text until it is closed', async () => {
    const slow = slowToasts();
    const notice = slow.feedback.notice('正在下载新版本...');
    // There is no toast to change yet, so the text is kept and set on the toast before it is
    // presented. The log still shows the creation with the first text.
    notice.update('正在下载新版本 10%');
    slow.finishCreate();
    await idle();
    slow.finishPresent();
    await idle();
    notice.update('正在下载新版本 60%');
    expect(slow.toast.message).toBe('正在下载新版本 60%');
    notice.close();
    await idle();
    // The duration of 0 gives the toast no time limit, so `close` is what takes it down.
    expect(slow.log).toEqual(['create 正在下载新版本... 0', 'present', 'dismiss 正在下载新版本 60%']);
  });

  it.each([
    ['before its toast exists', 'create', ['remove']],
    ['while its toast comes up', 'present', ['present', 'dismiss 正在下载新版本...']],
  ])('closed %s, goes away once it can', async (_when, stage, after) => {
    const slow = slowToasts();
    const notice = slow.feedback.notice('正在下载新版本...');
    // Brings the toast as far as its pending entrance, so that `finishPresent` has something to
    // finish.
    if (stage === 'present') {
      slow.finishCreate();
      await idle();
    }
    // At either stage this only marks the notice closed. Before creation ends, the toast is then
    // removed unpresented; during the entrance, it is dismissed once that is over.
    notice.close();
    if (stage === 'create') slow.finishCreate();
    else slow.finishPresent();
    await idle();
    // The first entry is the creation, which both cases share.
    expect(slow.log.slice(1)).toEqual(after);
  });
});
