/*
 * Runs real event buses on free local ports and talks to them through SockJS clients and plain
 * HTTP requests. Client frames travel asynchronously, so the tests first poll the bus until it has
 * taken them, then publish or count. One bus keeps the process's timers, while a second takes its
 * time from a hand-moved clock, which makes ping timeouts exact and free of real waiting. Both
 * buses live for the whole run and are shared by the tests; the client sockets are closed after
 * each test.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EventBus, type PingTimers } from './bus';
import { openBus, until, type TestSocket } from './bustesting';

/**
 * Measured on the manual clock, so 400 ms pass when a test calls `advance`, not in real time.
 */
const PING_TIMEOUT_MS = 400;
/**
 * Started without `pingTimeoutMs`, so it has the default of 15000 ms; sockets that never ping stay
 * open as long as a test finishes within that.
 */
let bus: EventBus;
// Its own bus on a clock of the test's, so that the other tests need not ping.
let quick: EventBus;
const clock = manualTimers();
const sockets: TestSocket[] = [];

/**
 * The default for `on` is evaluated at each call, so it sees the bus that `beforeAll` assigned.
 * Every socket opened here is recorded for closing in `afterEach`.
 */
async function open(transports?: string[], on = bus): Promise<TestSocket> {
  const s = await openBus(on.url, transports);
  sockets.push(s);
  return s;
}

/** Timers that run only when the test moves their time forward. */
function manualTimers(): PingTimers & { readonly sets: number; advance(ms: number): void } {
  let now = 0;
  // Counts the timers ever set and never falls, not even on a clear, so a rise proves that a timer
  // was set.
  let sets = 0;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    get sets() {
      return sets;
    },
    setTimeout(run, ms) {
      sets++;
      due.set(nextId, { at: now + ms, run });
      // The increment comes after the value is read, so the handle returned is the key just
      // stored.
      return nextId++;
    },
    clearTimeout(handle) {
      // Clearing a handle that has already run does nothing; the bus does this when a timeout
      // drops a client.
      due.delete(handle as number);
    },
    advance(ms) {
      now += ms;
      // Works on a sorted copy, so timers run in order of their due time, and one set by a
      // callback waits for a later `advance`, even if it is already due.
      for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        // A timer due exactly now runs. The `has` check skips one that an earlier callback in this
        // same pass has cleared.
        if (timer.at > now || !due.has(id)) continue;
        due.delete(id);
        timer.run();
      }
    },
  };
}

/**
 * Waits until exactly `count` sockets hold the address; a count of 0 waits for an unregister to
 * take effect. It looks at `bus` and not at `quick`.
 */
function registered(address: string, count = 1): Promise<void> {
  return until(`${count} registration(s) of ${address}`, () => {
    return bus.registrations().filter((r) => r.addresses.includes(address)).length === count;
  });
}

beforeAll(async () => {
  [bus, quick] = await Promise.all([
    EventBus.start({ host: '127.0.0.1', port: 0 }),
    EventBus.start({ host: '127.0.0.1', port: 0, pingTimeoutMs: PING_TIMEOUT_MS, timers: clock }),
  ]);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so none is closed again after a
  // later test.
  for (const s of sockets.splice(0)) s.close();
});

afterAll(async () => {
  await Promise.all([bus.close(), quick.close()]);
});

