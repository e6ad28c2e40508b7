import type { AppContext } from '../../context';
import { Notifier } from '../../common/services/Notifier';
import type { Params } from '../../common/navigation/types';
import { Role } from '../../common/policy/Role';
import type { Envelope } from '../../common/services/webService';
import type { BusLease } from '../../common/eventbus/EventBusConfig';
import type { EquipmentStatusRow, StatusRowList } from '../services/statusFeed';
import { EquipmentForm, type AdminHost, type BrandItem } from './EquipmentForm';
import { emptyInfo, type EquipmentInfo } from './equipmentRules';
import { PlcChange } from './PlcChange';

export interface Organization {
  id: string;
  name: string;
}

export interface MonitorTab {
  tab: 'all' | 'online' | 'alarm' | 'maintenance';
  title: string;
  icon: 'envelope' | 'pin' | 'alert' | 'wrench';
}

export const monitorTabs: readonly MonitorTab[] = [
  { tab: 'all', title: '全部', icon: 'envelope' },
  { tab: 'online', title: '运行', icon: 'pin' },
  { tab: 'alarm', title: '报警', icon: 'alert' },
  { tab: 'maintenance', title: '保养', icon: 'wrench' },
];

export const CHANGE_ORG = 'MonitorTab.changeOrg';
export const REFRESH_LISTS = 'refreshEquipmentLists';
export const EQUIPMENT_ID = 'equipmentId';

export const CAMERA_DENIED = '未获得相机权限，请在系统设置中允许本应用使用相机';
export const CAMERA_UNAVAILABLE = '无法使用相机扫码，请手动输入';

type MonitorDeps = Pick<
  AppContext,
  'config' | 'webService' | 'eventBusConfig' | 'configResult' | 'statusFeed' | 'nav' | 'platform'
>;

/**
 * The frame of "监控" and "我的设备": four tabs of equipment lists, the organization filter, and
 * the sheets of equipment administration.
 */
