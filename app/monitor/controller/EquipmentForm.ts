/*
 * Runs the sheet for adding or editing one equipment, from loading its data to saving it.
 * openModal starts the requests and blanks the values; the answers then fill `host.info` and the
 * model and brand lists, which the pickers draw on and the save reads back. The equipment's fields
 * and brand id live in the host, shared with the controller change, while the sheet keeps its own
 * open flags and model choice. A counter raised by each opening ties an answer to the opening that
 * asked for it.
 */
import type { AppContext } from '../../context';
import type { Envelope } from '../../common/services/webService';
import { checkEquipment, emptyInfo, text, type EquipmentInfo } from './equipmentRules';

export interface EquipmentModelItem {
  id: string;
  name: string;
  power: string | number;
  voltage: string | number;
}

export interface PlcItem {
  id: string;
  name: string;
}

export interface BrandItem {
  brandId: string;
  brandName: string;
  /** The brand's controllers; only the controller change's answer carries them. */
  plcList: PlcItem[];
}

/** What the form and the controller change share on the monitor screen. */
export interface AdminHost {
  info: EquipmentInfo;
  isSingleEqBrand: boolean;
  eqBrandList: BrandItem[];
  eqBrandId: string;
  /**
   * True means the form adds a new equipment, false that it edits the one named by `eqId`. Set
   * both before openModal, which chooses its requests by them; the save reads them again.
   */
  isAddOrUpdateEquipment: boolean;
  eqId: string;
  isClient: boolean;
  isDealer: boolean;
  /** Every equipment list of the screen refreshes. */
  refreshEquipmentLists(): void;
}

export type AdminDeps = Pick<
  AppContext,
  'config' | 'webService' | 'eventBusConfig' | 'configResult' | 'platform'
>;

export const EDIT_PENDING = '设备信息尚未加载完成，请稍候';
export const EDIT_FAILED = '设备信息加载失败，请关闭后重新打开';

/**
 * Anything but an array counts as an empty list, and entries that are not objects are dropped: `[{
 * id: 1 }, null, 'x']` gives `[{ id: 1 }]`.
 */
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    : [];

/**
 * A missing, null or array value becomes `{}`, so reading its fields gives undefined instead of
 * throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** A number as the server sent it, or its text; anything else is empty. */
const amount = (value: unknown): string | number => (typeof value === 'number' ? value : text(value));

export const toPlcItems = (value: unknown): PlcItem[] =>
  records(value).map((p) => ({ id: text(p.id), name: text(p.name) }));

export const toBrandItems = (value: unknown): BrandItem[] =>
  records(value).map((b) => ({
    brandId: text(b.brandId),
    brandName: text(b.brandName),
    plcList: toPlcItems(b.plcList),
  }));

/** The equipment form sheet with its model and brand pickers. */
export class EquipmentForm {
  modalOpen = false;
  title = '新增设备';
  equipmentTypeModalOpen = false;
  onlyBrandModalOpen = false;
  equipmentModelItems: EquipmentModelItem[] = [];
  equipmentModelId = '';
  /**
   * Decides what the save sends for the model: true sends `equipmentModelId`, false sends the
   * typed `modelName`. The two are never sent together.
   */
  isEquipmentModelIdOrModelName = true;
  /** Edit mode: whether this opening's equipment data are in; a save waits for them. */
  editData: 'none' | 'pending' | 'loaded' | 'failed' = 'none';
  saving = false;
  /** Answers of an earlier opening are dropped. */
  private opening = 0;

  constructor(
    private readonly deps: AdminDeps,
    private readonly host: AdminHost,
  ) {}

  openModal(): void {
    const { host } = this;
    if (host.isClient) return;
    const { config, webService, platform } = this.deps;
    // Callbacks keep this number and compare it with the field when they run, so reopening the
    // form makes those of the previous opening stale. Only opening raises it.
    const opening = ++this.opening;
    const editing = !host.isAddOrUpdateEquipment;
    const token = config.getToken();
    this.title = editing ? '编辑设备' : '新增设备';
    // A save still under way from an earlier opening must not block this one; its callbacks see
    // another number and leave the flag alone.
    this.saving = false;
    this.editData = editing ? 'pending' : 'none';
    if (editing) {
      platform.feedback.showLoading();
      webService
        .getResponseData<Envelope>(config.getUrl('edit_equipment_data_url'), { token, eqId: host.eqId })
        .on(
          (answer) => {
            platform.feedback.hideLoading();
            if (opening !== this.opening) return;
            if (answer.result !== 'success') {
              // Kept apart from 'pending' so that a save attempt tells the user to reopen the form
              // rather than to wait.
              this.editData = 'failed';
              return;
            }
            this.applyEditData(answer);
            this.editData = 'loaded';
          },
          () => {
            if (opening === this.opening) this.editData = 'failed';
          },
        );
    }
    platform.feedback.showLoading();
    webService
      .getResponseData<Envelope>(config.getUrl('prepare_equipment_data_url'), { token })
      .on((answer) => {
        platform.feedback.hideLoading();
        // A stale or refused answer leaves the model and brand lists as they were.
        if (opening !== this.opening || answer.result !== 'success') return;
        this.equipmentModelItems = records(answer.eqModelList).map((m) => ({
          id: text(m.id),
          name: text(m.name),
          power: amount(m.power),
          voltage: amount(m.voltage),
        }));
        host.isSingleEqBrand = answer.isSingleEqBrand === true;
        host.eqBrandList = toBrandItems(answer.brandList);
        // The two answers can come in either order. If the equipment's came first, its brand id
        // may already be set, and a single-brand user must end up with none.
        if (host.isSingleEqBrand) host.eqBrandId = '';
      });
    // This blanks the previous opening's values and has to run before the answers are applied, or
    // it would wipe what they filled in. The object itself stays, so other holders of `host.info`
    // see the change.
    Object.assign(host.info, emptyInfo());
    this.equipmentModelId = '';
    host.eqBrandId = '';
    this.isEquipmentModelIdOrModelName = true;
    this.modalOpen = true;
  }

