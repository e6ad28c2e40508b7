/*
 * Runs the test endpoints and the live fleet against real servers, over HTTP and bus sockets. The
 * first group shares two servers for its whole run, one with defaults and one with test control on
 * and its simulator stopped, so a test that changes the second must put it back. Sockets opened
 * through the shared helper are closed after each test. The last group starts a server of its own,
 * because closing it is part of what it checks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { openBus, post, until, type TestSocket } from './bustesting';
import { realtimeAddress, statusAddress, type RealtimeBody, type StatusBody } from './simulator';
import { raw } from './testing';

let plain: RunningServer;
let controlled: RunningServer;
const sockets: TestSocket[] = [];

async function open(server: RunningServer): Promise<TestSocket> {
  const s = await openBus(server.busUrl);
  sockets.push(s);
  return s;
}

beforeAll(async () => {
  // Port 0 has the system pick a free port, so both servers can run side by side.
  [plain, controlled] = await Promise.all([
    startServer({ port: 0, equipment: 10 }),
    startServer({ port: 0, equipment: 10, testControl: true, simulator: false }),
  ]);
});

afterEach(() => {
  // splice(0) empties the list as it hands over the sockets, so the next test starts with none and
  // closes none twice.
  for (const s of sockets.splice(0)) s.close();
});

afterAll(async () => {
  // If the start in beforeAll failed, both are still undefined; without `?.` the teardown would
  // add an error of its own.
  await Promise.all([plain?.close(), controlled?.close()]);
});

describe('test control of the live parts', () => {
  it.each(['publish', 'drop-bus', 'registrations', 'simulator'])(
    'is off by default: /__test__/%s answers 404',
    async (name) => {
      for (const method of ['GET', 'POST']) {
        expect((await raw(plain, `/__test__/${name}`, { method })).status).toBe(404);
      }
    },
  );

  it('publishes to the sockets registered for the address, and lists the registrations', async () => {
    const [a, b] = [await open(controlled), await open(controlled)];
    a.register('out.status.11.2.address');
    a.register('out.realtime.data.11.2.address');
    // Registering gives nothing to await, so the test polls the server until both addresses have
    // arrived; publishing earlier could reach no socket.
    await until(
      'registrations',
      () => controlled.state.bus?.registrations().some((r) => r.addresses.length === 2) ?? false,
    );
    const listed = await raw(controlled, '/__test__/registrations');
    // The order of the sockets does not matter here, but the addresses must be in the order of
    // registration. A socket that registered nothing is listed too, with an empty list.
    expect(listed.json?.records).toEqual(
      expect.arrayContaining([
        {
          socket: expect.any(String),
          addresses: ['out.status.11.2.address', 'out.realtime.data.11.2.address'],
        },
        { socket: expect.any(String), addresses: [] },
      ]),
    );

    const body = { data: { runningStatus: 1, alarmStatus: 1, maintainStatus: 0 } };
    const answer = await post(controlled, '/__test__/publish', { address: 'out.status.11.2.address', body });
    expect(answer.json).toEqual({ result: 'success', delivered: 1 });
    expect(await a.next()).toEqual({ address: 'out.status.11.2.address', body });
    expect(b.pending()).toEqual([]);
  });

  // The last body is over the limit however 64 KB is counted: 70,000 characters against 65,536
  // bytes.
  it.each([
    ['no address', { body: 1 }, 400],
    ['an empty address', { address: '', body: 1 }, 400],
    ['an address that is no text', { address: 5, body: 1 }, 400],
    ['a body that is not JSON', '{"address": "x",', 400],
    ['a JSON list', '[1]', 400],
    ['a body over 64 KB', { address: 'x', body: 'y'.repeat(70_000) }, 400],
  ])('refuses a publish with %s', async (_case, body, status) => {
    const answer = await post(controlled, '/__test__/publish', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ result: 'fail', message: expect.any(String) });
  });

  it('drop-bus closes every socket, as a network break would', async () => {
    const [a, b] = [await open(controlled), await open(controlled)];
    a.register('x');
    await until('registration', () => controlled.state.bus?.hasSubscribers('x') ?? false);
    // Both sockets count, though only one registered an address.
    expect((await post(controlled, '/__test__/drop-bus')).json).toEqual({ result: 'success', dropped: 2 });
    await Promise.all([a.closed, b.closed]);
    expect((await raw(controlled, '/__test__/registrations')).json?.records).toEqual([]);
    // The bus itself goes on: a new socket works.
    const c = await open(controlled);
    c.register('x');
    await until('registration', () => controlled.state.bus?.hasSubscribers('x') ?? false);
    await post(controlled, '/__test__/publish', { address: 'x', body: 'again' });
    expect((await c.next()).body).toBe('again');
  });

  it('pauses and resumes the simulator', async () => {
    const sim = controlled.state.simulator;
    // The simulator on a clock of the test's, its ticks on fake intervals; the requests stay real.
    let now = sim.now;
    sim.configure({ clock: () => now });
    // Faked before the simulator is started, so that the interval it sets is one the test can
    // advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      expect((await raw(controlled, '/__test__/simulator')).json).toEqual({
        result: 'success',
        running: false,
      });
      expect((await post(controlled, '/__test__/simulator', { running: true })).json).toEqual({
        result: 'success',
        running: true,
      });
      expect(sim.running).toBe(true);
      now += 1000;
      // Moving the clock is not enough: a tick has to take the new time over, and one must fall
      // within these 100 ms.
      vi.advanceTimersByTime(100);
      expect(sim.now).toBe(now);
      expect((await post(controlled, '/__test__/simulator?running=false')).json).toMatchObject({
        running: false,
      });
      const paused = sim.now;
      // The clock runs a minute ahead, so a single tick during the pause would show in sim.now.
      now += 60_000;
      vi.advanceTimersByTime(1000);
      expect(sim.now).toBe(paused);
      // Sent while paused, so a bad value taken as true would start the simulator and fail the
      // check after the loop.
      for (const body of [{ running: 'maybe' }, {}]) {
        expect((await post(controlled, '/__test__/simulator', body)).status).toBe(400);
      }
      expect(sim.running).toBe(false);
    } finally {
      // Stopped while the intervals are still fake, so that clearInterval matches the setInterval
      // that made them. Real timers and clock then return for later tests on this server.
      sim.stop();
      vi.useRealTimers();
      sim.configure({ clock: Date.now });
    }
  });
});

describe('the live fleet through startServer', () => {
  it('publishes status and realtime messages of the simulated fleet on the bus, and close() ends the bus', async () => {
    const server = await startServer({ port: 0, equipment: 10, statusRate: 200, realtimeIntervalMs: 100 });
    try {
      const eq = server.state.world.equipment.find(
        (e) => server.state.simulator.status(e).runningStatus === 1,
      )!;
      const s = await openBus(server.busUrl);
      s.register(statusAddress(eq));
      s.register(realtimeAddress(eq));
      // Status and realtime messages can arrive in either order, so each wait names its address.
      const status = (await s.next(statusAddress(eq))).body as StatusBody;
      expect(status.data).toEqual({
        runningStatus: expect.any(Number),
        alarmStatus: expect.any(Number),
        maintainStatus: expect.any(Number),
      });
      const realtime = (await s.next(realtimeAddress(eq))).body as RealtimeBody;
      expect(realtime.data.map((d) => d.iId)).toContain(eq.analogItems[0]!.iId);
      // Holds only for a timestamp in milliseconds that follows the real clock.
      expect(Math.abs(realtime.timestamp - Date.now())).toBeLessThan(5000);

      await server.close();
      await s.closed;
      await expect(openBus(server.busUrl)).rejects.toThrow();
    } finally {
      // After a pass the server is already closed; swallowing the rejection keeps a second close
      // from failing the test or hiding an earlier error.
      await server.close().catch(() => undefined);
    }
  });
});
