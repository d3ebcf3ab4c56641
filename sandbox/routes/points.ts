/*
 * Serves the points shop: the balance, the goods, the exchange, a user's exchange records and the
 * points ledger. Goods are readable through optionalUser, while whatever belongs to an account
 * goes through requireUser. The exchange is left to exchangeGoods; the other routes are reads. The
 * goods and exchange mappers are shared by the list and detail routes, so a field changed in one
 * of them changes both replies.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { idempotent } from '../lib/idempotency';
import { maskPhone } from '../lib/mask';
import { pagedList } from '../lib/page';
import { exchangeGoods, goodsRow, type GoodsRow } from '../lib/points';
import { ok, refuse } from '../lib/reply';
import { bodyOf, idParam, pagingOf, queryOf, text } from '../lib/request';
import { requireUser, optionalUser } from '../lib/session';
import { sql } from '../lib/sql';

interface ExchangeRow {
  id: number; goods_name: string; goods_image: string; quantity: number; points_cost: number; status: number;
  receiver_name: string; receiver_phone: string; receiver_address: string; created_at: string;
}
interface TransactionRow { id: number; type: number; points_change: number; points_after: number; reason: string; created_at: string }

/**
 * A status missing here is still sent as its number, with '未知' as its name.
 */
const EXCHANGE_STATUS: Record<number, string> = { 0: '待发货', 1: '已发货', 2: '已完成' };
const POINTS_TYPES: Record<number, string> = { 2: '购买产品奖励', 3: '兑换商品', 6: '其他' };

/**
 * Without full, the description key is absent from the object altogether rather than present and
 * undefined.
 */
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
 * The phone is masked here, so neither the list nor the single record returns the whole number.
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
  // A user with no wallet row has 0 points rather than an error.
  const balance = (userId: number) =>
    (sql(sb.db, 'SELECT points FROM wallets WHERE user_id = ?').get(userId) as { points: number } | undefined)?.points ?? 0;

  app.get('/v1/points/balance', async (request) => {
    const points = balance(requireUser(sb, request).id);
    // One figure under two names; both must stay equal for clients that read either.
    return ok({ points, balance: points });
  });

  app.get('/v1/points/products', async (request) => {
    // The returned user is not used: the goods are the same for everyone.
    optionalUser(sb, request);
    return ok((sql(sb.db, 'SELECT * FROM points_goods ORDER BY sort, id').all() as GoodsRow[]).map((g) => goods(g, false)));
  });

  app.get('/v1/points/products/:id', async (request) => {
    optionalUser(sb, request);
    const g = goodsRow(sb, idParam(request));
    if (!g) throw refuse('商品不存在');
    return ok(goods(g, true));
  });

  app.post('/v1/points/exchange', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    // The body goes to both calls: to exchangeGoods as the order, and to idempotent as the content
    // of this request.
    return exchangeGoods(sb, user.id, body, idempotent(sb.db, request, user.id, 'pointsExchange', body, sb.now()));
  });

  app.get('/v1/points/records', async (request) => {
    const user = requireUser(sb, request);
    // This list is not paged, so total is simply the number of rows returned.
    const rows = sql(sb.db, 'SELECT * FROM points_exchanges WHERE user_id = ? ORDER BY id DESC').all(user.id) as ExchangeRow[];
    return ok({ rows: rows.map(exchange), total: rows.length });
  });

  app.get('/v1/points/records/:id', async (request) => {
    const user = requireUser(sb, request);
    const id = idParam(request);
    // An unusable id skips the query, and another user's record is not matched; both end in the
    // same refusal as a missing one.
    const row = id === null ? undefined
      : (sql(sb.db, 'SELECT * FROM points_exchanges WHERE id = ? AND user_id = ?').get(id, user.id) as ExchangeRow | undefined);
    if (!row) throw refuse('兑换记录不存在');
    return ok(exchange(row));
  });

  app.get('/v1/points/transactions', async (request) => {
    const user = requireUser(sb, request);
    const type = text(queryOf(request).type);
    // One or two digits filter by type; anything else, such as "" or "123", is ignored and lists
    // all types instead of being refused.
    const filter = /^\d{1,2}$/.test(type) ? 'AND type = ?' : '';
    // The arguments must grow together with the filter: "3" gives two placeholders and two values,
    // no filter gives one of each.
    const args = filter ? [user.id, Number(type)] : [user.id];
    // The filter put into the SQL is one of two fixed strings; the requested type itself travels
    // as a bound value.
    const query = { from: `FROM points_transactions WHERE user_id = ? ${filter}`, order: 'ORDER BY id DESC', args };
    return pagedList(sb.db, pagingOf(request), query, (r: TransactionRow) => ({
      id: r.id, type: r.type, typeName: POINTS_TYPES[r.type] ?? '未知', reason: r.reason, remark: '',
      pointsChange: r.points_change, pointsAfter: r.points_after, createTime: r.created_at,
    }));
  });
}
