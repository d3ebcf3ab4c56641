/*
 * Serves the lottery screens: the daily allowance, the prizes, recent winners, the draw, a user's
 * own wins and the delivery address for a win. Each handler passes requireUser before it reads any
 * lottery data. The draw itself is left to drawPrize, while the winner notice and the record list
 * read lottery_records directly. The same table later takes the receiver columns, once per record
 * and only when the record's type is SHIPPED.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { configText } from '../lib/config';
import { idempotent } from '../lib/idempotency';
import { drawLimit, drawPrize, drawsToday, prizesOf, valueText } from '../lib/lottery';
import { maskPhone } from '../lib/mask';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { pagingOf, queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';
import { sql } from '../lib/sql';

interface RecordRow {
  id: number; prize_name: string; prize_image: string; type: number; value: number; receiver_name: string;
  receiver_phone: string; receiver_address: string; created_at: string;
}

/**
 * The one record type that takes a delivery address; saveReceiverAddress refuses the others.
 */
const SHIPPED = 1;
/**
 * Records of this type are left out of both the winner notice and the user's own list.
 */
const NOTHING = 6;
const RECEIVER_PHONE = /^1[3-9]\d{9}$/;

/**
 * The caller may replace pick to make draws predictable. A replacement has to behave like
 * randomInt(max): a whole number from 0 up to, but not including, max.
 */
export default function lotteryRoutes(app: FastifyInstance, sb: Sandbox, pick: (max: number) => number = randomInt): void {
  app.get('/v1/lottery/config', async (request) => {
    const user = requireUser(sb, request);
    const limit = drawLimit(sb, user);
    const used = drawsToday(sb, user);
    // The clamp matters when the limit is now lower than the draws already made: limit 2 with 3
    // used gives 0, not -1.
    return ok({ dailyLimit: limit, todayDrawCount: used, remainCount: Math.max(0, limit - used), rules: configText(sb, 'lotteryRules') ?? '' });
  });

  app.get('/v1/lottery/prizes', async (request) => {
    requireUser(sb, request);
    return ok(prizesOf(sb).map((p) => ({ id: p.id, name: p.name, image: p.image, type: p.type, sortOrder: p.sort_order, value: valueText(p) })));
  });

  app.get('/v1/lottery/winnerNotice', async (request) => {
    requireUser(sb, request);
    const rows = sql(sb.db, `SELECT r.prize_name, u.phone FROM lottery_records r JOIN users u ON u.id = r.user_id
      WHERE r.type <> ? ORDER BY r.id DESC LIMIT 10`).all(NOTHING) as Array<{ prize_name: string; phone: string }>;
    return ok(rows.map((r) => ({ phone: maskPhone(r.phone), prizeName: r.prize_name })));
  });

  app.post('/v1/lottery/draw', async (request) => {
    const user = requireUser(sb, request);
    return drawPrize(sb, user, pick, idempotent(sb.db, request, user.id, 'draw', {}, sb.now()));
  });

  app.get('/v1/lottery/records', async (request) => {
    const user = requireUser(sb, request);
    const query = { from: 'FROM lottery_records WHERE user_id = ? AND type <> ?', order: 'ORDER BY id DESC', args: [user.id, NOTHING] };
    // hasAddress is true for types that need no address, so false marks exactly the shipped prizes
    // still waiting for one.
    return pagedList(sb.db, pagingOf(request), query, (r: RecordRow) => ({
      id: r.id, prizeName: r.prize_name, prizeImage: r.prize_image, prizeType: r.type, value: valueText(r),
      drawTime: r.created_at, hasAddress: r.type === SHIPPED ? r.receiver_address !== '' : true,
    }));
  });

  // Values travel in the query (the screen sends no body); the request log never shows queries.
  app.post('/v1/lottery/saveReceiverAddress', async (request) => {
    const user = requireUser(sb, request);
    const query = queryOf(request);
    // Text such as "abc" becomes NaN and skips the query below; empty text becomes 0, which is a
    // safe integer and is looked up like any other id.
    const id = Number(text(query.recordId));
    const name = text(query.receiverName);
    const phone = text(query.receiverPhone);
    const address = text(query.receiverAddress);
    // Matching on user_id as well makes another user's record look the same as one that does not
    // exist.
    const record = Number.isSafeInteger(id)
      ? (sql(sb.db, 'SELECT * FROM lottery_records WHERE id = ? AND user_id = ?').get(id, user.id) as RecordRow | undefined)
      : undefined;
    if (!record) throw refuse('中奖记录不存在');
    if (record.type !== SHIPPED) throw refuse('该奖品无需填写收货地址');
    if (record.receiver_address) throw refuse('收货地址已填写');
    if (!name || !phone || !address) throw refuse('请填写完整的收货信息');
    if (!RECEIVER_PHONE.test(phone)) throw refuse('请输入正确的手机号码');
    if (name.length > 30 || address.length > 200) throw refuse('收货信息过长');
    // Nothing is awaited between reading the record and this write, so no other request in the
    // same process can fill in the address in between.
    sql(sb.db, 'UPDATE lottery_records SET receiver_name = ?, receiver_phone = ?, receiver_address = ? WHERE id = ?').run(name, phone, address, id);
    return ok(undefined, '收货地址保存成功');
  });
}
