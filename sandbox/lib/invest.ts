import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { invest, payEarnings, returnPrincipal } from './ledger';
import { sql } from './sql';

// Orders and their settlement plans. Rates are fractions per day ("0.012" is 1.2 % a day);
// all sums are integer cents computed with BigInt, so nothing is lost to floating point.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Length of a duration unit and of a settlement unit: 1 hour, 2 day, 3 week, 4 month (30 days). */
const UNIT_MS: Record<number, number> = { 1: HOUR, 2: DAY, 3: 7 * DAY, 4: 30 * DAY };

export interface ProductRow {
  id: number; category_id: number; name: string; cover_image: string; rate: string; duration: number; duration_unit: number;
  settlement_type: number; settlement_interval: number; min_amount_cents: number; max_amount_cents: number; total_cents: number;
  sold_cents: number; description: string; status: number; vip_limit: number; max_count: number; launch_at: number | null;
  penalty_rate: number; guarantee_company: string; interest_remark: string; bonus_voucher_cents: number;
  bonus_coupon_rate: string; bonus_validity_days: number;
}

export interface OrderRow {
  id: number; user_id: number; product_id: number; product_name: string; amount_cents: number; paid_cents: number; rate: string;
  vip_level: number; vip_bonus_rate: string; coupon_rate: string; coupon_id: number | null; voucher_id: number | null;
  duration: number; duration_unit: number; settlement_type: number; settlement_interval: number; total_periods: number;
  expected_cents: number; penalty_rate: number; status: number; purchased_at: number; maturity_at: number;
  redeemed_at: number | null; contract_no: string;
}

export interface PlanRow {
  id: number; order_id: number; period_number: number; plan_at: number; amount_cents: number; status: number; settled_at: number | null;
}

/** Parts per million of a decimal text ("0.012" → 12000); anything unreadable is 0. */
export function ppm(rate: string): bigint {
  const match = /^(\d+)(?:\.(\d{1,6}))?$/.exec(rate.trim());
  if (!match) return 0n;
  return BigInt(match[1]) * 1_000_000n + BigInt((match[2] ?? '').padEnd(6, '0'));
}

/** A ppm value as a percentage text: 12000 → "1.2". */
export function ppmToPercent(value: bigint): string {
  const hundredths = Number(value) / 10_000;
  return String(Math.round(hundredths * 10_000) / 10_000);
}

export function durationMs(duration: number, unit: number): number {
  return duration * (UNIT_MS[unit] ?? DAY);
}

/** Day rate of an order: product rate, plus the rate coupon, plus the VIP bonus (a percentage). */
export function totalRatePpm(order: Pick<OrderRow, 'rate' | 'coupon_rate' | 'vip_bonus_rate'>): bigint {
  return ppm(order.rate) + ppm(order.coupon_rate) + ppm(order.vip_bonus_rate) / 100n;
}

/** Earnings of an amount over a term at a day rate, rounded down to the cent. */
export function earningsCents(amountCents: number, ratePpm: bigint, termMs: number): number {
  return Number((BigInt(amountCents) * ratePpm * BigInt(termMs)) / (1_000_000n * BigInt(DAY)));
}

function periods(product: ProductRow, termMs: number): number {
  if (product.settlement_type === 5) return 1;
  const every = Math.max(1, product.settlement_interval) * (UNIT_MS[product.settlement_type] ?? DAY);
  return Math.max(1, Math.round(termMs / every));
}

export interface PlaceOrder {
  userId: number;
  product: ProductRow;
  amountCents: number;
  /** What leaves the balance: the amount less a voucher. */
  paidCents: number;
  vipLevel: number;
  vipBonusRate: string;
  couponRate?: string;
  couponId?: number | null;
  voucherId?: number | null;
  at: number;
}

