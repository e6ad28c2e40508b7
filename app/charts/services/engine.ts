import { LineChart } from 'echarts/charts';
import {
  AxisPointerComponent,
  DatasetComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GraphicComponent,
  GridComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use, zrUtil, type EChartsType } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartEngine, ChartFrame, ChartLabel, CreateEngine, ZoomReport } from './Chart';
import { clockText } from './points';

use([
  LineChart,
  AxisPointerComponent,
  DatasetComponent,
  DataZoomInsideComponent,
  DataZoomSliderComponent,
  GraphicComponent,
  GridComponent,
  TooltipComponent,
  CanvasRenderer,
]);

const LINE_COLOR = '#1f6fb2';
const GRID_LINE = { type: [1, 3] as number[], color: '#c8c8c8' };

/** Every fixed setting of the chart; the data, the view and the labels come with each frame. */
function baseOption(frame: ChartFrame): Record<string, unknown> {
  return {
    animation: false,
    title: { show: false },
    legend: { show: false },
    grid: { left: 48, right: 24, top: 36, bottom: 52 },
    dataset: [{ id: 'points', source: { t: frame.t, v: frame.v } }],
    xAxis: {
      type: 'time',
      position: 'top',
      minInterval: 1000,
      splitLine: { show: true, lineStyle: GRID_LINE },
      minorTick: { show: true, splitNumber: 4 },
      minorSplitLine: { show: true, lineStyle: { ...GRID_LINE, color: '#e4e4e4' } },
      axisLabel: { hideOverlap: true },
      axisPointer: {
        show: true,
        snap: false,
        label: { show: true, formatter: (p: { value: unknown }) => clockText(Number(p.value)) },
      },
    },
    yAxis: {
      type: 'value',
      position: 'left',
      scale: true,
      axisLine: { show: false },
      axisPointer: { show: true, snap: false, label: { show: true, precision: 2 } },
    },
    // The cursor follows the finger and only its balloons show; no tooltip box.
    tooltip: {
      show: true,
      trigger: 'axis',
      showContent: false,
      triggerOn: 'mousemove|click',
      axisPointer: { type: 'cross', snap: false },
    },
    dataZoom: [
      // Dragging the plot pans and pinching zooms, rather than selecting a range.
      { id: 'pan', type: 'inside', xAxisIndex: 0, filterMode: 'filter', moveOnMouseMove: true },
      {
        id: 'bar',
        type: 'slider',
        xAxisIndex: 0,
        filterMode: 'filter',
        height: 30,
        bottom: 8,
        showDataShadow: true,
        labelFormatter: (value: number) => clockText(value),
      },
    ],
    series: [
      {
        id: 'line',
        type: 'line',
        datasetIndex: 0,
        encode: { x: 't', y: 'v' },
        connectNulls: false,
        showSymbol: frame.showSymbol,
        symbol: 'circle',
        symbolSize: 5,
        lineStyle: { width: 2, color: LINE_COLOR },
        itemStyle: { color: '#fff', borderColor: LINE_COLOR, borderWidth: 1, opacity: 1 },
        emphasis: { disabled: true },
      },
    ],
  };
}

function graphic(labels: readonly ChartLabel[]): unknown[] {
  return labels.map((label) => ({
    type: 'text',
    silent: true,
    left: label.align === 'center' && label.x === 0 ? 'center' : label.x,
    top: label.y,
    style: { text: label.text, fontSize: label.size, align: label.align, fill: '#777' },
  }));
}

class EChartsEngine implements ChartEngine {
  private readonly chart: EChartsType;
  private readonly resizeObserver: ResizeObserver | null;
  private started = false;
  private symbolShown = true;

  constructor(element: HTMLElement, events: Parameters<CreateEngine>[1]) {
    this.chart = init(element, undefined, { renderer: 'canvas' });
    this.chart.on('finished', () => events.onFinished());
    this.chart.on('datazoom', (params: unknown) => {
      const report = zoomReport(params);
      if (report) events.onZoom(report);
    });
    // Built before the landscape lock takes effect: drawn again at the new size.
    this.resizeObserver =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.chart.resize()) : null;
    this.resizeObserver?.observe(element);
  }

  render(frame: ChartFrame): void {
    // One setOption per update, carrying data and view together: every setOption walks its option.
    // The columns are marked so that the option copy keeps them by reference.
    if (!this.started) {
      zrUtil.setAsPrimitive(frame.t);
      zrUtil.setAsPrimitive(frame.v);
      this.started = true;
      const option = baseOption(frame);
      if (frame.zoom) option.dataZoom = withZoom(option.dataZoom as object[], frame.zoom);
      option.graphic = graphic(frame.labels ?? []);
      this.symbolShown = frame.showSymbol;
      this.chart.setOption(option, { notMerge: true });
      return;
    }
    const option: Record<string, unknown> = {};
    const replaceMerge: string[] = [];
    if (frame.dataChanged) option.dataset = [{ id: 'points', source: { t: frame.t, v: frame.v } }];
    if (frame.zoom) option.dataZoom = withZoom([{ id: 'pan' }, { id: 'bar' }], frame.zoom);
    if (frame.showSymbol !== this.symbolShown) {
      this.symbolShown = frame.showSymbol;
      option.series = [{ id: 'line', showSymbol: frame.showSymbol }];
    }
    if (frame.labels) {
      option.graphic = graphic(frame.labels);
      replaceMerge.push('graphic');
    }
    if (!Object.keys(option).length) return;
    this.chart.setOption(option, replaceMerge.length ? { replaceMerge } : undefined);
  }

  dispose(): void {
    this.resizeObserver?.disconnect();
    this.chart.dispose();
  }
}

function withZoom(components: object[], [startValue, endValue]: [number, number]): object[] {
  return components.map((c) => ({ ...c, startValue, endValue, start: undefined, end: undefined }));
}

function zoomReport(params: unknown): ZoomReport | null {
  if (typeof params !== 'object' || params === null) return null;
  const p = params as { batch?: unknown[] } & Record<string, unknown>;
  const first = (Array.isArray(p.batch) && p.batch.length ? p.batch[0] : p) as Record<string, unknown>;
  if (typeof first.startValue === 'number' && typeof first.endValue === 'number') {
    return { startValue: first.startValue, endValue: first.endValue };
  }
  if (typeof first.start === 'number' && typeof first.end === 'number') {
    return { start: first.start, end: first.end };
  }
  return null;
}

export const createEngine: CreateEngine = (element, events) => new EChartsEngine(element, events);
