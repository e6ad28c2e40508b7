// Pure rules of the live chart: how records become points and which part of them is in view.

/** The view after each drawing: the newest this many points. */
export const ZOOM_POINTS = 40;
/** Point markers are drawn only while at most this many points are in view. */
export const MARKER_LIMIT = 50;

const RECORD_DATE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/;

/**
 * "yyyy-MM-dd HH:mm:ss" read field by field as local time; the webviews' own date parsers
 * disagree on this form. NaN when the text is not such a date.
 */
export function parseRecordDate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const m = RECORD_DATE.exec(value);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Rejects days that roll over into the next month (2024-02-31).
  return date.getDate() === d ? date.getTime() : NaN;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The plotted value; anything that is not a number ("N/A", "") is a gap in the line. */
export function plotValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return NUMBER.test(text) ? Number(text) : null;
}

/** The index range the view is zoomed to after a drawing of `count` points; null with none. */
export function zoomWindow(count: number): [number, number] | null {
  if (count <= 0) return null;
  return [Math.max(0, count - ZOOM_POINTS), count - 1];
}

export function markersVisible(pointsInView: number): boolean {
  return pointsInView <= MARKER_LIMIT;
}

/** How many of the times, in ascending order, lie in [lo, hi]. */
export function countInRange(times: readonly number[], lo: number, hi: number): number {
  if (!(lo <= hi)) return 0;
  return upperBound(times, hi) - lowerBound(times, lo);
}

/** The narrowest view a drag can make. */
export const MIN_SPAN = 1000;

/**
 * A dragged view kept within the points' time extent, its width kept where it can be: a pan stops
 * at either end instead of squeezing the view. Null with no usable range.
 */
export function clampView([a, b]: [number, number], [lo, hi]: [number, number]): [number, number] | null {
  if (!(a <= b) || !(lo <= hi)) return null;
  const width = Math.max(b - a, MIN_SPAN);
  if (width >= hi - lo) return [lo, hi];
  // A view narrower than the least span grows about its middle.
  const wanted = b - a >= MIN_SPAN ? a : (a + b - width) / 2;
  const start = Math.min(Math.max(wanted, lo), hi - width);
  return [start, start + width];
}

/** How far an arrow key moves the view on the time-range slider, as a share of its width. */
const KEY_STEP = 0.1;

/**
 * The view a key asks for on the time-range slider: an arrow moves it a tenth of its width (left
 * and down to older points), a page key by its width, Home and End to either end. Null for any
 * other key. The chart keeps the result within the points, as it does a drag.
 */
export function keyedView(
  key: string,
  [a, b]: [number, number],
  [lo, hi]: [number, number],
): [number, number] | null {
  const width = b - a;
  const shift: Record<string, number> = {
    ArrowLeft: -width * KEY_STEP,
    ArrowDown: -width * KEY_STEP,
    ArrowRight: width * KEY_STEP,
    ArrowUp: width * KEY_STEP,
    PageDown: -width,
    PageUp: width,
    Home: lo - a,
    End: hi - b,
  };
  const by = Object.hasOwn(shift, key) ? shift[key] : undefined;
  return by === undefined ? null : [a + by, b + by];
}

/** What the time-range slider tells a screen reader: where the view lies, 0 (oldest) to 100 (newest). */
export function sliderState(
  [a, b]: [number, number],
  [lo, hi]: [number, number],
): { now: number; text: string } {
  const room = hi - lo - (b - a);
  const now = room > 0 ? Math.round(Math.min(Math.max((a - lo) / room, 0), 1) * 100) : 100;
  return { now, text: `${clockText(a)} 至 ${clockText(b)}` };
}

function lowerBound(times: readonly number[], x: number): number {
  let a = 0;
  let b = times.length;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if (times[mid]! < x) a = mid + 1;
    else b = mid;
  }
  return a;
}

export function upperBound(times: readonly number[], x: number): number {
  let a = 0;
  let b = times.length;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if (times[mid]! <= x) a = mid + 1;
    else b = mid;
  }
  return a;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The cursor's time balloon: HH:mm:ss on the 24-hour clock. */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Labels of the date axis on the 24-hour clock, as precise as the step between them; the date goes
 * before the first label and wherever the day changes, on the same line: a second line of a label
 * on the top axis would run into the plot. Null entries stay unlabelled.
 */
