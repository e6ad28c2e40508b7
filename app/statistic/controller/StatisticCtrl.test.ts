/*
 * Drives the yesterday and 30-day statistics screens through real navigation in a test app with a
 * fake HTTP platform, and checks the day cache between them and the server. A test opens a screen,
 * lets the answer arrive, then compares figures, toasts and the list of requests sent. Fake timers
 * must be on before setup, since it sets the clock that decides when a cached day ends. The last
 * group checks the summing of counts on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, idle } from '../../testing';
import { LoginCtrl } from '../../login/controller/LoginCtrl';
import { BAD_STATISTICS_TEXT, StatisticCtrl } from './StatisticCtrl';
import { Statistics30DayCtrl, totalAmount } from './Statistics30DayCtrl';

const base = 'http://10.0.0.5:8100/tessivar/mobile/';
const yesterdayUrl = `${base}yesterdayTheStatistics`;
const daysUrl = `${base}nearly30DaysStatistics`;
const yesterday = { powerConsumption: '1234.5', newAlarm: 3, restoreAlarm: 0 };
/**
 * Power counts come as text and alarm counts as numbers, so both forms pass through the totals:
 * 1.1 + 2.2 gives 3.3, and 1 + 4 gives 5.
 */
const days = (type: string) => [
  { date: '2026-12-21', count: type === 'powerConsumption' ? '1.1' : 1 },
  { date: '2026-12-22', count: type === 'powerConsumption' ? '2.2' : 4 },
];

async function setup() {
  // Months count from 0, so this is 23 December, 09:00 local time; tests move the clock on from
  // here to cross midnight.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
  const { app, platform } = await createTestApp();
  app.config.setLoginMsg('TK', '10.0.0.5:8100', '15000000003', '李经理', 'DEALER');
  platform.http.onJson(yesterdayUrl, { result: 'success', record: yesterday });
  // Answers the 30-day requests, taking the type from the query so that each type gets its own
  // list.
  platform.http.fallback = (url) => {
    const type = new URL(url).searchParams.get('type') ?? '';
    return { status: 200, body: JSON.stringify({ result: 'success', records: days(type) }) };
  };
  // The last element of the path is the screen on show; the type argument is a bare cast, so the
  // caller must name the right controller.
  const shown = <C>() => app.nav.currentPath[app.nav.currentPath.length - 1]!.ctrl as C;
  /** The inbox's statistics button, then back to the inbox when the screen has its figures. */
  const openYesterday = async () => {
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    app.nav.go('statistic');
    const ctrl = shown<StatisticCtrl>();
    // Taken before idle lets the answer in, so it holds what the user sees at the moment of entry.
    const before = { ...ctrl.statistic };
    await idle();
    return { ctrl, before };
  };
  // Passes through the yesterday screen, which may send a request of its own; tests therefore
  // count requests by URL prefix.
  const openDays = async (name: string, type: string) => {
    app.nav.go('statistic');
    shown<StatisticCtrl>().toStatistics(name, type as never);
    await idle();
    return shown<Statistics30DayCtrl>();
  };
  // Matching by prefix keeps the query string in the result, so a test can also check the token
  // and type that were sent.
  const requests = (url: string) => platform.http.requests.filter((r) => r.startsWith(url));
  return { app, platform, openYesterday, openDays, requests };
}

