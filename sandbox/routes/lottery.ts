/*
 * Runs a daily prize draw with weighted chances. A draw checks the day's allowance, picks a prize,
 * writes a record and books any reward in one transaction, so a failure leaves none of it behind.
 * The records drive the rest: they count today's draws, fill the winner notice and the user's
 * history, and hold the delivery address for shipped prizes. Allowance and count both rest on the
 * sandbox clock and the user's VIP standing.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { configText } from '../lib/config';
import { grantCoupon } from '../lib/coupon';
import { credit, creditPoints, FUND_TYPES, POINTS_TYPES } from '../lib/ledger';
import { maskPhone } from '../lib/mask';
import { centsToText } from '../lib/money';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { pagingOf, queryOf, text } from '../lib/request';
import { requireUser, type UserRow } from '../lib/session';
import { dateTimeText, DAY_MS } from '../lib/time';
import { vipStanding } from '../lib/vip';
import { sql } from '../lib/sql';

interface PrizeRow { id: number; name: string; image: string; type: number; value: number; weight: number; sort_order: number }
interface RecordRow {
  id: number; prize_name: string; prize_image: string; type: number; value: number; receiver_name: string;
  receiver_phone: string; receiver_address: string; created_at: string;
}

/**
 * Prize types with special handling: SHIPPED needs a delivery address, NOTHING is a blank that is
 * recorded and uses up a draw but is left out of the winner notice and the history.
 */
const SHIPPED = 1;
const NOTHING = 6;
const RECEIVER_PHONE = /^1[3-9]\d{9}$/;

/**
 * The unit of value depends on the type: cents for 2 and 4, points for 3. Other types have no
 * amount to show and give an empty string.
 */
function valueText(p: { type: number; value: number }): string {
  if (p.type === 2 || p.type === 4) return `${centsToText(p.value)} USDT`;
  if (p.type === 3) return `${p.value} 积分`;
  return '';
}

/**
 * pick must return a whole number from 0 up to but not including max, as randomInt does. Passing
 * another function makes the draws predictable.
 */
