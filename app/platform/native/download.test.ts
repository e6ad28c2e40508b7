/*
 * Drives the native downloader and installer against mocked Capacitor plugins that write what they
 * are asked to do into one shared `plugins` object. The mocked transfer replays progress events to
 * the registered listeners before it resolves or rejects, so a test can check filtering, the order
 * of calls and the clean-up in one run. Flags on the same object make the transfer or the opener
 * fail, and a hook resets them before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factories use has to be hoisted with
 * it.
 */
const plugins = vi.hoisted(() => ({
  listeners: [] as Array<(status: object) => void>,
  removed: 0,
  calls: [] as string[],
  transfer: { fail: false },
  opener: { fail: false, options: undefined as object | undefined },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `file:///storage/${directory}/${path}`,
    }),
    mkdir: async () => void plugins.calls.push('mkdir'),
    // Records the call and then rejects, as for a first download with no earlier file. The
    // download test passes only because the downloader swallows this and goes on.
    deleteFile: async () => {
      plugins.calls.push('delete');
      throw new Error('no such file');
    },
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, listener: (status: object) => void) => {
      plugins.listeners.push(listener);
      return { remove: async () => void plugins.removed++ };
    },
    downloadFile: async (options: { url: string; path: string }) => {
      plugins.calls.push(`download ${options.url} -> ${options.path}`);
      // Three events per listener: one for another URL, which must be dropped; one of 5 out of 10
      // bytes; and one with no computable length, whose -1 must reach the caller as a null total.
      for (const listener of plugins.listeners) {
        listener({
          type: 'download',
          url: 'http://other/x.apk',
          bytes: 9,
          contentLength: 9,
          lengthComputable: true,
        });
        listener({ type: 'download', url: options.url, bytes: 5, contentLength: 10, lengthComputable: true });
        listener({
          type: 'download',
          url: options.url,
          bytes: 7,
          contentLength: -1,
          lengthComputable: false,
        });
      }
      if (plugins.transfer.fail) throw { code: 'OS-PLUG-FLTR-0010', message: 'HTTP 404' };
      return { path: options.path };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async (options: object) => {
      plugins.opener.options = options;
      if (plugins.opener.fail) throw new Error('no activity');
    },
  },
}));

const { nativeDownloader, nativeInstaller } = await import('./download');

beforeEach(() => {
  // Changes the existing object in place, since the mocks hold a reference to it.
  Object.assign(plugins, { listeners: [], removed: 0, calls: [] });
  plugins.transfer.fail = false;
  plugins.opener.fail = false;
});

describe('the native downloader', () => {
  it('replaces an earlier package in the app’s Download folder, with the progress of its own URL', async () => {
    const progress: object[] = [];
    const location = await nativeDownloader.download({
      url: 'https://m.test/t.apk',
      overwrite: true,
      onProgress: (p) => progress.push(p),
    });
    const path = 'file:///storage/EXTERNAL/Download/tessivar.apk';
    expect(location).toBe(path);
    expect(plugins.calls).toEqual(['mkdir', 'delete', `download https://m.test/t.apk -> ${path}`]);
    expect(progress).toEqual([
      { received: 5, total: 10 },
      { received: 7, total: null },
    ]);
    expect(plugins.removed).toBe(1);
  });

  it('reports a failed transfer as null and stops listening', async () => {
    plugins.transfer.fail = true;
    expect(await nativeDownloader.download({ url: 'https://m.test/t.apk', overwrite: false })).toBeNull();
    // Without `overwrite` the delete step is skipped altogether.
    expect(plugins.calls).not.toContain('delete');
    expect(plugins.removed).toBe(1);
  });
});

describe('the native installer', () => {
  // Each row is whether the opener throws, then the answer expected: a throw becomes false, not a
  // rejection.
  it.each([
    [false, true],
    [true, false],
  ])('opens the file with the package MIME type (opener fails: %s) and answers %s', async (fail, opened) => {
    plugins.opener.fail = fail;
    expect(await nativeInstaller.install('file:///p.apk', 'application/vnd.android.package-archive')).toBe(
      opened,
    );
    expect(plugins.opener.options).toEqual({
      filePath: 'file:///p.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  });
});
