/*
 * Runs the inbox lists inside the app's navigator with HTTP answers faked per URL, and checks
 * loading, taps on cards, refreshes and requests that overtake each other. `open` signs in,
 * registers the answers and enters the main inbox, so a test starts with the first page and the
 * counts already loaded. Tests about order then replace an answer with promises they settle by
 * hand, which keeps that first load out of the race. Timers are faked for the controller tests, so
 * a delay passes only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, idle, json } from '../../testing';
import type { InboxTabsCtrl } from './InboxTabsCtrl';
import { categoryOf, type InboxCtrl, type Message } from './InboxCtrl';

const base = 'http://10.0.0.1:8100/tessivar/mobile/';
const inboxList = base + 'inboxList';
const counts = base + 'getUserEquipmentStatistics';

/**
 * `extra` is spread last, so a test can replace any default, even with null. The title matters for
 * equipment messages: a tap hands it on as the equipment's `esn`.
 */
const msg = (sourceLabel: string, extra: Partial<Message> = {}): Message => ({
  sourceLabel,
  title: 'CP-0001',
  date: '2024-05-01 08:00:00',
  content: '排气温度高 / 120 ℃',
  sourceId: '41',
  eqId: '1',
  sid: 's1',
  eid: 'e1',
  ...extra,
});

/**
 * Only an undefined total falls back to the number of records. An explicit 0 is kept, which the
 * empty-state test needs.
 */
const page = (records: unknown[], totalCount: unknown = records.length) => ({
  result: 'success',
  records,
  totalCount,
});

async function open(options: { orgType?: string; records?: unknown[]; total?: unknown } = {}) {
  const { app, platform } = await createTestApp();
  // Has to come before navigation, because entering the inbox sends the token in its first
  // request.
  app.config.setLoginMsg('tok', '10.0.0.1:8100', '15000000003', '李经理', options.orgType ?? 'DEALER');
  platform.http.onJson(inboxList, page(options.records ?? [msg('alarm')], options.total));
  // Numbers and text are mixed on purpose; the screen is expected to hold all three counts as
  // text.
  platform.http.onJson(counts, { result: 'success', record: { all: 12, alarm: '3', maintenance: 1 } });
  platform.http.onJson(base + 'unreadInboxStatistics', { result: 'success', record: {} });
  app.nav.go('main.inbox');
  await idle();
  const find = (state: string) => findScreen(app.nav, state);
  // A lookup and not a fixed controller, so a test can ask for another tab's list or look again
  // after navigating.
  const list = (state = 'main.inbox.all') => find(state) as InboxCtrl;
  const tabs = find('main.inbox') as InboxTabsCtrl;
  // Filtering by prefix drops the query string from the comparison and leaves out the requests to
  // the other two URLs.
  const pages = () => platform.http.requests.filter((u) => u.startsWith(inboxList));
  const countRequests = () => platform.http.requests.filter((u) => u.startsWith(counts));
  return { app, platform, list, tabs, pages, countRequests };
}

/**
 * Searches the screen tree depth first, testing each screen before its children, so a list can be
 * found by name wherever it sits. It gives undefined for a name that is not there; callers cast
 * that away, and the test then fails at the first member it reads.
 */
function findScreen(
  nav: { children(parent: unknown): Array<{ state: { name: string }; ctrl: object }> },
  name: string,
) {
  const walk = (parent: unknown): object | undefined => {
    for (const s of nav.children(parent)) {
      if (s.state.name === name) return s.ctrl;
      const found = walk(s);
      if (found) return found;
    }
    return undefined;
  };
  return walk(null);
}

