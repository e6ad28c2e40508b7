import type { AppContext } from '../../common/context';
import type { Params } from '../../common/navigation/types';
import { PagedList, recordKey } from '../../common/PagedList';
import type { LampFields } from '../services/lamps';
import { NOT_YET } from '../../placeholder/controller/PlaceholderCtrl';
import { CHANGE_ORG, EQUIPMENT_ID, monitorTabs, REFRESH_LISTS, type MonitorTabCtrl } from './MonitorTabCtrl';

/** One equipment row as the server sent it, plus the lamp fields the live messages write. */
export interface EquipmentRow extends LampFields {
  id?: unknown;
  sid?: unknown;
  eid?: unknown;
  esn?: unknown;
  ssn?: unknown;
  dealer?: unknown;
  customer?: unknown;
  [member: string]: unknown;
}

type ListDeps = Pick<
  AppContext,
  'config' | 'webService' | 'eventBusConfig' | 'nav' | 'singleEquipmentConfig' | 'platform'
>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The equipment list of one monitor tab, with live lamps. */
export class MonitorCtrl {
  readonly tab: string;
  readonly isOwn: string;
  readonly list: PagedList<EquipmentRow>;
  equipmentItem: EquipmentRow | null = null;
  selectModalOpen = false;
  /** Bumped after every answer to a refresh: the view scrolls back to the top. */
  scrollTopRequests = 0;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly deps: ListDeps,
    params: Params,
    private readonly parent: MonitorTabCtrl,
  ) {
    this.tab = params.tab ?? 'all';
    this.isOwn = params.isOwn ?? 'false';
    this.list = new PagedList<EquipmentRow>(
      {
        webService: deps.webService,
        feedback: deps.platform.feedback,
        getToken: () => deps.config.getToken(),
      },
      {
        url: () => deps.config.getUrl('search_equipment_list_url'),
        params: () => ({
          tab: this.tab,
          isOwn: this.isOwn,
          orgId: this.isOwn === 'true' ? '' : deps.config.selectOrgId,
        }),
        // Equipment joins and leaves a tab between pages, so a page may repeat one.
        key: recordKey,
        // Runs on the observed list, so the live handlers' writes reach the screen; `offset` is
        // the first new row's place among the rows.
        onRecords: (records, offset, list) => {
          parent.lease = deps.eventBusConfig.equipmentListRegisterHandler(records, offset, list);
        },
      },
    );
  }

  get isOwnTitle(): string {
    return this.isOwn === 'true' ? '我的设备' : '监控';
  }

  /** Rows and the empty state, under the names the screen uses. */
  get items(): EquipmentRow[] {
    return this.list.rows;
  }

  get showEq(): boolean {
    return this.list.showList;
  }

  onFirstLoad(): void {
    const position = monitorTabs.findIndex((t) => t.tab === this.tab);
    this.unsubscribe.push(
      this.parent.notifier.on(CHANGE_ORG, () => {
        if (position === this.parent.selectedTab) this.doRefresh();
      }),
      this.parent.notifier.on(REFRESH_LISTS, () => this.doRefresh()),
    );
  }

  onBeforeEnter(): void {
    this.doRefresh();
  }

  // A page answered after its tab was left would subscribe its rows' live status on the
  // connection of the screen in sight; the tab loads afresh on its next entry anyway.
  onLeave(): void {
    this.list.discard();
  }

  onDiscard(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.list.discard();
  }

  doRefresh(done?: () => void): void {
    this.deps.eventBusConfig.closeEventBus();
    this.list.doRefresh(() => {
      done?.();
      this.scrollTopRequests++;
    });
  }

  loadMoreData(done?: () => void): void {
    this.list.loadMoreData(done);
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }

  goEquipment(row: EquipmentRow): void {
    const { eventBusConfig, singleEquipmentConfig, nav } = this.deps;
    eventBusConfig.closeEventBus();
    singleEquipmentConfig.isOwn = this.isOwn === 'true';
    singleEquipmentConfig.isFormInbox = false;
    singleEquipmentConfig.setTabType(this.tab);
    nav.go('single-equipment', {
      eqId: text(row.id),
      sid: text(row.sid),
      eid: text(row.eid),
      esn: text(row.esn),
    });
  }

  onHold(row: EquipmentRow): void {
    if (this.parent.isClient) return;
    this.equipmentItem = row;
    this.openEquipmentSelectModal();
  }

  openEquipmentSelectModal(): void {
    this.selectModalOpen = true;
  }

  closeEquipmentSelectModal(): void {
    this.selectModalOpen = false;
  }

  updateEquipmentModal(): void {
    this.closeEquipmentSelectModal();
    this.parent.notifier.send(EQUIPMENT_ID, { eqId: text(this.equipmentItem?.id) });
    this.parent.openModal();
  }

  /** The collector-serial popup is still to come. */
  updateCollectorSerialNumber(): void {
    this.closeEquipmentSelectModal();
    this.deps.platform.feedback.toast(NOT_YET);
  }

  sendConfiguration(): void {
    this.closeEquipmentSelectModal();
    this.parent.notifier.send(EQUIPMENT_ID, { eqId: text(this.equipmentItem?.id) });
    this.parent.openUpdatePlcModal();
  }
}
