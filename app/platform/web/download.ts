import type { DownloaderPort, DownloadRequest, InstallerPort } from '../ports';

/** The name the browser saves the package under. */
export const PACKAGE_FILE = 'tessivar.apk';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
/** A download that receives nothing for this long has failed, like a dropped connection. */
export const STALL_MS = 30_000;

/** The page's own origin, when it is served over HTTP(S). */
export function pageOrigin(): string {
  try {
    return /^https?:$/.test(location.protocol) ? location.origin : '';
  } catch {
    return '';
  }
}

async function fetchWhole(
  url: string,
  onProgress: DownloadRequest['onProgress'],
  doFetch: typeof fetch,
): Promise<Blob | null> {
  const abort = new AbortController();
  let stall = setTimeout(() => abort.abort(), STALL_MS);
  const alive = () => {
    clearTimeout(stall);
    stall = setTimeout(() => abort.abort(), STALL_MS);
  };
  try {
    const response = await doFetch(url, { cache: 'no-store', signal: abort.signal });
    if (!response.ok) return null;
    const length = Number(response.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    onProgress?.({ received, total });
    const reader = response.body?.getReader();
    if (!reader) return null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      alive();
      chunks.push(value);
      received += value.byteLength;
      onProgress?.({ received, total });
    }
    // A connection that closed early without an error is still a failed download.
    if (total !== null && received !== total) return null;
    return new Blob(chunks, { type: PACKAGE_MIME });
  } catch {
    return null;
  } finally {
    clearTimeout(stall);
  }
}

/** Hands the bytes to the browser as a download of its own. */
function saveAs(blob: Blob): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = PACKAGE_FILE;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * In a browser the package is fetched by the page, so its progress can be shown, and then saved
 * by the browser under `tessivar.apk`; the browser's download is the hand-over.
 */
export function createWebDownloader(doFetch: typeof fetch = (...args) => fetch(...args)): DownloaderPort {
  return {
    get defaultMarketOrigin() {
      return pageOrigin();
    },
    async download({ url, onProgress }) {
      const blob = await fetchWhole(url, onProgress, doFetch);
      if (!blob) return null;
      try {
        saveAs(blob);
      } catch {
        return null;
      }
      return PACKAGE_FILE;
    },
  };
}

/** The browser has saved the file; installing it is up to the user's system. */
export const webInstaller: InstallerPort = {
  async install() {
    return true;
  },
};