export class MonitorTabCtrl implements AdminHost {
  readonly isOwn: string;
  isClient = false;
  isDealer = false;
  org = { id: '' };
  model: Organization[] = [];
  isAddOrUpdateEquipment = true;
  eqId = '';
  /** The equipment form's model; the collector popup and the controller change use it too. */
  info: EquipmentInfo = emptyInfo();
  isSingleEqBrand = false;
  eqBrandList: BrandItem[] = [];
  eqBrandId = '';
  readonly form: EquipmentForm;
  readonly plc: PlcChange;
  /** Between this screen and the lists in its tabs. */
  readonly notifier = new Notifier();
  /** The connection the lists' subscriptions were made on, so leaving closes only that one. */
  private lease: BusLease | undefined;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly deps: MonitorDeps,
    params: Params,
  ) {
    this.isOwn = params.isOwn ?? '';
    this.form = new EquipmentForm(deps, this);
    this.plc = new PlcChange(deps, this);
  }

  get title(): string {
    return this.isOwn === 'true' ? '我的设备' : '监控';
  }

  get showFilter(): boolean {
    return this.isOwn === 'false';
  }

  /** The filter's entry on show: the chosen organization, or "全部" while no entry is that one. */
  get shownOrgId(): string {
    return this.model.some((o) => o.id === this.org.id) ? this.org.id : '';
  }

  get showAddButton(): boolean {
    return !this.isClient && this.isOwn !== 'true';
  }

  /** Position (0 to 3) of the tab shown now; -1 while the screen is not shown. */
  get selectedTab(): number {
    const leaf = this.deps.nav.currentPath.find((s) => s.state.name.startsWith('main.monitor.'));
    return monitorTabs.findIndex((t) => t.tab === leaf?.params.tab);
  }

  onFirstLoad(): void {
    this.deps.config.loadOrgList = true;
    this.stopListening = this.notifier.on(EQUIPMENT_ID, (payload) => {
      this.isAddOrUpdateEquipment = false;
      this.eqId = String((payload as { eqId?: unknown } | undefined)?.eqId ?? '');
    });
  }

  onBeforeEnter(): void {
    const { config, webService } = this.deps;
    this.isClient = Role.isClient(config.getOrgType());
    this.isDealer = Role.isDealer(config.getOrgType());
    if (config.loadOrgList && this.isOwn === 'false') {
      this.org.id = config.selectOrgId;
      config.loadOrgList = false;
      webService
        .getResponseData<Envelope>(config.getUrl('list_organizationStation_url'), {
          token: config.getToken(),
        })
        .on((answer) => {
          if (answer.result !== 'success') return;
          this.model = (Array.isArray(answer.records) ? answer.records : [])
            .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
            .map((r) => ({ id: String(r.id ?? ''), name: String(r.name ?? '') }))
            // Without an id an entry would stand for "全部" a second time.
            .filter((o) => o.id !== '');
        });
    }
  }

  onLeave(): void {
    const { config, eventBusConfig, platform } = this.deps;
    platform.scanner.stop();
    eventBusConfig.closeEventBus(this.lease);
    eventBusConfig.closeConfigEventBus();
    if (!config.loadOrgList) config.loadOrgList = true;
  }

  onDiscard(): void {
    this.stopListening?.();
  }

  /** Subscribes a page of a list's rows to their live status, on the connection this screen closes on leaving. */
  subscribeRows(rows: readonly EquipmentStatusRow[], offset: number, list: StatusRowList): void {
    this.lease = this.deps.statusFeed.equipmentListRegisterHandler(rows, offset, list);
  }

  selectTab(tab: MonitorTab['tab']): void {
    this.deps.nav.go(`main.monitor.${tab}`, { isOwn: this.isOwn });
  }

  /**
   * An entry of the filter was picked: by a tap or from the open picker it is taken at once; walked
   * to by a key on the closed drop-down it is only shown until `commitOrg` (Enter, leaving the
   * drop-down), so that the list does not reload at every arrow key.
   */
  pickOrg(value: string, { byKey }: { byKey: boolean }): void {
    this.org.id = value;
    if (!byKey) this.commitOrg();
  }

  /** The entry shown becomes the filter, once: nothing happens when it is the one in force. */
  commitOrg(): void {
    if (this.org.id !== this.deps.config.selectOrgId) this.changeOrg(this.org.id);
  }

  changeOrg(value: string): void {
    this.deps.config.selectOrgId = value;
    this.org.id = value;
    this.notifier.send(CHANGE_ORG, value || undefined);
  }

  /** The keyboard's accessory bar shows while the drop-down has focus, on the next turn. */
  filterFocus(focused: boolean): void {
    const { keyboard } = this.deps.platform;
    if (keyboard.available) setTimeout(() => void keyboard.setAccessoryBarVisible(focused), 0);
  }

  addEquipmentModal(): void {
    this.isAddOrUpdateEquipment = true;
    this.openModal();
  }

  openModal(): void {
    this.form.openModal();
  }

  openUpdatePlcModal(): void {
    this.plc.openUpdatePlcModal();
  }

  /** A field of the form model as typed or switched. */
  setInfo<K extends keyof EquipmentInfo>(field: K, value: EquipmentInfo[K]): void {
    this.info[field] = value;
  }

  refreshEquipmentLists(): void {
    this.notifier.send(REFRESH_LISTS, {});
  }

  /**
   * The camera button of the collector field, in the form and in the collector popup. Only a
   * code read changes the field: a cancelled or failed scan keeps what was typed.
   */
  async scanBarcode(): Promise<void> {
    const { scanner, feedback } = this.deps.platform;
    const outcome = await scanner.scan();
    if (outcome.kind === 'text') this.info.sSN = outcome.text.trim();
    else if (outcome.kind === 'denied') feedback.toast(CAMERA_DENIED);
    else if (outcome.kind === 'unavailable') feedback.toast(CAMERA_UNAVAILABLE);
  }
}
