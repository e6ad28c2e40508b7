/*
 * Exercises the equipment management endpoints against a generated world, mostly through
 * dispatch() without a network. One ServerState is shared: before each test it is reset, gets a
 * bus that just records what is published, and has a fresh session opened for each of four roles.
 * Tests with delayed results switch to fake timers and move the clock by hand, while fleet tests
 * step the simulator directly. The last suite repeats the essentials on two real servers, over
 * HTTP, the bus socket and the test control.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, endpoints } from './api';
import type { Envelope } from './types';
import { startServer, type RunningServer } from './app';
import type { EventBus } from './bus';
import { openBus, post, until, type TestSocket } from './bustesting';
import {
  configureEquipmentAdmin,
  configCommands,
  DEVICE_OFFLINE,
  feedbackRecords,
  setResultControl,
  setSingleBrand,
} from './equipmentAdmin';
import { recordsOf } from './records';
import { DEMO_ACCOUNTS, generateSeed, type SeedEquipment } from './seed';
import { statusAddress } from './simulator';
import { ServerState } from './state';
import { api, raw, signIn } from './testing';

type Who = 'superadmin' | 'manu' | 'dealer' | 'client';

let state: ServerState;
const tokens = {} as Record<Who, string>;
/**
 * Filled by the recording bus below, in order of publication; tests read it in place of a real
 * subscriber.
 */
let published: Array<{ address: string; body: Record<string, unknown>; at: number }> = [];

beforeAll(async () => {
  state = await ServerState.create(generateSeed(1, 40));
  // A fixed seed, so that runs are repeatable.
  configureEquipmentAdmin(state, { seed: 1 });
});

// Order matters: the reset comes first, and the bus and the sessions are set up on the state it
// leaves behind.
beforeEach(() => {
  state.reset();
  published = [];
  const bus = {
    publish(address: string, body: unknown) {
      // Under fake timers Date.now() follows the fake clock, so this time can be compared with the
      // moment a command was sent.
      published.push({ address, body: body as Record<string, unknown>, at: Date.now() });
      return 1;
    },
    hasSubscribers: () => true,
  };
  state.bus = bus as unknown as EventBus;
  for (const who of ['superadmin', 'manu', 'dealer', 'client'] as Who[])
    tokens[who] = state.openSession(state.userByName(DEMO_ACCOUNTS[who])!).token;
});

afterEach(() => {
  // Done in a hook so that a failing test does not leave the fake clock to the next one.
  vi.useRealTimers();
});

/**
 * Runs an endpoint the way a request would, with the token and all parameters as text, but without
 * HTTP. An unknown endpoint name throws at once, so a typing error in a test is not mistaken for a
 * refusal.
 */
function call(who: Who, endpoint: string, params: Record<string, string> = {}): Promise<Envelope> {
  const ep = endpoints.get(endpoint);
  if (!ep) throw new Error(`no endpoint ${endpoint}`);
  return dispatch(state, ep, new URLSearchParams({ token: tokens[who], ...params }));
}

/**
 * Looked up at each use, so no test holds on to a world from before a reset.
 */
const world = () => state.world;
const orgOf = (who: Who) => state.userByName(DEMO_ACCOUNTS[who])!.orgId;
/**
 * Takes the text ids that answers carry as well as the numbers of the world. The result is
 * asserted to exist, so an unknown id shows up as undefined in the test that asked.
 */
const eqById = (id: string | number) => world().equipment.find((e) => e.id === Number(id))!;

/** A seeded machine the dealer sees, and one it does not. */
function dealerEquipment(): { mine: SeedEquipment; other: SeedEquipment } {
  const visible = state.visibleOrgIds(state.userByName(DEMO_ACCOUNTS.dealer)!);
  return {
    mine: world().equipment.find((e) => visible.has(e.orgId))!,
    other: world().equipment.find((e) => !visible.has(e.orgId))!,
  };
}

/**
 * A form that is accepted as it stands, with a collector number of exactly 18 characters. Tests
 * spread it and change single fields, so a refusal can be traced to the change.
 */
const FORM = {
  eSN: 'NEW-2027-0001',
  alias: '新空压机',
  sSN: 'ABCDEFGHJK12345678',
  power: '37',
  voltage: '380',
  isFrequencyChanger: 'false',
  eqBrandId: '1',
  equipmentModelId: '2',
};

describe('access', () => {
  // The endpoints that work on an existing machine and therefore need an eqId; they are also the
  // ones where visibility matters.
  const byEquipment = ['editEquipment', 'updateEquipment', 'updateSSN', 'editEqPlc', 'updateEqPlc'];

  it.each(['createEquipment', 'saveEquipment', ...byEquipment, 'configBaseAndFuncAndDevice'])(
    '%s refuses a customer, even for its own equipment',
    async (name) => {
      // A machine the customer can see, so the refusal must come from the role and not from
      // visibility.
      const own = world().equipment.find((e) => e.orgId === orgOf('client'))!;
      const answer = await call('client', name, { ...FORM, eqId: String(own.id), source: '512' });
      expect(answer).toEqual({ result: 'fail', message: '客户账号无权管理设备' });
    },
  );

  it.each([...byEquipment, 'configBaseAndFuncAndDevice'])(
    '%s answers equipment out of sight as if it did not exist, and changes nothing',
    async (name) => {
      const { other } = dealerEquipment();
      // A deep copy, because comparing the live object with itself would hide a change made in
      // place.
      const before = structuredClone(other);
      // The controller and brand are the machine's own, so they give no other ground for refusal;
      // what remains is that the dealer cannot see the machine.
      const answer = await call('dealer', name, {
        ...FORM,
        eqId: String(other.id),
        plcId: String(other.controllerTypeId),
        eqBrandId: String(other.brandId),
        source: '512',
      });
      expect(answer).toEqual({ result: 'fail', message: '设备不存在或无权查看' });
      expect(eqById(other.id)).toEqual(before);
      // A refused configuration must not be listed as a command either.
      expect(configCommands(state)).toEqual([]);
    },
  );
});

