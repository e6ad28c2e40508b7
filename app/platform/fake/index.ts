/*
 * Builds an in-memory platform whose ports record what the app asks of them and let a test decide
 * the answers. createFakePlatform puts it together from small factories, where the object the app
 * calls as a port is also the one the test inspects and steers. Operations that wait for an
 * outcome, such as a scan, a download, an alert or a confirm, return a promise whose resolver is
 * kept until the test settles it. State lives in plain fields and maps, so a test can read it
 * directly or change it midway.
 */
import type {
  AlertOptions,
  AppPort,
  ConfirmOptions,
  CredentialPort,
  DevicePort,
  DownloaderPort,
  DownloadRequest,
  InstallerPort,
  FeedbackPort,
  HttpAnswer,
  HttpPort,
  KeyboardPort,
  OrientationPort,
  Platform,
  PlatformName,
  ScannerPort,
  ScanOutcome,
  SettingsPort,
  SplashPort,
  StatusBarPort,
} from '../ports';
import { createFakeBus, type FakeBus } from './bus';

// In-memory stand-ins for every port, with what a test needs to look at and to steer.

export interface FakeSettings extends SettingsPort {
  /**
   * The very map the port reads and writes, so a test can seed or check values without going
   * through the port.
   */
  readonly stored: Map<string, string>;
}

export interface FakeCredentials extends CredentialPort {
  readonly stored: Map<string, string>;
}

export interface FakeSplash extends SplashPort {
  hidden: boolean;
  /**
   * Counts every call, also those made when the splash is already hidden.
   */
  hideCount: number;
}

export interface FakeKeyboard extends KeyboardPort {
  /**
   * Only a flag for the app to read: the fake records accessory bar calls whatever its value.
   */
  available: boolean;
  readonly accessoryBarCalls: boolean[];
}

export interface FakeStatusBar extends StatusBarPort {
  available: boolean;
  defaultStyleCount: number;
}

export interface FakeDevice extends DevicePort {
  /**
   * Read anew on each getPlatform() call, so a test may change it after the platform is created.
   */
  platform: PlatformName;
  version: string;
}

export interface FakeApp extends AppPort {
  restartCount: number;
  exitCount: number;
}

export interface FakeAlert {
  readonly options: AlertOptions;
  dismissed: boolean;
  dismiss(): void;
}

export interface FakeConfirm {
  readonly options: ConfirmOptions;
  /** The answer given, or null while the popup is open. */
  answer: boolean | null;
  /**
   * The first of ok() and cancel() decides; later calls change nothing.
   */
  ok(): void;
  cancel(): void;
}

export interface FakeNotice {
  /** Its first text and every update, in order. */
  readonly messages: string[];
  closed: boolean;
}

export interface FakeFeedback extends FeedbackPort {
  readonly notices: FakeNotice[];
  openNotices(): FakeNotice[];
  readonly toasts: string[];
  loadingVisible: boolean;
  showLoadingCount: number;
  hideLoadingCount: number;
  /** The wait asked for by the last show. */
  loadingAfterMs: number | undefined;
  readonly alerts: FakeAlert[];
  readonly confirms: FakeConfirm[];
  /** The popups still waiting for the user. */
  openAlerts(): FakeAlert[];
  openConfirms(): FakeConfirm[];
}

/** An answer, null for "no answer arrived", or a function of the requested URL giving either. */
export type FakeReply = HttpAnswer | null | ((url: string) => HttpAnswer | null | Promise<HttpAnswer | null>);

export interface FakeHttp extends HttpPort {
  /** Every URL requested, in order. */
  readonly requests: string[];
  /** Answers requests whose URL starts with `prefix`; the latest registration that matches wins. */
  on(prefix: string, reply: FakeReply): void;
  /** A 200 answer whose body is `value` as JSON. */
  onJson(prefix: string, value: unknown): void;
  /** Holds the answers to `prefix` until the test gives one with the function returned. */
  hold(prefix: string): (answer: HttpAnswer | null) => void;
  /** Answers what no prefix matches; unset, such requests resolve null. */
  fallback: ((url: string) => HttpAnswer | null | Promise<HttpAnswer | null>) | null;
}

export interface FakeOrientation extends OrientationPort {
  /** Every call, in order. */
  readonly calls: Array<'lockLandscape' | 'unlock'>;
  locked: boolean;
}

export interface FakeScanner extends ScannerPort {
  scanCount: number;
  stopCount: number;
  /** Whether a scan waits for its outcome. */
  running: boolean;
  /** Ends the running scan with `outcome`; with none running it does nothing. */
  finish(outcome: ScanOutcome): void;
}

export interface FakeDownloader extends DownloaderPort {
  defaultMarketOrigin: string;
  /** Every download asked for, in order. */
  readonly requests: DownloadRequest[];
  /** Whether a download waits for its outcome. */
  running: boolean;
  /** Reports progress of the running download. */
  progress(received: number, total: number | null): void;
  /** Ends the running download: stored at `location`, or failed with null. */
  finish(location: string | null): void;
}

export interface FakeInstaller extends InstallerPort {
  readonly installs: { location: string; mimeType: string }[];
  /** What `install` answers. */
  opens: boolean;
}

