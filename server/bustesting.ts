// Helpers for the tests of the live parts: a real SockJS client speaking the bridge frames, a wait
// for a condition, and a JSON POST to the test control.
import { request as httpRequest } from 'node:http';
import SockJS from 'sockjs-client';
import type { RunningServer } from './app';
import type { RawAnswer } from './testing';

export interface BusFrame {
  address: string;
  body: unknown;
}

export interface TestSocket {
  send(frame: unknown): void;
  /**
   * Passes the text on as it stands, where send turns its value into JSON first, so a test can
   * also put malformed frames on the wire.
   */
  sendRaw(text: string): void;
  register(address: string): void;
  /** The next frame (for the address, if given) not taken yet; rejects after `timeoutMs`. */
  next(address?: string, timeoutMs?: number): Promise<BusFrame>;
  /** Frames received and not taken by `next`. */
  pending(): BusFrame[];
  isOpen(): boolean;
  closed: Promise<void>;
  close(): void;
}

/**
 * Tests the condition before the clock, so one that already holds returns without waiting, even
 * with a timeout of 0. Otherwise it polls every 10 ms, and an exception thrown by the condition
 * rejects the promise.
 */
export async function until(what: string, cond: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function openBus(url: string, transports?: string[]): Promise<TestSocket> {
  const sock = new SockJS(url, undefined, transports ? { transports } : {});
  const queue: BusFrame[] = [];
  // Resolver of a waiting next call. An arriving frame or the close calls it, and calling it again
  // after the promise has settled does nothing.
  let wake: (() => void) | undefined;
  sock.onmessage = (e: { data: unknown }) => {
    queue.push(JSON.parse(String(e.data)) as BusFrame);
    wake?.();
  };
  const closed = new Promise<void>((done) => {
    sock.onclose = () => {
      // Without this wake-up, a next call waiting when the socket closes would sit out its full
      // timeout before rejecting.
      wake?.();
      done();
    };
  });
  await new Promise<void>((ready, fail) => {
    sock.onopen = () => ready();
    // Turns a close before the open into a rejection. After a successful open the promise is
    // settled, so a later close has no effect here.
    void closed.then(() => fail(new Error(`could not open ${url}`)));
  });
  const send = (text: string) => sock.send(text);
  return {
    send: (frame) => send(JSON.stringify(frame)),
    sendRaw: send,
    register: (address) => send(JSON.stringify({ type: 'register', address })),
    async next(address, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      // Each wake-up searches the queue again, because the frame that arrived may be for another
      // address.
      for (;;) {
        const i = queue.findIndex((f) => address === undefined || f.address === address);
        // Takes the oldest match and leaves the others in order. As the queue is searched before
        // the deadline and socket state, frames already received can still be taken after the
        // close.
        if (i >= 0) return queue.splice(i, 1)[0] as BusFrame;
        const left = deadline - Date.now();
        if (left <= 0 || sock.readyState === SockJS.CLOSED) {
          throw new Error(`no frame${address ? ` for ${address}` : ''} within ${timeoutMs} ms`);
        }
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, left);
        });
      }
    },
    pending: () => [...queue],
    isOpen: () => sock.readyState === SockJS.OPEN,
    closed,
    close: () => sock.close(),
  };
}

/** POST to the test control with a JSON body. */
export function post(server: RunningServer, path: string, body?: unknown): Promise<RawAnswer> {
  // A string goes out unchanged, which lets a test post invalid JSON; undefined gives an empty
  // body.
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: server.host,
        port: server.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const out = Buffer.concat(chunks).toString('utf8');
          let json: RawAnswer['json'];
          try {
            json = JSON.parse(out) as RawAnswer['json'];
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: out, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