/** Books a purchase with its plans. Runs inside the caller's transaction. */
export function placeOrder(db: Database, o: PlaceOrder): number {
  const term = durationMs(o.product.duration, o.product.duration_unit);
  const count = periods(o.product, term);
  const rate = { rate: o.product.rate, coupon_rate: o.couponRate ?? '0', vip_bonus_rate: o.vipBonusRate };
  const expected = earningsCents(o.amountCents, totalRatePpm(rate), term);
  const contractNo = `CV${new Date(o.at).toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`;
  const orderId = sql(db, `INSERT INTO orders (user_id, product_id, product_name, amount_cents, paid_cents, rate, vip_level,
    vip_bonus_rate, coupon_rate, coupon_id, voucher_id, duration, duration_unit, settlement_type, settlement_interval,
    total_periods, expected_cents, penalty_rate, purchased_at, maturity_at, contract_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    o.userId, o.product.id, o.product.name, o.amountCents, o.paidCents, o.product.rate, o.vipLevel, o.vipBonusRate,
    rate.coupon_rate, o.couponId ?? null, o.voucherId ?? null, o.product.duration, o.product.duration_unit,
    o.product.settlement_type, o.product.settlement_interval, count, expected, o.product.penalty_rate, o.at, o.at + term, contractNo,
  ).lastInsertRowid as number;
  const plan = sql(db, 'INSERT INTO order_plans (order_id, period_number, plan_at, amount_cents) VALUES (?, ?, ?, ?)');
  const each = Math.floor(expected / count);
  for (let k = 1; k <= count; k += 1) {
    // The last period takes the remainder, so the plans add up to the expected earnings.
    plan.run(orderId, k, k === count ? o.at + term : o.at + Math.round((term * k) / count), k === count ? expected - each * (count - 1) : each);
  }
  invest(db, o.userId, o.paidCents, o.amountCents, { reason: `投资 ${o.product.name}`, at: o.at });
  sql(db, 'UPDATE products SET sold_cents = sold_cents + ? WHERE id = ?').run(o.amountCents, o.product.id);
  return orderId;
}

/** Pays every plan of the user's running orders that has come due by `at`, in time order. */
export function settleOrders(db: Database, userId: number, at: number): void {
  const due = sql(db, `SELECT p.*, o.amount_cents AS principal, o.total_periods AS total, o.product_name AS name
    FROM order_plans p JOIN orders o ON o.id = p.order_id
    WHERE o.user_id = ? AND o.status = 0 AND p.status = 0 AND p.plan_at <= ? ORDER BY p.plan_at, p.id`)
    .all(userId, at) as Array<PlanRow & { principal: number; total: number; name: string }>;
  for (const plan of due) {
    payEarnings(db, userId, plan.amount_cents, { reason: `${plan.name} 第${plan.period_number}期收益`, at: plan.plan_at });
    sql(db, 'UPDATE order_plans SET status = 1, settled_at = ? WHERE id = ?').run(plan.plan_at, plan.id);
    if (plan.period_number === plan.total) {
      returnPrincipal(db, userId, plan.principal, plan.principal, { reason: `${plan.name} 本金返还`, at: plan.plan_at });
      sql(db, 'UPDATE orders SET status = 1 WHERE id = ?').run(plan.order_id);
    }
  }
}

/** What an early redemption gives back: the principal less the penalty. */
export function redeemPayoutCents(order: Pick<OrderRow, 'amount_cents' | 'penalty_rate'>): number {
  return order.amount_cents - Math.floor((order.amount_cents * order.penalty_rate) / 100);
}

/** Early redemption: the principal less the penalty comes back, open plans are dropped. */
export function redeemOrder(db: Database, order: OrderRow, at: number): number {
  const payout = redeemPayoutCents(order);
  returnPrincipal(db, order.user_id, order.amount_cents, payout, {
    reason: `${order.product_name} 提前赎回`, at, remark: `违约金 ${order.penalty_rate}%`,
  });
  sql(db, 'UPDATE order_plans SET status = 2 WHERE order_id = ? AND status = 0').run(order.id);
  sql(db, 'UPDATE orders SET status = 2, redeemed_at = ? WHERE id = ?').run(at, order.id);
  return payout;
}
