import type { DownloaderPort, DownloadProgress, FeedbackPort, InstallerPort } from '../../platform/ports';
import type { HttpClient } from './http';

export const PACKAGE_MIME = 'application/vnd.android.package-archive';
export const MARKET_LOOKUP_PATH = '/o/ajax/micro/AppDetail';

export const UPDATE_CONFIRM = {
  title: '发现新应用',
  message: '你确定要更新应用吗?',
  okText: '确定',
  cancelText: '取消',
} as const;
export const UP_TO_DATE = '已是最新版本.';
export const DOWNLOADING = '正在下载新版本...';
export const DOWNLOAD_FAILED = '新版本下载失败,请稍后再试';

/** The market's lookup of the app's published version, from the build's market and package id. */
export function marketLookupUrl(market: string, packageId: string): string {
  const origin = market.trim().replace(/\/+$/, '');
  if (!origin || !packageId) return '';
  return `${origin}${MARKET_LOOKUP_PATH}?pkgname=${encodeURIComponent(packageId)}`;
}

export interface UpdateOffer {
  versionName: string;
  apkUrl: string;
}

/** `data.appDetail`'s two members, when both are text; anything else offers nothing. */
export function readOffer(answer: unknown): UpdateOffer | null {
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  const detail = (data as { appDetail?: unknown } | null | undefined)?.appDetail;
  if (typeof detail !== 'object' || detail === null) return null;
  const { versionName, apkUrl } = detail as Record<string, unknown>;
  return typeof versionName === 'string' && typeof apkUrl === 'string' ? { versionName, apkUrl } : null;
}

/**
 * The address a package may be fetched from: an https one, or one on the market lookup's own
 * origin (a relative one included). Null for any other.
 */
export function packageUrl(apkUrl: string, lookupUrl: string): string | null {
  try {
    const lookup = new URL(lookupUrl);
    const url = new URL(apkUrl, lookup);
    return url.protocol === 'https:' || url.origin === lookup.origin ? url.href : null;
  } catch {
    return null;
  }
}

function progressText({ received, total }: DownloadProgress): string {
  if (total) return `正在下载新版本 ${Math.min(100, Math.floor((received / total) * 100))}%`;
  return `正在下载新版本 ${(received / (1024 * 1024)).toFixed(1)} MB`;
}

/** Downloads the update package and hands it to the system installer. */
export class DownloadApk {
  private running = false;

  constructor(
    private readonly downloader: DownloaderPort,
    private readonly installer: InstallerPort,
    private readonly feedback: FeedbackPort,
  ) {}

  /** A download already on its way: a second one would write the same file. */
  get busy(): boolean {
    return this.running;
  }

  /** Shows its progress while it runs, says so when it fails, and installs only a whole package. */
  async download(url: string, overwrite: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    const notice = this.feedback.notice(DOWNLOADING);
    try {
      const location = await this.downloader
        .download({ url, overwrite, onProgress: (progress) => notice.update(progressText(progress)) })
        .catch(() => null);
      notice.close();
      if (location === null) {
        this.feedback.toast(DOWNLOAD_FAILED);
        return;
      }
      await this.installApk(location);
    } finally {
      notice.close();
      this.running = false;
    }
  }

  /** The installer checks the package's signature and asks the user; its outcome is not ours. */
  async installApk(path: string): Promise<void> {
    await this.installer.install(path, PACKAGE_MIME).catch(() => false);
  }
}

export interface AppUpdateOptions {
  /** The build's market lookup; "" when the build names no market. */
  lookupUrl: string;
  packageId: string;
}

/**
 * The update check that the login screen runs at start-up and the user information screen on a
 * tap. It says nothing when the market cannot be asked or gives no usable answer.
 */
export class AppUpdate {
  private checking = false;

  constructor(
    private readonly http: HttpClient,
    private readonly downloader: DownloaderPort,
    private readonly feedback: FeedbackPort,
    private readonly downloadApk: DownloadApk,
    private readonly options: AppUpdateOptions,
  ) {}

  /** The build's market, or the page's own origin in a browser; "" when there is none to ask. */
  lookupUrl(): string {
    return (
      this.options.lookupUrl || marketLookupUrl(this.downloader.defaultMarketOrigin, this.options.packageId)
    );
  }

  /**
   * Compares the published version with `currentVersion` as text (unset differs from every
   * version) and offers a differing one. While a check, its popup or a download is on its way, a
   * further check does nothing. `manual` says "已是最新版本." for equal versions.
   */
  async check(currentVersion: string | undefined, manual: boolean): Promise<void> {
    if (this.checking || this.downloadApk.busy) return;
    const lookupUrl = this.lookupUrl();
    if (!lookupUrl) return;
    this.checking = true;
    try {
      // Not through getResponseData: no overlay and no toast; the interceptor still sees it.
      const answer = await this.http.get(lookupUrl);
      if (!answer || answer.status < 200 || answer.status >= 300) return;
      const offer = readOffer(answer.data);
      if (!offer) return;
      if (offer.versionName === currentVersion) {
        if (manual) this.feedback.toast(UP_TO_DATE);
        return;
      }
      const url = packageUrl(offer.apkUrl, lookupUrl);
      if (!url) return;
      if (!(await this.feedback.confirm({ ...UPDATE_CONFIRM }).catch(() => false))) return;
      void this.downloadApk.download(url, true);
    } finally {
      this.checking = false;
    }
  }
}
