// The inbox of the demo server: messages per organization, unread counts per user, alarm
// snapshots, the summary counts of the user's equipment, and new messages from the simulator.
// With test control, POST /__test__/message adds one message (see addMessage).
import type { IncomingMessage } from 'node:http';
import {
  CATEGORIES,
  generateMessages,
  liveAlarmContent,
  liveMaintenanceContent,
  MAX_EXTRA_MESSAGES,
  type AlarmKind,
  type Category,
  type Member,
  type MessageDraft,
  type SnapshotValue,
} from './messages-seed';
import type { SeedEquipment } from './seed';
import { formatRecordDate } from './history';
import type { AlarmEvent, MaintenanceEvent } from './simulator';
import type { ServerState, UserRecord, WorldData } from './state';
import { failure, success, text, type Envelope, type SignedInContext } from './types';

export interface Message extends MessageDraft {
  id: number;
  /** Alarm messages: the id under which the snapshot is found. */
  alarmId: number | null;
}

/** One message as inboxList serves it. */
export interface InboxRecord {
  id: number;
  sourceLabel: Category;
  category: Category;
  title: string | null;
  content: string;
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  date: string;
  /** The alarm id for alarm messages, "" otherwise. */
  sourceId: string;
  /** Equipment identifiers, "" when the message is about no (existing) equipment. */
  esn: string;
  eqId: string;
  sid: string;
  eid: string;
  orgId: string;
  orgName: string;
}

export type UnreadCounts = Record<(typeof UNREAD_CATEGORIES)[number], number>;

export const UNREAD_CATEGORIES = ['alarm', 'equipmentMeter', 'equipment', 'sampler'] as const;
export const PAGE_MAX = 100;

// A server left running for days keeps its newest messages only.
export const MAX_MESSAGES = 500_000;

// The server's local time, like the equipment records: a phone in the server's zone reads both alike.
export const formatDate = formatRecordDate;

interface Snapshot {
  orgId: number;
  values: SnapshotValue[];
}

export class Inbox {
  /** Newest first; messages of the same second newest id first. */
  private list: Message[] = [];
  private readonly snapshots = new Map<number, Snapshot>();
  private readonly readBy = new Map<number, Set<number>>();
  private lastId = 0;
  private lastAlarmId = 0;

  /** Seeds the inbox; the drafts may come in any order. */
  constructor(drafts: readonly MessageDraft[] = []) {
    // Ids follow time, so that newest first is also highest id first.
    for (const d of [...drafts].sort((a, b) => a.at - b.at)) this.list.push(this.create(d));
    this.list.reverse();
  }

  private create(d: MessageDraft): Message {
    const m: Message = { ...d, id: ++this.lastId, alarmId: null };
    if (d.category === 'alarm' && d.alarm) {
      m.alarmId = ++this.lastAlarmId;
      this.snapshots.set(m.alarmId, { orgId: d.orgId, values: d.alarm.values.map((v) => ({ ...v })) });
    }
    return m;
  }

  add(d: MessageDraft): Message {
    const m = this.create(d);
    // First position whose message is not newer than this one.
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.list[mid] as Message).at > m.at) lo = mid + 1;
      else hi = mid;
    }
    this.list.splice(lo, 0, m);
    while (this.list.length > MAX_MESSAGES) {
      const oldest = this.list.pop() as Message;
      if (oldest.alarmId !== null) this.snapshots.delete(oldest.alarmId);
    }
    return m;
  }

  get size(): number {
    return this.list.length;
  }

  /** Messages the organizations may see, newest first. */
  select(orgIds: ReadonlySet<number>, category: Category | 'all', equipmentId: number | null): Message[] {
    return this.list.filter(
      (m) =>
        orgIds.has(m.orgId) &&
        (category === 'all' || m.category === category) &&
        (equipmentId === null || m.equipmentId === equipmentId),
    );
  }

  markRead(userId: number, messages: readonly Message[]): void {
    let seen = this.readBy.get(userId);
    if (!seen) this.readBy.set(userId, (seen = new Set()));
    for (const m of messages) seen.add(m.id);
  }

  unread(userId: number, orgIds: ReadonlySet<number>): UnreadCounts {
    const counts: UnreadCounts = { alarm: 0, equipmentMeter: 0, equipment: 0, sampler: 0 };
    const seen = this.readBy.get(userId);
    for (const m of this.list) {
      if (!orgIds.has(m.orgId) || seen?.has(m.id)) continue;
      if (m.category in counts) counts[m.category as keyof UnreadCounts]++;
    }
    return counts;
  }

  snapshot(alarmId: number, orgIds: ReadonlySet<number>): SnapshotValue[] | undefined {
    const s = this.snapshots.get(alarmId);
    return s && orgIds.has(s.orgId) ? s.values : undefined;
  }
}

