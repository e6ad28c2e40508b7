// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idle } from '../../testing';
import type { Decoder } from './decoder';
import { createWebScanner, SCAN_INTERVAL_MS, type WebScannerDeps } from './scanner';

/**
 * The same single track comes back from each getTracks call, so a test can read on track.stop
 * whether the scanner let the camera go.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  stream.getTracks = () => [track as unknown as MediaStreamTrack];
  return { track, stream };
}

/**
 * Overrides are spread last, so an explicit undefined replaces a default as well. The codes array
 * is handed out live: a test can push answers after the scan has begun.
 */
function setup(overrides: Partial<WebScannerDeps> = {}) {
  const { track, stream } = fakeStream();
  const codes: Array<Array<{ rawValue: string }>> = [];
  // Each detect call takes one queued list. Once the queue is empty it answers [], which the
  // scanner takes as nothing found and looks again after the interval.
  const decoder: Decoder = { detect: vi.fn(async () => codes.shift() ?? []) };
  const deps: WebScannerDeps = {
    getUserMedia: vi.fn(async () => stream),
    loadDecoder: async () => decoder,
    document,
    ...overrides,
  };
  return { scanner: createWebScanner(deps), track, codes, deps };
}

const overlay = () => document.querySelector('.scanner-overlay');

beforeEach(() => {
  vi.useFakeTimers();
  // happy-dom plays no video: a picture is "there" once play was asked for.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    // The scanner calls detect only from readyState 2 upwards; without this value it would keep
    // rescheduling its look and never read a code.
    Object.defineProperty(this, 'readyState', { value: 4, configurable: true });
  });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('web scanner', () => {
  it('reads the first code the camera shows, then lets the camera go and removes its view', async () => {
    const { scanner, track, codes, deps } = setup();
    const result = scanner.scan();
    await idle();
    expect(overlay()).not.toBeNull();
    expect(deps.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    // Two further looks are needed: one takes the empty list, the next skips the blank rawValue
    // and returns the second code. Three intervals, 450 ms, leave one to spare.
    codes.push([], [{ rawValue: '' }, { rawValue: 'ABCDEF123456789012' }]);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(await result).toEqual({ kind: 'text', text: 'ABCDEF123456789012' });
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it.each([
    ['the cancel button', () => (document.querySelector('.scanner-cancel') as HTMLButtonElement).click()],
    ['stop (the sheet closed)', (s: ReturnType<typeof setup>) => s.scanner.stop()],
    [
      'the back key',
      () => {
        // Plays the part of the back-key dispatcher: handlers register with a priority while the
        // event is dispatched, and the one with the highest number is then called.
        const handlers: Array<[number, () => void]> = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
          }),
        );
        handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
      },
    ],
    [
      'the app going to the background',
      () => {
        // The scanner reads visibilityState when the event arrives, so the value must be hidden
        // before the dispatch. It is put back afterwards because the document is shared with the
        // other tests.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
    ],
  ])('%s cancels the scan and releases the camera', async (_, end) => {
    const s = setup();
    const result = s.scanner.scan();
    await idle();
    end(s);
    expect(await result).toEqual({ kind: 'cancelled' });
    expect(s.track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['AbortError', 'failed'],
  ])('a camera refused with %s ends as %s', async (name, kind) => {
    const { scanner } = setup({
      // Only the name decides the outcome, so a plain Error with that name is enough. AbortError
      // is in neither list of refusal and therefore ends as failed.
      getUserMedia: () => Promise.reject(Object.assign(new Error('x'), { name })),
    });
    expect(await scanner.scan()).toEqual({ kind });
    expect(overlay()).toBeNull();
  });

  it('without a camera interface or a decoder the scan is unavailable and asks for no camera', async () => {
    expect(await setup({ getUserMedia: undefined }).scanner.scan()).toEqual({ kind: 'unavailable' });
    const getUserMedia = vi.fn();
    // The decoder is loaded before the camera is requested, so a decoder that fails to load ends
    // the scan without a permission prompt.
    const noDecoder = setup({ getUserMedia, loadDecoder: () => Promise.reject(new Error('no wasm')) });
    expect(await noDecoder.scanner.scan()).toEqual({ kind: 'unavailable' });
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('a camera granted after the scan was cancelled is let go at once', async () => {
    const { track, stream } = fakeStream();
    // Will hold the resolver of the pending camera promise, so the test chooses when the
    // permission is granted.
    let grant: (s: MediaStream) => void = () => undefined;
    const { scanner } = setup({ getUserMedia: () => new Promise((r) => (grant = r)) });
    const result = scanner.scan();
    // The camera is requested only after loadDecoder has resolved. Stopping without this wait
    // would end the scan first, and grant would still be the empty function.
    await idle();
    scanner.stop();
    expect(await result).toEqual({ kind: 'cancelled' });
    // finish has already run with no stream to stop, so the code that receives the late stream has
    // to stop its tracks itself.
    grant(stream);
    await idle();
    expect(track.stop).toHaveBeenCalled();
  });

  it('a second scan while one runs opens no second camera', async () => {
    const { scanner, deps } = setup();
    const first = scanner.scan();
    await idle();
    expect(await scanner.scan()).toEqual({ kind: 'cancelled' });
    expect(document.querySelectorAll('.scanner-overlay')).toHaveLength(1);
    expect(deps.getUserMedia).toHaveBeenCalledTimes(1);
    // Ends the first scan so that its document listeners and timer do not outlive the test;
    // clearing the body would remove only the overlay.
    scanner.stop();
    await first;
  });
});
