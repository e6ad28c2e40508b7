// The platform as the app sees it. Every port has a native adapter (Capacitor plugins),
// a web adapter (the browser build) and a fake for unit tests. No port method rejects:
// a platform that refuses or lacks a feature is treated as "nothing happened".

/** Persistent text settings that survive restarts. Reads are served from memory after `load`. */
export interface SettingsPort {
  /** Every stored entry; called once at start-up. */
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected storage for credentials (the remembered password). */
export interface CredentialPort {
  /** The stored text, or "" when nothing is stored or it cannot be read back. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SplashPort {
  /** Hides the launch splash screen; hiding it again does nothing. */
  hide(): Promise<void>;
}

export interface KeyboardPort {
  /** False where the platform has no keyboard service (the web build). */
  readonly available: boolean;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}

export interface StatusBarPort {
  readonly available: boolean;
  setDefaultStyle(): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface DevicePort {
  getPlatform(): Promise<PlatformName>;
  /** The app's own version number, e.g. "1.2.0"; "" when unknown. */
  getAppVersion(): Promise<string>;
}

export interface AppPort {
  /** Starts the app again at its start address with no route, dropping every in-memory object. */
  restart(): void;
  /** Closes the app. */
  exit(): void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  okText?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  okText: string;
  cancelText: string;
}

export interface LoadingOptions {
  afterMs?: number;
}

/** Toasts, the loading overlay and popups. */
export interface FeedbackPort {
  /** A short toast at the bottom of the screen. */
  toast(message: string): void;
  /**
   * Shows the loading overlay ("加载中..."); showing it twice keeps one overlay. With `afterMs`
   * it comes up only if it is still wanted by then, so a quick answer shows none.
   */
  showLoading(options?: LoadingOptions): void;
  /** Hides the loading overlay; hiding it when hidden does nothing. */
  hideLoading(): void;
  /** A blocking alert that resolves when the user dismisses it; the backdrop does not dismiss it. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for OK, false for Cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Plain HTTP GET. Resolves null when no answer arrives (network error, refused, aborted). */
export interface HttpPort {
  get(url: string): Promise<HttpAnswer | null>;
}

/** Screen orientation lock; a platform that refuses the lock leaves the orientation free. */
export interface OrientationPort {
  lockLandscape(): Promise<void>;
  unlock(): Promise<void>;
}

export interface Platform {
  settings: SettingsPort;
  credentials: CredentialPort;
  splash: SplashPort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  device: DevicePort;
  app: AppPort;
  feedback: FeedbackPort;
  http: HttpPort;
  orientation: OrientationPort;
  scanner: ScannerPort;
}

/** What one scan came to. A refused camera and a missing camera are told apart for their toasts. */
export type ScanOutcome =
  | { kind: 'text'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'unavailable' }
  | { kind: 'failed' };

/**
 * The camera as a barcode reader (Code 128 and QR). `scan` asks for the camera permission when
 * needed, shows the camera with a cancel button and resolves with the first code read; the camera
 * is released before it resolves. `stop` ends a running scan as cancelled; with none it does nothing.
 */
export interface ScannerPort {
  scan(): Promise<ScanOutcome>;
  stop(): void;
}