export interface InboxOptions {
  /** Seed number of the generated messages (default 1). */
  seed?: number;
  /** The moment the seeded messages lead up to (default: when the inbox is first set up). */
  now?: number;
  /** Extra messages for every user, 0 to MAX_EXTRA_MESSAGES. */
  extraPerUser?: number;
}

interface Holder {
  seed: number;
  now: number;
  extraPerUser: number;
  members: Member[];
  world?: WorldData;
  inbox?: Inbox;
}

const holders = new WeakMap<ServerState, Holder>();

function members(state: ServerState): Member[] {
  return [...state.users.values()].map((u) => ({ id: u.id, nickname: u.nickname, orgId: u.orgId }));
}

/** Fixes how the state's inbox is seeded; call before the first request. */
export function configureInbox(state: ServerState, options: InboxOptions = {}): void {
  const extra = options.extraPerUser ?? 0;
  if (!Number.isInteger(extra) || extra < 0 || extra > MAX_EXTRA_MESSAGES) {
    throw new RangeError(`extra inbox messages must be a whole number from 0 to ${MAX_EXTRA_MESSAGES}`);
  }
  holders.set(state, {
    seed: options.seed ?? 1,
    now: options.now ?? Date.now(),
    extraPerUser: extra,
    // Taken now, while users are as seeded, so the same seed gives the same texts.
    members: members(state),
  });
}

/** The inbox of the state's current world: a reset of the state brings back the seeded inbox. */
export function inboxOf(state: ServerState): Inbox {
  if (!holders.has(state)) configureInbox(state);
  const h = holders.get(state) as Holder;
  if (!h.inbox || h.world !== state.world) {
    // Alarms that the fleet shows as standing have their message.
    const standing = new Map<number, AlarmKind>();
    for (const eq of state.world.equipment) {
      const s = state.simulator.status(eq).alarmStatus;
      if (s !== 0) standing.set(eq.id, s === 2 ? 'trip' : 'alarm');
    }
    const drafts = generateMessages(state.world, h.members, {
      seed: h.seed,
      now: h.now,
      extraPerUser: h.extraPerUser,
      standing,
    });
    h.inbox = new Inbox(drafts);
    h.world = state.world;
  }
  return h.inbox;
}

// ---- Live growth ----

export interface InboxEventSource {
  on(event: 'alarm', listener: (e: AlarmEvent) => void): unknown;
  on(event: 'maintenance', listener: (e: MaintenanceEvent) => void): unknown;
  off(event: 'alarm', listener: (e: AlarmEvent) => void): unknown;
  off(event: 'maintenance', listener: (e: MaintenanceEvent) => void): unknown;
}

function equipment(state: ServerState, id: unknown): SeedEquipment | undefined {
  return typeof id === 'number' ? state.world.equipment.find((e) => e.id === id) : undefined;
}

function eventTime(at: unknown): number {
  return at instanceof Date && Number.isFinite(at.getTime()) ? at.getTime() : Date.now();
}

function snapshotValues(values: unknown): SnapshotValue[] {
  if (!Array.isArray(values)) return [];
  return values
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
    .map((v) => ({
      name: String(v.name ?? ''),
      value: String(v.value ?? 'N/A'),
      unit: String(v.unit ?? ''),
    }));
}

function onAlarm(state: ServerState, e: AlarmEvent): void {
  const eq = equipment(state, e?.equipmentId);
  if (!eq || (e.kind !== 'alarm' && e.kind !== 'trip')) return;
  if (e.raised !== true) return;
  const values = snapshotValues(e.values);
  const at = eventTime(e.at);
  inboxOf(state).add({
    category: 'alarm',
    title: eq.esn,
    content: liveAlarmContent(eq, e.kind, values, eq.id + Math.floor(at / 1000)),
    at,
    orgId: eq.orgId,
    equipmentId: eq.id,
    alarm: { kind: e.kind, values },
  });
}

