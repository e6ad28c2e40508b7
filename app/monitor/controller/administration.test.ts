/*
 * Exercises equipment administration through the real controllers, with the network, scanner,
 * toasts and event bus replaced by test doubles. `setup` logs in, opens the monitor screen and
 * hands back the tab frame and the list shown in it. A test registers or holds server answers,
 * calls controller methods as a user's taps would, waits with `idle`, then checks requests, toasts
 * and sockets. Answers have to be in place before the call that needs them, and a held answer lets
 * a test choose the moment it arrives.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, idle, json } from '../../testing';
import type { HttpAnswer, PlatformName } from '../../platform/ports';
import type { MonitorCtrl } from './MonitorCtrl';
import { CAMERA_DENIED, CAMERA_UNAVAILABLE, type MonitorTabCtrl } from './MonitorTabCtrl';
import { EDIT_FAILED, EDIT_PENDING } from './EquipmentForm';

const base = 'http://srv:8100/tessivar/mobile/';
/**
 * Exactly 18 characters, 6 letters and 12 digits, which is the length the serial check demands.
 */
const SERIAL = 'ABCDEF123456789012';

/**
 * The answer that prepares the form. The second model's power of 7.5 is a fraction, so picking it
 * fills in a value that the power check would not accept.
 */
const prepared = (isSingleEqBrand = false) => ({
  result: 'success',
  isSingleEqBrand,
  eqModelList: [
    { id: 7, name: 'TS-75', power: 75, voltage: 380 },
    { id: 8, name: 'TS-7.5', power: 7.5, voltage: 380 },
  ],
  brandList: [
    { brandId: 1, brandName: '泰斯瓦' },
    { brandId: 2, brandName: '华能' },
  ],
});

/**
 * The stored data of equipment 4, the fourth row of the list. Its brand id 2 matters in
 * single-brand mode, where it must not reach the update request.
 */
const edited = {
  result: 'success',
  equipment: {
    eSN: 'TSV-4',
    alias: '一号机',
    sSN: SERIAL,
    power: 55,
    voltage: 380,
    isFrequencyChanger: true,
  },
  eqModelName: 'TS-55',
  eqModelId: 5,
  equipmentBrand: { id: 2, abberName: '华能' },
};

async function setup(options: { orgType?: string; platform?: PlatformName } = {}) {
  const { app, platform, bus } = await createTestApp({ platform: options.platform ?? 'web' });
  app.config.setLoginMsg('T', 'srv:8100', '13800000002', '王工', options.orgType ?? 'MANU');
  // Any offset other than 0 gets an empty page, so the four rows are the whole list. Only row 4
  // has a collector serial; the others carry null, which the popup shows as an empty field.
  platform.http.on(`${base}getEquipmentList`, (url) => {
    const offset = Number(new URL(url).searchParams.get('offset'));
    const records = offset
      ? []
      : [1, 2, 3, 4].map((id) => ({
          id,
          sid: `s${id}`,
          eid: 'e',
          esn: `TSV-${id}`,
          ssn: id === 4 ? SERIAL : null,
        }));
    return json({ result: 'success', records, totalCount: 4 });
  });
  platform.http.onJson(`${base}getOrganizationList`, { result: 'success', records: [] });
  platform.http.onJson(`${base}createEquipment`, prepared());
  platform.http.onJson(`${base}editEquipment`, edited);
  // `isOwn: 'false'` selects the monitoring variant of the screen, the one that loads the
  // organization list and offers adding equipment.
  app.nav.go('main.monitor.all', { isOwn: 'false' }, { historyRoot: true });
  await idle();
  bus.open();
  // The path runs from the outer state to the innermost: index 1 is the frame with the tabs, index
  // 2 the list of the tab shown.
  const tabs = app.nav.currentPath[1]!.ctrl as MonitorTabCtrl;
  const list = app.nav.currentPath[2]!.ctrl as MonitorCtrl;
  /** The query of every request to an endpoint, in order. */
  const sent = (endpoint: string) =>
    platform.http.requests
      .filter((r) => r.startsWith(base + endpoint + '?') || r === base + endpoint)
      .map((r) => Object.fromEntries(new URL(r).searchParams));
  // Counts list requests of whatever tab or page, so tests compare the count before and after an
  // action instead of expecting a fixed total.
  const listRequests = () => platform.http.requests.filter((r) => r.includes('getEquipmentList')).length;
  return { app, platform, bus, tabs, list, sent, listRequests };
}

