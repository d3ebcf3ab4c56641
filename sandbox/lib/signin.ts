import type { Sandbox } from '../context';
import { credit, FUND_TYPES } from './ledger';
import type { Idempotent } from './idempotency';
import { usdt } from './money';
import { ok, refuse, type ApiBody } from './reply';
import type { UserRow } from './session';
import { sql } from './sql';
import { dateTimeText } from './time';
import { vipStanding } from './vip';

// The daily sign-in: once a day, the VIP level's reward paid into the balance.

export const signinDay = (sb: Sandbox): string => dateTimeText(new Date(sb.now())).slice(0, 10);

/** The sign-in figures of the user: days signed, whether today is, rewards so far. */
export function signinInfo(sb: Sandbox, user: UserRow) {
  const row = sql(sb.db, 'SELECT COUNT(*) AS days, COALESCE(SUM(reward_cents), 0) AS cents FROM signins WHERE user_id = ?')
    .get(user.id) as { days: number; cents: number };
  const signed = Boolean(sql(sb.db, 'SELECT 1 FROM signins WHERE user_id = ? AND day = ?').get(user.id, signinDay(sb)));
  return { signinDays: row.days, todaySigned: signed, totalReward: usdt(row.cents) };
}

/**
 * Today's sign-in and its reward in one transaction; a second one the same day is refused.
 * A retry under the same key gets the first reply.
 */
export function signInToday(sb: Sandbox, user: UserRow, once: Idempotent): ApiBody {
  const done = once.replay();
  if (done) return done;
  if (user.real_name_status !== 2) throw refuse('签到需要先完成实名认证');
  const day = signinDay(sb);
  const vip = vipStanding(sb, user.id);
  const cents = vip.levels.find((l) => l.level === vip.current)?.signin_reward_cents ?? 0;
  return sb.db.transaction(() => {
    const again = once.replay();
    if (again) return again;
    const added = sql(sb.db, 'INSERT OR IGNORE INTO signins (user_id, day, reward_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, day, cents, dateTimeText(new Date(sb.now()))).changes;
    if (!added) throw refuse('今日已签到');
    if (cents > 0) credit(sb.db, user.id, cents, { type: FUND_TYPES.signinReward, reason: '每日签到奖励', at: sb.now() });
    return once.keep(ok({ reward: usdt(cents), vipName: `VIP${vip.current}`, vipLevel: vip.current, ...signinInfo(sb, user) }, '签到成功'));
  })();
}
