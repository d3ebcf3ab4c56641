/*
 * Runs the points shop: balance, goods, exchange, and the histories of exchanges and point
 * movements. The exchange is the one route that writes. It checks the goods, quantity and receiver
 * first, then takes stock, debits points, grants vouchers and stores the exchange in one
 * transaction. The record keeps its own copy of name, image and cost, so the history routes don't
 * need the goods table.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { grantCoupon } from '../lib/coupon';
import { debitPoints, POINTS_TYPES as POINTS } from '../lib/ledger';
import { maskPhone } from '../lib/mask';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { bodyOf, idParam, pagingOf, queryOf, text } from '../lib/request';
import { requireUser, optionalUser } from '../lib/session';
import { dateTimeText, DAY_MS } from '../lib/time';
import { sql } from '../lib/sql';

/**
 * An inventory of -1 means unlimited stock. A voucher_cents above 0 makes the goods pay out
 * coupons of that amount.
 */
interface GoodsRow {
  id: number; name: string; image: string; points_cost: number; inventory: number; type: number; voucher_cents: number;
  description: string; exchange_count: number;
}
interface ExchangeRow {
  id: number; goods_name: string; goods_image: string; quantity: number; points_cost: number; status: number;
  receiver_name: string; receiver_phone: string; receiver_address: string; created_at: string;
}
interface TransactionRow { id: number; type: number; points_change: number; points_after: number; reason: string; created_at: string }

const EXCHANGE_STATUS: Record<number, string> = { 0: '待发货', 1: '已发货', 2: '已完成' };
/**
 * Display names for the movement types. The ledger's constant of the same name is imported as
 * POINTS to keep the two apart.
 */
const POINTS_TYPES: Record<number, string> = { 2: '购买产品奖励', 3: '兑换商品', 6: '其他' };
const RECEIVER_PHONE = /^1[3-9]\d{9}$/;

const goods = (g: GoodsRow, full: boolean) => ({
  id: g.id,
  name: g.name,
  image: g.image,
  pointsCost: g.points_cost,
  inventory: g.inventory,
  type: g.type,
  exchangeCount: g.exchange_count,
  ...(full ? { description: g.description } : {}),
});

/**
 * The phone number is masked here, so both record routes return it masked, even to its owner.
 */
const exchange = (e: ExchangeRow) => ({
  id: e.id,
  productName: e.goods_name,
  productImage: e.goods_image,
  quantity: e.quantity,
  pointsCost: e.points_cost,
  status: e.status,
  statusName: EXCHANGE_STATUS[e.status] ?? '未知',
  receiverName: e.receiver_name,
  receiverPhone: maskPhone(e.receiver_phone),
  receiverAddress: e.receiver_address,
  createTime: e.created_at,
});

