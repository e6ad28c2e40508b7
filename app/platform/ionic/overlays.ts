import { whenIdle } from '../idle';
import type { AlertOptions, ConfirmOptions, FeedbackPort, Notice } from '../ports';

// The few parts of Ionic's overlay controllers used here, so that the logic runs without a DOM.
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  /** Takes an overlay that was created but never presented out of the page. */
  remove(): void;
  /** An alert's: whether a tap beside it (and the back key) closes it. */
  backdropDismiss?: boolean;
  /** A toast's text, which may change while it is up (set as plain text only). */
  message?: unknown;
}

export interface AlertButton {
  text: string;
  role?: string;
}

export interface OverlayControllers {
  toast: {
    create(options: {
      message: string;
      position: 'bottom';
      duration: number;
      positionAnchor?: HTMLElement;
    }): Promise<OverlayElement>;
  };
  loading: { create(options: { message: string }): Promise<OverlayElement> };
  alert: {
    create(options: {
      header: string;
      message?: string;
      buttons: AlertButton[];
      backdropDismiss: boolean;
    }): Promise<OverlayElement>;
  };
}

/** Ionic's own overlays take the back key at this priority, above the screens' policy. */
export const OVERLAY_BACK_KEY_PRIORITY = 100;

/** What Ionic's `ionBackButton` event carries. */
interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

export const TOAST_MS = 2000;
/**
 * A tap beside a confirm closes it only once it has been up this long: the second tap of a double
 * tap on what opened it lands there.
 */
export const BACKDROP_AFTER_MS = 300;
/** The longest a toast waits for the page to be idle. */
const TOAST_WAIT = { timeoutMs: 300 };
export const LOADING_TEXT = '加载中...';
export const DEFAULT_OK_TEXT = '确定';

/**
 * The loading overlay. Callers only say whether they want it; one loop at a time brings the
 * screen in line with the latest wish. Creating, presenting and dismissing are async, so a wish
 * that changes meanwhile is acted on when the step in progress ends: a hide during creation
 * drops the overlay before it is ever presented, a show during dismissal brings up a new one
 * after, and there is never more than one.
 */
export class LoadingOverlay {
  private wanted = false;
  private shown: OverlayElement | null = null;
  /** Coming up: already in sight, though its entrance is still running. */
  private presenting: OverlayElement | null = null;
  private busy = false;
  private waiting: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly create: () => Promise<OverlayElement>) {}

  /** In sight now, or coming up (not merely wished for, nor waiting for its delay). */
  get isUp(): boolean {
    return this.shown !== null || this.presenting !== null;
  }

  /** With `afterMs`, nothing is built unless the wish still holds then. */
  show(afterMs = 0): void {
    this.wanted = true;
    if (afterMs > 0 && !this.shown && !this.busy) {
      this.waiting ??= setTimeout(() => {
        this.waiting = null;
        void this.settle();
      }, afterMs);
      return;
    }
    this.stopWaiting();
    void this.settle();
  }

  hide(): void {
    this.wanted = false;
    this.stopWaiting();
    void this.settle();
  }

  private stopWaiting(): void {
    if (this.waiting !== null) clearTimeout(this.waiting);
    this.waiting = null;
  }

  private async settle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.wanted !== (this.shown !== null)) {
        if (this.wanted) {
          if (!(await this.bringUp())) break;
        } else {
          await this.takeDown();
        }
      }
    } finally {
      this.busy = false;
    }
  }

  /** False when the overlay cannot be shown; the next show tries again. */
  private async bringUp(): Promise<boolean> {
    let overlay: OverlayElement;
    try {
      overlay = await this.create();
    } catch {
      return false;
    }
    if (!this.wanted) {
      discard(overlay);
      return true;
    }
    this.presenting = overlay;
    try {
      await overlay.present();
    } catch {
      discard(overlay);
      return false;
    } finally {
      this.presenting = null;
    }
    this.shown = overlay;
    // Dismissed by someone else (say, a dismiss-all on navigation): forget it, and the wish with it.
    void overlay
      .onDidDismiss()
      .catch(() => undefined)
      .then(() => {
        if (this.shown !== overlay) return;
        this.shown = null;
        this.wanted = false;
      });
    return true;
  }

  private async takeDown(): Promise<void> {
    const overlay = this.shown;
    this.shown = null;
    if (!overlay) return;
    try {
      if (await overlay.dismiss()) return;
    } catch {
      // Fall through: take it out of the page directly.
    }
    discard(overlay);
  }
}

