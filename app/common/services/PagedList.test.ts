/*
 * Drives a PagedList against a fake server that answers by offset, ten rows a page. doRefresh
 * loads the first page and loadMoreData the next one after a wait, so the cases run on fake timers
 * and use idle to let answers arrive. The requests recorded by the fake platform show which
 * offsets were asked for. The later cases cover failed answers, loads overtaken by a refresh, and
 * a server list that shifts between pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_AFTER_MS, PagedList, recordKey } from './PagedList';
import { createTestApp, idle, json } from '../../testing';

const url = 'http://srv/tessivar/mobile/getRecordList';

/** A server list of `total` rows answering pages by offset; `totalCount` as given, if given. */
async function setup(
  total: number,
  ...given: [totalCount?: unknown, onRecords?: (records: unknown[]) => void]
) {
  // An explicit undefined stands for a missing totalCount.
  const totalCount = given.length ? given[0] : total;
  const onRecords = given[1];
  const { app, platform } = await createTestApp();
  app.config.setLoginMsg('T', 'srv', '13800000001', 'n', 'MANU');
  const answer = (requested: string) => {
    const offset = Number(new URL(requested).searchParams.get('offset'));
    // The last page is short and a page past the end is empty: of 25 rows, offset 20 gives 5, and
    // offset 30 gives none because the negative length is raised to 0.
    const records = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => ({
      n: offset + i,
    }));
    // JSON.stringify leaves out a member whose value is undefined, which is how totalCount goes
    // missing.
    return { status: 200, body: JSON.stringify({ result: 'success', records, totalCount }) };
  };
  platform.http.on(url, answer);
  const list = new PagedList<{ n: number }>(
    { webService: app.webService, feedback: platform.feedback, getToken: () => app.config.getToken() },
    { url: () => url, params: () => ({ id: '9' }), onRecords },
  );
  const offsets = () => platform.http.requests.map((r) => Number(new URL(r).searchParams.get('offset')));
  return { list, platform, offsets, answer };
}

/**
 * Runs one next-page load to its end: the fake clock must pass the 1000 ms wait before the request
 * goes out. The returned mock tells whether the spinner was ended.
 */
async function scroll<R>(list: PagedList<R>) {
  const done = vi.fn();
  list.loadMoreData(done);
  await vi.advanceTimersByTimeAsync(1000);
  await idle();
  return done;
}

describe('what tells one record from another', () => {
  const record = (extra: object = {}) => ({ title: 'TSV-0001', date: '2024-05-01 08:00:00', ...extra });
  // A usable id decides alone and is compared as text. Without one, or with an empty one, the
  // members are compared instead.
  it.each([
    ['the same id, as number or text', { id: 7, title: 'a' }, { id: '7', title: 'b' }, true],
    ['other ids', { id: 7 }, { id: 8 }, false],
    ['no id, equal in every member', record(), record(), true],
    ['no id, one member apart', record(), record({ date: '2024-05-01 08:00:01' }), false],
    ['an empty id, other members', record({ id: '' }), record({ id: '', title: 'b' }), false],
  ])('%s: same record %s', (_, a, b, same) => {
    expect(recordKey(a) === recordKey(b)).toBe(same);
  });
});

