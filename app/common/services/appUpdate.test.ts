/*
 * Drives the update check from the market's answer through the popup and the download to the
 * installer, with the platform's ports replaced by fakes that record what was asked of them.
 * `market` sets up an app with a scripted answer, and `accepted` builds on it up to a running
 * download. Popups and downloads stay pending until a test answers them, so `idle()` has to follow
 * each such step before its effects can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, idle } from '../../testing';
import {
  DOWNLOAD_FAILED,
  DOWNLOADING,
  PACKAGE_MIME,
  packageUrl,
  UP_TO_DATE,
  UPDATE_CONFIRM,
} from './appUpdate';

// A web build without a market setting asks the page's own origin.
const LOOKUP = 'http://page.test/o/ajax/micro/AppDetail?pkgname=com.tessivar.mobile';
const APK = 'http://page.test/o/download/tessivar.apk';
const published = (versionName: unknown, apkUrl: unknown = APK) => ({
  data: { appDetail: { versionName, apkUrl } },
});

/**
 * Returns the app, its fakes and a `check` shortcut. The default answer offers 1.1.0 against a
 * running 1.0.0, so a test that passes nothing gets a popup.
 */
async function market(answer: unknown = published('1.1.0')) {
  const { app, platform } = await createTestApp();
  platform.http.onJson(LOOKUP, answer);
  // Running 1.0.0 unless a test says otherwise (undefined: not yet known).
  const check = async (...args: [currentVersion?: string, manual?: boolean]) => {
    // Not awaited: it waits for the popup's answer.
    void app.appUpdate.check(args.length ? args[0] : '1.0.0', args[1] ?? false);
    await idle();
  };
  return { app, platform, check };
}

describe('the update check', () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['a newer version', '1.0.0', '1.1.0', true],
    ['an older version', '1.0.0', '0.9.0', true],
    ['a trailing blank', '1.0.0', '1.0.0 ', true],
    ['a leading letter', '1.0.0', 'v1.0.0', true],
    ['a running version not yet known', undefined, '1.0.0', true],
    ['the same version', '1.0.0', '1.0.0', false],
  ])('%s (running %s, published %j): offered %s', async (_name, current, version, offered) => {
    const { platform, check } = await market(published(version));
    await check(current);
    expect(platform.http.requests).toEqual([LOOKUP]);
    // Versions are compared as text, not by order: an older 0.9.0 or a trailing blank differs from
    // 1.0.0 and is therefore offered.
    expect(platform.feedback.openConfirms().map((c) => c.options)).toEqual(offered ? [UPDATE_CONFIRM] : []);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('the manual check says so when the versions agree; the start-up check says nothing', async () => {
    const { platform, check } = await market(published('1.0.0'));
    await check('1.0.0', false);
    expect(platform.feedback.toasts).toEqual([]);
    // Both checks share one app, so the single toast expected below can come only from this manual
    // one.
    await check('1.0.0', true);
    expect(platform.feedback.toasts).toEqual([UP_TO_DATE]);
  });

  it.each<[string, unknown]>([
    ['no data', {}],
    ['no appDetail', { data: {} }],
    ['no apkUrl', { data: { appDetail: { versionName: '2.0' } } }],
    ['no versionName', { data: { appDetail: { apkUrl: APK } } }],
    ['a versionName that is no text', published(2)],
    ['an apkUrl that is no text', published('2.0', { href: APK })],
    ['an answer that is no object', 'new version'],
  ])('an answer with %s offers nothing and says nothing, not even on a tap', async (_name, answer) => {
    const { platform, check } = await market(answer);
    // Uses the manual mode, the one that may toast, so silence here shows that an unusable answer
    // is not mistaken for "up to date".
    await check('1.0.0', true);
    expect(platform.feedback.confirms).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.showLoadingCount).toBe(0);
  });

  it.each([
    ['an unreachable market', null],
    ['a failing market', { status: 500, body: JSON.stringify(published('2.0')) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s: nothing at all', async (_name, reply) => {
    const { platform, check } = await market();
    platform.http.on(LOOKUP, reply);
    await check('1.0.0', true);
    expect(platform.feedback.confirms).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.alerts).toEqual([]);
  });

  it('is seen by the session-expiry check like every other answer', async () => {
    // This answer carries no `data.appDetail`, so it makes no offer. The alert comes from the
    // interceptor, which `HttpClient.get` runs before `check` reads the answer.
    const { platform, check } = await market({ message: '非法的请求！' });
    await check();
    expect(platform.feedback.openAlerts().map((a) => a.options.title)).toEqual(['请重新登陆！']);
  });

  it('a native build without a market setting asks nobody', async () => {
    const { platform, check } = await market();
    // With no origin to build on, `marketLookupUrl` gives an empty address and `check` returns
    // before any request.
    platform.downloader.defaultMarketOrigin = '';
    await check('1.0.0', true);
    expect(platform.http.requests).toEqual([]);
  });

  it('Cancel does nothing, and the next check asks again', async () => {
    const { platform, check } = await market();
    await check();
    platform.feedback.openConfirms()[0]!.cancel();
    await idle();
    expect(platform.downloader.requests).toEqual([]);
    await check();
    // The cancelled popup is no longer open, so the one counted here belongs to the second check.
    expect(platform.feedback.openConfirms()).toHaveLength(1);
  });

  it('runs one at a time: no second lookup or popup while a popup is up or a download runs', async () => {
    const { platform, check } = await market();
    await check();
    // The first check is still waiting for its popup, so its `checking` flag turns this one away.
    await check();
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.feedback.confirms).toHaveLength(1);

    platform.feedback.openConfirms()[0]!.ok();
    await idle();
    // `check` does not await the download, so `checking` is already cleared here; from now on
    // `downloadApk.busy` is what blocks the next check.
    expect(platform.downloader.running).toBe(true);
    await check();
    expect(platform.http.requests).toHaveLength(1);

    platform.downloader.finish('file:///pkg.apk');
    await idle();
    await check();
    // The finished download frees the way for a new lookup. Its popup is left unanswered, which is
    // why the downloads stay at one.
    expect(platform.http.requests).toHaveLength(2);
    expect(platform.downloader.requests).toHaveLength(1);
  });
});

