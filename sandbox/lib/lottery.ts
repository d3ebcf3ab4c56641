import type { Sandbox } from '../context';
import { grantCoupon } from './coupon';
import { credit, creditPoints, FUND_TYPES, POINTS_TYPES } from './ledger';
import type { Idempotent } from './idempotency';
import { centsToText } from './money';
import { ok, refuse, type ApiBody } from './reply';
import type { UserRow } from './session';
import { sql } from './sql';
import { dateTimeText, DAY_MS } from './time';
import { vipStanding } from './vip';

// The prize wheel: the day's allowance and the draw that pays the prize.

export interface PrizeRow { id: number; name: string; image: string; type: number; value: number; weight: number; sort_order: number }

/** Prize types: shipped (needs an address), paid into the balance, into the points, as a voucher, or nothing. */
const SHIPPED = 1;
const CASH = 2;
const POINTS = 3;
const VOUCHER = 4;
const NOTHING = 6;
const VOUCHER_DAYS = 30;

/** A prize's value as the screens show it. */
export function valueText(p: { type: number; value: number }): string {
  if (p.type === CASH || p.type === VOUCHER) return `${centsToText(p.value)} USDT`;
  if (p.type === POINTS) return `${p.value} 积分`;
  return '';
}

export const prizesOf = (sb: Sandbox): PrizeRow[] => sql(sb.db, 'SELECT * FROM lottery_prizes ORDER BY sort_order, id').all() as PrizeRow[];

const today = (sb: Sandbox) => dateTimeText(new Date(sb.now())).slice(0, 10);

/** Draws a day: one more than the VIP level. */
export const drawLimit = (sb: Sandbox, user: UserRow): number => vipStanding(sb, user.id).current + 1;

export const drawsToday = (sb: Sandbox, user: UserRow): number =>
  (sql(sb.db, 'SELECT COUNT(*) AS n FROM lottery_records WHERE user_id = ? AND day = ?').get(user.id, today(sb)) as { n: number }).n;

/**
 * One draw: in one transaction the day's allowance is checked, the record is written and
 * the prize is paid. `pick` gives an integer in [0, max). A retry under the same key gets
 * the first draw's reply and draws nothing.
 */
export function drawPrize(sb: Sandbox, user: UserRow, pick: (max: number) => number, once: Idempotent): ApiBody {
  const done = once.replay();
  if (done) return done;
  if (user.real_name_status !== 2) throw refuse('抽奖需要先完成实名认证');
  const list = prizesOf(sb);
  const total = list.reduce((sum, p) => sum + p.weight, 0);
  if (total <= 0) throw refuse('暂无奖品');
  const now = sb.now();
  return sb.db.transaction(() => {
    const again = once.replay();
    if (again) return again;
    if (drawsToday(sb, user) >= drawLimit(sb, user)) throw refuse('今日抽奖次数已用完');
    let ticket = pick(total);
    const index = list.findIndex((p) => (ticket -= p.weight) < 0);
    const prize = list[index];
    const recordId = sql(sb.db, `INSERT INTO lottery_records (user_id, prize_id, prize_name, prize_image, type, value, day, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(user.id, prize.id, prize.name, prize.image, prize.type, prize.value, today(sb), dateTimeText(new Date(now)))
      .lastInsertRowid as number;
    if (prize.type === CASH && prize.value > 0) credit(sb.db, user.id, prize.value, { type: FUND_TYPES.lotteryPrize, reason: `抽奖中奖 ${prize.name}`, at: now });
    if (prize.type === POINTS && prize.value > 0) creditPoints(sb.db, user.id, prize.value, { type: POINTS_TYPES.other, reason: `抽奖中奖 ${prize.name}`, at: now });
    if (prize.type === VOUCHER) grantCoupon(sb.db, user.id, 2, prize.name, String(prize.value), now + VOUCHER_DAYS * DAY_MS, now);
    return once.keep(ok({
      recordId: Number(recordId),
      wheelIndex: index,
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
    }, prize.type === NOTHING ? '谢谢参与' : '恭喜中奖'));
  })();
}