describe('yesterday screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 0 until the answer, then the figures as received, behind the overlay', async () => {
    const { platform, openYesterday, requests } = await setup();
    const { ctrl, before } = await openYesterday();
    expect(before).toEqual({ powerConsumption: '0', newAlarm: '0', restoreAlarm: '0' });
    expect(requests(yesterdayUrl)).toEqual([`${yesterdayUrl}?token=TK`]);
    expect(ctrl.statistic).toEqual({ powerConsumption: '1234.5', newAlarm: '3', restoreAlarm: '0' });
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('asks once a day: again after local midnight and after every sign-in, even of the same user', async () => {
    const { app, platform, openYesterday, requests } = await setup();
    await openYesterday();
    const second = await openYesterday();
    // The second entry shows the stored figures at once, with no zeros in between and no second
    // request.
    expect(second.before).toEqual({ powerConsumption: '1234.5', newAlarm: '3', restoreAlarm: '0' });
    expect(requests(yesterdayUrl)).toHaveLength(1);

    // The last second of the same local day still uses the cache; two seconds later the date has
    // changed and the next entry asks again.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59, 59));
    await openYesterday();
    expect(requests(yesterdayUrl)).toHaveLength(1);
    vi.setSystemTime(new Date(2026, 11, 24, 0, 0, 1));
    await openYesterday();
    expect(requests(yesterdayUrl)).toHaveLength(2);

    // The clock stays on the 24th and the user is the same, so a third request can only come from
    // the sign-in having dropped the stored day.
    platform.http.onJson(`${base}signIn`, { result: 'success', token: 'TK2', orgType: 'DEALER' });
    new LoginCtrl(app).signIn('15000000003', 'demo1234', '10.0.0.5:8100');
    await idle();
    await openYesterday();
    expect(requests(yesterdayUrl)).toEqual([
      `${yesterdayUrl}?token=TK`,
      `${yesterdayUrl}?token=TK`,
      `${yesterdayUrl}?token=TK2`,
    ]);
  });

  it.each([
    ['a failure answer', { result: 'fail', message: '统计服务暂不可用' }, '统计服务暂不可用'],
    ['no record', { result: 'success' }, BAD_STATISTICS_TEXT],
    ['a record that is a list', { result: 'success', record: [1, 2, 3] }, BAD_STATISTICS_TEXT],
    ['a record that is text', { result: 'success', record: '1234' }, BAD_STATISTICS_TEXT],
  ])(
    '%s keeps what the screen showed, stores nothing, and the next entry asks again',
    async (_, bad, toast) => {
      const { app, platform, openYesterday, requests } = await setup();
      const { ctrl } = await openYesterday();
      // Moving to the next day makes the stored record stale, so the bad answer is really fetched
      // while the controller still holds the old figures.
      vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
      platform.http.onJson(yesterdayUrl, bad);
      await openYesterday();
      // The token has not changed, so the controller does not reset to zeros and yesterday's good
      // figures stay visible.
      expect(ctrl.statistic).toEqual({ powerConsumption: '1234.5', newAlarm: '3', restoreAlarm: '0' });
      expect(platform.feedback.toasts).toEqual([toast]);
      expect(platform.feedback.loadingVisible).toBe(false);
      expect(app.statistics.getYesterdayStatistics()).toBeUndefined();
      await openYesterday();
      // One good answer and two bad ones: a bad answer is not cached, so each further entry asks
      // again.
      expect(requests(yesterdayUrl)).toHaveLength(3);
    },
  );

  it("never shows the last user's figures to the next one, even when the next one's answer fails", async () => {
    const { app, platform, openYesterday, openDays } = await setup();
    const { ctrl } = await openYesterday();
    const days = await openDays('新增报警', 'newAlarm');
    app.config.setLoginMsg('TK2', '10.0.0.5:8100', '18600000004', '张主任', 'CLIENT');
    // The new token resets the figures held by the controller, but the day cache is separate: left
    // filled, it would hand the old record to the next user.
    app.statistics.clear();
    platform.http.onJson(yesterdayUrl, { result: 'fail', message: '统计服务暂不可用' });
    platform.http.fallback = () => ({
      status: 200,
      body: JSON.stringify({ result: 'fail', message: '统计服务暂不可用' }),
    });
    const again = await openYesterday();
    // The controller outlives the change of user, so the zeros must come from a reset on entry and
    // not from a new instance.
    expect(again.ctrl).toBe(ctrl);
    expect(again.before).toEqual({ powerConsumption: '0', newAlarm: '0', restoreAlarm: '0' });
    expect(ctrl.statistic).toEqual({ powerConsumption: '0', newAlarm: '0', restoreAlarm: '0' });
    expect(await openDays('新增报警', 'newAlarm')).toBe(days);
    // An empty total means that no sum is known; a valid empty list would give '0' instead.
    expect([days.items, days.total]).toEqual([[], '']);
  });

  it('shows "--" for a figure the record lacks', async () => {
    const { platform, openYesterday } = await setup();
    // Covers three cases: a missing field and a null both become '--', while the number 0 is a
    // real figure and stays '0'.
    platform.http.onJson(yesterdayUrl, { result: 'success', record: { newAlarm: 0, restoreAlarm: null } });
    const { ctrl } = await openYesterday();
    expect(ctrl.statistic).toEqual({ powerConsumption: '--', newAlarm: '0', restoreAlarm: '--' });
  });
});

