import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './engine.css';
import type {
  ChartEngine,
  ChartFrame,
  ChartLabel,
  CreateEngine,
  EngineEvents,
  TimeRange,
} from './engineTypes';
import { drawnFrom, looksTheSame, type Overview, type OverviewDrawn } from './overview';
import {
  axisLabels,
  chartSummary,
  clockText,
  cursorValue,
  keyedView,
  MIN_SPAN,
  minorGridTimes,
  sliderState,
  valueLabels,
} from './points';

/** The canvas's colours, from the chart's style sheet, so that they follow the colour scheme. */
interface Palette {
  line: string;
  grid: string;
  minorGrid: string;
  axis: string;
  markerFill: string;
}
const LIGHT: Palette = {
  line: '#1f6fb2',
  grid: '#c8c8c8',
  minorGrid: '#e4e4e4',
  axis: '#555',
  markerFill: '#fff',
};
const PALETTE_VARIABLES: Record<keyof Palette, string> = {
  line: '--chart-line',
  grid: '--chart-grid',
  minorGrid: '--chart-minor-grid',
  axis: '--chart-axis',
  markerFill: '--chart-marker-fill',
};

function readPalette(el: Element): Palette {
  const style = getComputedStyle(el);
  const palette = { ...LIGHT };
  for (const key of Object.keys(PALETTE_VARIABLES) as Array<keyof Palette>) {
    palette[key] = style.getPropertyValue(PALETTE_VARIABLES[key]).trim() || LIGHT[key];
  }
  return palette;
}
/** Minor grid intervals between two major grid lines of the date axis. */
const MINOR_PER_MAJOR = 4;
const BAR_HEIGHT = 30;
/** Space above and below the scrollbar. */
const BAR_GAP = 8;
const MIN_PLOT_HEIGHT = 60;

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/** Tick steps of the date axis in milliseconds; the smallest is one second. */
// prettier-ignore
const TIME_STEPS = [
  S, 2 * S, 5 * S, 10 * S, 15 * S, 30 * S,
  M, 2 * M, 5 * M, 10 * M, 15 * M, 30 * M,
  H, 2 * H, 3 * H, 4 * H, 6 * H, 8 * H, 12 * H,
  D, 2 * D, 3 * D, 4 * D, 5 * D, 7 * D, 10 * D, 15 * D,
  30 * D, 60 * D, 90 * D, 180 * D, 365 * D, 730 * D, 1825 * D, 3650 * D,
];

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** The value axis as wide as its widest label, so a long one ("-140,000") is not cut at the left. */
const VALUE_AXIS_MIN = 40;
function valueAxisSize(u: uPlot, values: string[] | null, axisIndex: number, cycle: number): number {
  const axis = u.axes[axisIndex]!;
  const widest = (values ?? []).reduce((a, b) => (b.length > a.length ? b : a), '');
  let size = VALUE_AXIS_MIN;
  if (widest) {
    const font = axis.font as unknown as string | [string];
    u.ctx.font = Array.isArray(font) ? font[0] : font;
    const width = u.ctx.measureText(widest).width / (window.devicePixelRatio || 1);
    size = Math.max(size, Math.ceil(width + (axis.gap ?? 5) * 2));
  }
  // uPlot sizes the axes again while the labels change with the plot's size; never narrower
  // within one sizing, so that it settles.
  const before = (axis as { _size?: number })._size;
  return cycle > 1 && before ? Math.max(before, size) : size;
}

/**
 * The step between the value axis's lines as drawn. uPlot tries several steps while it sizes the
 * axis, so the last one its label callback saw need not be the one it kept.
 */
function valueAxisStep(u: uPlot): number {
  return (u.axes[1] as { _found?: [number, number] } | undefined)?._found?.[0] ?? 1;
}

const cssLength = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

type BarDrag = { mode: 'move' | 'start' | 'end'; x: number; view: TimeRange; pointer: number };
type PlotDrag = { x: number; view: TimeRange; pointer: number };

/**
 * The chart drawn with uPlot: the line, both axes and the cursor on uPlot's canvas, and beside it
 * what uPlot has no part for: the scrollbar with the miniature, panning by drag, the cursor's
 * balloons, the minor grid and the labels. uPlot takes the shared columns without copying them and
 * walks only the points in view, so a live reading costs about the same with 100,000 points loaded
 * as with 1,000; the miniature draws its bounded buckets, never the whole history.
 */
