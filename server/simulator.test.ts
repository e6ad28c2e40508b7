/*
 * Runs simulators over small generated fleets and checks the status and realtime messages, the
 * alarm and maintenance events, and the recorded readings they produce. The helper builds a world,
 * a bus that records what is published, and a simulator with a fixed clock. Most cases step time
 * with `advance` and then look through the recorded arrays; one swaps in fake timers to exercise
 * `start` and `stop`. The first suite simulates its hour once, while the tests are being
 * collected, and its cases share that result, so they must only read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateSeed, type SeedEquipment } from './seed';
import { formatRecordDate, HISTORY_STEP_MS } from './history';
import {
  realtimeAddress,
  Simulator,
  type AlarmEvent,
  type MaintenanceEvent,
  type RealtimeBody,
  type StatusBody,
} from './simulator';

/**
 * Months count from 0 here, so this is 3 March. It falls on a whole minute, and the
 * recent-readings case counts history slots straight from it; a start off the slot grid would
 * break the dates expected there.
 */
const START = Date.UTC(2025, 2, 3, 8, 0, 0);
const MINUTE = 60_000;

interface Sent {
  address: string;
  body: unknown;
  /** The equipment's status at the moment of publishing. */
  status: ReturnType<Simulator['status']>;
  /**
   * The live object of the world, whose items go on changing after the message; the cloned body
   * stays as it was published.
   */
  eq: SeedEquipment;
}

/** A simulator over a fresh fleet, its clock at START, and a bus that records every message. */
function fleet(options: { size?: number; seed?: number; listen?: (address: string) => boolean } = {}) {
  // The world's seed is fixed at 1. `options.seed` goes to the simulator alone, so two runs with
  // different seeds still begin from the same equipment.
  const world = generateSeed(1, options.size ?? 40);
  // The addresses are spelled out by hand, so a change of format in the simulator ends in the
  // bus's "unknown address" error instead of passing unnoticed.
  const byAddress = new Map<string, SeedEquipment>();
  for (const eq of world.equipment) {
    byAddress.set(`out.status.${eq.sid}.${eq.eid}.address`, eq);
    byAddress.set(`out.realtime.data.${eq.sid}.${eq.eid}.address`, eq);
  }
  const sent: Sent[] = [];
  const listen = options.listen ?? (() => true);
  const host = {
    world,
    bus: {
      hasSubscribers: listen,
      publish(address: string, body: unknown) {
        const eq = byAddress.get(address);
        if (!eq) throw new Error(`unknown address ${address}`);
        // `sim` is declared further down, which works because nothing is published before the
        // first step of time. Handlers change a machine's state before they publish, so the status
        // read here is the one the message should tell.
        sent.push({ address, body: structuredClone(body), status: sim.status(eq), eq });
        return 1;
      },
    },
  };
  const sim = new Simulator(host);
  // With a constant clock, time stands at START and moves only by `advance`. Configuring also
  // drops existing machines, so they are created at START when first needed.
  sim.configure({ seed: options.seed ?? 1, clock: () => START });
  const alarms: AlarmEvent[] = [];
  const maintenance: MaintenanceEvent[] = [];
  sim.events.on('alarm', (e) => alarms.push(e));
  sim.events.on('maintenance', (e) => maintenance.push(e));
  // The cast is unchecked: pass status messages only, filtered by `isStatus`.
  const statusOf = (s: Sent) => (s.body as StatusBody).data;
  return { world, sim, sent, alarms, maintenance, statusOf };
}

const isStatus = (s: Sent) => s.address.startsWith('out.status.');
const isRealtime = (s: Sent) => s.address.startsWith('out.realtime.data.');