function onMaintenance(state: ServerState, e: MaintenanceEvent): void {
  const eq = equipment(state, e?.equipmentId);
  if (!eq || e.due !== true) return;
  const items = Array.isArray(e.items) ? e.items.filter((i): i is string => typeof i === 'string') : [];
  inboxOf(state).add({
    category: 'equipmentMeter',
    title: eq.esn,
    content: liveMaintenanceContent(items),
    at: eventTime(e.at),
    orgId: eq.orgId,
    equipmentId: eq.id,
  });
}

/**
 * Turns raised alarms and maintenance coming due into inbox messages. A bad event is dropped:
 * nothing is thrown back into the emitter. Gives the function that detaches again.
 */
export function attachInbox(state: ServerState, events: InboxEventSource): () => void {
  const alarm = (e: AlarmEvent) => {
    try {
      onAlarm(state, e);
    } catch {
      // A broken event must not stop the simulator.
    }
  };
  const maintenance = (e: MaintenanceEvent) => {
    try {
      onMaintenance(state, e);
    } catch {
      // As above.
    }
  };
  // Seeded now, while the fleet's standing alarms are those it starts with.
  inboxOf(state);
  events.on('alarm', alarm);
  events.on('maintenance', maintenance);
  return () => {
    events.off('alarm', alarm);
    events.off('maintenance', maintenance);
  };
}

// ---- Endpoints ----

