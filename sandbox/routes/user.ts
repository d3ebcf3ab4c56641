import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { centsToText } from '../lib/money';
import { ok } from '../lib/reply';
import { requireUser, type UserRow } from '../lib/session';

interface VipRow {
  level: number;
  min_invest_cents: number;
  rate_bonus: string;
  signin_reward_cents: number;
  purchase_points_reward: string;
  gen1_reward: string;
  gen2_reward: string;
  gen3_reward: string;
}

/** Avatar as the client expects it: relative to the base URL, or empty for the default picture. */
export function displayAvatar(user: UserRow): string {
  return user.avatar;
}

function teamLevelName(sb: Sandbox, level: number): string {
  const row = sb.db.prepare('SELECT name FROM team_levels WHERE level = ?').get(level) as { name: string } | undefined;
  return row ? row.name : '暂无等级';
}

function principalCents(sb: Sandbox, userId: number): number {
  const row = sb.db.prepare('SELECT principal_cents FROM wallets WHERE user_id = ?').get(userId) as { principal_cents: number } | undefined;
  return row ? row.principal_cents : 0;
}

const usdt = (cents: number): number => Number(centsToText(cents));

/** The VIP level follows the principal still invested: the highest level whose requirement it meets. */
export function vipStanding(sb: Sandbox, userId: number) {
  const levels = sb.db.prepare('SELECT * FROM vip_levels ORDER BY level').all() as VipRow[];
  const principal = principalCents(sb, userId);
  let current = levels[0]?.level ?? 0;
  for (const row of levels) if (principal >= row.min_invest_cents) current = row.level;
  const next = levels.find((row) => row.level === current + 1);
  return { levels, principal, current, next };
}

export default function userRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/user/detail', async (request) => {
    const user = requireUser(sb, request);
    const vip = vipStanding(sb, user.id);
    const verified = user.real_name_status === 2;
    return ok({
      userId: user.id,
      phone: user.phone,
      userName: user.phone,
      nickname: user.nickname,
      realName: verified ? user.real_name : '',
      realNameStatus: user.real_name_status,
      avatar: displayAvatar(user),
      teamLevel: user.team_level,
      teamLevelNum: user.team_level,
      teamLevelName: teamLevelName(sb, user.team_level),
      vipLevel: vip.current,
      inviteCode: user.invite_code,
      inviteLink: sb.settings.inviteSiteUrl ? `${sb.settings.inviteSiteUrl}?inviteCode=${encodeURIComponent(user.invite_code)}` : '',
      hasPayPassword: Boolean(user.pay_password_hash),
      createTime: user.created_at,
    });
  });

  app.get('/v1/user/vipInfo', async (request) => {
    const user = requireUser(sb, request);
    const vip = vipStanding(sb, user.id);
    const top = vip.levels[vip.levels.length - 1];
    return ok({
      avatar: displayAvatar(user),
      nickname: user.nickname,
      phone: user.phone,
      teamLevel: user.team_level,
      leaderLevel: user.team_level,
      teamLevelName: teamLevelName(sb, user.team_level),
      currentLevel: vip.current,
      currentInvest: usdt(vip.principal),
      // At the top level there is nothing further to reach; the bar shows it as full.
      nextLevel: vip.next ? vip.next.level : vip.current,
      nextLevelRequire: usdt(vip.next ? vip.next.min_invest_cents : top?.min_invest_cents ?? 0),
      levelList: vip.levels.map((row) => ({
        level: row.level,
        minInvest: usdt(row.min_invest_cents),
        rateBonus: row.rate_bonus,
        signinReward: usdt(row.signin_reward_cents),
        purchasePointsReward: row.purchase_points_reward,
        gen1Reward: row.gen1_reward,
        gen2Reward: row.gen2_reward,
        gen3Reward: row.gen3_reward,
      })),
    });
  });
}