describe('createEquipment', () => {
  it('offers every model with its rating, the brands, and the brand mode', async () => {
    const answer = await call('manu', 'createEquipment');
    expect(answer.result).toBe('success');
    expect(answer.isSingleEqBrand).toBe(false);
    const models = answer.eqModelList as Array<Record<string, unknown>>;
    expect(models).toHaveLength(world().models.length);
    // The id goes out as text while the ratings stay numbers, and a seeded model may have a
    // fraction such as 7.5, which the form itself does not accept for power.
    expect(models).toContainEqual({ id: '8', name: 'TSV-7.5A', power: 7.5, voltage: 380 });
    const brands = answer.brandList as Array<Record<string, unknown>>;
    expect(brands.length).toBeGreaterThanOrEqual(6);
    expect(brands[0]).toEqual({ brandId: '1', brandName: '泰思瓦压缩机' });
  });

  it('offers the one brand in single-brand mode', async () => {
    // The mode belongs to the state and ends with the reset before the next test.
    setSingleBrand(state, true);
    const answer = await call('dealer', 'createEquipment');
    expect(answer).toMatchObject({ isSingleEqBrand: true, brandList: [{ brandId: '1' }] });
  });
});

describe('saveEquipment', () => {
  it('registers a machine of the user organization, with a bus address and items, that goes live', async () => {
    vi.useFakeTimers();
    const before = world().equipment.length;
    const answer = await call('manu', 'saveEquipment', FORM);
    // New ids continue the sequence: in a world of 40 machines the next one is "41".
    expect(answer).toMatchObject({ result: 'success', eqId: String(before + 1) });
    const eq = eqById(answer.eqId as string);
    expect(eq).toMatchObject({
      esn: 'NEW-2027-0001',
      alias: '新空压机',
      sSN: 'ABCDEFGHJK12345678',
      orgId: orgOf('manu'),
      power: 37,
      voltage: 380,
      modelId: 2,
      brandId: 1,
    });
    // The pair of sid and eid has to identify one machine across the fleet. A repeated pair would
    // make the set smaller than the list.
    const pairs = world().equipment.map((e) => `${e.sid}.${e.eid}`);
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(eq.analogItems.map((i) => i.name)).toContain('排气压力');
    // A new machine starts with zero running hours, while its list of items is already complete.
    expect(eq.serviceItems.find((i) => i.name === '运行时间')?.value).toBe(0);
    // The controller fits the brand.
    const plc = world().controllerTypes.find((c) => c.id === eq.controllerTypeId)!;
    // A controller type without a brandId suits any brand, so both cases count as a fit.
    expect(plc.brandId === undefined || plc.brandId === 1).toBe(true);

    // It is listed for its maker, in "监控" and in "我的设备", and its current items load.
    for (const isOwn of ['false', 'true']) {
      // Asks for 100 rows, the largest page allowed, so that the newest machine, last in id order,
      // is still on the first page.
      const list = await call('manu', 'getEquipmentList', {
        max: '100',
        offset: '0',
        tab: 'all',
        isOwn,
        orgId: '',
      });
      expect((list.records as Array<{ id: string }>).map((r) => r.id)).toContain(String(eq.id));
    }
    const items = await call('manu', 'getCurrentItemsData', { eqId: String(eq.id) });
    expect(items.result).toBe('success');

    // Steps the simulation by 20 seconds, in which the new machine must send a status of its own
    // without any further setup.
    state.simulator.advance(20_000);
    expect(published.some((p) => p.address === statusAddress(eq))).toBe(true);
  });

  // The maker has no dealer at or above its organization, so the dealer column is empty; a
  // dealer's own machine shows that dealer's name. Neither organization is a customer.
  it.each([
    ['manu', ''],
    ['dealer', '江苏华能机电设备有限公司'],
  ] as const)('lists a machine of %s with no customer and its dealer line "%s"', async (who, dealer) => {
    const answer = await call(who, 'saveEquipment', FORM);
    const list = await call(who, 'getEquipmentList', {
      max: '100',
      offset: '0',
      tab: 'all',
      isOwn: 'true',
      orgId: '',
    });
    // Compares the whole list: with isOwn the new machine must be the one row there.
    expect(list.records).toEqual([expect.objectContaining({ id: answer.eqId, dealer, customer: '' })]);
  });

  // The app's rules, in its order, with their messages; then what only the server knows.
  it.each([
    [{ eSN: '', power: '', voltage: '' }, '设备序列号不能为空'],
    [{ power: '' }, '额定功率不能为空'],
    [{ voltage: '' }, '额定电压不能为空'],
    [{ sSN: 'ABCDEFGHJK1234567' }, '采集器序列号必须为18位'],
    [{ sSN: 'ABCDEFGHJK12345678X' }, '采集器序列号必须为18位'],
    [{ sSN: 'ABCDEFGHJK-2345678', power: '0' }, '采集器序列号必须为18位'],
    [{ power: '0' }, '额定功率必须在1kW-10000kW之间'],
    [{ power: '5.5' }, '额定功率必须在1kW-10000kW之间'],
    [{ power: '-5' }, '额定功率必须在1kW-10000kW之间'],
    [{ power: '10001' }, '额定功率必须在1kW-10000kW之间'],
    [{ voltage: '219' }, '额定电压必须在220V-50000V之间'],
    [{ voltage: '50001' }, '额定电压必须在220V-50000V之间'],
    [{ eqBrandId: '' }, '品牌不能为空'],
    [{ eqBrandId: '999' }, '品牌不存在'],
    [{ eSN: 'X'.repeat(21) }, '设备序列号不能超过20个字符'],
    [{ alias: '名'.repeat(19) }, '名称不能超过18个字符'],
    [{ equipmentModelId: '999' }, '设备型号不存在'],
    [{ isFrequencyChanger: 'yes' }, '参数 isFrequencyChanger 应为 true 或 false'],
  ])('refuses %o with "%s" and stores nothing', async (change, message) => {
    // Rows with several mistakes fix the order of the checks: with serial number, power and
    // voltage all empty, the serial number is reported; with a bad collector number and power 0,
    // the collector is.
    const before = world().equipment.length;
    expect(await call('manu', 'saveEquipment', { ...FORM, ...change })).toEqual({ result: 'fail', message });
    expect(world().equipment).toHaveLength(before);
  });

  // Both ends of each range are included. Leading zeros are dropped, so "007" is stored as the
  // number 7, an empty collector number is allowed, and the texts are trimmed before storing.
  it.each([
    [
      { power: '007', voltage: '220' },
      { power: 7, voltage: 220 },
    ],
    [
      { power: '10000', voltage: '50000' },
      { power: 10000, voltage: 50000 },
    ],
    [
      { sSN: '', power: '1' },
      { sSN: '', power: 1 },
    ],
    [
      { eSN: '  TRIM-1  ', alias: ' 甲 ' },
      { esn: 'TRIM-1', alias: '甲' },
    ],
  ])('accepts the edges %o', async (change, stored) => {
    const answer = await call('manu', 'saveEquipment', { ...FORM, ...change });
    expect(answer.result).toBe('success');
    expect(eqById(answer.eqId as string)).toMatchObject(stored);
  });

  it('keeps serial numbers unique over the whole fleet, in any letter case', async () => {
    const { other } = dealerEquipment();
    // The clash is with a machine the dealer cannot see: uniqueness covers the whole fleet and not
    // just the visible part. Lower case is used to show that letter case does not count.
    expect(await call('dealer', 'saveEquipment', { ...FORM, eSN: other.esn.toLowerCase() })).toEqual({
      result: 'fail',
      message: '该设备序列号已存在',
    });
    // The serial number of the form is free here, so it is the collector number that clashes.
    expect(await call('dealer', 'saveEquipment', { ...FORM, sSN: other.sSN.toLowerCase() })).toEqual({
      result: 'fail',
      message: '该采集器序列号已被使用',
    });
    // Two machines without a collector do not clash.
    expect((await call('dealer', 'saveEquipment', { ...FORM, sSN: '' })).result).toBe('success');
    // The serial number has to change because the previous call already took it; the empty
    // collector number may repeat.
    expect((await call('dealer', 'saveEquipment', { ...FORM, eSN: 'NEW-2', sSN: '' })).result).toBe(
      'success',
    );
  });

  it('creates a typed model once, of the chosen brand and with the typed rating, and reuses it', async () => {
    // Takes the picked model out of the form, leaving the typed name to decide.
    const { equipmentModelId: _picked, ...typed } = FORM;
    const models = world().models.length;
    const first = await call('manu', 'saveEquipment', { ...typed, modelName: 'TSV-30X', eqBrandId: '3' });
    expect(first.result).toBe('success');
    expect(world().models).toHaveLength(models + 1);
    const model = world().models.at(-1)!;
    // The form gives the new model its rating, 37 kW and 380 V, and its brand.
    expect(model).toMatchObject({ name: 'TSV-30X', power: 37, voltage: 380, brandId: 3 });
    expect(eqById(first.eqId as string).modelId).toBe(model.id);
    expect((await call('manu', 'createEquipment')).eqModelList).toContainEqual(
      expect.objectContaining({ id: String(model.id), name: 'TSV-30X' }),
    );

    // The name differs in letter case and the form now carries brand 1, yet the model made for
    // brand 3 is found and no second one appears.
    const again = await call('manu', 'saveEquipment', {
      ...typed,
      eSN: 'NEW-2',
      sSN: '',
      modelName: 'tsv-30x',
    });
    expect(eqById(again.eqId as string).modelId).toBe(model.id);
    expect(world().models).toHaveLength(models + 1);
  });

  it('takes an empty typed model as none, and refuses a dealer a new model but not a known one', async () => {
    const { equipmentModelId: _picked, ...typed } = FORM;
    const none = await call('manu', 'saveEquipment', { ...typed, modelName: '' });
    // An empty name leaves the machine without a model instead of creating one with no name.
    expect(eqById(none.eqId as string).modelId).toBeUndefined();
    // The serial numbers differ from the first machine's, so that the model is the one thing left
    // to refuse.
    expect(
      await call('dealer', 'saveEquipment', { ...typed, eSN: 'D-1', sSN: '', modelName: '自编型号' }),
    ).toEqual({
      result: 'fail',
      message: '经销商不能新增设备型号',
    });
    // A name already in the list is open to a dealer, since nothing is added to it.
    expect(
      (await call('dealer', 'saveEquipment', { ...typed, eSN: 'D-2', sSN: '', modelName: 'TSV-22A' })).result,
    ).toBe('success');
  });

  it('needs no brand in single-brand mode and stores the one brand', async () => {
    setSingleBrand(state, true);
    // The same empty brand is refused with 品牌不能为空 when several brands are in use.
    const answer = await call('manu', 'saveEquipment', { ...FORM, eqBrandId: '' });
    expect(answer.result).toBe('success');
    expect(eqById(answer.eqId as string).brandId).toBe(1);
  });
});

