/*
 * Drives the fetch adapter through an answer in time, a timeout and a dropped connection, the last
 * two both giving null. Fake timers let the 30-second limit pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, REQUEST_TIMEOUT_MS } from './http';

// A fetch that answers only when told to, and gives up when its signal aborts, as the real one.
function pendingFetch() {
  // Set once doFetch is called, which get() does before its first await, so a test may answer
  // right after calling get().
  let answer: ((body: string) => void) | undefined;
  const doFetch = vi.fn(
    (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = (body) => resolve(new Response(body, { status: 200 }));
        // The adapter's timer only aborts the signal; without this rejection the request would
        // stay pending and get() would never resolve.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { doFetch: doFetch as unknown as typeof fetch, answer: (body: string) => answer!(body) };
}

describe('the HTTP adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the answer that comes in time', async () => {
    const server = pendingFetch();
    const got = createFetchHttp(server.doFetch).get('http://x/a');
    // At 29,999 ms the abort has not fired yet, so the answer still counts.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    server.answer('{"result":"success"}');
    await expect(got).resolves.toEqual({ status: 200, body: '{"result":"success"}' });
  });

  it('counts a request with no answer by the time limit as failed', async () => {
    const server = pendingFetch();
    const got = createFetchHttp(server.doFetch).get('http://x/a');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(got).resolves.toBeNull();
  });

  it('counts a dropped connection as failed', async () => {
    const doFetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await expect(createFetchHttp(doFetch).get('http://x/a')).resolves.toBeNull();
  });
});
