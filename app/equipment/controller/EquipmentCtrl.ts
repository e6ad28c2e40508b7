import type { AppContext } from '../../context';
import type { BusLease } from '../../common/eventbus/EventBusConfig';
import type { LiveItem } from '../services/liveValues';
import type { Params } from '../../common/navigation/types';
import { isInboxTab, isMonitorTab } from '../../common/policy/tabs';
import { isSuccess, type Envelope } from '../../common/services/webService';

/** One measured item as loaded; the live handler writes `shownValue` and leaves `value` as loaded. */
export interface EquipmentItem extends LiveItem {
  iId?: unknown;
  name?: unknown;
  unit?: unknown;
  value?: unknown;
  shownValue?: string;
  [member: string]: unknown;
}

export interface RowDisplay {
  name: string;
  value: string;
  /** "(unit)", or null when no unit part is shown. */
  unit: string | null;
}

export const NOT_AVAILABLE = 'N/A';
export const BAD_ANSWER_TEXT = '设备数据格式有误';

const text = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

/** What a row shows; whether the unit shows is decided by the loaded value, not the live one. */
export function rowDisplay(item: EquipmentItem): RowDisplay {
  const loaded = text(item.value);
  const unit = text(item.unit);
  return {
    name: text(item.name),
    value: item.shownValue ?? loaded,
    unit: loaded !== NOT_AVAILABLE && unit !== '' ? `(${unit})` : null,
  };
}

/** Items of one list of the answer; a missing list is empty, entries that are not records are dropped. */
function itemList(value: unknown): EquipmentItem[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value.filter((v): v is EquipmentItem => typeof v === 'object' && v !== null && !Array.isArray(v));
}

type EquipmentDeps = Pick<
  AppContext,
  'config' | 'webService' | 'eventBusConfig' | 'liveValues' | 'nav' | 'singleEquipmentConfig' | 'platform'
>;

/** The live values of one equipment: analog values and service-time counters. */
export class EquipmentCtrl {
  readonly eqId: string;
  readonly sid: string;
  readonly eid: string;
  readonly esn: string;
  aiItems: EquipmentItem[] = [];
  serviceItems: EquipmentItem[] = [];
  private shown = false;
  private visit = 0;
  private lease: BusLease | null = null;

  constructor(
    private readonly deps: EquipmentDeps,
    params: Params,
  ) {
    this.eqId = params.eqId ?? '';
    this.sid = params.sid ?? '';
    this.eid = params.eid ?? '';
    this.esn = params.esn ?? '';
  }

  onBeforeEnter(): void {
    const { config, webService, eventBusConfig, platform } = this.deps;
    const visit = ++this.visit;
    this.shown = true;
    eventBusConfig.closeEventBus();
    platform.feedback.showLoading();
    webService
      .getResponseData(config.getUrl('init_realtime_service_data'), {
        token: config.getToken(),
        eqId: this.eqId,
      })
      .on((answer) => {
        platform.feedback.hideLoading();
        this.onAnswer(answer, visit);
      });
  }

  onLeave(): void {
    this.shown = false;
    // Only this screen's connection: the next screen may have subscribed on a new one already.
    if (this.lease) this.deps.eventBusConfig.closeEventBus(this.lease);
    this.lease = null;
  }

  row(item: EquipmentItem): RowDisplay {
    return rowDisplay(item);
  }

  back(): void {
    const config = this.deps.singleEquipmentConfig;
    const tab = config.getTabSelected();
    if (config.isFormInbox !== true) {
      this.deps.nav.go(`main.monitor.${isMonitorTab(tab) ? tab : 'all'}`, {
        isOwn: config.isOwn === true ? 'true' : 'false',
      });
    } else {
      this.deps.nav.go(`main.inbox.${isInboxTab(tab) ? tab : 'all'}`);
    }
  }

  goSingleEquipmentInfo(): void {
    this.closeOwnConnection();
    this.deps.nav.go('single-inbox-tabs.all', {
      eqId: this.eqId,
      esn: this.esn,
      sid: this.sid,
      eid: this.eid,
    });
  }

  goCharts(iId: unknown, name: unknown, unit: unknown): void {
    this.deps.nav.go('charts', {
      eqId: this.eqId,
      esn: this.esn,
      iId: text(iId),
      name: text(name),
      unit: text(unit),
      sid: this.sid,
      eid: this.eid,
    });
  }

  private closeOwnConnection(): void {
    this.deps.eventBusConfig.closeEventBus(this.lease ?? undefined);
    this.lease = null;
  }

  private onAnswer(answer: Envelope, visit: number): void {
    // A late answer finds no screen to fill: nothing is written and nothing subscribed.
    if (!this.shown || visit !== this.visit || !isSuccess(answer)) return;
    const records = answer.records;
    const source =
      typeof records === 'object' && records !== null && !Array.isArray(records)
        ? (records as Record<string, unknown>)
        : records === undefined || records === null
          ? {}
          : null;
    const analog = source ? itemList(source.aIItemList) : null;
    const service = source ? itemList(source.serviceItemList) : null;
    if (!analog || !service) {
      this.deps.platform.feedback.toast(BAD_ANSWER_TEXT);
      return;
    }
    this.aiItems = analog;
    this.serviceItems = service;
    // Read back through the screen, so the handler writes into the rows that are rendered.
    this.lease = this.deps.liveValues.equipmentRealtimeRegisterHandler(
      this.sid,
      this.eid,
      this.aiItems,
      this.serviceItems,
    );
  }
}
