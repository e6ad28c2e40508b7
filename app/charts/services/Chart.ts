import { markRaw } from 'vue';
import type { ChartPoint, LiveChart } from '../../common/EventBusConfig';
import { countInRange, markersVisible, plotValue, zoomWindow } from './points';

export type LabelAlign = 'left' | 'center' | 'right';

export interface ChartLabel {
  /** Pixels from the left, or a percentage text; 0 with "center" centres the text across the chart. */
  x: number | string;
  /** Pixels from the top, or a percentage text such as "40%". */
  y: number | string;
  text: string;
  align: LabelAlign;
  size: number;
}

/** A visible time range, or one in percent of the whole time range (the scrollbar reports these). */
export type ZoomReport = { startValue: number; endValue: number } | { start: number; end: number };

/** One update of the drawing; the columns are shared, never copied. */
export interface ChartFrame {
  t: number[];
  v: Array<number | null>;
  dataChanged: boolean;
  /** Time range to show, or null to keep the view. */
  zoom: [number, number] | null;
  showSymbol: boolean;
  /** The labels to show now, or null when they are unchanged. */
  labels: readonly ChartLabel[] | null;
}

export interface EngineEvents {
  onFinished(): void;
  onZoom(report: ZoomReport): void;
}

export interface ChartEngine {
  render(frame: ChartFrame): void;
  dispose(): void;
}

export type CreateEngine = (element: HTMLElement, events: EngineEvents) => ChartEngine;
export type EngineLoader = () => Promise<{ createEngine: CreateEngine }>;

// The chart library is a chunk of its own, fetched when the first chart is shown.
const loadEngine: EngineLoader = () => import('./engine');

/**
 * The live chart of one point list. It keeps the list as two columns (time, value) that grow with
 * the list, so a redraw hands the drawing engine the same arrays again instead of a copy. Until it
 * is mounted it only records what to draw.
 */
export class LiveValueChart implements LiveChart {
  readonly points: ChartPoint[];
  private readonly t: number[] = [];
  private readonly v: Array<number | null> = [];
  private sorted = true;
  private labels: ChartLabel[] = [];
  private labelsChanged = false;
  private engine: ChartEngine | null = null;
  private element: HTMLElement | null = null;
  /** The time range in view, as far as the chart knows it. */
  private view: [number, number] | null = null;
  private inView = 0;
  private mounting = false;
  private disposedFlag = false;
  private showSymbol = true;
  /** Point count for which the view was last zoomed by the rule; it never repeats for one count. */
  private zoomedAt = -1;
  private readonly finishedListeners: Array<() => void> = [];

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
        onZoom: (report) => this.zoomed(report),
      });
    } catch {
      return;
    }
    this.element = element;
    this.syncColumns();
    this.labelsChanged = true;
    this.draw(true, this.ruleZoom());
  }

  /** Draws again after the point list has changed; the view follows the newest points. */
  redraw(): void {
    const changed = this.syncColumns();
    if (!this.engine || this.disposedFlag) return;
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
    const count = this.t.length;
    if (count === this.zoomedAt) return;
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

  /** How many points lie in a reported view. */
  pointsIn(report: ZoomReport): number {
    const range = this.reportedRange(report);
    return range ? countInRange(this.t, range[0], range[1], this.sorted) : 0;
  }

  private reportedRange(report: ZoomReport): [number, number] | null {
    if ('startValue' in report) return [report.startValue, report.endValue];
    if (!this.t.length) return null;
    const [min, max] = this.extent();
    return [min + ((max - min) * report.start) / 100, min + ((max - min) * report.end) / 100];
  }

  /** Appends the points not yet in the columns; true when there were any. */
  private syncColumns(): boolean {
    const { points, t, v } = this;
    const from = t.length;
    if (points.length < from) {
      // The list was replaced or cut: start the columns over.
      t.length = 0;
      v.length = 0;
      this.sorted = true;
      return this.syncColumns() || from > 0;
    }
    for (let i = from; i < points.length; i++) {
      const point = points[i];
      const time = typeof point?.time === 'number' ? point.time : NaN;
      if (t.length && time < t[t.length - 1]!) this.sorted = false;
      t.push(time);
      v.push(Number.isFinite(time) ? plotValue(point?.value) : null);
    }
    return points.length > from;
  }

  /** The rule's zoom when the count has changed since it last zoomed, carried in the same update. */
  private ruleZoom(): [number, number] | null {
    const count = this.t.length;
    if (count === this.zoomedAt) return null;
    const range = zoomWindow(count);
    if (!range) return null;
    this.zoomedAt = count;
    return this.timeRange(range[0], range[1]);
  }

  private timeRange(start: number, end: number): [number, number] | null {
    const t = this.t;
    const a = Math.max(0, Math.min(start, end));
    const b = Math.min(t.length - 1, Math.max(start, end));
    if (b < a) return null;
    if (this.sorted) return [t[a]!, t[b]!];
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = a; i <= b; i++) {
      const x = t[i]!;
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    return lo <= hi ? [lo, hi] : null;
  }

  private extent(): [number, number] {
    const t = this.t;
    if (this.sorted) return [t[0]!, t[t.length - 1]!];
    let lo = Infinity;
    let hi = -Infinity;
    for (const x of t) {
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    return [lo, hi];
  }

  private draw(dataChanged: boolean, zoom: [number, number] | null): void {
    const engine = this.engine;
    if (!engine) return;
    if (zoom) {
      this.view = zoom;
      this.inView = countInRange(this.t, zoom[0], zoom[1], this.sorted);
      this.showSymbol = markersVisible(this.inView);
    }
    const labels = this.labelsChanged ? [...this.labels] : null;
    this.labelsChanged = false;
    try {
      engine.render({ t: this.t, v: this.v, dataChanged, zoom, showSymbol: this.showSymbol, labels });
    } catch {
      // A drawing fault leaves the points and the screen in place.
    }
    this.describe();
  }

  /** What is drawn, on the chart's element, for assistive tools and end-to-end tests. */
  private describe(): void {
    const element = this.element;
    if (!element) return;
    element.dataset.points = String(this.t.length);
    element.dataset.inView = String(this.inView);
    const newest = this.t[this.t.length - 1];
    element.dataset.newestInView = String(
      !!this.view && newest !== undefined && newest >= this.view[0] && newest <= this.view[1],
    );
    element.dataset.markers = String(this.showSymbol);
    element.dataset.labels = this.labels.map((label) => label.text).join('\n');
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

  private zoomed(report: ZoomReport): void {
    this.view = this.reportedRange(report);
    this.inView = this.view ? countInRange(this.t, this.view[0], this.view[1], this.sorted) : 0;
    const show = markersVisible(this.inView);
    if (show === this.showSymbol || !this.engine) {
      this.describe();
      return;
    }
    this.showSymbol = show;
    this.draw(false, null);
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
