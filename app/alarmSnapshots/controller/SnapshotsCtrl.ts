import type { AppContext } from '../../context';
import type { Params } from '../../common/navigation/types';
import type { Envelope } from '../../common/services/webService';

export interface InfoCenter {
  sourceId: string;
  title: string;
  date: string;
  content: string;
}

export interface SnapshotValue {
  name: string;
  value: string;
  unit: string;
}

/** A success answer whose values are no list: the rows stay as they were. */
export const BAD_SNAPSHOT_TEXT = '快照数据格式有误';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The recorded values as texts; a row that is not a record is dropped. */
export function snapshotValuesOf(records: unknown): SnapshotValue[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ name: text(r.name), value: text(r.value), unit: text(r.unit) }));
}

/** "(unit)" after the value, only where a value was recorded and it has a unit. */
export function unitSuffix(row: SnapshotValue): string {
  return row.value !== 'N/A' && row.unit !== '' ? `(${row.unit})` : '';
}

type SnapshotDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'platform'>;

/** An alarm message with the values recorded when the alarm was raised. */
export class SnapshotsCtrl {
  readonly infoCenter: InfoCenter;
  items: SnapshotValue[] = [];
  private generation = 0;

  constructor(
    private readonly deps: SnapshotDeps,
    params: Params,
  ) {
    this.infoCenter = {
      sourceId: params.sourceId ?? '',
      title: params.title ?? '',
      date: params.date ?? '',
      content: params.content ?? '',
    };
  }

  onBeforeEnter(): void {
    const { config, webService, platform } = this.deps;
    const generation = ++this.generation;
    platform.feedback.showLoading();
    webService
      .getResponseData<Envelope>(config.getUrl('snap_shot_url'), {
        token: config.getToken(),
        alarmId: this.infoCenter.sourceId,
      })
      .on((answer) => {
        // The answer of an entry since left leaves alone the overlay, which by now belongs to
        // the screen in sight (or to this screen's next entry).
        if (generation !== this.generation) return;
        platform.feedback.hideLoading();
        if (answer.result !== 'success') return;
        if (Array.isArray(answer.records)) this.items = snapshotValuesOf(answer.records);
        else platform.feedback.toast(BAD_SNAPSHOT_TEXT);
      });
  }

  onLeave(): void {
    this.generation++;
  }

  back(): void {
    this.deps.nav.back();
  }
}
