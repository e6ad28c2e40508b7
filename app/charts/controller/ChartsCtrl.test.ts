/*
 * Tests the chart screen from navigation to drawn points, with stubbed HTTP, a fake event bus and
 * a clock fixed to the day of the records. Each visit loads the recent records, and only a list
 * with entries leads to a live subscription that appends to the same point list. Leaving has to
 * release the landscape lock before the connection closes, and an answer that comes later must
 * change nothing. The conversion of records to points is also tested without the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeAddress } from '../../common/eventbus/endpoint';
import { createSignedInApp, idle } from '../../testing';
import {
  BAD_ANSWER_TEXT,
  BAD_RECORDS_TEXT,
  ChartsCtrl,
  NO_DATA_TEXT,
  NO_READABLE_RECORD_TEXT,
  recordsToPoints,
} from './ChartsCtrl';

const RECENT_URL = 'http://10.0.0.5:8100/tessivar/mobile/getRecentItemData';
const ITEMS_URL = 'http://10.0.0.5:8100/tessivar/mobile/getCurrentItemsData';
/**
 * Built from the same `sid` and `eid` as `params`, so a message delivered here reaches the chart's
 * subscription.
 */
const ADDRESS = realtimeAddress('12', '3');
const params = { eqId: '7', esn: 'TSV-7', iId: '701', name: '排气压力', unit: 'MPa', sid: '12', eid: '3' };