describe('the package address', () => {
  // Plain http passes only on the lookup's own origin. The port is part of an origin, so 8080 on
  // the same host is refused, while the relative path resolves against the lookup and passes. The
  // last address makes `new URL` throw, which also ends in null.
  it.each<[string, string | null]>([
    ['https://cdn.example.com/tessivar-2.0.apk', 'https://cdn.example.com/tessivar-2.0.apk'],
    [APK, APK],
    ['/o/download/tessivar.apk', APK],
    ['http://other.test/tessivar.apk', null],
    ['http://page.test:8080/tessivar.apk', null],
    ['file:///sdcard/tessivar.apk', null],
    ['javascript:alert(1)', null],
    ['http://[bad', null],
  ])('%s may be fetched from: %s', (apkUrl, expected) => {
    expect(packageUrl(apkUrl, LOOKUP)).toBe(expected);
  });

  it('from elsewhere over plain http offers nothing', async () => {
    // Version 2.0 differs from the running one, so the address alone is what stops the offer.
    const { platform, check } = await market(published('2.0', 'http://other.test/tessivar.apk'));
    await check();
    expect(platform.feedback.confirms).toEqual([]);
  });
});

describe('the download', () => {
  // Leaves the download running: the popup is confirmed, but the fake downloader has not been told
  // to finish.
  async function accepted() {
    const setup = await market();
    await setup.check();
    setup.platform.feedback.openConfirms()[0]!.ok();
    await idle();
    return setup;
  }

  it('shows its progress, then hands the whole package to the installer', async () => {
    const { platform } = await accepted();
    expect(platform.downloader.requests.map(({ url, overwrite }) => ({ url, overwrite }))).toEqual([
      { url: APK, overwrite: true },
    ]);
    // Without a total the text counts megabytes: 512 * 1024 bytes is 0.5 MB. With one it gives a
    // percentage: 3 MB of 4 MB is 75%.
    platform.downloader.progress(0, null);
    platform.downloader.progress(512 * 1024, null);
    platform.downloader.progress(3 * 1024 * 1024, 4 * 1024 * 1024);
    // Even at 75% nothing may reach the installer; it waits for the finished file's location.
    expect(platform.installer.installs).toEqual([]);
    platform.downloader.finish('file:///storage/Download/tessivar.apk');
    await idle();
    const [notice] = platform.feedback.notices;
    expect(notice?.messages).toEqual([
      DOWNLOADING,
      '正在下载新版本 0.0 MB',
      '正在下载新版本 0.5 MB',
      '正在下载新版本 75%',
    ]);
    expect(notice?.closed).toBe(true);
    expect(platform.installer.installs).toEqual([
      { location: 'file:///storage/Download/tessivar.apk', mimeType: PACKAGE_MIME },
    ]);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('that fails never opens the installer, and says so', async () => {
    const { platform, check } = await accepted();
    // A null location stands for a failed download: `download` toasts and returns before
    // `installApk`.
    platform.downloader.finish(null);
    await idle();
    expect(platform.installer.installs).toEqual([]);
    expect(platform.feedback.toasts).toEqual([DOWNLOAD_FAILED]);
    expect(platform.feedback.openNotices()).toEqual([]);
    // And the user may try again.
    await check();
    expect(platform.feedback.openConfirms()).toHaveLength(1);
  });

  it('an installer that does not open leaves the app as it was', async () => {
    const { app, platform } = await accepted();
    platform.installer.opens = false;
    platform.downloader.finish('file:///pkg.apk');
    await idle();
    expect(platform.installer.installs).toHaveLength(1);
    expect(platform.feedback.toasts).toEqual([]);
    // `busy` must be released whatever the installer answers, or no later check could ever run.
    expect(app.downloadApk.busy).toBe(false);
  });
});