/**
 * Writes into the live form model as typing would, which is why numbers are given as text, such as
 * '30'.
 */
const fill = (tabs: MonitorTabCtrl, values: Partial<MonitorTabCtrl['info']>) =>
  Object.assign(tabs.info, values);

describe('equipment form', () => {
  it('adds an equipment with a picked model and brand, then every list refreshes', async () => {
    const { app, platform, tabs, sent, listRequests } = await setup();
    platform.http.onJson(`${base}saveEquipment`, { result: 'success' });
    tabs.addEquipmentModal();
    await idle();
    expect([tabs.form.modalOpen, tabs.form.title]).toEqual([true, '新增设备']);
    tabs.form.selectEquipmentType(tabs.form.equipmentModelItems[0]!);
    tabs.form.selectOnlyBrand(tabs.eqBrandList[1]!);
    // Shows what is cleaned before sending: the spaces around the serial number and alias go,
    // while the voltage '0400' is sent as typed. Power is left out because picking the model
    // already set it to 75.
    fill(tabs, { eSN: '  TSV-9 ', alias: ' 二号机', sSN: SERIAL, voltage: '0400' });
    const before = listRequests();
    tabs.form.addOrUpdateEquipment();
    // A second tap while the first save is unanswered; the single entry expected below proves that
    // it sends nothing.
    tabs.form.addOrUpdateEquipment();
    await idle();
    expect(sent('saveEquipment')).toEqual([
      {
        token: 'T',
        eSN: 'TSV-9',
        alias: '二号机',
        sSN: SERIAL,
        power: '75',
        voltage: '0400',
        isFrequencyChanger: 'false',
        eqBrandId: '2',
        equipmentModelId: '7',
      },
    ]);
    expect(platform.feedback.toasts).toEqual(['新增成功']);
    expect(tabs.form.modalOpen).toBe(false);
    expect(listRequests()).toBeGreaterThan(before);
    expect(app.nav.current).toBe('main.monitor.all');
  });

  it('sends a typed model as modelName, and the id again once a model is picked after it', async () => {
    const { platform, tabs, sent } = await setup();
    platform.http.onJson(`${base}saveEquipment`, { result: 'failed', message: '该设备序列号已存在' });
    tabs.addEquipmentModal();
    await idle();
    fill(tabs, { eSN: 'TSV-9', power: '30', voltage: '380', brandName: '华能' });
    // The typed name is trimmed when it is taken over, so ' TS-30X ' becomes 'TS-30X' in the model
    // field.
    tabs.info.modelName = ' TS-30X ';
    tabs.form.addEquipmentModel();
    expect(tabs.info.equipmentModel).toBe('TS-30X');
    tabs.form.addOrUpdateEquipment();
    await idle();
    // The failure keeps the form open with its values, and it can be saved again.
    expect(platform.feedback.toasts).toEqual(['该设备序列号已存在']);
    expect([tabs.form.modalOpen, tabs.info.eSN]).toEqual([true, 'TSV-9']);
    tabs.form.selectEquipmentType(tabs.form.equipmentModelItems[1]!);
    expect(tabs.info.power).toBe(7.5);
    // Picking the model set the power to 7.5, and a fraction fails the check, so a whole number
    // has to replace it before the second save.
    tabs.info.power = '7';
    tabs.form.addOrUpdateEquipment();
    await idle();
    const [typed, picked] = sent('saveEquipment');
    // The two ways of naming a model exclude each other: a typed one travels by name without an
    // id, a picked one by id without a name.
    expect([typed!.modelName, typed!.equipmentModelId]).toEqual(['TS-30X', undefined]);
    expect([picked!.modelName, picked!.equipmentModelId]).toEqual([undefined, '8']);
  });

  it('a failed check shows its toast, keeps the form and sends nothing', async () => {
    const { platform, tabs, sent } = await setup();
    tabs.addEquipmentModal();
    await idle();
    // 5.5 lies within the range that the toast names, so it is the fraction that gets refused. The
    // other values are valid, which leaves power as the only cause.
    fill(tabs, { eSN: 'TSV-9', power: '5.5', voltage: '380', brandName: '华能' });
    tabs.form.addOrUpdateEquipment();
    // Checked without waiting, because the form's check answers in the same call.
    expect(platform.feedback.toasts).toEqual(['额定功率必须在1kW-10000kW之间']);
    expect(tabs.form.modalOpen).toBe(true);
    expect(sent('saveEquipment')).toEqual([]);
  });

  it('edits an equipment with its data and sends the update with its id', async () => {
    const { platform, tabs, list, sent } = await setup();
    platform.http.onJson(`${base}updateEquipment`, { result: 'success' });
    // Holding a row selects it for the actions that follow; index 3 is the equipment with id 4.
    list.onHold(list.items[3]!);
    list.updateEquipmentModal();
    await idle();
    expect(tabs.form.title).toBe('编辑设备');
    expect(sent('editEquipment')).toEqual([{ token: 'T', eqId: '4' }]);
    expect(tabs.info).toMatchObject({
      eSN: 'TSV-4',
      alias: '一号机',
      sSN: SERIAL,
      power: 55,
      brandName: '华能',
    });
    tabs.form.addOrUpdateEquipment();
    await idle();
    // Brand 2 and model 5 come from the loaded equipment, not from a pick, so an edit that changes
    // nothing still sends both ids.
    expect(sent('updateEquipment')).toEqual([
      expect.objectContaining({
        eSN: 'TSV-4',
        isFrequencyChanger: 'true',
        eqBrandId: '2',
        equipmentModelId: '5',
        eqId: '4',
      }),
    ]);
    expect(platform.feedback.toasts).toEqual(['更新成功']);
  });

  // A null answer means that the held request is never released, which leaves the data pending for
  // the whole test.
  it.each([
    ['still on its way', null, EDIT_PENDING],
    ['answered with a failure', json({ result: 'failed', message: '无权访问该设备' }), EDIT_FAILED],
    ['lost in transport', json({}, 500), EDIT_FAILED],
  ])('edit mode refuses to save while the equipment data are %s', async (_, answer, toast) => {
    const { platform, tabs, list, sent } = await setup();
    const give = platform.http.hold(`${base}editEquipment`);
    list.onHold(list.items[3]!);
    list.updateEquipmentModal();
    if (answer) give(answer as HttpAnswer);
    await idle();
    // Every value here would pass the form's checks, so the refusal can only come from the missing
    // equipment data.
    fill(tabs, { eSN: 'TYPED', power: '10', voltage: '380', brandName: '华能' });
    // Loading may already have shown a toast of its own; clearing the list leaves just the one
    // from the attempt to save.
    platform.feedback.toasts.length = 0;
    tabs.form.addOrUpdateEquipment();
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(sent('updateEquipment')).toEqual([]);
  });

  it('an edit answer of an earlier opening does not fill a later one', async () => {
    const { platform, tabs, list } = await setup();
    const give = platform.http.hold(`${base}editEquipment`);
    list.onHold(list.items[3]!);
    list.updateEquipmentModal();
    tabs.form.closeModal();
    platform.http.onJson(`${base}saveEquipment`, { result: 'success' });
    tabs.addEquipmentModal();
    // The answer to the first opening arrives when the add form is already open. Filling it in
    // would put TSV-4 into a form meant for a new equipment.
    give(json(edited));
    await idle();
    expect([tabs.form.title, tabs.info.eSN]).toEqual(['新增设备', '']);
  });

  it('a save answered after the form was opened again is told but leaves the new form open', async () => {
    const { platform, tabs, listRequests } = await setup();
    const give = platform.http.hold(`${base}saveEquipment`);
    tabs.addEquipmentModal();
    await idle();
    fill(tabs, { eSN: 'TSV-9', power: '30', voltage: '380', brandName: '华能' });
    tabs.form.addOrUpdateEquipment();
    // Closing and reopening while the save is unanswered makes that save belong to an earlier
    // opening.
    tabs.form.closeModal();
    tabs.addEquipmentModal();
    await idle();
    const before = listRequests();
    give(json({ result: 'success' }));
    await idle();
    // The equipment was stored all the same, so the toast and the list refresh must still happen;
    // only closing the form is withheld, since that would discard the new entry.
    expect(platform.feedback.toasts).toEqual(['新增成功']);
    expect(tabs.form.modalOpen).toBe(true);
    expect(listRequests()).toBeGreaterThan(before);
  });

  // The two requests of an edit run side by side and either can be answered first. The
  // single-brand flag comes with one and brand id 2 with the other, so the brand has to end up
  // empty in both orders.
  it.each([
    ['preparation first', ['createEquipment', 'editEquipment']],
    ['equipment data first', ['editEquipment', 'createEquipment']],
  ])('single-brand mode sends no brand in edit mode, %s', async (_, order) => {
    const { platform, tabs, list, sent } = await setup();
    platform.http.onJson(`${base}updateEquipment`, { result: 'success' });
    const give = Object.fromEntries(order.map((e) => [e, platform.http.hold(`${base}${e}`)]));
    list.onHold(list.items[3]!);
    list.updateEquipmentModal();
    const answers: Record<string, unknown> = { createEquipment: prepared(true), editEquipment: edited };
    for (const endpoint of order) {
      give[endpoint]!(json(answers[endpoint]));
      // Lets the first answer take full effect before the second is given; otherwise the two
      // orders would not be told apart.
      await idle();
    }
    expect([tabs.isSingleEqBrand, tabs.eqBrandId]).toEqual([true, '']);
    tabs.form.addOrUpdateEquipment();
    await idle();
    expect(sent('updateEquipment')[0]?.eqBrandId).toBe('');
  });

  it('a single-brand add needs no brand', async () => {
    const { platform, tabs, sent } = await setup();
    // Takes the place of the multi-brand answer registered by `setup`, and so has to come before
    // the form opens.
    platform.http.onJson(`${base}createEquipment`, prepared(true));
    platform.http.onJson(`${base}saveEquipment`, { result: 'success' });
    tabs.addEquipmentModal();
    await idle();
    fill(tabs, { eSN: 'TSV-9', power: '30', voltage: '380' });
    tabs.form.addOrUpdateEquipment();
    await idle();
    expect(sent('saveEquipment')[0]?.eqBrandId).toBe('');
  });

  it('is never opened for a customer', async () => {
    // The role is read when the screen is entered, so the organization type has to be set in
    // `setup`, ahead of the navigation.
    const { tabs } = await setup({ orgType: 'CLIENT' });
    tabs.addEquipmentModal();
    expect(tabs.form.modalOpen).toBe(false);
  });
});