describe('editEquipment and updateEquipment', () => {
  it('answers the form data of a machine in sight', async () => {
    const { mine } = dealerEquipment();
    const model = world().models.find((m) => m.id === mine.modelId)!;
    const brand = world().brands.find((b) => b.id === mine.brandId)!;
    // Compares the full answer. The brand is given here as id and abberName, unlike the brandId
    // and brandName of the list in createEquipment, so the two shapes must not be mixed up.
    expect(await call('dealer', 'editEquipment', { eqId: String(mine.id) })).toEqual({
      result: 'success',
      equipment: {
        id: String(mine.id),
        eSN: mine.esn,
        alias: mine.alias,
        sSN: mine.sSN,
        power: mine.power,
        voltage: mine.voltage,
        isFrequencyChanger: mine.isFrequencyChanger,
      },
      eqModelName: model.name,
      eqModelId: String(model.id),
      equipmentBrand: { id: String(brand.id), abberName: brand.abberName },
    });
  });

  it('saves the form over the machine; its own serial numbers are no clash, another one is', async () => {
    const { mine, other } = dealerEquipment();
    const eqId = String(mine.id);
    // Carries the machine's own two serial numbers, so the uniqueness check has to leave out the
    // machine being edited.
    const same = { ...FORM, eSN: mine.esn, sSN: mine.sSN, eqId };
    expect(await call('dealer', 'updateEquipment', { ...same, alias: '改名', power: '45' })).toEqual({
      result: 'success',
    });
    // An edit changes the form's fields but leaves the machine in its organization, even though a
    // dealer sends it.
    expect(eqById(eqId)).toMatchObject({ alias: '改名', power: 45, modelId: 2, orgId: mine.orgId });
    expect(await call('dealer', 'updateEquipment', { ...same, eSN: other.esn })).toMatchObject({
      message: '该设备序列号已存在',
    });
    expect(await call('dealer', 'updateEquipment', { ...same, power: '5.5' })).toMatchObject({
      message: '额定功率必须在1kW-10000kW之间',
    });
    // Still the value of the first save: neither refused update stored a part of its form.
    expect(eqById(eqId).power).toBe(45);
  });

  it('gives a machine that changes brand a controller of the new brand', async () => {
    const { mine } = dealerEquipment();
    const eqId = String(mine.id);
    // Brand 5 may not be served by the controller fitted before, so the update has to choose a
    // suitable one.
    await call('dealer', 'updateEquipment', { ...FORM, eSN: mine.esn, sSN: mine.sSN, eqId, eqBrandId: '5' });
    const plc = world().controllerTypes.find((c) => c.id === eqById(eqId).controllerTypeId)!;
    expect(plc.brandId === undefined || plc.brandId === 5).toBe(true);
    // Sends back what the controller form was given, unchanged. This would be refused if the brand
    // change had left a controller of the old brand in place.
    const prepared = await call('dealer', 'editEqPlc', { eqId });
    expect(
      await call('dealer', 'updateEqPlc', {
        eqId,
        plcId: (prepared.plc as { id: string }).id,
        eqBrandId: (prepared.equipmentBrand as { id: string }).id,
      }),
    ).toEqual({ result: 'success' });
  });
});

