/*
 * Serves the team screens: the user's standing, the reward tables, the member tree and the members
 * money can be sent to. The tree is read one level at a time through users.parent_id, after
 * checking that the requested parent belongs to the user's team; the transfer list instead
 * searches the whole downline at once. Both lists pass their rows through person, which does the
 * masking. Money stays in cents until centsToText writes it into the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { centsToText } from '../lib/money';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { pagingOf, queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';
import { maskName, maskPhone } from '../lib/mask';
import { sql } from '../lib/sql';
import { downlineIds as teamDownline, IN_LIST, inTeamOf, refreshLevels, teamFigures } from '../lib/team';
import { settleWallet } from '../lib/wallet';

/** Ids of everyone the user brought in, directly or further down. */
export const downlineIds = (sb: Sandbox, userId: number): number[] => teamDownline(sb.db, userId);

interface PersonRow { id: number; phone: string; nickname: string; real_name: string; real_name_status: number; avatar: string }

/**
 * The wallet amounts can be null because the member query uses a left join; children comes from
 * the counting subquery.
 */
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

/**
 * Relies on the aliases u and w that the members query sets up. The subquery counts direct
 * children only, not those further down.
 */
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
    // Settling has to come first: it can lower the invested principal, on which the refreshed
    // level and the figures below depend.
    settleWallet(sb, user.id);
    // Matured orders give principal back without a request of their own: the level is taken afresh.
    const teamLevel = sb.db.transaction(() => refreshLevels(sb.db, user.id).teamLevel)();
    // Read after the refresh. The user row loaded at the top predates it, which is why the reply
    // uses the local teamLevel and not the one in that row.
    const f = teamFigures(sb.db, user.id);
    // Level 0, or a level without a row here, is shown with the fallback name.
    const level = sql(sb.db, 'SELECT name FROM team_levels WHERE level = ?').get(teamLevel) as { name: string } | undefined;
    // Several figures go out under two names, such as validDirect and teamPrincipalCents; a change
    // to one name should be made to its twin.
    return ok({
      avatar: user.avatar,
      nickname: user.nickname,
      teamLevel,
      teamLevelName: teamLevel > 0 && level ? level.name : '暂无等级',
      totalMembers: f.members,
      directMembers: f.directMembers,
      verifiedMembers: f.verified,
      // Both holdings figures are money: what the whole team and the direct members hold invested.
      totalPendingPrincipal: centsToText(f.teamPrincipalCents),
      directPendingPrincipal: centsToText(f.directPrincipalCents),
      effectiveDirectMembers: f.validDirect,
      directValidCount: f.validDirect,
      effectiveTeamMembers: f.validTeam,
      teamValidCount: f.validTeam,
      leaderPosition: centsToText(f.ownPrincipalCents),
      teamPositionSum: centsToText(f.teamPrincipalCents),
      totalInvestment: centsToText(f.investedCents),
      totalEarnings: centsToText(f.earningsCents),
      totalDeposit: centsToText(f.depositCents),
      totalWithdraw: centsToText(f.withdrawCents),
    });
  });

  app.get('/v1/team/leaderRewards', async (request) => {
    // Called for the session check alone; the reward table is the same for every user.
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
    // The three rewards are stored as text and passed on unchanged, unlike the cent amounts
    // elsewhere in these routes.
    const rows = sql(sb.db, 'SELECT level, gen1_reward, gen2_reward, gen3_reward FROM vip_levels ORDER BY level').all() as
      Array<{ level: number; gen1_reward: string; gen2_reward: string; gen3_reward: string }>;
    return ok(rows.map((r) => ({ level: r.level, gen1Reward: r.gen1_reward, gen2Reward: r.gen2_reward, gen3Reward: r.gen3_reward })));
  });

  // One level of the member tree: the user's direct members, or those of someone in the user's team.
  app.get('/v1/team/members', async (request) => {
    const user = requireUser(sb, request);
    const parentText = text(queryOf(request).parentId);
    // With no parentId the tree starts at the user's own direct members.
    let parent = user.id;
    if (parentText) {
      // "abc" becomes NaN and fails the integer test; zero, negative ids and people outside the
      // team get the same refusal, so the reply does not tell which ids exist.
      parent = Number(parentText);
      if (!Number.isSafeInteger(parent) || parent <= 0 || !inTeamOf(sb.db, user.id, parent)) throw refuse('无权查看该成员的团队');
    }
    // The left join keeps members who have no wallet row; an inner join would silently drop them
    // from the tree.
    const query = {
      select: MEMBER_COLUMNS,
      from: 'FROM users u LEFT JOIN wallets w ON w.user_id = u.id WHERE u.parent_id = ?',
      order: 'ORDER BY u.id',
      args: [parent],
    };
    // Missing wallet amounts count as zero. The total asset adds three parts in cents before
    // formatting: 1000 available, 200 frozen and 5000 principal make 6200.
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
    // All ids travel as one JSON string in a single bound value, so the number of placeholders
    // does not grow with the team.
    const ids = downlineIds(sb, user.id);
    // Never a part of the number: the masked digits a list shows must not find the member.
    const like = keyword ? "AND (phone = ? OR nickname LIKE ? ESCAPE '\\')" : '';
    // Percent, underscore and backslash get a backslash in front, matching the ESCAPE clause, so
    // they are searched for literally: a keyword of "a_b" does not find "axb".
    const pattern = `%${keyword.replace(/[%_\\]/g, '\\$&')}%`;
    // The order follows the placeholders: the id list, the exact phone, then the nickname pattern.
    // Without a keyword only the first remains.
    const args = keyword ? [JSON.stringify(ids), keyword, pattern] : [JSON.stringify(ids)];
    const query = {
      select: 'id, phone, nickname, real_name, real_name_status, avatar',
      from: `FROM users WHERE id IN ${IN_LIST} ${like}`,
      order: 'ORDER BY id',
      args,
    };
    return pagedList(sb.db, pagingOf(request), query, person);
  });
}
