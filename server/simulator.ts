// The simulator that makes the fleet live. Every equipment has its own random sequence, so what
// one machine does does not depend on how many others there are or on how time is stepped.
//
// Connected equipment publish their status on "out.status.<sid>.<eid>.address" every
// STATUS_PERIOD_MS and at every change; running ones publish their readings on
// "out.realtime.data.<sid>.<eid>.address" every realtime interval. Machines go offline and come
// back, start and stop, raise and clear alarms and trips, and come due for maintenance. The
// readings are written into the world's items, so the HTTP answers show the same state.
//
// Time is the simulator's own: `advance` steps it (tests), `start` follows the wall clock. This
// file schedules each machine's events and publishes them; machine.ts holds a machine's state and
// physics, history.ts the recorded readings of the chart.
import { EventEmitter } from 'node:events';
import type { BusSink } from './bus';
import {
  HISTORY_STEP_MS,
  madeUpHistory,
  readHistory,
  recordSlot,
  slotAt,
  type RecentRecord,
} from './history';
import {
  ALARM_MEAN_MS,
  between,
  countdown,
  exp,
  format,
  hash,
  integrate,
  isDue,
  maintenanceSpell,
  MINUTE,
  newMachine,
  onlineSpell,
  runSpell,
  shownAnalog,
  STATUS_PERIOD_MS,
  type Machine,
} from './machine';
import { Prng, type SeedEquipment } from './seed';

export interface AlarmEvent {
  equipmentId: number;
  kind: 'alarm' | 'trip';
  raised: boolean;
  at: Date;
  /** The analog readings at that moment, for the alarm snapshot. */
  values: Array<{ name: string; value: string; unit: string }>;
}

export interface MaintenanceEvent {
  equipmentId: number;
  due: boolean;
  /** Names of the items that came due, or that were serviced when `due` is false. */
  items: string[];
  at: Date;
}

export interface SimulatorEventMap {
  alarm: [AlarmEvent];
  maintenance: [MaintenanceEvent];
}

export class SimulatorEvents extends EventEmitter<SimulatorEventMap> {}

export interface EquipmentStatus {
  online: boolean;
  runningStatus: 0 | 1;
  alarmStatus: 0 | 1 | 2;
  maintainStatus: 0 | 1;
}

export interface StatusBody {
  data: { runningStatus: 0 | 1; alarmStatus: 0 | 1 | 2; maintainStatus: 0 | 1 };
}

export interface RealtimeBody {
  data: Array<{ iId: string; value: string }>;
  timestamp: number;
}

export interface ShownItem {
  iId: string;
  name: string;
  unit: string;
  value: string;
}

export interface SimulatorOptions {
  seed: number;
  /** Status messages per second over the whole fleet, taking turns; undefined: the natural rate. */
  statusRate: number | undefined;
  realtimeIntervalMs: number;
  clock: () => number;
}

/** What the simulator reads of the server: the fleet, and the bus to publish on. */
export interface SimulatorHost {
  world: { equipment: SeedEquipment[] };
  bus?: BusSink | undefined;
}

export const DEFAULT_REALTIME_INTERVAL_MS = 3000;
export const MIN_REALTIME_INTERVAL_MS = 100;
const STEP_MS = 100;
// After a longer stall of the wall clock (a suspended laptop) the fleet skips ahead.
const MAX_CATCH_UP_MS = 60_000;

export function statusAddress(eq: Pick<SeedEquipment, 'sid' | 'eid'>): string {
  return `out.status.${eq.sid}.${eq.eid}.address`;
}

export function realtimeAddress(eq: Pick<SeedEquipment, 'sid' | 'eid'>): string {
  return `out.realtime.data.${eq.sid}.${eq.eid}.address`;
}

export class Simulator {
  readonly events = new SimulatorEvents();
  private options: SimulatorOptions = {
    seed: 1,
    statusRate: undefined,
    realtimeIntervalMs: DEFAULT_REALTIME_INTERVAL_MS,
    clock: Date.now,
  };
  private live = new Map<number, Machine>();
  private time: number;
  private timer: NodeJS.Timeout | undefined;
  private statusBudget = 0;
  private statusTurn = 0;

  constructor(private readonly host: SimulatorHost) {
    this.time = this.options.clock();
  }

