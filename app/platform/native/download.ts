import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { DownloaderPort, InstallerPort } from '../ports';
import { safely } from '../queue';

/**
 * In the app's own folder of the external storage: Android 10 and later let no app write to the
 * shared Download folder without a storage permission, while this one needs none, and the
 * installer plugin's FileProvider shares it as a content:// address.
 */
const PACKAGE_PATH = 'Download/tessivar.apk';
const TIMEOUT_MS = 30_000;

export const nativeDownloader: DownloaderPort = {
  defaultMarketOrigin: '',
  async download({ url, overwrite, onProgress }) {
    return safely(async () => {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: PACKAGE_PATH });
      await safely(
        () => Filesystem.mkdir({ directory: Directory.External, path: 'Download', recursive: true }),
        undefined,
      );
      if (overwrite) {
        await safely(
          () => Filesystem.deleteFile({ directory: Directory.External, path: PACKAGE_PATH }),
          undefined,
        );
      }
      const listener = await safely(
        () =>
          FileTransfer.addListener('progress', (status) => {
            if (status.type !== 'download' || status.url !== url) return;
            onProgress?.({
              received: status.bytes,
              total: status.lengthComputable ? status.contentLength : null,
            });
          }),
        null,
      );
      try {
        await FileTransfer.downloadFile({
          url,
          path: uri,
          progress: true,
          connectTimeout: TIMEOUT_MS,
          readTimeout: TIMEOUT_MS,
        });
        return uri;
      } finally {
        void safely(async () => listener?.remove(), undefined);
      }
    }, null);
  },
};

export const nativeInstaller: InstallerPort = {
  install: (location, mimeType) =>
    safely(async () => {
      // The plugin turns the file address into a content:// address of its FileProvider, which
      // the installer is allowed to read.
      await FileOpener.open({ filePath: location, contentType: mimeType, openWithDefault: true });
      return true;
    }, false),
};
