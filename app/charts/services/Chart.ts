import { markRaw } from 'vue';
import type { ChartPoint, LiveChart } from './livePoints';
import type { ChartEngine, ChartLabel, CreateEngine, LabelAlign, TimeRange } from './engineTypes';
import { Overview } from './overview';
import { clampView, countInRange, markersVisible, plotValue, upperBound, zoomWindow } from './points';

export type EngineLoader = () => Promise<{ createEngine: CreateEngine }>;

// The chart library is a chunk of its own, fetched when the first chart is shown.
const loadEngine: EngineLoader = () => import('./engine');

const DESCRIBED = ['points', 'inView', 'newestInView', 'markers', 'labels'] as const;
type Described = Record<(typeof DESCRIBED)[number], string>;

/**
 * The live chart of one point list. It keeps the list as two columns (time, value) in time order
 * that grow with the list, so a redraw hands the drawing engine the same arrays again instead of a
 * copy, and the scrollbar's miniature grows by the new points only. Until it is mounted it only
 * records what to draw.
 */
export class LiveValueChart implements LiveChart {
  readonly points: ChartPoint[];
  private readonly t: number[] = [];
  private readonly v: Array<number | null> = [];
  private readonly overview = new Overview();
  /** How many entries of the point list are in the columns (entries without a time are not). */
  private synced = 0;
  private labels: ChartLabel[] = [];
  private labelsChanged = false;
  private engine: ChartEngine | null = null;
  private element: HTMLElement | null = null;
  /** The time range in view, as far as the chart knows it. */
  private view: TimeRange | null = null;
  private inView = 0;
  private mounting = false;
  private disposedFlag = false;
  private showSymbol = true;
  /**
   * Point count the rule last answered: by zooming, or by passing over a drawing while the view
   * was away from the newest point. It never answers one count twice.
   */
  private zoomedAt = -1;
  private readonly finishedListeners: Array<() => void> = [];
  private described: Partial<Described> = {};

