// The equipment that needs maintenance, from the simulator's own maintenance state: a machine
// whose countdown item reaches zero in the monitor is listed here at once, with its due items.
// Test control, with --test-control only:
//   POST /__test__/maintenance  {"due": false}              services every machine
//                               {"eqId": 5, "due": true|false}  makes one machine due or services it
//                               answers {"due": number of machines due now}
import type { IncomingMessage } from 'node:http';
import { bad, ok, readControl, type ControlAnswer } from './livecontrol';
import { isDue } from './machine';
import type { SeedEquipment } from './seed';
import type { ServerState } from './state';
import { paging, success, type Envelope, type SignedInContext } from './types';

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

export function dueItemsOf(eq: SeedEquipment): DueItem[] {
  return eq.serviceItems
    .filter((i) => i.interval !== undefined && i.value <= 0)
    .map((i) => ({ iId: i.iId, name: i.name, value: i.value, unit: i.unit }));
}

export function needMaintenanceEquipmentList({ state, query, user }: SignedInContext): Envelope {
  const page = paging(query, PAGE_MAX);
  if ('result' in page) return page;
  const { max, offset } = page;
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
  return success({ records, totalCount: due.length });
}

function setDue(eq: SeedEquipment, due: boolean): void {
  const countdowns = eq.serviceItems.filter((i) => i.interval !== undefined);
  if (due) {
    const first = countdowns[0];
    if (first && first.value > 0) first.value = 0;
  } else {
    for (const item of countdowns) if (item.value <= 0) item.value = item.interval ?? 1;
  }
}

export async function handleMaintenanceControl(
  state: ServerState,
  name: string,
  req: IncomingMessage,
): Promise<ControlAnswer | undefined> {
  if (name !== 'maintenance') return undefined;
  const read = await readControl(req);
  if ('status' in read) return read;
  if (!read.post) return bad(405, 'POST a JSON body');
  const { body } = read;
  if (typeof body.due !== 'boolean') return bad(400, '"due" must be true or false');
  const fleet = state.world.equipment;
  if (body.eqId === undefined) {
    if (body.due) return bad(400, 'name the machine ("eqId") that comes due');
    for (const eq of fleet) setDue(eq, false);
  } else {
    const eq = fleet.find((e) => e.id === body.eqId);
    if (!eq) return bad(400, `unknown equipment ${JSON.stringify(body.eqId)}`);
    setDue(eq, body.due);
  }
  return ok({ due: fleet.filter(isDue).length });
}