describe('status messages', () => {
  // One simulated hour, looked at every second: shared by the cases below.
  const f = fleet();
  const lastSent = new Map<number, number>();
  const wasOnline = new Map<number, boolean>();
  let longestSilence = 0;
  let comebacks = 0;
  let longOutages = 0;
  const offlineSince = new Map<number, number>();
  let staleBodies = 0;
  for (let s = 1; s <= 3600; s++) {
    const before = f.sent.length;
    f.sim.advance(1000);
    // A message is booked at the end of its second, not at its exact time, so a measured silence
    // can be up to a second short.
    for (const m of f.sent.slice(before)) if (isStatus(m)) lastSent.set(m.eq.id, f.sim.now);
    for (const eq of f.world.equipment) {
      const st = f.sim.status(eq);
      // An equipment not looked at before counts as having been online. One that starts offline is
      // thus noted as lost at START + 1 s, and its return counts as a comeback.
      const was = wasOnline.get(eq.id) ?? true;
      if (st.online && !was) {
        comebacks++;
        // Lost at the look at 100 s and back at 161 s makes 61 s, a long outage; exactly 60 s does
        // not count.
        if (f.sim.now - (offlineSince.get(eq.id) ?? f.sim.now) > MINUTE) longOutages++;
      }
      if (!st.online && was) offlineSince.set(eq.id, f.sim.now);
      wasOnline.set(eq.id, st.online);
      if (!st.online) continue;
      // Offline machines were skipped above, so an outage adds no silence; the message sent on
      // reconnecting restarts the count. Before a first message, the silence runs from START.
      longestSilence = Math.max(longestSilence, f.sim.now - (lastSent.get(eq.id) ?? START));
      // Every change is published at once, so the newest message always tells the present.
      const newest = f.sent.findLast((m) => isStatus(m) && m.eq.id === eq.id);
      if (newest) {
        // Picking the three fields leaves out `online`, which the body does not carry. The
        // comparison is by JSON text, so their order must match the order in which the simulator
        // builds the body.
        const { runningStatus, alarmStatus, maintainStatus } = st;
        if (
          JSON.stringify(f.statusOf(newest)) !==
          JSON.stringify({ runningStatus, alarmStatus, maintainStatus })
        )
          staleBodies++;
      }
    }
  }
  const statuses = f.sent.filter(isStatus);

  it('come from every connected equipment at least every 20 s, and tell its present state', () => {
    expect(longestSilence).toBeLessThanOrEqual(20_000);
    expect(staleBodies).toBe(0);
    for (const m of statuses) {
      expect(m.status.online).toBe(true);
      // Compared with the status the bus noted at publishing; the machine's present status may
      // have moved on since.
      expect(m.body).toEqual({
        data: {
          runningStatus: m.status.runningStatus,
          alarmStatus: m.status.alarmStatus,
          maintainStatus: m.status.maintainStatus,
        },
      });
    }
    // Comparing sets asks for two things: each listed value occurred during the hour, and no other
    // value did.
    expect(new Set(statuses.map((m) => f.statusOf(m).runningStatus))).toEqual(new Set([0, 1]));
    expect(new Set(statuses.map((m) => f.statusOf(m).alarmStatus))).toEqual(new Set([0, 1, 2]));
    expect(new Set(statuses.map((m) => f.statusOf(m).maintainStatus))).toEqual(new Set([0, 1]));
  });

  it('stop while an equipment is offline, long enough for its lamp to turn disconnected', () => {
    expect(comebacks).toBeGreaterThan(5);
    // An outage is counted when it ends, so one still open at the end of the hour is not included.
    expect(longOutages).toBeGreaterThan(5);
  });

  it('raise and clear alarms and trips, a trip stopping the machine, with the readings of the moment', () => {
    const raised = f.alarms.filter((a) => a.raised);
    expect(raised.some((a) => a.kind === 'alarm')).toBe(true);
    expect(raised.some((a) => a.kind === 'trip')).toBe(true);
    expect(f.alarms.some((a) => !a.raised)).toBe(true);
    for (const a of f.alarms) {
      const eq = f.world.equipment.find((e) => e.id === a.equipmentId);
      expect(a.at).toBeInstanceOf(Date);
      // The snapshot lists the analog items in their own order, including those without a sensor,
      // which is why the pattern below admits N/A. It admits no minus sign, so a negative reading
      // fails.
      expect(a.values.map((v) => v.name)).toEqual(eq?.analogItems.map((i) => i.name));
      for (const v of a.values) expect(v.value).toMatch(/^(\d+(\.\d+)?|N\/A)$/);
      // The status message of that moment carries the change.
      const told = statuses.find(
        (m) =>
          m.eq.id === a.equipmentId &&
          f.statusOf(m).alarmStatus === (a.raised ? (a.kind === 'trip' ? 2 : 1) : 0),
      );
      expect(told).toBeDefined();
    }
    // Raised and cleared alternate per equipment, a clear naming the kind that was raised.
    const open = new Map<number, string>();
    for (const a of f.alarms) {
      if (a.raised) {
        expect(open.has(a.equipmentId)).toBe(false);
        open.set(a.equipmentId, a.kind);
      } else if (open.has(a.equipmentId)) {
        expect(a.kind).toBe(open.get(a.equipmentId));
        open.delete(a.equipmentId);
      }
    }
    // A trip sets `running` to false before its status is sent, and the run handler puts off any
    // start while the trip lasts.
    for (const m of statuses)
      if (f.statusOf(m).alarmStatus === 2) expect(f.statusOf(m).runningStatus).toBe(0);
  });

  it('count running and loaded hours up at the pace of the clock', () => {
    // The simulator counts hours up in the world's own items, so the starting values come from
    // generating the same world again. Same seed and size give the same order, which lets index k
    // pair the two.
    const seeded = generateSeed(1, 40).equipment;
    const hours = (eq: SeedEquipment, name: string) => eq.serviceItems.find((i) => i.name === name)!.value;
    let counted = 0;
    f.world.equipment.forEach((eq, k) => {
      const ran = hours(eq, '运行时间') - hours(seeded[k]!, '运行时间');
      const loaded = hours(eq, '加载时间') - hours(seeded[k]!, '加载时间');
      expect(ran).toBeGreaterThanOrEqual(0);
      expect(ran).toBeLessThanOrEqual(1);
      expect(loaded).toBeGreaterThanOrEqual(0);
      expect(loaded).toBeLessThanOrEqual(1);
      counted += ran;
    });
    // No machine can add more than 1 hour, so a sum above 5 means at least six of them ran.
    expect(counted).toBeGreaterThan(5);
  });

  it('bring maintenance due and back, naming the items', () => {
    expect(f.maintenance.some((m) => m.due)).toBe(true);
    expect(f.maintenance.some((m) => !m.due)).toBe(true);
    const names = new Set(['距下次换油', '距下次换滤芯', '距下次换油分']);
    for (const m of f.maintenance) {
      expect(m.items.length).toBeGreaterThan(0);
      for (const i of m.items) expect(names.has(i)).toBe(true);
    }
  });
});

