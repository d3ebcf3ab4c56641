import { isObject, isOk, listIn, type Rec } from './fields';
import { listFooter, type ListFooter } from './listEnd';

// The footer rule and the near-bottom check live in a module of their own, so that the
// entry page, which needs only them, does not carry the paginator.
export { listFooter, NearBottom, type ListFooter, type ListStanding, type ScrollPosition } from './listEnd';

/** The fields of a paged list under their usual names; each screen names its list itself. */
export interface PagedList {
  /** The page last asked for and answered (the one on its way while loading). */
  pageNum: number;
  pageSize: number;
  /** A request of the list is on its way. */
  loading: boolean;
  hasMore: boolean;
  /** An answer or a failure has come since the list last started again. */
  loaded: boolean;
  /** The last page asked for could not be had. */
  loadFailed: boolean;
}

export function pagedList(pageSize: number, hasMore = true): PagedList {
  return { pageNum: 1, pageSize, loading: false, hasMore, loaded: false, loadFailed: false };
}

/** The paginator's names for the fields of a `PagedList`. */
export const PAGED_NAMES = { pageNum: 'pageNum', pageSize: 'pageSize', loading: 'loading', hasMore: 'hasMore', loaded: 'loaded', failed: 'loadFailed' } as const;

/** The keys of `S` whose values are `V`. */
type Field<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S] & string;

/** Which fields of a page's state the paginator writes: each screen names its own. */
export interface ListNames<S, T> {
  list: Field<S, T[]>;
  pageNum: Field<S, number>;
  pageSize: Field<S, number>;
  loading: Field<S, boolean>;
  hasMore: Field<S, boolean>;
  /** At least one answer (or failure) has come since the last reload began. */
  loaded: Field<S, boolean>;
  /** The last request failed. */
  failed: Field<S, boolean>;
  /** Where the reply's count goes, when the screen keeps it. */
  total?: Field<S, number | null>;
}

/** One page as read from a reply. `hasMore`, when given, decides; else the total, else a short page ends the list. */
export interface PageRead {
  rows: unknown[];
  total?: number | null;
  hasMore?: boolean;
}

export interface PaginatorOptions<T, S> {
  /** Reads the state on every use: the runtime may swap the page state for a reactive wrapper. */
  state: () => S;
  /** The screen's own names for the list's fields. */
  names: ListNames<S, T>;
  /** Asks for one page. */
  fetch: (page: { pageNum: number; pageSize: number }) => Promise<unknown>;
  /** The page in a reply, or null when the reply holds none (a failed load); `rows`, `list` or a bare list by default. */
  page?: (reply: unknown) => PageRead | null;
  /** One row of the reply, or null to leave it out. */
  read: (row: Rec) => T | null;
  /** How a page joins the rows held; by default page 1 replaces them and later pages are appended. */
  merge?: (held: T[], arrived: T[], fresh: boolean) => T[];
  /** A page has landed in the state (scroll, tell the user). */
  arrived?: (rows: T[], pageNum: number) => void;
  /** A failed request of page `pageNum`, after the state is settled (log it, show it). */
  failed?: (error: unknown, pageNum: number) => void;
}

/** A reply with a code other than 200 or without a list: the load failed, it is no empty answer. */
export class UnreadablePage extends Error {
  constructor() {
    super('no list in the reply');
  }
}

/** Only an accepted reply holds a page. */
function defaultPage(reply: unknown): PageRead | null {
  return isOk(reply) ? listIn(reply) : null;
}

/** The page of a list whose reply without a total is its last page. */
export function lastPageWithoutTotal(reply: unknown): PageRead | null {
  const page = defaultPage(reply);
  return page && (page.total === null || page.total === undefined ? { rows: page.rows, hasMore: false } : page);
}

/**
 * Page-by-page loading of one list: `reload()` starts again at page 1,
 * `more()` appends the next page, `retry()` asks again for the page that failed.
 * One request at a time: `more()` does nothing while a request runs; a `reload()`
 * supersedes the running one, whose answer is then dropped, as are all answers
 * after `dispose()`. A failed page is asked for again, never skipped.
 */
export class Paginator<T, S> {
  private ticket = 0;
  private disposed = false;
  /** A page of the current reload has arrived: the next page follows `pageNum`. */
  private held = false;
  private readonly names: ListNames<S, T>;

  constructor(private readonly options: PaginatorOptions<T, S>) {
    this.names = options.names;
  }

  private get s(): Record<string, unknown> {
    return this.options.state() as Record<string, unknown>;
  }

  private flag(name: keyof ListNames<S, T>): boolean {
    return this.s[this.names[name] as string] === true;
  }

  get rows(): T[] {
    return this.s[this.names.list] as T[];
  }

  get footer(): ListFooter {
    return listFooter({ loading: this.flag('loading'), failed: this.flag('failed'), loaded: this.flag('loaded'), count: this.rows.length, hasMore: this.flag('hasMore') });
  }

  /** Nothing to show after an answer: the list's empty state. */
  get empty(): boolean {
    return this.footer === 'empty';
  }

  /** Every row is shown: the "no more" line. */
  get noMore(): boolean {
    return this.footer === 'noMore';
  }

  reload(): Promise<void> {
    this.s[this.names.loaded] = false;
    this.held = false;
    return this.load(1, true);
  }

  more(): Promise<void> {
    if (!this.flag('hasMore')) return Promise.resolve();
    return this.retry();
  }

  /** The next page whatever `hasMore` says: after a failure, the page that failed. */
  retry(): Promise<void> {
    if (this.flag('loading') || this.disposed) return Promise.resolve();
    if (!this.held) return this.load(1, true);
    return this.load((this.s[this.names.pageNum] as number) + 1, false);
  }

  /** Drops every answer still to come; the page calls it (through `own`) on unload. */
  dispose(): void {
    this.disposed = true;
    this.ticket++;
  }

  private async load(pageNum: number, fresh: boolean): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.ticket;
    const n = this.names;
    let s = this.s;
    const before = s[n.pageNum] as number;
    const pageSize = s[n.pageSize] as number;
    s[n.pageNum] = pageNum;
    s[n.loading] = true;
    s[n.failed] = false;
    let page: PageRead | null;
    try {
      const reply = await this.options.fetch({ pageNum, pageSize });
      if (ticket !== this.ticket) return;
      page = (this.options.page ?? defaultPage)(reply);
      if (page === null) throw new UnreadablePage();
    } catch (error) {
      if (ticket !== this.ticket) return;
      s = this.s;
      if (!fresh) s[n.pageNum] = before;
      s[n.loading] = false;
      s[n.loaded] = true;
      s[n.failed] = true;
      this.options.failed?.(error, pageNum);
      return;
    }
    const rows: T[] = [];
    for (const row of page.rows) {
      const item = isObject(row) && !Array.isArray(row) ? this.options.read(row) : null;
      if (item !== null) rows.push(item);
    }
    s = this.s;
    const held = this.options.merge ? this.options.merge(s[n.list] as T[], rows, fresh) : fresh ? rows : [...(s[n.list] as T[]), ...rows];
    s[n.list] = held;
    this.held = true;
    const total = page.total ?? null;
    if (n.total) s[n.total] = total;
    s[n.hasMore] = page.hasMore ?? (total !== null ? held.length < total && page.rows.length > 0 : page.rows.length >= pageSize);
    s[n.loading] = false;
    s[n.loaded] = true;
    this.options.arrived?.(rows, pageNum);
  }
}
