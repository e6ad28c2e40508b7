/*
 * Subscribes the live rows and a chart to one equipment address and delivers messages to both,
 * checking that each takes from a reading what its own rules allow. The test is one sequence:
 * later expectations build on the rows and points that earlier deliveries left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartPoint } from '../../charts/services/livePoints';
import { realtimeAddress } from '../../common/eventbus/endpoint';
import { createLiveTestApp } from '../../testing';
import type { LiveItem } from './liveValues';

const setup = createLiveTestApp;

describe('live values', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('and chart points on the same address', () => {
    // The readings' day.
    beforeEach(() => vi.setSystemTime(new Date(2023, 10, 15)));

    it('shows the last value of an item, keeps the loaded values, and charts every reading', () => {
      const { app, fake } = setup();
      const ai: LiveItem[] = [
        { iId: '11', value: '1.0' },
        { iId: '12', value: 'N/A', shownValue: 'N/A' },
      ];
      // The id is a number here and the text "21" in the message; ids are compared as text, so
      // they match.
      const service: LiveItem[] = [{ iId: 21, value: '100' }];
      const points: ChartPoint[] = [{ time: 1, value: 0.9 }];
      const chart = { redraw: vi.fn() };
      app.liveValues.equipmentRealtimeRegisterHandler('5', '6', ai, service);
      app.livePoints.equipmentChartRegisterHandler('11', '5', '6', chart, points);
      fake.open();
      // Item 11 comes twice. The row ends on the second reading, turned into the text "1.2", while
      // the chart takes both with their values as sent. Id 99 belongs to no row and is ignored.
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
      // Two points were added, but the redraw comes once per message.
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
      // The rows do not look at the timestamp, so the message that added no point still updated
      // this one.
      expect(ai[1]!.shownValue).toBe('3');
      // An entry that names an item but carries no value leaves its value shown.
      fake.deliver(realtimeAddress('5', '6'), { timestamp: 1700000002000, data: [{ iId: '12' }] });
      expect(ai[1]!.shownValue).toBe('3');
    });
  });
});
