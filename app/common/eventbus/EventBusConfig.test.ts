import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '../../platform/fake';
import { createAppContext } from '../../context';
import { createFakeBus } from './fake';
import {
  CONFIG_FAILED_TEXT,
  CONFIG_SUCCESS_TEXT,
  parseTimestamp,
  realtimeAddress,
  resultAddress,
  statusAddress,
  type BusLease,
  type ChartPoint,
  type EquipmentStatusRow,
  type LiveItem,
  onStatusRowChange,
} from './EventBusConfig';
import { settle } from '../../testing';

type Row = EquipmentStatusRow & { sid: string; eid: string };

function setup() {
  const fake = createFakeBus();
  const platform = createFakePlatform();
  const app = createAppContext(platform, {
    screens: [{ name: 'login', url: '/login', controller: () => ({}), page: {} }],
    fallback: 'login',
    socketFactory: fake.factory,
  });
  app.config.setLoginMsg('T0K', '192.168.1.20:8100', '13800000001', 'nick', 'MANU');
  const list: { rows: Row[] } = { rows: [] };
  /** Appends a page of rows, as a list screen does, and subscribes it. */
  const loadPage = (count: number, extra: Partial<Row> = {}) => {
    const offset = list.rows.length;
    const page = Array.from({ length: count }, (_, i) => ({
      sid: String(100 + offset + i),
      eid: '7',
      ...extra,
    }));
    list.rows.push(...page);
    return app.eventBusConfig.equipmentListRegisterHandler(page, offset, list);
  };
  const status = (row: Row, data: unknown) => fake.deliver(statusAddress(row.sid, row.eid), { data });
  return { app, bus: app.eventBusConfig, fake, platform, list, loadPage, status };
}

