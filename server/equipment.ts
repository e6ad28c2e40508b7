// Endpoints of the monitor and equipment screens: the organization filter, the equipment lists,
// an equipment's current readings and the recent history of one reading. A user only ever sees
// equipment of the organizations visible to them.
import { descendantOrgIds, type SeedEquipment, type SeedOrganization } from './seed';
import type { ServerState } from './state';
import { failure, paging, success, text, type Envelope, type SignedInContext } from './types';

/**
 * Largest page size that a list request may ask for, handed to paging().
 */
export const MAX_PAGE = 100;
/**
 * The list serves both the runtime check of the tab parameter and the Tab type, so a new tab is
 * added here and in the switch of getEquipmentList.
 */
export const TABS = ['all', 'online', 'alarm', 'maintenance'] as const;
export type Tab = (typeof TABS)[number];

/** One row of the equipment lists. */
export interface EquipmentRow {
  /**
   * Ids leave the server as decimal strings, although the world holds them as numbers.
   */
  id: string;
  sid: string;
  eid: string;
  esn: string;
  ssn: string;
  alias: string;
  location: string;
  orgId: string;
  dealer: string;
  customer: string;
  runState: boolean;
  alarmSum: 0 | 1;
  tripSum: 0 | 1;
  serviceSum: 0 | 1;
}

/**
 * At most nine digits, so the largest id is 999999999 and Number() converts it exactly.
 */
const ID_RE = /^\d{1,9}$/;
const NO_EQUIPMENT = '设备不存在或无权查看';

/**
 * Gives either the equipment or a ready failure answer; callers tell them apart with isEnvelope
 * and pass a failure straight on.
 */
export function visibleEquipment(
  state: ServerState,
  ctx: SignedInContext,
  eqIdText: string,
): SeedEquipment | Envelope {
  if (!eqIdText) return failure('设备编号不能为空');
  if (!ID_RE.test(eqIdText)) return failure('设备编号不正确');
  const id = Number(eqIdText);
  const eq = state.world.equipment.find((e) => e.id === id);
  // Someone else's equipment answers as if it did not exist.
  if (!eq || !state.visibleOrgIds(ctx.user).has(eq.orgId)) return failure(NO_EQUIPMENT);
  return eq;
}

export function isEnvelope(v: SeedEquipment | Envelope): v is Envelope {
  // Relies on equipment having no field named result; adding one to SeedEquipment would make each
  // machine look like a failure.
  return 'result' in v;
}

export function getOrganizationList({ state, user }: SignedInContext): Envelope {
  // Indexed by id so that each descendant is found without searching the whole list again.
  const byId = new Map(state.world.organizations.map((o) => [o.id, o]));
  const records = descendantOrgIds(state.world.organizations, user.orgId)
    .map((id) => byId.get(id))
    .filter((o): o is SeedOrganization => o !== undefined)
    .map((o) => ({
      id: String(o.id),
      name: o.name,
      type: o.type,
      parentId: o.parentId === null ? null : String(o.parentId),
    }));
  return success({ records, totalCount: records.length });
}

/**
 * Climbs from the given organization to the nearest dealer, which may be the organization itself.
 * A customer directly below a dealer gets that dealer's name on the second pass; a chain without a
 * dealer gives an empty string.
 */
function dealerOf(orgs: Map<number, SeedOrganization>, orgId: number): string {
  let org = orgs.get(orgId);
  // The limit of 64 steps ends the climb even if the parent links form a loop.
  for (let guard = 0; org && guard < 64; guard++) {
    if (org.type === 'DEALER') return org.name;
    org = org.parentId === null ? undefined : orgs.get(org.parentId);
  }
  return '';
}

/**
 * Looks at the organization itself and not at its parents, unlike dealerOf.
 */
function customerOf(orgs: Map<number, SeedOrganization>, orgId: number): string {
  const org = orgs.get(orgId);
  return org?.type === 'CLIENT' ? org.name : '';
}

/**
 * Checks the parameters first, then narrows the fleet by organization, by tab and last by page.
 * totalCount is taken before the page is cut, so the app knows how much more there is.
 */
