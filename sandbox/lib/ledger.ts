import type { Database } from 'better-sqlite3';
import { dateTimeText } from './time';
import { sql } from './sql';

/**
 * Moves money into (positive) or out of (negative) the available balance and writes the
 * fund record with the balance that results. Callers run it inside their transaction.
 */
export function addFund(db: Database, userId: number, type: number, cents: number, reason: string, at: number, remark = ''): number {
  sql(db, 'INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId);
  sql(db, 'UPDATE wallets SET available_cents = available_cents + ? WHERE user_id = ?').run(cents, userId);
  const { available_cents: after } = sql(db, 'SELECT available_cents FROM wallets WHERE user_id = ?').get(userId) as { available_cents: number };
  return sql(db, `INSERT INTO fund_records (user_id, type, amount_cents, balance_after_cents, reason, remark, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, type, cents, after, reason, remark, dateTimeText(new Date(at))).lastInsertRowid as number;
}

/** Points in (positive) or out (negative), with the transaction and the balance after it. */
export function addPoints(db: Database, userId: number, type: number, change: number, reason: string, at: number): number {
  sql(db, 'INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId);
  sql(db, 'UPDATE wallets SET points = points + ? WHERE user_id = ?').run(change, userId);
  const { points } = sql(db, 'SELECT points FROM wallets WHERE user_id = ?').get(userId) as { points: number };
  sql(db, 'INSERT INTO points_transactions (user_id, type, points_change, points_after, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, change, points, reason, dateTimeText(new Date(at)));
  return points;
}

/** A coupon handed to the user: type 1 a rate (a fraction as text), 2 a voucher (cents as text). */
export function grantCoupon(db: Database, userId: number, type: 1 | 2, name: string, value: string, expiresAt: number, at: number): void {
  sql(db, 'INSERT INTO coupons (user_id, type, name, value, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, name, value, expiresAt, dateTimeText(new Date(at)));
}