describe('EventBusConfig', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('status lamps', () => {
    const blank = {};
    const lit = { refreshFlag: true, runState: true, alarmSum: 1, tripSum: 1, serviceSum: 1 };

    it.each([
      ['runningStatus 1', blank, { data: { runningStatus: 1 } }, { refreshFlag: true, runState: true }],
      ['runningStatus 0', lit, { data: { runningStatus: 0 } }, { ...lit, runState: false }],
      [
        'runningStatus 0 on a fresh row',
        blank,
        { data: { runningStatus: 0 } },
        { refreshFlag: true, runState: false },
      ],
      ['runningStatus 2', blank, { data: { runningStatus: 2 } }, blank],
      ['runningStatus as text', blank, { data: { runningStatus: '1' } }, blank],
      ['alarmStatus 0', lit, { data: { alarmStatus: 0 } }, { ...lit, alarmSum: 0, tripSum: 0 }],
      ['alarmStatus 1', lit, { data: { alarmStatus: 1 } }, { ...lit, alarmSum: 1, tripSum: 0 }],
      ['alarmStatus 2 without an alarm', blank, { data: { alarmStatus: 2 } }, { tripSum: 1 }],
      [
        'alarmStatus 2 with an alarm',
        { alarmSum: 1 },
        { data: { alarmStatus: 2 } },
        { alarmSum: 1, tripSum: 1 },
      ],
      ['alarmStatus 5', lit, { data: { alarmStatus: 5 } }, lit],
      ['maintainStatus 0', lit, { data: { maintainStatus: 0 } }, { ...lit, serviceSum: 0 }],
      ['maintainStatus 1', blank, { data: { maintainStatus: 1 } }, { serviceSum: 1 }],
      ['maintainStatus -1', lit, { data: { maintainStatus: -1 } }, lit],
      [
        'all three',
        blank,
        { data: { runningStatus: 1, alarmStatus: 1, maintainStatus: 1 } },
        { refreshFlag: true, runState: true, alarmSum: 1, tripSum: 0, serviceSum: 1 },
      ],
      ['no data', lit, {}, lit],
      ['data null', lit, { data: null }, lit],
      ['a body that is no record', lit, 'running', lit],
    ])('%s', (_, before, body, after) => {
      const { fake, list, loadPage } = setup();
      loadPage(1, before);
      fake.open();
      const row = list.rows[0]!;
      fake.deliver(statusAddress(row.sid, row.eid), body);
      vi.advanceTimersByTime(100);
      expect(row).toEqual({ sid: row.sid, eid: row.eid, ...after });
    });

    it('tells the views of a row once per applied update that changed it, through proxy or plain row', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(2);
      fake.open();
      const screen = reactive(list) as typeof list;
      const [a, b] = screen.rows as [Row, Row];
      const seen: string[] = [];
      const stop = onStatusRowChange(a, () => seen.push(`a:${a.runState}/${a.alarmSum}`));
      onStatusRowChange(list.rows[1]!, () => seen.push('b'));
      status(a, { runningStatus: 1, alarmStatus: 1, maintainStatus: 0 });
      vi.advanceTimersByTime(99);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      // Already what the row holds: no change, no call.
      status(a, { runningStatus: 1, alarmStatus: 1 });
      vi.advanceTimersByTime(100);
      status(b, { maintainStatus: 1 });
      vi.advanceTimersByTime(100);
      expect(seen).toEqual(['a:true/1', 'b']);
      // The freshness timer running out is a change too.
      vi.advanceTimersByTime(60000);
      expect(seen).toEqual(['a:true/1', 'b', 'a:true/1']);
      expect(a.refreshFlag).toBe(false);
      stop();
      status(a, { runningStatus: 0 });
      vi.advanceTimersByTime(100);
      expect(seen).toHaveLength(3);
    });

    it('applies a status message 100 ms after it arrives', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(3);
      fake.open();
      status(list.rows[2]!, { runningStatus: 1, alarmStatus: 2, maintainStatus: 0 });
      vi.advanceTimersByTime(99);
      expect(list.rows[2]!.refreshFlag).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(list.rows[2]).toMatchObject({ refreshFlag: true, runState: true, tripSum: 1, serviceSum: 0 });
      expect(list.rows[0]!.refreshFlag).toBeUndefined();
    });

    it('holds every message of a steady stream exactly 100 ms, in order, for as long as it lasts', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(7);
      fake.open();
      // One message a millisecond, so the queue never runs empty and is trimmed along the way.
      const sent: Array<{ at: number; row: number; running: boolean }> = [];
      const shownAt = (now: number) => {
        const shown: Array<boolean | undefined> = list.rows.map(() => undefined);
        for (const m of sent) if (m.at + 100 <= now) shown[m.row] = m.running;
        return shown;
      };
      const idle = vi.getTimerCount();
      const start = Date.now();
      for (let i = 0; i < 3000; i++) {
        const row = (i * 3) % 7;
        const running = i % 2 === 0;
        status(list.rows[row]!, { runningStatus: running ? 1 : 0 });
        sent.push({ at: Date.now() - start, row, running });
        vi.advanceTimersByTime(1);
        if (i % 97 === 0) expect(list.rows.map((r) => r.runState)).toEqual(shownAt(Date.now() - start));
      }
      vi.advanceTimersByTime(100);
      expect(list.rows.map((r) => r.runState)).toEqual(shownAt(Date.now() - start));
      // Nothing left waiting but the rows' freshness timers.
      expect(vi.getTimerCount()).toBe(idle + 7);
    });

    it.each([
      [[2, 1], { tripSum: 0, alarmSum: 1 }],
      [[1, 2], { tripSum: 1, alarmSum: 1 }],
    ])('alarmStatus %j ends with %j', (sequence, expected) => {
      const { fake, list, loadPage, status } = setup();
      loadPage(1);
      fake.open();
      for (const alarmStatus of sequence) status(list.rows[0]!, { alarmStatus });
      vi.advanceTimersByTime(100);
      expect(list.rows[0]).toMatchObject(expected);
    });

    it('ignores a message for a row number the list no longer holds, and reads the rows when it applies', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(3);
      fake.open();
      const [first, , third] = list.rows;
      status(third!, { runningStatus: 1 });
      status(first!, { runningStatus: 1 });
      // A refresh replaces the array before the deferred update runs.
      list.rows = [
        { sid: first!.sid, eid: first!.eid },
        { sid: 'x', eid: 'y' },
      ];
      expect(() => vi.advanceTimersByTime(100)).not.toThrow();
      expect(third!.refreshFlag).toBeUndefined();
      expect(first!.refreshFlag).toBeUndefined();
      expect(list.rows[0]!.refreshFlag).toBe(true);
    });

    it.each([
      ['with other ids', { sid: '901', eid: '1' }],
      ['with the same sid', { sid: '101', eid: '8' }],
      ['with the same eid', { sid: '901', eid: '7' }],
    ])(
      'never gives a row the lamps of another equipment that held its number before a refresh (%s)',
      (_, now) => {
        const { fake, list, loadPage, status } = setup();
        loadPage(2);
        fake.open();
        status(list.rows[1]!, { runningStatus: 1, alarmStatus: 2 });
        list.rows = [{ sid: '900', eid: '1' }, { ...now }];
        vi.advanceTimersByTime(100);
        expect(list.rows[1]).toEqual(now);
      },
    );

    it('tells the views of a row loaded with its running state when its first running status arrives', () => {
      const { fake, list, loadPage, status } = setup();
      // Known to run, but not heard from yet: the lamp shows it disconnected.
      loadPage(1, { runState: true });
      fake.open();
      const row = list.rows[0]!;
      const redraw = vi.fn();
      onStatusRowChange(row, redraw);
      status(row, { runningStatus: 1 });
      vi.advanceTimersByTime(100);
      expect(row).toMatchObject({ refreshFlag: true, runState: true });
      expect(redraw).toHaveBeenCalledOnce();
    });

    it('applies an update already due when the next message arrives, though its timer has not run', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(2);
      fake.open();
      const [a, b] = list.rows as [Row, Row];
      status(a, { runningStatus: 1 });
      // A busy connection keeps timers from running while the clock moves on.
      vi.setSystemTime(Date.now() + 150);
      status(b, { runningStatus: 0 });
      expect(a).toMatchObject({ refreshFlag: true, runState: true });
      expect(b.refreshFlag).toBeUndefined();
      vi.advanceTimersByTime(100);
      expect(b).toMatchObject({ refreshFlag: true, runState: false });
    });
  });

  describe('freshness', () => {
    it('keeps two rows fresh that are updated alternately every 30 s; one goes stale 60 s after its last message', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(2);
      fake.open();
      const [a, b] = list.rows as [Row, Row];
      status(a, { runningStatus: 1 });
      vi.advanceTimersByTime(30000);
      for (let step = 1; step <= 10; step++) {
        status(step % 2 ? b : a, { runningStatus: step % 3 ? 1 : 0 });
        vi.advanceTimersByTime(30000);
        expect([a.refreshFlag, b.refreshFlag]).toEqual([true, true]);
      }
      // From here only b gets messages; a's last one arrived 30 s ago.
      status(b, { runningStatus: 1 });
      vi.advanceTimersByTime(30099);
      expect(a.refreshFlag).toBe(true);
      vi.advanceTimersByTime(1);
      expect(a.refreshFlag).toBe(false);
      expect(a.runState).toBe(true);
      expect(b.refreshFlag).toBe(true);
    });

    it('restarts the timer of a row with each running status, and only with one', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(1);
      fake.open();
      const row = list.rows[0]!;
      status(row, { runningStatus: 1 });
      vi.advanceTimersByTime(45000);
      status(row, { runningStatus: 0 });
      vi.advanceTimersByTime(30000);
      status(row, { alarmStatus: 1, maintainStatus: 1, runningStatus: 7 });
      vi.advanceTimersByTime(30099);
      expect(row.refreshFlag).toBe(true);
      vi.advanceTimersByTime(1);
      expect(row).toMatchObject({ refreshFlag: false, runState: false, alarmSum: 1, serviceSum: 1 });
    });

    it('lets the timers of a closed connection run out and keeps none beyond', () => {
      const { bus, fake, list, loadPage, status } = setup();
      loadPage(2);
      fake.open();
      status(list.rows[0]!, { runningStatus: 1 });
      vi.advanceTimersByTime(100);
      bus.closeEventBus();
      vi.advanceTimersByTime(60000);
      expect(list.rows[0]!.refreshFlag).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('data connection', () => {
    it('connects to the bus port of the session host', () => {
      const { fake, loadPage } = setup();
      loadPage(1);
      expect(fake.last()!.url).toBe('http://192.168.1.20:3180/eventbus/');
    });

    it('queues the registrations of two pages loaded while connecting; both pages get live lamps', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(10);
      loadPage(10);
      expect(fake.sockets).toHaveLength(1);
      fake.open();
      expect(fake.last()!.registered()).toHaveLength(20);
      status(list.rows[1]!, { runningStatus: 1 });
      status(list.rows[11]!, { runningStatus: 0 });
      vi.advanceTimersByTime(100);
      expect(list.rows.filter((row) => row.refreshFlag)).toEqual([list.rows[1], list.rows[11]]);
      expect(list.rows[11]!.runState).toBe(false);
    });

    it('closed while connecting: forgotten at once, closed when it opens, and never delivers', () => {
      const { bus, fake, list, loadPage, status } = setup();
      loadPage(2);
      bus.closeEventBus();
      loadPage(2);
      expect(fake.sockets).toHaveLength(2);
      const [old, current] = fake.sockets;
      fake.open();
      expect(old!.closeCount).toBe(1);
      expect(old!.frames).toEqual([]);
      expect(status(list.rows[0]!, { runningStatus: 1 })).toBe(0);
      expect(status(list.rows[2]!, { runningStatus: 1 })).toBe(1);
      vi.advanceTimersByTime(100);
      expect(list.rows.map((row) => !!row.refreshFlag)).toEqual([false, false, true, false]);
      expect(current!.closeCount).toBe(0);
    });

    it('a lease kept in observed screen state still names its connection', () => {
      const { bus, fake, loadPage } = setup();
      const screen = reactive({ lease: loadPage(1) }) as { lease: BusLease };
      fake.open();
      bus.closeEventBus(screen.lease);
      expect(fake.last()!.closeCount).toBe(1);
      loadPage(1);
      expect(fake.sockets).toHaveLength(2);
    });

    it('a late close by a screen that has been left ends only its own connection', () => {
      const { bus, fake, list, loadPage, status } = setup();
      // The live-values screen subscribes on a connection of its own.
      const items: LiveItem[] = [{ iId: '1', value: '0' }];
      const valuesLease = bus.equipmentRealtimeRegisterHandler('5', '6', items, []);
      fake.open();
      // Back on the list: it closes the data connection before enter and subscribes a new one.
      bus.closeEventBus();
      const listLease = loadPage(2);
      fake.open();
      // Only now does the left screen's leave arrive.
      bus.closeEventBus(valuesLease);
      const [valuesSocket, listSocket] = fake.sockets;
      expect(valuesSocket!.closeCount).toBe(1);
      expect(listSocket!.closeCount).toBe(0);
      expect(listLease.live).toBe(true);
      status(list.rows[1]!, { runningStatus: 1 });
      vi.advanceTimersByTime(100);
      expect(list.rows[1]!.refreshFlag).toBe(true);
      // The list's own close, with its lease or without one, ends it.
      bus.closeEventBus(listLease);
      expect(listSocket!.closeCount).toBe(1);
      expect(listLease.live).toBe(false);
      loadPage(1);
      bus.closeEventBus();
      expect(fake.last()!.closeCount).toBe(0);
      fake.open();
      expect(fake.last()!.closeCount).toBe(1);
    });

    it('a late close of a connection already replaced leaves the current one to the next close', () => {
      const { bus, fake, loadPage } = setup();
      const left = loadPage(1);
      fake.open();
      bus.closeEventBus();
      loadPage(1);
      fake.open();
      const current = fake.last()!;
      bus.closeEventBus(left);
      expect(current.closeCount).toBe(0);
      bus.closeEventBus();
      expect(current.closeCount).toBe(1);
    });

    it('replaces a connection that the server ended', () => {
      const { fake, list, loadPage, status } = setup();
      loadPage(1);
      fake.open();
      fake.dropAll();
      loadPage(1);
      expect(fake.sockets).toHaveLength(2);
      fake.open();
      status(list.rows[1]!, { maintainStatus: 1 });
      vi.advanceTimersByTime(100);
      expect(list.rows[1]!.serviceSum).toBe(1);
    });
  });

  describe('live values and chart', () => {
    // The readings' day.
    beforeEach(() => vi.setSystemTime(new Date(2023, 10, 15)));

    it('shows the last value of an item, keeps the loaded values, and charts every reading', () => {
      const { bus, fake } = setup();
      const ai: LiveItem[] = [
        { iId: '11', value: '1.0' },
        { iId: '12', value: 'N/A', shownValue: 'N/A' },
      ];
      const service: LiveItem[] = [{ iId: 21, value: '100' }];
      const points: ChartPoint[] = [{ time: 1, value: 0.9 }];
      const chart = { redraw: vi.fn() };
      bus.equipmentRealtimeRegisterHandler('5', '6', ai, service);
      bus.equipmentChartRegisterHandler('11', '5', '6', chart, points);
      fake.open();
      const readings = [
        { iId: '11', value: '1.1' },
        { iId: 11, value: 1.2 },
        { iId: '21', value: '101' },
        { iId: '99', value: 'x' },
      ];
      fake.deliver(realtimeAddress('5', '6'), { timestamp: 1700000000000, data: readings });
      expect(ai).toEqual([
        { iId: '11', value: '1.0', shownValue: '1.2' },
        { iId: '12', value: 'N/A', shownValue: 'N/A' },
      ]);
      expect(service).toEqual([{ iId: 21, value: '100', shownValue: '101' }]);
      expect(points).toEqual([
        { time: 1, value: 0.9 },
        { time: 1700000000000, value: '1.1' },
        { time: 1700000000000, value: 1.2 },
      ]);
      expect(chart.redraw).toHaveBeenCalledOnce();
      // A reading of another item, or one without a usable time, draws nothing.
      fake.deliver(realtimeAddress('5', '6'), { timestamp: 1700000001000, data: [{ iId: '12', value: 3 }] });
      fake.deliver(realtimeAddress('5', '6'), { timestamp: 'soon', data: [{ iId: '11', value: 3 }] });
      // Nor does one whose time is no plausible date: it would stretch the time axis over decades.
      for (const timestamp of [0, -1, 946_684_800_000, 8.64e15 + 1]) {
        fake.deliver(realtimeAddress('5', '6'), { timestamp, data: [{ iId: '11', value: 3 }] });
      }
      expect(points).toHaveLength(3);
      expect(chart.redraw).toHaveBeenCalledOnce();
      expect(ai[1]!.shownValue).toBe('3');
      // An entry that names an item but carries no value leaves its value shown.
      fake.deliver(realtimeAddress('5', '6'), { timestamp: 1700000002000, data: [{ iId: '12' }] });
      expect(ai[1]!.shownValue).toBe('3');
    });

    it.each([
      [1700000000000, 1700000000000],
      ['1700000000000', 1700000000000],
      ['2024-03-05 08:09:10', new Date(2024, 2, 5, 8, 9, 10).getTime()],
      ['2024-03-05 08:09:10.5', new Date(2024, 2, 5, 8, 9, 10, 500).getTime()],
      ['2024-03-05T08:09:10Z', Date.UTC(2024, 2, 5, 8, 9, 10)],
      ['later', NaN],
      [null, NaN],
      [Infinity, NaN],
    ])('timestamp %j is %d ms', (timestamp, ms) => {
      expect(parseTimestamp(timestamp)).toBe(ms);
    });
  });

  describe('configuration result', () => {
    const feedbackUrl = 'http://192.168.1.20:8100/tessivar/mobile/receiveFeedback';

    function configSetup() {
      const env = setup();
      const lease = env.bus.equipmentConfigResultHandler(512);
      env.fake.open();
      const socket = env.fake.last()!;
      const result = (body: unknown) => env.fake.deliver(resultAddress('512'), body);
      return { ...env, lease, socket, result };
    }

    it('reports success, sends the whole result back, closes, and hears no second result', async () => {
      const { bus, fake, platform, lease, socket, result } = configSetup();
      platform.http.onJson(feedbackUrl, { result: 'success' });
      expect(socket.registered()).toEqual(['512.out.command.result.address']);
      const message = { status: 'success', id: 512, detail: { step: 'a&b' } };
      expect(result(message)).toBe(1);
      expect(platform.feedback.toasts).toEqual([CONFIG_SUCCESS_TEXT]);
      await settle();
      expect(platform.http.requests).toHaveLength(1);
      const sent = new URL(platform.http.requests[0]!);
      expect(sent.origin + sent.pathname).toBe(feedbackUrl);
      expect(Object.fromEntries(sent.searchParams)).toEqual({ token: 'T0K', data: JSON.stringify(message) });
      expect(socket.closeCount).toBe(1);
      expect(lease.live).toBe(false);
      expect(result({ status: 'success' })).toBe(0);
      expect(platform.feedback.toasts).toHaveLength(1);
      // The next command gets a connection of its own.
      bus.equipmentConfigResultHandler(513);
      expect(fake.sockets).toHaveLength(2);
    });

    it.each([
      [{ status: 'fail', error: { cn: '下发超时' } }, '下发超时'],
      // Without a text of its own a failure is still told, never as an empty toast.
      [{ status: 'fail', error: { en: 'timeout' } }, CONFIG_FAILED_TEXT],
      [{ status: 'fail', error: { cn: ' ' } }, CONFIG_FAILED_TEXT],
      [{ status: 'fail', error: { cn: { text: 'x' } } }, CONFIG_FAILED_TEXT],
      [{ status: 'fail' }, CONFIG_FAILED_TEXT],
    ])('reports %j as the toast %j', async (message, toast) => {
      const { platform, socket, result } = configSetup();
      result(message);
      await settle();
      expect(platform.feedback.toasts).toEqual([toast]);
      expect(platform.http.requests).toHaveLength(1);
      expect(socket.closeCount).toBe(1);
    });

    it('the feedback request adds no toast when it fails, and still notices an expired session', async () => {
      const failing = configSetup();
      failing.result({ status: 'success' });
      await settle();
      expect(failing.platform.feedback.toasts).toEqual([CONFIG_SUCCESS_TEXT]);

      const expired = configSetup();
      expired.platform.http.onJson(feedbackUrl, { result: 'error', message: '非法的请求！' });
      expired.result({ status: 'success' });
      await settle();
      expect(expired.platform.feedback.toasts).toEqual([CONFIG_SUCCESS_TEXT]);
      expect(expired.platform.feedback.openAlerts()).toHaveLength(1);
    });

    it('is a connection apart from the data connection', () => {
      const { bus, socket, loadPage, fake } = configSetup();
      loadPage(1);
      fake.open();
      bus.closeEventBus();
      expect(socket.closeCount).toBe(0);
      bus.closeConfigEventBus();
      expect(socket.closeCount).toBe(1);
    });
  });
});
