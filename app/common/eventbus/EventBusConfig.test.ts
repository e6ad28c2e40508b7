/*
 * Drives the bus connections through a complete test app, with fake sockets in place of the
 * network and fake timers in place of the clock. The cases subscribe by loading list pages or live
 * values, open or drop the fake sockets by hand, then read close counts, frames and row fields.
 * Because the tests decide when a socket opens, they can place a close before, between or after
 * other steps, which is where a lease matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { LiveItem } from '../../equipment/services/liveValues';
import { createLiveTestApp } from '../../testing';
import type { BusLease } from './EventBusConfig';

const setup = createLiveTestApp;

describe('EventBusConfig', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('data connection', () => {
    it('connects to the bus port of the session host', () => {
      const { fake, loadPage } = setup();
      loadPage(1);
      expect(fake.last()!.url).toBe('http://192.168.1.20:3180/eventbus/');
    });

    it('queues the registrations of two pages loaded while connecting; both pages get live lamps', () => {
      // Each page registers ten addresses on the one socket still connecting, and they are written
      // only when it opens, so 20 registrations appear together. Rows 1 and 11 come one from each
      // page. Row 11 reports 0, which shows that a stopped state also counts as a refresh.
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
      // Closing before the socket opens only marks the bus and clears its handlers, so the second
      // page gets a new socket. When both open, the old one closes itself before writing even a
      // ping, hence its empty frames. Row 0 was registered only there and is reached by nobody,
      // while row 2 belongs to the second page.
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
      // Vue would normally wrap the lease in a proxy when it is read back. The bus read through
      // such a proxy would not be identical to the held one, and closing compares the two by
      // identity.
      const screen = reactive({ lease: loadPage(1) }) as { lease: BusLease };
      fake.open();
      bus.closeEventBus(screen.lease);
      expect(fake.last()!.closeCount).toBe(1);
      loadPage(1);
      expect(fake.sockets).toHaveLength(2);
    });

    it('a late close by a screen that has been left ends only its own connection', () => {
      const { app, bus, fake, list, loadPage, status } = setup();
      // The live-values screen subscribes on a connection of its own.
      const items: LiveItem[] = [{ iId: '1', value: '0' }];
      const valuesLease = app.liveValues.equipmentRealtimeRegisterHandler('5', '6', items, []);
      fake.open();
      // Back on the list: it closes the data connection before enter and subscribes a new one.
      bus.closeEventBus();
      const listLease = loadPage(2);
      fake.open();
      // Only now does the left screen's leave arrive.
      bus.closeEventBus(valuesLease);
      // The late close finds that its bus is no longer the held one, so the held one stays. Its
      // own bus already has a close requested, so the count remains 1 and does not become 2.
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
      // A socket still connecting is not closed yet. The count goes from 0 to 1 only once it
      // opens.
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
      // Had the late close emptied the held slot, this call would find no connection and the count
      // would stay 0.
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
});
