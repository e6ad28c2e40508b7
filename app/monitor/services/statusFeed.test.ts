/*
 * Drives the live status feed from a message on the fake connection to the fields of a list row,
 * with fake timers standing in for the clock. A message waits 100 ms, is applied to whatever row
 * the list then holds at its number, and tells the row's listeners if something changed. A running
 * status also starts or extends the 60 s after which the row reads disconnected. Most tests load
 * rows, open the connection, send, and step the clock to just before and just onto a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { statusAddress } from '../../common/eventbus/endpoint';
import { createLiveTestApp, type LiveRow as Row } from '../../testing';

const setup = createLiveTestApp;

describe('the status feed', () => {
  // The feed compares due times with Date.now() as well as setting timers, so the clock and the
  // timers have to be faked together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('status lamps', () => {
    const blank = {};
    // Every lamp field is set, so a case starting from here also shows which fields a message
    // leaves alone: alarmStatus 0 clears both sums and touches nothing else.
    const lit = { refreshFlag: true, runState: true, alarmSum: 1, tripSum: 1, serviceSum: 1 };

    // Each case gives the row's fields before, the message body and the fields after. Values
    // outside 0 to 1 for running and maintenance, or 0 to 2 for alarms, change nothing, and
    // neither does a number sent as text.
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
      // The whole body is delivered here, because some cases have no data record or are no record
      // at all.
      fake.deliver(statusAddress(row.sid, row.eid), body);
      vi.advanceTimersByTime(100);
      expect(row).toEqual({ sid: row.sid, eid: row.eid, ...after });
    });

    it('tells the views of a row once per applied update that changed it, through proxy or plain row', () => {
      const { app, fake, list, loadPage, status } = setup();
      loadPage(2);
      fake.open();
      // Gives a proxy for the first row while the second is registered below as the plain object;
      // listeners are keyed by the plain row, so both ways must reach them.
      const screen = reactive(list) as typeof list;
      const [a, b] = screen.rows as [Row, Row];
      const seen: string[] = [];
      const stop = app.rowListeners.on(a, () => seen.push(`a:${a.runState}/${a.alarmSum}`));
      app.rowListeners.on(list.rows[1]!, () => seen.push('b'));
      // Three statuses in one message write five fields, yet the listener is called once, after
      // all of them are written.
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
      // The repeated message changed no field but still renewed a's freshness, to 60 s after it
      // was applied. Row b gets no call, since a maintenance status arms no freshness timer.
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
      // A plain model of the expected rows: replay each message at least 100 ms old, letting later
      // ones overwrite earlier ones.
      const shownAt = (now: number) => {
        const shown: Array<boolean | undefined> = list.rows.map(() => undefined);
        for (const m of sent) if (m.at + 100 <= now) shown[m.row] = m.running;
        return shown;
      };
      // Timers that exist before the first message are counted here, so the final count covers
      // only what the messages left behind.
      const idle = vi.getTimerCount();
      const start = Date.now();
      for (let i = 0; i < 3000; i++) {
        // Steps of 3 modulo 7 visit rows 0, 3, 6, 2, 5, 1, 4 and start over. A row's turn comes
        // every 7 messages, an odd number, so its running state flips each time and a late or
        // misordered update shows.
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
      // Both messages fall due together and apply oldest first. An alarm status of 1 clears the
      // trip, while 2 sets the trip and keeps the alarm, so the order decides the result.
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
      // The third row's number is now past the end of the list, and its update must be dropped
      // quietly; an error in the timer callback would surface from this call.
      expect(() => vi.advanceTimersByTime(100)).not.toThrow();
      expect(third!.refreshFlag).toBeUndefined();
      expect(first!.refreshFlag).toBeUndefined();
      // The update carries a row number and ids rather than the row object, so the new object with
      // the same ids gets the lamps and the replaced one does not.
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
        // A copy goes into the list, because with the same object on both sides the comparison
        // below would hold even if lamps were written to it. Both ids must match for an update to
        // apply, hence the cases that share just one.
        list.rows = [{ sid: '900', eid: '1' }, { ...now }];
        vi.advanceTimersByTime(100);
        expect(list.rows[1]).toEqual(now);
      },
    );

    it('tells the views of a row loaded with its running state when its first running status arrives', () => {
      const { app, fake, list, loadPage, status } = setup();
      // Known to run, but not heard from yet: the lamp shows it disconnected.
      loadPage(1, { runState: true });
      fake.open();
      const row = list.rows[0]!;
      const redraw = vi.fn();
      app.rowListeners.on(row, redraw);
      status(row, { runningStatus: 1 });
      vi.advanceTimersByTime(100);
      expect(row).toMatchObject({ refreshFlag: true, runState: true });
      // Only refreshFlag changes here, as runState was already true; that alone must count as a
      // change, or the lamp would go on showing disconnected.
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
      // The arrival applies only what was already due; b's own update still waits its 100 ms.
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
        // Odd steps go to b and even ones to a, so each row hears something every 60 s. Every
        // third step reports a stopped machine, which keeps a row fresh just as a running one
        // does.
        status(step % 2 ? b : a, { runningStatus: step % 3 ? 1 : 0 });
        vi.advanceTimersByTime(30000);
        expect([a.refreshFlag, b.refreshFlag]).toEqual([true, true]);
      }
      // From here only b gets messages; a's last one arrived 30 s ago.
      status(b, { runningStatus: 1 });
      // Freshness counts from when a message is applied, 100 ms after it arrives. For a that is
      // 60100 ms in all, of which 30000 have passed, leaving 30100.
      vi.advanceTimersByTime(30099);
      expect(a.refreshFlag).toBe(true);
      vi.advanceTimersByTime(1);
      expect(a.refreshFlag).toBe(false);
      // Going stale clears refreshFlag only; the last known running state stays in the row.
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
      // The alarm and maintenance parts apply, but 7 is no running status, so freshness still
      // counts from the message at 45 s, applied at 45.1 s. The row goes stale at 105.1 s, which
      // is 30.1 s from here.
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
      // Closing the connection does not cancel the freshness timer; it marks the row disconnected
      // at its normal time and is not armed again.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
