import { markRaw, toRaw } from 'vue';
import type { Platform } from '../../platform/ports';
import type { Config } from '../services/Config';
import type { HttpClient } from '../services/http';
import { isPlausibleTime } from '../services/plausibleTime';
import { eventBusUrl } from './endpoint';
import { EventBus } from './EventBus';
import { CLOSING, sockJsFactory, type SocketFactory } from './socket';

export const STATUS_DEFER_MS = 100;
export const FRESHNESS_MS = 60000;
export const CONFIG_SUCCESS_TEXT = '更新成功.';
/** A failed configuration whose answer says nothing of its own. */
export const CONFIG_FAILED_TEXT = '配置下发失败';

/**
 * The lamp fields of an equipment-list row, written by the status handler. A field the row does
 * not carry counts as false or 0 until a message sets it.
 */
export interface EquipmentStatusRow {
  /** With `eid`, the equipment's address on the bus: text or a number; rows without them are skipped. */
  sid?: unknown;
  eid?: unknown;
  /** A running-status message arrived less than 60 s ago; false means disconnected. */
  refreshFlag?: boolean;
  runState?: boolean;
  /** 1 while an alarm is active. */
  alarmSum?: number;
  /** 1 while a trip (shut-down alarm) is active. */
  tripSum?: number;
  /** 1 while maintenance is due. */
  serviceSum?: number;
}

/** A list screen's rows; read at the time an update applies, as a refresh replaces the array. */
export interface StatusRowList<R extends EquipmentStatusRow = EquipmentStatusRow> {
  readonly rows: readonly R[];
}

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

export interface LiveChart {
  /** Draws again after the point list has changed. */
  redraw(): void;
}

/** One point of the live chart; `time` in milliseconds since the Unix epoch. */
export interface ChartPoint {
  time: number;
  value: number | string;
}

type Kind = 'data' | 'config';

/** A status message waiting out its 100 ms: plain data rather than a closure per message. */
interface StatusUpdate {
  due: number;
  list: StatusRowList;
  index: number;
  sid: string;
  eid: string;
  runningStatus: unknown;
  alarmStatus: unknown;
  maintainStatus: unknown;
}

/**
 * Names the connection a subscription was made on, so a screen that leaves closes only that
 * connection and never one that the next screen has opened since.
 */
export class BusLease {
  constructor(
    readonly kind: Kind,
    /** @internal */ readonly bus: EventBus | null,
  ) {
    // Screens keep leases in observed state; a proxy would hide which connection it names.
    markRaw(this);
  }

  /** Whether the connection can still deliver messages. */
  get live(): boolean {
    return !!this.bus && this.bus.state < CLOSING;
  }
}

export interface EventBusDeps {
  config: Config;
  http: HttpClient;
  platform: Pick<Platform, 'feedback'>;
}

/**
 * Who draws the lamps of a row, keyed by the plain row object. The status handler tells them after
 * it has written the row, so that a message costs no trip through the view's scheduler; the row
 * stays what they read, and the only writer of its lamp fields.
 */
const rowListeners = new WeakMap<object, Set<() => void>>();