describe('updateSSN', () => {
  // The third column is what is stored afterwards; undefined marks a refusal that keeps the old
  // number. The refused values are 17 characters long, or 18 with a dash among them.
  it.each([
    ['ZZZZZZZZZZ12345678', 'success', 'ZZZZZZZZZZ12345678'],
    ['', 'success', ''],
    ['ZZZZZZZZZZ1234567', '采集器序列号必须为18位', undefined],
    ['ZZZZZZZZZZ-2345678', '采集器序列号必须为18位', undefined],
  ])('sSN "%s": %s', async (sSN, outcome, stored) => {
    const { mine } = dealerEquipment();
    const before = mine.sSN;
    const answer = await call('dealer', 'updateSSN', { eqId: String(mine.id), sSN });
    expect(answer.result === 'success' ? 'success' : answer.message).toBe(outcome);
    // The ?? operator falls back for undefined but not for an empty string, so the row that clears
    // the collector really expects "".
    expect(eqById(mine.id).sSN).toBe(stored ?? before);
  });

  it('refuses the collector of another machine, and accepts the machine its own', async () => {
    const { mine, other } = dealerEquipment();
    // The other machine is out of the dealer's sight, but its collector still counts as used.
    expect(await call('dealer', 'updateSSN', { eqId: String(mine.id), sSN: other.sSN })).toEqual({
      result: 'fail',
      message: '该采集器序列号已被使用',
    });
    // Saving the number a machine already has is no clash with itself.
    expect(await call('dealer', 'updateSSN', { eqId: String(mine.id), sSN: mine.sSN })).toEqual({
      result: 'success',
    });
  });
});

