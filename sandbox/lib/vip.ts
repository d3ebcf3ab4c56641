/*
 * Works out a user's VIP standing from the wallet's principal and the level table on every call;
 * nothing is written back.
 */
import type { Sandbox } from '../context';
import { sql } from './sql';

export interface VipRow {
  level: number;
  min_invest_cents: number;
  rate_bonus: string;
  signin_reward_cents: number;
  purchase_points_reward: string;
  gen1_reward: string;
  gen2_reward: string;
  gen3_reward: string;
}

/** The VIP level follows the principal still invested: the highest level whose requirement it meets. */
export function vipStanding(sb: Pick<Sandbox, 'db'>, userId: number) {
  const levels = sql(sb.db, 'SELECT * FROM vip_levels ORDER BY level').all() as VipRow[];
  const row = sql(sb.db, 'SELECT principal_cents FROM wallets WHERE user_id = ?').get(userId) as { principal_cents: number } | undefined;
  const principal = row ? row.principal_cents : 0;
  let current = levels[0]?.level ?? 0;
  // Ascending order makes the last match win: with minimums 0, 100 and 500, a principal of 300
  // ends on the second row.
  for (const level of levels) if (principal >= level.min_invest_cents) current = level.level;
  // Undefined when no row is numbered exactly one higher, as at the top level.
  const next = levels.find((level) => level.level === current + 1);
  return { levels, principal, current, next };
}
