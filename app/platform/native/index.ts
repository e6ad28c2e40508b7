/*
 * Builds the `Platform` for the Capacitor app out of small adapters, each turning plugin calls
 * into one port. Plugin calls go through `safely`, which gives a fallback value in place of a
 * rejection and so keeps the ports' promise not to reject. HTTP, the bus and the page restart are
 * taken from the web adapters, and feedback from the Ionic one. `createNativePlatform` puts them
 * together and starts the back-key listener first.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createIonicFeedback } from '../ionic/feedback';
import type {
  AppPort,
  CredentialPort,
  DevicePort,
  KeyboardPort,
  OrientationPort,
  Platform,
  PlatformName,
  SettingsPort,
  SplashPort,
  StatusBarPort,
} from '../ports';
import { nativeDownloader, nativeInstaller } from './download';
import { createNativeScanner } from './scanner';
import { createSerialQueue, safely } from '../queue';
import { restartPage } from '../web/app';
import { sockJsBus } from '../web/bus';
import { createFetchHttp } from '../web/http';
import { releasingOrientationOnRestart } from '../web/orientation';
import { createWebSplash } from '../web/splash';

const nativeSettings: SettingsPort = {
  // Lists the keys, then reads their values in parallel. A failed listing gives an empty record,
  // and a key whose read fails or finds nothing is left out: if "a" holds "1" and "b" reads null,
  // the result is { a: "1" }.
  async load() {
    const { keys } = await safely(() => Preferences.keys(), { keys: [] as string[] });
    const entries: Record<string, string> = {};
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await safely(() => Preferences.get({ key }), { value: null });
        if (value !== null) entries[key] = value;
      }),
    );
    return entries;
  },
  set: (key, value) => safely(() => Preferences.set({ key, value }), undefined),
  remove: (key) => safely(() => Preferences.remove({ key }), undefined),
  clear: () => safely(() => Preferences.clear(), undefined),
};

// Keychain / Keystore. The raw item calls store the text as it is (no JSON or date conversion),
// and the queue keeps a set followed at once by a get in order.
function createNativeCredentials(): CredentialPort {
  const queue = createSerialQueue();
  // Started once, when the port is created. Every operation awaits this same promise, so none
  // reaches the store while the prefix is still being set.
  const ready = safely(() => SecureStorage.setKeyPrefix('tessivar.'), undefined);
  const run = <T>(operation: () => Promise<T>, fallback: T) =>
    queue(async () => {
      await ready;
      return operation();
    }, fallback);
  return {
    // A missing item and a failed read both come back as "", so a caller can't tell them apart.
    get: (key) => run(async () => (await SecureStorage.getItem(key)) ?? '', ''),
    set: (key, value) => run(() => SecureStorage.setItem(key, value), undefined),
    remove: (key) => run(() => SecureStorage.removeItem(key), undefined),
  };
}

// index.html has its own splash under the native one; both go.
function createNativeSplash(): SplashPort {
  const page = createWebSplash();
  return {
    async hide() {
      // The two hides run side by side, and the promise resolves when both are done; a native
      // failure does not hold up the page's splash.
      await Promise.all([safely(() => SplashScreen.hide(), undefined), page.hide()]);
    },
  };
}

const nativeKeyboard: KeyboardPort = {
  available: true,
  setAccessoryBarVisible: (isVisible) =>
    safely(() => Keyboard.setAccessoryBarVisible({ isVisible }), undefined),
};

const nativeStatusBar: StatusBarPort = {
  available: true,
  setDefaultStyle: () => safely(() => StatusBar.setStyle({ style: Style.Default }), undefined),
};

/**
 * Narrows a plugin's free-form name to the port's type; anything but "android" or "ios", say
 * "electron", counts as "web".
 */
function knownPlatform(name: string): PlatformName {
  return name === 'android' || name === 'ios' ? name : 'web';
}

const nativeDevice: DevicePort = {
  async getPlatform() {
    // The fallback is an argument, so it is worked out on each call, before the plugin has
    // answered. `Capacitor.getPlatform()` is synchronous and still names the platform when the
    // device plugin fails.
    return knownPlatform(
      await safely(async () => (await Device.getInfo()).platform, Capacitor.getPlatform()),
    );
  },
  getAppVersion: () => safely(async () => (await App.getInfo()).version ?? '', ''),
};

const nativeApp: AppPort = {
  // The app is a page in a webview, so a reload starts it afresh just as in a browser.
  restart: restartPage,
  exit() {
    // The port's `exit` returns nothing, so the promise is dropped on purpose; `safely` keeps a
    // refusal from surfacing as an unhandled rejection.
    void safely(() => App.exitApp(), undefined);
  },
};

// With a listener present the bridge fires the document's `backbutton` event instead of walking
// the webview's history, and the framework's back-key handling starts from that event.
function listenBackKey(): void {
  // Not awaited, so that `createNativePlatform` can stay synchronous.
  void safely(async () => {
    await App.addListener('backButton', () => {});
  }, undefined);
}

const nativeOrientation: OrientationPort = {
  lockLandscape: () => safely(() => ScreenOrientation.lock({ orientation: 'landscape' }), undefined),
  unlock: () => safely(() => ScreenOrientation.unlock(), undefined),
};

/**
 * Meant to be called once per page: each call adds another back-button listener and creates a
 * credential port with its own queue, and operations in two separate queues are not ordered
 * against each other. The app port is wrapped together with the same orientation port that is
 * handed out below.
 */
export function createNativePlatform(): Platform {
  listenBackKey();
  return {
    settings: nativeSettings,
    credentials: createNativeCredentials(),
    splash: createNativeSplash(),
    keyboard: nativeKeyboard,
    statusBar: nativeStatusBar,
    device: nativeDevice,
    app: releasingOrientationOnRestart(nativeApp, nativeOrientation),
    feedback: createIonicFeedback(),
    http: createFetchHttp(),
    bus: sockJsBus,
    orientation: nativeOrientation,
    scanner: createNativeScanner(() => nativeDevice.getPlatform()),
    downloader: nativeDownloader,
    installer: nativeInstaller,
  };
}
