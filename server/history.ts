// The recorded readings of one equipment for the chart: a ring of HISTORY_SLOTS slots per analog
// item, one every HISTORY_STEP_MS. The hours before the first request are made up to lead into the
// present readings; from then on the simulator records every slot.
import type { AnalogItem, Prng } from './seed';

export const HISTORY_STEP_MS = 30_000;
export const HISTORY_SLOTS = 360;

export interface History {
  /** Time of the newest slot. */
  last: number;
  count: number;
  /** Ring per analog iId; NaN where the equipment sent nothing. */
  rings: Map<string, Float64Array>;
}

export interface RecentRecord {
  date: string;
  value: number;
}

function slotIndex(slot: number): number {
  return Math.round(slot / HISTORY_STEP_MS) % HISTORY_SLOTS;
}

const p = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the server's local calendar. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, as the chart reads record dates. */
export function formatRecordDate(ms: number): string {
  const d = new Date(ms);
  return `${formatDay(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The slots of one item, oldest first, without the empty ones. */
export function readHistory(h: History, iId: string): RecentRecord[] {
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

/** Writes the readings into `slot`; an offline equipment leaves it empty. */
export function recordSlot(h: History, items: readonly AnalogItem[], online: boolean, slot: number): void {
  if (slot <= h.last) return;
  // Slots missed (a pause) stay empty.
  const slots = Math.min(HISTORY_SLOTS, Math.round((slot - h.last) / HISTORY_STEP_MS));
  for (let j = slots - 1; j >= 0; j--) {
    const k = slotIndex(slot - j * HISTORY_STEP_MS);
    for (const item of items) {
      const ring = h.rings.get(item.iId);
      if (ring) ring[k] = j === 0 && online ? item.value : NaN;
    }
  }
  h.count = Math.min(HISTORY_SLOTS, h.count + slots);
  h.last = slot;
}

/** The newest slot at or before `at`. */
export function slotAt(at: number): number {
  return Math.floor(at / HISTORY_STEP_MS) * HISTORY_STEP_MS;
}

/**
 * The hours before anyone asked: a mean-reverting walk back from the present readings, from the
 * slot `last` backwards. Items in `missing` have no sensor and get no ring.
 */
export function madeUpHistory(
  rng: Prng,
  items: readonly AnalogItem[],
  missing: ReadonlySet<string>,
  last: number,
): History {
  const rings = new Map<string, Float64Array>();
  for (const item of items) {
    if (missing.has(item.iId)) continue;
    const ring = new Float64Array(HISTORY_SLOTS).fill(NaN);
    const band = Math.max(item.max - item.min, 10 ** -item.decimals);
    const centre = (item.min + item.max) / 2;
    const f = 10 ** item.decimals;
    let v = item.value;
    for (let k = 0; k < HISTORY_SLOTS; k++) {
      const slot = last - k * HISTORY_STEP_MS;
      ring[slotIndex(slot)] = Math.round(Math.max(0, v) * f) / f;
      v += (centre - v) * 0.05 + (rng.next() - 0.5) * band * 0.12;
      v = Math.min(Math.max(v, item.min - band * 0.1), item.max + band * 0.1);
    }
    rings.set(item.iId, ring);
  }
  return { last, count: HISTORY_SLOTS, rings };
}