describe('realtime messages', () => {
  it('come from running connected equipment every interval, with plausible readings', () => {
    const f = fleet({ size: 20 });
    f.sim.advance(20 * MINUTE);
    const realtime = f.sent.filter(isRealtime);
    // At the default 3,000 ms, a machine running for the whole 20 minutes sends about 400
    // messages, so this takes at least three machines' worth.
    expect(realtime.length).toBeGreaterThan(1000);
    // Grouping keeps the order of publishing, which the comparisons with the previous message rely
    // on.
    const perEq = new Map<number, Sent[]>();
    for (const m of realtime) {
      const list = perEq.get(m.eq.id) ?? [];
      list.push(m);
      perEq.set(m.eq.id, list);
    }
    // Thousands of messages: collect what is wrong, then assert once.
    const wrong: string[] = [];
    const check = (ok: boolean, what: string) => {
      if (!ok && wrong.length < 20) wrong.push(what);
    };
    const loading: number[] = [];
    const idling: number[] = [];
    for (const [id, list] of perEq) {
      const eq = list[0]!.eq;
      const item = (name: string) => [...eq.analogItems, ...eq.serviceItems].find((i) => i.name === name)!;
      // An item absent from the body gives NaN, which fails every range check below, so a missing
      // reading is reported too.
      const value = (b: RealtimeBody, name: string) =>
        Number(b.data.find((d) => d.iId === item(name).iId)?.value);
      const analog = (name: string) => eq.analogItems.find((i) => i.name === name)!;
      const [pressure, temperature, motor] = [analog('排气压力'), analog('排气温度'), analog('主电机电流')];
      list.forEach((m, k) => {
        const b = m.body as RealtimeBody;
        const at = `equipment ${id} at ${b.timestamp - START} ms`;
        check(m.status.online && m.status.runningStatus === 1, `${at}: published while not running`);
        check(Number.isInteger(b.timestamp) && b.timestamp > START, `${at}: timestamp`);
        // Every service item and every analog item that has a sensor, values as text.
        check(b.data.length >= eq.analogItems.length - 1 + eq.serviceItems.length, `${at}: items missing`);
        check(
          b.data.every((d) => typeof d.value === 'string'),
          `${at}: values not text`,
        );
        const p = value(b, '排气压力');
        check(p >= pressure.min && p <= pressure.max, `${at}: pressure ${p}`);
        // A little cooler only just after a restart.
        const t = value(b, '排气温度');
        check(t >= temperature.min - 12 && t <= temperature.max + 2, `${at}: temperature ${t}`);
        const prev = list[k - 1]?.body as RealtimeBody | undefined;
        // Neighbours are compared only when exactly one interval apart; a longer gap means the
        // machine stopped in between. The first message has no predecessor.
        if (!prev || b.timestamp - prev.timestamp !== 3000) return;
        check(value(b, '运行时间') >= value(prev, '运行时间'), `${at}: running hours went back`);
        check(value(b, '加载时间') >= value(prev, '加载时间'), `${at}: loaded hours went back`);
        // A fixed-speed machine draws more current while it builds pressure than while it idles.
        if (eq.isFrequencyChanger) return;
        // Dividing by the motor's own maximum makes machines of different size comparable in one
        // list.
        const share = value(b, '主电机电流') / motor.max;
        const change = p - value(prev, '排气压力');
        // A rise from 0.70 to 0.73 counts as loading and the reverse as idling; a change within
        // 0.01 either way goes in neither list.
        if (change > 0.01) loading.push(share);
        if (change < -0.01) idling.push(share);
      });
    }
    expect(wrong).toEqual([]);
    const mean = (l: number[]) => l.reduce((x, y) => x + y, 0) / l.length;
    // Checked before the means, since the mean of an empty list is NaN.
    expect(loading.length).toBeGreaterThan(50);
    expect(idling.length).toBeGreaterThan(50);
    expect(mean(loading)).toBeGreaterThan(mean(idling) + 0.2);
    // Interval 3000 ms per equipment while it runs.
    const gaps = [...perEq.values()].flatMap((l) =>
      l.slice(1).map((m, i) => (m.body as RealtimeBody).timestamp - (l[i]!.body as RealtimeBody).timestamp),
    );
    // The realtime slot moves on by one interval even while a machine is stopped, so a stop can
    // lengthen a gap but never shorten it.
    expect(Math.min(...gaps)).toBe(3000);
  });

  it('follow --realtime-interval, and are built only for addresses someone listens to', () => {
    let target = '';
    // `target` is read at each call, so setting it later redirects the listening without building
    // another fleet.
    const f = fleet({ size: 10, listen: (a) => a === target });
    // Seed and clock are kept, but the machines are dropped. This has to come before the wait
    // below, or the running state reached there would be lost.
    f.sim.configure({ realtimeIntervalMs: 100 });
    const eq = f.world.equipment[1]!;
    target = realtimeAddress(eq);
    // Whatever state it started in, wait until it runs.
    for (let i = 0; i < 60 && f.sim.status(eq).runningStatus !== 1; i++) f.sim.advance(MINUTE);
    // Empties the array in place, because the bus goes on pushing into this same one.
    f.sent.length = 0;
    f.sim.advance(2000);
    const times = f.sent.map((m) => (m.body as RealtimeBody).timestamp);
    expect(new Set(f.sent.map((m) => m.address))).toEqual(new Set([target]));
    // 2,000 ms at 100 ms gives 20 slots; one may be lost at the edge.
    expect(times.length).toBeGreaterThanOrEqual(19);
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(times.slice(1).map(() => 100));
  });
});