class UPlotEngine implements ChartEngine {
  private readonly root: HTMLDivElement;
  private readonly plotHost: HTMLDivElement;
  private readonly plot: uPlot;
  private readonly bar: HTMLDivElement;
  private readonly mini: HTMLCanvasElement;
  private readonly window: HTMLDivElement;
  private readonly startHandle: HTMLDivElement;
  private readonly endHandle: HTMLDivElement;
  private readonly labelLayer: HTMLDivElement;
  private readonly timeTip: HTMLDivElement;
  private readonly valueTip: HTMLDivElement;
  private readonly resizeObserver: ResizeObserver | null;
  private readonly data: [number[], Array<number | null>] = [[], []];
  private overview: Overview | null = null;
  private view: TimeRange | null = null;
  private markers = true;
  private drawn = false;
  private areaMoved = false;
  private miniContext: CanvasRenderingContext2D | null = null;
  /** What the miniature was last drawn from; null when the canvas is blank. */
  private drawnOverview: OverviewDrawn | null = null;
  /** The window's place as last set, in whole pixels, so a still window costs no style write. */
  private windowPlace = '';
  private width = 0;
  private height = 0;
  private plotWidth = 0;
  private majorSplits: number[] = [];
  private majorStep = 0;
  /** The range of the date axis that the major grid was made for. */
  private majorRange: [number, number] = [NaN, NaN];
  /** The slider's position and time range as last told to screen readers. */
  private sliderNow = '';
  private sliderText = '';
  private barDrag: BarDrag | null = null;
  private plotDrag: PlotDrag | null = null;
  private palette: Palette = LIGHT;
  private readonly scheme: MediaQueryList | null =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  private readonly recolour = () => {
    this.palette = readPalette(this.root);
    this.plot.redraw(false);
    this.drawnOverview = null;
    this.drawOverview();
  };