/**
 * Narrows each port to its fake, so that tests reach the controls without casts while the app
 * still sees a Platform.
 */
export interface FakePlatform extends Platform {
  /** Never the real transport in unit tests: no test may open a socket to a server address. */
  bus: FakeBus;
  settings: FakeSettings;
  credentials: FakeCredentials;
  splash: FakeSplash;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  device: FakeDevice;
  app: FakeApp;
  feedback: FakeFeedback;
  http: FakeHttp;
  orientation: FakeOrientation;
  scanner: FakeScanner;
  downloader: FakeDownloader;
  installer: FakeInstaller;
}

export interface FakePlatformOptions {
  settings?: Record<string, string>;
  credentials?: Record<string, string>;
  platform?: PlatformName;
  version?: string;
  /** Whether the keyboard and status-bar services exist; false like the web build by default. */
  nativeBars?: boolean;
}

function fakeSettings(initial: Record<string, string>): FakeSettings {
  // The entries are copied into a map, so later writes never reach the object the test passed in.
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    async load() {
      // A snapshot: settings written afterwards do not show up in an object already loaded.
      return Object.fromEntries(stored);
    },
    async set(key, value) {
      stored.set(key, value);
    },
    async remove(key) {
      stored.delete(key);
    },
    async clear() {
      stored.clear();
    },
  };
}

function fakeCredentials(initial: Record<string, string>): FakeCredentials {
  const stored = new Map(Object.entries(initial));
  return {
    stored,
    async get(key) {
      // A missing key reads as an empty string, so a caller cannot tell it from a stored empty
      // one.
      return stored.get(key) ?? '';
    },
    async set(key, value) {
      stored.set(key, value);
    },
    async remove(key) {
      stored.delete(key);
    },
  };
}

function fakeFeedback(): FakeFeedback {
  const feedback: FakeFeedback = {
    toasts: [],
    loadingVisible: false,
    showLoadingCount: 0,
    hideLoadingCount: 0,
    loadingAfterMs: undefined,
    alerts: [],
    confirms: [],
    // Worked out from the flags on each call; `alerts` itself keeps the dismissed ones as history.
    openAlerts: () => feedback.alerts.filter((alert) => !alert.dismissed),
    openConfirms: () => feedback.confirms.filter((confirm) => confirm.answer === null),
    notices: [],
    openNotices: () => feedback.notices.filter((notice) => !notice.closed),
    notice(message) {
      const notice: FakeNotice = { messages: [message], closed: false };
      feedback.notices.push(notice);
      return {
        // Updates after close() are dropped, so `messages` holds only texts given while the notice
        // was open.
        update: (text) => void (notice.closed || notice.messages.push(text)),
        close: () => void (notice.closed = true),
      };
    },
    toast(message) {
      feedback.toasts.push(message);
    },
    showLoading(options) {
      feedback.showLoadingCount++;
      // Overwritten on every show, so a show without options resets it to undefined rather than
      // keeping an earlier wait.
      feedback.loadingAfterMs = options?.afterMs;
      feedback.loadingVisible = true;
    },
    hideLoading() {
      feedback.hideLoadingCount++;
      // Visibility is a flag, not a depth: after two shows, one hide already clears it. The two
      // counters are there for tests that care about pairing.
      feedback.loadingVisible = false;
    },
    alert(options) {
      return new Promise<void>((resolve) => {
        const alert: FakeAlert = {
          options,
          dismissed: false,
          dismiss() {
            // A second dismiss() stops here; the promise was settled by the first.
            if (alert.dismissed) return;
            alert.dismissed = true;
            resolve();
          },
        };
        feedback.alerts.push(alert);
      });
    },
    confirm(options) {
      return new Promise<boolean>((resolve) => {
        // Refers to `confirm`, which is declared below; that works because it runs only once ok()
        // or cancel() is called. After ok(), a cancel() finds the answer already true and leaves
        // it.
        const answer = (value: boolean) => {
          if (confirm.answer !== null) return;
          confirm.answer = value;
          resolve(value);
        };
        const confirm: FakeConfirm = {
          options,
          answer: null,
          ok: () => answer(true),
          cancel: () => answer(false),
        };
        feedback.confirms.push(confirm);
      });
    },
  };
  return feedback;
}

function fakeHttp(): FakeHttp {
  const routes: { prefix: string; reply: FakeReply }[] = [];
  const http: FakeHttp = {
    requests: [],
    fallback: null,
    on(prefix, reply) {
      // Put in front because get() takes the first match. The newest route therefore wins even
      // over a longer prefix: after '/a/b', a later '/a' also answers '/a/b'.
      routes.unshift({ prefix, reply });
    },
    onJson(prefix, value) {
      // The value is serialized at registration, so changing it afterwards does not alter the
      // answer. Going through on() gives it the same precedence as any other route.
      http.on(prefix, { status: 200, body: JSON.stringify(value) });
    },
    hold(prefix) {
      // Does nothing until a request arrives, so an answer given before that is lost.
      let answer: (value: HttpAnswer | null) => void = () => undefined;
      http.on(prefix, () => new Promise((done) => (answer = done)));
      // Looks up `answer` at the time of the call. Returning `answer` itself would hand out the
      // initial empty function, as the real resolver is set only when a request comes in.
      return (value) => answer(value);
    },
    async get(url) {
      // Logged before a route is looked for, so requests that nothing matches are in the list too.
      http.requests.push(url);
      const route = routes.find((candidate) => url.startsWith(candidate.prefix));
      const reply = route ? route.reply : http.fallback;
      // Being async, get() also waits for a reply that is a promise, which is how hold() keeps a
      // request open. With neither route nor fallback the result is null.
      return typeof reply === 'function' ? reply(url) : reply;
    },
  };
  return http;
}

