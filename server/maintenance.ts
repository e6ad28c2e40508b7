// The equipment that needs maintenance, from the simulator's own maintenance state: a machine
// whose countdown item reaches zero in the monitor is listed here at once, with its due items.
import type { Envelope, SignedInContext } from './types';
import type { SeedEquipment } from './seed';
import { isDue } from './machine';

export const PAGE_MAX = 100;

export interface DueItem {
  iId: string;
  name: string;
  /** Hours left: 0 or less. */
  value: number;
  unit: string;
}

/** One row of needMaintenanceEquipmentList. */
export interface MaintenanceRow {
  id: string;
  sid: string;
  eid: string;
  /** The equipment's name, as the monitor titles it. */
  name: string;
  alias: string;
  customer: string;
  alarms: DueItem[];
}

function wholeNumber(value: string, min: number, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

export function dueItemsOf(eq: SeedEquipment): DueItem[] {
  return eq.serviceItems
    .filter((i) => i.interval !== undefined && i.value <= 0)
    .map((i) => ({ iId: i.iId, name: i.name, value: i.value, unit: i.unit }));
}

export function needMaintenanceEquipmentList({ state, query, user }: SignedInContext): Envelope {
  const max = wholeNumber((query.get('max') ?? '').trim(), 1, PAGE_MAX);
  if (max === undefined) return { result: 'fail', message: `每页条数 max 应为 1 到 ${PAGE_MAX} 的整数` };
  const offset = wholeNumber((query.get('offset') ?? '').trim(), 0, 999_999_999);
  if (offset === undefined) return { result: 'fail', message: '起始位置 offset 应为不小于 0 的整数' };
  const visible = state.visibleOrgIds(user);
  const due = state.world.equipment
    .filter((eq) => visible.has(eq.orgId) && isDue(eq))
    .sort((a, b) => a.id - b.id);
  const records: MaintenanceRow[] = due.slice(offset, offset + max).map((eq) => ({
    id: String(eq.id),
    sid: eq.sid,
    eid: eq.eid,
    name: eq.esn,
    alias: eq.alias,
    customer: state.org(eq.orgId)?.name ?? '',
    alarms: dueItemsOf(eq),
  }));
  return { result: 'success', records, totalCount: due.length };
}
