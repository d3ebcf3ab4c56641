import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { centsToText } from '../lib/money';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { pagingOf, queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';
import { maskName, maskPhone } from '../lib/mask';
import { sql } from '../lib/sql';

/** Ids of everyone the user brought in, directly or further down. */
export function downlineIds(sb: Sandbox, userId: number): number[] {
  const rows = sql(sb.db, `WITH RECURSIVE down(id) AS (
      SELECT id FROM users WHERE parent_id = ?
      UNION SELECT u.id FROM users u JOIN down d ON u.parent_id = d.id)
    SELECT id FROM down`).all(userId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

interface PersonRow { id: number; phone: string; nickname: string; real_name: string; real_name_status: number; avatar: string }

interface MemberRow extends PersonRow {
  created_at: string;
  available_cents: number | null; frozen_cents: number | null; principal_cents: number | null;
  total_deposit_cents: number | null; total_withdraw_cents: number | null; children: number;
}

interface LeaderRow {
  level: number; name: string; leader_threshold_cents: number; direct_valid_count: number; team_valid_count: number;
  team_position_threshold_cents: number; weekly_reward_cents: number; settlement_type: number; settlement_day: number;
  settlement_time: string;
}

// A list of ids travels as one JSON parameter, so the statement text is the same for any team size.
const IN_LIST = '(SELECT value FROM json_each(?))';

const MEMBER_COLUMNS = `u.id, u.phone, u.nickname, u.real_name, u.real_name_status, u.avatar, u.created_at,
  w.available_cents, w.frozen_cents, w.principal_cents, w.total_deposit_cents, w.total_withdraw_cents,
  (SELECT COUNT(*) FROM users c WHERE c.parent_id = u.id) AS children`;

/** A team member as any list shows them: the name only once verified, both masked. */
const person = (r: PersonRow) => ({
  userId: r.id,
  nickname: r.nickname,
  realName: r.real_name_status === 2 ? maskName(r.real_name) : '',
  phone: maskPhone(r.phone),
  avatar: r.avatar,
});

export default function teamRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/team/info', async (request) => {
    const user = requireUser(sb, request);
    const team = downlineIds(sb, user.id);
    const direct = (sql(sb.db, 'SELECT id FROM users WHERE parent_id = ?').all(user.id) as Array<{ id: number }>).map((r) => r.id);
    // A member counts as valid while money of theirs is invested.
    const stats = sql(sb.db, `SELECT COUNT(*) AS members,
        COALESCE(SUM(u.real_name_status = 2), 0) AS verified,
        COALESCE(SUM(w.principal_cents > 0), 0) AS valid,
        COALESCE(SUM(w.principal_cents), 0) AS principal,
        COALESCE(SUM(w.total_deposit_cents), 0) AS deposit,
        COALESCE(SUM(w.total_withdraw_cents), 0) AS withdraw,
        COALESCE(SUM(w.total_earnings_cents), 0) AS earnings
      FROM users u LEFT JOIN wallets w ON w.user_id = u.id WHERE u.id IN ${IN_LIST}`).get(JSON.stringify(team)) as Record<string, number>;
    const validDirect = (sql(sb.db, `SELECT COUNT(*) AS n FROM wallets WHERE user_id IN ${IN_LIST} AND principal_cents > 0`)
      .get(JSON.stringify(direct)) as { n: number }).n;
    const invested = (sql(sb.db, `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM orders WHERE user_id IN ${IN_LIST}`)
      .get(JSON.stringify(team)) as { cents: number }).cents;
    const own = sql(sb.db, 'SELECT principal_cents FROM wallets WHERE user_id = ?').get(user.id) as { principal_cents: number } | undefined;
    const level = sql(sb.db, 'SELECT name FROM team_levels WHERE level = ?').get(user.team_level) as { name: string } | undefined;
    return ok({
      avatar: user.avatar,
      nickname: user.nickname,
      teamLevel: user.team_level,
      teamLevelName: user.team_level > 0 && level ? level.name : '暂无等级',
      totalMembers: stats.members,
      directMembers: direct.length,
      verifiedMembers: stats.verified,
      totalPendingPrincipal: centsToText(stats.principal),
      nonInvestedMembers: stats.members - stats.valid,
      effectiveDirectMembers: validDirect,
      directValidCount: validDirect,
      effectiveTeamMembers: stats.valid,
      teamValidCount: stats.valid,
      leaderPosition: centsToText(own?.principal_cents ?? 0),
      teamPositionSum: centsToText(stats.principal),
      totalInvestment: centsToText(invested),
      totalEarnings: centsToText(stats.earnings),
      totalDeposit: centsToText(stats.deposit),
      totalWithdraw: centsToText(stats.withdraw),
    });
  });

  app.get('/v1/team/leaderRewards', async (request) => {
    requireUser(sb, request);
    const rows = sql(sb.db, 'SELECT * FROM team_leader_rewards ORDER BY level').all() as LeaderRow[];
    return ok(rows.map((r) => ({
      level: r.level,
      name: r.name,
      leaderThreshold: centsToText(r.leader_threshold_cents),
      directValidCount: r.direct_valid_count,
      teamValidCount: r.team_valid_count,
      teamPositionThreshold: centsToText(r.team_position_threshold_cents),
      weeklyReward: centsToText(r.weekly_reward_cents),
      settlementType: r.settlement_type,
      settlementDay: r.settlement_day,
      settlementTime: r.settlement_time,
    })));
  });

  app.get('/v1/team/levelRewards', async (request) => {
    requireUser(sb, request);
    const rows = sql(sb.db, 'SELECT level, gen1_reward, gen2_reward, gen3_reward FROM vip_levels ORDER BY level').all() as
      Array<{ level: number; gen1_reward: string; gen2_reward: string; gen3_reward: string }>;
    return ok(rows.map((r) => ({ level: r.level, gen1Reward: r.gen1_reward, gen2Reward: r.gen2_reward, gen3Reward: r.gen3_reward })));
  });

  // One level of the member tree: the user's direct members, or those of someone in the user's team.
  app.get('/v1/team/members', async (request) => {
    const user = requireUser(sb, request);
    const parentText = text(queryOf(request).parentId);
    let parent = user.id;
    if (parentText) {
      parent = Number(parentText);
      if (!Number.isSafeInteger(parent) || !downlineIds(sb, user.id).includes(parent)) throw refuse('无权查看该成员的团队');
    }
    const query = {
      select: MEMBER_COLUMNS,
      from: 'FROM users u LEFT JOIN wallets w ON w.user_id = u.id WHERE u.parent_id = ?',
      order: 'ORDER BY u.id',
      args: [parent],
    };
    return pagedList(sb.db, pagingOf(request), query, (r: MemberRow) => ({
      ...person(r),
      createTime: r.created_at,
      totalDeposit: centsToText(r.total_deposit_cents ?? 0),
      totalWithdraw: centsToText(r.total_withdraw_cents ?? 0),
      pendingPrincipal: centsToText(r.principal_cents ?? 0),
      totalAsset: centsToText((r.available_cents ?? 0) + (r.frozen_cents ?? 0) + (r.principal_cents ?? 0)),
      childCount: r.children,
      hasChildren: r.children > 0,
    }));
  });

  // Members one may send money to. The search matches the full number or the nickname,
  // while the list shows numbers and names masked.
  app.get('/v1/team/transferableMembers', async (request) => {
    const user = requireUser(sb, request);
    const keyword = text(queryOf(request).keyword);
    const ids = downlineIds(sb, user.id);
    const like = keyword ? "AND (phone LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\')" : '';
    const pattern = `%${keyword.replace(/[%_\\]/g, '\\$&')}%`;
    const args = keyword ? [JSON.stringify(ids), pattern, pattern] : [JSON.stringify(ids)];
    const query = {
      select: 'id, phone, nickname, real_name, real_name_status, avatar',
      from: `FROM users WHERE id IN ${IN_LIST} ${like}`,
      order: 'ORDER BY id',
      args,
    };
    return pagedList(sb.db, pagingOf(request), query, person);
  });
}
