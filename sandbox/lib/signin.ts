import type { Sandbox } from '../context';
import { credit, FUND_TYPES } from './ledger';
import { refuse } from './reply';
import type { UserRow } from './session';
import { sql } from './sql';
import { dateTimeText } from './time';
import { vipStanding } from './vip';

// The daily sign-in: once a day, the VIP level's reward paid into the balance.

export const signinDay = (sb: Sandbox): string => dateTimeText(new Date(sb.now())).slice(0, 10);

export interface SignedIn { cents: number; vipLevel: number }

/** Today's sign-in and its reward in one transaction; a second one the same day is refused. */
export function signInToday(sb: Sandbox, user: UserRow): SignedIn {
  if (user.real_name_status !== 2) throw refuse('签到需要先完成实名认证');
  const day = signinDay(sb);
  const vip = vipStanding(sb, user.id);
  const cents = vip.levels.find((l) => l.level === vip.current)?.signin_reward_cents ?? 0;
  sb.db.transaction(() => {
    const added = sql(sb.db, 'INSERT OR IGNORE INTO signins (user_id, day, reward_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, day, cents, dateTimeText(new Date(sb.now()))).changes;
    if (!added) throw refuse('今日已签到');
    if (cents > 0) credit(sb.db, user.id, cents, { type: FUND_TYPES.signinReward, reason: '每日签到奖励', at: sb.now() });
  })();
  return { cents, vipLevel: vip.current };
}
