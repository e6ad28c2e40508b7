/*
 * Drives the organization directory and the member record screens through app navigation, with
 * scripted HTTP answers in place of a server. open() prepares the signed-in app and the answers of
 * both endpoints; a test then navigates, waits with idle(), and reads the controller at the end of
 * the current path. Since both endpoints share one request log, the tests check what was asked for
 * as well as what the controllers hold. Timers are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignedInApp, idle, json } from '../../testing';
import type { OperationRecordsCtrl } from './OperationRecordsCtrl';
import { BAD_DIRECTORY_TEXT, membersOf, type OrganizationCtrl } from './OrganizationCtrl';

const base = 'http://10.0.0.5:8100/tessivar/mobile/';
const directoryUrl = `${base}getOrganizationAndUserList`;
const recordsUrl = `${base}getRecordList`;
/**
 * The slash in the last member's name matters: the name is one segment of the records screen's
 * URL, so it has to survive navigation unchanged.
 */
const groups = [
  { id: '3', name: '江苏华能机电设备有限公司', type: 'DEALER', items: [{ id: '3', name: '李经理' }] },
  {
    id: '4',
    name: '苏州精工机械有限公司',
    type: 'CLIENT',
    items: [
      { id: '4', name: '张主任' },
      { id: '21', name: '周工(售后/调试)' },
    ],
  },
  { id: '19', name: '镇江新材料科技有限公司', type: 'CLIENT', items: [] },
];

function open() {
  const { app, platform } = createSignedInApp();
  platform.http.onJson(directoryUrl, { result: 'success', records: groups });
  platform.http.on(recordsUrl, (requested) => {
    const q = new URL(requested).searchParams;
    const offset = Number(q.get('offset'));
    // Only member 21 has records; any other id gets an empty page and a total of 0.
    const total = q.get('id') === '21' ? 23 : 0;
    // Pages hold at most ten: with a total of 23, offsets 0, 10 and 20 give 10, 10 and 3 records.
    // The outer maximum keeps an offset past the total at length 0 instead of a negative one.
    const records = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => ({
      id: String(100 - offset - i),
      date: `2026-12-${String(23 - Math.floor((offset + i) / 2)).padStart(2, '0')} 09:00:00`,
      content: `登录系统 ${offset + i}`,
    }));
    return json({ result: 'success', records, totalCount: total });
  });
  // The caller names the controller type; the cast checks nothing at run time.
  const leaf = <C>() => app.nav.currentPath[app.nav.currentPath.length - 1]!.ctrl as C;
  const enter = async () => {
    app.nav.go('main.organization', {}, { historyRoot: true });
    await idle();
    return leaf<OrganizationCtrl>();
  };
  // `show` is undefined on a group that was never opened, so it is turned into a plain boolean for
  // comparing.
  const shown = (ctrl: OrganizationCtrl) => ctrl.organizationList.map((g) => !!g.show);
  return { app, platform, enter, leaf, shown };
}

