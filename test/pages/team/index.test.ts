import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import TeamPage, { levelNameMatches } from '../../../src/pages/team/index';
import { ok } from '../../support/replies';

const INFO = '/app-api/v1/team/info';
const REWARDS = '/app-api/v1/team/leaderRewards';

// Thresholds of the six levels: own position, direct, team, team position.
const TABLE = [
  { level: 1, name: '青铜', leaderThreshold: '100', directValidCount: 1, teamValidCount: 1, teamPositionThreshold: '100', weeklyReward: 5 },
  { level: 2, name: '白银', leaderThreshold: '500', directValidCount: 2, teamValidCount: 3, teamPositionThreshold: '1000', weeklyReward: 20 },
  { level: 3, name: '黄金', leaderThreshold: '1000.00', directValidCount: 5, teamValidCount: 10, teamPositionThreshold: '5000', weeklyReward: 60,
    settlementType: 1, settlementDay: 5, settlementTime: '20:00' },
  { level: 4, name: '翡翠', leaderThreshold: '3000', directValidCount: 10, teamValidCount: 20, teamPositionThreshold: '20000', weeklyReward: 150 },
  { level: 5, name: '铂金', leaderThreshold: '5000', directValidCount: 20, teamValidCount: 50, teamPositionThreshold: '50000', weeklyReward: 400 },
  { level: 6, name: '钻石', leaderThreshold: '10000', directValidCount: 30, teamValidCount: 100, teamPositionThreshold: '100000', weeklyReward: 1000 },
];

let app: TestApp;

/**
 * Returns once onLoad has settled, so both replies are already in the state. It replaces the
 * shared app, so after a second open() in one test the requests and logs read from app belong to
 * the newer page.
 */