describe('PagedList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads 25 rows in three pages, then offers no more', async () => {
    const { list, platform, offsets } = await setup(25);
    const refreshed = vi.fn();
    list.doRefresh(refreshed);
    expect(platform.feedback.loadingVisible).toBe(true);
    expect(platform.feedback.loadingAfterMs).toBe(LOADING_AFTER_MS);
    await idle();
    expect(refreshed).toHaveBeenCalledOnce();
    expect(platform.feedback.loadingVisible).toBe(false);
    expect(platform.http.requests[0]).toBe(`${url}?token=T&max=10&offset=0&id=9`);
    // The offset moves from 10 to 20 to 25, where it meets the total and the loop ends.
    while (list.moreDataCanBeLoaded()) await scroll(list);
    expect(offsets()).toEqual([0, 10, 20]);
    expect(list.rows.map((r) => r.n)).toEqual(Array.from({ length: 25 }, (_, i) => i));
    expect(list.showList).toBe(true);
    const done = vi.fn();
    // With nothing left to load, the callback still has to come, at once and without a request, or
    // the caller's spinner would keep turning.
    list.loadMoreData(done);
    expect(done).toHaveBeenCalledOnce();
    expect(offsets()).toHaveLength(3);
  });

  it('waits 1000 ms before a next page', async () => {
    const { list, offsets } = await setup(25);
    list.doRefresh();
    await idle();
    list.loadMoreData();
    await vi.advanceTimersByTimeAsync(999);
    expect(offsets()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offsets()).toEqual([0, 10]);
  });

  // The total decides, not the rows: five rows arrive and are kept, yet without a usable total
  // showList is false and no page is offered.
  it.each([
    ['0', 0, 0],
    ['missing', 5, undefined],
    ['not numeric', 5, 'many'],
  ])('with totalCount %s shows the empty state and offers no next page', async (_, rows, totalCount) => {
    const { list } = await setup(rows, totalCount);
    list.doRefresh();
    await idle();
    expect(list.rows).toHaveLength(rows);
    expect(list.showList).toBe(false);
    expect(list.moreDataCanBeLoaded()).toBe(false);
  });

  it('reads a numeric text as the total', async () => {
    const { list } = await setup(25, '25');
    list.doRefresh();
    await idle();
    expect(list.total).toBe(25);
    expect(list.moreDataCanBeLoaded()).toBe(true);
  });

  it('asks for the same offset again after an empty page while offset < total', async () => {
    // The server claims 30 rows but has 10. The offset advances by the entries received, so the
    // empty page leaves it at 10, still below 30, and the next load repeats it.
    const { list, offsets } = await setup(10, 30);
    list.doRefresh();
    await idle();
    await scroll(list);
    expect(list.moreDataCanBeLoaded()).toBe(true);
    await scroll(list);
    expect(offsets()).toEqual([0, 10, 10]);
  });

  it('keeps the place of an entry that is not a record, as an empty row', async () => {
    const { list, platform } = await setup(0);
    platform.http.onJson(url, { result: 'success', records: [null, 1, 'x', [], { n: 4 }], totalCount: 9 });
    const seen: unknown[] = [];
    // Replaces the hook on the list's own source after construction, to see the records just as a
    // row handler gets them.
    (list as unknown as { source: { onRecords(r: unknown[]): void } }).source.onRecords = (r) =>
      seen.push(...r);
    list.doRefresh();
    await idle();
    expect(list.rows).toEqual([{}, {}, {}, {}, { n: 4 }]);
    expect(seen).toEqual(list.rows);
    // The four replaced entries count too; otherwise the next page would start too early on the
    // server.
    expect(list.offset).toBe(5);
  });

  it.each([
    ['no answer', null],
    ['an error answer', json({ result: 'error', message: '查询失败' })],
  ])(
    'keeps rows, offset, total and the list on %s to a next page and still ends the spinner',
    async (_, reply) => {
      const { list, platform } = await setup(25);
      list.doRefresh();
      await idle();
      // Swapped in after the first page has loaded, so only the next page fails.
      platform.http.on(url, reply);
      const done = await scroll(list);
      expect(done).toHaveBeenCalledOnce();
      expect([list.rows.length, list.offset, list.total, list.showList]).toEqual([10, 10, 25, true]);
    },
  );

  it.each([
    ['still waiting its 1000 ms', 0],
    ['with its request on the way', 1000],
  ])('a refresh ends the spinner of a next-page load %s at once, and once', async (_, waited) => {
    const { list, platform, offsets, answer } = await setup(25);
    list.doRefresh();
    await idle();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back each answer from here on until release, so the refresh can start while the older
    // request is still open.
    platform.http.on(url, async (requested) => (await held, answer(requested)));
    const done = vi.fn();
    list.loadMoreData(done);
    await vi.advanceTimersByTimeAsync(waited);
    list.doRefresh();
    // Before any answer, while the screen still shows the control that fired.
    expect(done).toHaveBeenCalledOnce();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(done).toHaveBeenCalledOnce();
    expect(list.rows.map((r) => r.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A load still waiting is cancelled before it sends anything, so offset 10 never appears. One
    // already sent stays in the record, but its late answer adds no rows and does not call done
    // again.
    expect(offsets()).toEqual(waited ? [0, 10, 0] : [0, 0]);
  });

  it('drops the pages of a refresh that a newer refresh overtook', async () => {
    const { list, offsets } = await setup(25);
    list.doRefresh();
    await idle();
    const waiting = vi.fn();
    list.loadMoreData(waiting);
    const first = vi.fn();
    list.doRefresh(first);
    list.doRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await idle();
    expect(first).toHaveBeenCalledOnce();
    expect(waiting).toHaveBeenCalledOnce();
    expect(list.rows.map((r) => r.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // One request for each of the three refreshes and none for offset 10: the waiting load was
    // dropped before its second was up.
    expect(offsets()).toEqual([0, 0, 0]);
  });

  it('with a key, a record that a shift of the server list repeats on the next page is not shown again', async () => {
    const { app, platform } = await createTestApp();
    app.config.setLoginMsg('T', 'srv', '13800000001', 'n', 'MANU');
    // Newest first: 25 rows, and one more arrives at the top after the first page.
    let rows = Array.from({ length: 25 }, (_, i) => ({ id: 100 - i }));
    platform.http.on(url, (requested) => {
      const offset = Number(new URL(requested).searchParams.get('offset'));
      const records = rows.slice(offset, offset + 10);
      return { status: 200, body: JSON.stringify({ result: 'success', records, totalCount: rows.length }) };
    });
    const appended: Array<[number[], number]> = [];
    const list = new PagedList<{ id: number }>(
      { webService: app.webService, feedback: platform.feedback, getToken: () => 'T' },
      {
        url: () => url,
        key: (r) => String(r.id),
        onRecords: (records, at) => appended.push([records.map((r) => r.id), at]),
      },
    );
    list.doRefresh();
    await idle();
    // The shift moves id 91 to offset 10, so the second page brings 91 to 82 and 91 is dropped as
    // a repeat. Nine rows are added at place 10, and the last page adds 81 to 76 at place 19. The
    // offset counts 10 + 10 + 6 = 26 entries for 25 rows.
    rows = [{ id: 101 }, ...rows];
    await scroll(list);
    await scroll(list);
    const ids = list.rows.map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => 100 - i));
    // The offset counts the server's places; the rows' places go to the row handlers.
    expect(list.offset).toBe(26);
    expect(appended.map(([, at]) => at)).toEqual([0, 10, 19]);
    expect(appended[1]![0][0]).toBe(90);
  });
});