  constructor(
    points: ChartPoint[],
    private readonly load: EngineLoader = loadEngine,
  ) {
    this.points = points;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get mounted(): boolean {
    return this.engine !== null;
  }

  get labelTexts(): string[] {
    return this.labels.map((label) => label.text);
  }

  /** Draws into `element`; the engine is loaded on the first call. */
  async mount(element: HTMLElement): Promise<void> {
    if (this.engine || this.mounting || this.disposedFlag) return;
    this.mounting = true;
    let create: CreateEngine;
    try {
      create = (await this.load()).createEngine;
    } catch {
      this.mounting = false;
      return;
    }
    this.mounting = false;
    if (this.disposedFlag) return;
    try {
      this.engine = create(element, {
        onFinished: () => this.finished(),
        onZoom: (range) => this.zoomed(range),
      });
    } catch {
      return;
    }
    this.element = element;
    this.syncColumns();
    this.labelsChanged = true;
    this.draw(true, this.ruleZoom());
  }

  /**
   * Draws again after the point list has changed. The view follows the newest points while it
   * shows the newest one; moved away from it (by a drag or a key), it stays where the reader put
   * it: this drawing is then not one that the zoom rule answers.
   */
  redraw(): void {
    const following = this.showsNewest();
    const changed = this.syncColumns();
    if (!this.engine || this.disposedFlag) return;
    if (!following) this.zoomedAt = this.points.length;
    this.draw(changed, this.ruleZoom());
  }

  /** Draws at once what has changed besides the points (labels). */
  redrawNow(): void {
    if (!this.engine || this.disposedFlag) return;
    this.draw(this.syncColumns(), null);
  }

  addLabel(x: number | string, y: number | string, text: string, align: LabelAlign, size: number): void {
    this.labels.push({ x, y, text, align, size });
    this.labelsChanged = true;
  }

  removeLabels(): void {
    if (!this.labels.length) return;
    this.labels = [];
    this.labelsChanged = true;
  }

  /** Shows the points from index `start` to index `end` of the list. */
  zoomToIndexes(start: number, end: number): void {
    if (!this.engine || this.disposedFlag) return;
    this.draw(false, this.timeRange(start, end));
  }

  onFinished(listener: () => void): void {
    this.finishedListeners.push(listener);
  }

  /** Applies the zoom rule once per point count, so its own redraw does not trigger it again. */
  applyZoomRule(): void {
    const count = this.points.length;
    if (count === this.zoomedAt || !this.engine || this.disposedFlag) return;
    const range = zoomWindow(count);
    if (!range) return;
    this.zoomedAt = count;
    this.zoomToIndexes(range[0], range[1]);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const engine = this.engine;
    this.engine = null;
    try {
      engine?.dispose();
    } catch {
      // The element is gone already.
    }
  }

  /** Appends the entries not yet in the columns; true when the columns changed. */
  private syncColumns(): boolean {
    const { points, t, v } = this;
    const from = this.synced;
    if (points.length < from) {
      // The list was replaced or cut: start the columns over.
      t.length = 0;
      v.length = 0;
      this.overview.reset();
      this.synced = 0;
      return this.syncColumns() || from > 0;
    }
    let resorted = false;
    for (let i = from; i < points.length; i++) {
      const point = points[i];
      const time = typeof point?.time === 'number' && Number.isFinite(point.time) ? point.time : NaN;
      if (Number.isNaN(time)) continue;
      const value = plotValue(point?.value);
      const last = t.length ? t[t.length - 1]! : -Infinity;
      if (time >= last) {
        t.push(time);
        v.push(value);
        if (!resorted) this.overview.push(time, value);
        continue;
      }
      // A reading older than the newest one drawn goes where its time belongs; the miniature is
      // rebuilt once below. Rare, so the splice's cost does not matter.
      const at = upperBound(t, time);
      t.splice(at, 0, time);
      v.splice(at, 0, value);
      resorted = true;
    }
    if (resorted) {
      this.overview.reset();
      for (let i = 0; i < t.length; i++) this.overview.push(t[i]!, v[i]!);
    }
    this.synced = points.length;
    return points.length > from;
  }

  /** The rule's zoom when the count has changed since it last zoomed, carried in the same update. */
  private ruleZoom(): TimeRange | null {
    const count = this.points.length;
    if (count === this.zoomedAt) return null;
    const range = zoomWindow(count);
    if (!range) return null;
    this.zoomedAt = count;
    return this.timeRange(range[0], range[1]);
  }

  /** The newest point drawn lies in the view. */
  private newestInView(): boolean {
    const newest = this.t[this.t.length - 1];
    return !!this.view && newest !== undefined && newest >= this.view[0] && newest <= this.view[1];
  }

  /** The view follows the newest points: it shows the newest one, or there is no view or point yet. */
  private showsNewest(): boolean {
    return !this.view || !this.t.length || this.newestInView();
  }

  /** The times spanned by the entries `start` to `end` of the point list. */
  private timeRange(start: number, end: number): TimeRange | null {
    const points = this.points;
    const a = Math.max(0, Math.min(start, end));
    const b = Math.min(points.length - 1, Math.max(start, end));
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = a; i <= b; i++) {
      const x = points[i]?.time;
      if (typeof x !== 'number' || !Number.isFinite(x)) continue;
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    return lo <= hi ? [lo, hi] : null;
  }

  private draw(dataChanged: boolean, zoom: TimeRange | null): void {
    const engine = this.engine;
    if (!engine) return;
    // Points but no view yet: all of them.
    if (!zoom && !this.view && this.t.length) zoom = [this.t[0]!, this.t[this.t.length - 1]!];
    if (zoom) {
      this.view = zoom;
      this.inView = countInRange(this.t, zoom[0], zoom[1]);
      this.showSymbol = markersVisible(this.inView);
    } else if (dataChanged && this.view) {
      this.inView = countInRange(this.t, this.view[0], this.view[1]);
      this.showSymbol = markersVisible(this.inView);
    }
    const labels = this.labelsChanged ? [...this.labels] : null;
    this.labelsChanged = false;
    try {
      engine.render({
        t: this.t,
        v: this.v,
        overview: this.overview,
        dataChanged,
        zoom,
        showSymbol: this.showSymbol,
        labels,
      });
    } catch {
      // A drawing fault leaves the points and the screen in place.
    }
    this.describe();
  }

  /** What is drawn, on the chart's element, for assistive tools and end-to-end tests. */
  private describe(): void {
    const element = this.element;
    if (!element) return;
    const shown: Described = {
      points: String(this.points.length),
      inView: String(this.inView),
      newestInView: String(this.newestInView()),
      markers: String(this.showSymbol),
      labels: this.labels.map((label) => label.text).join('\n'),
    };
    // Only what changed is written: each attribute write is a DOM mutation.
    const data = element.dataset;
    for (const key of DESCRIBED) {
      if (shown[key] !== this.described[key]) data[key] = shown[key];
    }
    this.described = shown;
  }

  private finished(): void {
    for (const listener of this.finishedListeners) {
      try {
        listener();
      } catch {
        // One listener's fault must not stop the others.
      }
    }
  }

  /** A drag of the plot or the scrollbar: kept within the points, then drawn. */
  private zoomed(range: TimeRange): void {
    if (!this.engine || this.disposedFlag || !this.t.length) return;
    const view = clampView(range, [this.t[0]!, this.t[this.t.length - 1]!]);
    if (view) this.draw(false, view);
  }
}

/** Builds the live charts; a single instance. */
export class ChartService {
  constructor(private readonly load: EngineLoader = loadEngine) {}

  /** A chart bound to `points`, with the zoom rule on each finished drawing. Kept out of Vue's reactivity. */
  getChart(points: ChartPoint[]): LiveValueChart {
    const chart = new LiveValueChart(markRaw(points), this.load);
    chart.onFinished(() => chart.applyZoomRule());
    return markRaw(chart);
  }
}

export const Chart = new ChartService();
