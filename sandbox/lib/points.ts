import type { Sandbox } from '../context';
import { grantCoupon } from './coupon';
import { debitPoints, POINTS_TYPES } from './ledger';
import type { Idempotent } from './idempotency';
import { ok, refuse, type ApiBody } from './reply';
import { text } from './request';
import { sql } from './sql';
import { dateTimeText, DAY_MS } from './time';

// The points exchange: goods for points, a voucher goods item handing out vouchers.

export interface GoodsRow {
  id: number; name: string; image: string; points_cost: number; inventory: number; type: number; voucher_cents: number;
  description: string; exchange_count: number;
}

/** Goods of this type are shipped and need a receiver. */
const SHIPPED = 1;
const RECEIVER_PHONE = /^1[3-9]\d{9}$/;
const VOUCHER_DAYS = 30;

export function goodsRow(sb: Sandbox, id: number | null): GoodsRow | undefined {
  return id === null ? undefined : (sql(sb.db, 'SELECT * FROM points_goods WHERE id = ?').get(id) as GoodsRow | undefined);
}

/**
 * Exchanges points for goods: in one transaction the stock is taken, the points are debited,
 * vouchers are granted and the exchange is recorded. A retry under the same key gets the
 * first reply and nothing moves again.
 */
export function exchangeGoods(sb: Sandbox, userId: number, body: Record<string, unknown>, once: Idempotent): ApiBody {
  const done = once.replay();
  if (done) return done;
  const g = goodsRow(sb, Number(text(body.productId)) || null);
  if (!g) throw refuse('商品不存在');
  const quantity = Number(text(body.quantity) || '1');
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 99) throw refuse('兑换数量不正确');
  const receiver = { name: text(body.receiverName), phone: text(body.receiverPhone), address: text(body.receiverAddress) };
  if (g.type === SHIPPED) {
    if (!receiver.name || !receiver.phone || !receiver.address) throw refuse('请填写收货信息');
    if (!RECEIVER_PHONE.test(receiver.phone)) throw refuse('请输入正确的手机号码');
    if (receiver.name.length > 30 || receiver.address.length > 200) throw refuse('收货信息过长');
  }
  const cost = g.points_cost * quantity;
  const now = sb.now();
  return sb.db.transaction(() => {
    const again = once.replay();
    if (again) return again;
    if (g.inventory !== -1) {
      const taken = sql(sb.db, 'UPDATE points_goods SET inventory = inventory - ? WHERE id = ? AND inventory >= ?').run(quantity, g.id, quantity).changes;
      if (!taken) throw refuse('商品库存不足');
    }
    // better-sqlite3 runs the transaction in one go, so the balance cannot change between check and booking.
    debitPoints(sb.db, userId, cost, { type: POINTS_TYPES.exchange, reason: `兑换商品 ${g.name}×${quantity}`, at: now });
    sql(sb.db, 'UPDATE points_goods SET exchange_count = exchange_count + ? WHERE id = ?').run(quantity, g.id);
    if (g.voucher_cents > 0) {
      for (let i = 0; i < quantity; i += 1) grantCoupon(sb.db, userId, 2, g.name, String(g.voucher_cents), now + VOUCHER_DAYS * DAY_MS, now);
    }
    const id = Number(sql(sb.db, `INSERT INTO points_exchanges (user_id, goods_id, goods_name, goods_image, quantity, points_cost, status,
      receiver_name, receiver_phone, receiver_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      userId, g.id, g.name, g.image, quantity, cost, g.type === SHIPPED ? 0 : 2,
      receiver.name, receiver.phone, receiver.address, dateTimeText(new Date(now)),
    ).lastInsertRowid);
    return once.keep(ok({ id }, '兑换成功'));
  })();
}