/** Calls `listener` after each status update that changed `row`'s lamp fields; returns the way to stop. */
export function onStatusRowChange(row: object, listener: () => void): () => void {
  const key = toRaw(row);
  let set = rowListeners.get(key);
  if (!set) rowListeners.set(key, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

function rowChanged(raw: object): void {
  const set = rowListeners.get(raw);
  if (!set) return;
  for (const listener of set) {
    try {
      listener();
    } catch {
      // One view's fault must not keep the others from the change.
    }
  }
}

export const statusAddress = (sid: string, eid: string) => `out.status.${sid}.${eid}.address`;
export const realtimeAddress = (sid: string, eid: string) => `out.realtime.data.${sid}.${eid}.address`;
export const resultAddress = (id: string) => `${id}.out.command.result.address`;

/**
 * The app's only way to the live event bus: the data connection (list lamps, live values, chart
 * points) and the configuration connection (result of one remote configuration).
 */
export class EventBusConfig {
  private readonly connections: Record<Kind, EventBus | null> = { data: null, config: null };
  /**
   * Freshness per row object: when its last running status came, and whether its timer is armed.
   * The timer holds the row only, never its list.
   */
  private readonly freshness = new WeakMap<object, { last: number; armed: boolean }>();
  /**
   * Status updates waiting out their 100 ms, oldest first, under one timer. The queue is read from
   * `deferredHead` on, so applying the due ones moves an index instead of copying the rest.
   */
  private deferred: StatusUpdate[] = [];
  private deferredHead = 0;
  private deferTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the armed timer fires; it is left armed while it is early enough for the queue's head. */
  private deferTimerDue = 0;
  private readonly socketFactory: SocketFactory;

  constructor(
    private readonly deps: EventBusDeps,
    socketFactory?: SocketFactory,
  ) {
    this.socketFactory = socketFactory ?? sockJsFactory;
  }

  /**
   * Subscribes the status of each row of a page just appended to `list.rows` at `offset`; the
   * handler of page row i updates `list.rows[offset + i]` as the list holds it at that time.
   */
  equipmentListRegisterHandler<R extends EquipmentStatusRow>(
    rows: readonly R[],
    offset: number,
    list: StatusRowList<R>,
  ): BusLease {
    if (!rows.length) return new BusLease('data', this.connections.data);
    const bus = this.connection('data');
    rows.forEach((row, i) => {
      const sid = idText(row?.sid);
      const eid = idText(row?.eid);
      if (!sid || !eid) return;
      const index = offset + i;
      bus.registerHandler(statusAddress(sid, eid), (body) => this.onStatus(list, index, sid, eid, body));
    });
    return new BusLease('data', bus);
  }

  equipmentRealtimeRegisterHandler(
    sid: string,
    eid: string,
    aiItems: readonly LiveItem[],
    serviceItems: readonly LiveItem[],
  ): BusLease {
    const bus = this.connection('data');
    bus.registerHandler(realtimeAddress(sid, eid), (body) => {
      const values = latestValues(body);
      if (!values.size) return;
      showValues(aiItems, values);
      showValues(serviceItems, values);
    });
    return new BusLease('data', bus);
  }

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
    const bus = this.connection('data');
    const wanted = String(iId);
    bus.registerHandler(realtimeAddress(sid, eid), (body) => {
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
    return new BusLease('data', bus);
  }

  /** Waits for the one result of a remote configuration, reports it, and closes the connection. */
  equipmentConfigResultHandler(remoteControlId: string | number): BusLease {
    const bus = this.connection('config');
    const lease = new BusLease('config', bus);
    let done = false;
    bus.registerHandler(resultAddress(String(remoteControlId)), (body) => {
      if (done) return;
      done = true;
      this.reportResult(body);
      this.closeConfigEventBus(lease);
    });
    return lease;
  }

  /**
   * Without a lease: closes and forgets the current data connection, also one still connecting.
   * With a lease: closes only the connection the lease names.
   */
  closeEventBus(lease?: BusLease): void {
    this.close('data', lease);
  }

  closeConfigEventBus(lease?: BusLease): void {
    this.close('config', lease);
  }

  private connection(kind: Kind): EventBus {
    const held = this.connections[kind];
    // A connection that ended without being asked to (server, network) is replaced.
    if (held && held.state < CLOSING) return held;
    const bus = new EventBus(eventBusUrl(this.deps.config.getIp()), this.socketFactory);
    this.connections[kind] = bus;
    return bus;
  }

  private close(kind: Kind, lease: BusLease | undefined): void {
    if (lease && lease.kind !== kind) return;
    const current = this.connections[kind];
    const target = lease ? lease.bus : current;
    if (!target) return;
    if (target === current) this.connections[kind] = null;
    target.close();
  }

  private onStatus(list: StatusRowList, index: number, sid: string, eid: string, body: unknown): void {
    if (!isRecord(body) || !isRecord(body.data)) return;
    const { runningStatus, alarmStatus, maintainStatus } = body.data;
    if (!isKnown(runningStatus, 1) && !isKnown(alarmStatus, 2) && !isKnown(maintainStatus, 1)) return;
    this.defer({ due: 0, list, index, sid, eid, runningStatus, alarmStatus, maintainStatus });
  }

  private applyStatus(update: StatusUpdate): void {
    const row = update.list.rows[update.index];
    if (typeof row !== 'object' || row === null) return;
    // Read through the plain object: the checks need no tracking, and most fields already hold
    // what the message says, so only real changes go through the screen's proxy.
    const raw = toRaw(row);
    // After a refresh the same row number may hold another equipment: never give it this one's lamps.
    if (idText(raw.sid) !== update.sid || idText(raw.eid) !== update.eid) return;
    // Three separate updates: one failing leaves the others applied.
    let changed = false;
    try {
      changed = this.applyRunning(row, raw, update.runningStatus);
    } catch {
      // The others still apply.
    }
    try {
      changed = applyAlarm(row, raw, update.alarmStatus) || changed;
    } catch {
      // As above.
    }
    try {
      changed = applyMaintenance(row, raw, update.maintainStatus) || changed;
    } catch {
      // As above.
    }
    if (changed) rowChanged(raw);
  }

  private applyRunning(row: EquipmentStatusRow, raw: EquipmentStatusRow, status: unknown): boolean {
    if (status !== 0 && status !== 1) return false;
    const flagged = write(row, raw, 'refreshFlag', true);
    const changed = write(row, raw, 'runState', status === 1) || flagged;
    // Keyed by the plain object, so the proxy a screen renders and the row itself share one timer.
    const key = raw;
    const now = Date.now();
    const fresh = this.freshness.get(key);
    if (fresh) {
      // An armed timer looks at `last` when it runs out and waits on if a newer message came.
      fresh.last = now;
      if (fresh.armed) return changed;
      fresh.armed = true;
    } else {
      this.freshness.set(key, { last: now, armed: true });
    }
    this.armFreshness(row, key, FRESHNESS_MS);
    return changed;
  }

  private armFreshness(row: EquipmentStatusRow, key: object, wait: number): void {
    setTimeout(() => {
      const fresh = this.freshness.get(key);
      if (!fresh) return;
      const left = fresh.last + FRESHNESS_MS - Date.now();
      if (left > 0) {
        this.armFreshness(row, key, left);
        return;
      }
      fresh.armed = false;
      if (toRaw(row).refreshFlag === false) return;
      row.refreshFlag = false;
      rowChanged(key);
    }, wait);
  }

  /**
   * Runs `apply` 100 ms from now. One timer serves every update due, so a burst of messages
   * costs one timer task and one redraw rather than one per message.
   */
  private defer(update: StatusUpdate): void {
    const now = Date.now();
    // A busy socket can starve timers; every arrival first applies what is already due.
    if (this.deferredHead < this.deferred.length && this.deferred[this.deferredHead]!.due <= now) {
      this.applyDue(now);
    }
    update.due = now + STATUS_DEFER_MS;
    this.deferred.push(update);
    this.armDeferTimer(now);
  }

  private runDeferred(): void {
    this.deferTimer = null;
    const now = Date.now();
    this.applyDue(now);
    this.armDeferTimer(now);
  }

  private applyDue(now: number): void {
    const queue = this.deferred;
    let head = this.deferredHead;
    while (head < queue.length && queue[head]!.due <= now) this.applyStatus(queue[head++]!);
    if (head === queue.length) {
      this.deferred = [];
      head = 0;
    } else if (head > 1024 && head * 2 > queue.length) {
      // Drop the applied front now and then, so the queue does not grow while it never empties.
      this.deferred = queue.slice(head);
      head = 0;
    }
    this.deferredHead = head;
  }

  /** A timer for the queue's head, unless one armed earlier already fires in time for it. */
  private armDeferTimer(now: number): void {
    const next = this.deferred[this.deferredHead];
    if (!next) return;
    if (this.deferTimer && this.deferTimerDue <= next.due) return;
    if (this.deferTimer) clearTimeout(this.deferTimer);
    this.deferTimerDue = next.due;
    this.deferTimer = setTimeout(() => this.runDeferred(), Math.max(0, next.due - now));
  }

  private reportResult(body: unknown): void {
    const result = isRecord(body) ? body : {};
    guard(() => {
      if (result.status === 'success') {
        this.deps.platform.feedback.toast(CONFIG_SUCCESS_TEXT);
      } else {
        const cn = isRecord(result.error) ? result.error.cn : undefined;
        const said = typeof cn === 'string' || typeof cn === 'number' ? String(cn).trim() : '';
        this.deps.platform.feedback.toast(said || CONFIG_FAILED_TEXT);
      }
    });
    guard(() => {
      const { config, http } = this.deps;
      // Straight to the HTTP client: no toasts of its own, but session expiry is still noticed.
      void http
        .get(config.getUrl('receive_feedback_url'), { token: config.getToken(), data: JSON.stringify(body) })
        .then(undefined, () => undefined);
    });
  }
}

function applyAlarm(row: EquipmentStatusRow, raw: EquipmentStatusRow, status: unknown): boolean {
  if (status === 0 || status === 1) {
    const trip = write(row, raw, 'tripSum', 0);
    return write(row, raw, 'alarmSum', status) || trip;
  }
  if (status === 2) return write(row, raw, 'tripSum', 1);
  return false;
}

function applyMaintenance(row: EquipmentStatusRow, raw: EquipmentStatusRow, status: unknown): boolean {
  if (status === 0) return write(row, raw, 'serviceSum', 0);
  if (status === 1) return write(row, raw, 'serviceSum', 1);
  return false;
}

type LampField = 'refreshFlag' | 'runState' | 'alarmSum' | 'tripSum' | 'serviceSum';

/**
 * Writes through `row` (the screen's proxy, when it has one) only when `raw` holds another value;
 * true when it wrote.
 */
function write<K extends LampField>(
  row: EquipmentStatusRow,
  raw: EquipmentStatusRow,
  key: K,
  value: EquipmentStatusRow[K],
): boolean {
  if (raw[key] === value) return false;
  row[key] = value;
  return true;
}

/** A status value that changes something: an integer from 0 to `max`. */
function isKnown(value: unknown, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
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

/** Ids travel as text; the server may send them as numbers. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function guard(action: () => void): void {
  try {
    action();
  } catch {
    // A fault in one update must not stop the others.
  }
}
