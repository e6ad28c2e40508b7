/*
 * Drives the equipment screen through the app's navigator, with HTTP answers and bus sockets
 * faked, and checks the rows shown, the subscription made and where each way out leads. `setup`
 * builds the app, and its `open` registers an answer, navigates, waits for the load and then opens
 * the socket, so a test can deliver messages straight after it. Tests about a late answer or an
 * early subscription do some of these steps by hand, because the order is what they check. The
 * first group calls `rowDisplay` without an app, and the last sends awkward text through the
 * routes and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeAddress } from '../../common/eventbus/endpoint';
import { createSignedInApp, idle } from '../../testing';
import { BAD_ANSWER_TEXT, EquipmentCtrl, rowDisplay, type EquipmentItem } from './EquipmentCtrl';

const ITEMS_URL = 'http://10.0.0.5:8100/tessivar/mobile/getCurrentItemsData';
/**
 * Built from the same sid and eid as `params`. If the two drift apart, deliveries go to an address
 * the screen has not registered.
 */
const ADDRESS = realtimeAddress('12', '3');
const params = { eqId: '7', sid: '12', eid: '3', esn: 'TSV-2019-0007' };

/**
 * The ids and texts are chosen for the cases below: 701 stands in both lists, 702 is loaded as
 * "N/A" and 703 has an empty unit. It is a function, so each call builds new rows and nothing
 * written into one set can show up in another.
 */
const records = () => ({
  aIItemList: [
    { iId: '701', name: '排气压力', unit: 'MPa', value: '0.72' },
    { iId: '702', name: '风机电流', unit: 'A', value: 'N/A' },
    { iId: '703', name: '运行频率', unit: '', value: '45.0' },
  ],
  serviceItemList: [
    { iId: '751', name: '运行时间', unit: 'h', value: '1234' },
    { iId: '701', name: '同号计数', unit: 'h', value: '5' },
  ],
});

function setup() {
  const { app, platform, bus: fake } = createSignedInApp();
  // Looked up at each call, because the current screen changes as a test navigates. The cast is
  // unchecked, so call it only while the equipment screen is the current one.
  const ctrl = () => app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl;
  const open = async (answer: unknown = { result: 'success', records: records() }) => {
    // Registered before navigating, since entering the screen already sends the request.
    platform.http.onJson(ITEMS_URL, answer);
    app.nav.go('single-equipment', params);
    await idle();
    // The subscription is made when the answer is processed, so the socket is opened after `idle`,
    // not before.
    fake.open();
  };
  // Reads rows the way the page does, so a live value counts as shown even though `value` keeps
  // the loaded text.
  const shown = (items: EquipmentItem[]) => items.map((item) => rowDisplay(item).value);
  return { app, platform, fake, ctrl, open, shown };
}

describe('rowDisplay', () => {
  // The last two rows separate loaded from live. Loaded "N/A" with live "2.1" shows 2.1 without
  // "(A)", because the unit test looks at `value`; loaded "0.7" with live "N/A" still shows
  // "(MPa)".
  it.each([
    ['value and unit', { name: '排气压力', value: '0.72', unit: 'MPa' }, '0.72', '(MPa)'],
    ['N/A hides the unit', { name: '风机电流', value: 'N/A', unit: 'A' }, 'N/A', null],
    ['an empty unit shows no parentheses', { name: '运行频率', value: '45', unit: '' }, '45', null],
    ['a missing unit counts as empty', { name: 'x', value: '1' }, '1', null],
    ['a number value', { name: 'x', value: 3, unit: 'h' }, '3', '(h)'],
    [
      'a live number after a loaded N/A keeps the unit hidden',
      { value: 'N/A', unit: 'A', shownValue: '2.1' },
      '2.1',
      null,
    ],
    [
      'a live N/A after a loaded number keeps the unit',
      { value: '0.7', unit: 'MPa', shownValue: 'N/A' },
      'N/A',
      '(MPa)',
    ],
  ])('%s', (_, item, value, unit) => {
    expect(rowDisplay(item)).toMatchObject({ value, unit });
  });
});