describe('collector serial scan', () => {
  it.each<[PlatformName]>([['web'], ['android'], ['ios']])(
    'on %s: a code fills the field; a cancel or an error keeps what was typed',
    async (name) => {
      const { platform, tabs } = await setup({ platform: name });
      tabs.addEquipmentModal();
      await idle();
      tabs.info.sSN = 'typed';
      for (const outcome of [{ kind: 'cancelled' }, { kind: 'failed' }] as const) {
        const scan = tabs.scanBarcode();
        // The scan is started but not awaited until the scanner has been given its outcome;
        // awaiting it first would never end.
        platform.scanner.finish(outcome);
        await scan;
        expect(tabs.info.sSN).toBe('typed');
      }
      const scan = tabs.scanBarcode();
      // Trimming removes the outer spaces and leaves 19 characters, one more than a valid serial.
      platform.scanner.finish({ kind: 'text', text: ` ${SERIAL}X ` });
      await scan;
      // Taken whole, beyond the field's length: the check at saving refuses it.
      expect(tabs.info.sSN).toBe(`${SERIAL}X`);
      expect(platform.feedback.toasts).toEqual([]);
    },
  );

  it.each([
    ['denied', CAMERA_DENIED],
    ['unavailable', CAMERA_UNAVAILABLE],
  ] as const)('a camera %s is told and the typed serial stays', async (kind, toast) => {
    const { platform, tabs } = await setup();
    // No form is open here: the scan writes to the shared model directly, so the rule holds for
    // the collector popup as well.
    tabs.info.sSN = 'typed';
    const scan = tabs.scanBarcode();
    platform.scanner.finish({ kind });
    await scan;
    expect([tabs.info.sSN, platform.feedback.toasts]).toEqual(['typed', [toast]]);
  });

  it('closing the form or leaving the screen ends a running scan', async () => {
    const { app, platform, tabs } = await setup();
    tabs.addEquipmentModal();
    const scan = tabs.scanBarcode();
    tabs.form.closeModal();
    // This await ends only because closing the form stops the scanner; a scan left running would
    // hang the test.
    await scan;
    expect(platform.scanner.running).toBe(false);
    // Not awaited, since leaving the screen is what has to end this one.
    void tabs.scanBarcode();
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    await idle();
    expect(platform.scanner.running).toBe(false);
  });
});

