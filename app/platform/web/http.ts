import type { HttpPort } from '../ports';

/** A bare GET: no headers, credentials or body of our own; never served from the HTTP cache. */
export function createFetchHttp(doFetch: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async get(url) {
      try {
        const response = await doFetch(url, { method: 'GET', cache: 'no-store' });
        return { status: response.status, body: await response.text() };
      } catch {
        return null;
      }
    },
  };
}