describe('status rate', () => {
  it('publishes the given number per second in total, taking turns over the connected fleet', () => {
    const f = fleet({ size: 40 });
    f.sim.configure({ statusRate: 50 });
    f.sim.advance(20_000);
    const statuses = f.sent.filter(isStatus);
    // Each 100 ms step adds 50 × 100 / 1000 = 5 messages to the budget, and 200 steps make 1,000.
    // With a rate set, changes send no messages of their own, so nothing comes on top.
    expect(statuses.length).toBeGreaterThanOrEqual(999);
    expect(statuses.length).toBeLessThanOrEqual(1000);
    const counts = new Map<number, number>();
    for (const m of statuses) counts.set(m.eq.id, (counts.get(m.eq.id) ?? 0) + 1);
    const online = f.world.equipment.filter((e) => f.sim.status(e).online).map((e) => e.id);
    // A connected machine that never had a turn counts as 0 and so widens the spread checked next.
    const perOnline = online.map((id) => counts.get(id) ?? 0);
    expect(Math.max(...perOnline) - Math.min(...perOnline)).toBeLessThanOrEqual(3);
    for (const m of statuses) expect(m.status.online).toBe(true);
  });
});

describe('determinism and time', () => {
  it('repeats itself for the same seed, and differs for another', () => {
    const run = (seed: number) => {
      // Each run needs its own fleet, because the simulator writes into the world it is given.
      const f = fleet({ size: 15, seed });
      f.sim.advance(30 * MINUTE);
      return JSON.stringify([
        f.sent.filter(isStatus).map((m) => [m.address, m.body]),
        f.alarms,
        f.maintenance,
      ]);
    };
    expect(run(7)).toBe(run(7));
    expect(run(7)).not.toBe(run(8));
  });

  it('reset starts every equipment afresh', () => {
    const f = fleet({ size: 15 });
    // Copied before time moves, since hours and countdowns change in place.
    const seeded = structuredClone(f.world.equipment);
    const first = f.world.equipment.map((e) => f.sim.status(e));
    f.sim.advance(60 * MINUTE);
    // Without a visible change here, the final comparison would prove nothing.
    expect(f.world.equipment.map((e) => f.sim.status(e))).not.toEqual(first);
    // As ServerState.reset does: the world back to the seed, then the simulator.
    f.world.equipment = seeded;
    // The clock stays an hour ahead; machines are created anew from the seed at the next `status`
    // call. `maintainStatus` is read from the world's items, so the world has to be put back as
    // well.
    f.sim.reset();
    expect(f.world.equipment.map((e) => f.sim.status(e))).toEqual(first);
  });

  it('goes on when an event listener throws', () => {
    const f = fleet({ size: 15 });
    // Listeners run in the order they were added, so the recording one has each alarm before this
    // one throws.
    f.sim.events.on('alarm', () => {
      throw new Error('listener bug');
    });
    f.sim.advance(60 * MINUTE);
    expect(f.alarms.length).toBeGreaterThan(2);
  });

  afterEach(() => vi.useRealTimers());

  it('follows the wall clock while started, and freezes while stopped instead of replaying the pause', () => {
    // Must come before `start`, so that its interval and `Date.now` are both the fake ones.
    vi.useFakeTimers({ now: START });
    const f = fleet({ size: 10 });
    f.sim.configure({ clock: () => Date.now() });
    f.sim.start();
    expect(f.sim.running).toBe(true);
    vi.advanceTimersByTime(30_000);
    // The timer ticks every 100 ms, so the simulator may lag the clock by one tick.
    expect(f.sim.now).toBeGreaterThanOrEqual(START + 29_900);
    const during = f.sent.length;
    expect(during).toBeGreaterThan(20);

    f.sim.stop();
    vi.advanceTimersByTime(50_000);
    expect(f.sent.length).toBe(during);

    f.sim.start();
    vi.advanceTimersByTime(1000);
    // A second's worth, not the fifty seconds of the pause.
    expect(f.sent.length - during).toBeLessThan(during / 5);
    expect(f.sim.now).toBeGreaterThanOrEqual(START + 80_000);

    // A stalled wall clock (a suspended machine) skips ahead too.
    const before = f.sent.length;
    // Moves the date without firing timers. The next tick finds a gap above the 60 s catch-up
    // limit and shifts all but its last 100 ms.
    vi.setSystemTime(Date.now() + 10 * MINUTE);
    vi.advanceTimersByTime(1000);
    expect(f.sent.length - before).toBeLessThan(during / 5);
    expect(f.sim.now).toBeGreaterThanOrEqual(START + 10 * MINUTE + 80_000);
    f.sim.stop();
  });
});

