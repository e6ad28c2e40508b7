// Operation records: what each member did, as the organization directory shows it. Seeded
// deterministically from the seed number and the world, dated backwards from a fixed moment, so
// that a reset brings back the same records; sign-in, profile and password changes and the
// equipment administration add records live through `addRecord`.
import { DEMO_ACCOUNTS, descendantOrgIds, ORG_TYPES, Prng, type SeedEquipment } from './seed';
import { formatRecordDate } from './history';
import type { ServerState, UserRecord, WorldData } from './state';
import { failure, paging, success, text, wholeNumber, type Envelope, type SignedInContext } from './types';

export interface OperationRecord {
  id: number;
  userId: number;
  /** Epoch milliseconds. */
  at: number;
  content: string;
}

/** One record as getRecordList serves it. */
export interface RecordRow {
  id: string;
  /** Server local time, "YYYY-MM-DD HH:mm:ss". */
  date: string;
  content: string;
}

/** The texts of the records, so that seeded and live records read alike. */
export const recordText = {
  signIn: () => '登录系统',
  updateInfo: (nickname: string) => `修改个人信息，昵称为“${nickname}”`,
  changePwd: () => '修改登录密码',
  addEquipment: (esn: string) => `新增设备 ${esn}`,
  editEquipment: (esn: string) => `修改设备 ${esn} 的资料`,
  changeCollector: (esn: string, sSN: string) => `更换设备 ${esn} 的采集器，新采集器序列号 ${sSN}`,
  changeController: (esn: string, controller: string) => `更换设备 ${esn} 的控制器为“${controller}”`,
  configure: (esn: string) => `向设备 ${esn} 下发控制器配置`,
} as const;

// A member who signs in many times a day for years keeps the newest records only.
export const MAX_RECORDS_PER_USER = 10_000;
export const PAGE_MAX = 100;
const MINUTE = 60_000;
export const SEED_DAYS = 30;

/** The records of every member, each member's oldest first. */
export class OperationRecords {
  private readonly byUser = new Map<number, OperationRecord[]>();
  private lastId = 0;

  add(userId: number, content: string, at: number): OperationRecord {
    const record: OperationRecord = { id: ++this.lastId, userId, at, content };
    const list = this.byUser.get(userId) ?? [];
    // After the last record not newer than this one; live records go at the end.
    let i = list.length;
    while (i > 0 && (list[i - 1] as OperationRecord).at > at) i--;
    list.splice(i, 0, record);
    if (list.length > MAX_RECORDS_PER_USER) list.splice(0, list.length - MAX_RECORDS_PER_USER);
    this.byUser.set(userId, list);
    return record;
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.length ?? 0;
  }

  /** A page of a member's records, newest first. */
  page(userId: number, offset: number, max: number): OperationRecord[] {
    const list = this.byUser.get(userId) ?? [];
    const end = Math.max(0, list.length - offset);
    return list.slice(Math.max(0, end - max), end).reverse();
  }
}

export interface RecordDraft {
  userId: number;
  at: number;
  content: string;
}

export interface RecordsOptions {
  /** Seed number of the generated records (default 1). */
  seed?: number;
  /** The moment the seeded records lead up to (default: when the records are first set up). */
  now?: number;
}

/** The members that the seed gives no records: accounts that have never been used. */
export function withoutSeededRecords(user: Pick<UserRecord, 'mustChangePwd'>): boolean {
  return user.mustChangePwd;
}

/**
 * Seeded records of the last SEED_DAYS days and today up to `now`: sign-ins on working days, now and then a profile or
 * password change, and for staff above the customers the administration of equipment in view.
 */
