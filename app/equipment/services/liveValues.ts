import { idText, isRecord } from '../../common/eventbus/body';
import { realtimeAddress } from '../../common/eventbus/endpoint';
import type { BusLease, EventBusConfig } from '../../common/eventbus/EventBusConfig';

/**
 * One item of the live-values screen. The handler writes the text to show into `shownValue` and
 * leaves `value` as loaded (it decides, for one, whether the unit is shown). A screen shows
 * `shownValue ?? value`. Pass the arrays the screen renders, not copies.
 */
export interface LiveItem {
  iId?: unknown;
  value?: unknown;
  shownValue?: string;
}

/** The live values of one equipment's items, on the data connection. */
export class LiveValues {
  constructor(private readonly bus: EventBusConfig) {}

  /** Writes each reading of the equipment into the items of the same id, as the text to show. */
  equipmentRealtimeRegisterHandler(
    sid: string,
    eid: string,
    aiItems: readonly LiveItem[],
    serviceItems: readonly LiveItem[],
  ): BusLease {
    return this.bus.subscribe('data', realtimeAddress(sid, eid), (body) => {
      const values = latestValues(body);
      if (!values.size) return;
      showValues(aiItems, values);
      showValues(serviceItems, values);
    });
  }
}

/** Each item id with the value of its last entry in the message. */
function latestValues(body: unknown): Map<string, unknown> {
  const values = new Map<string, unknown>();
  if (!isRecord(body) || !Array.isArray(body.data)) return values;
  for (const entry of body.data) {
    // An entry with no value member carries no reading: the value shown stays.
    if (!isRecord(entry) || entry.value === undefined) continue;
    const iId = idText(entry.iId);
    if (iId) values.set(iId, entry.value);
  }
  return values;
}

function showValues(items: readonly LiveItem[], values: Map<string, unknown>): void {
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const iId = idText(item.iId);
    if (iId && values.has(iId)) item.shownValue = asText(values.get(iId));
  }
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