describe('register and publish', () => {
  it.each([['websocket'], ['xhr-streaming'], ['xhr-polling']])(
    'delivers a publish to a socket registered over %s',
    async (transport) => {
      const s = await open([transport]);
      s.register('out.status.12.3.address');
      await registered('out.status.12.3.address');
      const body = { data: { runningStatus: 1, alarmStatus: 2, maintainStatus: 0 } };
      expect(bus.publish('out.status.12.3.address', body)).toBe(1);
      expect(await s.next()).toEqual({ address: 'out.status.12.3.address', body });
    },
  );

  it('delivers only to the sockets registered for that address, and stops after unregister', async () => {
    const [a, b] = [await open(), await open()];
    a.register('x.1');
    b.register('x.2');
    await registered('x.1');
    await registered('x.2');
    expect(bus.publish('x.1', 'one')).toBe(1);
    expect(await a.next()).toEqual({ address: 'x.1', body: 'one' });

    a.send({ type: 'unregister', address: 'x.1' });
    await registered('x.1', 0);
    // The bus removes an address's set along with its last subscriber.
    expect(bus.hasSubscribers('x.1')).toBe(false);
    expect(bus.publish('x.1', 'two')).toBe(0);
    bus.publish('x.2', 'three');
    expect(await b.next()).toEqual({ address: 'x.2', body: 'three' });
    expect(a.pending()).toEqual([]);
  });

  it('passes a client publish on to every subscriber and a send to one of them', async () => {
    const [from, x, y] = [await open(), await open(), await open()];
    x.register('chat');
    y.register('chat');
    // Both registrations must be in before the publish: they come from other sockets than `from`,
    // so nothing else orders them ahead of it.
    await registered('chat', 2);
    from.send({ type: 'publish', address: 'chat', body: { n: 1 } });
    expect((await x.next('chat')).body).toEqual({ n: 1 });
    expect((await y.next('chat')).body).toEqual({ n: 1 });

    from.send({ type: 'send', address: 'chat', body: 'a' });
    from.send({ type: 'send', address: 'chat', body: 'b' });
    // Sends take turns: the first goes to index 0 % 2 = 0, the second to 1 % 2 = 1. Which socket
    // is at index 0 depends on whose registration arrived first, hence the sorted bodies below.
    await until('both sends', () => x.pending().length + y.pending().length === 2);
    expect([...x.pending(), ...y.pending()].map((f) => f.body).sort()).toEqual(['a', 'b']);
    expect(x.pending()).toHaveLength(1);
  });

  it("does not let a client speak on the server's own addresses", async () => {
    const [from, to] = [await open(), await open()];
    // Listening on server addresses is allowed. "ok" is registered last on the same socket, so
    // once it shows up the two before it are in as well.
    for (const a of ['out.status.1.1.address', '512.out.command.result.address', 'ok']) to.register(a);
    await registered('ok');
    // The two addresses cover both halves of the check: one starts with "out.", the other has
    // ".out." inside.
    for (const type of ['publish', 'send']) {
      from.send({ type, address: 'out.status.1.1.address', body: { data: { runningStatus: 1 } } });
      from.send({ type, address: '512.out.command.result.address', body: { status: 'success' } });
    }
    from.send({ type: 'publish', address: 'ok', body: 'last' });
    // Frames of one socket arrive in order: once "last" is in, the forged ones were dropped.
    expect(await to.next()).toEqual({ address: 'ok', body: 'last' });
    expect(to.pending()).toEqual([]);
  });
});

describe('bad frames', () => {
  it('ignores them and keeps the socket working', async () => {
    const s = await open();
    // The frames fail at different points: parsing, the object check, the address check (empty, a
    // number, or 300 characters against a limit of 256) or an unknown type. The padded one has a
    // valid address but exceeds 65536 characters, so it is dropped before parsing. The unregister
    // is well formed and finds nothing to remove.
    for (const frame of [
      'not json',
      '',
      'null',
      '42',
      '"register"',
      '[{"type":"register","address":"bad.1"}]',
      '{"address":"bad.2"}',
      '{"type":"frobnicate","address":"bad.3"}',
      '{"type":"register"}',
      '{"type":"register","address":""}',
      '{"type":"register","address":17}',
      `{"type":"register","address":"${'a'.repeat(300)}"}`,
      `{"type":"register","address":"bad.4","pad":"${'x'.repeat(70_000)}"}`,
      '{"type":"publish"}',
      '{"type":"unregister","address":"never.registered"}',
      '{"type":"__proto__","address":"bad.5"}',
    ]) {
      s.sendRaw(frame);
    }
    s.register('good');
    await registered('good');
    // "good" was sent last on this socket, so every bad frame has been handled by now and any
    // address it had registered would be listed.
    expect(bus.registrations().flatMap((r) => r.addresses)).toEqual(['good']);
    bus.publish('good', 1);
    expect(await s.next()).toEqual({ address: 'good', body: 1 });
  });
});

