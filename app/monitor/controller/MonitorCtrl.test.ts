/*
 * Drives the monitor tabs and their equipment lists through a whole test app, with HTTP and the
 * live status connection replaced by fakes. setup logs in with a role and installs the default
 * answers; its `open` helper enters a tab, lets the first page arrive and then opens the
 * connection. Tests go on from there by calling controller methods and checking requests, rows and
 * registered addresses. Several install a second answer for an endpoint, which takes over from the
 * default for later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, idle, json } from '../../testing';
import type { MonitorTabSegment } from '../../common/policy/tabs';
import type { MonitorCtrl } from './MonitorCtrl';
import type { MonitorTabCtrl } from './MonitorTabCtrl';

const base = 'http://srv:8100/tessivar/mobile/';

/** A fleet of `size` rows served page by page; every request's query is recorded. */
async function setup(orgType = 'DEALER', size = 25) {
  const { app, platform, bus } = await createTestApp();
  // 'T' is the token expected again in the recorded queries; `orgType` is the role that decides on
  // the filter, the add button and the long press.
  app.config.setLoginMsg('T', 'srv:8100', '15000000003', '李经理', orgType);
  const queries: Record<string, string>[] = [];
  platform.http.on(`${base}getEquipmentList`, (url) => {
    const query = Object.fromEntries(new URL(url).searchParams);
    queries.push(query);
    const offset = Number(query.offset);
    // Pages hold up to 10 rows: with 25 rows, offset 0 and 10 give 10 each, offset 20 gives 5, and
    // an offset past the end gives none instead of a negative length.
    const records = Array.from({ length: Math.max(0, Math.min(10, size - offset)) }, (_, i) => ({
      id: offset + i + 1,
      sid: `s${offset + i + 1}`,
      eid: 'e',
      esn: `TSV-${offset + i + 1}`,
      dealer: '华能机电',
      customer: '精工机械',
    }));
    return json({ result: 'success', records, totalCount: size });
  });
  platform.http.onJson(`${base}getOrganizationList`, {
    result: 'success',
    records: [
      { id: 3, name: '江苏华能机电设备有限公司' },
      { id: 9, name: '苏州精工机械有限公司' },
    ],
  });
  const open = async (isOwn: string, tab: MonitorTabSegment = 'all') => {
    app.nav.go(`main.monitor.${tab}`, { isOwn }, { historyRoot: true });
    // The first page has to be in before the connection opens, so that its rows are there to be
    // subscribed.
    await idle();
    bus.open();
    return {
      tabs: app.nav.currentPath[1]!.ctrl as MonitorTabCtrl,
      list: app.nav.currentPath[2]!.ctrl as MonitorCtrl,
    };
  };
  // Finds a tab's controller among the children of the monitor screen, so a test can look at a
  // list that is not in sight.
  const listFor = (tab: string) =>
    app.nav.children(app.nav.currentPath[1]!).find((s) => s.state.name === `main.monitor.${tab}`)!
      .ctrl as MonitorCtrl;
  const requests = (endpoint: string) => platform.http.requests.filter((r) => r.includes(endpoint));
  return { app, platform, bus, queries, open, listFor, requests };
}

