import { toRaw } from 'vue';
import { idText, isRecord } from '../../common/eventbus/body';
import { statusAddress } from '../../common/eventbus/endpoint';
import type { BusHandler } from '../../common/eventbus/EventBus';
import type { BusLease, EventBusConfig } from '../../common/eventbus/EventBusConfig';

export const STATUS_DEFER_MS = 100;
export const FRESHNESS_MS = 60000;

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
 * Who draws the lamps of a row, keyed by the plain row object. The status feed tells them after
 * it has written the row, so that a message costs no trip through the view's scheduler; the row
 * stays what they read, and the feed the only writer of its lamp fields. One instance serves the
 * process: the composition root builds it, and screens reach it through their controller.
 */
export class RowListeners {
  private readonly listeners = new WeakMap<object, Set<() => void>>();

  /** Calls `listener` after each status update that changed `row`'s lamp fields; returns the way to stop. */
  on(row: object, listener: () => void): () => void {
    const key = toRaw(row);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Tells the listeners of a plain row that it changed. */
  changed(raw: object): void {
    const set = this.listeners.get(raw);
    if (!set) return;
    for (const listener of set) {
      try {
        listener();
      } catch {
        // One view's fault must not keep the others from the change.
      }
    }
  }
}

/**
 * The live lamps of the equipment lists: each row's status address on the data connection, its
 * updates held 100 ms under one timer, and its freshness (a row with no running status for 60 s
 * reads disconnected).
 */
export class StatusFeed {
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

  constructor(
    private readonly bus: EventBusConfig,
    private readonly rows: RowListeners,
  ) {}

  /**
   * Subscribes the status of each row of a page just appended to `list.rows` at `offset`; the
   * handler of page row i updates `list.rows[offset + i]` as the list holds it at that time.
   */
  equipmentListRegisterHandler<R extends EquipmentStatusRow>(
    rows: readonly R[],
    offset: number,
    list: StatusRowList<R>,
  ): BusLease {
    if (!rows.length) return this.bus.held('data');
    const handlers: Array<[string, BusHandler]> = [];
    rows.forEach((row, i) => {
      const sid = idText(row?.sid);
      const eid = idText(row?.eid);
      if (!sid || !eid) return;
      const index = offset + i;
      handlers.push([statusAddress(sid, eid), (body) => this.onStatus(list, index, sid, eid, body)]);
    });
    return this.bus.subscribeAll('data', handlers);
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
    if (changed) this.rows.changed(raw);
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
      this.rows.changed(key);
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