describe('editEqPlc and updateEqPlc', () => {
  it('answers the current controller and the brands with their controllers', async () => {
    const { mine } = dealerEquipment();
    const answer = await call('dealer', 'editEqPlc', { eqId: String(mine.id) });
    const plc = world().controllerTypes.find((c) => c.id === mine.controllerTypeId)!;
    const brand = world().brands.find((b) => b.id === mine.brandId)!;
    expect(answer).toMatchObject({
      result: 'success',
      isSingleEqBrand: false,
      plc: { id: String(plc.id), name: plc.name },
      equipmentBrand: { id: String(brand.id), abberName: brand.abberName },
    });
    const data = (
      answer.plcList as { data: Array<{ brandId: string; brandName: string; plcList: unknown[] }> }
    ).data;
    expect(data).toHaveLength(world().brands.length);
    // The form would offer no choice for a brand without controllers, so each brand needs at least
    // one.
    for (const b of data) expect(b.plcList.length).toBeGreaterThan(0);
    // Controller 4 is a general one and shows up beside the brand's own 6 and 7; the table further
    // down also accepts it for brand 8.
    expect(data.find((b) => b.brandId === '3')?.plcList).toEqual([
      { id: '4', name: '通用 PLC 控制器' },
      { id: '6', name: 'LF-10 控制器' },
      { id: '7', name: 'LF-20 变频控制器' },
    ]);
  });

  it('answers a flat list of every controller in single-brand mode', async () => {
    setSingleBrand(state, true);
    const { mine } = dealerEquipment();
    const answer = await call('dealer', 'editEqPlc', { eqId: String(mine.id) });
    expect(answer.isSingleEqBrand).toBe(true);
    // Without brands to group by, the list is a plain array here and has no data property.
    expect(answer.plcList).toHaveLength(world().controllerTypes.length);
    expect((answer.plcList as unknown[])[0]).toEqual({ id: '1', name: 'TC-200 基础控制器' });
  });

  // A stored value of undefined marks a refusal. Controller 6 is accepted for brand 3 and refused
  // for brand 1, while the general controller 4 goes with brand 8.
  it.each([
    [{ plcId: '6', eqBrandId: '3' }, 'success', { controllerTypeId: 6, brandId: 3 }],
    [{ plcId: '4', eqBrandId: '8' }, 'success', { controllerTypeId: 4, brandId: 8 }],
    [{ plcId: '6', eqBrandId: '1' }, '该控制器不属于所选品牌', undefined],
    [{ plcId: '', eqBrandId: '1' }, '控制器不能为空', undefined],
    [{ plcId: '999', eqBrandId: '1' }, '控制器不存在', undefined],
    [{ plcId: '6', eqBrandId: '' }, '品牌不能为空', undefined],
    [{ plcId: '6', eqBrandId: '999' }, '品牌不存在', undefined],
  ])('stores %o: %s', async (params, outcome, stored) => {
    const { mine } = dealerEquipment();
    // Copies the two values, since the machine object itself may be changed by the call.
    const before = { controllerTypeId: mine.controllerTypeId, brandId: mine.brandId };
    const answer = await call('dealer', 'updateEqPlc', { eqId: String(mine.id), ...params });
    expect(answer.result === 'success' ? 'success' : answer.message).toBe(outcome);
    expect(eqById(mine.id)).toMatchObject(stored ?? before);
  });

  it('takes any controller without a brand in single-brand mode', async () => {
    setSingleBrand(state, true);
    const { mine } = dealerEquipment();
    // The empty brand that was refused above is accepted here, and controller 9 is stored without
    // a check against a brand.
    expect(await call('dealer', 'updateEqPlc', { eqId: String(mine.id), plcId: '9', eqBrandId: '' })).toEqual(
      {
        result: 'success',
      },
    );
    expect(eqById(mine.id).controllerTypeId).toBe(9);
  });
});