export default function pointsRoutes(app: FastifyInstance, sb: Sandbox): void {
  // A user without a wallet row has 0 points.
  const balance = (userId: number) =>
    (sql(sb.db, 'SELECT points FROM wallets WHERE user_id = ?').get(userId) as { points: number } | undefined)?.points ?? 0;
  const find = (id: number | null) => (id === null ? undefined : (sql(sb.db, 'SELECT * FROM points_goods WHERE id = ?').get(id) as GoodsRow | undefined));

  app.get('/v1/points/balance', async (request) => {
    const points = balance(requireUser(sb, request).id);
    return ok({ points, balance: points });
  });

  app.get('/v1/points/products', async (request) => {
    optionalUser(sb, request);
    return ok((sql(sb.db, 'SELECT * FROM points_goods ORDER BY sort, id').all() as GoodsRow[]).map((g) => goods(g, false)));
  });

  app.get('/v1/points/products/:id', async (request) => {
    optionalUser(sb, request);
    const g = find(idParam(request));
    if (!g) throw refuse('商品不存在');
    return ok(goods(g, true));
  });

  app.post('/v1/points/exchange', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    // Empty text gives 0 and other non-numbers give NaN; both turn into null, which find answers
    // with undefined.
    const g = find(Number(text(body.productId)) || null);
    if (!g) throw refuse('商品不存在');
    // A missing quantity counts as 1. Fractions such as 1.5, and anything outside 1 to 99, are
    // refused.
    const quantity = Number(text(body.quantity) || '1');
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > 99) throw refuse('兑换数量不正确');
    const receiver = { name: text(body.receiverName), phone: text(body.receiverPhone), address: text(body.receiverAddress) };
    // Only goods of type 1 are sent out, so only they require a complete receiver.
    if (g.type === 1) {
      if (!receiver.name || !receiver.phone || !receiver.address) throw refuse('请填写收货信息');
      if (!RECEIVER_PHONE.test(receiver.phone)) throw refuse('请输入正确的手机号码');
      if (receiver.name.length > 30 || receiver.address.length > 200) throw refuse('收货信息过长');
    }
    // The total for all units: 500 points times 3 is 1500. This same total is debited and later
    // stored as points_cost.
    const cost = g.points_cost * quantity;
    const now = sb.now();
    // Any throw in here undoes the steps before it, so stock already taken returns if the debit
    // fails.
    const id = sb.db.transaction(() => {
      if (g.inventory !== -1) {
        // Check and deduction are one statement. With 2 in stock and 3 requested no row matches,
        // changes is 0 and the stock stays as it was.
        const taken = sql(sb.db, 'UPDATE points_goods SET inventory = inventory - ? WHERE id = ? AND inventory >= ?').run(quantity, g.id, quantity).changes;
        if (!taken) throw refuse('商品库存不足');
      }
      // better-sqlite3 runs the transaction in one go, so the balance cannot change between check and booking.
      debitPoints(sb.db, user.id, cost, { type: POINTS.exchange, reason: `兑换商品 ${g.name}×${quantity}`, at: now });
      sql(sb.db, 'UPDATE points_goods SET exchange_count = exchange_count + ? WHERE id = ?').run(quantity, g.id);
      if (g.voucher_cents > 0) {
        // One coupon for each unit, each with the full voucher amount and valid for 30 days: a
        // quantity of 3 gives three coupons, not one of triple value.
        for (let i = 0; i < quantity; i += 1) grantCoupon(sb.db, user.id, 2, g.name, String(g.voucher_cents), now + 30 * DAY_MS, now);
      }
      // Goods of type 1 start at status 0, waiting for shipment. The others have nothing to send
      // and are stored as completed, status 2.
      return sql(sb.db, `INSERT INTO points_exchanges (user_id, goods_id, goods_name, goods_image, quantity, points_cost, status,
        receiver_name, receiver_phone, receiver_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        user.id, g.id, g.name, g.image, quantity, cost, g.type === 1 ? 0 : 2,
        receiver.name, receiver.phone, receiver.address, dateTimeText(new Date(now)),
      ).lastInsertRowid;
    })();
    return ok({ id }, '兑换成功');
  });

  app.get('/v1/points/records', async (request) => {
    const user = requireUser(sb, request);
    // This list isn't paged, so total is simply the number of rows returned.
    const rows = sql(sb.db, 'SELECT * FROM points_exchanges WHERE user_id = ? ORDER BY id DESC').all(user.id) as ExchangeRow[];
    return ok({ rows: rows.map(exchange), total: rows.length });
  });

  app.get('/v1/points/records/:id', async (request) => {
    const user = requireUser(sb, request);
    const id = idParam(request);
    const row = id === null ? undefined
      : (sql(sb.db, 'SELECT * FROM points_exchanges WHERE id = ? AND user_id = ?').get(id, user.id) as ExchangeRow | undefined);
    if (!row) throw refuse('兑换记录不存在');
    return ok(exchange(row));
  });

  app.get('/v1/points/transactions', async (request) => {
    const user = requireUser(sb, request);
    const type = text(queryOf(request).type);
    // A type that isn't one or two digits is ignored and all movements are listed. The filter text
    // also decides the arguments below, which keeps placeholders and values matched.
    const filter = /^\d{1,2}$/.test(type) ? 'AND type = ?' : '';
    const args = filter ? [user.id, Number(type)] : [user.id];
    const query = { from: `FROM points_transactions WHERE user_id = ? ${filter}`, order: 'ORDER BY id DESC', args };
    // Types without a display name are still listed, under a generic label.
    return pagedList(sb.db, pagingOf(request), query, (r: TransactionRow) => ({
      id: r.id, type: r.type, typeName: POINTS_TYPES[r.type] ?? '未知', reason: r.reason, remark: '',
      pointsChange: r.points_change, pointsAfter: r.points_after, createTime: r.created_at,
    }));
  });
}
