/*
 * Shows users their own coupons as usable ones, a filtered list, counts by type and a single
 * record. The handlers run expireCoupons before they query, because the status column is what they
 * filter on and return. Rows then pass through couponRecord, which turns stored values into the
 * amounts and texts the client displays. Nothing here grants or spends a coupon.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { centsToText, usdt } from '../lib/money';
import { expireCoupons, type CouponRow } from '../lib/coupon';
import { ok, refuse } from '../lib/reply';
import { idParam, queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';
import { dateTimeText } from '../lib/time';
import { ppm, ppmToPercent } from '../lib/invest';
import { sql } from '../lib/sql';

const STATUS_NAMES: Record<number, string> = { 0: '未使用', 1: '已使用', 2: '已过期' };

function couponRecord(row: CouponRow) {
  // The type decides how the value text is read: type 1 holds a fraction, the other types hold
  // whole cents. A value of 0.002 is shown as +0.2%.
  const isRate = row.type === 1;
  // Rate coupons travel as fractions (0.002 is +0.2 %), vouchers as USDT.
  const value = isRate ? Number(row.value) : usdt(Number(row.value));
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    value,
    valueDesc: isRate ? `+${ppmToPercent(ppm(row.value))}%` : `${centsToText(Number(row.value))} USDT`,
    minInvest: row.min_invest_cents > 0 ? usdt(row.min_invest_cents) : 0,
    conditionDesc: row.min_invest_cents > 0 ? `满${centsToText(row.min_invest_cents)} USDT可用` : '无门槛',
    productIds: row.product_ids,
    expireTime: dateTimeText(new Date(row.expire_at)),
    status: row.status,
    statusName: STATUS_NAMES[row.status] ?? '',
    createTime: row.created_at,
  };
}

export default function couponRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Null means no filter, and it also stands for unknown types. Since 0 is never returned, callers
  // can test the result for truth.
  const typeOf = (value: unknown): number | null => (/^[123]$/.test(text(value)) ? Number(text(value)) : null);

  app.get('/v1/coupon/available', async (request) => {
    const user = requireUser(sb, request);
    expireCoupons(sb.db, user.id, sb.now());
    const type = typeOf(queryOf(request).type);
    // The placeholder and the extra argument hang on the same test, so their number always agrees.
    // Coupons that expire soonest come first.
    const rows = sql(sb.db, `SELECT * FROM coupons WHERE user_id = ? AND status = 0 ${type ? 'AND type = ?' : ''} ORDER BY expire_at, id`)
      .all(...(type ? [user.id, type] : [user.id])) as CouponRow[];
    return ok(rows.map(couponRecord));
  });

  app.get('/v1/coupon/list', async (request) => {
    const user = requireUser(sb, request);
    expireCoupons(sb.db, user.id, sb.now());
    const query = queryOf(request);
    const type = typeOf(query.type);
    // Status 0 is a real filter value, so the checks below compare with null; a truth test would
    // drop the filter for unused coupons.
    const status = /^[012]$/.test(text(query.status)) ? Number(text(query.status)) : null;
    // Conditions and arguments must be added in the same order, because the placeholders are bound
    // by position.
    const where = ['user_id = ?', ...(type ? ['type = ?'] : []), ...(status !== null ? ['status = ?'] : [])].join(' AND ');
    const args = [user.id, ...(type ? [type] : []), ...(status !== null ? [status] : [])];
    const rows = sql(sb.db, `SELECT * FROM coupons WHERE ${where} ORDER BY status, expire_at, id`).all(...args) as CouponRow[];
    return ok({ rows: rows.map(couponRecord), total: rows.length });
  });

  app.get('/v1/coupon/count', async (request) => {
    const user = requireUser(sb, request);
    expireCoupons(sb.db, user.id, sb.now());
    const rows = sql(sb.db, 'SELECT type, COUNT(*) AS count FROM coupons WHERE user_id = ? AND status = 0 GROUP BY type')
      .all(user.id) as Array<{ type: number; count: number }>;
    // GROUP BY yields no row for a type without unused coupons, hence the 0.
    const of = (type: number) => rows.find((r) => r.type === type)?.count ?? 0;
    return ok({ interestCount: of(1), voucherCount: of(2), discountCount: of(3), total: of(1) + of(2) + of(3) });
  });

  app.get('/v1/coupon/:id', async (request) => {
    const user = requireUser(sb, request);
    expireCoupons(sb.db, user.id, sb.now());
    const id = idParam(request);
    // Matching on user_id as well makes someone else's coupon look the same as a missing one.
    const row = id === null ? undefined : (sql(sb.db, 'SELECT * FROM coupons WHERE id = ? AND user_id = ?').get(id, user.id) as CouponRow | undefined);
    if (!row) throw refuse('优惠券不存在');
    return ok(couponRecord(row));
  });
}
