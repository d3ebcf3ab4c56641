// The team against the local service: overview, leader levels and the member tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, signedInClient, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { hashPasswordSync } from '../../sandbox/lib/password';
import { leaderLevelOf, type LeaderThresholds, type TeamFigures } from '../../sandbox/lib/team';

// Seeded team of the demo account: 团队成员 (id 2, its order matured) with 成员小王 (id 4) under
// it, and 成员小李 (id 3, verified, 3000 invested).
describe.each([false, true])('team against the local service (encryption %s)', (encrypt) => {
  // The tests here sign in and query but change no team data, so one sandbox per encryption
  // setting is enough.
  let box: TestSandbox;
  beforeAll(async () => {
    box = await startTestSandbox({ encrypt });
  });
  afterAll(() => box.dispose());

  // The three members are ids 2 and 3 directly and id 4 one level down. Id 2's order has matured
  // and left no pending principal, so id 3 with its 3000.00 is the one valid member and gives both
  // pending sums.
  it('sums the whole team below the user, counting only invested members as valid', async () => {
    const { team } = (await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD)).ctx.api;
    await expect(team.getTeamInfo()).resolves.toMatchObject({
      data: {
        teamLevel: 2, teamLevelName: '白银', totalMembers: 3, directMembers: 2, verifiedMembers: 1,
        effectiveDirectMembers: 1, effectiveTeamMembers: 1, directPendingPrincipal: '3000.00', totalPendingPrincipal: '3000.00',
        leaderPosition: '12000.00', teamPositionSum: '3000.00', totalInvestment: '4000.00',
        totalDeposit: '6800.00', totalWithdraw: '0.00', totalEarnings: '56.00',
      },
    });
    const levels = (await team.getTeamLeaderRewards()).data as Array<{ level: number; name: string; weeklyReward: string }>;
    // Joining number and name lets one comparison check the numbering, the names and the order of
    // the six levels.
    expect(levels.map((l) => `${l.level}${l.name}`)).toEqual(['1青铜', '2白银', '3黄金', '4翡翠', '5铂金', '6钻石']);
    expect(levels[2]).toMatchObject({ leaderThreshold: '10000.00', directValidCount: 10, teamPositionThreshold: '200000.00', weeklyReward: '600.00' });
  });

  it('walks the member tree one level at a time, only inside the own team', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    // Without a parent id the call lists the direct members of whoever is signed in.
    const first = (await c.ctx.api.team.getTeamMembers(undefined, 1, 10)).data;
    expect(first.total).toBe(2);
    expect(first.rows).toMatchObject([
      { userId: 2, phone: '139****9000', hasChildren: true, childCount: 1, totalDeposit: '1800.00', pendingPrincipal: '0.00' },
      { userId: 3, realName: '*明', hasChildren: false, pendingPrincipal: '3000.00', totalAsset: '5000.00' },
    ]);
    // Id 2 belongs to the caller's team, so its own direct members may be opened next.
    await expect(c.ctx.api.team.getTeamMembers(2, 1, 100)).resolves.toMatchObject({ data: { total: 1, rows: [{ userId: 4, nickname: '成员小王' }] } });

    // Seen from member 2, the team is id 4 alone. Id 3, a sibling, and id 1, the inviter above,
    // are refused with the same message.
    const member = await signedInClient(box, '13900139000', 'member123456');
    await expect(member.ctx.api.team.getTeamMembers(undefined, 1, 10)).resolves.toMatchObject({ data: { total: 1 } });
    await expect(member.ctx.api.team.getTeamMembers(3, 1, 100)).rejects.toMatchObject({ msg: '无权查看该成员的团队' });
    await expect(member.ctx.api.team.getTeamMembers(1, 1, 100)).rejects.toMatchObject({ msg: '无权查看该成员的团队' });
  });
});