/**
 * Values come out as text, so expected numbers are written '10' and '0'.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('message categories', () => {
  it.each([
    ['alarm', '#FF5B00', 'snapshot'],
    ['equipmentMeter', '#FF0000', 'equipment'],
    ['equipment', '#268FDF', 'equipment'],
    ['sampler', '#27AE60', 'equipment'],
    ['organization', '#9400D3', 'none'],
    ['user', '#9400D3', 'none'],
  ])('%s: colour %s, a tap opens %s', (label, color, tap) => {
    expect(categoryOf(label)).toMatchObject({ color, tap });
  });

  // "toString" is there because a plain object inherits a member of that name; a bare lookup by
  // label would return that function as if it were a category.
  it.each(['toString', 'other', '', null, 3])('%o is no category', (label) => {
    expect(categoryOf(label)).toBeUndefined();
  });
});

describe('InboxCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('entering the main inbox loads page 1 of "all", the summary counts, and shows the title after 100 ms', async () => {
    const { list, pages, countRequests, platform } = await open();
    expect(pages().map(query)).toEqual([
      { token: 'tok', max: '10', offset: '0', sourceLabel: 'all', eqId: '' },
    ]);
    expect(countRequests()).toHaveLength(1);
    expect(list().infoType).toBe('');
    // Stopping at 99 ms and then going one further fixes the delay from both sides: the title is
    // still empty just before 100 ms and present at it.
    await vi.advanceTimersByTimeAsync(99);
    expect(list().infoType).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(list().infoType).toBe('全部');
    expect(list().showTop).toBe(true);
    expect(list().statistics).toEqual({ all: '12', alarm: '3', maintenance: '1' });
    expect(list().nickName).toBe('李经理');
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('organization and user messages are titled "组织" and "用户"; rows that are no message keep their place', async () => {
    const { list } = await open({
      records: [msg('organization', { title: '华东' }), msg('user', { title: null }), null, msg('alarm')],
      total: 4,
    });
    // Reading `title` would throw on null, so the row that is no message must have become an
    // object without a title. Keeping its place matters for paging: the offset counts all four
    // rows, and dropping one would shift the next page.
    expect(list().items.map((m) => m.title)).toEqual(['组织', '用户', undefined, 'CP-0001']);
    expect(list().list.offset).toBe(4);
  });

  it('organization and user messages on a later page get their titles; the first page keeps its own', async () => {
    // A full first page of 10 out of 12 leaves two messages for the second, so loading more has
    // something to ask for.
    const first = Array.from({ length: 10 }, (_, i) => msg('alarm', { sourceId: String(i) }));
    const { list, platform } = await open({ records: first, total: 12 });
    platform.http.onJson(
      inboxList,
      page([msg('organization', { title: '华东' }), msg('user', { title: '王工' })], 12),
    );
    list().loadMoreData();
    // The next page is requested after a delay, so the clock has to move before the answer can
    // arrive.
    await vi.advanceTimersByTimeAsync(1_000);
    await idle();
    expect(list().items.map((m) => m.title)).toEqual([...Array(10).fill('CP-0001'), '组织', '用户']);
  });

  it('totalCount 0 shows the empty state under the summary card', async () => {
    const { list } = await open({ records: [], total: 0 });
    // The summary card is independent of the list: no messages hides the list but not the counts.
    expect(list().showInbox).toBe(false);
    expect(list().showTop).toBe(true);
    expect(list().moreDataCanBeLoaded()).toBe(false);
  });

  describe('a tap on a card', () => {
    // "main.inbox.all" in the last column means the tap went nowhere, since that is where `open`
    // ends. An equipment message needs its title to open the equipment, so null stops it, whereas
    // an alarm opens its snapshot without one.
    it.each([
      ['alarm', 'CP-0001', 'alarm-snapshots'],
      ['equipmentMeter', 'CP-0001', 'single-equipment'],
      ['equipment', 'CP-0001', 'single-equipment'],
      ['sampler', 'CP-0001', 'single-equipment'],
      ['equipment', null, 'main.inbox.all'],
      ['alarm', null, 'alarm-snapshots'],
      ['organization', 'x', 'main.inbox.all'],
      ['user', 'x', 'main.inbox.all'],
      ['unknown', 'x', 'main.inbox.all'],
    ])('on %s titled %o opens %s', async (label, title, state) => {
      const { app, list } = await open();
      list().goNext(msg(label, { title }));
      expect(app.nav.current).toBe(state);
    });

    it('an alarm passes its four texts to the snapshot unchanged', async () => {
      const { app, list } = await open();
      // The id is given as a number and expected as '41', because route parameters are text.
      list().goNext(msg('alarm', { sourceId: 41 }));
      expect(app.nav.currentParams).toEqual({
        sourceId: '41',
        title: 'CP-0001',
        date: '2024-05-01 08:00:00',
        content: '排气温度高 / 120 ℃',
      });
    });

    it('a maintenance message on the "保养" tab opens the equipment and leaves the way back to that tab', async () => {
      const { app, tabs, list } = await open();
      // The tab is clicked by its message type, but its state is named "meter". That second name
      // is the one stored for the way back, as the equipment screen builds "main.inbox." plus the
      // stored tab.
      tabs.infoTabClick('equipmentMeter');
      list('main.inbox.meter').goNext(
        msg('equipmentMeter', { title: 'CP-0009', eqId: '9', sid: 's9', eid: 'e9' }),
      );
      expect(app.nav.current).toBe('single-equipment');
      expect(app.nav.currentParams).toEqual({ eqId: '9', sid: 's9', eid: 'e9', esn: 'CP-0009' });
      const single = app.singleEquipmentConfig;
      expect([single.isFormInbox, single.isOwn, single.getTabSelected()]).toEqual([true, false, 'meter']);
    });

    it('in the inbox of one equipment an equipment message opens nothing, an alarm its snapshot', async () => {
      const { app } = await open();
      app.nav.go('single-inbox-tabs', { eqId: '7', esn: 'CP-0007', sid: 's7', eid: 'e7' });
      const own = findScreen(app.nav, 'single-inbox-tabs.all') as InboxCtrl;
      // The ignored tap comes first, so the second tap also shows that the same list still reacts
      // to an alarm.
      own.goNext(msg('equipment'));
      expect(app.nav.current).toBe('single-inbox-tabs.all');
      own.goNext(msg('alarm'));
      expect(app.nav.current).toBe('alarm-snapshots');
    });
  });

  it('the summary card of a customer hides "待保养"; the equipment inbox shows no card and sends its eqId', async () => {
    const { app, list, tabs, countRequests, pages } = await open({ orgType: 'CLIENT' });
    expect(tabs.isClient).toBe(true);
    expect(list().isClient).toBe(true);
    app.nav.go('single-inbox-tabs', { eqId: '7', esn: 'CP-0007', sid: 's7', eid: 'e7' });
    const own = findScreen(app.nav, 'single-inbox-tabs.all') as InboxCtrl;
    expect(own.showTop).toBe(false);
    // The one count request is the main inbox's own; opening the equipment inbox adds none, as it
    // has no card to fill.
    expect(countRequests()).toHaveLength(1);
    expect(query(pages().at(-1)!)).toMatchObject({ sourceLabel: 'all', eqId: '7' });
  });

  it('goMonitor opens "监控" on the tab of the count', async () => {
    const { app, list } = await open();
    list().goMonitor('maintenance');
    expect(app.nav.current).toBe('main.monitor.maintenance');
    expect(app.nav.currentParams.isOwn).toBe('false');
  });

  describe('refreshes', () => {
    // Two returns to the same list are compared. The first finds no change of user and takes over
    // only the nickname; the second finds the flag set, so it loads again with the new token and
    // clears the flag, making the next return an ordinary one.
    it('an ordinary return reloads nothing but shows a nickname saved meanwhile; another user signing in reloads with the new nickname and "0" counts', async () => {
      const { app, list, pages, platform } = await open();
      app.nav.go('main.userInformation', {}, { historyRoot: true });
      // As a profile save leaves it.
      app.config.setNickname('李总');
      app.nav.go('main.inbox.all', {}, { historyRoot: true });
      expect(pages()).toHaveLength(1);
      expect(list().nickName).toBe('李总');

      app.nav.go('login', {}, { historyRoot: true });
      app.changeUser.setChangeUser(true);
      app.config.setLoginMsg('tok2', '10.0.0.1:8100', '18600000004', '张主任', 'CLIENT');
      // The URL stops giving 12, 3 and 1, so the "0" texts below can only come from a reset, not
      // from a new answer.
      platform.http.on(counts, null);
      app.nav.go('main.inbox.all', {}, { historyRoot: true });
      await idle();
      expect(pages()).toHaveLength(2);
      expect(query(pages()[1]!).token).toBe('tok2');
      expect(list().nickName).toBe('张主任');
      expect(list().statistics).toEqual({ all: '0', alarm: '0', maintenance: '0' });
      expect(app.changeUser.isChangeUser()).toBe(false);
    });

    it('info.refresh of its own type reloads the list (and the nickname for "all"); other types do nothing', async () => {
      const { app, tabs, pages } = await open();
      app.config.setNickname('李总');
      // Sent while the "all" list is on screen; the type does not match, so the request count
      // stays at one.
      tabs.notifier.send('info.refresh', { type: 'alarm' });
      expect(pages()).toHaveLength(1);
      // Clicking the tab that is already open works as a refresh of that list.
      tabs.infoTabClick('all');
      expect(pages()).toHaveLength(2);
      expect((findScreen(app.nav, 'main.inbox.all') as InboxCtrl).nickName).toBe('李总');
    });

    it('a refresh overtakes the one before it and a next page still waiting', async () => {
      const { list, platform } = await open({ records: [msg('alarm')], total: 30 });
      const first = Array.from({ length: 10 }, (_, i) => msg('alarm', { sourceId: String(i) }));
      const replies: Array<(body: unknown) => void> = [];
      // Each request parks its resolver in `replies` in the order sent, so the test decides which
      // is answered first.
      platform.http.on(inboxList, () => new Promise((done) => replies.push((b) => done(json(b)))));
      const ends: string[] = [];
      list().loadMoreData(() => ends.push('more'));
      list().doRefresh(() => ends.push('refresh 1'));
      list().doRefresh(() => ends.push('refresh 2'));
      await vi.advanceTimersByTimeAsync(1_000);
      // The waiting page ends its callback although nothing was answered, so it gave up without
      // waiting for a request. The two entries in `replies` are therefore the two refreshes.
      expect(ends).toEqual(['more']);
      // The newer refresh is answered first. The older answer then changes no rows, leaving 10 and
      // not 20, but its callback still runs, so a caller waiting for the end is not left hanging.
      replies[1]!(page(first, 30));
      replies[0]!(page(first, 30));
      await idle();
      expect(ends).toEqual(['more', 'refresh 2', 'refresh 1']);
      expect(list().items).toHaveLength(10);
      expect(list().list.offset).toBe(10);
    });

    it('scrolls back to the top once the refreshed page is back', async () => {
      const { list, tabs, platform } = await open();
      const answer = platform.http.hold(inboxList);
      // Compared with the value before the click, because earlier loads may have raised the
      // counter already.
      const scrolled = list().scrollTopRequests;
      tabs.infoTabClick('all');
      await idle();
      expect(list().scrollTopRequests).toBe(scrolled);
      answer(json(page([msg('alarm')])));
      await idle();
      expect(list().scrollTopRequests).toBe(scrolled + 1);
    });

    it('counts of an earlier refresh that answer late do not replace the newer ones', async () => {
      const { list, platform } = await open();
      const replies: Array<(body: unknown) => void> = [];
      platform.http.on(counts, () => new Promise((done) => replies.push((b) => done(json(b)))));
      list().doRefresh();
      list().doRefresh();
      await idle();
      // Answered in reverse order: the figures of the latest request must stay, even though the
      // older ones arrive last.
      replies[1]!({ result: 'success', record: { all: 20, alarm: 4, maintenance: 2 } });
      await idle();
      replies[0]!({ result: 'success', record: { all: 5, alarm: 1, maintenance: 0 } });
      await idle();
      expect(list().statistics).toEqual({ all: '20', alarm: '4', maintenance: '2' });
    });

    it('a failed count request keeps the counts', async () => {
      const { list, platform, tabs } = await open();
      // Replaced after `open`, so there are loaded counts to keep. Unlike a change of user, a
      // failure must not set them back to "0".
      platform.http.onJson(counts, { result: 'fail', message: '统计失败' });
      tabs.infoTabClick('all');
      await idle();
      expect(list().statistics).toEqual({ all: '12', alarm: '3', maintenance: '1' });
    });
  });
});