describe('OrganizationCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the groups with the first one open, each opened and closed on its own', async () => {
    const { platform, enter, shown } = open();
    const ctrl = await enter();
    expect(platform.http.requests).toEqual([`${directoryUrl}?token=T0K`]);
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(shown(ctrl)).toEqual([true, false, false]);
    ctrl.onTouch(1);
    ctrl.onTouch(2);
    expect(shown(ctrl)).toEqual([true, true, true]);
    // Closing the first group leaves the others open, as onTouch flips only the group at its
    // index.
    ctrl.onTouch(0);
    expect(shown(ctrl)).toEqual([false, true, true]);
    expect(membersOf(ctrl.organizationList[2]!)).toEqual([]);
  });

  it('a member opens their records with the group type; back reloads the directory, only the first group open', async () => {
    const { app, platform, enter, leaf, shown } = open();
    const ctrl = await enter();
    // Leaves the expansions at [false, true, false], so the state expected after the return can
    // only come from the reload.
    ctrl.onTouch(1);
    ctrl.onTouch(0);
    const group = ctrl.organizationList[1]!;
    ctrl.openMember(group, membersOf(group)[1]!);
    await idle();
    expect(app.nav.current).toBe('main.organization-records');
    // The name and id are the member's, while the type is taken from the group.
    expect(app.nav.currentParams).toEqual({ name: '周工(售后/调试)', type: 'CLIENT', id: '21' });
    const records = leaf<OperationRecordsCtrl>();
    expect(records.name).toBe('周工(售后/调试)');
    expect(platform.http.requests[1]).toBe(`${recordsUrl}?token=T0K&max=10&offset=0&type=CLIENT&id=21`);
    records.back();
    await idle();
    expect(app.nav.current).toBe('main.organization');
    // The controller is the same instance as before, so a fresh one cannot explain the reset
    // expansions.
    expect(leaf()).toBe(ctrl);
    expect(platform.http.requests.filter((r) => r.startsWith(directoryUrl))).toHaveLength(2);
    expect(shown(ctrl)).toEqual([true, false, false]);
  });

  it.each([
    ['a failure answer', { result: 'fail', message: '组织服务暂不可用' }, '组织服务暂不可用'],
    ['no records', { result: 'success' }, BAD_DIRECTORY_TEXT],
    ['records that are no list', { result: 'success', records: groups[0] }, BAD_DIRECTORY_TEXT],
  ])('%s leaves the directory on screen with its expansions', async (_, bad, toast) => {
    const { app, platform, enter, shown } = open();
    const ctrl = await enter();
    ctrl.onTouch(2);
    // Registered after the answer in open() for the same URL, so this one wins from here on.
    platform.http.onJson(directoryUrl, bad);
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    await enter();
    expect(ctrl.organizationList).toHaveLength(3);
    // The first group was opened by the first load and the third by the touch; a bad answer
    // returns before the list is replaced.
    expect(shown(ctrl)).toEqual([true, false, true]);
    // On a failure answer the controller returns without a toast of its own, so that text has to
    // come from outside it.
    expect(platform.feedback.toasts).toEqual([toast]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });

  it("never shows the last user's directory to the next one, even when the next one's answer fails", async () => {
    const { app, platform, enter } = open();
    const ctrl = await enter();
    // The new token makes the next showing empty the list before it sends its request, so a
    // failing answer has nothing old to leave behind.
    app.config.setLoginMsg('T2', '10.0.0.5:8100', '18600000004', '张主任', 'CLIENT');
    platform.http.onJson(directoryUrl, { result: 'fail', message: '组织服务暂不可用' });
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    expect(await enter()).toBe(ctrl);
    expect(ctrl.organizationList).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['null', { items: null }],
    ['text', { items: '李经理' }],
  ])('a group whose members are %s opens on an empty body; an empty answer shows no group', async (_, g) => {
    const { app, platform, enter } = open();
    platform.http.onJson(directoryUrl, { result: 'success', records: [{ name: '空组织', ...g }, 'x'] });
    const ctrl = await enter();
    // The entry 'x' is no record and becomes an empty group; only the group at index 0 is given
    // `show`.
    expect(ctrl.organizationList).toEqual([{ name: '空组织', ...g, show: true }, {}]);
    expect(membersOf(ctrl.organizationList[0]!)).toEqual([]);
    platform.http.onJson(directoryUrl, { result: 'success', records: [] });
    app.nav.go('main.userInformation', {}, { historyRoot: true });
    await enter();
    // An empty list is still a valid answer: it replaces the old groups, and there is no first one
    // to open.
    expect(ctrl.organizationList).toEqual([]);
  });
});

describe('OperationRecordsCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const member = (app: ReturnType<typeof open>['app'], id: string, type = 'CLIENT') =>
    app.nav.go('main.organization-records', { name: `成员${id}`, type, id });

  it('pages the records of a member until the total, then offers no more', async () => {
    const { app, platform, leaf } = open();
    app.nav.go('main.organization', {}, { historyRoot: true });
    member(app, '21');
    await idle();
    const ctrl = leaf<OperationRecordsCtrl>();
    while (ctrl.moreDataCanBeLoaded()) {
      ctrl.loadMoreData();
      await vi.advanceTimersByTimeAsync(1000);
      await idle();
    }
    expect(ctrl.records).toHaveLength(23);
    expect(ctrl.records[22]).toMatchObject({ content: '登录系统 22' });
    const offsets = platform.http.requests
      .filter((r) => r.startsWith(recordsUrl))
      .map((r) => new URL(r).searchParams.get('offset'));
    // Three pages bring 10 + 10 + 3 = 23 records, which meets the total, so no request with offset
    // 30 follows.
    expect(offsets).toEqual(['0', '10', '20']);
    expect(ctrl.showRecords).toBe(true);
  });

  it('shows the empty state for a member without records; the same id under another type is another screen', async () => {
    const { app, platform, leaf } = open();
    app.nav.go('main.organization', {}, { historyRoot: true });
    member(app, '4');
    await idle();
    const ctrl = leaf<OperationRecordsCtrl>();
    expect([ctrl.showRecords, ctrl.records, ctrl.moreDataCanBeLoaded()]).toEqual([false, [], false]);
    app.nav.back();
    member(app, '4', 'DEALER');
    await idle();
    // Name and id are equal in both visits; the type alone makes it a different screen with its
    // own controller.
    expect(leaf()).not.toBe(ctrl);
    expect(
      platform.http.requests
        .filter((r) => r.startsWith(recordsUrl))
        .map((r) => new URL(r).searchParams.get('type')),
    ).toEqual(['CLIENT', 'DEALER']);
  });
});
