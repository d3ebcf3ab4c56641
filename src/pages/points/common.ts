import { formatDateTime } from '../../utils/dateTime';
import { num, okData, record } from '../../utils/fields';
import { listFooter, type ListFooter } from '../../utils/paginator';

/** Shown when the goods have no picture of their own, or theirs fails to load. */
export const DEFAULT_GOODS_IMAGE = '/static/images/points/goods_default.svg';

/**
 * The points balance as every points screen reads it: a number in `data` is the
 * balance; a record gives its `points`, else its `balance` (zero falls through), else 0.
 */
export function readPointsBalance(reply: unknown): number {
  const data = record(reply)?.data;
  if (typeof data === 'number') return Number.isFinite(data) ? data : 0;
  const fields = okData(reply);
  if (!fields) return 0;
  return (num(fields.points) || num(fields.balance)) ?? 0;
}

/** Whether a reply can give the balance at all: a list or a bare value where the reply belongs cannot. */
export function readsAsBalance(reply: unknown): boolean {
  return record(reply) !== null;
}

/** The balance as the points screens show it: "--" until one has arrived, never a false 0. */
export function pointsText(points: number, known: boolean): string {
  return known ? String(points) : '--';
}

/** Stock that can still be exchanged: -1 means unlimited. */
export function inStock(stock: number | null): boolean {
  return stock === -1 || (stock !== null && stock > 0);
}

/** Eleven digits, a leading 1 and a second digit from 3 to 9. */
export function isMobilePhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

/** "YYYY-MM-DD HH:mm" in local time; nothing gives "". */
export function formatTime(value: unknown): string {
  return value === undefined || value === null || value === '' ? '' : formatDateTime(value);
}

/** The balance and a whole list load together under one `loading`; the list's own answer sets the rest. */
export interface PointsListState {
  loading: boolean;
  loaded: boolean;
  loadFailed: boolean;
}

/** Under the mall's goods and the exchange records: the empty text only after an empty answer, a retry after a failure, nothing while loading. */
export function pointsListFooter(s: PointsListState, count: number): ListFooter {
  const footer = listFooter({ loading: s.loading, failed: s.loadFailed, loaded: s.loaded, count, hasMore: false });
  return footer === 'loading' ? 'none' : footer;
}
