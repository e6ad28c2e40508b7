import type { FeedbackPort } from '../../platform/ports';
import type { Query } from './http';
import type { WebService } from './webService';

export const PAGE_SIZE = 10;
export const NEXT_PAGE_DELAY_MS = 1000;
/** A list that answers sooner shows no loading overlay: it would only flash. */
export const LOADING_AFTER_MS = 300;
/** A success answer without its list of rows: the list stays as it was. */
export const BAD_LIST_TEXT = '列表数据格式有误';

export interface PagedListDeps {
  webService: WebService;
  feedback: FeedbackPort;
  getToken: () => string;
}

export interface PagedListSource<R> {
  url: () => string;
  /** The screen's own query parameters, sent after token, max and offset. */
  params?: () => Query;
  /**
   * Called with the records of each page accepted, once they are appended at `offset`.
   * `list` is the list as its owner sees it (the observed one), for handlers that write rows later.
   */
  onRecords?: (records: R[], offset: number, list: PagedList<R>) => void;
  /**
   * What tells one record from another, for lists whose server may shift its rows between pages
   * (new entries at the top): a record already among the rows is not appended again. Without
   * it every record is appended, and a row's place is its place on the server.
   */
  key?: (record: R) => string;
}

type Signal = (() => void) | undefined;

/** A record's `id` where it has one; otherwise all its members, so only a true copy is dropped. */
export function recordKey(record: { readonly [member: string]: unknown }): string {
  const { id } = record;
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
    ? `id ${String(id)}`
    : JSON.stringify(record);
}

/** `totalCount` as a whole number; NaN when missing or not numeric. */
export function parseTotal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return NaN;
}

/** A server list that grows page by page as the user scrolls. */
export class PagedList<R = Record<string, unknown>> {
  rows: R[] = [];
  offset = 0;
  /** -1 until a page arrives; NaN after an answer without a usable total. */
  total = -1;
  showList = true;
  /** Bumped by every refresh, so answers of an overtaken refresh are dropped. */
  private generation = 0;
  /** Keys of the rows, for a source that has `key`. */
  private readonly keys = new Set<string>();
  /** The spinners of next-page loads on their way. */
  private readonly pendingMore = new Set<() => void>();

  constructor(
    private readonly deps: PagedListDeps,
    private readonly source: PagedListSource<R>,
  ) {}

  doRefresh(done?: () => void): void {
    this.discard();
    this.rows = [];
    this.keys.clear();
    this.offset = 0;
    this.total = -1;
    this.deps.feedback.showLoading({ afterMs: LOADING_AFTER_MS });
    this.loadPage(done);
  }

  /**
   * Drops what is on its way: pages answered from now on change nothing (they still hide the
   * overlay), as when the list's screen is gone or a refresh overtakes them. Their spinners end
   * now, while the control that shows one is still on: a refresh switches it off until its first
   * page is back, and a control switched off mid-load would never fire again.
   */
  discard(): void {
    this.generation++;
    for (const overtaken of [...this.pendingMore]) overtaken();
  }

  loadMoreData(done?: () => void): void {
    if (this.total !== 0 && (this.offset === 0 || this.offset < this.total)) {
      const generation = this.generation;
      // Ended once: by its own answer, or by a refresh that overtakes it.
      const finish = () => {
        if (this.pendingMore.delete(finish)) done?.();
      };
      this.pendingMore.add(finish);
      setTimeout(() => {
        if (generation === this.generation) this.loadPage(finish);
      }, NEXT_PAGE_DELAY_MS);
    } else {
      done?.();
    }
  }

  moreDataCanBeLoaded(): boolean {
    return this.offset < this.total;
  }

  private loadPage(done: Signal): void {
    const generation = this.generation;
    const params: Query = {
      token: this.deps.getToken(),
      max: PAGE_SIZE,
      offset: this.offset,
      ...this.source.params?.(),
    };
    this.deps.webService.getResponseData(this.source.url(), params).on(
      (answer) => {
        this.deps.feedback.hideLoading();
        if (generation === this.generation && answer.result === 'success') {
          if (Array.isArray(answer.records)) this.accept(answer.records, answer.totalCount);
          else this.deps.feedback.toast(BAD_LIST_TEXT);
        }
        done?.();
      },
      () => done?.(),
    );
  }

  private accept(list: unknown[], totalCount: unknown): void {
    // An entry that is not a record still takes its place as an empty one, so the places that
    // live updates address, and the offset, stay true, and no screen reads fields of a non-record.
    const records = list.map((record: unknown) =>
      typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {},
    ) as R[];
    const at = this.rows.length;
    const fresh = this.source.key ? records.filter((record) => this.isNew(record)) : records;
    this.rows.push(...fresh);
    this.total = parseTotal(totalCount);
    this.showList = this.total > 0;
    this.source.onRecords?.(fresh, at, this);
    // The server's place, counted with the records dropped as already shown.
    this.offset += records.length;
  }

  private isNew(record: R): boolean {
    const key = this.source.key!(record);
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    return true;
  }
}

/** The parts of the app a paged screen draws its list's needs from. */
export interface PagedScreenDeps {
  webService: WebService;
  platform: { feedback: FeedbackPort };
  config: { getToken(): string };
}

/** A screen that is one paged list: refreshed on every entry, scrolled and pulled by the user. */
export abstract class PagedScreen<R> {
  readonly list: PagedList<R>;

  protected constructor(deps: PagedScreenDeps, source: PagedListSource<R>) {
    this.list = new PagedList<R>(
      {
        webService: deps.webService,
        feedback: deps.platform.feedback,
        getToken: () => deps.config.getToken(),
      },
      source,
    );
  }

  onBeforeEnter(): void {
    this.doRefresh();
  }

  doRefresh(done?: () => void): void {
    this.list.doRefresh(done);
  }

  loadMoreData(done?: () => void): void {
    this.list.loadMoreData(done);
  }

  moreDataCanBeLoaded(): boolean {
    return this.list.moreDataCanBeLoaded();
  }
}
