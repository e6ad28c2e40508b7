/*
 * Runs the change of an equipment's controller, from opening the sheet to the request that pushes
 * the new configuration. Opening draws an id, starts waiting for a result under that id and loads
 * the current controller. The pickers then replace the chosen controller and the texts and brand
 * id kept on the host, which the equipment form shares. Confirming stores the choice first and
 * asks for the push only after the store succeeded, sending the drawn id as `source`. Each opening
 * has its own number and connection, so late answers can be told apart from current ones.
 */
import type { BusLease } from '../../common/eventbus/EventBusConfig';
import type { Envelope } from '../../common/services/webService';
import {
  toBrandItems,
  toPlcItems,
  type AdminDeps,
  type AdminHost,
  type BrandItem,
  type PlcItem,
} from './EquipmentForm';
import { drawRemoteControlId, text } from './equipmentRules';

export const NO_CONTROLLER = '控制器不能为空';

/**
 * Turns null, arrays and primitives into an empty object, so that reading a field of a malformed
 * answer gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The controller-change sheet with its brand and controller pickers, and the remote configuration. */
export class PlcChange {
  updatePlcModalOpen = false;
  controllerBrandModalOpen = false;
  controllerTypeModalOpen = false;
  remoteControlId = 0;
  /** "" until this opening knows a controller: confirming is refused until then. */
  plcId = '';
  plcItems: PlcItem[] = [];
  brandItem: BrandItem | null = null;
  busy = false;
  /** The configuration connection this opening waits on for its result. */
  private lease: BusLease | undefined;
  /**
   * Raised by each opening; a request remembers the number it started under, and its answer is
   * dropped when the two differ.
   */
  private opening = 0;

  constructor(
    private readonly deps: AdminDeps,
    private readonly host: AdminHost,
  ) {}

  openUpdatePlcModal(): void {
    const { host } = this;
    if (host.isClient) return;
    const { config, webService, platform, eventBusConfig, configResult } = this.deps;
    const opening = ++this.opening;
    this.updatePlcModalOpen = true;
    // A store still unanswered from an earlier opening must not block confirming in this one; its
    // callbacks no longer touch the flag once the number has moved on.
    this.busy = false;
    host.info.plcName = '';
    // Another equipment's controller must never be stored for this one.
    this.plcId = '';
    host.eqBrandId = '';
    this.remoteControlId = drawRemoteControlId();
    // An earlier opening's wait ends here, so that its result can never close this one's.
    eventBusConfig.closeConfigEventBus();
    // The wait starts before anything is sent, under the id that `configure` later passes as
    // `source`. The lease is kept so that closing can name this connection.
    this.lease = configResult.equipmentConfigResultHandler(this.remoteControlId);
    platform.feedback.showLoading();
    webService
      .getResponseData<Envelope>(config.getUrl('prepare_plc_data_url'), {
        token: config.getToken(),
        eqId: host.eqId,
      })
      .on((answer) => {
        // Comes before the check for an outdated answer, so that such an answer still takes away
        // the loading display.
        platform.feedback.hideLoading();
        if (opening !== this.opening || answer.result !== 'success') return;
        const plc = record(answer.plc);
        host.isSingleEqBrand = answer.isSingleEqBrand === true;
        this.plcId = text(plc.id);
        const name = text(plc.name);
        if (host.isSingleEqBrand) {
          this.plcItems = toPlcItems(answer.plcList);
          host.info.plcName = name;
          host.info.brandName = '';
          host.eqBrandId = '';
        } else {
          const brand = record(answer.equipmentBrand);
          const abberName = text(brand.abberName);
          // With several brands the controllers arrive grouped by brand under `plcList.data`; in
          // single-brand mode `plcList` is itself the list of controllers.
          host.eqBrandList = toBrandItems(record(answer.plcList).data);
          // Controller 31 named MAM-880 shows as the brand's short name, " - " and "MAM-880".
          // Without a controller id the field stays empty, in line with `updatePlc` refusing to
          // confirm.
          host.info.plcName = this.plcId ? `${abberName} - ${name}` : '';
          host.info.brandName = abberName;
          host.eqBrandId = text(brand.id);
        }
      });
  }