describe('EquipmentCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads both lists with token and eqId, then subscribes the realtime address', async () => {
    const { platform, fake, ctrl, open } = setup();
    await open();
    // Comparing the whole request list also proves that entering loads once, with both lists
    // coming from the one answer.
    expect(platform.http.requests).toEqual([`${ITEMS_URL}?token=T0K&eqId=7`]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(ctrl().aiItems.map((i) => i.name)).toEqual(['排气压力', '风机电流', '运行频率']);
    expect(ctrl().serviceItems).toHaveLength(2);
    // One registration serves both lists, since a single handler writes into the two arrays.
    expect(fake.last()!.registered()).toEqual([ADDRESS]);
  });

  describe('live values', () => {
    // The handler first reduces a message to one value per id and then goes through both lists.
    // The pair 701 therefore reaches the first analog row and the second service row, and for 703
    // the later 41 replaces 40 before any row is written.
    it.each([
      [
        'a pair whose iId is in both sections updates both',
        [{ iId: '701', value: '0.80' }],
        ['0.80', 'N/A', '45.0'],
        ['1234', '0.80'],
      ],
      [
        'a pair matching no row changes nothing',
        [{ iId: '999', value: '1' }],
        ['0.72', 'N/A', '45.0'],
        ['1234', '5'],
      ],
      [
        'two entries for one iId: the second wins',
        [
          { iId: '703', value: '40' },
          { iId: '703', value: '41' },
        ],
        ['0.72', 'N/A', '41'],
        ['1234', '5'],
      ],
    ])('%s', async (_, data, analog, service) => {
      const { fake, ctrl, open, shown } = setup();
      await open();
      fake.deliver(ADDRESS, { data, timestamp: 1 });
      expect(shown(ctrl().aiItems)).toEqual(analog);
      expect(shown(ctrl().serviceItems)).toEqual(service);
      // Only the shown text changes; the loaded value still decides the unit.
      expect(ctrl().aiItems.map((i) => i.value)).toEqual(['0.72', 'N/A', '45.0']);
    });

    it('with both lists empty there are no rows, the subscription is made and messages change nothing', async () => {
      const { fake, ctrl, open } = setup();
      // Empty arrays are a good answer, unlike lists of the wrong type, so the controller goes on
      // to subscribe.
      await open({ result: 'success', records: { aIItemList: [], serviceItemList: [] } });
      expect(fake.last()!.registered()).toEqual([ADDRESS]);
      fake.deliver(ADDRESS, { data: [{ iId: '701', value: '1' }] });
      expect(ctrl().aiItems).toEqual([]);
      expect(ctrl().serviceItems).toEqual([]);
    });
  });

  // Both forms turn into an empty list. Only a value that is present and not an array rejects the
  // answer, which is why no toast is expected here.
  it.each([
    ['missing', { aIItemList: records().aIItemList }],
    ['null', { aIItemList: records().aIItemList, serviceItemList: null }],
  ])('with the service list %s the analog values still show', async (_, answer) => {
    const { platform, fake, ctrl, open, shown } = setup();
    await open({ result: 'success', records: answer });
    expect(shown(ctrl().aiItems)).toEqual(['0.72', 'N/A', '45.0']);
    expect(ctrl().serviceItems).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    expect(fake.last()!.registered()).toEqual([ADDRESS]);
  });

  // The controller returns silently on a failure answer, so that toast comes from the request
  // side, while the bad-format toast is its own. In the second row the absent service list would
  // pass as empty; "x" alone rejects the answer, and neither list is written.
  it.each([
    ['a failure answer', { result: 'fail', message: '设备不存在或无权查看' }, '设备不存在或无权查看'],
    ['lists that are not lists', { result: 'success', records: { aIItemList: 'x' } }, BAD_ANSWER_TEXT],
  ])('%s shows no row and subscribes nothing', async (_, answer, toast) => {
    const { platform, fake, ctrl, open } = setup();
    await open(answer);
    expect(ctrl().aiItems).toEqual([]);
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.feedback.loadingVisible).toBe(false);
    // Holds with no socket at all as well as with sockets that registered nothing, so the test
    // does not depend on whether a connection was opened.
    expect(fake.sockets.every((s) => s.registered().length === 0)).toBe(true);
  });

  it('an answer arriving after the screen was left writes nothing and subscribes nothing', async () => {
    const { app, platform, fake } = setup();
    const answer = platform.http.hold(ITEMS_URL);
    // Gives `back` a screen to return to, so that the equipment screen is really left while its
    // request is still open.
    app.nav.go('main.monitor', { isOwn: 'false' });
    app.nav.go('single-equipment', params);
    // Kept from before `back`, since afterwards the current path no longer ends in this
    // controller.
    const left = app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl;
    app.nav.back();
    answer({ status: 200, body: JSON.stringify({ result: 'success', records: records() }) });
    await idle();
    fake.open();
    expect(left.aiItems).toEqual([]);
    // Asks only about the equipment's address, so whatever the monitor screen registers for itself
    // cannot fail the test.
    expect(fake.sockets.flatMap((s) => s.registered())).not.toContain(ADDRESS);
  });

  it('leaving closes only its own connection, not one the next screen opened meanwhile', async () => {
    const { app, fake, open } = setup();
    await open();
    const own = fake.last()!;
    const ctrl = app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl;
    // The next screen subscribes before this one's leave event (the list does at its first page).
    own.drop();
    const next = app.liveValues.equipmentRealtimeRegisterHandler('1', '1', [], []);
    // Called directly to fix the order: the old lease is dropped, the next one taken, and only
    // then does the leave run. Closing without naming the lease could hit the connection that
    // `next` relies on.
    ctrl.onLeave();
    expect(next.live).toBe(true);
  });

  describe('back', () => {
    // An empty tab falls back to "all". The tab set as "equipmentMeter" comes back under the
    // state's own name, "meter". The inbox states are opened without parameters, hence the
    // undefined `isOwn`.
    it.each([
      [{ isFormInbox: false, isOwn: true, tab: 'alarm' }, 'main.monitor.alarm', 'true'],
      [{ isFormInbox: false, isOwn: false, tab: 'all' }, 'main.monitor.all', 'false'],
      [{ isFormInbox: false, isOwn: false, tab: '' }, 'main.monitor.all', 'false'],
      [{ isFormInbox: true, isOwn: false, tab: 'equipmentMeter' }, 'main.inbox.meter', undefined],
      [{ isFormInbox: true, isOwn: false, tab: 'alarm' }, 'main.inbox.alarm', undefined],
    ])('%o leads to %s', async (from, state, isOwn) => {
      const { app, open } = setup();
      // Set before opening although `back` reads them later, so the test also shows that loading
      // the screen leaves them untouched.
      app.singleEquipmentConfig.isFormInbox = from.isFormInbox;
      app.singleEquipmentConfig.isOwn = from.isOwn;
      app.singleEquipmentConfig.setTabType(from.tab);
      await open();
      (app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl).back();
      expect(app.nav.current).toBe(state);
      expect(app.nav.currentParams.isOwn).toBe(isOwn);
    });

    it('from the alarm tab of 我的设备, through the chart and back twice, lands on that tab', async () => {
      const { app, platform, open } = setup();
      platform.http.onJson('http://10.0.0.5:8100/tessivar/mobile/getEquipmentList', {
        result: 'success',
        records: [],
      });
      app.nav.go('main.monitor.alarm', { isOwn: 'true' });
      app.singleEquipmentConfig.isOwn = true;
      app.singleEquipmentConfig.setTabType('alarm');
      await open();
      (app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl).goCharts('701', '排气压力', 'MPa');
      expect(app.nav.current).toBe('charts');
      app.nav.back();
      await idle();
      // Fetched again after the return from the chart, because the controller used before it need
      // not be the one now on screen.
      (app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl).back();
      expect(app.nav.current).toBe('main.monitor.alarm');
      expect(app.nav.currentParams.isOwn).toBe('true');
      // Landing on the tab must leave nothing behind it, or the next back would lead into the
      // equipment again.
      expect(app.nav.canGoBack).toBe(false);
    });
  });

  it('the envelope opens the per-equipment inbox with the four parameters, closing the connection', async () => {
    const { app, fake, open } = setup();
    await open();
    (app.nav.currentPath.at(-1)!.ctrl as EquipmentCtrl).goSingleEquipmentInfo();
    // Exactly one close: the method closes the connection and clears its lease before navigating,
    // so the leave that follows finds no lease to close a second time.
    expect(fake.last()!.closeCount).toBe(1);
    expect(app.nav.current).toBe('single-inbox-tabs.all');
    expect(app.nav.currentParams).toMatchObject({ eqId: '7', esn: 'TSV-2019-0007', sid: '12', eid: '3' });
  });
});

