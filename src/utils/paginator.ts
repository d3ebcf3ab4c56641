import { listOf, type Rec } from './fields';

/** The part of a page's state a list lives in; the paginator writes it, the view reads it. */
export interface ListState<T> {
  rows: T[];
  /** Page number of the last page loaded; 0 before the first. */
  pageNum: number;
  pageSize: number;
  /** Rows the service counts, or null when it gave no total. */
  total: number | null;
  hasMore: boolean;
  /** A request is on its way. */
  loading: boolean;
  /** At least one answer (or failure) has come since the last reload began. */
  loaded: boolean;
  /** The last request failed; rows already shown stay. */
  failed: boolean;
}

export function listState<T>(pageSize = 10): ListState<T> {
  return { rows: [], pageNum: 0, pageSize, total: null, hasMore: true, loading: false, loaded: false, failed: false };
}

/** What the footer of a list shows. */
export type ListFooter = 'loading' | 'more' | 'noMore' | 'empty' | 'failed' | 'none';

export interface PaginatorOptions<T> {
  /** Reads the state slice on every use: the runtime may swap the page state for a reactive wrapper. */
  state: () => ListState<T>;
  /** Asks for one page; the reply is read with `listOf`. */
  fetch: (page: { pageNum: number; pageSize: number }) => Promise<unknown>;
  /** One row of the reply, or null to leave it out. */
  read: (row: Rec) => T | null;
  /** A failed request, after the state is settled (log it, show it). */
  failed?: (error: unknown) => void;
}

/**
 * Page-by-page loading of one list: `reload()` starts again at page 1,
 * `more()` appends the next page. One request at a time: `more()` waits for
 * nothing and does nothing while a request runs; a `reload()` supersedes the
 * running one, whose answer is then dropped, as are all answers after `dispose()`.
 */
export class Paginator<T> {
  private ticket = 0;
  private disposed = false;

  constructor(private readonly options: PaginatorOptions<T>) {}

  get footer(): ListFooter {
    const s = this.options.state();
    if (s.loading) return 'loading';
    if (s.failed) return 'failed';
    if (!s.loaded) return 'none';
    if (s.rows.length === 0) return 'empty';
    return s.hasMore ? 'more' : 'noMore';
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
    const s = this.options.state();
    s.loaded = false;
    return this.load(1, true);
  }

  more(): Promise<void> {
    const s = this.options.state();
    if (s.loading || !s.hasMore || this.disposed) return Promise.resolve();
    if (s.pageNum === 0) return this.load(1, true);
    return this.load(s.pageNum + 1, false);
  }

  /** Drops every answer still to come; the page calls it (through `own`) on unload. */
  dispose(): void {
    this.disposed = true;
    this.ticket++;
  }

  private async load(pageNum: number, fresh: boolean): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.ticket;
    const s = this.options.state();
    s.loading = true;
    s.failed = false;
    let reply: unknown;
    try {
      reply = await this.options.fetch({ pageNum, pageSize: s.pageSize });
    } catch (error) {
      if (ticket !== this.ticket) return;
      const now = this.options.state();
      now.loading = false;
      now.loaded = true;
      now.failed = true;
      this.options.failed?.(error);
      return;
    }
    if (ticket !== this.ticket) return;
    const page = listOf(reply);
    const rows: T[] = [];
    for (const row of page.rows) {
      const item = this.options.read(row);
      if (item !== null) rows.push(item);
    }
    const now = this.options.state();
    now.rows = fresh ? rows : [...now.rows, ...rows];
    now.pageNum = pageNum;
    now.total = page.total;
    now.hasMore = page.total !== null ? pageNum * now.pageSize < page.total && page.rows.length > 0 : page.rows.length >= now.pageSize;
    now.loading = false;
    now.loaded = true;
  }
}
