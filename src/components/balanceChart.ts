// The wallet's balance at the end of each of the last 30 days, read off the fund flow:
// each record carries the balance it left. Figures stay decimal text; the drawing gets
// numbers only to place its points.
import { formatDate, parseDateTime } from '../utils/dateTime';
import { formatMoney, subMoney } from '../utils/money';
import type { Rec } from '../utils/fields';

export const BALANCE_DAYS = 30;
const DAY_MS = 86_400_000;

export interface BalanceDay {
  /** "2026-12-15". */
  day: string;
  /** Balance at the end of the day; "--" before the first known record. */
  balance: string;
}

export interface BalanceChartData {
  days: BalanceDay[];
  /** Local midnight of each day, seconds since the epoch. */
  xs: number[];
  values: (number | null)[];
}

interface Step {
  at: number;
  after: string;
  before: string | null;
}

/** The balance a record left: `balanceAfter`, else `balance`, else `afterBalance`. */
function balanceOf(row: Rec): string {
  const value = [row.balanceAfter, row.balance, row.afterBalance].find((v) => v !== undefined && v !== null && v !== '');
  return formatMoney(value);
}

function stepOf(row: Rec): Step | null {
  const at = parseDateTime(row.createTime)?.getTime();
  const after = balanceOf(row);
  if (at === undefined || !after) return null;
  // What the balance was just before this record: the record's own amount taken back.
  const before = formatMoney(subMoney(after, row.amount)) || null;
  return { at, after, before };
}

/**
 * The last `BALANCE_DAYS` days up to `now`'s day. `rows` are fund records in any order;
 * `complete` says they reach back past the window (or to the account's first record),
 * so a day before the oldest of them can be told from it.
 */
export function balanceChart(rows: readonly Rec[], now: number, complete: boolean): BalanceChartData | null {
  const steps = rows.map(stepOf).filter((s): s is Step => s !== null).sort((a, b) => a.at - b.at);
  if (steps.length === 0) return null;
  const today = new Date(now);
  const days: BalanceDay[] = [];
  const xs: number[] = [];
  const values: (number | null)[] = [];
  let next = 0;
  let balance: string | null = complete ? steps[0]!.before : null;
  for (let back = BALANCE_DAYS - 1; back >= 0; back--) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const end = start.getTime() + DAY_MS;
    while (next < steps.length && steps[next]!.at < end) balance = steps[next++]!.after;
    days.push({ day: formatDate(start.getTime()), balance: balance ?? '--' });
    xs.push(Math.floor(start.getTime() / 1000));
    values.push(balance === null ? null : Number(balance));
  }
  return { days, xs, values };
}
