import { idText, isRecord } from '../../common/eventbus/body';
import { realtimeAddress } from '../../common/eventbus/endpoint';
import type { BusLease, EventBusConfig } from '../../common/eventbus/EventBusConfig';
import { isPlausibleTime } from '../../common/services/plausibleTime';

export interface LiveChart {
  /** Draws again after the point list has changed. */
  redraw(): void;
}

/** One point of the live chart; `time` in milliseconds since the Unix epoch. */
export interface ChartPoint {
  time: number;
  value: number | string;
}

/** The live points of one item's chart, on the data connection. */
export class LivePoints {
  constructor(private readonly bus: EventBusConfig) {}

  /**
   * Appends a point per reading of item `iId` and redraws; readings without a usable time, or with
   * one that is no plausible date, are skipped.
   */
  equipmentChartRegisterHandler(
    iId: string,
    sid: string,
    eid: string,
    chart: LiveChart,
    points: ChartPoint[],
  ): BusLease {
    const wanted = String(iId);
    return this.bus.subscribe('data', realtimeAddress(sid, eid), (body) => {
      if (!isRecord(body) || !Array.isArray(body.data)) return;
      const time = parseTimestamp(body.timestamp);
      if (!isPlausibleTime(time)) return;
      let added = false;
      for (const entry of body.data) {
        if (!isRecord(entry) || idText(entry.iId) !== wanted) continue;
        const value = entry.value;
        if (typeof value !== 'number' && typeof value !== 'string') continue;
        points.push({ time, value });
        added = true;
      }
      if (added) chart.redraw();
    });
  }
}

/** Milliseconds since the epoch, from a number, a numeric text or a date text (local time); NaN otherwise. */
export function parseTimestamp(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map((part) => Number(part ?? 0));
    const ms = Number((m[7] ?? '').padEnd(3, '0'));
    return new Date(y!, mo! - 1, d!, h!, mi!, s!, ms).getTime();
  }
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : NaN;
}
