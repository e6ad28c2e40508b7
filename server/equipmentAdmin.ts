// Equipment administration: the equipment form (models, brands, adding and editing), the
// collector change, the controller change and the remote configuration with its result on the
// bus, and the feedback the app sends about that result. Customers administer nothing, and a
// user reaches only the equipment of the organizations visible to them.
import { formatDay } from './history';
import { isEnvelope, visibleEquipment } from './equipment';
import { inboxOf } from './inbox';
import { addRecord, recordsOf, recordText } from './records';
import {
  equipmentItems,
  Prng,
  SSN_RE,
  type ControllerType,
  type EquipmentBrand,
  type EquipmentModel,
  type SeedEquipment,
} from './seed';
import type { ServerState, WorldData } from './state';
import { failure, success, text, type Envelope, type SignedInContext } from './types';

export const CLIENT_REFUSED = '客户账号无权管理设备';
export const ESN_TAKEN = '该设备序列号已存在';
export const SSN_TAKEN = '该采集器序列号已被使用';
export const SSN_RULE = '采集器序列号必须为18位';
export const DEVICE_OFFLINE = '设备离线，配置下发失败';
export const RESULT_SUFFIX = '.out.command.result.address';

const ESN_MAX = 20;
const ALIAS_MAX = 18;
const MODEL_NAME_MAX = 20;
const ID_RE = /^\d{1,9}$/;
// The app draws its ids from 10 to 99999; any whole number makes a sound address.
const SOURCE_RE = /^\d{1,9}$/;
export const MIN_RESULT_DELAY_MS = 1000;
export const MAX_RESULT_DELAY_MS = 5000;
export const MAX_FORCED_DELAY_MS = 60_000;
const RECORD_LIMIT = 1000;
const FEEDBACK_TEXT_LIMIT = 8192;

/** What the test control may force on the remote configuration results. */
export type ResultOutcome = 'auto' | 'success' | 'failure' | 'none';
export const OUTCOMES: readonly ResultOutcome[] = ['auto', 'success', 'failure', 'none'];

export interface ConfigCommand {
  eqId: string;
  source: string;
  requestedAt: string;
  /** What was published, once it was; "none" when the test control withheld it. */
  published?: 'success' | 'failure' | 'none';
  publishedAt?: string;
}

export interface FeedbackRecord {
  at: string;
  username: string;
  /** The `data` parameter as sent, cut at FEEDBACK_TEXT_LIMIT characters. */
  text: string;
  /** Its JSON value; null when it was not JSON. */
  data: unknown;
}

export interface ResultControl {
  outcome: ResultOutcome;
  /** Fixed delay of the result; undefined: 1 to 5 s at random. */
  delayMs: number | undefined;
  /** Replaces the `error` member of a failure result (e.g. {} for one without `cn`). */
  error: unknown;
}

interface Holder {
  world: WorldData;
  singleBrand: boolean;
  control: ResultControl;
  commands: ConfigCommand[];
  feedback: FeedbackRecord[];
  timers: Set<NodeJS.Timeout>;
  rng: Prng;
}

export interface AdminOptions {
  /** The server works with one equipment brand: the first of the seed's brands. */
  singleBrand?: boolean;
  seed?: number;
}

const options = new WeakMap<ServerState, Required<AdminOptions>>();
const holders = new WeakMap<ServerState, Holder>();

/** Fixes the options of the state's equipment administration; call before the first request. */
export function configureEquipmentAdmin(state: ServerState, opts: AdminOptions = {}): void {
  stopEquipmentAdmin(state);
  options.set(state, { singleBrand: opts.singleBrand ?? false, seed: opts.seed ?? 1 });
  holders.delete(state);
}

/** Cancels the results still to be published (server shut-down). */
export function stopEquipmentAdmin(state: ServerState): void {
  const h = holders.get(state);
  if (!h) return;
  for (const t of h.timers) clearTimeout(t);
  h.timers.clear();
}

