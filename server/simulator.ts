// The simulator that makes the fleet live. Every equipment has its own random sequence, so what
// one machine does does not depend on how many others there are or on how time is stepped.
//
// Connected equipment publish their status on "out.status.<sid>.<eid>.address" every
// STATUS_PERIOD_MS and at every change; running ones publish their readings on
// "out.realtime.data.<sid>.<eid>.address" every realtime interval. Machines go offline and come
// back, start and stop, raise and clear alarms and trips, and come due for maintenance. The
// readings are written into the world's items, so the HTTP answers show the same state.
//
// Time is the simulator's own: `advance` steps it (tests), `start` follows the wall clock.
import { EventEmitter } from 'node:events';
import type { BusSink } from './bus';
import { Prng, type AnalogItem, type SeedEquipment, type ServiceItem } from './seed';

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

export interface RecentRecord {
  date: string;
  value: number;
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

export const STATUS_PERIOD_MS = 10_000;
export const DEFAULT_REALTIME_INTERVAL_MS = 3000;
export const MIN_REALTIME_INTERVAL_MS = 100;
export const HISTORY_STEP_MS = 30_000;
export const HISTORY_SLOTS = 360;
const STEP_MS = 100;
// After a longer stall of the wall clock (a suspended laptop) the fleet skips ahead.
const MAX_CATCH_UP_MS = 60_000;
const MINUTE = 60_000;
// Mean time of a running machine between alarms: about one new alarm a minute in a fleet of 40.
const ALARM_MEAN_MS = 45 * MINUTE;

export const NOT_AVAILABLE = 'N/A';

export function statusAddress(eq: Pick<SeedEquipment, 'sid' | 'eid'>): string {
  return `out.status.${eq.sid}.${eq.eid}.address`;
}

export function realtimeAddress(eq: Pick<SeedEquipment, 'sid' | 'eid'>): string {
  return `out.realtime.data.${eq.sid}.${eq.eid}.address`;
}

type Role = 'pressure' | 'supply' | 'temperature' | 'motor' | 'fan' | 'voltage' | 'frequency' | 'other';

const ROLES: Record<string, Role> = {
  排气压力: 'pressure',
  供气压力: 'supply',
  排气温度: 'temperature',
  主电机电流: 'motor',
  风机电流: 'fan',
  供电电压: 'voltage',
  运行频率: 'frequency',
};

const RUNNING_HOURS = '运行时间';
const LOADED_HOURS = '加载时间';

interface History {
  /** Time of the newest slot. */
  last: number;
  count: number;
  /** Ring per analog iId; NaN where the equipment sent nothing. */
  rings: Map<string, Float64Array>;
}

interface Live {
  eq: SeedEquipment;
  rng: Prng;
  noise: Prng;
  online: boolean;
  running: boolean;
  alarm: 0 | 1 | 2;
  /** Compressing (rising pressure) rather than idling; a variable-speed drive always is. */
  loaded: boolean;
  /** Readings are integrated up to this time. */
  at: number;
  pressure: number;
  temperature: number;
  demand: number;
  pLoad: number;
  pUnload: number;
  riseRate: number;
  fallRate: number;
  /** Analog items without a sensor: always "N/A", no history. */
  missing: Set<string>;
  /** Fractional hours behind the whole hours shown in the service items. */
  hours: Map<string, number>;
  nextOnline: number;
  nextRun: number;
  nextAlarm: number;
  nextMaint: number;
  nextStatus: number;
  nextRealtime: number;
  nextSync: number;
  history?: History;
}

function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  h ^= h >>> 15;
  return h >>> 0;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function format(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

function countdown(item: ServiceItem): boolean {
  return item.interval !== undefined;
}

export function isDue(eq: SeedEquipment): boolean {
  return eq.serviceItems.some((i) => countdown(i) && i.value <= 0);
}

function slotIndex(slot: number): number {
  return Math.round(slot / HISTORY_STEP_MS) % HISTORY_SLOTS;
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as the chart reads record dates. */
export function formatRecordDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

export class Simulator {
  readonly events = new SimulatorEvents();
  private options: SimulatorOptions = {
    seed: 1,
    statusRate: undefined,
    realtimeIntervalMs: DEFAULT_REALTIME_INTERVAL_MS,
    clock: Date.now,
  };
  private live = new Map<number, Live>();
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
        value: this.shownAnalog(l, i),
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
    const h = l.history;
    const ring = h.rings.get(iId);
    if (!ring) return [];
    const out: RecentRecord[] = [];
    for (let k = h.count - 1; k >= 0; k--) {
      const slot = h.last - k * HISTORY_STEP_MS;
      const v = ring[slotIndex(slot)];
      if (v !== undefined && !Number.isNaN(v)) out.push({ date: formatRecordDate(slot), value: v });
    }
    return out;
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
      l.nextSync = (Math.floor(this.time / HISTORY_STEP_MS) + 1) * HISTORY_STEP_MS;
    }
  }

  private liveOf(eq: SeedEquipment): Live {
    let l = this.live.get(eq.id);
    if (!l) {
      l = this.create(eq);
      this.live.set(eq.id, l);
    }
    l.eq = eq;
    return l;
  }

  private create(eq: SeedEquipment): Live {
    const rng = new Prng(hash(this.options.seed, eq.id));
    const noise = new Prng(hash(this.options.seed ^ 0x5bd1e995, eq.id));
    const now = this.time;
    const pressure = eq.analogItems.find((i) => ROLES[i.name] === 'pressure');
    const pMin = pressure?.min ?? 0.6;
    const pMax = pressure?.max ?? 0.85;
    const span = pMax - pMin;
    const pLoad = pMin + span * 0.2;
    const pUnload = pMax - span * 0.2;
    const online = rng.next() >= 0.08;
    const r = rng.next();
    const alarm: 0 | 1 | 2 = r < 0.04 ? 2 : r < 0.12 ? 1 : 0;
    const running = alarm !== 2 && rng.next() < 0.72;
    const missing = new Set<string>();
    const fan = eq.analogItems.find((i) => ROLES[i.name] === 'fan');
    if (fan && rng.next() < 0.2) missing.add(fan.iId);
    const temperature = eq.analogItems.find((i) => ROLES[i.name] === 'temperature');
    const l: Live = {
      eq,
      rng,
      noise,
      online,
      running,
      alarm,
      loaded: true,
      at: now,
      pressure: pressure?.value ?? pLoad,
      temperature: temperature?.value ?? 80,
      demand: 0.5 + rng.next() * 0.4,
      pLoad,
      pUnload,
      // A load phase of 20 to 60 s, an idle phase of 8 to 30 s.
      riseRate: (pUnload - pLoad) / (20 + rng.next() * 40),
      fallRate: (pUnload - pLoad) / (8 + rng.next() * 22),
      missing,
      // The seed gives whole hours; the machine is somewhere within its current hour.
      hours: new Map(eq.serviceItems.map((i) => [i.iId, rng.next()])),
      nextOnline: now + (online ? this.exp(rng, 40 * MINUTE) : this.between(rng, 1.5 * MINUTE, 6 * MINUTE)),
      nextRun: now + (running ? this.exp(rng, 30 * MINUTE) : this.between(rng, 0.5 * MINUTE, 8 * MINUTE)),
      nextAlarm: now + (alarm ? this.between(rng, MINUTE, 5 * MINUTE) : this.exp(rng, ALARM_MEAN_MS)),
      nextMaint: now + (isDue(eq) ? this.between(rng, 5 * MINUTE, 20 * MINUTE) : this.exp(rng, 90 * MINUTE)),
      nextStatus: now + Math.floor(rng.next() * STATUS_PERIOD_MS),
      nextRealtime: now + Math.floor(rng.next() * this.options.realtimeIntervalMs),
      nextSync: (Math.floor(now / HISTORY_STEP_MS) + 1) * HISTORY_STEP_MS,
    };
    if (l.pressure < pLoad || l.pressure > pUnload) l.pressure = clamp(l.pressure, pLoad, pUnload);
    return l;
  }

  private exp(rng: Prng, mean: number): number {
    return Math.max(5000, Math.round(-mean * Math.log(1 - rng.next())));
  }

  private between(rng: Prng, lo: number, hi: number): number {
    return Math.round(lo + rng.next() * (hi - lo));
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

  private onSync(l: Live, at: number): void {
    this.sync(l, at);
    if (l.history) this.record(l.history, l, at);
    l.nextSync = at + HISTORY_STEP_MS;
  }

  private onOnline(l: Live, at: number): void {
    this.sync(l, at);
    l.online = !l.online;
    l.nextOnline =
      at + (l.online ? this.exp(l.rng, 40 * MINUTE) : this.between(l.rng, 1.5 * MINUTE, 6 * MINUTE));
    if (l.online) this.changed(l, at);
  }

  private onRun(l: Live, at: number): void {
    if (!l.online || l.alarm === 2) {
      l.nextRun = at + this.between(l.rng, 0.5 * MINUTE, 3 * MINUTE);
      return;
    }
    this.sync(l, at);
    l.running = !l.running;
    if (l.running) l.loaded = true;
    l.nextRun =
      at + (l.running ? this.exp(l.rng, 30 * MINUTE) : this.between(l.rng, 0.5 * MINUTE, 8 * MINUTE));
    this.changed(l, at);
  }

  private onAlarm(l: Live, at: number): void {
    if (!l.online || (l.alarm === 0 && !l.running)) {
      l.nextAlarm = at + this.exp(l.rng, 10 * MINUTE);
      return;
    }
    this.sync(l, at);
    if (l.alarm === 0) {
      const trip = l.rng.next() < 0.3;
      l.alarm = trip ? 2 : 1;
      l.nextAlarm =
        at + (trip ? this.between(l.rng, 1.5 * MINUTE, 6 * MINUTE) : this.between(l.rng, MINUTE, 5 * MINUTE));
      // A trip shuts the machine down; it starts again a while after the trip is cleared.
      if (trip) {
        l.running = false;
        l.nextRun = l.nextAlarm + this.between(l.rng, 20_000, 2 * MINUTE);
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
      l.nextAlarm = at + this.exp(l.rng, ALARM_MEAN_MS);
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

  private onMaint(l: Live, at: number): void {
    if (!l.online) {
      l.nextMaint = at + this.between(l.rng, MINUTE, 5 * MINUTE);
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
      l.nextMaint = at + this.exp(l.rng, 90 * MINUTE);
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
      l.nextMaint = at + this.between(l.rng, 5 * MINUTE, 20 * MINUTE);
      this.emit('maintenance', { equipmentId: l.eq.id, due: true, items: [first.name], at: new Date(at) });
    }
    this.changed(l, at);
  }

  private onRealtime(l: Live, at: number): void {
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

  private onStatus(l: Live, at: number): void {
    l.nextStatus = at + STATUS_PERIOD_MS;
    if (l.online) this.publishStatus(l);
  }

  /** A change is told at once, and the periodic status starts over from it. */
  private changed(l: Live, at: number): void {
    if (this.options.statusRate !== undefined || !l.online) return;
    this.publishStatus(l);
    l.nextStatus = at + STATUS_PERIOD_MS;
  }

  private publishStatus(l: Live): void {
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

  private snapshot(l: Live): AlarmEvent['values'] {
    return l.eq.analogItems.map((i) => ({ name: i.name, value: this.shownAnalog(l, i), unit: i.unit }));
  }

  private shownAnalog(l: Live, item: AnalogItem): string {
    return !l.online || l.missing.has(item.iId) ? NOT_AVAILABLE : format(item.value, item.decimals);
  }

  /** Integrates the machine up to `to` and writes its readings into the world's items. */
  private sync(l: Live, to: number): void {
    const dtMs = to - l.at;
    if (dtMs <= 0) return;
    l.at = to;
    const dt = dtMs / 1000;
    const eq = l.eq;
    const vsd = eq.isFrequencyChanger;
    let loadedSeconds = 0;
    const wasDue = isDue(eq);

    if (l.online && l.running) {
      if (vsd) {
        // The drive holds the pressure at its set point by following the demand with the speed.
        l.demand = clamp(l.demand + (l.noise.next() - 0.5) * 0.02 * Math.sqrt(dt), 0.3, 1);
        const setPoint = (l.pLoad + l.pUnload) / 2;
        l.pressure = setPoint + (l.pressure - setPoint) * Math.exp(-dt / 10) + (l.noise.next() - 0.5) * 0.006;
        l.loaded = true;
        loadedSeconds = dt;
      } else {
        // Load until the unload limit, idle down to the load limit, and again.
        let left = dt;
        for (let guard = 0; left > 0 && guard < 1000; guard++) {
          if (l.loaded) {
            const toLimit = Math.max(0, (l.pUnload - l.pressure) / l.riseRate);
            const t = Math.min(left, toLimit);
            l.pressure += l.riseRate * t;
            loadedSeconds += t;
            left -= t;
            if (t === toLimit) l.loaded = false;
          } else {
            const toLimit = Math.max(0, (l.pressure - l.pLoad) / l.fallRate);
            const t = Math.min(left, toLimit);
            l.pressure -= l.fallRate * t;
            left -= t;
            if (t === toLimit) l.loaded = true;
          }
        }
      }
    } else {
      // Stopped: the receiver keeps the network a little below the load limit; the oil cools.
      const held = l.pLoad - (l.pUnload - l.pLoad) * 0.25;
      l.pressure = held + (l.pressure - held) * Math.exp(-dt / 60);
    }

    const share = dt > 0 ? loadedSeconds / dt : 0;
    const load = vsd ? l.demand : share;
    for (const item of eq.analogItems) {
      const role = ROLES[item.name] ?? 'other';
      const band = item.max - item.min;
      const jitter = (l.noise.next() - 0.5) * 2;
      let v = item.value;
      const running = l.online && l.running;
      switch (role) {
        case 'pressure':
          v = l.pressure + jitter * 0.003;
          break;
        case 'supply':
          v = Math.max(0, l.pressure - 0.02 - 0.015 * load + jitter * 0.003);
          break;
        case 'temperature': {
          const target = running ? item.min + band * (0.35 + 0.55 * load) : 30;
          // The oil sump holds its heat: warming takes a minute, cooling half an hour.
          l.temperature += (target - l.temperature) * (1 - Math.exp(-dt / (running ? 60 : 1800)));
          v = l.temperature + jitter * 0.3;
          break;
        }
        case 'motor':
          v = running
            ? (l.loaded ? item.max * (0.88 + 0.08 * load) : item.min * 0.95) + jitter * band * 0.01
            : 0;
          break;
        case 'fan':
          v = running ? item.min + band * clamp((l.temperature - 70) / 25, 0, 1) + jitter * band * 0.03 : 0;
          break;
        case 'voltage':
          v = (item.min + item.max) / 2 + jitter * band * 0.2;
          break;
        case 'frequency':
          v = running ? item.min + band * l.demand + jitter * 0.2 : 0;
          break;
        case 'other':
          v = clamp(item.value + jitter * band * 0.02, item.min, item.max);
          break;
      }
      const f = 10 ** item.decimals;
      item.value = Math.round(Math.max(0, v) * f) / f;
    }

    if (l.online && l.running) {
      const runHours = dtMs / 3_600_000;
      for (const item of eq.serviceItems) {
        const add = item.name === LOADED_HOURS ? loadedSeconds / 3600 : runHours;
        if (countdown(item)) {
          // Whole hours left, rounded up: 0 or less means due.
          const spent = (l.hours.get(item.iId) ?? 0) + runHours;
          const whole = Math.floor(spent);
          l.hours.set(item.iId, spent - whole);
          item.value -= whole;
        } else if (item.name === RUNNING_HOURS || item.name === LOADED_HOURS) {
          const sum = (l.hours.get(item.iId) ?? 0) + add;
          const whole = Math.floor(sum);
          l.hours.set(item.iId, sum - whole);
          item.value += whole;
        }
      }
    }

    if (!wasDue && isDue(eq)) {
      const items = eq.serviceItems.filter((i) => countdown(i) && i.value <= 0).map((i) => i.name);
      l.nextMaint = to + this.between(l.rng, 5 * MINUTE, 20 * MINUTE);
      this.emit('maintenance', { equipmentId: eq.id, due: true, items, at: new Date(to) });
      this.changed(l, to);
    }
  }

  private record(h: History, l: Live, slot: number): void {
    if (slot <= h.last) return;
    // Slots missed (a pause) stay empty.
    const slots = Math.min(HISTORY_SLOTS, Math.round((slot - h.last) / HISTORY_STEP_MS));
    for (let j = slots - 1; j >= 0; j--) {
      const k = slotIndex(slot - j * HISTORY_STEP_MS);
      for (const item of l.eq.analogItems) {
        const ring = h.rings.get(item.iId);
        if (ring) ring[k] = j === 0 && l.online ? item.value : NaN;
      }
    }
    h.count = Math.min(HISTORY_SLOTS, h.count + slots);
    h.last = slot;
  }

  // The hours before anyone asked: a mean-reverting walk back from the present readings.
  private madeUpHistory(l: Live): History {
    const last = Math.floor(l.at / HISTORY_STEP_MS) * HISTORY_STEP_MS;
    const rings = new Map<string, Float64Array>();
    const rng = new Prng(hash(this.options.seed ^ 0x27d4eb2f, l.eq.id ^ Math.floor(last / HISTORY_STEP_MS)));
    for (const item of l.eq.analogItems) {
      if (l.missing.has(item.iId)) continue;
      const ring = new Float64Array(HISTORY_SLOTS).fill(NaN);
      const band = Math.max(item.max - item.min, 10 ** -item.decimals);
      const centre = (item.min + item.max) / 2;
      const f = 10 ** item.decimals;
      let v = item.value;
      for (let k = 0; k < HISTORY_SLOTS; k++) {
        const slot = last - k * HISTORY_STEP_MS;
        ring[slotIndex(slot)] = Math.round(Math.max(0, v) * f) / f;
        v += (centre - v) * 0.05 + (rng.next() - 0.5) * band * 0.12;
        v = clamp(v, item.min - band * 0.1, item.max + band * 0.1);
      }
      rings.set(item.iId, ring);
    }
    return { last, count: HISTORY_SLOTS, rings };
  }
}
