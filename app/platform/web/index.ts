import { createIonicFeedback } from '../ionic/feedback';
import type { DevicePort, KeyboardPort, Platform, StatusBarPort } from '../ports';
import { createWebApp } from './app';
import { createWebCredentials } from './credentials';
import { sockJsBus } from './bus';
import { platformFromAddress } from './device';
import { createWebDownloader, webInstaller } from './download';
import { createFetchHttp } from './http';
import { createWebScanner } from './scanner';
import { createWebOrientation, releasingOrientationOnRestart } from './orientation';
import { createWebSettings } from './settings';
import { createWebSplash } from './splash';

/**
 * `typeof` on an undeclared name gives 'undefined' where a plain read would throw, so without the
 * constant the version is "".
 */
export const appVersion = (): string => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '');

const noKeyboard: KeyboardPort = { available: false, async setAccessoryBarVisible() {} };

const noStatusBar: StatusBarPort = { available: false, async setDefaultStyle() {} };

const webDevice: DevicePort = {
  async getPlatform() {
    try {
      return platformFromAddress(location.search);
    } catch {
      // Reading `location` throws where there is no page, and the platform then counts as web.
      return 'web';
    }
  },
  async getAppVersion() {
    return appVersion();
  },
};

export function createWebPlatform(): Platform {
  // One port serves both callers and the restart wrapper, so a restart releases through the same
  // object that took the lock.
  const orientation = createWebOrientation();
  return {
    settings: createWebSettings(),
    credentials: createWebCredentials(),
    splash: createWebSplash(),
    keyboard: noKeyboard,
    statusBar: noStatusBar,
    device: webDevice,
    app: releasingOrientationOnRestart(createWebApp(), orientation),
    feedback: createIonicFeedback(),
    http: createFetchHttp(),
    bus: sockJsBus,
    orientation,
    scanner: createWebScanner(),
    downloader: createWebDownloader(),
    installer: webInstaller,
  };
}
