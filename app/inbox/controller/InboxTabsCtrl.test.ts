/*
 * Drives InboxTabsCtrl through a test app with fake timers and canned server answers, from login
 * to badges, tab taps and the way back. Most cases call `open`, which shows the main inbox, then
 * move the clock across the 60 s poll period and compare requests, badges and the current state.
 * The lists are real too, so a tab tap runs through navigation, the list's refresh and the
 * clearing of its badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, idle } from '../../testing';
import { badgesOf, type InboxTabsCtrl } from './InboxTabsCtrl';

const base = 'http://10.0.0.1:8100/tessivar/mobile/';
const unread = base + 'unreadInboxStatistics';

/**
 * Login comes before navigation because the frame reads the organization type as it is entered,
 * and the answers are registered first because the "all" list sends its requests on its first
 * load. `polls` is a function so that each call filters the requests made up to then.
 */
async function open(
  orgType = 'DEALER',
  counts: unknown = { alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 4 },
) {
  const { app, platform } = await createTestApp();
  app.config.setLoginMsg('tok', '10.0.0.1:8100', '15000000003', '李经理', orgType);
  platform.http.onJson(base + 'inboxList', { result: 'success', records: [], totalCount: 0 });
  platform.http.onJson(base + 'getUserEquipmentStatistics', { result: 'success', record: {} });
  platform.http.onJson(unread, { result: 'success', record: counts });
  app.nav.go('main.inbox');
  await idle();
  // The path also holds the tab's own list, so the frame is picked by its exact name.
  const tabs = app.nav.currentPath.find((s) => s.state.name === 'main.inbox')!.ctrl as InboxTabsCtrl;
  const polls = () => platform.http.requests.filter((u) => u.startsWith(unread));
  return { app, platform, tabs, polls };
}

describe('unread counts of a poll answer', () => {
  // Numeric text counts ('5' gives 5), while 'x', null and -2 each give 0. A record that is no
  // object, such as 'garbage', gives four zeros.
  it.each([
    [
      { alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 4 },
      { alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 4 },
    ],
    [
      { alarm: 3, equipmentMeter: 2, equipment: 1 },
      { alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 0 },
    ],
    [
      { alarm: '5', equipmentMeter: 'x', equipment: null, sampler: -2 },
      { alarm: 5, equipmentMeter: 0, equipment: 0, sampler: 0 },
    ],
    [undefined, { alarm: 0, equipmentMeter: 0, equipment: 0, sampler: 0 }],
    ['garbage', { alarm: 0, equipmentMeter: 0, equipment: 0, sampler: 0 }],
  ])('%o counts as %o', (record, badges) => {
    expect(badgesOf(record)).toEqual(badges);
  });
});