describe('monitor tab screen', () => {
  // The columns after the role are `isOwn`, whether the filter shows and whether the add button
  // shows. Only a dealer outside the own-equipment screen gets both.
  it.each([
    ['我的设备 for a dealer', 'DEALER', 'true', false, false],
    ['监控 for a customer', 'CLIENT', 'false', true, false],
    ['监控 for a dealer', 'DEALER', 'false', true, true],
  ])('%s: the filter and the add button as the role allows', async (_, orgType, isOwn, filter, add) => {
    const { app, open, requests } = await setup(orgType);
    const { tabs } = await open(isOwn);
    expect([tabs.showFilter, tabs.showAddButton]).toEqual([filter, add]);
    // The organizations serve the filter alone, so without a filter they are not requested at all.
    expect(requests('getOrganizationList')).toHaveLength(filter ? 1 : 0);
    expect(tabs.title).toBe(isOwn === 'true' ? '我的设备' : '监控');
    if (!filter) expect(app.config.loadOrgList).toBe(true);
    else expect(tabs.model.map((o) => o.id)).toEqual(['3', '9']);
  });

  it('refreshes only the shown list on a filter change; the others apply it when shown', async () => {
    const { app, open, listFor, queries } = await setup();
    const { tabs } = await open('false');
    tabs.selectTab('alarm');
    await idle();
    // The array is emptied in place because the HTTP fake keeps pushing to this same one; a new
    // array would stay empty.
    queries.length = 0;
    tabs.changeOrg('9');
    await idle();
    // Each loaded list hears of the change, but only the one whose position is the selected tab
    // reloads. The 'all' list picks up organization 9 further down, when entering it refreshes it.
    expect(queries.map((q) => [q.tab, q.orgId])).toEqual([['alarm', '9']]);
    expect(app.config.selectOrgId).toBe('9');
    tabs.selectTab('all');
    await idle();
    expect(queries.map((q) => [q.tab, q.orgId])).toEqual([
      ['alarm', '9'],
      ['all', '9'],
    ]);
    expect(listFor('all').items).toHaveLength(10);
    queries.length = 0;
    tabs.changeOrg('');
    await idle();
    expect(queries).toEqual([expect.objectContaining({ tab: 'all', orgId: '', isOwn: 'false' })]);
  });

  it('an entry walked to by key is shown and taken once, when committed; a pick by tap is taken at once', async () => {
    const { app, open, queries } = await setup();
    const { tabs } = await open('false');
    queries.length = 0;
    tabs.pickOrg('3', { byKey: true });
    tabs.pickOrg('9', { byKey: true });
    await idle();
    // Walking by key moves only what the filter shows: '9' is displayed while the organization in
    // use is still '' and nothing has been requested.
    expect([tabs.shownOrgId, app.config.selectOrgId, queries]).toEqual(['9', '', []]);
    // The second commit finds '9' already taken, so the pair leads to one request.
    tabs.commitOrg();
    tabs.commitOrg();
    await idle();
    expect(queries.map((q) => q.orgId)).toEqual(['9']);
    // Walked away and back again: nothing changed, nothing to reload.
    tabs.pickOrg('3', { byKey: true });
    tabs.pickOrg('9', { byKey: true });
    tabs.commitOrg();
    // A tap needs no commit: this alone adds the second request, for all organizations.
    tabs.pickOrg('', { byKey: false });
    await idle();
    expect(queries.map((q) => q.orgId)).toEqual(['9', '']);
    expect(app.config.selectOrgId).toBe('');
  });

  it("我的设备 lists the user's own equipment whatever organization 监控 has chosen", async () => {
    const { app, open, queries } = await setup();
    // The choice is stored in the shared config, so it is still there on the own-equipment screen;
    // the list has to send an empty `orgId` in spite of it.
    app.config.selectOrgId = '9';
    await open('true');
    expect(queries).toEqual([expect.objectContaining({ isOwn: 'true', orgId: '' })]);
  });

  it('builds a new screen on every entry that asks for the organizations again and keeps the filter', async () => {
    const { app, open, requests } = await setup();
    const first = await open('false');
    first.tabs.changeOrg('9');
    await idle();
    // Going to an equipment leaves the monitor, so the next `open` is a fresh entry and not a
    // change within the same screen.
    first.list.goEquipment(first.list.items[0]!);
    const again = await open('false');
    expect(again.tabs).not.toBe(first.tabs);
    expect(again.tabs.org.id).toBe('9');
    // One request for each of the two entries: the organization list is not carried over, while
    // the chosen id is, through the config.
    expect(requests('getOrganizationList')).toHaveLength(2);
    expect(app.config.selectOrgId).toBe('9');
  });

  it('shows "全部" in the filter while the chosen organization is not among its entries', async () => {
    const { app, platform, open } = await setup();
    app.config.selectOrgId = '2';
    // Holds the pending answers so that the test can look at the filter before the organizations
    // arrive and release them when it wants.
    const answers: Array<() => void> = [];
    platform.http.on(
      `${base}getOrganizationList`,
      () =>
        new Promise((done) =>
          answers.push(() =>
            done(
              json({
                result: 'success',
                records: [{ id: 3, name: 'A' }, { id: 2, name: 'B' }, { name: 'C' }],
              }),
            ),
          ),
        ),
    );
    const { tabs } = await open('false');
    // Still loading: no entry is the chosen one yet.
    expect([tabs.org.id, tabs.shownOrgId]).toEqual(['2', '']);
    answers[0]!();
    await idle();
    // The ids come as numbers and are kept as text, and the third record is left out because it
    // has no id.
    expect(tabs.model.map((o) => o.id)).toEqual(['3', '2']);
    expect(tabs.shownOrgId).toBe('2');
    // Another user's choice, not among this user's organizations.
    tabs.org.id = '7';
    expect(tabs.shownOrgId).toBe('');
  });

  it('leaves both connections closed when it is left', async () => {
    const { app, bus, open } = await setup();
    await open('false');
    const socket = bus.last()!;
    // One address for each of the 10 rows on the first page.
    expect(socket.registered()).toHaveLength(10);
    app.nav.go('main.organization', {}, { historyRoot: true });
    // 3 is the WebSocket state CLOSED.
    expect(socket.readyState).toBe(3);
    expect(app.config.loadOrgList).toBe(true);
  });

  it('a page answered after the monitor was left subscribes nothing', async () => {
    const { app, platform, bus } = await setup();
    // A placeholder until the request is made; the handler below replaces it with the function
    // that releases the answer.
    let answer = () => {};
    platform.http.on(
      `${base}getEquipmentList`,
      () =>
        new Promise(
          (done) =>
            (answer = () =>
              done(json({ result: 'success', records: [{ id: 1, sid: 's1', eid: 'e' }], totalCount: 1 }))),
        ),
    );
    // Navigates directly because the `open` helper would open the connection while the monitor is
    // still in sight.
    app.nav.go('main.monitor.all', { isOwn: 'false' }, { historyRoot: true });
    await idle();
    app.nav.go('main.inbox.all', {}, { historyRoot: true });
    answer();
    await idle();
    bus.open();
    // Leaving discards the list, so the late row subscribes nothing and no connection is even
    // created. The loading indicator must still go away.
    expect(bus.sockets).toHaveLength(0);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it("a page of a tab already left subscribes nothing on the tab in sight's connection", async () => {
    const { platform, bus, open, listFor } = await setup();
    const { tabs } = await open('false');
    // Pending answers by tab name, so that the two requests can be answered in the opposite order
    // to the one they were sent in.
    const answers: Record<string, (answer: ReturnType<typeof json>) => void> = {};
    platform.http.on(
      `${base}getEquipmentList`,
      (url) => new Promise((done) => (answers[new URL(url).searchParams.get('tab')!] = done)),
    );
    const page = (id: number) =>
      json({ result: 'success', records: [{ id, sid: `s${id}`, eid: 'e' }], totalCount: 1 });
    tabs.selectTab('alarm');
    // By now both tabs have a request waiting: 'alarm' was left before its answer, and entering
    // 'all' asked again.
    tabs.selectTab('all');
    answers.all!(page(1));
    await idle();
    bus.open();
    const socket = bus.last()!;
    // Taken before the late answer. If the left tab still subscribed, `s99` would turn up among
    // the addresses of the tab in sight.
    const shown = socket.registered();
    answers.alarm!(page(99));
    await idle();
    expect(socket.registered()).toEqual(shown);
    expect(listFor('alarm').items).toEqual([]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('switches to edit mode for the equipment the action sheet names', async () => {
    const { open } = await setup();
    const { tabs, list } = await open('true');
    list.onHold(list.items[3]!);
    expect(list.selectModalOpen).toBe(true);
    list.updateEquipmentModal();
    expect(list.selectModalOpen).toBe(false);
    // Index 3 is the row with id 4, passed on as text; false stands for edit mode.
    expect([tabs.isAddOrUpdateEquipment, tabs.eqId]).toEqual([false, '4']);
    tabs.addEquipmentModal();
    expect(tabs.isAddOrUpdateEquipment).toBe(true);
  });
});

describe('equipment list', () => {
  // With fake timers time stands still until a test advances it, so the 60-second wait below takes
  // no real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('requests its selection and follows live status messages, also on the second page', async () => {
    const { bus, open, queries } = await setup();
    const { list } = await open('true', 'online');
    expect(queries[0]).toEqual({
      token: 'T',
      max: '10',
      offset: '0',
      tab: 'online',
      isOwn: 'true',
      orgId: '',
    });
    list.loadMoreData();
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    bus.open();
    expect(list.items).toHaveLength(20);
    // `s12` is the second row of page 2, index 11 in the whole list. A handler that counted from
    // the start of its page would write to index 1.
    bus.deliver('out.status.s12.e.address', {
      data: { runningStatus: 1, alarmStatus: 2, maintainStatus: 1 },
    });
    await vi.advanceTimersByTimeAsync(100);
    // The sums are not copies of the statuses: `alarmStatus` 2 gives a `tripSum` of 1.
    expect(list.items[11]).toMatchObject({ refreshFlag: true, runState: true, tripSum: 1, serviceSum: 1 });
    expect(list.items[10]!.refreshFlag).toBeUndefined();
    // The mark of a fresh update is gone after a minute, set to false rather than removed; the row
    // before it never had one.
    await vi.advanceTimersByTimeAsync(60000);
    expect(list.items[11]!.refreshFlag).toBe(false);
  });

  it('a machine that joins the tab between pages shows every machine once, each with its own status', async () => {
    const { bus, open, platform } = await setup();
    // The server's tab as it is at each request: a new machine comes first after page 1.
    let fleet = Array.from({ length: 20 }, (_, i) => i + 1);
    platform.http.on(`${base}getEquipmentList`, (url) => {
      const offset = Number(new URL(url).searchParams.get('offset'));
      const records = fleet.slice(offset, offset + 10).map((n) => ({ id: n, sid: `s${n}`, eid: 'e' }));
      return json({ result: 'success', records, totalCount: fleet.length });
    });
    const { list } = await open('false', 'online');
    // Machine 21 pushes the rest down by one, so offset 10 now yields 10 to 19. Machine 10 comes a
    // second time and is dropped, which leaves 1 to 19.
    fleet = [21, ...fleet];
    list.loadMoreData();
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    bus.open();
    const ids = list.items.map((row) => row.id);
    expect(ids).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    // Machine 15 is sixth in the page as sent but sits at index 14 once the repeat is dropped.
    // Counting 10 + 5 would light index 15, which is machine 16.
    bus.deliver('out.status.s15.e.address', { data: { runningStatus: 1 } });
    await vi.advanceTimersByTimeAsync(100);
    expect(list.items.filter((row) => row.refreshFlag).map((row) => row.id)).toEqual([15]);
  });

  it('closes the connection and opens the equipment with the way back', async () => {
    const { app, bus, open } = await setup();
    const { list } = await open('true', 'alarm');
    list.goEquipment(list.items[1]!);
    expect(bus.last()!.readyState).toBe(3);
    expect(app.nav.current).toBe('single-equipment');
    expect(app.nav.currentParams).toMatchObject({ eqId: '2', sid: 's2', eid: 'e', esn: 'TSV-2' });
    const back = app.singleEquipmentConfig;
    // What the equipment screen needs to lead back: the own-equipment flag as a boolean, not
    // opened from the inbox, and the tab it was opened from.
    expect([back.isOwn, back.isFormInbox, back.getTabSelected()]).toEqual([true, false, 'alarm']);
  });

  it.each([
    ['a customer: nothing happens', 'CLIENT', false],
    ['a dealer: the action sheet opens', 'DEALER', true],
  ])('long press by %s', async (_, orgType, opens) => {
    const { open } = await setup(orgType);
    const { list } = await open('true');
    list.onHold(list.items[0]!);
    expect(list.selectModalOpen).toBe(opens);
  });

  it('a pull to refresh closes the connection before it asks for page 1 and subscribes on a new one', async () => {
    const { bus, platform, open } = await setup();
    const { list } = await open('false');
    const old = bus.last()!;
    const stateAtRequest: number[] = [];
    platform.http.on(`${base}getEquipmentList`, () => {
      // Notes the old connection's state at the moment of the request; looking afterwards could
      // not show which came first.
      stateAtRequest.push(old.readyState);
      return json({ result: 'success', records: [{ id: 1, sid: 's1', eid: 'e' }], totalCount: 1 });
    });
    const done = vi.fn();
    list.doRefresh(done);
    await idle();
    bus.open();
    expect(done).toHaveBeenCalledOnce();
    // A single entry also proves that the pull sent one request only.
    expect(stateAtRequest).toEqual([3]);
    expect(bus.last()).not.toBe(old);
    // The new connection carries the refreshed row alone, with none of the 10 addresses from
    // before.
    expect(bus.last()!.registered()).toEqual(['out.status.s1.e.address']);
  });

  it('after a failed refresh stays empty and still scrolls back to the top', async () => {
    const { platform, open } = await setup();
    const { list } = await open('false');
    // The first load has already raised the counter, so the test compares with its value here
    // instead of with zero.
    const scrolled = list.scrollTopRequests;
    platform.http.onJson(`${base}getEquipmentList`, { result: 'fail', message: '查询失败' });
    list.doRefresh();
    await idle();
    // The old rows are not kept when the refresh fails, and the scroll request below comes with a
    // refused answer just as with a good one.
    expect(list.items).toEqual([]);
    expect(list.scrollTopRequests).toBe(scrolled + 1);
    expect(platform.feedback.toasts).toContain('查询失败');
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it('shows the empty state for an empty selection', async () => {
    const { open } = await setup('DEALER', 0);
    const { list } = await open('false', 'maintenance');
    // With a total of 0 the list is hidden and no further page is offered, so scrolling asks for
    // nothing.
    expect([list.showEq, list.moreDataCanBeLoaded()]).toEqual([false, false]);
  });
});