function fakeScanner(): FakeScanner {
  let pending: ((outcome: ScanOutcome) => void) | null = null;
  const scanner: FakeScanner = {
    scanCount: 0,
    stopCount: 0,
    running: false,
    scan() {
      scanner.scanCount++;
      // A scan asked for while one is pending is cancelled at once and leaves the first waiting;
      // it still counts in `scanCount`.
      if (pending) return Promise.resolve({ kind: 'cancelled' });
      scanner.running = true;
      return new Promise<ScanOutcome>((resolve) => (pending = resolve));
    },
    stop() {
      scanner.stopCount++;
      // Ends a pending scan as cancelled, so its caller is not left waiting; with none pending
      // only the counter moves.
      scanner.finish({ kind: 'cancelled' });
    },
    finish(outcome) {
      // The resolver is taken out before it is called, so a second finish() finds null and the
      // next scan() can start.
      const resolve = pending;
      pending = null;
      scanner.running = false;
      resolve?.(outcome);
    },
  };
  return scanner;
}

function fakeDownloader(): FakeDownloader {
  let finish: ((location: string | null) => void) | null = null;
  const downloader: FakeDownloader = {
    defaultMarketOrigin: 'http://page.test',
    requests: [],
    running: false,
    download(request) {
      downloader.requests.push(request);
      downloader.running = true;
      // Keeps the resolver for finish(); the promise stays open until the test calls it.
      return new Promise((done) => (finish = done));
    },
    progress(received, total) {
      // Goes to the newest request, and only while it runs; progress after finish() is ignored, as
      // is a request without a callback.
      if (downloader.running) downloader.requests.at(-1)?.onProgress?.({ received, total });
    },
    finish(location) {
      // The old resolver is not cleared, so it is this flag that turns a repeated finish() into a
      // no-op.
      if (!downloader.running) return;
      downloader.running = false;
      finish?.(location);
    },
  };
  return downloader;
}

function fakeInstaller(): FakeInstaller {
  const installer: FakeInstaller = {
    installs: [],
    opens: true,
    async install(location, mimeType) {
      installer.installs.push({ location, mimeType });
      // The attempt is recorded even when the answer is false.
      return installer.opens;
    },
  };
  return installer;
}

/**
 * Every call builds new ports, so nothing carries over from one platform to another. The options
 * set only starting values; afterwards a test changes the fields of the returned ports directly.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const splash: FakeSplash = {
    hidden: false,
    hideCount: 0,
    async hide() {
      splash.hideCount++;
      splash.hidden = true;
    },
  };
  // Keyboard and status bar take their starting availability from the same option, but each has
  // its own flag, so a test can later switch one alone.
  const keyboard: FakeKeyboard = {
    available: options.nativeBars ?? false,
    accessoryBarCalls: [],
    async setAccessoryBarVisible(visible) {
      keyboard.accessoryBarCalls.push(visible);
    },
  };
  const statusBar: FakeStatusBar = {
    available: options.nativeBars ?? false,
    defaultStyleCount: 0,
    async setDefaultStyle() {
      statusBar.defaultStyleCount++;
    },
  };
  const device: FakeDevice = {
    platform: options.platform ?? 'web',
    version: options.version ?? '1.0.0',
    async getPlatform() {
      return device.platform;
    },
    async getAppVersion() {
      return device.version;
    },
  };
  const app: FakeApp = {
    restartCount: 0,
    exitCount: 0,
    // Only counts: the test's app goes on running, as it does after exit().
    restart() {
      app.restartCount++;
    },
    exit() {
      app.exitCount++;
    },
  };
  const orientation: FakeOrientation = {
    calls: [],
    locked: false,
    async lockLandscape() {
      // Logged even when already locked, so repeated calls show in `calls` while `locked` gives
      // just the latest state.
      orientation.calls.push('lockLandscape');
      orientation.locked = true;
    },
    async unlock() {
      orientation.calls.push('unlock');
      orientation.locked = false;
    },
  };
  return {
    bus: createFakeBus(),
    settings: fakeSettings(options.settings ?? {}),
    credentials: fakeCredentials(options.credentials ?? {}),
    splash,
    keyboard,
    statusBar,
    device,
    app,
    feedback: fakeFeedback(),
    http: fakeHttp(),
    orientation,
    scanner: fakeScanner(),
    downloader: fakeDownloader(),
    installer: fakeInstaller(),
  };
}
