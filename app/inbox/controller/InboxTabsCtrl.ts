import type { AppContext } from '../../context';
import type { Params, StateName } from '../../common/navigation/types';
import { Notifier } from '../../common/services/Notifier';
import type { InboxTabSegment } from '../../common/policy/tabs';
import { Role } from '../../common/policy/Role';
import type { Envelope } from '../../common/services/webService';

/** Emitted by a list at the start of each refresh; clears that type's badge. */
export const TO_INBOX_TABS = 'to-InboxTabsCtrl';
/** Broadcast to the lists on each tab tap. */
export const INFO_REFRESH = 'info.refresh';

export const POLL_PERIOD_MS = 60_000;

export type UnreadType = 'alarm' | 'equipmentMeter' | 'equipment' | 'sampler';
export type Badges = Record<UnreadType, number>;
export type InboxType = 'all' | UnreadType;

export interface InboxTab {
  type: InboxType;
  title: string;
  icon: 'envelope' | 'alert' | 'wrench' | 'drawer';
  /** Last segment of the child state: "main.inbox." + it. */
  state: InboxTabSegment;
}

/** Tab positions, the collector last: it has child states but no tab. */
export const inboxTabs: readonly InboxTab[] = [
  { type: 'all', title: '全部', icon: 'envelope', state: 'all' },
  { type: 'alarm', title: '报警', icon: 'alert', state: 'alarm' },
  { type: 'equipmentMeter', title: '保养', icon: 'wrench', state: 'meter' },
  { type: 'equipment', title: '设备', icon: 'drawer', state: 'equipment' },
  { type: 'sampler', title: '采集器', icon: 'drawer', state: 'sampler' },
];

const UNREAD_TYPES: readonly UnreadType[] = ['alarm', 'equipmentMeter', 'equipment', 'sampler'];

export const noBadges = (): Badges => ({ alarm: 0, equipmentMeter: 0, equipment: 0, sampler: 0 });

function count(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** A poll answer's `record` as four counts; anything missing or not a number counts 0. */
export function badgesOf(record: unknown): Badges {
  const r = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  const badges = noBadges();
  for (const type of UNREAD_TYPES) badges[type] = count(r[type]);
  return badges;
}

/** The two inbox frames' states. */
export type InboxFrame = Extract<StateName, 'main.inbox' | 'single-inbox-tabs'>;

type TabsDeps = Pick<AppContext, 'config' | 'webService' | 'nav' | 'goBackEquipmentParams'>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The inbox frame: the main inbox (`main.inbox`) and the inbox of one equipment (`single-inbox-tabs`). */
export class InboxTabsCtrl {
  readonly stateName: InboxFrame;
  readonly esn: string;
  readonly eqId: string;
  readonly sid: string;
  readonly eid: string;
  badges: Badges = noBadges();
  isClient = false;
  /** Between this screen and the lists in its tabs. */
  readonly notifier = new Notifier();
  /** Counts the taps, so a list built by a tap knows the tap's refresh is its own first load. */
  taps = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly deps: TabsDeps,
    params: Params,
    stateName: InboxFrame,
  ) {
    this.stateName = stateName;
    this.esn = params.esn ?? '';
    this.eqId = params.eqId ?? '';
    this.sid = params.sid ?? '';
    this.eid = params.eid ?? '';
  }

  get isSingle(): boolean {
    return this.stateName === 'single-inbox-tabs';
  }

  /** The tabs this screen has: four on the main inbox, three on an equipment's. */
  get tabs(): readonly InboxTab[] {
    return inboxTabs.slice(0, this.isSingle ? 3 : 4);
  }

  get allBadge(): number {
    return UNREAD_TYPES.reduce((sum, type) => sum + this.badges[type], 0);
  }

  badgeOf(type: InboxType): number {
    if (this.isSingle) return 0;
    return type === 'all' ? this.allBadge : this.badges[type];
  }

  isHidden(type: InboxType): boolean {
    return type === 'equipmentMeter' && this.isClient;
  }

  /** The list type of the tab shown now; "" while the screen is not shown. */
  get selectedType(): string {
    const prefix = this.stateName + '.';
    const leaf = this.deps.nav.currentPath.find((s) => s.state.name.startsWith(prefix));
    return leaf?.params.type ?? '';
  }

  /** The title of the list shown now. */
  get title(): string {
    const prefix = this.stateName + '.';
    const leaf = this.deps.nav.currentPath.find((s) => s.state.name.startsWith(prefix));
    const infoType = (leaf?.ctrl as { infoType?: unknown } | undefined)?.infoType;
    return typeof infoType === 'string' ? infoType : '';
  }

  onFirstLoad(): void {
    const { goBackEquipmentParams: back, config } = this.deps;
    back.setEsn(this.esn);
    back.setEqId(this.eqId);
    back.setSid(this.sid);
    back.setEid(this.eid);
    this.badges = noBadges();
    config.loadIndexTabs = true;
    this.stopListening = this.notifier.on(TO_INBOX_TABS, (payload) => {
      this.clearBadge(text((payload as { type?: unknown } | undefined)?.type));
    });
  }

  onBeforeEnter(): void {
    this.isClient = Role.isClient(this.deps.config.getOrgType());
  }

  // The poll starts on enter rather than before it: the screen left is told after the one
  // entered is about to show, and it must give the poll up first.
  onEnter(): void {
    const { config } = this.deps;
    if (!config.loadIndexTabs) return;
    config.loadIndexTabs = false;
    this.pollTimer = setInterval(() => this.poll(), POLL_PERIOD_MS);
  }

  onLeave(): void {
    this.stopPoll();
  }

  onDiscard(): void {
    this.stopPoll();
    this.stopListening?.();
    this.stopListening = null;
  }

  private stopPoll(): void {
    if (this.pollTimer === null) return;
    clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.deps.config.loadIndexTabs = true;
  }

  private poll(): void {
    const { config, webService } = this.deps;
    webService
      .getResponseData<Envelope>(config.getUrl('show_unread_count_url'), { token: config.getToken() })
      .on((answer) => {
        if (answer.result === 'success') this.badges = badgesOf(answer.record);
      });
  }

  clearBadge(type: string): void {
    if (type === 'all') this.badges = noBadges();
    else if ((UNREAD_TYPES as readonly string[]).includes(type)) this.badges[type as UnreadType] = 0;
  }

  /** A tap on a tab: show it, then tell its list to refresh. */
  infoTabClick(type: InboxType): void {
    this.taps++;
    const position = inboxTabs.findIndex((t) => t.type === type);
    const tab = this.tabs[position];
    // Each frame has states for the tabs it shows.
    if (tab)
      this.deps.nav.go(`${this.stateName}.${tab.state}` as Extract<StateName, `${InboxFrame}.${string}`>);
    this.notifier.send(INFO_REFRESH, { type });
  }

  touchStatistic(): void {
    this.deps.nav.go('statistic');
  }

  backEquipment(): void {
    if (!this.deps.nav.current.includes('single-inbox-tabs')) return;
    this.deps.nav.go('single-equipment', this.equipmentParams());
  }

  private equipmentParams(): Params {
    return { eqId: this.eqId, esn: this.esn, sid: this.sid, eid: this.eid };
  }
}
