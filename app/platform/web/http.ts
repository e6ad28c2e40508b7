import type { HttpPort } from '../ports';

/**
 * A request that has had no whole answer by then counts as failed, like a dropped connection:
 * a server that accepts a request and never answers must not hold a screen (and its loading
 * overlay) for good.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A bare GET: no headers, credentials or body of our own; never served from the HTTP cache. */
export function createFetchHttp(doFetch: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async get(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
      try {
        const response = await doFetch(url, { method: 'GET', cache: 'no-store', signal: abort.signal });
        return { status: response.status, body: await response.text() };
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