describe('collector serial popup', () => {
  it('opens on the serial on record and saves a changed one; only its own list refreshes', async () => {
    const { platform, tabs, list, sent, listRequests } = await setup();
    platform.http.onJson(`${base}updateSSN`, { result: 'success' });
    list.onHold(list.items[3]!);
    list.updateCollectorSerialNumber();
    expect([list.collectorPopupOpen, tabs.info.sSN]).toEqual([true, SERIAL]);
    // Also 18 characters once trimmed, so the check passes and the request carries the value
    // without its spaces.
    tabs.info.sSN = ' ZYXWVU987654321098 ';
    const before = listRequests();
    list.saveCollectorSerialNumber();
    // Repeats the tap before the answer arrives; one request is expected.
    list.saveCollectorSerialNumber();
    await idle();
    expect(sent('updateSSN')).toEqual([{ token: 'T', eqId: '4', sSN: 'ZYXWVU987654321098' }]);
    expect(platform.feedback.toasts).toEqual(['更新成功.']);
    expect(list.collectorPopupOpen).toBe(false);
    // Exactly one more request: unlike saving the equipment form, this does not tell the lists of
    // the other tabs to reload.
    expect(listRequests()).toBe(before + 1);
  });

  it('a bad serial is told at 保存 and the popup stays with what was typed', async () => {
    const { platform, tabs, list, sent } = await setup();
    list.onHold(list.items[0]!);
    list.updateCollectorSerialNumber();
    expect(tabs.info.sSN).toBe('');
    // One character too many. The value must survive the refusal so that the user can correct it.
    tabs.info.sSN = 'A'.repeat(19);
    list.saveCollectorSerialNumber();
    expect(platform.feedback.toasts).toEqual(['采集器序列号必须为18位']);
    expect([list.collectorPopupOpen, tabs.info.sSN]).toEqual([true, 'A'.repeat(19)]);
    expect(sent('updateSSN')).toEqual([]);
  });

  it('an empty serial is sent empty; 取消 sends nothing', async () => {
    const { platform, list, sent } = await setup();
    platform.http.onJson(`${base}updateSSN`, { result: 'success' });
    list.onHold(list.items[0]!);
    list.updateCollectorSerialNumber();
    list.closeCollectorPopup();
    expect(sent('updateSSN')).toEqual([]);
    // The row is not held again: cancelling the popup keeps the selection, so the request still
    // names equipment 1.
    list.updateCollectorSerialNumber();
    list.saveCollectorSerialNumber();
    await idle();
    expect(sent('updateSSN')).toEqual([{ token: 'T', eqId: '1', sSN: '' }]);
  });
});