describe('30-day screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens from a tile with its name and type, and lists the days with their sum', async () => {
    const { app, openDays, requests } = await setup();
    const ctrl = await openDays('耗电量(度)', 'powerConsumption');
    expect(app.nav.currentParams).toEqual({ name: '耗电量(度)', type: 'powerConsumption' });
    expect(ctrl.title).toBe('累计耗电量(度)');
    expect(requests(daysUrl)).toEqual([`${daysUrl}?token=TK&type=powerConsumption`]);
    expect(ctrl.items).toEqual([
      { date: '2026-12-21', count: '1.1' },
      { date: '2026-12-22', count: '2.2' },
    ]);
    // Plain floating-point addition gives 3.3000000000000003 here, so the shown sum must have been
    // rounded.
    expect(ctrl.total).toBe('3.3');
    app.nav.back();
    expect(app.nav.current).toBe('statistic');
  });

  it('keeps one day entry per type: two types ask twice, either again that day not at all', async () => {
    const { app, platform, openDays, requests } = await setup();
    const alarms = await openDays('新增报警', 'newAlarm');
    const handled = await openDays('已处理报警', 'restoreAlarm');
    // Each name and type pair has its own controller, so one type's list cannot replace the
    // other's.
    expect(handled).not.toBe(alarms);
    expect(handled.total).toBe('5');
    await openDays('新增报警', 'newAlarm');
    await openDays('已处理报警', 'restoreAlarm');
    expect(requests(daysUrl).map((r) => new URL(r).searchParams.get('type'))).toEqual([
      'newAlarm',
      'restoreAlarm',
    ]);
    // A stored empty list is valid for the day too.
    app.statistics.setNearly30daysStatisticsByType('powerConsumption', []);
    // An empty array counts as a stored answer: the sum is '0' and the number of requests stays at
    // two.
    const power = await openDays('耗电量(度)', 'powerConsumption');
    expect([power.items, power.total]).toEqual([[], '0']);
    expect(requests(daysUrl)).toHaveLength(2);
    vi.setSystemTime(new Date(2026, 11, 24, 0, 0, 1));
    await openDays('新增报警', 'newAlarm');
    expect(requests(daysUrl)).toHaveLength(3);
    // A sign-in drops every type's entry.
    platform.http.onJson(`${base}signIn`, { result: 'success', token: 'TK2', orgType: 'DEALER' });
    new LoginCtrl(app).signIn('15000000003', 'demo1234', '10.0.0.5:8100');
    await idle();
    await openDays('新增报警', 'newAlarm');
    await openDays('已处理报警', 'restoreAlarm');
    // The first three requests are the two types of the first day and the one after midnight; the
    // two left must both carry the new token.
    expect(
      requests(daysUrl)
        .slice(3)
        .map((r) => new URL(r).searchParams.get('token')),
    ).toEqual(['TK2', 'TK2']);
  });

  it.each([
    ['a failure answer', { result: 'fail', message: '统计类型不正确' }, '统计类型不正确'],
    ['no records', { result: 'success' }, BAD_STATISTICS_TEXT],
    ['records that are no list', { result: 'success', records: { date: '2026-12-22' } }, BAD_STATISTICS_TEXT],
  ])('%s: no list and no sum, nothing stored, the next entry asks again', async (_, bad, toast) => {
    const { app, platform, openDays, requests } = await setup();
    // Only the fallback turns bad; the yesterday request made on the way still succeeds, so the
    // single toast comes from the 30-day screen.
    platform.http.fallback = () => ({ status: 200, body: JSON.stringify(bad) });
    const ctrl = await openDays('新增报警', 'newAlarm');
    expect([ctrl.items, ctrl.total]).toEqual([[], '']);
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(app.statistics.getNearly30daysStatisticsByType('newAlarm')).toBeUndefined();
    await openDays('新增报警', 'newAlarm');
    expect(requests(daysUrl)).toHaveLength(2);
  });
});

describe('totalAmount', () => {
  // Leading numbers are read and units ignored, so ' 12.5kWh' and '0.5 度' give 13. One unreadable
  // count turns the whole sum into '--', as does '1e400', which overflows to Infinity.
  it.each([
    [[1.5, 2, 0.25], '3.75'],
    [[3, 4], '7'],
    [['1.1', '2.2'], '3.3'],
    [[0.1, 0.2], '0.3'],
    [['1.10', 2], '3.1'],
    [[' 12.5kWh', '0.5 度'], '13'],
    [['1e2', '.5'], '100.5'],
    [[-1.25, '2'], '0.75'],
    [[], '0'],
    [['12', 'abc'], '--'],
    [['', 1], '--'],
    [[null, 1], '--'],
    [['1e400'], '--'],
  ])('%o sums to %s', (counts, shown) => {
    expect(totalAmount(counts)).toBe(shown);
  });
});
