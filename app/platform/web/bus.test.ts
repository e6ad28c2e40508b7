/*
 * Exercises the event bus over a real SockJS connection to a small server on the loopback address,
 * then checks the lazy socket alone with the library mocked. The bridge collects parsed frames and
 * counts closed connections, and the first test polls those counters because everything arrives
 * asynchronously. A test that starts a bridge has to assign it to `server`, or the clean-up leaves
 * it listening.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sockjs from 'sockjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/eventbus/EventBus';
import { idle } from '../../testing';
import { CLOSED, CONNECTING, OPEN } from '../ports';
import { sockJsBus } from './bus';

/** A minimal bridge: answers each register with one message on that address. */
async function startBridge() {
  const frames: unknown[] = [];
  let closed = 0;
  const bridge = sockjs.createServer({ log: () => {} });
  bridge.on('connection', (conn) => {
    conn.on('data', (text: string) => {
      const frame = JSON.parse(text) as { type: string; address?: string };
      frames.push(frame);
      if (frame.type === 'register') {
        // Two messages that must not reach the handler go out before the good one: text that is
        // not JSON, and a null address. The test expects exactly one body, so letting either
        // through fails it.
        conn.write('not json');
        conn.write(JSON.stringify({ address: null, body: 'x' }));
        conn.write(JSON.stringify({ address: frame.address, body: { hello: frame.address } }));
      }
    });
    conn.on('close', () => closed++);
  });
  const server: Server = createServer();
  bridge.installHandlers(server, { prefix: '/eventbus' });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/eventbus/`, frames, closes: () => closed, server };
}

/**
 * Checks up to 200 times, 10 ms apart, so about two seconds at most. The final expect turns a
 * timeout into a failure at this point.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('sockJsBus', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  it('speaks the bridge frames over a real SockJS connection', async () => {
    const bridge = await startBridge();
    server = bridge.server;
    const bus = new EventBus(bridge.url, sockJsBus);
    expect(bus.state).toBe(CONNECTING);
    const bodies: unknown[] = [];
    bus.registerHandler('out.status.1.2.address', (body) => bodies.push(body));
    await until(() => bodies.length > 0);
    expect(bus.state).toBe(OPEN);
    // The handler was registered while the bus was still connecting, so its register frame has to
    // wait for the open socket and follow the ping.
    expect(bridge.frames).toEqual([
      { type: 'ping' },
      { type: 'register', address: 'out.status.1.2.address' },
    ]);
    expect(bodies).toEqual([{ hello: 'out.status.1.2.address' }]);
    bus.close();
    await until(() => bridge.closes() === 1);
    expect(bus.state).toBe(CLOSED);
  });

  it('a connection closed before the library has loaded never opens', async () => {
    // The library as a constructor that only counts, in a fresh copy of the lazy loader.
    const made: string[] = [];
    // The loader keeps its promise in a module variable. Without a reset, a library loaded by an
    // earlier test would be used in place of the mock.
    vi.resetModules();
    vi.doMock('sockjs-client', () => ({
      default: class {
        constructor(url: string) {
          made.push(url);
        }
      },
    }));
    try {
      const { sockJsBus: fresh } = await import('./bus');
      const socket = fresh.connect('http://127.0.0.1:9/eventbus/');
      let closes = 0;
      socket.onclose = () => closes++;
      socket.close();
      expect(socket.readyState).toBe(CLOSED);
      // Once the library has loaded and the loader has had its turn, no socket was made.
      await import('sockjs-client');
      await idle();
      // close() ran before the library arrived, so start() finds the socket ended and returns
      // before constructing anything.
      expect(made).toEqual([]);
      expect(closes).toBe(1);
    } finally {
      vi.doUnmock('sockjs-client');
    }
  });
});