export function axisLabels(times: ReadonlyArray<number | null>, step: number): string[] {
  let shownDay = '';
  return times.map((time) => {
    if (time === null) return '';
    const d = new Date(time);
    const day = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    if (step >= 365 * DAY) return String(d.getFullYear());
    if (step >= DAY) return day;
    const clock =
      step < MINUTE
        ? `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
        : `${two(d.getHours())}:${two(d.getMinutes())}`;
    if (day === shownDay) return clock;
    shownDay = day;
    return `${day} ${clock}`;
  });
}

/** Decimals that write `step` exactly, so that the labels of neighbouring lines differ. */
function decimalsOf(step: number): number {
  let decimals = 0;
  for (let scaled = Math.abs(step); decimals < 16; decimals++, scaled *= 10) {
    // Relative to the step: a step of 1e-7 is not "nearly 0", it is 1 at 7 decimals.
    if (Math.abs(scaled - Math.round(scaled)) <= 1e-9 * scaled) break;
  }
  return decimals;
}

const valueFormats = new Map<number, Intl.NumberFormat>();

/**
 * Labels of the value axis, with as many decimals as the step between lines needs: small values
 * (0.00012) would otherwise all read "0".
 */
export function valueLabels(values: ReadonlyArray<number | null>, step: number): string[] {
  const f = valueFormat(decimalsOf(step));
  // A line at zero computed as -1e-17 would read "-0".
  return values.map((v) => (v === null ? '' : f.format(Math.abs(v) < Math.abs(step) * 1e-6 ? 0 : v)));
}

/**
 * The value under the cursor, between two lines of the axis whose step is given: two decimals,
 * or as many as the axis labels have, so the balloon never reads coarser than the labels beside it.
 */
export function cursorValue(value: number, step: number): string {
  return valueFormat(Math.max(2, decimalsOf(step))).format(value);
}

function valueFormat(decimals: number): Intl.NumberFormat {
  let format = valueFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('zh-CN', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    valueFormats.set(decimals, format);
  }
  return format;
}

/**
 * What a screen reader hears of the chart, which is a picture to it: how many points are in
 * view, and the newest reading with its time.
 */
export function chartSummary(
  times: readonly number[],
  values: ReadonlyArray<number | null>,
  view: readonly [number, number] | null,
): string {
  if (!times.length) return '暂无数据';
  const [lo, hi] = view ?? [times[0]!, times[times.length - 1]!];
  let newest = values.length - 1;
  while (newest >= 0 && values[newest] === null) newest--;
  const reading = newest >= 0 ? `，最新 ${values[newest]}（${clockText(times[newest]!)}）` : '';
  return `曲线，显示 ${countInRange(times, lo, hi)} 个点${reading}`;
}

/** The most minor grid lines one drawing of the date axis draws; more would be a grey smear. */
export const MINOR_GRID_LIMIT = 1000;

/**
 * Times of the minor grid lines between the major lines `splits`, `perMajor` intervals to each
 * major step, and before the first one down to `min`. None at all rather than more than the
 * limit, so that no range, however wide against its step, makes a drawing slow.
 */
export function minorGridTimes(
  splits: readonly number[],
  majorStep: number,
  min: number,
  max: number,
  perMajor: number,
): number[] {
  const first = splits[0];
  const step = majorStep / perMajor;
  if (first === undefined || !(step > 0) || !Number.isFinite(min) || !Number.isFinite(max)) return [];
  const lines = (Math.max(max, first) - min) / step + splits.length * perMajor;
  if (!(lines <= MINOR_GRID_LIMIT)) return [];
  const times: number[] = [];
  for (let x = first - step; x >= min; x -= step) times.push(x);
  times.reverse();
  for (let i = 0; i < splits.length; i++) {
    const a = splits[i]!;
    const b = i + 1 < splits.length ? splits[i + 1]! : a + majorStep;
    const inner = (b - a) / perMajor;
    for (let k = 1; k < perMajor; k++) {
      const x = a + k * inner;
      if (x > max) break;
      if (x >= min) times.push(x);
    }
  }
  return times;
}