/**
 * One record a second from 10:00:00; the seconds stay within a valid time up to n = 60.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: `2024-03-05 10:00:${String(i).padStart(2, '0')}`,
    value: 0.7,
  }));

function setup() {
  const { app, platform, bus: fake } = createSignedInApp();
  platform.http.onJson(ITEMS_URL, { result: 'success', records: { aIItemList: [], serviceItemList: [] } });
  // Passes through the equipment screen first, so that `back` has a screen to return to. The bus
  // opens after the answer was handled, when a subscription has been made if there is to be one.
  const open = async (answer: unknown, extra: Record<string, string> = {}) => {
    platform.http.onJson(RECENT_URL, answer);
    app.nav.go('single-equipment', { eqId: '7', sid: '12', eid: '3', esn: 'TSV-7' });
    await idle();
    app.nav.go('charts', { ...params, ...extra });
    await idle();
    fake.open();
    return app.nav.currentPath.at(-1)!.ctrl as ChartsCtrl;
  };
  // Counts sockets that are open, which is `readyState` 1, and have registered the address; closed
  // ones left from earlier screens do not count.
  const chartSubscriptions = () =>
    fake.sockets.filter((s) => s.registered().includes(ADDRESS) && s.readyState === 1);
  return { app, platform, fake, open, chartSubscriptions };
}

// The records' day; their times are then plausible, not years ago.
const today = new Date(2024, 2, 5, 12, 0, 0);

describe('ChartsCtrl', () => {
  // Without the fixed clock the plausibility check on record times would depend on the day the
  // tests run.
  beforeEach(() => vi.useFakeTimers({ now: today }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['MPa', '排气压力(MPa)'],
    ['', '排气压力()'],
  ])('with unit %j the title is %s', async (unit, title) => {
    const { open } = setup();
    expect((await open({ result: 'success', records: [] }, { unit })).title).toBe(title);
  });

  it('loads the records in order, subscribes, and appends each live reading of its item', async () => {
    const { platform, fake, open } = setup();
    const ctrl = await open({ result: 'success', records: records(3) });
    // The last request is the chart's own, since the equipment screen passed on the way may have
    // sent others.
    expect(platform.http.requests.at(-1)).toBe(`${RECENT_URL}?token=T0K&eqId=7&iId=701`);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(ctrl.recentData.map((p) => p.time)).toEqual(
      [0, 1, 2].map((s) => new Date(2024, 2, 5, 10, 0, s).getTime()),
    );
    // The message carries two items, and only 701 matches the chart's `iId`, so three loaded
    // points become four. The new point takes the message's timestamp and keeps its value as text.
    fake.deliver(ADDRESS, {
      data: [
        { iId: '701', value: '0.75' },
        { iId: '702', value: '9' },
      ],
      timestamp: 1_709_600_000_000,
    });
    expect(ctrl.recentData).toHaveLength(4);
    expect(ctrl.recentData.at(-1)).toEqual({ time: 1_709_600_000_000, value: '0.75' });
    expect(ctrl.chart.labelTexts).toEqual([]);
  });

  it('no records: the 暂无数据 label and no subscription, so no live point', async () => {
    const { fake, open, chartSubscriptions } = setup();
    const ctrl = await open({ result: 'success', records: [] });
    expect(ctrl.chart.labelTexts).toEqual([NO_DATA_TEXT]);
    expect(chartSubscriptions()).toHaveLength(0);
    // Delivering a matching reading anyway shows that no handler is listening.
    fake.deliver(ADDRESS, { data: [{ iId: '701', value: '1' }], timestamp: 1 });
    expect(ctrl.recentData).toEqual([]);
  });

  it.each([
    ['a failure', { result: 'fail', message: '该设备没有这个测点' }],
    ['records that are not a list', { result: 'success', records: 'x' }],
  ])('%s leaves the chart empty, without label or subscription', async (_, answer) => {
    const { platform, open, chartSubscriptions } = setup();
    const ctrl = await open(answer);
    expect(ctrl.recentData).toEqual([]);
    expect(ctrl.chart.labelTexts).toEqual([]);
    expect(chartSubscriptions()).toHaveLength(0);
    // The controller itself toasts only for records that are no list; on a failure it returns
    // silently, so that toast comes from outside it.
    expect(platform.feedback.toasts).toHaveLength(1);
  });

  it('an answer after the screen was left draws nothing and subscribes nothing', async () => {
    const { app, platform, fake } = setup();
    const answer = platform.http.hold(RECENT_URL);
    app.nav.go('single-equipment', { eqId: '7', sid: '12', eid: '3', esn: 'TSV-7' });
    app.nav.go('charts', params);
    const ctrl = app.nav.currentPath.at(-1)!.ctrl as ChartsCtrl;
    // Leaves while the request is still held, so the answer finds the screen no longer shown and
    // its chart disposed.
    app.nav.back();
    answer({ status: 200, body: JSON.stringify({ result: 'success', records: records(5) }) });
    await idle();
    fake.open();
    expect(ctrl.recentData).toEqual([]);
    expect(ctrl.chart.disposed).toBe(true);
    expect(fake.sockets.flatMap((s) => s.registered())).toEqual([ADDRESS]);
    // The one subscription is the equipment screen's own, made again after the way back.
    expect(app.nav.current).toBe('single-equipment');
  });

  it('locks landscape on entry and releases it before the data connection closes on leave', async () => {
    const { app, platform, fake, open } = setup();
    await open({ result: 'success', records: records(2) });
    expect(platform.orientation.calls).toEqual(['lockLandscape']);
    const socket = fake.last()!;
    // Starts at -1 so that an unlock that never happens cannot pass for one that came before the
    // close, which gives 0.
    let closedAtUnlock = -1;
    const unlock = platform.orientation.unlock;
    platform.orientation.unlock = () => {
      closedAtUnlock = socket.closeCount;
      return unlock();
    };
    app.nav.back();
    expect(closedAtUnlock).toBe(0);
    expect(socket.closeCount).toBe(1);
    expect(platform.orientation.locked).toBe(false);
  });

  it('a second opening starts from an empty point list', async () => {
    const { app, open } = setup();
    const first = await open({ result: 'success', records: records(3) });
    app.nav.back();
    await idle();
    app.nav.go('charts', params);
    await idle();
    const second = app.nav.currentPath.at(-1)!.ctrl as ChartsCtrl;
    expect(second).not.toBe(first);
    // Three points and not six: the second opening has its own controller, whose chart began with
    // an empty list.
    expect(second.recentData).toHaveLength(3);
  });
});

describe('recordsToPoints', () => {
  beforeEach(() => vi.useFakeTimers({ now: today }));
  afterEach(() => vi.useRealTimers());

  it('keeps values that are not numbers as text, counts unreadable dates and keeps going', () => {
    const { points, unreadable } = recordsToPoints([
      { date: '2024-03-05 10:00:00', value: 'N/A' },
      { date: '2024/03/05 10:00:01', value: 1 },
      { date: '2024-03-05 10:00:02', value: '' },
      null,
      { date: '2024-03-05 10:00:03', value: 0.5 },
      // Dates that no reading of today has: a clock that lost its time, and the epoch.
      { date: '2000-01-01 00:00:00', value: 2 },
      { date: '1970-01-01 08:00:00', value: 3 },
    ]);
    // Of the seven records, three stay. The four counted are the date with slashes, the null, and
    // the two dates too far from the fixed clock.
    expect(points.map((p) => p.value)).toEqual(['N/A', '', 0.5]);
    expect(unreadable).toBe(4);
  });

  // The toast depends on how much could be drawn: some points, none out of a list, or no list at
  // all. The last case stops before any record is converted.
  it.each([
    [
      'one unreadable date among good ones',
      [{ date: 'yesterday', value: 1 }, ...records(2)],
      2,
      BAD_RECORDS_TEXT,
    ],
    ['no readable date at all', [{ date: 'yesterday', value: 1 }, { value: 2 }], 0, NO_READABLE_RECORD_TEXT],
    ['records that are no list', { date: '2024-03-05 10:00:00', value: 1 }, 0, BAD_ANSWER_TEXT],
  ])('%s: one toast that says so, and what can be drawn is', async (_, given, drawn, toast) => {
    const { platform, open } = setup();
    const ctrl = await open({ result: 'success', records: given });
    expect(ctrl.recentData).toHaveLength(drawn);
    expect(platform.feedback.toasts).toEqual([toast]);
  });
});