describe('invitations and levels against the local service', () => {
  let box: TestSandbox;
  beforeAll(async () => {
    box = await startTestSandbox();
  });
  afterAll(() => box.dispose());

  const PASSWORD = 'secret12';
  const PAY = '246810';
  // A function rather than a value, because box is assigned in beforeAll, after this line has run.
  const db = () => box.running.app.sandbox.db;

  // The account is made through the real register call, so the invitation is handled by the
  // service. The database then gets what a purchase needs, and a second client signs in and is
  // returned.
  async function register(phone: string, inviteCode: string): Promise<ContractClient> {
    const c = await openClient(box);
    await c.ctx.api.auth.register({ phone, code: '', password: PASSWORD, confirmPassword: PASSWORD, inviteCode });
    // Ready to invest: verified, with a pay password and 5000 on the balance.
    db().prepare('UPDATE users SET real_name_status = 2, pay_password_hash = ? WHERE phone = ?').run(hashPasswordSync(PAY), phone);
    // 500000 cents are the 5000.00 mentioned above, enough for the purchases of 1000 below.
    db().prepare('UPDATE wallets SET available_cents = 500000 WHERE user_id = (SELECT id FROM users WHERE phone = ?)').run(phone);
    return signedInClient(box, phone, PASSWORD);
  }
  const codeOf = async (c: ContractClient) => (await c.ctx.api.user.getUserDetail()).data.inviteCode as string;
  // Team level and VIP level come from two different calls. They are compared as a pair because a
  // purchase can raise one without the other.
  const levelsOf = async (c: ContractClient) => {
    const info = (await c.ctx.api.team.getTeamInfo()).data;
    const vip = (await c.ctx.api.user.getVipInfo()).data;
    return { team: info.teamLevel, vip: vip.currentLevel };
  };

  // The accounts form a chain: A invites B, and B invites C. A change at C must therefore show at
  // B, its direct inviter, and at A, two levels up.
  it('ties each new user to the inviter whose code they gave, and the levels follow every purchase and redemption', async () => {
    const a = await register('13300000001', '');
    // The code is typed in lower case here to show that case does not matter when the inviter is
    // looked up.
    const b = await register('13300000002', (await codeOf(a)).toLowerCase());
    const c = await register('13300000003', await codeOf(b));

    const detail = (await a.ctx.api.user.getUserDetail()).data;
    // The code goes into the link encoded, whatever it holds.
    expect(detail.inviteLink).toBe(`https://www.corvane.example/#/pages/register?inviteCode=${encodeURIComponent(detail.inviteCode)}`);
    const first = (await a.ctx.api.team.getTeamMembers(undefined, 1, 10)).data;
    expect(first.rows).toMatchObject([{ phone: '133****0002', hasChildren: true, childCount: 1 }]);
    // C is not in A's first list. It appears once B's userId from that list is used as the parent.
    const second = (await a.ctx.api.team.getTeamMembers(first.rows[0].userId, 1, 100)).data;
    expect(second.rows).toMatchObject([{ phone: '133****0003', hasChildren: false }]);
    // Both accounts count as members at once, but neither has invested yet, so none is effective.
    expect((await a.ctx.api.team.getTeamInfo()).data).toMatchObject({ totalMembers: 2, directMembers: 1, effectiveTeamMembers: 0 });

    // B holds 1000 but has no valid member: no leader level yet, VIP1 at once.
    await b.ctx.api.product.purchaseProduct({ productId: '1', amount: 1000, payPassword: PAY });
    expect(await levelsOf(b)).toEqual({ team: 0, vip: 1 });
    // C's purchase makes C a valid member: B reaches 青铜 through it, A's figures move too.
    const order = (await c.ctx.api.product.purchaseProduct({ productId: '1', amount: 1000, payPassword: PAY })).data.orderId;
    expect(await levelsOf(b)).toEqual({ team: 1, vip: 1 });
    expect((await b.ctx.api.team.getTeamInfo()).data).toMatchObject({ teamLevelName: '青铜', directPendingPrincipal: '1000.00' });
    // B and C hold 1000 each, so A's whole team has 2000.00 pending. B alone is direct, which
    // leaves 1000.00 and one effective direct member.
    expect((await a.ctx.api.team.getTeamInfo()).data).toMatchObject({
      effectiveTeamMembers: 2, effectiveDirectMembers: 1, totalPendingPrincipal: '2000.00', directPendingPrincipal: '1000.00',
    });
    expect(db().prepare('SELECT team_level FROM users WHERE phone = ?').get('13300000002')).toEqual({ team_level: 1 });

    // C redeems: B's team has no valid member left, and the level goes back at once.
    await c.ctx.api.project.redeemProject(order, PAY);
    // No team call stands between the redemption and this read of the column. The redemption
    // itself has to lower the inviter's stored level; recalculating it when B opens the team page
    // would not pass.
    expect(db().prepare('SELECT team_level FROM users WHERE phone = ?').get('13300000002')).toEqual({ team_level: 0 });
    // C's own VIP level falls as well, since the redeemed order was its one holding.
    expect(await levelsOf(c)).toEqual({ team: 0, vip: 0 });
  });

  // The code has to match as given. Dropping the blank or decoding %38 would turn the second and
  // third inputs into CV8888, and the last is 600 characters long. All five get the same plain
  // answer.
  it.each([
    ['an unknown code', 'NOPE00'],
    ['a code with a blank inside', 'CV 8888'],
    ['an encoded code', 'CV%38888'],
    ['SQL', "' OR '1'='1"],
    ['a very long code', 'CV'.repeat(300)],
  ])('refuses %s clearly and makes no account', async (_label, inviteCode) => {
    const phone = '13300000099';
    const c = await openClient(box);
    await expect(c.ctx.api.auth.register({ phone, code: '', password: PASSWORD, confirmPassword: PASSWORD, inviteCode }))
      .rejects.toMatchObject({ msg: '邀请码不存在' });
    // The cases share one phone number, which works because a refused registration leaves no user
    // row behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 0 });
  });

  // This signs in the account that the first test of the block registered, so it has to run after
  // that test in the same sandbox.
  it('refuses the tree of anyone outside the own team, whatever the id looks like', async () => {
    const a = await signedInClient(box, '13300000001', PASSWORD);
    // An existing account above the team, malformed ids and a very large id get one and the same
    // refusal, so the answer does not tell which ids exist.
    for (const parentId of ['1', '0', '-3', '2.5', 'abc', '99999999']) {
      await expect(a.ctx.api.team.getTeamMembers(parentId, 1, 10)).rejects.toMatchObject({ msg: '无权查看该成员的团队' });
    }
  });
});

