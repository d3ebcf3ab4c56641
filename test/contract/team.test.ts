// The team against the local service: overview, leader levels and the member tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestSandbox, type TestSandbox } from '../support/sandbox';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

// Seeded team of the demo account: 团队成员 (id 2, its order matured) with 成员小王 (id 4) under
// it, and 成员小李 (id 3, verified, 3000 invested).
describe.each([false, true])('team against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  beforeAll(async () => {
    box = await startTestSandbox({ encrypt });
  });
  afterAll(() => box.dispose());

  it('sums the whole team below the user, counting only invested members as valid', async () => {
    const { team } = (await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD)).ctx.api;
    await expect(team.getTeamInfo()).resolves.toMatchObject({
      data: {
        teamLevel: 2, teamLevelName: '白银', totalMembers: 3, directMembers: 2, verifiedMembers: 1,
        effectiveDirectMembers: 1, effectiveTeamMembers: 1, nonInvestedMembers: 2,
        leaderPosition: '12000.00', teamPositionSum: '3000.00', totalInvestment: '4000.00',
        totalDeposit: '6800.00', totalWithdraw: '0.00', totalEarnings: '56.00',
      },
    });
    const levels = (await team.getTeamLeaderRewards()).data as Array<{ level: number; name: string; weeklyReward: string }>;
    expect(levels.map((l) => `${l.level}${l.name}`)).toEqual(['1青铜', '2白银', '3黄金', '4翡翠', '5铂金', '6钻石']);
    expect(levels[2]).toMatchObject({ leaderThreshold: '10000.00', directValidCount: 10, teamPositionThreshold: '200000.00', weeklyReward: '600.00' });
  });

  it('walks the member tree one level at a time, only inside the own team', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const first = (await c.ctx.api.team.getTeamMembers(undefined, 1, 10)).data;
    expect(first.total).toBe(2);
    expect(first.rows).toMatchObject([
      { userId: 2, phone: '139****9000', hasChildren: true, childCount: 1, totalDeposit: '1800.00', pendingPrincipal: '0.00' },
      { userId: 3, realName: '*明', hasChildren: false, pendingPrincipal: '3000.00', totalAsset: '5000.00' },
    ]);
    await expect(c.ctx.api.team.getTeamMembers(2, 1, 100)).resolves.toMatchObject({ data: { total: 1, rows: [{ userId: 4, nickname: '成员小王' }] } });

    const member = await signedInClient(box, '13900139000', 'member123456');
    await expect(member.ctx.api.team.getTeamMembers(undefined, 1, 10)).resolves.toMatchObject({ data: { total: 1 } });
    await expect(member.ctx.api.team.getTeamMembers(3, 1, 100)).rejects.toMatchObject({ msg: '无权查看该成员的团队' });
    await expect(member.ctx.api.team.getTeamMembers(1, 1, 100)).rejects.toMatchObject({ msg: '无权查看该成员的团队' });
  });
});