  constructor(
    host: HTMLElement,
    private readonly events: EngineEvents,
  ) {
    this.root = element('div', 'live-chart');
    // To screen readers the plot is a picture named by what it shows (`describe`), and the
    // scrollbar's window a slider over time that keys move like a drag.
    this.plotHost = element('div', 'live-chart-plot');
    this.plotHost.setAttribute('role', 'img');
    this.bar = element('div', 'live-chart-bar');
    this.mini = element('canvas', 'live-chart-mini');
    this.mini.setAttribute('aria-hidden', 'true');
    this.window = element('div', 'live-chart-window');
    this.window.tabIndex = 0;
    const slider = { role: 'slider', 'aria-label': '时间范围', 'aria-valuemin': '0', 'aria-valuemax': '100' };
    for (const [name, value] of Object.entries(slider)) this.window.setAttribute(name, value);
    this.startHandle = element('div', 'live-chart-handle live-chart-handle-start');
    this.endHandle = element('div', 'live-chart-handle live-chart-handle-end');
    this.labelLayer = element('div', 'live-chart-labels');
    // The chart's own texts, which the picture's name already gives.
    this.labelLayer.setAttribute('aria-hidden', 'true');
    this.timeTip = element('div', 'live-chart-tip live-chart-tip-time');
    this.valueTip = element('div', 'live-chart-tip live-chart-tip-value');
    this.window.append(this.startHandle, this.endHandle);
    this.bar.append(this.mini, this.window);
    this.root.append(this.plotHost, this.bar, this.labelLayer);
    host.append(this.root);
    this.palette = readPalette(this.root);
    this.scheme?.addEventListener('change', this.recolour);

    this.width = host.clientWidth;
    this.height = host.clientHeight;
    this.plot = new uPlot(this.options(), this.data, this.plotHost);
    this.plot.over.append(this.timeTip, this.valueTip);
    this.describe();
    this.listen();
    // The first drawing at once, so the scrollbar finds the plot area; nothing to report yet.
    this.plot.batch(() => {});
    this.drawn = false;
    this.areaMoved = false;
    this.layoutBar();

    // Built before the landscape lock takes effect: drawn again at the new size.
    this.resizeObserver =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => this.resize(host.clientWidth, host.clientHeight))
        : null;
    this.resizeObserver?.observe(host);
  }

  render(frame: ChartFrame): void {
    const markersChanged = frame.showSymbol !== this.markers;
    this.markers = frame.showSymbol;
    this.overview = frame.overview;
    const t = frame.t;
    this.run(
      (u) => {
        if (frame.dataChanged) {
          this.data[0] = t;
          this.data[1] = frame.v;
          u.setData(this.data, false);
        }
        const zoom = frame.zoom;
        if (zoom) {
          this.view = zoom;
          const [min, max] = widened(zoom);
          u.setScale('x', { min, max });
        } else if (frame.dataChanged || markersChanged) {
          u.redraw(frame.dataChanged);
        }
      },
      () => {
        if (frame.labels) this.showLabels(frame.labels);
        if (frame.dataChanged) this.drawOverview();
        if (frame.dataChanged || frame.zoom) {
          this.placeWindow();
          this.describe();
        }
      },
    );
  }

  private describe(): void {
    this.plotHost.setAttribute('aria-label', chartSummary(this.data[0], this.data[1], this.view));
    const extent = this.extent();
    const slider = extent && this.view ? sliderState(this.view, extent) : null;
    const now = slider ? String(slider.now) : '';
    if (now !== this.sliderNow) {
      this.sliderNow = now;
      if (slider) this.window.setAttribute('aria-valuenow', now);
      else this.window.removeAttribute('aria-valuenow');
    }
    const text = slider?.text ?? '';
    if (text !== this.sliderText) {
      this.sliderText = text;
      this.window.setAttribute('aria-valuetext', text);
    }
  }

  dispose(): void {
    this.scheme?.removeEventListener('change', this.recolour);
    this.resizeObserver?.disconnect();
    this.plot.destroy();
    this.root.remove();
  }

  /**
   * Runs uPlot changes as one immediate drawing, then the rest of the update, then reports the
   * drawing: after everything is drawn, and never from inside uPlot's own draw.
   */
  private run(change: (u: uPlot) => void, rest?: () => void): void {
    this.plot.batch(change);
    if (this.areaMoved) {
      this.areaMoved = false;
      this.layoutBar();
      this.drawOverview();
      this.placeWindow();
    }
    rest?.();
    if (!this.drawn) return;
    this.drawn = false;
    this.events.onFinished();
  }

  private options(): uPlot.Options {
    return {
      width: Math.max(this.width, 1),
      height: this.plotHeight(),
      ms: 1,
      legend: { show: false },
      // Labels are centred on their lines: room below the plot for half of the lowest value
      // label, and at the right for half of a time label ("00:00:00") at the right edge.
      padding: [8, 28, 8, 4],
      scales: { x: { time: true } },
      cursor: {
        points: { show: false },
        // Dragging pans (below) instead of selecting a range.
        drag: { x: false, y: false, setScale: false },
      },
      series: [
        {},
        {
          stroke: () => this.palette.line,
          width: 2,
          spanGaps: false,
          points: {
            show: () => this.markers,
            size: 5,
            width: 1,
            stroke: () => this.palette.line,
            fill: () => this.palette.markerFill,
          },
        },
      ],
      axes: [
        {
          scale: 'x',
          side: 0,
          incrs: TIME_STEPS,
          space: 90,
          stroke: () => this.palette.axis,
          grid: { stroke: () => this.palette.grid, width: 1, dash: [1, 3] },
          ticks: { stroke: () => this.palette.grid, width: 1, size: 4 },
          // Remembers the major grid, which the minor grid divides.
          filter: (u, splits, _axis, _space, step) => {
            this.majorSplits = splits;
            this.majorStep = step;
            this.majorRange = [u.scales.x?.min ?? NaN, u.scales.x?.max ?? NaN];
            return splits;
          },
          values: (_u, splits, _axis, _space, step) => axisLabels(splits, step),
        },
        {
          scale: 'y',
          side: 3,
          stroke: () => this.palette.axis,
          grid: { stroke: () => this.palette.minorGrid, width: 1 },
          ticks: { show: false },
          values: (_u, splits, _axis, _space, step) => valueLabels(splits, step),
          size: valueAxisSize,
        },
      ],
      hooks: {
        drawAxes: [(u) => this.drawMinorGrid(u)],
        draw: [() => void (this.drawn = true)],
        setCursor: [(u) => this.moveTips(u)],
        // The plot area moves when the value labels change width; the scrollbar follows it.
        setSize: [() => void (this.areaMoved = true)],
      },
    };
  }

  private plotHeight(): number {
    return Math.max(this.height - BAR_HEIGHT - 2 * BAR_GAP, MIN_PLOT_HEIGHT);
  }

  private resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.run((u) => u.setSize({ width: Math.max(width, 1), height: this.plotHeight() }));
  }

  /** The scrollbar spans the plot area, below it, so both share one width. */
  private layoutBar(): void {
    const over = this.plot.over.style;
    const left = parseFloat(over.left) || 0;
    const width = parseFloat(over.width) || this.width;
    const bar = this.bar.style;
    bar.left = `${left}px`;
    bar.width = `${width}px`;
    bar.top = `${this.plotHeight() + BAR_GAP}px`;
    bar.height = `${BAR_HEIGHT}px`;
    this.plotWidth = width;
    const ratio = window.devicePixelRatio || 1;
    this.mini.width = Math.round(width * ratio);
    this.mini.height = Math.round(BAR_HEIGHT * ratio);
    // A resized canvas is blank.
    this.drawnOverview = null;
  }

  /** Lines between the major lines of the date axis, and beyond the outer ones. */
  private drawMinorGrid(u: uPlot): void {
    const { min, max } = u.scales.x ?? {};
    if (min == null || max == null) return;
    // A range too wide for every step leaves the axis without lines this time, and what was kept
    // is of another range.
    if (this.majorRange[0] !== min || this.majorRange[1] !== max) return;
    const times = minorGridTimes(this.majorSplits, this.majorStep, min, max, MINOR_PER_MAJOR);
    if (!times.length) return;
    const ctx = u.ctx;
    const { top, height } = u.bbox;
    const ratio = uPlot.pxRatio;
    ctx.save();
    ctx.strokeStyle = this.palette.minorGrid;
    ctx.lineWidth = ratio;
    ctx.setLineDash([ratio, 3 * ratio]);
    ctx.beginPath();
    for (const x of times) {
      const px = Math.round(u.valToPos(x, 'x', true)) + 0.5;
      ctx.moveTo(px, top);
      ctx.lineTo(px, top + height);
    }
    ctx.stroke();
    ctx.restore();
  }

  private drawOverview(): void {
    const ctx = (this.miniContext ??= this.mini.getContext('2d'));
    const ov = this.overview;
    if (!ctx || (ov && looksTheSame(ov, this.drawnOverview, this.plotWidth))) return;
    this.drawnOverview = ov && drawnFrom(ov);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.mini.width, this.mini.height);
    if (!ov || ov.count === 0 || Number.isNaN(ov.min)) return;
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const width = this.plotWidth;
    const t0 = ov.from[0]!;
    const span = ov.to[ov.count - 1]! - t0;
    const spread = ov.max - ov.min;
    const inner = BAR_HEIGHT - 6;
    const xAt = (t: number) => (span > 0 ? ((t - t0) / span) * width : width / 2);
    const yAt = (v: number) => (spread > 0 ? 3 + inner - ((v - ov.min) / spread) * inner : BAR_HEIGHT / 2);
    ctx.strokeStyle = this.palette.line;
    ctx.globalAlpha = 0.6;
    ctx.lineWidth = 1;
    ctx.beginPath();
    let pen = false;
    for (let i = 0; i < ov.count; i++) {
      const low = ov.low[i]!;
      if (Number.isNaN(low)) {
        pen = false;
        continue;
      }
      const x = xAt((ov.from[i]! + ov.to[i]!) / 2);
      const y = yAt(low);
      if (pen) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      const high = ov.high[i]!;
      if (high !== low) ctx.lineTo(x, yAt(high));
      pen = true;
    }
    ctx.stroke();
    ctx.globalAlpha = 1;
  }

  private extent(): TimeRange | null {
    const t = this.data[0];
    return t.length ? [t[0]!, t[t.length - 1]!] : null;
  }

  private placeWindow(): void {
    const extent = this.extent();
    const view = this.view;
    const style = this.window.style;
    if (!extent || !view) {
      if (this.windowPlace !== 'none') style.display = 'none';
      this.windowPlace = 'none';
      return;
    }
    const span = extent[1] - extent[0];
    const width = this.plotWidth;
    const left = Math.max(0, Math.round(span > 0 ? ((view[0] - extent[0]) / span) * width : 0));
    const right = Math.min(width, Math.round(span > 0 ? ((view[1] - extent[0]) / span) * width : width));
    const place = `${left} ${right}`;
    if (place === this.windowPlace) return;
    this.windowPlace = place;
    style.display = 'block';
    style.left = `${left}px`;
    style.width = `${Math.max(right - left, 4)}px`;
  }

  private showLabels(labels: readonly ChartLabel[]): void {
    this.labelLayer.replaceChildren(
      ...labels.map((label) => {
        const el = element('div', 'live-chart-label');
        el.textContent = label.text;
        const style = el.style;
        style.top = cssLength(label.y);
        style.fontSize = `${label.size}px`;
        if (label.align === 'center' && label.x === 0) {
          // Centred across the whole chart.
          style.left = '0';
          style.right = '0';
          style.textAlign = 'center';
        } else {
          style.left = cssLength(label.x);
          if (label.align !== 'left') {
            style.transform = label.align === 'center' ? 'translateX(-50%)' : 'translateX(-100%)';
          }
        }
        return el;
      }),
    );
  }

  /** The balloons follow the cursor: the time on the date axis, the value on the value axis. */
  private moveTips(u: uPlot): void {
    const { left, top } = u.cursor;
    const time = left != null && left >= 0 ? u.posToVal(left, 'x') : NaN;
    const value = top != null && top >= 0 ? u.posToVal(top, 'y') : NaN;
    if (!Number.isFinite(time) || !Number.isFinite(value)) {
      this.timeTip.style.display = this.valueTip.style.display = 'none';
      return;
    }
    this.timeTip.textContent = clockText(time);
    this.timeTip.style.display = 'block';
    this.timeTip.style.transform = `translateX(${left}px) translateX(-50%)`;
    this.valueTip.textContent = cursorValue(value, valueAxisStep(u));
    this.valueTip.style.display = 'block';
    this.valueTip.style.transform = `translateY(${top}px) translateY(-50%)`;
  }

  private listen(): void {
    const over = this.plot.over;
    // A finger has no hover: the cursor goes where it touches and follows it.
    const follow = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      const rect = over.getBoundingClientRect();
      this.plot.setCursor({ left: e.clientX - rect.left, top: e.clientY - rect.top });
    };
    over.addEventListener('pointerdown', (e) => {
      follow(e);
      if (e.button !== 0 || !this.view) return;
      this.plotDrag = { x: e.clientX, view: this.view, pointer: e.pointerId };
      over.setPointerCapture?.(e.pointerId);
    });
    over.addEventListener('pointermove', (e) => {
      follow(e);
      const drag = this.plotDrag;
      if (!drag || drag.pointer !== e.pointerId) return;
      const width = this.plotWidth || 1;
      const shift = ((e.clientX - drag.x) / width) * (drag.view[1] - drag.view[0]);
      this.events.onZoom([drag.view[0] - shift, drag.view[1] - shift]);
    });
    const endPan = (e: PointerEvent) => {
      if (this.plotDrag?.pointer === e.pointerId) this.plotDrag = null;
    };
    over.addEventListener('pointerup', endPan);
    over.addEventListener('pointercancel', endPan);

    const bar = this.bar;
    bar.addEventListener('pointerdown', (e) => {
      const extent = this.extent();
      if (e.button !== 0 || !extent || !this.view) return;
      let view = this.view;
      let mode: BarDrag['mode'] =
        e.target === this.startHandle ? 'start' : e.target === this.endHandle ? 'end' : 'move';
      if (e.target !== this.window && mode === 'move') {
        // A tap beside the window brings it there.
        const at =
          extent[0] +
          ((e.clientX - bar.getBoundingClientRect().left) / (this.plotWidth || 1)) * (extent[1] - extent[0]);
        const half = (view[1] - view[0]) / 2;
        this.events.onZoom([at - half, at + half]);
        view = this.view;
        mode = 'move';
      }
      this.barDrag = { mode, x: e.clientX, view, pointer: e.pointerId };
      bar.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    bar.addEventListener('pointermove', (e) => {
      const drag = this.barDrag;
      const extent = this.extent();
      if (!drag || drag.pointer !== e.pointerId || !extent) return;
      const shift = ((e.clientX - drag.x) / (this.plotWidth || 1)) * (extent[1] - extent[0]);
      const [a, b] = drag.view;
      if (drag.mode === 'move') this.events.onZoom([a + shift, b + shift]);
      else if (drag.mode === 'start') this.events.onZoom([Math.min(a + shift, b - MIN_SPAN), b]);
      else this.events.onZoom([a, Math.max(b + shift, a + MIN_SPAN)]);
    });
    const endBar = (e: PointerEvent) => {
      if (this.barDrag?.pointer === e.pointerId) this.barDrag = null;
    };
    bar.addEventListener('pointerup', endBar);
    bar.addEventListener('pointercancel', endBar);

    this.window.addEventListener('keydown', (e) => {
      const extent = this.extent();
      const view = extent && this.view ? keyedView(e.key, this.view, extent) : null;
      if (!view) return;
      e.preventDefault();
      this.events.onZoom(view);
    });
  }
}

/** uPlot refuses an empty range; a single instant is shown within the least span. */
function widened([a, b]: TimeRange): TimeRange {
  if (b - a >= MIN_SPAN) return [a, b];
  const middle = (a + b) / 2;
  return [middle - MIN_SPAN / 2, middle + MIN_SPAN / 2];
}

export const createEngine: CreateEngine = (host, events) => new UPlotEngine(host, events);
