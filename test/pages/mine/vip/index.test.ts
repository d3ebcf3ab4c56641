/*
 * Loads the VIP page against one scripted reply and checks the user card, the progress bar, the
 * level selector and the benefits of the level in view. The helper builds a new app for each call,
 * keeps it in a shared variable for the toast checks and awaits onLoad, so a test sees the page
 * after its load has settled. The selector tests then move the viewed level without another reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../support/app';
import VipPage from '../../../../src/pages/mine/vip/index';
import { ok } from '../../../support/replies';

const VIP = '/app-api/v1/user/vipInfo';
/**
 * Every figure derives from n, so an expected value shows which entry was read: level 3 has
 * minInvest 3000 and rateBonus 0.3.
 */
const level = (n: number) => ({ level: n, minInvest: n * 1000, rateBonus: n / 10, signinReward: n, purchasePointsReward: n,
  gen1Reward: 3, gen2Reward: 2, gen3Reward: 1 });
/**
 * Ten entries, where the array index equals the level. The selector counts 0 to 9 in the same way.
 */
const TEN = Array.from({ length: 10 }, (_, n) => level(n));

let app: TestApp;

async function open(reply: unknown): Promise<VipPage> {
  app = createTestApp({ token: 'vip-token-0123456789' });
  // An Error object makes the request itself fail. Other values are sent back as the reply body,
  // refusals included.
  if (reply instanceof Error) app.mem.http.fail('GET', VIP);
  else app.mem.http.on('GET', VIP, reply as Record<string, unknown>);
  const page = new VipPage(app.ctx);
  await page.onLoad();
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VIP levels', () => {
  it('takes the user card and the progress, and the selector starts at the user level', async () => {
    const page = await open(ok({ avatar: 'a.png', nickname: '小陈', phone: '138****8000', teamLevelName: '白银', teamLevel: 2,
      currentLevel: 3, currentInvest: 12000, nextLevel: 4, nextLevelRequire: 30000, levelList: TEN }));
    expect(page.state.userInfo).toEqual({ avatar: '/app-apia.png', nickname: '小陈', phone: '138****8000', teamLevelName: '白银', teamLevel: 2 });
    expect(page.state.currentViewLevel).toBe(3);
    // 12000 of 30000 is 40 percent. The bar measures from zero, not from the 3000 at which level 3
    // begins, which would give about 33.
    expect(page.progressPercent).toBe(40);
    expect(page.progressText).toBe('12000/30000');
    expect(page.teamLevelIcon).toBe('/static/images/mine/team_2.svg');
    expect(page.currentLevelInfo).toMatchObject({ level: 3, minInvest: 3000, rateBonus: 0.3 });
    expect(app.mem.feedback.toastTitles).toEqual([]);
  });

  // The percentage stops at 100 while the text keeps the real figures, 250/100. A requirement of 0
  // must not become a divisor: it reads as 1000, so 250 gives 25.
  it.each([
    ['250 of 100 fills the bar', { currentInvest: 250, nextLevelRequire: 100 }, 100, '250/100'],
    ['a requirement of 0 counts as absent', { currentInvest: 250, nextLevelRequire: 0 }, 25, '250/1000'],
    ['no figures at all', {}, 0, '0/1000'],
    ['a third, unrounded', { currentInvest: 1, nextLevelRequire: 3 }, (1 / 3) * 100, '1/3'],
  ])('%s', async (_label, data, percent, text) => {
    const page = await open(ok({ ...data, levelList: TEN }));
    // toBe compares floats exactly, so the expected third is written as (1 / 3) * 100. Writing 100
    // / 3 could differ in the last digit.
    expect(page.progressPercent).toBe(percent);
    expect(page.progressText).toBe(text);
  });

  it('with six entries shows "--" for levels 6 to 9, by position', async () => {
    // Setting every level field to 99 shows that entries are found by array position. Index 5
    // still holds minInvest 5000, and the step to 6 lands on a filler entry that carries its own
    // position as level.
    const page = await open(ok({ currentLevel: 5, levelList: TEN.slice(0, 6).map((e) => ({ ...e, level: 99 })) }));
    expect(page.state.levelList[5]).toMatchObject({ level: 99, minInvest: 5000 });
    page.goNextLevel();
    expect(page.currentLevelInfo).toEqual({ level: 6, minInvest: '--', rateBonus: '--', signinReward: '--', purchasePointsReward: '--',
      gen1Reward: '--', gen2Reward: '--', gen3Reward: '--' });
  });

  it('wraps the selector both ways and the arc follows', async () => {
    // Starts at the upper edge: after 9 comes 0, and going back from 0 returns to 9. The
    // neighbours on the arc are worked out from the same viewed level.
    const page = await open(ok({ currentLevel: 9, levelList: TEN }));
    expect([page.prevLevelNum, page.state.currentViewLevel, page.nextLevelNum]).toEqual([8, 9, 0]);
    page.goNextLevel();
    expect(page.state.currentViewLevel).toBe(0);
    page.goPrevLevel();
    expect([page.prevLevelNum, page.state.currentViewLevel, page.nextLevelNum]).toEqual([8, 9, 0]);
  });

  // The two names that mean "no level" hide the badge even with level 3. Level 9 is capped at the
  // icon for 6, and level 0 has none.
  it.each([
    ['暂无等级', 3, ''],
    ['无等级', 3, ''],
    ['钻石', 9, '/static/images/mine/team_6.svg'],
    ['青铜', 0, ''],
  ])('team badge for %s at level %s: %s', async (teamLevelName, teamLevel, icon) => {
    const page = await open(ok({ teamLevelName, teamLevel, levelList: TEN }));
    expect(page.teamLevelIcon).toBe(icon);
  });

  it.each([
    ['no level list', ok({ currentLevel: 2 }), 'VIP等级配置加载失败'],
    ['a refusal with a message', { code: 500, msg: '会员服务维护中' }, '会员服务维护中'],
    ['a reply without data', { code: 200, msg: '' }, 'VIP信息加载失败'],
    ['a network failure', new Error('down'), '网络错误，请稍后重试'],
  ])('%s: toast %s and every benefit reads "--"', async (_label, reply, toast) => {
    const page = await open(reply);
    expect(app.mem.feedback.toastTitles).toContain(toast);
    // The list is padded to ten placeholders even when nothing was loaded, so the selector still
    // has an entry for each level.
    expect(page.state.levelList).toHaveLength(10);
    expect(page.currentLevelInfo.minInvest).toBe('--');
  });

  it('shows no made-up progress when the load failed', async () => {
    const page = await open(new Error('down'));
    // State keeps its initial 0 and 1000, the same figures that read 0/1000 after a good reply
    // without numbers. The text must therefore also depend on whether the load succeeded.
    expect(page.state.vipInfo).toEqual({ currentLevel: 0, currentInvest: 0, nextLevel: 1, nextLevelRequire: 1000 });
    expect(page.progressText).toBe('--/--');
    expect(page.state.userInfo.teamLevelName).toBe('普通会员');
  });
});