describe('route parameters carry server text unchanged', () => {
  // "/", "%" and "#" have a meaning of their own in a URL. Unescaped, the unit "m³/min" would
  // split into two path segments and the route would no longer match.
  it.each<[string, { unit: string; name?: string; esn?: string }]>([
    ['a unit with "/"', { unit: 'm³/min' }],
    ['"%" and "#"', { name: '负载率 100%', esn: 'A#1/2%', unit: '%' }],
    ['an empty unit', { unit: '' }],
  ])('%s', async (_, text) => {
    const { app } = setup();
    const chart = {
      eqId: '7',
      esn: 'TSV-1',
      iId: '701',
      name: '排气压力',
      sid: '12',
      eid: '3',
      ...text,
    };
    app.nav.go('charts', chart);
    expect(app.nav.current).toBe('charts');
    expect(app.nav.currentParams).toEqual(chart);
    // The route the address bar shows leads back to the same screen and text.
    expect(app.nav.match(app.nav.currentUrl)).toEqual({ name: 'charts', params: chart });

    // Rows without an `esn` use one holding all three special characters, so each case puts the
    // equipment route to the test as well.
    const equipment = { ...params, esn: text.esn ?? 'x/y#%' };
    app.nav.go('single-equipment', equipment);
    expect(app.nav.current).toBe('single-equipment');
    expect(app.nav.match(app.nav.currentUrl)).toEqual({ name: 'single-equipment', params: equipment });
  });
});