export function getEquipmentList(ctx: SignedInContext): Envelope {
  const { state, query, user } = ctx;
  const page = paging(query, MAX_PAGE);
  if ('result' in page) return page;
  const { max, offset } = page;
  const tab = text(query, 'tab');
  if (!(TABS as readonly string[]).includes(tab))
    return failure('列表类型 tab 应为 all、online、alarm 或 maintenance');
  const isOwn = text(query, 'isOwn');
  if (isOwn !== 'true' && isOwn !== 'false') return failure('参数 isOwn 应为 true 或 false');
  // The app sends an empty orgId for all organizations; a missing one means the same.
  const orgIdText = text(query, 'orgId');
  if (orgIdText && !ID_RE.test(orgIdText)) return failure('组织编号 orgId 不正确');

  const visible = state.visibleOrgIds(user);
  // Own means the user's organization itself, without those below it.
  let allowed: Set<number> = isOwn === 'true' ? new Set([user.orgId]) : visible;
  if (orgIdText) {
    // The filter still reads the earlier allowed set, so isOwn and orgId combine: both conditions
    // must hold.
    const picked = Number(orgIdText);
    // An organization out of sight selects nothing rather than falling back to all.
    allowed = visible.has(picked)
      ? new Set(descendantOrgIds(state.world.organizations, picked).filter((id) => allowed.has(id)))
      : new Set();
  }

  const sim = state.simulator;
  // Organizations are filtered first, so statuses are computed just for machines the user may see.
  // The status travels with its machine, so that the tab filter and the row show the same reading.
  const selected = state.world.equipment
    .filter((eq) => allowed.has(eq.orgId))
    .map((eq) => ({ eq, status: sim.status(eq) }))
    .filter(({ status }) => {
      switch (tab as Tab) {
        case 'all':
          return true;
        case 'online':
          return status.runningStatus === 1;
        case 'alarm':
          // Covers both 1 and 2, which the row below reports separately as alarmSum and tripSum.
          return status.alarmStatus !== 0;
        case 'maintenance':
          return status.maintainStatus === 1;
      }
    })
    .sort((a, b) => a.eq.id - b.eq.id);

  const orgs = new Map(state.world.organizations.map((o) => [o.id, o]));
  // With max 20 and offset 40 this takes the 41st to the 60th machine; an offset past the end
  // gives an empty page with the full totalCount.
  const records: EquipmentRow[] = selected.slice(offset, offset + max).map(({ eq, status }) => ({
    id: String(eq.id),
    sid: eq.sid,
    eid: eq.eid,
    esn: eq.esn,
    ssn: eq.sSN,
    alias: eq.alias,
    location: eq.location,
    orgId: String(eq.orgId),
    dealer: dealerOf(orgs, eq.orgId),
    // Staff register machines in their own organization before one is sold: no customer yet.
    customer: customerOf(orgs, eq.orgId),
    runState: status.runningStatus === 1,
    alarmSum: status.alarmStatus === 1 ? 1 : 0,
    tripSum: status.alarmStatus === 2 ? 1 : 0,
    serviceSum: status.maintainStatus,
  }));
  return success({ records, totalCount: selected.length });
}

export function getCurrentItemsData(ctx: SignedInContext): Envelope {
  const eq = visibleEquipment(ctx.state, ctx, text(ctx.query, 'eqId'));
  if (isEnvelope(eq)) return eq;
  const { analog, service } = ctx.state.simulator.currentItems(eq);
  return success({ records: { aIItemList: analog, serviceItemList: service } });
}

export function getRecentItemData(ctx: SignedInContext): Envelope {
  const eq = visibleEquipment(ctx.state, ctx, text(ctx.query, 'eqId'));
  if (isEnvelope(eq)) return eq;
  const iId = text(ctx.query, 'iId');
  if (!iId) return failure('测点编号不能为空');
  // A reading must belong to this very machine, in either of its two item lists, before the
  // simulator is asked for its history.
  if (!eq.analogItems.some((i) => i.iId === iId) && !eq.serviceItems.some((i) => i.iId === iId)) {
    return failure('该设备没有这个测点');
  }
  return success({ records: ctx.state.simulator.recent(eq, iId) });
}
