import type { AppContext } from '../../context';
import type { Params } from '../../common/navigation/types';
import { PagedList, recordKey } from '../../common/services/PagedList';
import type { EquipmentStatusRow } from '../services/statusFeed';
import { COLLECTOR_SERIAL_RULE, isCollectorSerial } from './equipmentRules';
import type { Envelope } from '../../common/services/webService';
import { CHANGE_ORG, EQUIPMENT_ID, monitorTabs, REFRESH_LISTS, type MonitorTabCtrl } from './MonitorTabCtrl';

/** One equipment row as the server sent it, plus the lamp fields the live messages write. */
export interface EquipmentRow extends EquipmentStatusRow {
  id?: unknown;
  esn?: unknown;
  ssn?: unknown;
  dealer?: unknown;
  customer?: unknown;
  [member: string]: unknown;
}

type ListDeps = Pick<
  AppContext,
  'config' | 'webService' | 'eventBusConfig' | 'rowListeners' | 'nav' | 'singleEquipmentConfig' | 'platform'
>;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The equipment list of one monitor tab, with live lamps. */
export class MonitorCtrl {
  readonly tab: string;
  readonly isOwn: string;
  readonly list: PagedList<EquipmentRow>;
  equipmentItem: EquipmentRow | null = null;
  selectModalOpen = false;
  collectorPopupOpen = false;
  savingSsn = false;
  /** Bumped after every answer to a refresh: the view scrolls back to the top. */
  scrollTopRequests = 0;
  private readonly unsubscribe: Array<() => void> = [];

  /** Calls `listener` after each live status update that changed `row`'s lamps; gives the way to stop. */
  readonly onRowChange = (row: EquipmentRow, listener: () => void): (() => void) =>
    this.deps.rowListeners.on(row, listener);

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
          parent.subscribeRows(records, offset, list);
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

  /** "更换采集器": the popup opens on the serial now on record. */
  updateCollectorSerialNumber(): void {
    this.closeEquipmentSelectModal();
    this.parent.info.sSN = text(this.equipmentItem?.ssn);
    this.collectorPopupOpen = true;
  }

  get collectorPopupSubtitle(): string {
    return text(this.equipmentItem?.esn);
  }

  get collectorSerial(): string {
    return this.parent.info.sSN;
  }

  setCollectorSerial(value: string): void {
    this.parent.info.sSN = value;
  }

  scanBarcode(): void {
    void this.parent.scanBarcode();
  }

  /** "取消", the back key or the backdrop: nothing is sent; a scan from the popup ends with it. */
  closeCollectorPopup(): void {
    this.collectorPopupOpen = false;
    this.deps.platform.scanner.stop();
  }

  /** "保存": a serial of the wrong form is told at once and the popup stays with what was typed. */
  saveCollectorSerialNumber(): void {
    if (this.savingSsn) return;
    const { config, webService, platform } = this.deps;
    const sSN = text(this.parent.info.sSN).trim();
    if (!isCollectorSerial(sSN)) {
      platform.feedback.toast(COLLECTOR_SERIAL_RULE);
      return;
    }
    this.closeCollectorPopup();
    this.savingSsn = true;
    platform.feedback.showLoading();
    webService
      .getResponseData<Envelope>(config.getUrl('update_ssn_url'), {
        token: config.getToken(),
        eqId: text(this.equipmentItem?.id),
        sSN,
      })
      .on(
        (answer) => {
          platform.feedback.hideLoading();
          this.savingSsn = false;
          if (answer.result !== 'success') return;
          platform.feedback.toast('更新成功.');
          this.doRefresh();
        },
        () => {
          this.savingSsn = false;
        },
      );
  }

  sendConfiguration(): void {
    this.closeEquipmentSelectModal();
    this.parent.notifier.send(EQUIPMENT_ID, { eqId: text(this.equipmentItem?.id) });
    this.parent.openUpdatePlcModal();
  }
}
