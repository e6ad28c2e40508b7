import type { AppContext } from '../../context';
import type { Params } from '../../common/navigation/types';
import { PagedList, recordKey } from '../../common/services/PagedList';
import type { Envelope } from '../../common/services/webService';
import { INFO_REFRESH, TO_INBOX_TABS, type InboxTabsCtrl } from './InboxTabsCtrl';

export const TITLE_DELAY_MS = 100;

/** One message as the server sent it. */
export interface Message {
  sourceLabel?: unknown;
  title?: unknown;
  date?: unknown;
  content?: unknown;
  sourceId?: unknown;
  eqId?: unknown;
  sid?: unknown;
  eid?: unknown;
  [member: string]: unknown;
}

export type TapAction = 'snapshot' | 'equipment' | 'none';

export interface Category {
  /** Colour of the card's top line. */
  color: string;
  tap: TapAction;
  /** Replaces whatever title the server sent. */
  title?: string;
}

/** What each message category looks like and what a tap on its card does. */
export const categories: Readonly<Record<string, Category>> = {
  alarm: { color: '#FF5B00', tap: 'snapshot' },
  equipmentMeter: { color: '#FF0000', tap: 'equipment' },
  equipment: { color: '#268FDF', tap: 'equipment' },
  sampler: { color: '#27AE60', tap: 'equipment' },
  organization: { color: '#9400D3', tap: 'none', title: '组织' },
  user: { color: '#9400D3', tap: 'none', title: '用户' },
};

/** The category of a label, only for the six the server uses. */
export function categoryOf(label: unknown): Category | undefined {
  return typeof label === 'string' && Object.hasOwn(categories, label) ? categories[label] : undefined;
}

const titles: Readonly<Record<string, string>> = {
  all: '全部',
  alarm: '报警',
  equipmentMeter: '保养',
  equipment: '设备',
  sampler: '采集器',
};

export interface SummaryCounts {
  all: string;
  alarm: string;
  maintenance: string;
}

const zeroCounts = (): SummaryCounts => ({ all: '0', alarm: '0', maintenance: '0' });

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function countsOf(record: unknown): SummaryCounts {
  const r = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  const shown = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '0');
  return { all: shown(r.all), alarm: shown(r.alarm), maintenance: shown(r.maintenance) };
}

type ListDeps = Pick<
  AppContext,
  'config' | 'webService' | 'nav' | 'platform' | 'changeUser' | 'singleEquipmentConfig'
>;

/** The messages of one type in one tab of an inbox. */
export class InboxCtrl {
  readonly type: string;
  readonly eqId: string;
  readonly list: PagedList<Message>;
  infoType = '';
  showTop = false;
  statistics: SummaryCounts = zeroCounts();
  nickName = '';
  /** Bumped after every answer to a refresh: the view scrolls back to the top. */
  scrollTopRequests = 0;
  private builtInTap = -1;
  private countsGeneration = 0;
  private titleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly deps: ListDeps,
    params: Params,
    private readonly parent: InboxTabsCtrl,
  ) {
    this.type = params.type ?? '';
    this.eqId = params.eqId ?? '';
    this.list = new PagedList<Message>(
      {
        webService: deps.webService,
        feedback: deps.platform.feedback,
        getToken: () => deps.config.getToken(),
      },
      {
        url: () => deps.config.getUrl('show_inbox_list_url'),
        params: () => ({ sourceLabel: this.type, eqId: this.eqId }),
        // New messages push older ones down between pages, so a page may repeat a message.
        key: recordKey,
        onRecords: (records, offset, list) => {
          records.forEach((record, i) => {
            const replaced = categoryOf(record.sourceLabel)?.title;
            if (replaced) list.rows[offset + i]!.title = replaced;
          });
        },
      },
    );
  }

  get items(): Message[] {
    return this.list.rows;
  }

  get showInbox(): boolean {
    return this.list.showList;
  }

  /** The summary card's maintenance count is hidden for a customer. */
  get isClient(): boolean {
    return this.parent.isClient;
  }

  // The screen may be built before sign-in: what the session says is read at its first load.
  onFirstLoad(): void {
    this.nickName = this.deps.config.getNickname();
    this.builtInTap = this.parent.taps;
    this.titleTimer = setTimeout(() => {
      this.titleTimer = null;
      this.infoType = titles[this.type] ?? '';
    }, TITLE_DELAY_MS);
    this.unsubscribe.push(this.parent.notifier.on(INFO_REFRESH, (payload) => this.onInfoRefresh(payload)));
    this.doRefresh();
  }

  onBeforeEnter(): void {
    const { changeUser, config } = this.deps;
    // Read on every entry, not only at a reload: a profile save changes it meanwhile.
    this.nickName = config.getNickname();
    if (!changeUser.isChangeUser()) return;
    // The last user's counts must not stand under the new name until the new ones arrive.
    this.statistics = zeroCounts();
    this.doRefresh();
    changeUser.setChangeUser(false);
  }

  onDiscard(): void {
    if (this.titleTimer !== null) clearTimeout(this.titleTimer);
    this.titleTimer = null;
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  private onInfoRefresh(payload: unknown): void {
    if (text((payload as { type?: unknown } | undefined)?.type) !== this.type) return;
    // The tap that built this list has had its load: the first one.
    if (this.parent.taps === this.builtInTap) return;
    this.doRefresh();
    if (this.type === 'all') this.nickName = this.deps.config.getNickname();
  }

  doRefresh(done?: () => void): void {
    this.list.doRefresh(() => {
      done?.();
      this.scrollTopRequests++;
    });
    this.parent.notifier.send(TO_INBOX_TABS, { type: this.type });
    this.showTop = this.type === 'all' && this.eqId === '';
    if (this.showTop) this.loadCounts();
  }

  private loadCounts(): void {
    const { config, webService } = this.deps;
    const generation = ++this.countsGeneration;
    webService
      .getResponseData<Envelope>(config.getUrl('equipment_statistics_url'), { token: config.getToken() })
      .on((answer) => {
        if (generation === this.countsGeneration && answer.result === 'success') {
          this.statistics = countsOf(answer.record);
        }
      });
  }

  loadMoreData(done?: () => void): void {
    this.list.loadMoreData(done);
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  /** A tap on a card opens what the message is about. */
  goNext(message: Message): void {
    const tap = categoryOf(message.sourceLabel)?.tap ?? 'none';
    if (tap === 'snapshot') {
      this.deps.nav.go('alarm-snapshots', {
        sourceId: text(message.sourceId),
        title: text(message.title),
        date: text(message.date),
        content: text(message.content),
      });
    } else if (tap === 'equipment' && message.title !== null && message.title !== undefined) {
      this.goRealTimeData(message);
    }
  }

  goRealTimeData(message: Message): void {
    const { nav, singleEquipmentConfig } = this.deps;
    // An equipment's own inbox already belongs to that equipment.
    if (nav.current.includes('single-inbox-tabs')) return;
    singleEquipmentConfig.isOwn = false;
    singleEquipmentConfig.isFormInbox = true;
    singleEquipmentConfig.setTabType(this.type);
    nav.go('single-equipment', {
      eqId: text(message.eqId),
      sid: text(message.sid),
      eid: text(message.eid),
      esn: text(message.title),
    });
  }

  /** A tap on a summary count opens "监控" on that tab. */
  goMonitor(tab: 'all' | 'alarm' | 'maintenance'): void {
    this.deps.nav.go(`main.monitor.${tab}`, { isOwn: 'false' });
  }
}
