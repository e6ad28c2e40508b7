/*
 * Drives the maintenance list through real navigation against a fake server that pages by offset,
 * and follows which rows stand open. The helpers enter the screen, or scroll and move the fake
 * clock until the next page is in. The cases then cover entry, paging, refresh and malformed
 * answers, reading the controller's rows and flags after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_LIST_TEXT } from '../../common/services/PagedList';
import { createSignedInApp, idle } from '../../testing';
import { dueItems, type MaintenanceCtrl } from './MaintenanceCtrl';

const url = 'http://10.0.0.5:8100/tessivar/mobile/needMaintenanceEquipmentList';

/** `total` due machines; the first has two due items. */
function serve(platform: ReturnType<typeof createSignedInApp>['platform'], total: number) {
  // Cuts pages of ten out of `total` machines: with 25, offset 20 gives the last five, and an
  // offset past the end gives an empty list rather than a negative length. Ids and names count on
  // from the offset, so no two pages share a row.
  platform.http.on(url, (requested) => {
    const offset = Number(new URL(requested).searchParams.get('offset'));
    const records = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => ({
      id: String(offset + i + 1),
      name: `TSV-2020-${String(offset + i + 1).padStart(4, '0')}`,
      alarms:
        offset + i === 0 ? [{ name: '距下次换油' }, { name: '距下次换滤芯' }] : [{ name: '距下次换油分' }],
    }));
    return { status: 200, body: JSON.stringify({ result: 'success', records, totalCount: total }) };
  });
}

function open(total = 25) {
  const { app, platform } = createSignedInApp();
  serve(platform, total);
  const enter = async () => {
    // When the list is already showing, another screen is opened first, so that the next
    // navigation is a real re-entry.
    if (app.nav.current === 'main.maintenance') app.nav.go('main.userInformation', {}, { historyRoot: true });
    app.nav.go('main.maintenance', {}, { historyRoot: true });
    await idle();
    return app.nav.currentPath[1]!.ctrl as MaintenanceCtrl;
  };
  // The page is expected only after the clock has moved by 1000 ms, so a test that scrolls needs
  // fake timers.
  const scroll = async (ctrl: MaintenanceCtrl) => {
    ctrl.loadMoreData();
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
  };
  return { app, platform, enter, scroll };
}

/**
 * Rows may carry no `show` at all, which counts as closed.
 */
const shown = (ctrl: MaintenanceCtrl) => ctrl.maintenanceList.map((r) => !!r.show);

describe('MaintenanceCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pages the due machines, the first row open, the rows of later pages closed', async () => {
    const { platform, enter, scroll } = open(25);
    const ctrl = await enter();
    expect(platform.http.requests[0]).toBe(`${url}?token=T0K&max=10&offset=0`);
    expect(shown(ctrl)).toEqual([true, ...Array(9).fill(false)]);
    expect(dueItems(ctrl.maintenanceList[0]!)).toEqual([{ name: '距下次换油' }, { name: '距下次换滤芯' }]);
    // Two scrolls bring the list from 10 to 20 and then 25 rows, where the total is reached and
    // the loop ends.
    while (ctrl.moreDataCanBeLoaded()) await scroll(ctrl);
    expect(ctrl.maintenanceList).toHaveLength(25);
    expect(shown(ctrl).filter(Boolean)).toHaveLength(1);
    expect(ctrl.showList).toBe(true);
  });

  it('opens and closes each row on its own; a closed first row stays closed as pages arrive; re-entry opens it again', async () => {
    const { enter, scroll } = open(25);
    const ctrl = await enter();
    // Row 4 is touched again further down and so ends up closed, while row 2 stays open: a touch
    // toggles its own row and leaves the others alone.
    ctrl.onTouch(2);
    ctrl.onTouch(4);
    expect(shown(ctrl).slice(0, 5)).toEqual([true, false, true, false, true]);
    ctrl.onTouch(0);
    ctrl.onTouch(4);
    await scroll(ctrl);
    // Three rows and 17 more are the 20 of two pages. Only the first page of an entry opens its
    // first row, so the second neither reopens row 0 nor opens row 10.
    expect(shown(ctrl)).toEqual([false, false, true, ...Array(17).fill(false)]);
    // An index beyond the 20 rows has to be ignored without an error.
    ctrl.onTouch(99);
    // The controller is the same object as before, but its list starts over with the first ten
    // rows.
    expect(await enter()).toBe(ctrl);
    expect(shown(ctrl)).toEqual([true, ...Array(9).fill(false)]);
  });

  it('a pull to refresh opens the first row again', async () => {
    const { enter } = open(3);
    const ctrl = await enter();
    ctrl.onTouch(0);
    const done = vi.fn();
    ctrl.doRefresh(done);
    await idle();
    // The callback has to run, and only once, as it tells the caller that the refresh is over.
    expect(done).toHaveBeenCalledOnce();
    expect(shown(ctrl)).toEqual([true, false, false]);
  });

  it('shows the empty state for no due machines, and offers no further page', async () => {
    const { enter } = open(0);
    const ctrl = await enter();
    expect([ctrl.showList, ctrl.maintenanceList, ctrl.moreDataCanBeLoaded()]).toEqual([false, [], false]);
  });

  it.each([
    ['missing', {}],
    ['null', { alarms: null }],
    ['an object', { alarms: { name: '距下次换油' } }],
    ['text', { alarms: '距下次换油' }],
  ])('a row whose items are %s counts 0 and opens on an empty body', async (_, row) => {
    // Anything but an array counts as no due items, so a single object or a text is not taken for
    // one item. The row itself is kept and opens like any first row.
    const { platform, enter } = open();
    platform.http.onJson(url, { result: 'success', records: [{ name: 'TSV-1', ...row }], totalCount: 1 });
    const ctrl = await enter();
    expect(shown(ctrl)).toEqual([true]);
    expect(dueItems(ctrl.maintenanceList[0]!)).toEqual([]);
  });

  it.each([
    ['no records', { result: 'success', totalCount: 25 }],
    ['records that are no list', { result: 'success', records: { name: 'TSV-1' }, totalCount: 25 }],
  ])('a success answer with %s says so and keeps what the list showed', async (_, bad) => {
    const { platform, enter, scroll } = open(25);
    const ctrl = await enter();
    // A copy, so that the comparison below would notice a change made to the list in place.
    const rows = [...ctrl.maintenanceList];
    platform.http.onJson(url, bad);
    await scroll(ctrl);
    expect(ctrl.maintenanceList).toEqual(rows);
    expect(platform.feedback.toasts).toEqual([BAD_LIST_TEXT]);
    // The same page is asked for again at the next scroll.
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    // A refresh so answered leaves the list empty and the empty state as it was.
    ctrl.doRefresh();
    await idle();
    // showList is still true from the good first page; only a valid answer without machines turns
    // it false.
    expect([ctrl.maintenanceList, ctrl.showList, ctrl.moreDataCanBeLoaded()]).toEqual([[], true, false]);
    expect(platform.feedback.loadingVisible).toBe(false);
  });
});