  /** Replaces options and starts the fleet afresh. */
  configure(options: Partial<SimulatorOptions>): void {
    const o = this.options;
    // Only the status rate means something when undefined: the natural rate.
    this.options = {
      seed: options.seed ?? o.seed,
      statusRate: 'statusRate' in options ? options.statusRate : o.statusRate,
      realtimeIntervalMs: options.realtimeIntervalMs ?? o.realtimeIntervalMs,
      clock: options.clock ?? o.clock,
    };
    this.options.realtimeIntervalMs = Math.max(MIN_REALTIME_INTERVAL_MS, this.options.realtimeIntervalMs);
    this.time = this.options.clock();
    this.reset();
  }

  /** Back to the initial state of every equipment; time goes on. */
  reset(): void {
    this.live.clear();
    this.statusBudget = 0;
    this.statusTurn = 0;
  }

  get now(): number {
    return this.time;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Follows the wall clock until `stop`. */
  start(): void {
    if (this.timer) return;
    // A pause freezes the fleet: skip the time it was paused rather than replay it.
    this.shift(this.options.clock() - this.time);
    this.timer = setInterval(() => {
      try {
        const now = this.options.clock();
        if (now - this.time > MAX_CATCH_UP_MS) this.shift(now - this.time - STEP_MS);
        this.advanceTo(now);
      } catch {
        // One bad tick must not stop the fleet or the server.
      }
    }, STEP_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Steps simulated time forward by `ms`, publishing what falls due on the way. */
  advance(ms: number): void {
    this.advanceTo(this.time + ms);
  }

  advanceTo(target: number): void {
    while (this.time < target) {
      const to = Math.min(target, this.time + STEP_MS);
      this.stepTo(to);
      this.time = to;
    }
  }

  status(eq: SeedEquipment): EquipmentStatus {
    const l = this.liveOf(eq);
    return {
      online: l.online,
      runningStatus: l.online && l.running ? 1 : 0,
      alarmStatus: l.alarm,
      maintainStatus: isDue(eq) ? 1 : 0,
    };
  }

  /** The readings as the equipment screen shows them, brought up to now. */
  currentItems(eq: SeedEquipment): { analog: ShownItem[]; service: ShownItem[] } {
    const l = this.liveOf(eq);
    this.sync(l, this.time);
    return {
      analog: eq.analogItems.map((i) => ({
        iId: i.iId,
        name: i.name,
        unit: i.unit,
        value: shownAnalog(l, i),
      })),
      service: eq.serviceItems.map((i) => ({
        iId: i.iId,
        name: i.name,
        unit: i.unit,
        value: String(i.value),
      })),
    };
  }

  /**
   * Readings of one analog item every HISTORY_STEP_MS over the last hours, oldest first; empty for
   * items that have no sensor. The hours before the first request are made up to lead into the
   * present readings; from then on every slot is recorded.
   */
  recent(eq: SeedEquipment, iId: string): RecentRecord[] {
    const item = eq.analogItems.find((i) => i.iId === iId);
    const l = this.liveOf(eq);
    if (!item || l.missing.has(iId)) return [];
    this.sync(l, this.time);
    l.history ??= this.madeUpHistory(l);
    return readHistory(l.history, iId);
  }

  private shift(ms: number): void {
    if (ms <= 0) return;
    this.time += ms;
    for (const l of this.live.values()) {
      l.at += ms;
      l.nextOnline += ms;
      l.nextRun += ms;
      l.nextAlarm += ms;
      l.nextMaint += ms;
      l.nextStatus += ms;
      l.nextRealtime += ms;
      // Recorded slots stay where they were: the pause shows as a gap.
      l.nextSync = slotAt(this.time) + HISTORY_STEP_MS;
    }
  }

  private liveOf(eq: SeedEquipment): Machine {
    let l = this.live.get(eq.id);
    if (!l) {
      l = newMachine(eq, this.options.seed, this.time, this.options.realtimeIntervalMs);
      this.live.set(eq.id, l);
    }
    l.eq = eq;
    return l;
  }

  private stepTo(to: number): void {
    const natural = this.options.statusRate === undefined;
    for (const eq of this.host.world.equipment) {
      const l = this.liveOf(eq);
      // Each machine's events in time order; every handler moves its own time forward.
      for (let guard = 0; guard < 10_000; guard++) {
        const next = Math.min(
          l.nextOnline,
          l.nextRun,
          l.nextAlarm,
          l.nextMaint,
          natural ? l.nextStatus : Infinity,
          l.nextRealtime,
          l.nextSync,
        );
        if (next > to) break;
        if (next === l.nextSync) this.onSync(l, next);
        else if (next === l.nextOnline) this.onOnline(l, next);
        else if (next === l.nextRun) this.onRun(l, next);
        else if (next === l.nextAlarm) this.onAlarm(l, next);
        else if (next === l.nextMaint) this.onMaint(l, next);
        else if (next === l.nextRealtime) this.onRealtime(l, next);
        else this.onStatus(l, next);
      }
    }
    if (!natural) this.statusInTurn(to);
  }

  private statusInTurn(to: number): void {
    const fleet = this.host.world.equipment;
    this.statusBudget += ((this.options.statusRate ?? 0) * (to - this.time)) / 1000;
    if (fleet.length === 0) {
      this.statusBudget = 0;
      return;
    }
    while (this.statusBudget >= 1) {
      let sent = false;
      for (let tries = 0; tries < fleet.length && !sent; tries++) {
        const eq = fleet[this.statusTurn++ % fleet.length];
        if (eq && this.liveOf(eq).online) {
          this.publishStatus(this.liveOf(eq));
          sent = true;
        }
      }
      if (!sent) {
        this.statusBudget = 0;
        return;
      }
      this.statusBudget -= 1;
    }
  }

  private onSync(l: Machine, at: number): void {
    this.sync(l, at);
    if (l.history) recordSlot(l.history, l.eq.analogItems, l.online, at);
    l.nextSync = at + HISTORY_STEP_MS;
  }

  /**
   * Connects or disconnects the machine now, as a collector that was fitted or taken away does;
   * `hold` keeps it so (test control) until the next call or a reset.
   */
  setOnline(eq: SeedEquipment, online: boolean, hold = false): void {
    const l = this.liveOf(eq);
    this.sync(l, this.time);
    const was = l.online;
    l.online = online;
    l.held = hold;
    l.nextOnline = this.time + onlineSpell(l.rng, online);
    if (online && !was) this.changed(l, this.time);
  }

  private onOnline(l: Machine, at: number): void {
    if (l.held || (!l.online && l.eq.sSN === '')) {
      l.nextOnline = at + onlineSpell(l.rng, l.online);
      return;
    }
    this.sync(l, at);
    l.online = !l.online;
    l.nextOnline = at + onlineSpell(l.rng, l.online);
    if (l.online) this.changed(l, at);
  }

  private onRun(l: Machine, at: number): void {
    if (!l.online || l.alarm === 2) {
      l.nextRun = at + between(l.rng, 0.5 * MINUTE, 3 * MINUTE);
      return;
    }
    this.sync(l, at);
    l.running = !l.running;
    if (l.running) l.loaded = true;
    l.nextRun = at + runSpell(l.rng, l.running);
    this.changed(l, at);
  }

  private onAlarm(l: Machine, at: number): void {
    if (!l.online || (l.alarm === 0 && !l.running)) {
      l.nextAlarm = at + exp(l.rng, 10 * MINUTE);
      return;
    }
    this.sync(l, at);
    if (l.alarm === 0) {
      const trip = l.rng.next() < 0.3;
      l.alarm = trip ? 2 : 1;
      l.nextAlarm =
        at + (trip ? between(l.rng, 1.5 * MINUTE, 6 * MINUTE) : between(l.rng, MINUTE, 5 * MINUTE));
      // A trip shuts the machine down; it starts again a while after the trip is cleared.
      if (trip) {
        l.running = false;
        l.nextRun = l.nextAlarm + between(l.rng, 20_000, 2 * MINUTE);
      }
      this.emit('alarm', {
        equipmentId: l.eq.id,
        kind: trip ? 'trip' : 'alarm',
        raised: true,
        at: new Date(at),
        values: this.snapshot(l),
      });
    } else {
      const kind = l.alarm === 2 ? 'trip' : 'alarm';
      l.alarm = 0;
      l.nextAlarm = at + exp(l.rng, ALARM_MEAN_MS);
      this.emit('alarm', {
        equipmentId: l.eq.id,
        kind,
        raised: false,
        at: new Date(at),
        values: this.snapshot(l),
      });
    }
    this.changed(l, at);
  }

  private onMaint(l: Machine, at: number): void {
    if (!l.online) {
      l.nextMaint = at + between(l.rng, MINUTE, 5 * MINUTE);
      return;
    }
    this.sync(l, at);
    const items = l.eq.serviceItems.filter(countdown);
    if (items.length === 0) {
      l.nextMaint = Infinity;
      return;
    }
    const due = items.filter((i) => i.value <= 0);
    if (due.length > 0) {
      // Serviced: the countdowns start again from their intervals.
      for (const i of due) {
        i.value = i.interval ?? 0;
        l.hours.set(i.iId, 0);
      }
      l.nextMaint = at + maintenanceSpell(l.rng, false);
      this.emit('maintenance', {
        equipmentId: l.eq.id,
        due: false,
        items: due.map((i) => i.name),
        at: new Date(at),
      });
    } else {
      // The item with the fewest hours left comes due early, so that a demo sees it happen.
      const first = items.reduce((a, b) => (b.value < a.value ? b : a));
      first.value = 0;
      l.hours.set(first.iId, 0);
      l.nextMaint = at + maintenanceSpell(l.rng, true);
      this.emit('maintenance', { equipmentId: l.eq.id, due: true, items: [first.name], at: new Date(at) });
    }
    this.changed(l, at);
  }

  private onRealtime(l: Machine, at: number): void {
    l.nextRealtime = at + this.options.realtimeIntervalMs;
    if (!l.online || !l.running) return;
    const address = realtimeAddress(l.eq);
    const bus = this.host.bus;
    if (!bus?.hasSubscribers(address)) return;
    this.sync(l, at);
    const data: RealtimeBody['data'] = [];
    for (const i of l.eq.analogItems) {
      if (!l.missing.has(i.iId)) data.push({ iId: i.iId, value: format(i.value, i.decimals) });
    }
    for (const i of l.eq.serviceItems) data.push({ iId: i.iId, value: String(i.value) });
    const body: RealtimeBody = { data, timestamp: at };
    bus.publish(address, body);
  }

  private onStatus(l: Machine, at: number): void {
    l.nextStatus = at + STATUS_PERIOD_MS;
    if (l.online) this.publishStatus(l);
  }

  /** A change is told at once, and the periodic status starts over from it. */
  private changed(l: Machine, at: number): void {
    if (this.options.statusRate !== undefined || !l.online) return;
    this.publishStatus(l);
    l.nextStatus = at + STATUS_PERIOD_MS;
  }

  private publishStatus(l: Machine): void {
    const bus = this.host.bus;
    const address = statusAddress(l.eq);
    if (!bus?.hasSubscribers(address)) return;
    const s = this.status(l.eq);
    const body: StatusBody = {
      data: { runningStatus: s.runningStatus, alarmStatus: s.alarmStatus, maintainStatus: s.maintainStatus },
    };
    bus.publish(address, body);
  }

  private emit<K extends keyof SimulatorEventMap>(name: K, event: SimulatorEventMap[K][0]): void {
    try {
      (this.events as EventEmitter).emit(name, event);
    } catch {
      // A listener's failure is the listener's; the fleet goes on.
    }
  }

  private snapshot(l: Machine): AlarmEvent['values'] {
    return l.eq.analogItems.map((i) => ({ name: i.name, value: shownAnalog(l, i), unit: i.unit }));
  }

  /** Integrates the machine up to `to`; an item that comes due on the way is told at once. */
  private sync(l: Machine, to: number): void {
    const wasDue = isDue(l.eq);
    integrate(l, to);
    if (!wasDue && isDue(l.eq)) {
      const items = l.eq.serviceItems.filter((i) => countdown(i) && i.value <= 0).map((i) => i.name);
      l.nextMaint = to + maintenanceSpell(l.rng, true);
      this.emit('maintenance', { equipmentId: l.eq.id, due: true, items, at: new Date(to) });
      this.changed(l, to);
    }
  }

  private madeUpHistory(l: Machine) {
    const last = slotAt(l.at);
    const rng = new Prng(hash(this.options.seed ^ 0x27d4eb2f, l.eq.id ^ Math.floor(last / HISTORY_STEP_MS)));
    return madeUpHistory(rng, l.eq.analogItems, l.missing, last);
  }
}