export default function lotteryRoutes(app: FastifyInstance, sb: Sandbox, pick: (max: number) => number = randomInt): void {
  const prizes = () => sql(sb.db, 'SELECT * FROM lottery_prizes ORDER BY sort_order, id').all() as PrizeRow[];
  // The first ten characters of the time text serve as the day key. Draws are stored and counted
  // with this same key, so the allowance starts afresh when it changes.
  const today = () => dateTimeText(new Date(sb.now())).slice(0, 10);
  /** Draws a day: one more than the VIP level. */
  const limitOf = (user: UserRow) => vipStanding(sb, user.id).current + 1;
  const drawsToday = (user: UserRow) =>
    (sql(sb.db, 'SELECT COUNT(*) AS n FROM lottery_records WHERE user_id = ? AND day = ?').get(user.id, today()) as { n: number }).n;

  app.get('/v1/lottery/config', async (request) => {
    const user = requireUser(sb, request);
    const limit = limitOf(user);
    const used = drawsToday(user);
    // The limit follows the current VIP level and may drop after draws were made. With 3 used and
    // a limit of 2, the remainder is 0 and not -1.
    return ok({ dailyLimit: limit, todayDrawCount: used, remainCount: Math.max(0, limit - used), rules: configText(sb, 'lotteryRules') ?? '' });
  });

  app.get('/v1/lottery/prizes', async (request) => {
    requireUser(sb, request);
    return ok(prizes().map((p) => ({ id: p.id, name: p.name, image: p.image, type: p.type, sortOrder: p.sort_order, value: valueText(p) })));
  });

  app.get('/v1/lottery/winnerNotice', async (request) => {
    requireUser(sb, request);
    const rows = sql(sb.db, `SELECT r.prize_name, u.phone FROM lottery_records r JOIN users u ON u.id = r.user_id
      WHERE r.type <> ? ORDER BY r.id DESC LIMIT 10`).all(NOTHING) as Array<{ prize_name: string; phone: string }>;
    return ok(rows.map((r) => ({ phone: maskPhone(r.phone), prizeName: r.prize_name })));
  });

  app.post('/v1/lottery/draw', async (request) => {
    const user = requireUser(sb, request);
    if (user.real_name_status !== 2) throw refuse('抽奖需要先完成实名认证');
    const list = prizes();
    const total = list.reduce((sum, p) => sum + p.weight, 0);
    // With no prizes or only zero weights there is no range to pick from, and randomInt would
    // throw on a maximum of 0.
    if (total <= 0) throw refuse('暂无奖品');
    const now = sb.now();
    const result = sb.db.transaction(() => {
      // The allowance is checked inside the transaction, next to the insert that uses it up, and
      // does not rely on what the config route reported earlier.
      if (drawsToday(user) >= limitOf(user)) throw refuse('今日抽奖次数已用完');
      let ticket = pick(total);
      // Each weight is taken off the ticket until it falls below zero. With weights 10, 30 and 60,
      // a ticket of 25 goes to 15 and then -15, so index 1 wins; tickets 10 to 39 all land there.
      // A prize of weight 0 can't win, as it leaves the ticket unchanged.
      const index = list.findIndex((p) => (ticket -= p.weight) < 0);
      const prize = list[index];
      // Name, image, type and value are copied into the record, so the history doesn't change when
      // the prize is edited later.
      const recordId = sql(sb.db, `INSERT INTO lottery_records (user_id, prize_id, prize_name, prize_image, type, value, day, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(user.id, prize.id, prize.name, prize.image, prize.type, prize.value, today(), dateTimeText(new Date(now)))
        .lastInsertRowid as number;
      if (prize.type === 2 && prize.value > 0) credit(sb.db, user.id, prize.value, { type: FUND_TYPES.lotteryPrize, reason: `抽奖中奖 ${prize.name}`, at: now });
      if (prize.type === 3 && prize.value > 0) creditPoints(sb.db, user.id, prize.value, { type: POINTS_TYPES.other, reason: `抽奖中奖 ${prize.name}`, at: now });
      // Type 4 pays out as a coupon of type 2, worth the prize's cents and valid for 30 days,
      // instead of wallet money.
      if (prize.type === 4) {
        grantCoupon(sb.db, user.id, 2, prize.name, String(prize.value), now + 30 * DAY_MS, now);
      }
      return { index, prize, recordId };
    })();
    const { prize } = result;
    // wheelIndex is the position in the sort order that the prizes route also uses, so the wheel
    // has to keep the prizes in that order. Several values are sent under two names.
    return ok({
      recordId: result.recordId,
      wheelIndex: result.index,
      prizeId: prize.id,
      prizeName: prize.name,
      name: prize.name,
      prizeImage: prize.image,
      image: prize.image,
      type: prize.type,
      prizeType: prize.type,
      hasAddress: false,
      value: valueText(prize),
      desc: prize.type === SHIPPED ? '请填写收货地址，奖品将在3个工作日内发出' : prize.type === NOTHING ? '' : '奖励已发放到您的账户',
    }, prize.type === NOTHING ? '谢谢参与' : '恭喜中奖');
  });

  app.get('/v1/lottery/records', async (request) => {
    const user = requireUser(sb, request);
    const query = { from: 'FROM lottery_records WHERE user_id = ? AND type <> ?', order: 'ORDER BY id DESC', args: [user.id, NOTHING] };
    // Only a shipped prize can lack an address; other types report true so that none is asked for.
    return pagedList(sb.db, pagingOf(request), query, (r: RecordRow) => ({
      id: r.id, prizeName: r.prize_name, prizeImage: r.prize_image, prizeType: r.type, value: valueText(r),
      drawTime: r.created_at, hasAddress: r.type === SHIPPED ? r.receiver_address !== '' : true,
    }));
  });

  // Values travel in the query (the screen sends no body); the request log never shows queries.
  app.post('/v1/lottery/saveReceiverAddress', async (request) => {
    const user = requireUser(sb, request);
    const query = queryOf(request);
    const id = Number(text(query.recordId));
    const name = text(query.receiverName);
    const phone = text(query.receiverPhone);
    const address = text(query.receiverAddress);
    // Text that isn't a number becomes NaN and skips the query. It then gets the same refusal as
    // an unknown record or one of another user.
    const record = Number.isSafeInteger(id)
      ? (sql(sb.db, 'SELECT * FROM lottery_records WHERE id = ? AND user_id = ?').get(id, user.id) as RecordRow | undefined)
      : undefined;
    if (!record) throw refuse('中奖记录不存在');
    if (record.type !== SHIPPED) throw refuse('该奖品无需填写收货地址');
    // An address can be saved once. The check below refuses empty fields, so a saved record always
    // has a non-empty address for this test to find.
    if (record.receiver_address) throw refuse('收货地址已填写');
    if (!name || !phone || !address) throw refuse('请填写完整的收货信息');
    if (!RECEIVER_PHONE.test(phone)) throw refuse('请输入正确的手机号码');
    if (name.length > 30 || address.length > 200) throw refuse('收货信息过长');
    sql(sb.db, 'UPDATE lottery_records SET receiver_name = ?, receiver_phone = ?, receiver_address = ? WHERE id = ?').run(name, phone, address, id);
    return ok(undefined, '收货地址保存成功');
  });
}
