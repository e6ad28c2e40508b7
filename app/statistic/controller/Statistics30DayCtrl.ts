import type { AppContext } from '../../context';
import { SessionMark } from '../../common/services/session';
import type { Params } from '../../common/navigation/types';
import { LOADING_AFTER_MS } from '../../common/services/PagedList';
import type { Envelope } from '../../common/services/webService';
import { isRecord } from '../../common/eventbus/body';
import { BAD_STATISTICS_TEXT, NO_FIGURE } from './StatisticCtrl';

export interface DayRow {
  date: string;
  count: string;
}

const text = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

// The leading part of a text that forms a decimal number, after any leading blanks.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i;

/** A count as a number and its own number of decimals; NaN where it has no leading number. */
function countOf(count: unknown): { value: number; decimals: number } {
  let written: string | undefined;
  if (typeof count === 'number') written = Number.isFinite(count) ? String(count) : undefined;
  else if (typeof count === 'string') written = LEADING_NUMBER.exec(count)?.[1];
  if (written === undefined) return { value: NaN, decimals: 0 };
  const [, fraction = '', exponent = '0'] = /^[^.e]*(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(written) ?? [];
  return { value: Number(written), decimals: Math.max(0, fraction.length - Number(exponent)) };
}

/**
 * The sum of the rows' counts, shown in its shortest form. It is rounded to the most decimals
 * that any count has, so that the binary error of adding fractions (1.1 + 2.2) never shows; a
 * count without a leading number makes the sum unknown: "--".
 */
export function totalAmount(counts: readonly unknown[]): string {
  let sum = 0;
  let decimals = 0;
  for (const count of counts) {
    const { value, decimals: own } = countOf(count);
    sum += value;
    decimals = Math.max(decimals, own);
  }
  if (!Number.isFinite(sum)) return NO_FIGURE;
  return String(Number(sum.toFixed(Math.min(decimals, 100))));
}

type DaysDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform' | 'statistics'>;

/** The daily values of one of yesterday's totals over the last month, and their sum. Rows that are no record are not shown. */
export class Statistics30DayCtrl {
  readonly name: string;
  readonly type: string;
  items: DayRow[] = [];
  /** Empty until a list is shown. */
  total = '';
  private readonly session = new SessionMark();

  constructor(
    private readonly deps: DaysDeps,
    params: Params,
  ) {
    this.name = params.name ?? '';
    this.type = params.type ?? '';
  }

  get title(): string {
    return '累计' + this.name;
  }

  onBeforeEnter(): void {
    const { config, webService, platform, statistics } = this.deps;
    if (this.session.changed(config.getToken())) {
      this.items = [];
      this.total = '';
    }
    const stored = statistics.getNearly30daysStatisticsByType(this.type);
    if (stored) {
      this.show(stored);
      return;
    }
    platform.feedback.showLoading({ afterMs: LOADING_AFTER_MS });
    webService
      .getResponseData<Envelope>(config.getUrl('nearly_30days_statistics_url'), {
        token: config.getToken(),
        type: this.type,
      })
      .on((answer) => {
        platform.feedback.hideLoading();
        if (answer.result !== 'success') return;
        if (!Array.isArray(answer.records)) {
          platform.feedback.toast(BAD_STATISTICS_TEXT);
          return;
        }
        statistics.setNearly30daysStatisticsByType(this.type, answer.records);
        this.show(answer.records);
      });
  }

  back(): void {
    this.deps.nav.back();
  }

  private show(records: readonly unknown[]): void {
    const rows = records.filter(isRecord);
    this.items = rows.map((r) => ({ date: text(r.date), count: text(r.count) }));
    this.total = totalAmount(rows.map((r) => r.count));
  }
}
