// One simulated equipment: its state between events, how it starts, and the physics that carries
// its readings from one moment to the next. Every machine has its own random sequences (`rng` for
// its events, `noise` for its readings), so what one does never depends on the others.
import { HISTORY_STEP_MS, slotAt, type History } from './history';
import { Prng, type AnalogItem, type SeedEquipment, type ServiceItem } from './seed';

export const STATUS_PERIOD_MS = 10_000;
export const MINUTE = 60_000;
// Mean time of a running machine between alarms: about one new alarm a minute in a fleet of 40.
export const ALARM_MEAN_MS = 45 * MINUTE;
export const NOT_AVAILABLE = 'N/A';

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

export interface Machine {
  eq: SeedEquipment;
  rng: Prng;
  noise: Prng;
  online: boolean;
  /** Kept online or offline by the test control: no spells of its own. */
  held: boolean;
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

export function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  h ^= h >>> 15;
  return h >>> 0;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function format(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** A maintenance item, counting down the hours left; the others count hours up. */
export function countdown(item: ServiceItem): boolean {
  return item.interval !== undefined;
}

export function isDue(eq: SeedEquipment): boolean {
  return eq.serviceItems.some((i) => countdown(i) && i.value <= 0);
}

/** An exponentially distributed wait of the given mean, at least 5 s. */
export function exp(rng: Prng, mean: number): number {
  return Math.max(5000, Math.round(-mean * Math.log(1 - rng.next())));
}

export function between(rng: Prng, lo: number, hi: number): number {
  return Math.round(lo + rng.next() * (hi - lo));
}

/** How long the machine stays online, or offline. */
export function onlineSpell(rng: Prng, online: boolean): number {
  return online ? exp(rng, 40 * MINUTE) : between(rng, 1.5 * MINUTE, 6 * MINUTE);
}

/** How long the machine keeps running, or stopped. */
export function runSpell(rng: Prng, running: boolean): number {
  return running ? exp(rng, 30 * MINUTE) : between(rng, 0.5 * MINUTE, 8 * MINUTE);
}

/**
 * Until a due machine is serviced, or until the next item of a serviced one comes due. Due spells
 * are long and the others short, so that most of the fleet stays due however long the demo runs:
 * the maintenance list keeps more than a page of machines while some come due and others are
 * serviced.
 */
export function maintenanceSpell(rng: Prng, due: boolean): number {
  return due ? between(rng, 10 * MINUTE, 150 * MINUTE) : exp(rng, 8 * MINUTE);
}

/** The value an analog item shows: "N/A" while offline or without a sensor. */
export function shownAnalog(m: Machine, item: AnalogItem): string {
  return !m.online || m.missing.has(item.iId) ? NOT_AVAILABLE : format(item.value, item.decimals);
}

export function newMachine(
  eq: SeedEquipment,
  seed: number,
  now: number,
  realtimeIntervalMs: number,
): Machine {
  const rng = new Prng(hash(seed, eq.id));
  const noise = new Prng(hash(seed ^ 0x5bd1e995, eq.id));
  const pressure = eq.analogItems.find((i) => ROLES[i.name] === 'pressure');
  const pMin = pressure?.min ?? 0.6;
  const pMax = pressure?.max ?? 0.85;
  const span = pMax - pMin;
  const pLoad = pMin + span * 0.2;
  const pUnload = pMax - span * 0.2;
  // Without a collector a machine has nothing to talk to the server with.
  const online = rng.next() >= 0.08 && eq.sSN !== '';
  const r = rng.next();
  const alarm: 0 | 1 | 2 = r < 0.04 ? 2 : r < 0.12 ? 1 : 0;
  const running = alarm !== 2 && rng.next() < 0.72;
  const missing = new Set<string>();
  const fan = eq.analogItems.find((i) => ROLES[i.name] === 'fan');
  if (fan && rng.next() < 0.2) missing.add(fan.iId);
  const temperature = eq.analogItems.find((i) => ROLES[i.name] === 'temperature');
  const m: Machine = {
    eq,
    rng,
    noise,
    online,
    held: false,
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
    nextOnline: now + onlineSpell(rng, online),
    nextRun: now + runSpell(rng, running),
    nextAlarm: now + (alarm ? between(rng, MINUTE, 5 * MINUTE) : exp(rng, ALARM_MEAN_MS)),
    nextMaint: now + maintenanceSpell(rng, isDue(eq)),
    nextStatus: now + Math.floor(rng.next() * STATUS_PERIOD_MS),
    nextRealtime: now + Math.floor(rng.next() * realtimeIntervalMs),
    nextSync: slotAt(now) + HISTORY_STEP_MS,
  };
  if (m.pressure < pLoad || m.pressure > pUnload) m.pressure = clamp(m.pressure, pLoad, pUnload);
  return m;
}

/**
 * Carries the machine's physics from `m.at` up to `to` and writes its readings and hour counters
 * into the equipment's items. Raises no events: whether an item came due is the caller's to see.
 */
export function integrate(m: Machine, to: number): void {
  const dtMs = to - m.at;
  if (dtMs <= 0) return;
  m.at = to;
  const dt = dtMs / 1000;
  const loadedSeconds = m.online && m.running ? compress(m, dt) : holdStopped(m, dt);
  const load = m.eq.isFrequencyChanger ? m.demand : loadedSeconds / dt;
  updateReadings(m, dt, load);
  if (m.online && m.running) countHours(m, dtMs, loadedSeconds);
}

/** A running machine's pressure; returns the seconds of `dt` it spent loaded. */
function compress(m: Machine, dt: number): number {
  if (m.eq.isFrequencyChanger) {
    // The drive holds the pressure at its set point by following the demand with the speed.
    m.demand = clamp(m.demand + (m.noise.next() - 0.5) * 0.02 * Math.sqrt(dt), 0.3, 1);
    const setPoint = (m.pLoad + m.pUnload) / 2;
    m.pressure = setPoint + (m.pressure - setPoint) * Math.exp(-dt / 10) + (m.noise.next() - 0.5) * 0.006;
    m.loaded = true;
    return dt;
  }
  // Load until the unload limit, idle down to the load limit, and again.
  let loadedSeconds = 0;
  let left = dt;
  for (let guard = 0; left > 0 && guard < 1000; guard++) {
    if (m.loaded) {
      const toLimit = Math.max(0, (m.pUnload - m.pressure) / m.riseRate);
      const t = Math.min(left, toLimit);
      m.pressure += m.riseRate * t;
      loadedSeconds += t;
      left -= t;
      if (t === toLimit) m.loaded = false;
    } else {
      const toLimit = Math.max(0, (m.pressure - m.pLoad) / m.fallRate);
      const t = Math.min(left, toLimit);
      m.pressure -= m.fallRate * t;
      left -= t;
      if (t === toLimit) m.loaded = true;
    }
  }
  return loadedSeconds;
}

/** Stopped: the receiver keeps the network a little below the load limit. No loaded seconds. */
function holdStopped(m: Machine, dt: number): number {
  const held = m.pLoad - (m.pUnload - m.pLoad) * 0.25;
  m.pressure = held + (m.pressure - held) * Math.exp(-dt / 60);
  return 0;
}

/** Every analog item follows the machine's state, with a little noise; `load` is 0 to 1. */
function updateReadings(m: Machine, dt: number, load: number): void {
  for (const item of m.eq.analogItems) {
    const role = ROLES[item.name] ?? 'other';
    const band = item.max - item.min;
    const jitter = (m.noise.next() - 0.5) * 2;
    let v = item.value;
    const running = m.online && m.running;
    switch (role) {
      case 'pressure':
        v = m.pressure + jitter * 0.003;
        break;
      case 'supply':
        v = Math.max(0, m.pressure - 0.02 - 0.015 * load + jitter * 0.003);
        break;
      case 'temperature': {
        const target = running ? item.min + band * (0.35 + 0.55 * load) : 30;
        // The oil sump holds its heat: warming takes a minute, cooling half an hour.
        m.temperature += (target - m.temperature) * (1 - Math.exp(-dt / (running ? 60 : 1800)));
        v = m.temperature + jitter * 0.3;
        break;
      }
      case 'motor':
        v = running
          ? (m.loaded ? item.max * (0.88 + 0.08 * load) : item.min * 0.95) + jitter * band * 0.01
          : 0;
        break;
      case 'fan':
        v = running ? item.min + band * clamp((m.temperature - 70) / 25, 0, 1) + jitter * band * 0.03 : 0;
        break;
      case 'voltage':
        v = (item.min + item.max) / 2 + jitter * band * 0.2;
        break;
      case 'frequency':
        v = running ? item.min + band * m.demand + jitter * 0.2 : 0;
        break;
      case 'other':
        v = clamp(item.value + jitter * band * 0.02, item.min, item.max);
        break;
    }
    const f = 10 ** item.decimals;
    item.value = Math.round(Math.max(0, v) * f) / f;
  }
}

/** Running and loaded hours count up; the maintenance countdowns count the running hours down. */
function countHours(m: Machine, dtMs: number, loadedSeconds: number): void {
  const runHours = dtMs / 3_600_000;
  for (const item of m.eq.serviceItems) {
    const add = item.name === LOADED_HOURS ? loadedSeconds / 3600 : runHours;
    if (countdown(item)) {
      // Whole hours left, rounded up: 0 or less means due.
      const spent = (m.hours.get(item.iId) ?? 0) + runHours;
      const whole = Math.floor(spent);
      m.hours.set(item.iId, spent - whole);
      item.value -= whole;
    } else if (item.name === RUNNING_HOURS || item.name === LOADED_HOURS) {
      const sum = (m.hours.get(item.iId) ?? 0) + add;
      const whole = Math.floor(sum);
      m.hours.set(item.iId, sum - whole);
      item.value += whole;
    }
  }
}
