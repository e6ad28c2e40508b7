const DAY = 86_400_000;
/** Older readings than this are taken for a clock that lost its time rather than for history. */
const OLDEST = 10 * 365 * DAY;
/** A server's or collector's clock may be somewhat ahead of the phone's. */
const NEWEST = 2 * DAY;

/**
 * A reading's time, in milliseconds since the epoch, can be believed: positive, a date, and not
 * far from now. A time of 0 or years away would stretch a chart's time axis over decades.
 */
export function isPlausibleTime(time: number, now = Date.now()): boolean {
  return Number.isFinite(time) && time > 0 && time >= now - OLDEST && time <= now + NEWEST;
}