describe('controller change', () => {
  // The brand's short name differs from its name in the list. The sheet shows the short one for
  // the current controller and the list's one after a pick, so the expected texts reveal which
  // source was used.
  const plcAnswer = {
    result: 'success',
    isSingleEqBrand: false,
    plc: { id: 31, name: 'MAM-880' },
    equipmentBrand: { id: 2, abberName: '华能' },
    plcList: {
      data: [
        { brandId: 1, brandName: '泰斯瓦压缩机', plcList: [{ id: 11, name: 'TC-1' }] },
        {
          brandId: 2,
          brandName: '华能压缩机',
          plcList: [
            { id: 31, name: 'MAM-880' },
            { id: 32, name: 'MAM-890' },
          ],
        },
      ],
    },
  };

  // Registers success for the whole chain of loading, storing and pushing, then opens the sheet on
  // a held row. Row 3 is equipment 4. Tests that need a failure replace one of these answers
  // afterwards.
  async function openSheet(answer: unknown = plcAnswer, row = 3) {
    const s = await setup();
    s.platform.http.onJson(`${base}editEqPlc`, answer);
    s.platform.http.onJson(`${base}updateEqPlc`, { result: 'success' });
    s.platform.http.onJson(`${base}configBaseAndFuncAndDevice`, { result: 'success' });
    s.list.onHold(s.list.items[row]!);
    s.list.sendConfiguration();
    await idle();
    return s;
  }

  it('confirming at once stores the current controller and pushes the configuration; the result comes on the bus', async () => {
    const { platform, bus, tabs, sent } = await openSheet();
    const id = tabs.plc.remoteControlId;
    const socket = bus.last()!;
    // The address is registered only once the socket is open, so the list is still empty at this
    // point.
    expect(socket.registered()).toEqual([]);
    socket.open();
    expect(socket.registered()).toEqual([`${id}.out.command.result.address`]);
    expect(tabs.info.plcName).toBe('华能 - MAM-880');
    tabs.plc.updatePlc();
    tabs.plc.updatePlc();
    await idle();
    expect(sent('updateEqPlc')).toEqual([{ token: 'T', eqId: '4', plcId: '31', eqBrandId: '2' }]);
    // The push carries the same id that forms the listening address; with another id the result
    // would go to an address nobody listens on.
    expect(sent('configBaseAndFuncAndDevice')).toEqual([{ token: 'T', eqId: '4', source: String(id) }]);
    expect(tabs.plc.updatePlcModalOpen).toBe(false);
    socket.deliver(`${id}.out.command.result.address`, { status: 'success' });
    expect(platform.feedback.toasts).toEqual(['更新成功.']);
    // One result ends the wait, and the connection is closed a single time.
    expect(socket.closeCount).toBe(1);
  });

  it('picks by brand, then controller; the picker goes back to the brands', async () => {
    const { tabs, sent } = await openSheet();
    tabs.plc.openPlcModal();
    expect(tabs.plc.controllerBrandModalOpen).toBe(true);
    tabs.plc.selectControllerBrand(tabs.eqBrandList[0]!);
    expect(tabs.plc.controllerTypeModalOpen).toBe(true);
    tabs.plc.closeControllerTypeModal();
    // Closing the controller picker uncovers the brand picker, which was never closed, so another
    // brand can be chosen.
    expect([tabs.plc.controllerBrandModalOpen, tabs.plc.controllerTypeModalOpen]).toEqual([true, false]);
    tabs.plc.selectControllerBrand(tabs.eqBrandList[1]!);
    tabs.plc.selectControllerType(tabs.plc.plcItems[1]!);
    expect([tabs.plc.controllerBrandModalOpen, tabs.plc.controllerTypeModalOpen]).toEqual([false, false]);
    expect(tabs.info.plcName).toBe('华能压缩机 - MAM-890');
    tabs.plc.updatePlc();
    await idle();
    expect(sent('updateEqPlc')[0]).toMatchObject({ plcId: '32', eqBrandId: '2' });
  });

  it('single-brand mode: the controller picker at once, its name alone, no brand sent', async () => {
    // Here `plcList` is a plain array without the grouping by brand, the shape read in
    // single-brand mode.
    const { tabs, sent } = await openSheet({
      result: 'success',
      isSingleEqBrand: true,
      plc: { id: 31, name: 'MAM-880' },
      plcList: [
        { id: 31, name: 'MAM-880' },
        { id: 33, name: 'MAM-6070' },
      ],
    });
    expect(tabs.info.plcName).toBe('MAM-880');
    tabs.plc.openPlcModal();
    expect([tabs.plc.controllerBrandModalOpen, tabs.plc.controllerTypeModalOpen]).toEqual([false, true]);
    tabs.plc.selectControllerType(tabs.plc.plcItems[1]!);
    expect(tabs.info.plcName).toBe('MAM-6070');
    tabs.plc.updatePlc();
    await idle();
    expect(sent('updateEqPlc')[0]).toMatchObject({ plcId: '33', eqBrandId: '' });
  });

  it('refuses to confirm until this opening knows a controller, never sending an earlier one', async () => {
    const first = await openSheet();
    expect(first.tabs.plc.plcId).toBe('31');
    first.tabs.plc.closeUpdatePlcModal();
    // The second loading fails, so nothing replaces the controller id 31 of equipment 4. Only the
    // reset at opening keeps it from being stored for equipment 1.
    first.platform.http.onJson(`${base}editEqPlc`, { result: 'failed', message: '无权访问该设备' });
    first.list.onHold(first.list.items[0]!);
    first.list.sendConfiguration();
    await idle();
    first.platform.feedback.toasts.length = 0;
    first.tabs.plc.updatePlc();
    expect(first.platform.feedback.toasts).toEqual(['控制器不能为空']);
    expect(first.sent('updateEqPlc')).toEqual([]);
  });

  it('each opening closes the configuration connection of the one before', async () => {
    const { bus, tabs, list } = await openSheet();
    bus.open();
    const earlier = bus.last()!;
    // Hiding leaves the connection open, so the one close counted below must come from the next
    // opening.
    tabs.plc.hideUpdatePlcModal();
    list.onHold(list.items[1]!);
    list.sendConfiguration();
    await idle();
    expect(earlier.closeCount).toBe(1);
    bus.open();
    expect(bus.last()!.registered()).toEqual([`${tabs.plc.remoteControlId}.out.command.result.address`]);
  });

  // A null answer makes the request itself fail, which takes the error callback of the push
  // instead of its answer callback.
  it.each([
    ['a failure answer', json({ result: 'failed', message: '设备不存在' })],
    ['a transport failure', null],
  ])('a configuration command met with %s stops waiting for the result', async (_, answer) => {
    const { platform, bus, tabs } = await openSheet();
    // Replaces the successful push registered by `openSheet`; the store before it still succeeds,
    // so the push is really attempted.
    platform.http.on(`${base}configBaseAndFuncAndDevice`, answer);
    bus.open();
    const socket = bus.last()!;
    tabs.plc.updatePlc();
    await idle();
    expect(socket.closeCount).toBe(1);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('a failed store keeps the sheet and the wait; the back arrow ends the wait, the back key does not', async () => {
    const { platform, bus, tabs, list } = await openSheet();
    platform.http.onJson(`${base}updateEqPlc`, { result: 'failed', message: '控制器不属于该品牌' });
    bus.open();
    const socket = bus.last()!;
    tabs.plc.updatePlc();
    await idle();
    // After a failed store the user can pick another controller and confirm again, and that later
    // push needs the same connection.
    expect([tabs.plc.updatePlcModalOpen, socket.closeCount]).toEqual([true, 0]);
    tabs.plc.hideUpdatePlcModal();
    expect(socket.closeCount).toBe(0);
    list.sendConfiguration();
    await idle();
    bus.open();
    // Acts on the second opening's connection, because the first one was already closed when the
    // sheet was opened again.
    tabs.plc.closeUpdatePlcModal();
    expect(bus.last()!.closeCount).toBe(1);
  });

  it('leaving the screen before the result: no toast and no feedback', async () => {
    const { app, platform, bus, tabs } = await openSheet();
    bus.open();
    const socket = bus.last()!;
    tabs.plc.updatePlc();
    await idle();
    // The store and the push have both been answered by now; only the result on the bus is
    // outstanding when the screen is left.
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    await idle();
    expect(
      socket.deliver(`${tabs.plc.remoteControlId}.out.command.result.address`, { status: 'success' }),
    ).toBe(false);
    expect(platform.feedback.toasts).not.toContain('更新成功.');
    expect(platform.http.requests.some((r) => r.includes('receiveFeedback'))).toBe(false);
  });
});