  /** The back arrow: the sheet goes and no result is waited for any more. */
  closeUpdatePlcModal(): void {
    this.hideUpdatePlcModal();
    this.deps.eventBusConfig.closeConfigEventBus(this.lease);
  }

  /** The sheet dismissed otherwise (the back key): it only hides. */
  hideUpdatePlcModal(): void {
    this.updatePlcModalOpen = false;
    this.controllerBrandModalOpen = false;
    this.controllerTypeModalOpen = false;
  }

  openPlcModal(): void {
    if (this.host.isSingleEqBrand) this.controllerTypeModalOpen = true;
    else this.controllerBrandModalOpen = true;
  }

  closeControllerBrandModal(): void {
    this.controllerBrandModalOpen = false;
  }

  closeControllerTypeModal(): void {
    this.controllerTypeModalOpen = false;
  }

  selectControllerBrand(brand: BrandItem): void {
    this.brandItem = brand;
    this.plcItems = brand.plcList;
    // The brand picker stays open underneath, so closing the controller picker leads back to the
    // brands.
    this.controllerTypeModalOpen = true;
  }

  selectControllerType(plc: PlcItem): void {
    const { host } = this;
    // A brand counts only in multi-brand mode and after one was picked; otherwise the controller's
    // name stands alone and the brand id is emptied.
    if (host.isSingleEqBrand || !this.brandItem) {
      host.info.brandName = '';
      host.eqBrandId = '';
      host.info.plcName = plc.name;
    } else {
      host.info.brandName = this.brandItem.brandName;
      host.eqBrandId = this.brandItem.brandId;
      host.info.plcName = `${this.brandItem.brandName} - ${plc.name}`;
    }
    this.plcId = plc.id;
    this.controllerTypeModalOpen = false;
    this.controllerBrandModalOpen = false;
  }

  updatePlc(): void {
    if (this.busy) return;
    const { host } = this;
    const { config, webService, platform } = this.deps;
    if (!this.plcId) {
      platform.feedback.toast(NO_CONTROLLER);
      return;
    }
    // Captured before the request, because a new opening or another selected equipment can change
    // these fields while the store is under way. The push must concern the equipment just stored.
    const opening = this.opening;
    const lease = this.lease;
    const token = config.getToken();
    const eqId = host.eqId;
    const source = this.remoteControlId;
    this.busy = true;
    platform.feedback.showLoading();
    webService
      .getResponseData<Envelope>(config.getUrl('update_plc_url'), {
        token,
        eqId,
        plcId: this.plcId,
        eqBrandId: host.isSingleEqBrand ? '' : host.eqBrandId,
      })
      .on(
        (answer) => {
          platform.feedback.hideLoading();
          if (opening !== this.opening) return;
          if (answer.result !== 'success') {
            this.busy = false;
            return;
          }
          // Only hides the sheet: the connection has to stay open, since the outcome of the push
          // arrives on it.
          this.hideUpdatePlcModal();
          this.configure(token, eqId, source, lease);
        },
        () => {
          if (opening === this.opening) this.busy = false;
        },
      );
  }

  /** Asks the server to push the configuration; its outcome comes on the bus. */
  private configure(token: string, eqId: string, source: number, lease: BusLease | undefined): void {
    const { config, webService, platform, eventBusConfig } = this.deps;
    platform.feedback.showLoading();
    webService.getResponseData<Envelope>(config.getUrl('config_base_url'), { token, eqId, source }).on(
      (answer) => {
        platform.feedback.hideLoading();
        this.busy = false;
        // A refused push will bring no result to wait for. Passing the lease limits the closing to
        // the connection this store began with.
        if (answer.result !== 'success') eventBusConfig.closeConfigEventBus(lease);
      },
      () => {
        this.busy = false;
        eventBusConfig.closeConfigEventBus(lease);
      },
    );
  }
}