describe('leader level rule of the service', () => {
  // The arguments run in the order own principal, direct valid members, valid members in the team,
  // team position. Both amounts are in cents.
  const row = (level: number, own: number, direct: number, team: number, position: number): LeaderThresholds => ({
    level, leader_threshold_cents: own, direct_valid_count: direct, team_valid_count: team, team_position_threshold_cents: position,
  });
  // Takes its arguments in the same order as row, so a case can be held against a table line
  // column by column. The remaining figures stay 0 because no expected level depends on them.
  const figures = (own: number, direct: number, team: number, position: number): TeamFigures => ({
    ownPrincipalCents: own, validDirect: direct, validTeam: team, teamPrincipalCents: position,
    members: 0, verified: 0, directMembers: 0, directPrincipalCents: 0, depositCents: 0, withdrawCents: 0, earningsCents: 0, investedCents: 0,
  });
  const TABLE = [row(1, 100, 1, 1, 100), row(2, 500, 2, 3, 1000), row(3, 1000, 5, 10, 5000)];

  // A level counts as met when every figure reaches its threshold, equality included, and the
  // climb stops at the first level that is missing or unmet. With 600, 1, 3, 1000 the second level
  // fails on one direct member against two, so the result is 1. In the sixth case level 4 asks for
  // nothing, yet the unmet level 2 keeps the result at 1.
  it.each([
    ['nothing met', figures(0, 0, 0, 0), TABLE, 0],
    ['level 1 met, level 2 short of one valid member', figures(600, 1, 3, 1000), TABLE, 1],
    ['every level met', figures(1000, 5, 10, 5000), TABLE, 3],
    ['listed out of order', figures(1000, 5, 10, 5000), [TABLE[2]!, TABLE[0]!, TABLE[1]!], 3],
    ['a gap at level 2 stops the climb', figures(1000, 5, 10, 5000), [TABLE[0]!, TABLE[2]!], 1],
    ['a higher level asking less is not reached past an unmet one', figures(100, 1, 1, 100), [TABLE[0]!, TABLE[2]!, row(2, 999, 9, 9, 9999)].concat(row(4, 0, 0, 0, 0)), 1],
    ['an empty table', figures(1000, 5, 10, 5000), [], 0],
  ])('%s', (_label, f, table, level) => {
    expect(leaderLevelOf(f, table)).toBe(level);
  });
});
