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
  /** The web build reports "android" or "ios" when the page is opened with `?platform=...`. */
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

/** A note at the bottom of the screen that stays up until it is closed; its text can change. */
export interface Notice {
  update(message: string): void;
  close(): void;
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
  /** A note that stays up (a download's progress) without holding up the screen under it. */
  notice(message: string): Notice;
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

export interface DownloadProgress {
  received: number;
  /** The whole size in bytes; null while the server has not said. */
  total: number | null;
}

export interface DownloadRequest {
  url: string;
  /** A file of the same name from an earlier download is replaced. */
  overwrite: boolean;
  onProgress?(progress: DownloadProgress): void;
}

/** Fetches the app's update package. */
export interface DownloaderPort {
  /**
   * The origin asked for updates when the build names no app market: the page's own in a browser
   * (the demo server answers there), "" natively, where no update check is made then.
   */
  readonly defaultMarketOrigin: string;
  /** Where the whole package was stored, or null when the download failed. */
  download(request: DownloadRequest): Promise<string | null>;
}

/** The system package installer, which checks the package and asks the user. */
export interface InstallerPort {
  /** Opens the stored file with the installer; false when it could not be opened. */
  install(location: string, mimeType: string): Promise<boolean>;
}

export interface Platform {
  bus: BusPort;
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
  downloader: DownloaderPort;
  installer: InstallerPort;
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

/** The states of a bus socket, as a WebSocket numbers them. */
export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSING = 2;
export const CLOSED = 3;

export type BusState = typeof CONNECTING | typeof OPEN | typeof CLOSING | typeof CLOSED;

/** A socket under the event bus: anything shaped like a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

/** The event bus's transport: a socket to a bus URL, connecting at once (SockJS on the web and phones). */
export interface BusPort {
  connect(url: string): SocketLike;
}