// A reset of the state (new world) also resets what the test control set and what was recorded.
function holder(state: ServerState): Holder {
  const h = holders.get(state);
  if (h && h.world === state.world) return h;
  if (h) stopEquipmentAdmin(state);
  const o = options.get(state) ?? { singleBrand: false, seed: 1 };
  const fresh: Holder = {
    world: state.world,
    singleBrand: o.singleBrand,
    control: { outcome: 'auto', delayMs: undefined, error: undefined },
    commands: [],
    feedback: [],
    timers: new Set(),
    rng: new Prng(o.seed ^ 0x3c6ef372),
  };
  holders.set(state, fresh);
  return fresh;
}

export function isSingleBrand(state: ServerState): boolean {
  return holder(state).singleBrand;
}

export function setSingleBrand(state: ServerState, on: boolean): void {
  holder(state).singleBrand = on;
}

export function resultControl(state: ServerState): ResultControl {
  return { ...holder(state).control };
}

export function setResultControl(state: ServerState, change: Partial<ResultControl>): ResultControl {
  const c = holder(state).control;
  if (change.outcome !== undefined) c.outcome = change.outcome;
  if ('delayMs' in change) c.delayMs = change.delayMs;
  if ('error' in change) c.error = change.error;
  return { ...c };
}

export function configCommands(state: ServerState): ConfigCommand[] {
  return holder(state).commands.map((c) => ({ ...c }));
}

export function feedbackRecords(state: ServerState): FeedbackRecord[] {
  return holder(state).feedback.map((f) => ({ ...f }));
}

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

// ---- the world's catalogue ----

function theSingleBrand(state: ServerState): EquipmentBrand | undefined {
  return state.world.brands[0];
}

function brandOf(state: ServerState, id: number): EquipmentBrand | undefined {
  return state.world.brands.find((b) => b.id === id);
}

function modelOf(state: ServerState, id: number | undefined): EquipmentModel | undefined {
  return id === undefined ? undefined : state.world.models.find((m) => m.id === id);
}

function controllerOf(state: ServerState, id: number): ControllerType | undefined {
  return state.world.controllerTypes.find((c) => c.id === id);
}

/** A controller without a brand fits every brand; in single-brand mode every controller fits. */
function fits(state: ServerState, c: ControllerType, brandId: number): boolean {
  return isSingleBrand(state) || c.brandId === undefined || c.brandId === brandId;
}

function controllersOf(state: ServerState, brandId: number): ControllerType[] {
  return state.world.controllerTypes.filter((c) => fits(state, c, brandId));
}

function shownBrand(state: ServerState, eq: SeedEquipment): EquipmentBrand | undefined {
  return isSingleBrand(state) ? theSingleBrand(state) : brandOf(state, eq.brandId);
}

function nextId(list: ReadonlyArray<{ id: number }>): number {
  return list.reduce((max, x) => Math.max(max, x.id), 0) + 1;
}

