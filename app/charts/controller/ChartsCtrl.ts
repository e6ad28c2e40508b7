import type { AppContext } from '../../context';
import type { BusLease } from '../../common/eventbus/EventBusConfig';
import type { ChartPoint } from '../services/livePoints';
import type { Params } from '../../common/navigation/types';
import { isPlausibleTime } from '../../common/services/plausibleTime';
import { isSuccess, type Envelope } from '../../common/services/webService';
import { Chart, type ChartService, type LiveValueChart } from '../services/Chart';
import { parseRecordDate } from '../services/points';

export const NO_DATA_TEXT = '暂无数据';
export const BAD_RECORDS_TEXT = '部分记录的时间无法识别，未画出';
export const NO_READABLE_RECORD_TEXT = '记录的时间无法识别，未画出';
export const BAD_ANSWER_TEXT = '曲线数据格式有误';

type ChartsDeps = Pick<
  AppContext,
  'config' | 'webService' | 'eventBusConfig' | 'livePoints' | 'nav' | 'platform'
>;

/**
 * The loaded records as points, in the order received; records without a readable date, or with
 * one that is no plausible date, are counted.
 */
export function recordsToPoints(records: readonly unknown[]): { points: ChartPoint[]; unreadable: number } {
  const points: ChartPoint[] = [];
  let unreadable = 0;
  for (const record of records) {
    const r = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
    const time = parseRecordDate(r.date);
    if (!isPlausibleTime(time)) {
      unreadable++;
      continue;
    }
    // Anything but a number is kept as text and drawn as a gap.
    const value =
      typeof r.value === 'number'
        ? r.value
        : r.value === undefined || r.value === null
          ? ''
          : String(r.value);
    points.push({ time, value });
  }
  return { points, unreadable };
}

/** The recent history of one analog value as a live chart, held in landscape. */
export class ChartsCtrl {
  readonly eqId: string;
  readonly esn: string;
  readonly iId: string;
  readonly name: string;
  readonly unit: string;
  readonly sid: string;
  readonly eid: string;
  /** Kept out of Vue's reactivity by the service, so redraws stay cheap. */
  readonly chart: LiveValueChart;
  private shown = false;
  private visit = 0;
  private lease: BusLease | null = null;

  constructor(
    private readonly deps: ChartsDeps,
    params: Params,
    charts: ChartService = Chart,
  ) {
    this.eqId = params.eqId ?? '';
    this.esn = params.esn ?? '';
    this.iId = params.iId ?? '';
    this.name = params.name ?? '';
    this.unit = params.unit ?? '';
    this.sid = params.sid ?? '';
    this.eid = params.eid ?? '';
    this.chart = charts.getChart([]);
  }

  get title(): string {
    return `${this.name}(${this.unit})`;
  }

  /** The point list the chart draws and the live subscription appends to. */
  get recentData(): ChartPoint[] {
    return this.chart.points;
  }

  onBeforeEnter(): void {
    this.shown = true;
    void this.deps.platform.orientation.lockLandscape();
  }

  onEnter(): void {
    const { config, webService, platform } = this.deps;
    const visit = ++this.visit;
    platform.feedback.showLoading();
    webService
      .getResponseData(config.getUrl('equipment_recent_data_url'), {
        token: config.getToken(),
        eqId: this.eqId,
        iId: this.iId,
      })
      .on((answer) => {
        platform.feedback.hideLoading();
        this.onAnswer(answer, visit);
      });
  }

  onBeforeLeave(): void {
    this.shown = false;
    // The lock goes first, then the live points.
    void this.deps.platform.orientation.unlock();
    this.deps.eventBusConfig.closeEventBus(this.lease ?? undefined);
    this.lease = null;
  }

  onDiscard(): void {
    this.chart.dispose();
  }

  back(): void {
    this.deps.nav.back();
  }

  private onAnswer(answer: Envelope, visit: number): void {
    // An answer for a screen already left draws nothing and subscribes nothing.
    if (!this.shown || visit !== this.visit || this.chart.disposed) return;
    if (!isSuccess(answer)) return;
    const { platform, livePoints } = this.deps;
    const records = answer.records;
    if (records !== undefined && records !== null && !Array.isArray(records)) {
      platform.feedback.toast(BAD_ANSWER_TEXT);
      return;
    }
    const list = records ?? [];
    const chart = this.chart;
    if (!list.length) {
      chart.addLabel(0, '40%', NO_DATA_TEXT, 'center', 16);
      chart.redrawNow();
      return;
    }
    const { points, unreadable } = recordsToPoints(list);
    for (const point of points) chart.points.push(point);
    chart.removeLabels();
    chart.redraw();
    if (unreadable) platform.feedback.toast(points.length ? BAD_RECORDS_TEXT : NO_READABLE_RECORD_TEXT);
    this.lease = livePoints.equipmentChartRegisterHandler(this.iId, this.sid, this.eid, chart, chart.points);
  }
}