/** A toast without a time limit whose text follows `update`, closed by `close` at any stage. */
function notice(controllers: OverlayControllers, message: string): Notice {
  let text = message;
  let closed = false;
  let toast: OverlayElement | null = null;
  let presented = false;
  const dismiss = (overlay: OverlayElement) =>
    void overlay.dismiss().then(
      (done) => done || discard(overlay),
      () => discard(overlay),
    );
  void controllers.toast
    .create({ message, position: 'bottom', duration: 0 })
    .then(async (created) => {
      if (closed) return discard(created);
      toast = created;
      created.message = text;
      await created.present();
      presented = true;
      // Closed while it was coming up.
      if (closed) dismiss(created);
    })
    .catch(() => undefined);
  return {
    update(next) {
      text = next;
      if (toast) toast.message = next;
    },
    close() {
      if (closed) return;
      closed = true;
      if (toast && presented) dismiss(toast);
    },
  };
}

function discard(overlay: OverlayElement): void {
  try {
    overlay.remove();
  } catch {
    // Already gone.
  }
}

async function popup(
  controllers: OverlayControllers,
  options: Parameters<OverlayControllers['alert']['create']>[0],
  upNow: OverlayElement[],
) {
  const { backdropDismiss } = options;
  const alert = await controllers.alert.create({ ...options, backdropDismiss: false });
  alert.backdropDismiss = false;
  if (backdropDismiss) settling.add(alert);
  // In sight for the back key from the start of its entrance.
  upNow.push(alert);
  try {
    await alert.present();
    if (backdropDismiss) {
      setTimeout(() => {
        settling.delete(alert);
        alert.backdropDismiss = true;
      }, BACKDROP_AFTER_MS);
    }
    return (await alert.onDidDismiss()).role;
  } finally {
    upNow.splice(upNow.indexOf(alert), 1);
  }
}

/** Confirms that do not take a tap beside them yet. */
const settling = new WeakSet<OverlayElement>();

/**
 * `backKeys` is where Ionic's `ionBackButton` event arrives. Ionic lets the back key close only
 * the overlays that a tap beside them closes too; the key also closes the loading overlay, an
 * alert, which a tap beside them does not, and a confirm in its first moments, before it takes
 * such a tap. So the key never acts on a screen under an overlay, and a request that is slow to
 * answer does not hold the user on the screen.
 */
export function createFeedback(controllers: OverlayControllers, backKeys?: EventTarget): FeedbackPort {
  const loading = new LoadingOverlay(() => controllers.loading.create({ message: LOADING_TEXT }));
  // Alerts and confirms in sight, the last one on top.
  const alerts: OverlayElement[] = [];
  const close = (popup: OverlayElement) => void popup.dismiss().catch(() => undefined);
  backKeys?.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail;
    const alert = alerts.at(-1);
    if (alert) {
      detail?.register(OVERLAY_BACK_KEY_PRIORITY, () => close(alert));
    } else if (loading.isUp) {
      detail?.register(OVERLAY_BACK_KEY_PRIORITY, () => loading.hide());
    }
  });
  // While a confirm still ignores taps beside it, the UI kit leaves the Esc key alone too.
  backKeys?.addEventListener('keydown', (event) => {
    const alert = alerts.at(-1);
    if ((event as KeyboardEvent).key === 'Escape' && alert && settling.has(alert)) close(alert);
  });
  // Texts of the toasts asked for whose time is not up: one failure reported by two requests
  // at once (a list and its counts, say) shows one toast, not two on top of each other.
  const toasts = new Set<string>();
  return {
    // Built once the page is idle, so a toast never holds up the screen it comes with (the one
    // after sign-in would otherwise delay the inbox's first cards).
    toast(message) {
      if (toasts.has(message)) return;
      toasts.add(message);
      whenIdle(
        () =>
          void controllers.toast
            .create({ message, position: 'bottom', duration: TOAST_MS })
            .then(async (toast) => {
              await toast.present();
              // Its time is up once its duration has passed, though it may still be fading.
              await Promise.race([toast.onDidDismiss(), new Promise((done) => setTimeout(done, TOAST_MS))]);
            })
            .catch(() => undefined)
            .finally(() => toasts.delete(message)),
        TOAST_WAIT,
      );
    },
    notice: (message) => notice(controllers, message),
    showLoading: (options) => loading.show(options?.afterMs),
    hideLoading: () => loading.hide(),
    async alert({ title, message, okText }: AlertOptions) {
      await popup(
        controllers,
        {
          header: title,
          message,
          buttons: [{ text: okText ?? DEFAULT_OK_TEXT, role: 'confirm' }],
          backdropDismiss: false,
        },
        alerts,
      ).catch(() => undefined);
    },
    async confirm({ title, message, okText, cancelText }: ConfirmOptions) {
      // Any way out but OK (Cancel, the backdrop, the back key) answers no.
      const role = await popup(
        controllers,
        {
          header: title,
          message,
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: okText, role: 'confirm' },
          ],
          backdropDismiss: true,
        },
        alerts,
      ).catch(() => undefined);
      return role === 'confirm';
    },
  };
}