function same(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

// ---- what the others see of a change ----

/** The seeded inbox and records are drawn from the world as seeded: fix them before it changes. */
function beforeChange(state: ServerState): void {
  inboxOf(state);
  recordsOf(state);
}

/** An equipment event in the inbox of everyone who sees the equipment. */
function tell(state: ServerState, eq: SeedEquipment, content: string): void {
  inboxOf(state).add({
    category: 'equipment',
    title: eq.esn,
    content,
    at: Date.now(),
    orgId: eq.orgId,
    equipmentId: eq.id,
  });
}

// ---- checks ----

function refuseClient(ctx: SignedInContext): Envelope | undefined {
  return ctx.state.org(ctx.user.orgId)?.type === 'CLIENT' ? failure(CLIENT_REFUSED) : undefined;
}

/** Visible equipment for an administrator; an envelope when refused. */
function adminEquipment(ctx: SignedInContext): SeedEquipment | Envelope {
  const refused = refuseClient(ctx);
  if (refused) return refused;
  return visibleEquipment(ctx.state, ctx, text(ctx.query, 'eqId'));
}

function wholeIn(value: string, min: number, max: number): number | undefined {
  // Leading zeros are fine ("007"); the length cap keeps Number() exact.
  if (!/^\d{1,12}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

function chars(value: string): number {
  return [...value].length;
}

interface EquipmentFields {
  esn: string;
  alias: string;
  sSN: string;
  power: number;
  voltage: number;
  isFrequencyChanger: boolean;
  brandId: number;
  /** undefined: no model; a number: that model; a text: a typed model name to find or create. */
  model: number | string | undefined;
}

/** The form's fields as the app checks them, in the same order, then what only the server knows. */
function readFields(ctx: SignedInContext): EquipmentFields | Envelope {
  const { state, query } = ctx;
  const esn = text(query, 'eSN');
  const alias = text(query, 'alias');
  const sSN = text(query, 'sSN');
  const power = text(query, 'power');
  const voltage = text(query, 'voltage');
  if (!esn) return failure('设备序列号不能为空');
  if (!power) return failure('额定功率不能为空');
  if (!voltage) return failure('额定电压不能为空');
  if (sSN && !SSN_RE.test(sSN)) return failure(SSN_RULE);
  const kW = wholeIn(power, 1, 10000);
  if (kW === undefined) return failure('额定功率必须在1kW-10000kW之间');
  const volts = wholeIn(voltage, 220, 50000);
  if (volts === undefined) return failure('额定电压必须在220V-50000V之间');
  let brandId: number;
  if (isSingleBrand(state)) {
    const only = theSingleBrand(state);
    if (!only) return failure('品牌不存在');
    brandId = only.id;
  } else {
    const given = text(query, 'eqBrandId');
    if (!given) return failure('品牌不能为空');
    const brand = ID_RE.test(given) ? brandOf(state, Number(given)) : undefined;
    if (!brand) return failure('品牌不存在');
    brandId = brand.id;
  }
  if (chars(esn) > ESN_MAX) return failure(`设备序列号不能超过${ESN_MAX}个字符`);
  if (chars(alias) > ALIAS_MAX) return failure(`名称不能超过${ALIAS_MAX}个字符`);
  const fc = text(query, 'isFrequencyChanger') || 'false';
  if (fc !== 'true' && fc !== 'false') return failure('参数 isFrequencyChanger 应为 true 或 false');

  let model: EquipmentFields['model'];
  if (query.has('equipmentModelId')) {
    const id = text(query, 'equipmentModelId');
    if (id) {
      const m = ID_RE.test(id) ? modelOf(state, Number(id)) : undefined;
      if (!m) return failure('设备型号不存在');
      model = m.id;
    }
  } else {
    const name = text(query, 'modelName');
    if (chars(name) > MODEL_NAME_MAX) return failure(`设备型号不能超过${MODEL_NAME_MAX}个字符`);
    if (name) {
      const known = state.world.models.find((m) => same(m.name, name));
      if (known) model = known.id;
      else if (state.org(ctx.user.orgId)?.type === 'DEALER') return failure('经销商不能新增设备型号');
      else model = name;
    }
  }
  return { esn, alias, sSN, power: kW, voltage: volts, isFrequencyChanger: fc === 'true', brandId, model };
}

function isFields(v: EquipmentFields | Envelope): v is EquipmentFields {
  return !('result' in v);
}

/** The serial numbers are unique over the whole fleet, not only the part a user sees. */
function taken(
  state: ServerState,
  f: { esn?: string; sSN: string },
  self?: SeedEquipment,
): Envelope | undefined {
  const others = state.world.equipment.filter((e) => e !== self);
  if (f.esn !== undefined && others.some((e) => same(e.esn, f.esn as string))) return failure(ESN_TAKEN);
  if (f.sSN && others.some((e) => e.sSN && same(e.sSN, f.sSN))) return failure(SSN_TAKEN);
  return undefined;
}

/** The model to store: a typed name that is new becomes a model of the equipment's brand. */
function resolveModel(state: ServerState, f: EquipmentFields): number | undefined {
  if (typeof f.model !== 'string') return f.model;
  const model: EquipmentModel = {
    id: nextId(state.world.models),
    name: f.model,
    power: f.power,
    voltage: f.voltage,
    isFrequencyChanger: f.isFrequencyChanger,
    brandId: f.brandId,
  };
  state.world.models.push(model);
  return model.id;
}

/** The equipment's controller when it fits the brand, else the brand's first one. */
function controllerFor(state: ServerState, brandId: number, current?: number): number {
  const c = current === undefined ? undefined : controllerOf(state, current);
  if (c && fits(state, c, brandId)) return c.id;
  return controllersOf(state, brandId)[0]?.id ?? state.world.controllerTypes[0]?.id ?? 0;
}

/** A free collector address on the bus: the next sid after the highest numeric one. */
function busAddress(state: ServerState): { sid: string; eid: string } {
  const used = new Set(state.world.equipment.map((e) => `${e.sid}.${e.eid}`));
  let sid = state.world.equipment.reduce(
    (max, e) => (ID_RE.test(e.sid) ? Math.max(max, Number(e.sid)) : max),
    10,
  );
  for (;;) {
    sid += 1;
    if (!used.has(`${sid}.1`)) return { sid: String(sid), eid: '1' };
  }
}

// ---- the equipment form ----

export function createEquipment(ctx: SignedInContext): Envelope {
  const refused = refuseClient(ctx);
  if (refused) return refused;
  const { state } = ctx;
  const single = isSingleBrand(state);
  const brands = single ? [theSingleBrand(state)].filter((b) => b !== undefined) : state.world.brands;
  return success({
    eqModelList: state.world.models.map((m) => ({
      id: String(m.id),
      name: m.name,
      power: m.power,
      voltage: m.voltage,
    })),
    isSingleEqBrand: single,
    brandList: brands.map((b) => ({ brandId: String(b.id), brandName: b.name })),
  });
}

export function saveEquipment(ctx: SignedInContext): Envelope {
  const refused = refuseClient(ctx);
  if (refused) return refused;
  const { state } = ctx;
  const f = readFields(ctx);
  if (!isFields(f)) return f;
  const clash = taken(state, f);
  if (clash) return clash;
  beforeChange(state);
  const id = nextId(state.world.equipment);
  const modelId = resolveModel(state, f);
  const eq: SeedEquipment = {
    id,
    esn: f.esn,
    ...busAddress(state),
    sSN: f.sSN,
    alias: f.alias,
    location: '',
    orgId: ctx.user.orgId,
    controllerTypeId: controllerFor(state, f.brandId),
    modelId,
    brandId: f.brandId,
    power: f.power,
    voltage: f.voltage,
    isFrequencyChanger: f.isFrequencyChanger,
    installDate: formatDay(new Date()),
    ...equipmentItems(id, f, new Prng(id)),
  };
  state.world.equipment.push(eq);
  // A machine registered with its collector is connected: its lamps go live at once.
  state.simulator.setOnline(eq, eq.sSN !== '');
  addRecord(state, ctx.user, recordText.addEquipment(eq.esn));
  tell(state, eq, `设备 ${eq.esn} 已由 ${ctx.user.nickname} 创建`);
  return success({ eqId: String(id) });
}

export function editEquipment(ctx: SignedInContext): Envelope {
  const eq = adminEquipment(ctx);
  if (isEnvelope(eq)) return eq;
  const model = modelOf(ctx.state, eq.modelId);
  const brand = shownBrand(ctx.state, eq);
  return success({
    equipment: {
      id: String(eq.id),
      eSN: eq.esn,
      alias: eq.alias,
      sSN: eq.sSN,
      power: eq.power,
      voltage: eq.voltage,
      isFrequencyChanger: eq.isFrequencyChanger,
    },
    eqModelName: model?.name ?? '',
    eqModelId: model ? String(model.id) : '',
    equipmentBrand: { id: brand ? String(brand.id) : '', abberName: brand?.abberName ?? '' },
  });
}

export function updateEquipment(ctx: SignedInContext): Envelope {
  const eq = adminEquipment(ctx);
  if (isEnvelope(eq)) return eq;
  const { state } = ctx;
  const f = readFields(ctx);
  if (!isFields(f)) return f;
  const clash = taken(state, f, eq);
  if (clash) return clash;
  beforeChange(state);
  eq.modelId = resolveModel(state, f);
  eq.esn = f.esn;
  eq.alias = f.alias;
  const collector = eq.sSN;
  eq.sSN = f.sSN;
  if (!same(collector, eq.sSN)) state.simulator.setOnline(eq, eq.sSN !== '');
  eq.power = f.power;
  eq.voltage = f.voltage;
  eq.isFrequencyChanger = f.isFrequencyChanger;
  // A new brand takes one of its own controllers, so that confirming the controller sheet
  // unchanged stays valid.
  eq.controllerTypeId = controllerFor(state, f.brandId, eq.controllerTypeId);
  eq.brandId = f.brandId;
  addRecord(state, ctx.user, recordText.editEquipment(eq.esn));
  tell(state, eq, `设备 ${eq.esn} 已由 ${ctx.user.nickname} 编辑`);
  return success();
}

// ---- the collector ----

export function updateSSN(ctx: SignedInContext): Envelope {
  const eq = adminEquipment(ctx);
  if (isEnvelope(eq)) return eq;
  const sSN = text(ctx.query, 'sSN');
  if (sSN && !SSN_RE.test(sSN)) return failure(SSN_RULE);
  const clash = taken(ctx.state, { sSN }, eq);
  if (clash) return clash;
  beforeChange(ctx.state);
  const collector = eq.sSN;
  eq.sSN = sSN;
  // The new collector connects; without one the machine goes offline.
  if (!same(collector, sSN)) ctx.state.simulator.setOnline(eq, sSN !== '');
  addRecord(ctx.state, ctx.user, recordText.changeCollector(eq.esn, sSN || '无'));
  tell(ctx.state, eq, `设备 ${eq.esn} 的采集器已由 ${ctx.user.nickname} 更换`);
  return success();
}

// ---- the controller ----

function plcRecord(c: ControllerType | undefined): { id: string; name: string } {
  return { id: c ? String(c.id) : '', name: c?.name ?? '' };
}

export function editEqPlc(ctx: SignedInContext): Envelope {
  const eq = adminEquipment(ctx);
  if (isEnvelope(eq)) return eq;
  const { state } = ctx;
  const single = isSingleBrand(state);
  const brand = shownBrand(state, eq);
  const plcList = single
    ? state.world.controllerTypes.map(plcRecord)
    : {
        data: state.world.brands.map((b) => ({
          brandId: String(b.id),
          brandName: b.name,
          plcList: controllersOf(state, b.id).map(plcRecord),
        })),
      };
  return success({
    isSingleEqBrand: single,
    plc: plcRecord(controllerOf(state, eq.controllerTypeId)),
    plcList,
    equipmentBrand: { id: brand ? String(brand.id) : '', abberName: brand?.abberName ?? '' },
  });
}

export function updateEqPlc(ctx: SignedInContext): Envelope {
  const eq = adminEquipment(ctx);
  if (isEnvelope(eq)) return eq;
  const { state, query } = ctx;
  const plcId = text(query, 'plcId');
  if (!plcId) return failure('控制器不能为空');
  const plc = ID_RE.test(plcId) ? controllerOf(state, Number(plcId)) : undefined;
  if (!plc) return failure('控制器不存在');
  if (isSingleBrand(state)) return changeController(ctx, eq, plc, undefined);
  const brandId = text(query, 'eqBrandId');
  if (!brandId) return failure('品牌不能为空');
  const brand = ID_RE.test(brandId) ? brandOf(state, Number(brandId)) : undefined;
  if (!brand) return failure('品牌不存在');
  if (!fits(state, plc, brand.id)) return failure('该控制器不属于所选品牌');
  return changeController(ctx, eq, plc, brand);
}

function changeController(
  ctx: SignedInContext,
  eq: SeedEquipment,
  plc: ControllerType,
  brand: EquipmentBrand | undefined,
): Envelope {
  beforeChange(ctx.state);
  eq.controllerTypeId = plc.id;
  if (brand) eq.brandId = brand.id;
  const shown = brand ? `${brand.abberName} - ${plc.name}` : plc.name;
  addRecord(ctx.state, ctx.user, recordText.changeController(eq.esn, shown));
  tell(ctx.state, eq, `设备 ${eq.esn} 的控制器已更换为 ${shown}`);
  return success();
}

// ---- remote configuration ----

function connected(state: ServerState, eq: SeedEquipment): boolean {
  return state.simulator.status(eq).online;
}

export function resultAddress(source: string): string {
  return `${source}${RESULT_SUFFIX}`;
}

function publishResult(state: ServerState, h: Holder, eq: SeedEquipment, command: ConfigCommand): void {
  const outcome = h.control.outcome;
  const ok = outcome === 'auto' ? connected(state, eq) : outcome === 'success';
  command.publishedAt = new Date().toISOString();
  if (outcome === 'none') {
    command.published = 'none';
    return;
  }
  command.published = ok ? 'success' : 'failure';
  const base = { eqId: command.eqId, source: command.source, sid: eq.sid, eid: eq.eid };
  const body = ok
    ? { ...base, status: 'success' }
    : {
        ...base,
        status: 'fail',
        error:
          h.control.error !== undefined ? h.control.error : { code: 'DEVICE_OFFLINE', cn: DEVICE_OFFLINE },
      };
  state.bus?.publish(resultAddress(command.source), body);
  tell(state, eq, `设备 ${eq.esn} 远程配置下发${ok ? '成功' : '失败'}`);
}

export function configBaseAndFuncAndDevice(ctx: SignedInContext): Envelope {
  const eq = adminEquipment(ctx);
  if (isEnvelope(eq)) return eq;
  const { state } = ctx;
  const source = text(ctx.query, 'source');
  if (!source) return failure('参数 source 不能为空');
  if (!SOURCE_RE.test(source)) return failure('参数 source 不正确');
  const h = holder(state);
  const command: ConfigCommand = { eqId: String(eq.id), source, requestedAt: new Date().toISOString() };
  keep(h.commands, command);
  addRecord(state, ctx.user, recordText.configure(eq.esn));
  const delay =
    h.control.delayMs ??
    Math.round(MIN_RESULT_DELAY_MS + h.rng.next() * (MAX_RESULT_DELAY_MS - MIN_RESULT_DELAY_MS));
  const timer = setTimeout(() => {
    h.timers.delete(timer);
    // After a reset the command belongs to a world that is gone.
    if (holders.get(state) !== h || h.world !== state.world) return;
    try {
      publishResult(state, h, eq, command);
    } catch {
      // A failed publication is a lost result, as on a real network; the server goes on.
    }
  }, delay);
  timer.unref();
  h.timers.add(timer);
  return success();
}

export function receiveFeedback(ctx: SignedInContext): Envelope {
  const raw = ctx.query.get('data') ?? '';
  if (!raw.trim()) return failure('反馈数据不能为空');
  let data: unknown = null;
  try {
    data = JSON.parse(raw);
  } catch {
    data = null;
  }
  keep(holder(ctx.state).feedback, {
    at: new Date().toISOString(),
    username: ctx.user.username,
    text: raw.slice(0, FEEDBACK_TEXT_LIMIT),
    data,
  });
  return data === null ? failure('反馈数据不正确') : success();
}