  private applyEditData(answer: Envelope): void {
    const { host } = this;
    const equipment = record(answer.equipment);
    const brand = record(answer.equipmentBrand);
    // `isFrequencyChanger` is accepted as a boolean or as the text 'true'; anything else counts as
    // false.
    Object.assign(host.info, {
      eSN: text(equipment.eSN),
      alias: text(equipment.alias),
      sSN: text(equipment.sSN),
      power: amount(equipment.power),
      voltage: amount(equipment.voltage),
      isFrequencyChanger: equipment.isFrequencyChanger === true || equipment.isFrequencyChanger === 'true',
      equipmentModel: text(answer.eqModelName),
      brandName: text(brand.abberName),
    });
    this.equipmentModelId = text(answer.eqModelId);
    host.eqBrandId = host.isSingleEqBrand ? '' : text(brand.id);
  }

  /** The back arrow, and the sheet dismissed otherwise: nothing is sent, the values stay. */
  closeModal(): void {
    // The opening number stays the same here, so a save closed over while under way still counts
    // as current until the form is opened again.
    this.modalOpen = false;
    this.equipmentTypeModalOpen = false;
    this.onlyBrandModalOpen = false;
    // A scan started from the form ends with it.
    this.deps.platform.scanner.stop();
  }

  addOrUpdateEquipment(): void {
    if (this.saving) return;
    const { host } = this;
    const { config, webService, platform } = this.deps;
    const editing = !host.isAddOrUpdateEquipment;
    if (editing && this.editData !== 'loaded') {
      // Saving before the equipment's data are in would store empty fields over them.
      platform.feedback.toast(this.editData === 'failed' ? EDIT_FAILED : EDIT_PENDING);
      return;
    }
    const info = host.info;
    // The check and the request work on this trimmed copy, so a rejected save leaves the input as
    // typed. Numeric power and voltage become text here: 380 is sent as '380'.
    const trimmed = {
      ...info,
      eSN: text(info.eSN).trim(),
      alias: text(info.alias).trim(),
      sSN: text(info.sSN).trim(),
      power: text(info.power).trim(),
      voltage: text(info.voltage).trim(),
    };
    const failed = checkEquipment(trimmed, host.isSingleEqBrand);
    if (failed) {
      platform.feedback.toast(failed);
      return;
    }
    const params: Record<string, string> = {
      token: config.getToken(),
      eSN: trimmed.eSN,
      alias: trimmed.alias,
      sSN: trimmed.sSN,
      power: trimmed.power,
      voltage: trimmed.voltage,
      isFrequencyChanger: String(info.isFrequencyChanger === true),
      eqBrandId: host.isSingleEqBrand ? '' : host.eqBrandId,
    };
    // With no model picked or typed, the flag is still true and the current `equipmentModelId`
    // goes out, even when it is empty.
    if (this.isEquipmentModelIdOrModelName) params.equipmentModelId = this.equipmentModelId;
    else params.modelName = text(info.modelName).trim();
    if (editing) params.eqId = host.eqId;
    const opening = this.opening;
    this.saving = true;
    platform.feedback.showLoading();
    webService
      .getResponseData<Envelope>(
        config.getUrl(editing ? 'update_equipment_data_url' : 'add_equipment_url'),
        params,
      )
      .on(
        (answer) => {
          platform.feedback.hideLoading();
          const current = opening === this.opening;
          // After a reopening the flag belongs to the new form, which may have a save of its own
          // running; clearing it would let that one be sent twice.
          if (current) this.saving = false;
          if (answer.result !== 'success') return;
          platform.feedback.toast(editing ? '更新成功' : '新增成功');
          // Saved from an opening since closed: the form now open is someone else's to close.
          if (current) this.closeModal();
          // Runs for a stale opening too, because the server's data have changed whichever form is
          // in sight.
          host.refreshEquipmentLists();
        },
        () => {
          if (opening === this.opening) this.saving = false;
        },
      );
  }

  openEquipmentTypeModal(): void {
    this.equipmentTypeModalOpen = true;
  }

  closeEquipmentTypeModal(): void {
    this.equipmentTypeModalOpen = false;
  }

  selectEquipmentType(model: EquipmentModelItem): void {
    // Picking a model overwrites power and voltage, including values typed by hand. The name is
    // for display; the id set below is what the save sends.
    Object.assign(this.host.info, {
      equipmentModel: model.name,
      power: model.power,
      voltage: model.voltage,
    });
    this.equipmentModelId = model.id;
    this.isEquipmentModelIdOrModelName = true;
    this.closeEquipmentTypeModal();
  }

  /** The plus button: the typed model is taken as it is, an empty one as well. */
  addEquipmentModel(): void {
    const info = this.host.info;
    info.modelName = text(info.modelName).trim();
    info.equipmentModel = info.modelName;
    // From here on the save sends the typed name and ignores the id of a model picked before.
    // Power and voltage keep their values.
    this.isEquipmentModelIdOrModelName = false;
    this.closeEquipmentTypeModal();
  }

  openOnlyBrandModal(): void {
    this.onlyBrandModalOpen = true;
  }

  closeOnlyBrandModal(): void {
    this.onlyBrandModalOpen = false;
  }

  selectOnlyBrand(brand: BrandItem): void {
    // The name is for display only; the save sends `eqBrandId`, so both have to change together.
    this.host.info.brandName = brand.brandName;
    this.host.eqBrandId = brand.brandId;
    this.closeOnlyBrandModal();
  }
}