describe('ping', () => {
  /** Waits until the bus has taken a ping from `s`: each ping sets a new timer. */
  async function ping(s: TestSocket): Promise<void> {
    // Read before the ping is sent, or a quick arrival could be missed. Accepting a socket also
    // sets a timer, so no other socket may be opening on `quick` meanwhile.
    const before = clock.sets;
    s.send({ type: 'ping' });
    await until('the ping to arrive', () => clock.sets > before);
  }

  it('keeps a pinging socket open and closes a silent one after the timeout', async () => {
    const [pinging, silent] = [await open(undefined, quick), await open(undefined, quick)];
    // Both timers are due at 400. At 200 the ping moves one to 600, so the next step to 400 closes
    // just the silent socket.
    clock.advance(PING_TIMEOUT_MS / 2);
    await ping(pinging);
    clock.advance(PING_TIMEOUT_MS / 2);
    expect(quick.registrations()).toHaveLength(1);
    // The bus forgets a client within `advance`, but the client's end hears of the close later and
    // has to be awaited.
    await silent.closed;
    // Well past the first timeout, the pinging one is still there: each ping restarts the wait.
    for (let i = 0; i < 3; i++) {
      await ping(pinging);
      // Stops 1 ms short of the timeout each round: from 400 the clock goes to 799, 1198 and 1597,
      // while the last ping set the timer for 1598. The single millisecond after the loop
      // therefore reaches it.
      clock.advance(PING_TIMEOUT_MS - 1);
    }
    expect(pinging.isOpen()).toBe(true);
    expect(quick.registrations()).toHaveLength(1);
    // Once the pings stop, the socket goes too.
    clock.advance(1);
    expect(quick.registrations()).toEqual([]);
    await pinging.closed;
  });

  it('counts only pings: other frames do not keep a socket alive', async () => {
    const s = await open(undefined, quick);
    clock.advance(PING_TIMEOUT_MS / 2);
    s.register('busy');
    // Makes sure the bus has handled the frame before time moves on; the timer still stands at
    // 400, since registering does not reset it.
    await until('the registration', () => quick.hasSubscribers('busy'));
    clock.advance(PING_TIMEOUT_MS / 2);
    expect(quick.registrations()).toEqual([]);
    await s.closed;
  });
});

describe('sockets', () => {
  it('lists the registrations of each open socket, and dropAll closes them all', async () => {
    const [a, b] = [await open(), await open()];
    a.register('r.1');
    a.register('r.2');
    // A repeated address is kept once and in its first place, so the expected list is the same
    // whether or not this frame has arrived yet.
    a.register('r.1');
    await registered('r.2');
    const list = bus.registrations();
    expect(list).toEqual(
      expect.arrayContaining([
        { socket: expect.any(String), addresses: ['r.1', 'r.2'] },
        { socket: expect.any(String), addresses: [] },
      ]),
    );
    // `arrayContaining` accepts extra entries and any order, so the length is checked separately.
    expect(list).toHaveLength(2);
    expect(bus.dropAll()).toBe(2);
    expect(bus.registrations()).toEqual([]);
    expect(bus.hasSubscribers('r.1')).toBe(false);
    await Promise.all([a.closed, b.closed]);
  });
});

/**
 * Resolves for any HTTP status, 404 included, and rejects on a request error. Plain Node requests
 * enforce no CORS, so the tests can read the raw headers.
 */
function get(path: string, method: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((done, fail) => {
    const req = httpRequest({ host: bus.host, port: bus.port, path, method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('CORS and paths', () => {
  it.each(['http://127.0.0.2:8100', 'http://localhost'])(
    'lets a page of %s read the info and preflight an XHR send',
    async (origin) => {
      const info = await get('/eventbus/info', 'GET', { Origin: origin });
      expect(info.status).toBe(200);
      expect(info.headers['access-control-allow-origin']).toBe(origin);
      expect(JSON.parse(info.text)).toMatchObject({ websocket: true });
      // The path names a session that was never opened: the preflight has to be answered without
      // one.
      const preflight = await get('/eventbus/000/abcd/xhr_send', 'OPTIONS', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
    },
  );

  it('serves its iframe from its own copy of the client, and nothing else outside /eventbus/', async () => {
    const iframe = await get('/eventbus/iframe.html', 'GET', {});
    expect(iframe.text).toContain('src="/sockjs.min.js"');
    // The bus answers 404 here when it cannot load the script from the `sockjs-client` package, so
    // 200 also shows that the file was found.
    expect((await get('/sockjs.min.js', 'GET', {})).status).toBe(200);
    expect((await get('/', 'GET', {})).status).toBe(404);
    expect((await get('/tessivar/mobile/signIn', 'GET', {})).status).toBe(404);
  });
});