/** A whole number parameter; absent or empty gives the fallback, anything else not valid undefined. */
function wholeNumber(
  query: URLSearchParams,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number | undefined {
  const raw = text(query, name);
  if (raw === '') return fallback;
  if (!/^\d{1,10}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= min && n <= max ? n : undefined;
}

const ID_RE = /^\d{1,10}$/;

export function toRecord(state: ServerState, m: Message): InboxRecord {
  const eq = m.equipmentId === null ? undefined : equipment(state, m.equipmentId);
  return {
    id: m.id,
    sourceLabel: m.category,
    category: m.category,
    title: m.title,
    content: m.content,
    date: formatDate(m.at),
    sourceId: m.alarmId === null ? '' : String(m.alarmId),
    esn: eq?.esn ?? '',
    eqId: eq ? String(eq.id) : '',
    sid: eq?.sid ?? '',
    eid: eq?.eid ?? '',
    orgId: String(m.orgId),
    orgName: state.org(m.orgId)?.name ?? '',
  };
}

function visibleOrgs(state: ServerState, user: UserRecord): Set<number> {
  return state.visibleOrgIds(user);
}

export function unreadInboxStatistics({ state, user }: SignedInContext): Envelope {
  return success({ record: inboxOf(state).unread(user.id, visibleOrgs(state, user)) });
}

export function inboxList({ state, query, user }: SignedInContext): Envelope {
  const max = wholeNumber(query, 'max', 1, PAGE_MAX, 10);
  if (max === undefined) return failure(`每页条数 max 应为 1 到 ${PAGE_MAX} 之间的整数`);
  const offset = wholeNumber(query, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);
  if (offset === undefined) return failure('起始位置 offset 应为不小于 0 的整数');
  const label = text(query, 'sourceLabel') || 'all';
  if (label !== 'all' && !(CATEGORIES as readonly string[]).includes(label)) return failure('消息类型不正确');
  const orgs = visibleOrgs(state, user);
  const eqParam = text(query, 'eqId');
  let equipmentId: number | null = null;
  if (eqParam !== '') {
    if (!ID_RE.test(eqParam)) return failure('设备编号不正确');
    const eq = equipment(state, Number(eqParam));
    if (!eq || !orgs.has(eq.orgId)) return failure('设备不存在或无权查看');
    equipmentId = eq.id;
  }
  const inbox = inboxOf(state);
  const all = inbox.select(orgs, label as Category | 'all', equipmentId);
  const page = all.slice(offset, offset + max);
  inbox.markRead(user.id, page);
  return success({ records: page.map((m) => toRecord(state, m)), totalCount: all.length });
}

/** The counts of the monitor's tabs "全部", "报警" and "保养" over every visible organization. */
export function getUserEquipmentStatistics({ state, user }: SignedInContext): Envelope {
  const orgs = visibleOrgs(state, user);
  const record = { all: 0, alarm: 0, maintenance: 0 };
  for (const eq of state.world.equipment) {
    if (!orgs.has(eq.orgId)) continue;
    const s = state.simulator.status(eq);
    record.all++;
    if (s.alarmStatus !== 0) record.alarm++;
    if (s.maintainStatus === 1) record.maintenance++;
  }
  return success({ record });
}

export function getSnapShot({ state, query, user }: SignedInContext): Envelope {
  const raw = text(query, 'alarmId');
  if (raw === '') return failure('报警编号不能为空');
  if (!ID_RE.test(raw)) return failure('报警编号不正确');
  const values = inboxOf(state).snapshot(Number(raw), visibleOrgs(state, user));
  if (!values) return failure('报警快照不存在或无权查看');
  return success({ records: values.map((v) => ({ ...v })) });
}

// ---- Test control ----

const BODY_LIMIT = 64 * 1024;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function idOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  if (typeof v === 'string' && ID_RE.test(v.trim())) return Number(v.trim());
  return undefined;
}

/**
 * Adds one message from a JSON body: { category, content, eqId?, orgId?, title?, kind?,
 * values?, date? }. The equipment's organization receives it unless orgId says otherwise;
 * an alarm records the equipment's current values unless values are given.
 */
export function addMessage(state: ServerState, body: unknown): Envelope {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return failure('body must be an object');
  const b = body as Record<string, unknown>;
  const category = b.category ?? b.sourceLabel;
  if (typeof category !== 'string' || !(CATEGORIES as readonly string[]).includes(category)) {
    return failure(`category must be one of ${CATEGORIES.join(', ')}`);
  }
  let eq: SeedEquipment | undefined;
  if (b.eqId !== undefined && b.eqId !== null && b.eqId !== '') {
    eq = equipment(state, idOf(b.eqId));
    if (!eq) return failure(`unknown equipment ${JSON.stringify(b.eqId)}`);
  }
  if (!eq && (category === 'alarm' || category === 'equipmentMeter')) {
    return failure(`a message of category ${category} needs eqId`);
  }
  let orgId = eq?.orgId;
  if (b.orgId !== undefined && b.orgId !== null && b.orgId !== '') {
    orgId = idOf(b.orgId);
    if (orgId === undefined || !state.org(orgId))
      return failure(`unknown organization ${JSON.stringify(b.orgId)}`);
  }
  if (orgId === undefined) return failure('eqId or orgId is needed');
  if (b.title !== undefined && b.title !== null && typeof b.title !== 'string') {
    return failure('title must be a text or null');
  }
  if (typeof b.content !== 'string') return failure('content must be a text');
  const kind = b.kind ?? 'alarm';
  if (kind !== 'alarm' && kind !== 'trip') return failure('kind must be "alarm" or "trip"');
  let at = Date.now();
  if (b.date !== undefined) {
    at = typeof b.date === 'string' || typeof b.date === 'number' ? new Date(b.date).getTime() : NaN;
    if (!Number.isFinite(at)) return failure('date must be an ISO date');
  }
  const title =
    b.title === undefined ? (eq?.esn ?? state.org(orgId)?.name ?? null) : (b.title as string | null);
  const draft: MessageDraft = {
    category: category as Category,
    title,
    content: b.content,
    at,
    orgId,
    equipmentId: eq?.id ?? null,
  };
  if (category === 'alarm' && eq) {
    const values =
      b.values === undefined
        ? eq.analogItems.map((a) => ({ name: a.name, value: a.value.toFixed(a.decimals), unit: a.unit }))
        : snapshotValues(b.values);
    draft.alarm = { kind, values };
  }
  const m = inboxOf(state).add(draft);
  return success({ id: m.id, sourceId: m.alarmId === null ? '' : String(m.alarmId) });
}

/** POST /__test__/message. Never rejects. */
export async function testMessage(state: ServerState, req: IncomingMessage): Promise<Envelope> {
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req));
  } catch {
    return failure('body must be JSON of at most 64 KiB');
  }
  try {
    return addMessage(state, body);
  } catch {
    return failure('message not added');
  }
}
