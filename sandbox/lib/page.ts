import type { Database } from 'better-sqlite3';
import { ok, type ApiBody } from './reply';
import type { Paging } from './request';
import { sql } from './sql';

export interface PageQuery {
  /** Columns; default every column. */
  select?: string;
  /** The FROM … WHERE part, shared by the page and its count. */
  from: string;
  order: string;
  /** Values of the placeholders in `from`. */
  args?: unknown[];
}

/**
 * One page of a listing as `{ <key>: records, total, pageNum, pageSize }`, `total` counting
 * every matching row. `key` is the name the list's screen reads.
 */
export function pagedList<T>(db: Database, paging: Paging, query: PageQuery, record: (row: T) => unknown, key: 'rows' | 'list' = 'rows'): ApiBody {
  const args = query.args ?? [];
  const rows = sql(db, `SELECT ${query.select ?? '*'} ${query.from} ${query.order} LIMIT ? OFFSET ?`)
    .all(...args, paging.pageSize, paging.offset) as T[];
  const { total } = sql(db, `SELECT COUNT(*) AS total ${query.from}`).get(...args) as { total: number };
  return ok({ [key]: rows.map(record), total, pageNum: paging.pageNum, pageSize: paging.pageSize });
}
