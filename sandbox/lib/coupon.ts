import type { Database } from 'better-sqlite3';
import { refuse } from './reply';
import { text } from './request';
import { sql } from './sql';
import { dateTimeText } from './time';

export interface CouponRow {
  id: number; user_id: number; type: number; name: string; value: string; min_invest_cents: number; product_ids: string | null;
  status: number; expire_at: number; used_order_id: number | null; created_at: string;
}

/** Unused coupons whose time is over count as expired from then on. */
export function expireCoupons(db: Database, userId: number, now: number): void {
  sql(db, 'UPDATE coupons SET status = 2 WHERE user_id = ? AND status = 0 AND expire_at <= ?').run(userId, now);
}

/** A coupon the user may use on this order now, or a refusal. */
export function usableCoupon(db: Database, userId: number, id: unknown, type: 1 | 2, productId: number, amountCents: number): CouponRow {
  const name = type === 1 ? '加息券' : '代金券';
  const couponId = Number(text(id));
  const row = Number.isSafeInteger(couponId)
    ? (sql(db, 'SELECT * FROM coupons WHERE id = ? AND user_id = ? AND type = ?').get(couponId, userId, type) as CouponRow | undefined)
    : undefined;
  if (row?.status === 2) throw refuse(`${name}已过期`);
  if (!row || row.status !== 0) throw refuse(`${name}不可用`);
  if (row.min_invest_cents > 0 && amountCents < row.min_invest_cents) throw refuse(`投资金额不满足${name}使用条件`);
  if (row.product_ids && !row.product_ids.split(',').map((p) => Number(p.trim())).includes(productId)) {
    throw refuse(`该${name}不适用于此产品`);
  }
  return row;
}

/** A coupon handed to the user: type 1 a rate (a fraction as text), 2 a voucher (cents as text). */
export function grantCoupon(db: Database, userId: number, type: 1 | 2, name: string, value: string, expiresAt: number, at: number): void {
  sql(db, 'INSERT INTO coupons (user_id, type, name, value, expire_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, name, value, expiresAt, dateTimeText(new Date(at)));
}