describe('InboxTabsCtrl', () => {
  // The fake clock must be in place before `open`, since the poll's interval is set while the
  // inbox is entered.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls first 60000 ms after entry, then every 60000 ms, and the badges follow the answer', async () => {
    const { tabs, polls, app } = await open();
    // False means a poll is running: the frame takes the flag when it starts one and hands it back
    // when it stops.
    expect(app.config.loadIndexTabs).toBe(false);
    expect(tabs.allBadge).toBe(0);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
    expect(polls()[0]).toContain('token=tok');
    expect(tabs.badges).toEqual({ alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 4 });
    expect(tabs.badgeOf('all')).toBe(10);
    // Two more periods fit in 120 000 ms, so the total is 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(polls()).toHaveLength(3);
  });

  it('a record without sampler shows the sum of the other three; a failure answer keeps the badges', async () => {
    const { tabs, platform } = await open('DEALER', { alarm: 3, equipmentMeter: 2, equipment: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tabs.badgeOf('all')).toBe(6);
    expect(tabs.badgeOf('sampler')).toBe(0);
    // A failed answer leaves the last good counts standing, here 3 + 2 + 1 = 6, instead of zeroing
    // them.
    platform.http.onJson(unread, { result: 'fail', message: '服务器忙' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tabs.badgeOf('all')).toBe(6);
    expect(platform.feedback.toasts).toEqual(['服务器忙']);
  });

  it('leaving stops the poll; coming back starts one whose first request is 60 s later', async () => {
    const { app, polls } = await open();
    await vi.advanceTimersByTimeAsync(50_000);
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    expect(app.config.loadIndexTabs).toBe(true);
    // 50 s + 30 s is past the minute at which the first poll would have fired, so no request
    // proves the interval was cleared.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toHaveLength(0);
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
  });

  it('while a poll runs, a second before-enter starts no second poll', async () => {
    const { tabs, polls } = await open();
    // The flag is already taken, so this `onEnter` returns early. A second interval would send two
    // requests per minute and overwrite the only handle to the first, which could then not be
    // stopped.
    tabs.onBeforeEnter();
    tabs.onEnter();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toHaveLength(1);
  });

  it.each([
    ['alarm', { alarm: 0, equipmentMeter: 2, equipment: 1, sampler: 4 }],
    ['equipmentMeter', { alarm: 3, equipmentMeter: 0, equipment: 1, sampler: 4 }],
    ['equipment', { alarm: 3, equipmentMeter: 2, equipment: 0, sampler: 4 }],
    ['sampler', { alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 0 }],
    ['all', { alarm: 0, equipmentMeter: 0, equipment: 0, sampler: 0 }],
    ['unknown', { alarm: 3, equipmentMeter: 2, equipment: 1, sampler: 4 }],
  ])('the refresh of a %s list clears %o', async (type, badges) => {
    const { tabs } = await open();
    await vi.advanceTimersByTimeAsync(60_000);
    // Sends what a list sends when it refreshes. The badges are compared right after, so the
    // listener has to run within `send`.
    tabs.notifier.send('to-InboxTabsCtrl', { type });
    expect(tabs.badges).toEqual(badges);
  });

  it('a tab tap selects the tab, its list refreshes and clears the badge; a tap on the tab shown refreshes again', async () => {
    const { app, tabs, platform } = await open();
    await vi.advanceTimersByTimeAsync(60_000);
    const pages = (label: string) =>
      platform.http.requests.filter((u) => u.includes('inboxList') && u.includes(`sourceLabel=${label}`));
    tabs.infoTabClick('alarm');
    expect(app.nav.current).toBe('main.inbox.alarm');
    expect(tabs.selectedType).toBe('alarm');
    expect(tabs.badgeOf('alarm')).toBe(0);
    expect(tabs.badgeOf('all')).toBe(7);
    // One request, not two: the tap builds the list, whose first load fetches, and the list then
    // skips the refresh broadcast by that same tap. The next tap has a higher count, so it does
    // fetch.
    expect(pages('alarm')).toHaveLength(1);
    tabs.infoTabClick('alarm');
    expect(pages('alarm')).toHaveLength(2);
    tabs.infoTabClick('all');
    // The "all" list was built by `open` before any tap; its first load and this tap make two.
    expect(pages('all')).toHaveLength(2);
    expect(tabs.badgeOf('all')).toBe(0);
  });

  it('a customer has the maintenance tab hidden in its place while its count still adds to "全部"', async () => {
    const { tabs } = await open('CLIENT');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tabs.tabs.map((t) => t.title)).toEqual(['全部', '报警', '保养', '设备']);
    expect(tabs.isHidden('equipmentMeter')).toBe(true);
    // 3 + 2 + 1 + 4: the hidden maintenance count and the sampler count, which has no tab, are
    // both in the sum.
    expect(tabs.badgeOf('all')).toBe(10);
  });

  it.each([
    ['SUPERADMIN', []],
    ['MANU', []],
    ['DEALER', []],
    ['CLIENT', ['保养']],
  ])('tabs hidden for a %s user: %j', async (orgType, hidden) => {
    const { tabs } = await open(orgType);
    expect(tabs.tabs.filter((t) => tabs.isHidden(t.type)).map((t) => t.title)).toEqual(hidden);
  });

  it('the statistics button opens statistic', async () => {
    const { app, tabs } = await open();
    tabs.touchStatistic();
    expect(app.nav.current).toBe('statistic');
  });
});

describe('the inbox of one equipment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openSingle() {
    const opened = await open();
    const { app } = opened;
    const equipment = { eqId: '7', esn: 'CP-0007', sid: 's7', eid: 'e7' };
    app.nav.go('single-equipment', equipment);
    // Passing through the equipment screen first leaves it in the history for the back button to
    // return to.
    app.nav.go('single-inbox-tabs', equipment);
    // The frame has no parent state, so it stands first in the path, before its tab.
    const tabs = app.nav.currentPath[0]!.ctrl as InboxTabsCtrl;
    return { ...opened, tabs, equipment };
  }

  it('stores its equipment for the way back, has three tabs without badges and polls as well', async () => {
    const { app, tabs, polls } = await openSingle();
    const back = app.goBackEquipmentParams;
    expect([back.getEqId(), back.getEsn(), back.getSid(), back.getEid()]).toEqual([
      '7',
      'CP-0007',
      's7',
      'e7',
    ]);
    expect(tabs.tabs.map((t) => t.title)).toEqual(['全部', '报警', '保养']);
    expect(app.nav.current).toBe('single-inbox-tabs.all');
    await vi.advanceTimersByTimeAsync(60_000);
    // Exactly one request also shows that the main inbox gave up its poll when it was left.
    expect(polls()).toHaveLength(1);
    expect(tabs.badgeOf('all')).toBe(0);
    // This type sits at position 3, past the three tabs of this frame, so the tap navigates
    // nowhere.
    tabs.infoTabClick('equipment');
    expect(app.nav.current).toBe('single-inbox-tabs.all');
  });

  it('its back button leads to the equipment with its ids and discards it', async () => {
    const { app, tabs, equipment } = await openSingle();
    tabs.backEquipment();
    expect(app.nav.current).toBe('single-equipment');
    expect(app.nav.currentParams).toEqual(equipment);
    expect(app.nav.children(null).some((s) => s.state.name === 'single-inbox-tabs')).toBe(false);
    // The poll stopped with the screen, so the flag is free for the next frame entered.
    expect(app.config.loadIndexTabs).toBe(true);
  });
});
