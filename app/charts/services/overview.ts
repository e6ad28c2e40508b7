// The scrollbar's miniature of the line: the points reduced to a bounded number of buckets, each
// the low and high value of a run of consecutive points. A new point costs O(1) (amortised), so a
// live reading never walks the whole history, and the miniature draws at most CAPACITY buckets.

export const OVERVIEW_CAPACITY = 1024;

export class Overview {
  /** Points per bucket, a power of two; doubles whenever the buckets run out. */
  perBucket = 1;
  count = 0;
  /** Time of the first and of the last point of each bucket. */
  readonly from: Float64Array;
  readonly to: Float64Array;
  /** Lowest and highest value of each bucket; NaN when all its values are gaps. */
  readonly low: Float64Array;
  readonly high: Float64Array;
  /** Value range over every bucket; NaN with no value at all. */
  min = NaN;
  max = NaN;
  /** Counts the resets, so a drawing can tell a rebuilt miniature from a grown one. */
  generation = 0;
  private inLast = 0;

  constructor(readonly capacity = OVERVIEW_CAPACITY) {
    this.from = new Float64Array(capacity);
    this.to = new Float64Array(capacity);
    this.low = new Float64Array(capacity);
    this.high = new Float64Array(capacity);
  }

  reset(): void {
    this.generation++;
    this.perBucket = 1;
    this.count = 0;
    this.inLast = 0;
    this.min = this.max = NaN;
  }

  /** Appends one point; the times are expected in ascending order. */
  push(time: number, value: number | null): void {
    if (this.count === 0 || this.inLast === this.perBucket) {
      if (this.count === this.capacity) this.halve();
      if (this.inLast === this.perBucket || this.count === 0) {
        const i = this.count++;
        this.from[i] = time;
        this.low[i] = this.high[i] = NaN;
        this.inLast = 0;
      }
    }
    const i = this.count - 1;
    this.to[i] = time;
    this.inLast++;
    if (value === null) return;
    // NaN compares false both ways, so the first value of a bucket replaces it.
    if (!(value >= this.low[i]!)) this.low[i] = value;
    if (!(value <= this.high[i]!)) this.high[i] = value;
    if (!(value >= this.min)) this.min = value;
    if (!(value <= this.max)) this.max = value;
  }

  /** Merges neighbouring buckets pairwise: half as many, each twice as long. */
  private halve(): void {
    const { from, to, low, high } = this;
    const n = this.count;
    let j = 0;
    for (let i = 0; i < n; i += 2, j++) {
      from[j] = from[i]!;
      if (i + 1 < n) {
        to[j] = to[i + 1]!;
        low[j] = lower(low[i]!, low[i + 1]!);
        high[j] = higher(high[i]!, high[i + 1]!);
      } else {
        to[j] = to[i]!;
        low[j] = low[i]!;
        high[j] = high[i]!;
      }
    }
    // The last bucket is the only one that may be partly filled.
    const lastPairFull = n % 2 === 0;
    this.inLast = lastPairFull ? this.perBucket + this.inLast : this.inLast;
    this.perBucket *= 2;
    this.count = j;
  }
}

function lower(a: number, b: number): number {
  return Number.isNaN(a) ? b : Number.isNaN(b) ? a : Math.min(a, b);
}

function higher(a: number, b: number): number {
  return Number.isNaN(a) ? b : Number.isNaN(b) ? a : Math.max(a, b);
}

/** What a drawing of the miniature was made from. */
export interface OverviewDrawn {
  generation: number;
  count: number;
  perBucket: number;
  min: number;
  max: number;
  low: number;
  high: number;
  span: number;
}

export function drawnFrom(ov: Overview): OverviewDrawn {
  const last = ov.count - 1;
  return {
    generation: ov.generation,
    count: ov.count,
    perBucket: ov.perBucket,
    min: ov.min,
    max: ov.max,
    low: last >= 0 ? ov.low[last]! : NaN,
    high: last >= 0 ? ov.high[last]! : NaN,
    span: last >= 0 ? ov.to[last]! - ov.from[0]! : 0,
  };
}

/**
 * True when drawing the miniature again, `width` pixels wide, would move nothing by half a pixel:
 * the same buckets but for points that fell into the last one without changing its range, and a
 * time span grown too little to shift any part of the line. With many points most readings are so.
 */
export function looksTheSame(ov: Overview, drawn: OverviewDrawn | null, width: number): boolean {
  if (!drawn) return false;
  const now = drawnFrom(ov);
  if (now.generation !== drawn.generation || now.count !== drawn.count || now.perBucket !== drawn.perBucket) {
    return false;
  }
  if (now.count === 0) return true;
  if (!same(now.min, drawn.min) || !same(now.max, drawn.max)) return false;
  if (!same(now.low, drawn.low) || !same(now.high, drawn.high)) return false;
  // Each point of the line moves by at most this when the span grows.
  return now.span > 0 && drawn.span > 0 && width * (1 - drawn.span / now.span) < 0.5;
}

const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));