describe('recent readings', () => {
  it('lead into the present every 30 s and go on recording, with none for items without a sensor', () => {
    const f = fleet({ size: 40 });
    const pressureOf = (e: SeedEquipment) => e.analogItems.find((i) => i.name === '排气压力')!;
    const candidates = f.world.equipment.filter((e) => f.sim.status(e).online);
    // This first request is what starts the recording. It is made for all candidates, as it is not
    // yet known which of them will stay connected.
    const before = new Map(candidates.map((e) => [e.id, f.sim.recent(e, pressureOf(e).iId)]));
    for (let k = 0; k < 10; k++) {
      f.sim.advance(HISTORY_STEP_MS);
      // Loops over a copy, because removing from the list being walked would skip its next entry.
      for (const e of [...candidates])
        if (!f.sim.status(e).online) candidates.splice(candidates.indexOf(e), 1);
    }
    // One that stayed connected throughout; an outage would leave gaps.
    const eq = candidates[0]!;
    const pressure = pressureOf(eq);
    const first = before.get(eq.id)!;
    // 240 slots of 30 s are two hours.
    expect(first.length).toBeGreaterThanOrEqual(240);
    for (const r of first) expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const last = first.at(-1)!;
    expect(last.date).toBe(formatRecordDate(Math.floor(START / HISTORY_STEP_MS) * HISTORY_STEP_MS));
    expect(first.map((r) => r.date)).toEqual(
      first.map((_, k) => formatRecordDate(START - (first.length - 1 - k) * HISTORY_STEP_MS)),
    );

    const later = f.sim.recent(eq, pressure.iId);
    // If the old last date were gone, the index would be -1 and the slice would return everything,
    // failing the ten dates below.
    const added = later.slice(later.findIndex((r) => r.date === last.date) + 1);
    expect(added.map((r) => r.date)).toEqual(
      Array.from({ length: 10 }, (_, k) => formatRecordDate(START + (k + 1) * HISTORY_STEP_MS)),
    );
    expect(later.at(-1)?.value).toBe(pressure.value);

    const service = eq.serviceItems[0]!;
    // Only analog items are looked up, so a service item's id gives an empty list.
    expect(f.sim.recent(eq, service.iId)).toEqual([]);
    const noSensor = f.world.equipment
      .map((e) => ({ e, items: f.sim.currentItems(e).analog.filter((i) => i.value === 'N/A') }))
      .find(({ e, items }) => f.sim.status(e).online && items.length > 0);
    expect(noSensor).toBeDefined();
    expect(f.sim.recent(noSensor!.e, noSensor!.items[0]!.iId)).toEqual([]);
  });
});