export function generateRecords(
  world: WorldData,
  users: readonly UserRecord[],
  options: { seed: number; now: number; demo?: ReadonlySet<number> },
): RecordDraft[] {
  const drafts: RecordDraft[] = [];
  const orgs = new Map(world.organizations.map((o) => [o.id, o]));
  const controllers = world.controllerTypes.map((c) => c.name);
  const startOfToday = new Date(options.now);
  startOfToday.setHours(0, 0, 0, 0);
  for (const user of users) {
    if (withoutSeededRecords(user)) continue;
    const rng = new Prng((options.seed * 7919 + user.id * 104_729) >>> 0);
    const staff = orgs.get(user.orgId)?.type !== 'CLIENT';
    const seen = new Set(staff ? descendantOrgIds(world.organizations, user.orgId) : []);
    const fleet: SeedEquipment[] = world.equipment.filter((e) => seen.has(e.orgId));
    // The demo accounts work every day; the others on some days.
    const busy = options.demo?.has(user.id) ? 1 : 0.25 + rng.next() * 0.35;
    for (let d = SEED_DAYS; d >= 0; d--) {
      const day = new Date(startOfToday);
      day.setDate(day.getDate() - d);
      const sunday = day.getDay() === 0;
      if (sunday || rng.next() >= busy) continue;
      // Whole seconds in the working day, in order.
      let at = day.getTime() + rng.int(8 * 60, 9 * 60 + 30) * MINUTE + rng.int(0, 59) * 1000;
      const push = (content: string) => {
        if (at < options.now) drafts.push({ userId: user.id, at, content });
        at += rng.int(3, 90) * MINUTE + rng.int(0, 59) * 1000;
      };
      push(recordText.signIn());
      if (staff && fleet.length > 0) {
        const actions = rng.int(0, 2);
        for (let a = 0; a < actions; a++) {
          const eq = rng.pick(fleet);
          const r = rng.next();
          if (r < 0.4) push(recordText.editEquipment(eq.esn));
          else if (r < 0.6) push(recordText.changeCollector(eq.esn, eq.sSN));
          else if (r < 0.8 && controllers.length > 0) {
            push(recordText.changeController(eq.esn, rng.pick(controllers)));
            push(recordText.configure(eq.esn));
          } else push(recordText.addEquipment(eq.esn));
        }
      }
      const r = rng.next();
      if (r < 0.04) push(recordText.changePwd());
      else if (r < 0.1) push(recordText.updateInfo(user.nickname));
    }
  }
  return drafts;
}

interface Holder {
  seed: number;
  now: number;
  world?: WorldData;
  records?: OperationRecords;
}

const holders = new WeakMap<ServerState, Holder>();
const DEMO_USERNAMES = new Set<string>(Object.values(DEMO_ACCOUNTS));

/** Fixes how the state's records are seeded; call before the first request. */
export function configureRecords(state: ServerState, options: RecordsOptions = {}): void {
  holders.set(state, { seed: options.seed ?? 1, now: options.now ?? Date.now() });
}

/** The records of the state's current world: a reset of the state brings back the seeded ones. */
export function recordsOf(state: ServerState): OperationRecords {
  if (!holders.has(state)) configureRecords(state);
  const h = holders.get(state) as Holder;
  if (!h.records || h.world !== state.world) {
    const users = [...state.users.values()];
    const demo = new Set(users.filter((u) => DEMO_USERNAMES.has(u.username)).map((u) => u.id));
    const records = new OperationRecords();
    const drafts = generateRecords(state.world, users, { seed: h.seed, now: h.now, demo });
    for (const d of drafts.sort((a, b) => a.at - b.at)) records.add(d.userId, d.content, d.at);
    h.records = records;
    h.world = state.world;
  }
  return h.records;
}

/**
 * Records what a member did, now (or at `at`, epoch milliseconds). For the equipment
 * administration and the account changes; the texts are in `recordText`.
 */
export function addRecord(
  state: ServerState,
  user: Pick<UserRecord, 'id'> | number,
  content: string,
  at: number = Date.now(),
): OperationRecord {
  return recordsOf(state).add(typeof user === 'number' ? user : user.id, content, at);
}

// ---- Endpoint ----

const NO_MEMBER = '该成员不存在或无权查看';

/**
 * A member's records, newest first: `type` is the type of the member's organization as the
 * directory gave it, `id` the member's id. Members out of the user's sight answer as if absent.
 */
export function getRecordList({ state, query, user }: SignedInContext): Envelope {
  const page = paging(query, PAGE_MAX);
  if ('result' in page) return page;
  const { max, offset } = page;
  const type = text(query, 'type');
  if (!(ORG_TYPES as readonly string[]).includes(type)) {
    return failure('组织类型 type 应为 SUPERADMIN、MANU、DEALER 或 CLIENT');
  }
  const idText = text(query, 'id');
  if (!idText) return failure('成员编号 id 不能为空');
  const id = wholeNumber(idText, 1, 999_999_999);
  if (id === undefined) return failure('成员编号 id 不正确');
  const member = state.users.get(id);
  if (!member || !state.visibleOrgIds(user).has(member.orgId)) return failure(NO_MEMBER);
  if (state.org(member.orgId)?.type !== type) return failure(NO_MEMBER);
  const store = recordsOf(state);
  const records: RecordRow[] = store.page(member.id, offset, max).map((r) => ({
    id: String(r.id),
    date: formatRecordDate(r.at),
    content: r.content,
  }));
  return success({ records, totalCount: store.count(member.id) });
}