describe('configBaseAndFuncAndDevice', () => {
  // The first machine in each state; these rely on the seeded fleet having both connected and
  // offline machines.
  const connected = () => world().equipment.find((e) => state.simulator.status(e).online)!;
  const offline = () => world().equipment.find((e) => !state.simulator.status(e).online)!;
  // The source sent with a command forms the start of the address its result is published on,
  // which keeps the results of different senders apart.
  const results = (source: string) =>
    published.filter((p) => p.address === `${source}.out.command.result.address`);

  it('answers at once and publishes the outcome 1 to 5 s later on the source result address', async () => {
    // Switched on before the commands are sent, so that their delays are scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const start = Date.now();
    const on = connected();
    // Twelve commands with the sources 100 to 111, enough to see whether their delays differ.
    for (let k = 0; k < 12; k++) {
      expect(
        await call('manu', 'configBaseAndFuncAndDevice', { eqId: String(on.id), source: String(100 + k) }),
      ).toEqual({ result: 'success' });
    }
    expect(published).toEqual([]);
    // The two steps mark out the window: nothing after 999 ms, and everything once 999 + 4001 =
    // 5000 ms have passed.
    vi.advanceTimersByTime(999);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(4001);
    expect(published).toHaveLength(12);
    for (const p of published) expect(p.at - start).toBeGreaterThanOrEqual(1000);
    // More than one distinct time shows that the delay varies from command to command.
    expect(new Set(published.map((p) => p.at)).size).toBeGreaterThan(1);
    expect(results('100')[0]?.body).toMatchObject({ status: 'success', eqId: String(on.id), source: '100' });
  });

  // The machines are given as functions because the table is built before the state exists.
  it.each([
    ['offline', () => offline()],
    [
      'whose collector was taken away',
      async () => {
        const eq = connected();
        // Clearing the collector number is enough to disconnect the machine, so the command then
        // fails as for any offline one.
        await call('manu', 'updateSSN', { eqId: String(eq.id), sSN: '' });
        return eq;
      },
    ],
  ])('publishes the failure for an equipment %s', async (_what, pick) => {
    vi.useFakeTimers();
    const eq = await pick();
    await call('manu', 'configBaseAndFuncAndDevice', { eqId: String(eq.id), source: '77' });
    vi.advanceTimersByTime(5000);
    // Compares the complete list, so a second result for the same command would fail the test too.
    expect(results('77').map((p) => p.body)).toEqual([
      expect.objectContaining({ status: 'fail', error: { code: 'DEVICE_OFFLINE', cn: DEVICE_OFFLINE } }),
    ]);
  });

  it('follows the forced outcome, delay and error, and publishes nothing when told so', async () => {
    vi.useFakeTimers();
    const off = String(offline().id);
    const on = String(connected().id);
    // Success is forced on an offline machine, which would fail by itself, so the setting clearly
    // overrides the connection.
    setResultControl(state, { outcome: 'success', delayMs: 0 });
    await call('manu', 'configBaseAndFuncAndDevice', { eqId: off, source: '11' });
    // Moving the clock by 0 runs the timers that are already due.
    vi.advanceTimersByTime(0);
    expect(results('11')[0]?.body.status).toBe('success');

    setResultControl(state, { outcome: 'failure', delayMs: 8000, error: {} });
    // The other way round: failure on a connected machine. The delay of 8000 ms lies outside the
    // usual window, and the empty error object must arrive as given.
    await call('manu', 'configBaseAndFuncAndDevice', { eqId: on, source: '12' });
    vi.advanceTimersByTime(7999);
    expect(results('12')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(results('12')[0]?.body).toMatchObject({ status: 'fail', error: {} });

    setResultControl(state, { outcome: 'none', delayMs: undefined });
    await call('manu', 'configBaseAndFuncAndDevice', { eqId: on, source: '13' });
    // A full minute, far beyond the usual 5 seconds, to show that nothing is published late
    // either.
    vi.advanceTimersByTime(60_000);
    expect(results('13')).toEqual([]);
    // Commands are listed in the order they were sent, including the one whose result was
    // withheld.
    expect(configCommands(state).map((c) => [c.source, c.published])).toEqual([
      ['11', 'success'],
      ['12', 'failure'],
      ['13', 'none'],
    ]);
  });

  it('drops the results still pending at a reset, and the forced settings with them', async () => {
    vi.useFakeTimers();
    setResultControl(state, { outcome: 'failure' });
    await call('manu', 'configBaseAndFuncAndDevice', { eqId: String(connected().id), source: '21' });
    // The command has been accepted but its result is still waiting on a timer; the reset must
    // cancel that timer as well as the stored command.
    state.reset();
    vi.advanceTimersByTime(5000);
    expect(published).toEqual([]);
    // The earlier token belongs to the time before the reset, so a new session is needed.
    tokens.manu = state.openSession(state.userByName(DEMO_ACCOUNTS.manu)!).token;
    await call('manu', 'configBaseAndFuncAndDevice', { eqId: String(connected().id), source: '22' });
    vi.advanceTimersByTime(5000);
    // Success again for a connected machine: the forced failure did not outlive the reset.
    expect(results('22')[0]?.body.status).toBe('success');
  });

  // The source becomes part of a bus address, so it must be digits alone; a value with dots would
  // change which address is meant.
  it.each([
    ['', '参数 source 不能为空'],
    ['12a', '参数 source 不正确'],
    ['1.out.status', '参数 source 不正确'],
  ])('refuses the source "%s"', async (source, message) => {
    expect(
      await call('manu', 'configBaseAndFuncAndDevice', { eqId: String(connected().id), source }),
    ).toEqual({
      result: 'fail',
      message,
    });
    // A refused request leaves no trace in the command list.
    expect(configCommands(state)).toEqual([]);
  });
});

// Hours of the whole fleet stepped in the simulator's 100 ms steps: real work, slow on a loaded machine.
describe('the fleet', { timeout: 30_000 }, () => {
  const MINUTES = 60_000;
  const online = (eq: SeedEquipment) => state.simulator.status(eq).online;

  it('connects a new machine with a collector at once, and leaves one without offline for good', async () => {
    const withCollector = eqById((await call('manu', 'saveEquipment', FORM)).eqId as string);
    const without = eqById(
      (await call('manu', 'saveEquipment', { ...FORM, eSN: 'NEW-2', sSN: '' })).eqId as string,
    );
    // Checked without moving the simulation, so the connection is made by the save itself.
    expect(online(withCollector)).toBe(true);
    expect(online(without)).toBe(false);
    // 24 steps of 10 minutes cover four simulated hours. Checking after each step would also catch
    // a short connection in between.
    for (let k = 0; k < 24; k++) {
      state.simulator.advance(10 * MINUTES);
      expect(online(without)).toBe(false);
    }
    expect(published.some((p) => p.address === statusAddress(without))).toBe(false);
  });

  it('takes a machine offline when its collector is taken away, and back when one is fitted', async () => {
    const eq = world().equipment.find(online)!;
    await call('manu', 'updateSSN', { eqId: String(eq.id), sSN: '' });
    expect(online(eq)).toBe(false);
    // An hour is given in which the simulation might bring the machine back by itself.
    state.simulator.advance(60 * MINUTES);
    expect(online(eq)).toBe(false);
    // Clears the earlier messages so that the list below shows what fitting the collector
    // published: exactly one status.
    published = [];
    await call('manu', 'updateSSN', { eqId: String(eq.id), sSN: 'ZZZZZZZZZZ12345678' });
    expect(online(eq)).toBe(true);
    expect(published.map((p) => p.address)).toEqual([statusAddress(eq)]);
  });

  it('keeps a held machine as held through its spells', () => {
    const eq = world().equipment.find(online)!;
    // The third argument holds the machine in this state. Without it the simulation could connect
    // the machine again during the five hours that follow.
    state.simulator.setOnline(eq, false, true);
    for (let k = 0; k < 30; k++) {
      state.simulator.advance(10 * MINUTES);
      expect(online(eq)).toBe(false);
    }
  });
});

describe('operation records and inbox messages', () => {
  // Reads the record store directly, one row from the start of the dealer's list, where the newest
  // stands.
  const newestRecord = () =>
    recordsOf(state).page(state.userByName(DEMO_ACCOUNTS.dealer)!.id, 0, 1)[0]?.content;
  // Goes through the endpoint, as the app does, and looks at messages about equipment alone.
  const newestMessage = async () => {
    const page = await call('dealer', 'inboxList', { sourceLabel: 'equipment', max: '1', offset: '0' });
    return (page.records as Array<{ content: string }>)[0]?.content;
  };
  const NICK = '经销商 李经理';

  // Each row gives the endpoint, its parameters and the two expected texts, the record first and
  // the inbox message second. Parameters and texts are functions because most depend on the
  // machine picked in the test.
  it.each([
    ['saveEquipment', () => FORM, () => ['新增设备 NEW-2027-0001', `设备 NEW-2027-0001 已由 ${NICK} 创建`]],
    [
      'updateEquipment',
      (e: SeedEquipment) => ({ ...FORM, eqId: String(e.id) }),
      () => ['修改设备 NEW-2027-0001 的资料', `设备 NEW-2027-0001 已由 ${NICK} 编辑`],
    ],
    [
      'updateSSN',
      (e: SeedEquipment) => ({ eqId: String(e.id), sSN: 'ABCDEFGHJK12345678' }),
      (e: SeedEquipment) => [
        `更换设备 ${e.esn} 的采集器，新采集器序列号 ABCDEFGHJK12345678`,
        `设备 ${e.esn} 的采集器已由 ${NICK} 更换`,
      ],
    ],
    [
      'updateEqPlc',
      (e: SeedEquipment) => ({ eqId: String(e.id), plcId: '6', eqBrandId: '3' }),
      (e: SeedEquipment) => [
        `更换设备 ${e.esn} 的控制器为“岚峰 - LF-10 控制器”`,
        `设备 ${e.esn} 的控制器已更换为 岚峰 - LF-10 控制器`,
      ],
    ],
  ] as const)(
    '%s adds a record of the member and a message, a refused one neither',
    async (name, params, texts) => {
      const { mine } = dealerEquipment();
      const before = [newestRecord(), await newestMessage()];
      // Spoils the request in a way that suits the endpoint: creating has no eqId, so its serial
      // number is emptied, while the others get an id that is no number.
      const refused: Record<string, string> = name === 'saveEquipment' ? { eSN: '' } : { eqId: 'x' };
      expect(await call('dealer', name, { ...params(mine), ...refused })).toMatchObject({ result: 'fail' });
      // The refused call comes first, so the comparison with the earlier newest entries is not
      // disturbed by the successful one.
      expect([newestRecord(), await newestMessage()]).toEqual(before);
      expect(await call('dealer', name, params(mine))).toMatchObject({ result: 'success' });
      expect([newestRecord(), await newestMessage()]).toEqual(texts(mine));
    },
  );

  it('records a configuration when it is sent, and tells its outcome when it is published', async () => {
    vi.useFakeTimers();
    const { mine } = dealerEquipment();
    // Makes sure the automatic outcome is success, whatever state the seed gave this machine.
    state.simulator.setOnline(mine, true);
    await call('dealer', 'configBaseAndFuncAndDevice', { eqId: String(mine.id), source: '512' });
    // The record is there before the clock has moved, whereas the message waits for the result.
    expect(newestRecord()).toBe(`向设备 ${mine.esn} 下发控制器配置`);
    vi.advanceTimersByTime(5000);
    expect(await newestMessage()).toBe(`设备 ${mine.esn} 远程配置下发成功`);
    setResultControl(state, { outcome: 'failure', delayMs: 0 });
    await call('dealer', 'configBaseAndFuncAndDevice', { eqId: String(mine.id), source: '513' });
    vi.advanceTimersByTime(0);
    // Failure is reported in the inbox too, not success alone.
    expect(await newestMessage()).toBe(`设备 ${mine.esn} 远程配置下发失败`);
  });

  it('leaves the seeded inbox and records as seeded when a machine is added before anyone read them', async () => {
    // Leaves out the texts that mention the new machine, so that what remains can be compared with
    // the seeded content.
    const seeded = async () => {
      const page = await call('dealer', 'inboxList', { max: '100', offset: '0' });
      const records = recordsOf(state).page(state.userByName(DEMO_ACCOUNTS.dealer)!.id, 0, 100);
      return {
        messages: (page.records as Array<{ content: string }>)
          .map((m) => m.content)
          .filter((c) => !c.includes('NEW-')),
        records: records.map((r) => r.content).filter((c) => !c.includes('NEW-')),
      };
    };
    const untouched = await seeded();
    // The first reading may itself have touched the lists, so the state is reset and the machine
    // added before anything is read.
    state.reset();
    tokens.dealer = state.openSession(state.userByName(DEMO_ACCOUNTS.dealer)!).token;
    expect((await call('dealer', 'saveEquipment', FORM)).result).toBe('success');
    expect(await seeded()).toEqual(untouched);
  });
});

describe('receiveFeedback', () => {
  it('records what it got, also what it refuses', async () => {
    // The feedback travels as JSON text inside a single parameter.
    const data = JSON.stringify({ status: 'success', source: '512' });
    expect(await call('dealer', 'receiveFeedback', { data })).toEqual({ result: 'success' });
    expect(await call('dealer', 'receiveFeedback', { data: '{broken' })).toEqual({
      result: 'fail',
      message: '反馈数据不正确',
    });
    expect(await call('dealer', 'receiveFeedback', {})).toMatchObject({ message: '反馈数据不能为空' });
    // Two entries for three calls: broken JSON is kept with its text and data null, while a call
    // without data is not recorded.
    expect(feedbackRecords(state)).toEqual([
      {
        at: expect.any(String),
        username: DEMO_ACCOUNTS.dealer,
        text: data,
        data: { status: 'success', source: '512' },
      },
      { at: expect.any(String), username: DEMO_ACCOUNTS.dealer, text: '{broken', data: null },
    ]);
  });
});

describe('over HTTP, the bus and the test control', () => {
  // One server has the test control and the other does not, so that both the controls and their
  // absence can be checked. Both let the system pick their ports and keep their fleets still,
  // which leaves the tests free of unasked messages.
  let controlled: RunningServer;
  let plain: RunningServer;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    [controlled, plain] = await Promise.all([
      startServer({ port: 0, equipment: 10, testControl: true, simulator: false }),
      startServer({ port: 0, equipment: 10, simulator: false, singleBrand: true }),
    ]);
  });

  afterEach(async () => {
    // Taking the sockets out of the array while closing them keeps the next test from closing them
    // again.
    for (const s of sockets.splice(0)) s.close();
    // The servers live for the whole suite, so forced settings and stored commands have to be
    // cleared between tests.
    await post(controlled, '/__test__/reset');
  });

  afterAll(async () => {
    // The optional calls cover the case that starting the servers failed and the variables were
    // not set.
    await Promise.all([controlled?.close(), plain?.close()]);
  });

  it.each(['remote-config', 'feedback', 'single-brand', 'equipment-online'])(
    'is off by default: /__test__/%s answers 404',
    async (name) => {
      expect((await raw(plain, `/__test__/${name}`)).status).toBe(404);
    },
  );

  it('starts in single-brand mode with the option', async () => {
    const token = await signIn(plain, DEMO_ACCOUNTS.manu, 'demo1234');
    expect((await api(plain, 'createEquipment', { token })).json?.isSingleEqBrand).toBe(true);
  });

  it('delivers a forced result to the socket that registered the source, and lists the command', async () => {
    const token = await signIn(controlled, DEMO_ACCOUNTS.manu, 'demo1234');
    const socket = await openBus(controlled.busUrl);
    sockets.push(socket);
    socket.register('4242.out.command.result.address');
    // The registration reaches the server some time after the call returns. With a delay of 0 the
    // result could otherwise be published before anyone listens for it.
    await until(
      'the registration',
      () => controlled.state.bus?.hasSubscribers('4242.out.command.result.address') ?? false,
    );
    const forced = await post(controlled, '/__test__/remote-config', { outcome: 'failure', delayMs: 0 });
    // A null error means that none is forced, so the failure below carries the usual offline
    // error.
    expect(forced.json).toMatchObject({ outcome: 'failure', delayMs: 0, error: null, records: [] });

    const answer = await api(controlled, 'configBaseAndFuncAndDevice', { token, eqId: '1', source: '4242' });
    expect(answer.json).toEqual({ result: 'success' });
    const frame = await socket.next('4242.out.command.result.address');
    expect(frame.body).toMatchObject({ status: 'fail', error: { cn: DEVICE_OFFLINE } });
    expect((await raw(controlled, '/__test__/remote-config')).json?.records).toEqual([
      expect.objectContaining({ eqId: '1', source: '4242', published: 'failure' }),
    ]);

    // Returns the received result as feedback, and the server must list it as the same parsed
    // object.
    await api(controlled, 'receiveFeedback', { token, data: JSON.stringify(frame.body) });
    expect((await raw(controlled, '/__test__/feedback')).json?.records).toEqual([
      expect.objectContaining({ username: DEMO_ACCOUNTS.manu, data: frame.body }),
    ]);
  });

  it('connects and disconnects an equipment on request', async () => {
    const control = (body: unknown) => post(controlled, '/__test__/equipment-online', body);
    expect((await control({ eqId: '2', online: false })).json).toMatchObject({ eqId: '2', online: false });
    // Reads the state back in a second request, so the answer to the change is not taken on its
    // word.
    expect((await raw(controlled, '/__test__/equipment-online?eqId=2')).json).toMatchObject({
      online: false,
    });
    expect((await control({ eqId: '2', online: true })).json).toMatchObject({ online: true });
    // Three kinds of refusal follow: 404 for an id outside this fleet of ten, 400 for a value that
    // is not a boolean, and 409 for a machine without a collector.
    expect((await control({ eqId: '999', online: true })).status).toBe(404);
    expect((await control({ eqId: '2', online: 'no' })).status).toBe(400);
    // Index 1 is the machine with id 2. Its collector number is cleared directly in the world,
    // without going through updateSSN.
    controlled.state.world.equipment[1]!.sSN = '';
    expect((await control({ eqId: '2', online: true })).status).toBe(409);
  });

  it('switches single-brand mode, refuses bad settings, and resets both', async () => {
    const token = await signIn(controlled, DEMO_ACCOUNTS.manu, 'demo1234');
    expect((await post(controlled, '/__test__/single-brand', { singleBrand: true })).json).toMatchObject({
      singleBrand: true,
    });
    // The ordinary endpoint has to follow the switch at once, without a restart.
    expect((await api(controlled, 'createEquipment', { token })).json?.isSingleEqBrand).toBe(true);
    // The delay must be a whole number from 0 to 60000; the values tried are just outside that
    // range or have a fraction.
    for (const body of [{ outcome: 'maybe' }, { delayMs: -1 }, { delayMs: 60_001 }, { delayMs: 1.5 }]) {
      expect((await post(controlled, '/__test__/remote-config', body)).status).toBe(400);
    }
    expect((await post(controlled, '/__test__/single-brand', { singleBrand: 'perhaps' })).status).toBe(400);
    // Changes the outcome as well, so that the reset has two settings to undo.
    await post(controlled, '/__test__/remote-config', { outcome: 'none' });
    await post(controlled, '/__test__/reset');
    expect((await raw(controlled, '/__test__/single-brand')).json).toMatchObject({ singleBrand: false });
    // After a reset the outcome is "auto", decided by the connection of the machine, and a delay
    // of null means that none is forced.
    expect((await raw(controlled, '/__test__/remote-config')).json).toMatchObject({
      outcome: 'auto',
      delayMs: null,
    });
  });
});
