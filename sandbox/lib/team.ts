import type { Database } from 'better-sqlite3';
import { sql } from './sql';
import { vipStanding } from './vip';

// The team of a user is everyone registered under the user's invitation, directly or further
// down. A member counts as valid while money of theirs is invested (principal above 0).

// A list of ids travels as one JSON parameter, so the statement text is the same for any team size.
export const IN_LIST = '(SELECT value FROM json_each(?))';

/** Ids of everyone the user brought in, directly or further down. */
export function downlineIds(db: Database, userId: number): number[] {
  const rows = sql(db, `WITH RECURSIVE down(id) AS (
      SELECT id FROM users WHERE parent_id = ?
      UNION SELECT u.id FROM users u JOIN down d ON u.parent_id = d.id)
    SELECT id FROM down`).all(userId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

/** Whether `memberId` is somewhere in the team below `userId`. */
export function inTeamOf(db: Database, userId: number, memberId: number): boolean {
  // Walks up from the member: as long as the member's chain of inviters, not the size of the team.
  const row = sql(db, `WITH RECURSIVE up(id, depth) AS (
      SELECT parent_id, 1 FROM users WHERE id = ?
      UNION SELECT u.parent_id, up.depth + 1 FROM users u JOIN up ON u.id = up.id WHERE up.depth < 10000)
    SELECT 1 AS found FROM up WHERE id = ? LIMIT 1`).get(memberId, userId) as { found: number } | undefined;
  return Boolean(row);
}

/** What the leader levels are measured by, in cents and counts. */
export interface TeamFigures {
  ownPrincipalCents: number;
  members: number;
  verified: number;
  directMembers: number;
  validDirect: number;
  validTeam: number;
  teamPrincipalCents: number;
  directPrincipalCents: number;
  depositCents: number;
  withdrawCents: number;
  earningsCents: number;
  investedCents: number;
}

export function teamFigures(db: Database, userId: number): TeamFigures {
  const team = JSON.stringify(downlineIds(db, userId));
  const stats = sql(db, `SELECT COUNT(*) AS members,
      COALESCE(SUM(u.real_name_status = 2), 0) AS verified,
      COALESCE(SUM(w.principal_cents > 0), 0) AS valid,
      COALESCE(SUM(w.principal_cents), 0) AS principal,
      COALESCE(SUM(w.total_deposit_cents), 0) AS deposit,
      COALESCE(SUM(w.total_withdraw_cents), 0) AS withdraw,
      COALESCE(SUM(w.total_earnings_cents), 0) AS earnings
    FROM users u LEFT JOIN wallets w ON w.user_id = u.id WHERE u.id IN ${IN_LIST}`).get(team) as Record<string, number>;
  const direct = sql(db, `SELECT COUNT(*) AS members, COALESCE(SUM(w.principal_cents > 0), 0) AS valid,
      COALESCE(SUM(w.principal_cents), 0) AS principal
    FROM users u LEFT JOIN wallets w ON w.user_id = u.id WHERE u.parent_id = ?`).get(userId) as Record<string, number>;
  const invested = sql(db, `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM orders WHERE user_id IN ${IN_LIST}`)
    .get(team) as { cents: number };
  const own = sql(db, 'SELECT principal_cents FROM wallets WHERE user_id = ?').get(userId) as { principal_cents: number } | undefined;
  return {
    ownPrincipalCents: own?.principal_cents ?? 0,
    members: stats.members,
    verified: stats.verified,
    directMembers: direct.members,
    validDirect: direct.valid,
    validTeam: stats.valid,
    teamPrincipalCents: stats.principal,
    directPrincipalCents: direct.principal,
    depositCents: stats.deposit,
    withdrawCents: stats.withdraw,
    earningsCents: stats.earnings,
    investedCents: invested.cents,
  };
}

export interface LeaderThresholds {
  level: number;
  leader_threshold_cents: number;
  direct_valid_count: number;
  team_valid_count: number;
  team_position_threshold_cents: number;
}

/**
 * The leader level the figures reach: levels are climbed in order and the first one whose four
 * thresholds are not all met stops the climb, so a table with gaps or thresholds out of order
 * never skips a level.
 */
export function leaderLevelOf(figures: TeamFigures, table: readonly LeaderThresholds[]): number {
  const sorted = [...table].sort((a, b) => a.level - b.level);
  let reached = 0;
  for (const row of sorted) {
    if (row.level !== reached + 1) break;
    const met = figures.ownPrincipalCents >= row.leader_threshold_cents
      && figures.validDirect >= row.direct_valid_count
      && figures.validTeam >= row.team_valid_count
      && figures.teamPrincipalCents >= row.team_position_threshold_cents;
    if (!met) break;
    reached = row.level;
  }
  return reached;
}

/** Inviters above a user, nearest first; a loop in the data ends the walk. */
function uplineIds(db: Database, userId: number): number[] {
  const seen = new Set<number>([userId]);
  const chain: number[] = [];
  let current: number | null = userId;
  while (current !== null) {
    const row = sql(db, 'SELECT parent_id FROM users WHERE id = ?').get(current) as { parent_id: number | null } | undefined;
    const parent: number | null = row?.parent_id ?? null;
    if (parent === null || seen.has(parent)) break;
    seen.add(parent);
    chain.push(parent);
    current = parent;
  }
  return chain;
}

/**
 * Sets the leader level of the user and of every inviter above (their team figures include the
 * user's holdings) from the figures as they stand, and gives the user's levels. Runs inside the
 * caller's transaction when there is one (purchase, redemption), so the levels move with the money.
 */
export function refreshLevels(db: Database, userId: number): { teamLevel: number; vipLevel: number } {
  const table = sql(db, `SELECT level, leader_threshold_cents, direct_valid_count, team_valid_count,
    team_position_threshold_cents FROM team_leader_rewards ORDER BY level`).all() as LeaderThresholds[];
  const write = sql(db, 'UPDATE users SET team_level = ? WHERE id = ? AND team_level <> ?');
  let own = 0;
  for (const id of [userId, ...uplineIds(db, userId)]) {
    const level = leaderLevelOf(teamFigures(db, id), table);
    write.run(level, id, level);
    if (id === userId) own = level;
  }
  // The VIP level is read off the principal whenever it is asked for; it is given here for the caller's convenience.
  return { teamLevel: own, vipLevel: vipStanding({ db }, userId).current };
}