async function open(info: Record<string, unknown>, rewards: unknown = TABLE): Promise<TeamPage> {
  app = createTestApp({ token: 'team-token-0123456789' });
  app.mem.http.on('GET', INFO, ok(info));
  app.mem.http.on('GET', REWARDS, ok(rewards));
  const page = new TeamPage(app.ctx);
  await page.onLoad();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('level progress', () => {
  // Each case is measured against the row of the next level, so level 2 is compared with the 黄金
  // figures. Figures missing from the reply count as 0, which leaves level 1 short of the whole
  // 500.00. 5000 less 4999.7 has to read 0.30, a result plain floating-point subtraction only
  // comes near.
  it.each([
    ['level 0 with every bronze threshold met', { teamLevel: 0, leaderPosition: 100, directValidCount: 1, teamValidCount: 1, teamPositionSum: 100 },
      { tip: '恭喜！您已满足青铜的所有条件', percent: 100, currentLevel: '无等级', nextLevel: '青铜' }],
    ['level 2, own position 800 of 1000.00, the rest met', { teamLevel: 2, leaderPosition: 800, directValidCount: 5, teamValidCount: 10, teamPositionSum: 5000 },
      { tip: '距离黄金还需要个人持仓200.00U', percent: 75, currentLevel: '白银', nextLevel: '黄金' }],
    ['level 2 short of direct members by 3', { teamLevel: 2, leaderPosition: '1000', directValidCount: 2, teamValidCount: 10, teamPositionSum: '5000' },
      { tip: '距离黄金还需要直推有效会员3人', percent: 75 }],
    ['level 2 short of team members and team position', { teamLevel: 2, leaderPosition: 1000, directValidCount: 5, teamValidCount: 4, teamPositionSum: 10 },
      { tip: '距离黄金还需要团队总有效人数6人', percent: 50 }],
    ['level 2 short only of team position, in exact cents', { teamLevel: 2, leaderPosition: 1000, directValidCount: 5, teamValidCount: 10, teamPositionSum: '4999.7' },
      { tip: '距离黄金还需要团队总持仓0.30U', percent: 75 }],
    ['level 1 with nothing met', { teamLevel: 1 }, { tip: '距离白银还需要个人持仓500.00U', percent: 0, currentLevel: '青铜' }],
    ['level 6', { teamLevel: 6, teamLevelName: '钻石' }, { tip: '恭喜！您已达到最高等级', percent: 100, currentLevel: '钻石', nextLevel: '最高', conditions: [] }],
  ])('%s', async (_label, info, expected) => {
    const page = await open(info);
    // The percentage is the share of the four conditions that are met, 25 for each. The tip names
    // only the first unmet one, in the order own position, direct members, team members, team
    // position: 4 of 10 members and 10 of 5000 in position gives 50 percent and asks for 6 more
    // members.
    expect(page.state.levelProgress).toMatchObject(expected);
    // This compares identity: once both loads are ready, the page hands out the object held in its
    // state and no placeholder.
    expect(page.shownProgress).toBe(page.state.levelProgress);
  });

  it('lists the four conditions with money as text and counts as numbers, and opens the dialog only with conditions', async () => {
    const page = await open({ teamLevel: 2, leaderPosition: 800, directValidCount: 5, teamValidCount: 10, teamPositionSum: 5000 });
    expect(page.state.levelProgress.conditions).toEqual([
      { key: 'leaderThreshold', label: '个人持仓门槛', current: '800.00', target: '1000.00', achieved: false },
      { key: 'directValidCount', label: '直推有效会员', current: 5, target: 5, achieved: true },
      { key: 'teamValidCount', label: '团队总有效人数', current: 10, target: 10, achieved: true },
      { key: 'teamPositionThreshold', label: '团队总持仓门槛', current: '5000.00', target: '5000.00', achieved: true },
    ]);
    page.showConditionDetail();
    expect(page.state.showConditionModal).toBe(true);
    page.closeConditionDetail();

    // Level 6 has no next level, so its condition list is empty and the request to open the dialog
    // is ignored.
    const top = await open({ teamLevel: 6 });
    top.showConditionDetail();
    expect(top.state.showConditionModal).toBe(false);
  });

  it('claims nothing until both loads have arrived, and says so when one failed', async () => {
    app = createTestApp({ token: 'team-token-0123456789' });
    app.mem.http.on('GET', INFO, ok({ teamLevel: 1, leaderPosition: 50 }));
    const held = app.mem.http.hold('GET', REWARDS);
    const page = new TeamPage(app.ctx);
    const loading = page.onLoad();
    await flush();
    // Without the thresholds every condition would read as met.
    expect(page.shownProgress).toMatchObject({ tip: '加载中...', percent: 0, currentLevel: '--', nextLevel: '--' });
    // The dialog has to stay shut as well, since its conditions would be compared with thresholds
    // that are still 0.
    page.showConditionDetail();
    expect(page.state.showConditionModal).toBe(false);
    expect(page.rewardFigure(page.state.levelRewards[0]!.weeklyReward)).toBe('--');
    held.fail({ message: 'Network Error' });
    await loading;
    // A failed load gets its own tip, so the reader is not left with the loading text, and the
    // percentage that zero thresholds would give stays hidden.
    expect(page.shownProgress.tip).toBe('团队数据加载失败');
    expect(page.state.teamLeaderRewardsConfig).toEqual([]);
  });

  it('shows every figure as "--" while the team figures have not arrived, and keeps earlier ones when a reload fails', async () => {
    app = createTestApp({ token: 'team-token-0123456789' });
    app.mem.http.fail('GET', INFO);
    app.mem.http.on('GET', REWARDS, ok(TABLE));
    const page = new TeamPage(app.ctx);
    await page.onLoad();
    expect(page.state.teamLoad).toBe('failed');
    // '--' stands for a figure that is not known, '0' for one known to be zero. A failed first
    // load must not look like a team without members.
    expect(page.statCells.map((c) => c.value)).toEqual(['--', '--', '--', '--', '--', '--']);
    expect(page.fundCells.map((c) => c.value)).toEqual(['--', '--', '--', '--']);
    expect(app.mem.logs.join('\n')).toContain('加载团队数据失败:');

    app.mem.http.reset();
    // Only the team path gets a route after the reset, because onShow asks for the team figures
    // again but not for the thresholds.
    app.mem.http.on('GET', INFO, ok({ totalMembers: 3, totalPendingPrincipal: '3000', directPendingPrincipal: 1200.5, totalDeposit: '6800' }));
    app.mem.pages.hideTabBar();
    await page.onShow();
    expect(app.mem.pages.isTabBarVisible()).toBe(true);
    // After a good load, counts left out of the reply read 0. Money gets two decimals, so '3000'
    // becomes 3000.00 and 1200.5 becomes 1200.50.
    expect(page.statCells.map((c) => c.value)).toEqual(['3', '0', '3000.00', '1200.50', '0', '0']);
    app.mem.http.reset();
    app.mem.http.fail('GET', INFO);
    await page.onShow();
    // A failed reload leaves the earlier figures in place, so the 3 stays instead of turning back
    // into '--'.
    expect(page.statCells[0]!.value).toBe('3');
    // The thresholds are read once per page life.
    expect(app.mem.http.to(REWARDS)).toHaveLength(1);
  });
});

describe('team information', () => {
  it('takes the first present field of each figure, zero counting as absent', async () => {
    const page = await open({
      avatar: 'profile/a.png', levelName: '白银', teamLevel: 2,
      totalMembers: 12, realNameCount: 4, investedMembers: 0, totalPendingPrincipal: '8000.5', nonInvestedMembers: 300,
      directCount: 3, validCount: 7,
      totalInvest: '10000', teamIncome: 12.345, totalRecharge: 0, teamRecharge: '900', teamWithdraw: 'N/A',
      effectiveDirectMembers: 3, teamValidCount: 7, leaderPosition: '2000', totalPendingPrincipal2: 1,
    });
    expect(page.state.userInfo).toEqual({ avatar: '/app-apiprofile/a.png', levelName: '白银', leaderLevel: 2 });
    // The direct members' amount of 300.00 is filled from nonInvestedMembers, although that name
    // suggests a head count.
    expect(page.statCells.map((c) => `${c.label}${c.value}`)).toEqual([
      '团队总人数12', '已实名人数4', '团队持仓总额8000.50', '直推持仓金额300.00', '有效直推人数3', '团队有效会员7',
    ]);
    // totalRecharge is 0 and is passed over for teamRecharge, which gives 900.00. 'N/A' cannot be
    // read as an amount and shows as '--', not as zero.
    expect(page.fundCells.map((c) => c.value)).toEqual(['10000.00', '12.35', '900.00', '--']);
    // The input for the progress keeps the values as the reply sent them: '8000.5' stays
    // unformatted here while its cell shows 8000.50.
    expect(page.state.currentTeamData).toEqual({
      teamLevel: 2, leaderPosition: '2000', directValidCount: 3, teamValidCount: 7, teamPositionSum: '8000.5',
    });
  });

  it('falls back to the defaults when the reply has nothing', async () => {
    const page = await open({});
    expect(page.state.userInfo).toEqual({ avatar: '/static/images/team/avatar_default.svg', levelName: '暂无等级', leaderLevel: 0 });
    expect(page.teamLevelIcon).toBe('');
    expect(page.dynamicLevelTip).toBe('努力成为一级领航长');
    expect(page.rewardDistributionText).toBe('团队奖励每周发放');
  });

  it.each([
    [0, '', '努力成为一级领航长'],
    [2, '/static/images/team/leader/leader_2.svg', '继续努力成为黄金'],
    [6, '/static/images/team/leader/leader_6.svg', '恭喜！您已达到最高等级'],
    [9, '/static/images/team/leader/leader_6.svg', '恭喜！您已达到最高等级'],
  ])('leader level %s: badge %s, tip %s', async (teamLevel, icon, tip) => {
    const page = await open({ teamLevel });
    expect(page.teamLevelIcon).toBe(icon);
    expect(page.dynamicLevelTip).toBe(tip);
  });
});

describe('reward configuration', () => {
  it('matches entries by level first, then by name, and copies the figures', async () => {
    const page = await open({ teamLevel: 2 }, [
      { level: 3, name: '黄金Lv3', leaderThreshold: 12000, directValidCount: '8', teamValidCount: 20, teamPositionThreshold: '1e5', weeklyReward: '600' },
      { name: 'Lv2白银', leaderThreshold: '5000', directValidCount: 5 },
      { level: 9, name: ' Lv1 ' },
      { level: 8, name: '翡翠之星', weeklyReward: 'lots' },
      { name: '' },
      { level: '5', name: '', weeklyReward: 4000 },
    ]);
    const [l1, l2, l3, l4, l5] = page.state.levelRewards;
    expect(l3).toMatchObject({ name: '黄金Lv3', leaderThreshold: '12000.00', directValidCount: 8, teamValidCount: 20,
      teamPositionThreshold: '100000.00', weeklyReward: '600.00', cardImage: '/static/images/team/level_gold.svg' });
    expect(l2).toMatchObject({ name: 'Lv2白银', leaderThreshold: '5000.00', directValidCount: 5, teamValidCount: 0, teamPositionThreshold: '0.00' });
    // " Lv1 " stripped of "Lv" and digits is empty: it matches nothing.
    expect(l1).toMatchObject({ name: '青铜', leaderThreshold: '0.00' });
    // "翡翠之星" contains "翡翠"; an amount that cannot be read is not shown as zero.
    expect(l4).toMatchObject({ name: '翡翠之星', weeklyReward: '--' });
    expect(l5).toMatchObject({ name: '铂金', weeklyReward: '4000.00' });
    expect(page.dynamicLevelTip).toBe('继续努力成为黄金Lv3');
    expect(app.mem.logs.join('\n')).toContain('未匹配的团队长等级配置');
  });

  it('keeps the built-in levels for a table with gaps, out of order, or not a list', async () => {
    // Rows arrive for levels 6 and 1 only, in that order. The cards still run from 1 to 6, and
    // each row lands on its own level and not on its position in the reply.
    const gaps = await open({ teamLevel: 2, leaderPosition: 10 }, [TABLE[5], TABLE[0]]);
    expect(gaps.state.levelRewards.map((l) => l.level)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(gaps.state.levelRewards[5]!.weeklyReward).toBe('1000.00');
    // Level 3 was not configured: its thresholds stay 0, so the progress reads as met rather than failing.
    expect(gaps.state.levelProgress).toMatchObject({ percent: 100, nextLevel: '黄金' });

    const odd = await open({ teamLevel: 0 }, { rows: TABLE });
    expect(odd.state.teamLeaderRewardsConfig).toEqual([]);
    // A reply of the wrong shape counts as an empty table and not as a failed load.
    expect(odd.state.rewardsLoad).toBe('ready');
  });

  it('runs the progress again when the thresholds arrive after the team figures', async () => {
    app = createTestApp({ token: 'team-token-0123456789' });
    app.mem.http.on('GET', INFO, ok({ teamLevel: 2, leaderPosition: 800, directValidCount: 5, teamValidCount: 10, teamPositionSum: 5000 }));
    const held = app.mem.http.hold('GET', REWARDS);
    const page = new TeamPage(app.ctx);
    const loading = page.onLoad();
    await flush();
    // With the thresholds still at 0 the stored progress already reads 100, which is why
    // shownProgress has to hold it back. The second run corrects it to 75.
    expect(page.state.levelProgress.percent).toBe(100);
    held.reply(ok(TABLE));
    await loading;
    expect(page.state.levelProgress).toMatchObject({ tip: '距离黄金还需要个人持仓200.00U', percent: 75 });
  });
});

describe('payout text and the current-level mark', () => {
  // Type 1 or 'WEEKLY' is weekly and 2 or 'MONTHLY' is monthly, with the numbers also accepted as
  // text. Weekly days run from 1 for Monday to 7 for Sunday, and a missing or out-of-range day
  // falls back to Monday. A monthly entry without a day and an unknown type both give the first of
  // next month.
  it.each([
    ['weekly on Friday at 20:00', { settlementType: 1, settlementDay: 5, settlementTime: '20:00' }, '团队奖励每周五的20:00发放'],
    ['weekly as text without a time', { settlementType: 'WEEKLY', settlementDay: 7 }, '团队奖励每周日发放'],
    ['weekly without a day', { settlementType: '1' }, '团队奖励每周一发放'],
    ['weekly on day 9', { settlementType: 1, settlementDay: 9 }, '团队奖励每周一发放'],
    ['weekly on day 0', { settlementType: 1, settlementDay: 0 }, '团队奖励每周一发放'],
    ['monthly on the 15th at 10:00', { settlementType: 'MONTHLY', settlementDay: 15, settlementTime: '10:00' }, '团队奖励每月15号的10:00发放'],
    ['monthly without a time', { settlementType: '2', settlementDay: 1 }, '团队奖励每月1号发放'],
    ['monthly without a day', { settlementType: 2 }, '团队奖励次月1号发放'],
    ['another type', { settlementType: 3, settlementDay: 2 }, '团队奖励次月1号发放'],
  ])('%s', async (_label, settlement, text) => {
    // The payout text follows the row of the member's own level, here 2, and not the row of the
    // next level that the progress uses.
    const page = await open({ teamLevel: 2 }, [{ ...TABLE[1], level: '2', ...settlement }]);
    expect(page.rewardDistributionText).toBe(text);
  });

  it('without an entry for the level: next month', async () => {
    const page = await open({ teamLevel: 4 }, [TABLE[0]]);
    expect(page.rewardDistributionText).toBe('团队奖励次月1号发放');
  });

  it('marks the held level by number, else by name', async () => {
    const page = await open({ teamLevel: 2, teamLevelName: '黄金会员' });
    // Either test is enough for a mark: 2 agrees with the level number, and 3 is marked as well
    // because 黄金会员 contains 黄金.
    expect([1, 2, 3, 4, 5, 6].map((l) => page.isCurrentLevel(l))).toEqual([false, true, true, false, false, false]);
    app = createTestApp({ token: 'team-token-0123456789' });
    // This page has loaded nothing. Level 0 means no level, so it must not be marked as the held
    // one.
    expect(new TeamPage(app.ctx).isCurrentLevel(0)).toBe(false);
  });

  it.each([
    ['白银', '白银', true],
    ['白银', 'Lv2白银', true],
    ['黄金Lv3', '黄金', true],
    ['黄金', '黄金Lv3', true],
    ['青铜', 'Lv1', false],
    ['青铜', '  ', false],
    ['', '青铜', false],
    ['钻石会员', 'Lv6钻石', true],
  ])('level name %s against %s: %s', (own, other, expected) => {
    // 'Lv' and digits are removed from both names, then either may contain the other. A name left
    // empty has to be refused explicitly, because an empty string is contained in every string and
    // would match all levels.
    expect(levelNameMatches(own, other)).toBe(expected);
  });
});
