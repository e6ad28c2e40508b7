/*
 * Shows yesterday's three totals and opens the 30-day screen of a chosen tile. On entry the
 * controller first resets itself if the token has changed, then uses the record in the day cache,
 * and only without one asks the server. A good answer is stored and shown; any other leaves both
 * the cache and the shown figures alone.
 */
import type { AppContext } from '../../context';
import { isRecord } from '../../common/eventbus/body';
import { SessionMark } from '../../common/services/session';
import { LOADING_AFTER_MS } from '../../common/services/PagedList';
import type { TotalType } from '../../common/services/Statistics';
import type { Envelope } from '../../common/services/webService';

/** A success answer without the figures it should carry: nothing is stored or shown of it. */
export const BAD_STATISTICS_TEXT = '统计数据格式有误';

/** Shown for a figure that the answer does not give. */
export const NO_FIGURE = '--';

export interface YesterdayFigures {
  powerConsumption: string;
  newAlarm: string;
  restoreAlarm: string;
}

export interface Tile {
  label: string;
  key: TotalType;
  /** The name and type of its 30-day screen. */
  name: string;
}

export const tiles: readonly Tile[] = [
  { label: '昨日耗电量(度)', key: 'powerConsumption', name: '耗电量(度)' },
  { label: '昨日新增报警', key: 'newAlarm', name: '新增报警' },
  { label: '昨日已处理报警', key: 'restoreAlarm', name: '已处理报警' },
];

/**
 * Zero is a number and stays '0', and '1234.5' passes unchanged; null, a missing field, an empty
 * string or an object becomes '--'.
 */
const figure = (value: unknown): string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : NO_FIGURE;

/** The three figures as received, each as text. */
export function figuresOf(record: Record<string, unknown>): YesterdayFigures {
  return {
    powerConsumption: figure(record.powerConsumption),
    newAlarm: figure(record.newAlarm),
    restoreAlarm: figure(record.restoreAlarm),
  };
}

const zeroFigures = (): YesterdayFigures => ({ powerConsumption: '0', newAlarm: '0', restoreAlarm: '0' });

type StatisticDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform' | 'statistics'>;

/** Yesterday's three totals, kept for the day in the statistics day cache. */
export class StatisticCtrl {
  statistic: YesterdayFigures = zeroFigures();
  readonly tiles = tiles;
  private readonly session = new SessionMark();

  constructor(private readonly deps: StatisticDeps) {}

  onBeforeEnter(): void {
    const { config, webService, platform, statistics } = this.deps;
    // The same controller can serve several sign-ins, so a new token must clear the last user's
    // figures before anything else is shown.
    if (this.session.changed(config.getToken())) {
      this.statistic = zeroFigures();
    }
    const stored = statistics.getYesterdayStatistics();
    if (isRecord(stored)) {
      this.statistic = figuresOf(stored);
      return;
    }
    platform.feedback.showLoading({ afterMs: LOADING_AFTER_MS });
    webService
      .getResponseData<Envelope>(config.getUrl('yesterday_statistics_url'), { token: config.getToken() })
      .on((answer) => {
        // Comes before the checks so that the early returns below cannot leave the loading overlay
        // up.
        platform.feedback.hideLoading();
        if (answer.result !== 'success') return;
        // A list or plain text is turned away too; storing it would block further requests or show
        // meaningless figures.
        if (!isRecord(answer.record)) {
          platform.feedback.toast(BAD_STATISTICS_TEXT);
          return;
        }
        // The record is stored as received, and figuresOf turns it into text again on the next
        // entry.
        statistics.setYesterdayStatistics(answer.record);
        this.statistic = figuresOf(answer.record);
      });
  }

  toStatistics(name: string, type: TotalType): void {
    this.deps.nav.go('statistic-30days', { name, type });
  }

  back(): void {
    this.deps.nav.back();
  }
}
