// Daily statistics of the fleet a user can see: power consumption, alarms raised and alarms
// handled, per calendar day of the server. Each machine's day is worked out from the machine and
// the date alone, so a day's figures stay the same however often they are asked for, and a
// machine added to the fleet counts from its installation date on.
import { failure, success, text, type Envelope, type SignedInContext } from './types';
import { formatDay } from './history';
import { Prng, type SeedEquipment } from './seed';
import type { ServerState, UserRecord } from './state';

export const TOTAL_TYPES = ['powerConsumption', 'newAlarm', 'restoreAlarm'] as const;
export type TotalType = (typeof TOTAL_TYPES)[number];
export const DAYS = 30;

export interface DayTotals {
  /** "YYYY-MM-DD", the server's local date. */
  date: string;
  /** kWh. */
  power: number;
  newAlarm: number;
  restoreAlarm: number;
}

/** Of the alarms raised on a day, the share handled that day, the next day and the day after. */
const HANDLED_AFTER = [0.7, 0.25, 0.05];

function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x27d4eb2f, 0x85ebca6b) ^ Math.imul(b + 0x165667b1, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 13) ^ c, 0x9e3779b1);
  h ^= h >>> 16;
  return h >>> 0;
}

function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Local midnight of the day `offset` days after the day of `ms`. */
function dayStart(ms: number, offset = 0): Date {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d;
}

// A day's number that does not depend on the time zone, for the machines' random sequences.
const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;

interface MachineDay {
  kwh: number;
  /** Alarms raised, each with the number of days until it was handled. */
  alarms: number[];
}

/** What one machine did on one day: nothing before it was installed. */
export function machineDay(eq: SeedEquipment, day: Date): MachineDay {
  if (formatDay(day) < eq.installDate) return { kwh: 0, alarms: [] };
  const rng = new Prng(hash(eq.id, textHash(eq.sSN), dayNumber(day)));
  const weekday = day.getDay();
  // Most plants work on weekdays, some on Saturdays, few on Sundays.
  const [runs, least, most] = weekday === 0 ? [0.25, 2, 8] : weekday === 6 ? [0.65, 4, 10] : [0.92, 8, 20];
  if (rng.next() >= runs) return { kwh: 0, alarms: [] };
  const hours = least + rng.next() * (most - least);
  const load = 0.55 + rng.next() * 0.3;
  // About one alarm in ten working days of a machine, now and then two.
  const raised = rng.next() < 0.1 * (hours / 12) ? (rng.next() < 0.2 ? 2 : 1) : 0;
  const alarms = Array.from({ length: raised }, () => {
    let h = rng.next();
    let after = 0;
    while (after < HANDLED_AFTER.length - 1 && h >= HANDLED_AFTER[after]!) h -= HANDLED_AFTER[after++]!;
    return after;
  });
  return { kwh: eq.power * hours * load, alarms };
}

/** The totals of `days` days up to and including `last`, oldest first. */
export function fleetDays(fleet: readonly SeedEquipment[], last: Date, days: number): DayTotals[] {
  const span = days + HANDLED_AFTER.length - 1;
  const first = dayStart(last.getTime(), -(span - 1));
  const worked = Array.from({ length: span }, (_, i) => {
    const day = dayStart(first.getTime(), i);
    return { day, machines: fleet.map((eq) => machineDay(eq, day)) };
  });
  const out: DayTotals[] = [];
  for (let i = span - days; i < span; i++) {
    const { day, machines } = worked[i]!;
    let handled = 0;
    for (let back = 0; back < HANDLED_AFTER.length; back++) {
      for (const m of worked[i - back]?.machines ?? []) handled += m.alarms.filter((a) => a === back).length;
    }
    out.push({
      date: formatDay(day),
      power: Math.round(machines.reduce((sum, m) => sum + m.kwh, 0) * 10) / 10,
      newAlarm: machines.reduce((sum, m) => sum + m.alarms.length, 0),
      restoreAlarm: handled,
    });
  }
  return out;
}

function visibleFleet(state: ServerState, user: UserRecord): SeedEquipment[] {
  const visible = state.visibleOrgIds(user);
  return state.world.equipment.filter((eq) => visible.has(eq.orgId));
}

function count(day: DayTotals, type: TotalType): string | number {
  // Power is fractional: sent as text with one decimal, as the meters give it.
  return type === 'powerConsumption' ? day.power.toFixed(1) : day[type];
}

/** The server's yesterday and the days before it, as seen now. */
export function statisticDays(state: ServerState, user: UserRecord, now: number, days: number): DayTotals[] {
  return fleetDays(visibleFleet(state, user), dayStart(now, -1), days);
}

export function yesterdayTheStatistics({ state, user }: SignedInContext, now = Date.now()): Envelope {
  const [day] = statisticDays(state, user, now, 1);
  if (!day) return failure('统计数据不可用');
  return success({
    record: {
      date: day.date,
      powerConsumption: count(day, 'powerConsumption'),
      newAlarm: day.newAlarm,
      restoreAlarm: day.restoreAlarm,
    },
  });
}

export function nearly30DaysStatistics({ state, user, query }: SignedInContext, now = Date.now()): Envelope {
  const type = text(query, 'type');
  if (!(TOTAL_TYPES as readonly string[]).includes(type)) {
    return failure('统计类型 type 应为 powerConsumption、newAlarm 或 restoreAlarm');
  }
  const records = statisticDays(state, user, now, DAYS).map((day) => ({
    date: day.date,
    count: count(day, type as TotalType),
  }));
  return success({ records, totalCount: records.length });
}
