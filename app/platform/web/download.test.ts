// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from '../ports';
import { createWebDownloader, PACKAGE_FILE, PACKAGE_MIME, STALL_MS } from './download';
import { platformFromAddress } from './device';

/** A fetch whose body arrives in the given chunks; `length` is the Content-Length it announces. */
function serving(chunks: number[], { status = 200, length = chunks.reduce((a, b) => a + b, 0) } = {}) {
  // Chunks are given as byte sizes: [3, 5] sends 8 bytes and announces 8 unless `length` says
  // otherwise.
  return vi.fn(async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
        // Chunks already queued are still delivered before the reader sees the end.
        controller.close();
      },
    });
    return new Response(body, { status, headers: { 'content-length': String(length) } });
  });
}

/**
 * Stands in for object URLs and link clicks, so saving can be observed without a real download.
 * The returned array fills as links are clicked.
 */
function saved() {
  const clicks: { name: string; blob: Promise<Blob> }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbering by map size gives each blob its own address, by which the click finds it again.
    const href = `blob:test/${blobs.size}`;
    blobs.set(href, blob as Blob);
    return href;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ name: this.download, blob: Promise.resolve(blobs.get(this.href)!) });
  });
  return clicks;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the web downloader', () => {
  it('reports progress and hands the whole package to the browser as tessivar.apk', async () => {
    const clicks = saved();
    const progress: DownloadProgress[] = [];
    const downloader = createWebDownloader(serving([3, 5]));
    const location = await downloader.download({
      url: 'http://page.test/pkg',
      overwrite: true,
      onProgress: (p) => progress.push(p),
    });
    expect(location).toBe(PACKAGE_FILE);
    // The first report comes before any byte is read, then one follows each chunk with the running
    // sum: 0, 3, 3 + 5 = 8.
    expect(progress).toEqual([
      { received: 0, total: 8 },
      { received: 3, total: 8 },
      { received: 8, total: 8 },
    ]);
    expect(clicks.map((c) => c.name)).toEqual(['tessivar.apk']);
    const blob = await clicks[0]!.blob;
    expect([blob.size, blob.type]).toEqual([8, PACKAGE_MIME]);
  });

  // Each case reaches null by its own path: the 404 returns before the body is read, 4 bytes of 10
  // fail the length check at the end of the stream, and the rejected fetch is caught.
  it.each([
    ['an error status', serving([4], { status: 404 })],
    ['a body shorter than announced', serving([4], { length: 10 })],
    ['no answer', vi.fn(async () => Promise.reject(new TypeError('network')))],
  ])('fails on %s and saves nothing', async (_name, doFetch) => {
    const clicks = saved();
    expect(await createWebDownloader(doFetch).download({ url: 'x', overwrite: true })).toBeNull();
    expect(clicks).toEqual([]);
  });

  it('gives up on a download that stalls', async () => {
    // The stall timer starts as soon as download() is called, so the fake clock must be installed
    // first.
    vi.useFakeTimers();
    // Settles only through the abort signal, so a null result shows that the stall timer fired and
    // aborted the request.
    const stalled = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const result = createWebDownloader(stalled).download({ url: 'x', overwrite: true });
    // The async form also lets promise callbacks run, which the rejection needs to travel back to
    // the downloader.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(await result).toBeNull();
  });

  it('asks the page’s own origin for updates', () => {
    // Holds only while the test page has an HTTP(S) address; for other schemes the origin reads as
    // "".
    expect(createWebDownloader().defaultMarketOrigin).toBe(location.origin);
  });
});

describe('the web device', () => {
  // Only `android` and `ios` are accepted from the address; another name or an empty query gives
  // `web`.
  it.each([
    ['?platform=android', 'android'],
    ['?platform=ios&x=1', 'ios'],
    ['?platform=windows', 'web'],
    ['', 'web'],
  ])('%s reports %s', (search, name) => {
    expect(platformFromAddress(search)).toBe(name);
  });
});
