/*
 * Exercises the app market over real HTTP, against one server that accepts test control and a
 * plain one started with a published version of its own. `control` posts a change to the market's
 * state, and `lookup` then shows what a client gets for a package id. That state stays on the
 * server between requests, so the reset after each test is what lets the next one assume the
 * defaults.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { parseCli, UsageError } from './cli';
import { APP_VERSION, nextVersion, packageBytes, PACKAGE_MIME } from './market';

let server: RunningServer;
let plain: RunningServer;

beforeAll(async () => {
  [server, plain] = await Promise.all([
    startServer({ port: 0, testControl: true, simulator: false }),
    startServer({ port: 0, simulator: false, publishedVersion: '2.0.0' }),
  ]);
});

afterAll(async () => {
  await Promise.all([server?.close(), plain?.close()]);
});

afterEach(async () => {
  await fetch(`${server.url}__test__/reset`, { method: 'POST' });
});

const lookup = async (on: RunningServer, pkgname = 'com.tessivar.mobile') =>
  (await fetch(`${on.url}o/ajax/micro/AppDetail?pkgname=${encodeURIComponent(pkgname)}`)).json() as Promise<{
    data: { appDetail?: { versionName: string; apkUrl: string } };
  }>;

const control = (body: unknown) =>
  fetch(`${server.url}__test__/market`, { method: 'POST', body: JSON.stringify(body) });

describe('the app market', () => {
  it('publishes a version other than the app’s, with a package that the download serves', async () => {
    const { appDetail } = (await lookup(server)).data;
    expect(appDetail?.versionName).toBe(nextVersion(APP_VERSION));
    expect(appDetail?.versionName).not.toBe(APP_VERSION);
    expect(appDetail?.apkUrl).toBe(`${server.url}o/download/tessivar.apk`);

    const download = await fetch(appDetail!.apkUrl);
    expect(download.headers.get('content-type')).toBe(PACKAGE_MIME);
    // The package is computed from the version alone, so the test can rebuild the exact bytes.
    expect(Buffer.from(await download.arrayBuffer())).toEqual(packageBytes(appDetail!.versionName));
    // A well-formed (empty) zip: its end record comes first.
    expect(packageBytes('1.0').readUInt32LE(0)).toBe(0x06054b50);
  });

  it('answers no app detail for another package id, and takes the version from its option', async () => {
    expect(await lookup(server, 'com.other.app')).toEqual({ data: {} });
    expect((await lookup(plain)).data.appDetail?.versionName).toBe('2.0.0');
  });

  it('is steered by its test control: version, no app detail, failing lookup and download', async () => {
    expect((await control({ versionName: '0.9.0' })).status).toBe(200);
    expect((await lookup(server)).data.appDetail?.versionName).toBe('0.9.0');

    await control({ appDetail: false });
    expect(await lookup(server)).toEqual({ data: {} });

    await control({ appDetail: true, lookup: 'fail', download: 'fail' });
    await expect(lookup(server)).rejects.toThrow();
    // Members left out keep their value, because the market applies a change to a copy of its
    // state: downloads still fail here.
    await control({ lookup: 'ok' });
    const { apkUrl } = (await lookup(server)).data.appDetail!;
    // The headers arrive with status 200 before the cut, so the failure may surface only while the
    // body is read.
    await expect(fetch(apkUrl).then((r) => r.arrayBuffer())).rejects.toThrow();

    const state = await (await fetch(`${server.url}__test__/market`)).json();
    // A lookup is counted before its outcome is decided: 0.9.0, no detail, dropped and answered
    // again make 4 since the last reset.
    expect(state).toMatchObject({ failDownload: true, failLookup: false, lookups: 4 });
  });

  // An empty version, a number, a text for a boolean and an unknown word each return before the
  // market assigns its new state.
  it.each([[{ versionName: '' }], [{ versionName: 7 }], [{ appDetail: 'no' }], [{ lookup: 'maybe' }]])(
    'refuses a bad control %j and changes nothing',
    async (body) => {
      expect((await control(body)).status).toBe(400);
      expect((await lookup(server)).data.appDetail?.versionName).toBe(nextVersion(APP_VERSION));
    },
  );

  it('has no test control without --test-control', async () => {
    expect((await fetch(`${plain.url}__test__/market`, { method: 'POST', body: '{}' })).status).toBe(404);
  });

  it.each([
    [['--published-version', '3.1.4'], '3.1.4'],
    [['--published-version', ' '], UsageError],
  ])('--published-version %j', (argv, expected) => {
    // `expected` holds either the version or the error class itself, hence the two branches.
    if (expected === UsageError) expect(() => parseCli(argv)).toThrow(UsageError);
    else expect(parseCli(argv).publishedVersion).toBe(expected);
  });
});
