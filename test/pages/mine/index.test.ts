/*
 * Drives the mine page through its sign-in states, loads, figures, sign-out and navigation, with
 * HTTP, storage, log and page changes held in memory. build() creates the shared `app` and the
 * page, script() sets the replies of the four endpoints, and show() plays a first display. Order
 * matters: replies go onto the app that build() has just made, and before the load that is to
 * receive them. Many cases skip show() and call a single load method, or write to the state
 * directly, to look at one rule alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import MinePage, { maskPhone } from '../../../src/pages/mine/index';
import { PHONE_KEY, USER_ID_KEY, USER_INFO_KEY } from '../../../src/store/user';
import { STORAGE_KEYS } from '../../../src/utils/storageKeys';
import { ok } from '../../support/replies';

const API = '/app-api/v1';
/**
 * The log checks search for characters 4 to 15 of this value, so a log line holding just that
 * middle part already fails them.
 */
const TOKEN = 'tok-5f1c9a7e3b2d4f60a8e1';

let app: TestApp;

/**
 * Each call replaces the shared `app`, so scripts, store values and storage changes made before it
 * are lost to the new page. Without a token the page starts signed out.
 */
function build(token?: string, storage: Record<string, unknown> = {}): MinePage {
  app = createTestApp({ token, storage });
  return new MinePage(app.ctx);
}

/**
 * DETAIL and VIP disagree on the level (1 against 3) and on the team name (二级团长 against 三级团长), so
 * the expected values reveal which reply won.
 */
const DETAIL = {
  avatar: '/profile/avatar/7.png',
  realName: '张三',
  nickname: 'zhang',
  phone: '13800138000',
  teamLevelName: '二级团长',
  teamLevelNum: 2,
  vipLevel: 1,
};
/**
 * Amounts come as text and as numbers; both must end up with two decimals, '1200.5' as 1200.50 and
 * 3.456 as 3.46.
 */
const WALLET = { pendingPrincipal: '1200.5', yesterdayEarnings: 3.456, totalEarnings: '88' };
const VIP = { currentLevel: 3, currentInvest: 2500, nextLevelRequire: 5000, teamLevelName: '三级团长', teamLevel: 3 };

/**
 * The word 'fail' gives a route a transport failure; anything else is used as the reply. Arguments
 * left out mean success, so script(failure, failure, failure) still answers the unread count with
 * 4. Tests call it again midway to change what the next load receives.
 */
function script(detail: unknown = ok(DETAIL), wallet: unknown = ok(WALLET), vip: unknown = ok(VIP), unread: unknown = ok({ count: 4 })): void {
  const http = app.mem.http;
  const route = (path: string, reply: unknown) => {
    if (reply === 'fail') http.fail('GET', `${API}${path}`);
    else http.on('GET', `${API}${path}`, reply as Record<string, unknown>);
  };
  route('/user/detail', detail);
  route('/wallet/info', wallet);
  route('/user/vipInfo', vip);
  route('/message/unreadCount', unread);
}

/**
 * Waits for the load to finish before showing the page, so the two do not overlap and each fetches
 * the user data itself. Tests counting requests depend on this.
 */
async function show(page: MinePage): Promise<void> {
  await page.onLoad();
  await page.onShow();
  await flush();
}

/**
 * Keeps the verb beside the target, so that open, switchTab and relaunch to the same page would
 * not pass for one another.
 */
function navTargets(): string[] {
  return app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('mine page signed out', () => {
  it('loads nothing, shows placeholders without badge and leads the card to the sign-in page', async () => {
    const page = build();
    await show(page);
    expect(app.mem.http.requests).toEqual([]);
    expect(page.state.isLogin).toBe(false);
    expect(page.state.userInfo).toMatchObject({ nickname: '点击登录', phone: '登录后查看更多', vipLevel: 0, vipProgress: 0, vipNextAmount: 1000 });
    expect(page.vipProgressText).toBe('0/1000');
    expect(page.leaderIcon).toBeNull();
    // Signed out, the figures are real zeros; '--' is kept for a signed-in user whose load failed.
    expect(page.statsShown).toEqual({ principal: '0.00', yesterdayIncome: '0.00', totalIncome: '0.00' });
    expect(page.state.unreadCount).toBe(0);
    expect(app.mem.pages.isTabBarVisible()).toBe(true);
    expect(app.mem.log.lines).toContain('检查登录状态, token: 不存在');
    page.onUserCardClick();
    await flush();
    expect(navTargets()).toEqual(['open pages/login']);
  });

  it('puts everything back once the token is gone', async () => {
    const page = build(TOKEN);
    script();
    await show(page);
    expect(page.state.unreadCount).toBe(4);
    // The token is taken straight out of storage, without the page's own sign-out, so onShow() has
    // to notice the loss by itself and reset the card, figures and badge.
    app.mem.storage.service.remove('App-Token');
    await page.onShow();
    expect(page.state.isLogin).toBe(false);
    expect(page.state.unreadCount).toBe(0);
    expect(page.hasUnread).toBe(false);
    expect(page.state.userInfo.nickname).toBe('点击登录');
    expect(page.state.stats).toEqual({ principal: '0.00', yesterdayIncome: '0.00', totalIncome: '0.00' });
    expect(page.leaderIcon).toBeNull();
  });
});

describe('mine page signed in', () => {
  it('opens with four requests: the first show joins the load under way and adds only the unread count', async () => {
    const page = build(TOKEN);
    script();
    // The promise is deliberately left pending while onShow() starts, so both run at once. If the
    // show did not join the load, detail, wallet and VIP would each be requested twice.
    const load = page.onLoad();
    const shown = page.onShow();
    await Promise.all([load, shown]);
    await flush();
    // Cutting off the query and sorting make the check independent of parameters and of the order
    // in which the requests start.
    expect(app.mem.http.requests.map((r) => r.url.split('?')[0]).sort()).toEqual([
      `${API}/message/unreadCount`, `${API}/user/detail`, `${API}/user/vipInfo`, `${API}/wallet/info`,
    ]);
    expect(page.state.userInfo.vipLevel).toBe(3);
    // With nothing under way any more, a further show loads afresh, which brings the detail
    // requests to two.
    await page.onShow();
    expect(app.mem.http.requests.filter((r) => r.url === `${API}/user/detail`)).toHaveLength(2);
  });

  it('combines detail, VIP information, wallet and the unread count', async () => {
    const page = build(TOKEN);
    script();
    await show(page);
    const s = page.state;
    expect(s.isLogin).toBe(true);
    // Shows the precedence between sources: realName beats nickname, and the VIP reply supplies
    // the VIP level, team name and leader level 3, while teamLevelNum stays at the detail's 2. The
    // relative avatar path gains the /app-api prefix.
    expect(s.userInfo).toEqual({
      avatar: '/app-api/profile/avatar/7.png',
      nickname: '张三',
      phone: '138****8000',
      teamLevel: '三级团长',
      teamLevelNum: 2,
      leaderLevel: 3,
      vipLevel: 3,
      vipProgress: 2500,
      vipNextAmount: 5000,
    });
    // 2500 of 5000 fills half the bar, and the next level is 3 + 1.
    expect(page.vipProgressPercent).toBe(50);
    expect(page.nextVipLevel).toBe(4);
    expect(page.vipLevelIcon).toBe('/static/images/mine/vip_3.svg');
    expect(page.leaderIcon).toBe('/static/images/team/leader/leader_3.svg');
    expect(s.stats).toEqual({ principal: '1200.50', yesterdayIncome: '3.46', totalIncome: '88.00' });
    expect(page.statsShown).toEqual(s.stats);
    expect(s.unreadCount).toBe(4);
    expect(page.hasUnread).toBe(true);
  });

  it('asks for the unread count directly with the token and the client time-out', async () => {
    const page = build(TOKEN);
    script();
    await show(page);
    const calls = app.mem.http.requests.filter((r) => r.url.includes('/message/unreadCount'));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: `${API}/message/unreadCount`,
      method: 'GET',
      header: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      timeout: 10000,
    });
    // The log may say whether a token exists, as the next check expects, but must not contain its
    // text.
    expect(app.mem.log.lines.join('\n')).not.toContain(TOKEN.slice(4, 16));
    expect(app.mem.log.lines).toContain('检查登录状态, token: 存在');
  });

  it('runs the sign-in check twice on the first display and does nothing on a card tap', async () => {
    const page = build(TOKEN);
    script();
    await show(page);
    expect(app.mem.http.requests.filter((r) => r.url.endsWith('/user/detail'))).toHaveLength(2);
    page.onUserCardClick();
    await flush();
    expect(navTargets()).toEqual([]);
  });

  it('takes the VIP level from the detail when the VIP call fails', async () => {
    const page = build(TOKEN);
    // A vipLevel of 0 does not count as an answer, so memberLevel 2 is used. With no VIP reply the
    // team name and the leader level 2 come from the detail as well.
    script(ok({ ...DETAIL, vipLevel: 0, memberLevel: 2 }), ok(WALLET), 'fail');
    await show(page);
    expect(page.state.userInfo).toMatchObject({ vipLevel: 2, vipProgress: 0, vipNextAmount: 1000, teamLevel: '二级团长', leaderLevel: 2 });
    // The progress amounts were not loaded: no false 0/1000.
    expect(page.vipProgressText).toBe('--');
    expect(app.mem.log.at('warn').some((l) => l.startsWith('[Mine] 获取VIP信息失败:'))).toBe(true);
  });

  it('shows "--" for figures whose load failed, not a false zero, and logs each failure', async () => {
    const page = build(TOKEN);
    script('fail', 'fail', 'fail', 'fail');
    // Failures must be dealt with inside the page: a rejection from onLoad() or onShow() would
    // surface here.
    await expect(show(page)).resolves.toBeUndefined();
    // Still signed in, from what the device knows; the level is unknown, not VIP 0.
    expect(page.state.userInfo).toMatchObject({ nickname: '用户', phone: '已登录' });
    expect(page.vipLevelText).toBe('VIP --');
    expect(page.nextVipLevelText).toBe('VIP --');
    expect(page.vipProgressText).toBe('--');
    expect(page.statsShown).toEqual({ principal: '--', yesterdayIncome: '--', totalIncome: '--' });
    expect(page.state.unreadCount).toBe(0);
    const warnings = app.mem.log.at('warn');
    for (const text of ['[Mine] 获取用户信息失败:', '[Mine] 获取钱包信息失败:', '[Mine] 获取VIP信息失败:']) {
      expect(warnings.some((l) => l.startsWith(text))).toBe(true);
    }
    expect(app.mem.log.at('error').some((l) => l.startsWith('获取未读消息数量失败:'))).toBe(true);
  });

  // The third row passes a bare array as the reply itself, not wrapped by ok(), so it has no code
  // that could mark it as a success.
  it.each([
    ['code 500', { code: 500, msg: '服务异常' }],
    ['a transport failure', 'fail'],
    ['a list instead of a record', [1, 2, 3]],
  ])('stays signed in from the store and the stored phone when the profile fails with %s', async (_label, failure) => {
    const page = build(TOKEN, { [PHONE_KEY]: '13800138000' });
    // Must follow build(), which creates the store. The name is then expected from the store and
    // the phone from storage, masked like a loaded one.
    app.ctx.store.state.name = '张三';
    script(failure, failure, failure);
    await show(page);
    expect(page.state.userInfo).toMatchObject({ nickname: '张三', phone: '138****8000' });
    expect(page.vipLevelText).toBe('VIP --');
    // The profile arriving later names the level.
    script();
    await page.loadUserData();
    expect(page.vipLevelText).toBe('VIP 3');
    expect(page.nextVipLevelText).toBe('VIP 4');
  });

  it.each([
    ['code 500', { code: 500, msg: '服务异常' }],
    ['a transport failure', 'fail'],
  ])('keeps the figures it showed when a later wallet load fails with %s', async (_label, failure) => {
    const page = build(TOKEN);
    script();
    await show(page);
    expect(page.statsShown.principal).toBe('1200.50');
    // Only the wallet fails, as the VIP argument falls back to success. '--' is for figures that
    // never arrived; once shown, they survive a later failure.
    script(ok(DETAIL), failure);
    await page.loadUserData();
    expect(page.statsShown).toEqual({ principal: '1200.50', yesterdayIncome: '3.46', totalIncome: '88.00' });
  });

  it('keeps the VIP progress it showed when a later VIP load fails, and shows the placeholder again once signed out', async () => {
    const page = build(TOKEN);
    script();
    await show(page);
    expect(page.vipProgressText).toBe('2500/5000');
    script(ok(DETAIL), ok(WALLET), 'fail');
    await page.loadUserData();
    expect(page.vipProgressText).toBe('2500/5000');
    app.mem.storage.service.remove('App-Token');
    // The check finds no token and resets the progress, so 2500/5000 does not linger on the
    // signed-out card.
    await page.checkLoginAndLoadData();
    expect(page.vipProgressText).toBe('0/1000');
  });

  it('drops a reply that arrives after the sign-in ended: the card stays signed out', async () => {
    const page = build(TOKEN);
    script();
    await show(page);
    // Holding the detail reply keeps the first check unfinished while the sign-in ends. The
    // sequence is: start the check, remove the token, check again, and only then release the old
    // reply. If the page applied it, 旧用户 or the 999 would appear on the signed-out card.
    const held = app.mem.http.hold('GET', `${API}/user/detail`);
    app.mem.http.on('GET', `${API}/wallet/info`, ok({ pendingPrincipal: '999' }));
    // Not awaited here, because it cannot finish until the held reply is released further down.
    const pending = page.checkLoginAndLoadData();
    await flush();
    app.mem.storage.service.remove('App-Token');
    await page.checkLoginAndLoadData();
    held.reply(ok({ ...DETAIL, realName: '旧用户' }));
    await pending;
    await flush();
    expect(page.state.isLogin).toBe(false);
    expect(page.state.userInfo.nickname).toBe('点击登录');
    expect(page.statsShown).toEqual({ principal: '0.00', yesterdayIncome: '0.00', totalIncome: '0.00' });
  });

  // Empty and blank names are skipped in favour of the next candidate, and an object or array is
  // not turned into text. Wallet and VIP fail in each row, so the detail alone decides the name.
  it.each([
    ['realName empty', { realName: '', nickname: 'nick' }, 'nick'],
    ['only userName', { userName: 'u1' }, 'u1'],
    ['only name', { name: 'n1', nickname: '  ' }, 'n1'],
    ['no names at all', {}, '用户'],
    ['names of the wrong type', { realName: {}, nickname: ['x'] }, '用户'],
  ])('display name with %s', async (_label, fields, expected) => {
    const page = build(TOKEN);
    script(ok(fields), 'fail', 'fail');
    await page.loadUserData();
    expect(page.state.userInfo.nickname).toBe(expected);
  });

  // The label and the number have separate fallbacks. With teamLevelNum 5 and teamLevel 2 the
  // label is '2' but both numbers are 5. When nothing usable arrives, teamLevelNum defaults to 1
  // while leaderLevel stays 0.
  it.each([
    ['name wins over the number', { teamLevelName: '团长', teamLevel: 4 }, { teamLevel: '团长', teamLevelNum: 4, leaderLevel: 4 }],
    ['number when the name is empty', { teamLevelName: '', teamLevel: 4 }, { teamLevel: '4', teamLevelNum: 4, leaderLevel: 4 }],
    ['teamLevelNum before teamLevel', { teamLevelNum: 5, teamLevel: 2 }, { teamLevel: '2', teamLevelNum: 5, leaderLevel: 5 }],
    ['zeros count as absent', { teamLevelName: 0, teamLevelNum: 0, teamLevel: 0 }, { teamLevel: '暂无等级', teamLevelNum: 1, leaderLevel: 0 }],
    ['nothing', {}, { teamLevel: '暂无等级', teamLevelNum: 1, leaderLevel: 0 }],
  ])('team level: %s', async (_label, fields, expected) => {
    const page = build(TOKEN);
    script(ok(fields), 'fail', 'fail');
    await page.loadUserData();
    expect(page.state.userInfo).toMatchObject(expected);
  });

  // An absolute https address is kept as it is, whereas an empty value or a javascript: address
  // gives way to the default picture.
  it.each([
    ['an empty avatar', '', '/static/images/mine/avatar_default.svg'],
    ['an absolute avatar', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a javascript: avatar', 'javascript:alert(1)', '/static/images/mine/avatar_default.svg'],
  ])('avatar for %s', async (_label, avatar, expected) => {
    const page = build(TOKEN);
    script(ok({ avatar }), 'fail', 'fail');
    await page.loadUserData();
    expect(page.state.userInfo.avatar).toBe(expected);
  });

  it('ignores a detail reply that is not a success with a record', async () => {
    const page = build(TOKEN);
    // The detail reply has a success code but text as its data, so the starting placeholder name
    // stays. The three replies are judged separately: the wallet's 5 is still shown as 5.00.
    script(ok('not a record'), ok({ pendingPrincipal: 5 }), ok(null));
    await page.loadUserData();
    expect(page.state.userInfo.nickname).toBe('点击登录');
    expect(page.state.stats.principal).toBe('5.00');
  });
});

describe('masked mobile number', () => {
  // Three digits stay, the next four are masked and the rest is kept, so the fifteen digits
  // 138001380001234 become 138****80001234. A prefix such as +86 is left alone, seven digits are
  // too few to mask, and a missing value gives the signed-in text.
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['+86 13912345678', '+86 139****5678'],
    ['138001380001234', '138****80001234'],
    ['1380013', '1380013'],
    ['abc', 'abc'],
    ['', '已登录'],
    [undefined, '已登录'],
    [null, '已登录'],
  ])('%s is shown as %s', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected);
  });
});

describe('VIP and badge values', () => {
  // The bar stays between 0 and 100: 1500 of 1000 would be 150 and is cut to 100, and a negative
  // amount gives 0. A next amount of 0 also gives 0 instead of a division by zero.
  it.each([
    [{ vipProgress: 1500, vipNextAmount: 1000 }, 100],
    [{ vipProgress: 250, vipNextAmount: 1000 }, 25],
    [{ vipProgress: 250, vipNextAmount: 0 }, 0],
    [{ vipProgress: -5, vipNextAmount: 1000 }, 0],
  ])('progress %o fills the bar to %d %%', (fields, percent) => {
    const page = build();
    // The getters work from the current state, so writing the fields is enough and no load is
    // needed.
    Object.assign(page.state.userInfo, fields);
    expect(page.vipProgressPercent).toBe(percent);
  });

  // The next level is capped at 9 but has no lower limit, so -3 leads to -2. The picture is
  // limited on both sides, to vip_0 and vip_9.
  it.each([
    [0, 1, 'vip_0'],
    [9, 9, 'vip_9'],
    [12, 9, 'vip_9'],
    [-3, -2, 'vip_0'],
  ])('VIP level %d: next %d, picture %s', (level, next, icon) => {
    const page = build();
    page.state.userInfo.vipLevel = level;
    expect(page.nextVipLevel).toBe(next);
    expect(page.vipLevelIcon).toBe(`/static/images/mine/${icon}.svg`);
  });

  // Levels above 6 use picture 6, so 8 gives leader_6. A level below 1, or a label saying there is
  // no level, gives no picture even when the other value looks valid.
  it.each([
    [8, '三级团长', '/static/images/team/leader/leader_6.svg'],
    [1, '团长', '/static/images/team/leader/leader_1.svg'],
    [3, '暂无等级', null],
    [3, '无等级', null],
    [0, '团长', null],
    [-1, '团长', null],
  ])('leader level %d with team level %s', (leaderLevel, teamLevel, icon) => {
    const page = build();
    Object.assign(page.state.userInfo, { leaderLevel, teamLevel });
    expect(page.leaderIcon).toBe(icon);
  });
});

describe('asset overview amounts', () => {
  it('reads the earnings through their fallbacks', async () => {
    const page = build(TOKEN);
    // yesterdayIncome and totalProfit stand in for the absent yesterdayEarnings and totalEarnings,
    // and the missing principal becomes 0.00. 1.005 must give 1.01; a plain toFixed(2) gives 1.00,
    // because the binary number lies slightly below 1.005.
    script('fail', ok({ yesterdayIncome: '1.005', totalProfit: 1234567.891 }), 'fail');
    await page.loadUserData();
    expect(page.state.stats).toEqual({ principal: '0.00', yesterdayIncome: '1.01', totalIncome: '1234567.89' });
  });
});

describe('unread count', () => {
  // The count starts at 9 to separate two outcomes: a success without a usable count sets it to 0,
  // while an error code or an unreadable body leaves the 9. Neither may raise a toast.
  it.each([
    ['a count', ok({ count: 3 }), 3],
    ['a count as text', ok({ count: '6' }), 6],
    ['no data', { code: 200, msg: 'ok' }, 0],
    ['a negative count', ok({ count: -2 }), 0],
    ['another code', { code: 500, msg: '服务异常' }, 9],
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, 9],
  ])('%s', async (_label, reply, expected) => {
    const page = build(TOKEN);
    page.state.isLogin = true;
    page.state.unreadCount = 9;
    app.mem.http.on('GET', `${API}/message/unreadCount`, reply);
    await page.loadUnreadCount();
    expect(page.state.unreadCount).toBe(expected);
    expect(app.mem.feedback.toasts).toEqual([]);
  });

  it('does not ask without a stored token', async () => {
    const page = build();
    // The state claims a sign-in but storage has no token; the stored token decides, so no request
    // goes out and the count of 2 stays.
    page.state.isLogin = true;
    page.state.unreadCount = 2;
    await page.loadUnreadCount();
    expect(app.mem.http.requests).toEqual([]);
    expect(page.state.unreadCount).toBe(2);
  });
});

describe('sign-out dialog', () => {
  // Puts a value under each key listed in STORAGE_KEYS, then adds the user's own entries, so that
  // sign-out has something to remove and something to leave.
  const stored = {
    ...Object.fromEntries(Object.values(STORAGE_KEYS).map((e) => [e.key, 'x'])),
    [USER_ID_KEY]: 7, [USER_INFO_KEY]: { userId: 7 }, [PHONE_KEY]: '13800138000', receiverInfo: JSON.stringify({ name: '张三' }),
  };

  it('cancel only hides the dialog', async () => {
    const page = build(TOKEN, stored);
    page.handleLogout();
    expect(page.logoutModal).toEqual({ visible: true, title: '提示', content: '确定要退出登录吗？', confirmText: '确定', cancelText: '取消', showCancel: true });
    page.cancelLogout();
    await flush();
    expect(page.logoutModal.visible).toBe(false);
    expect(app.mem.storage.peek('App-Token')).toBe(TOKEN);
    expect(app.mem.storage.peek(USER_ID_KEY)).toBe(7);
    expect(navTargets()).toEqual([]);
  });

  it('confirm removes the token and every key of the user, the saved receiver too, keeps the store and restarts at sign-in', async () => {
    const page = build(TOKEN, stored);
    app.ctx.store.SET_TOKEN(TOKEN);
    const storeBefore = JSON.stringify(app.ctx.store.state);
    page.handleLogout();
    // Nothing is returned to wait for here, so flush() lets the removal and the navigation finish
    // before the checks.
    page.confirmLogout();
    await flush();
    expect(page.state.showLogoutModal).toBe(false);
    // Exactly these three keys survive; a newly listed storage key that sign-out does not remove
    // would make this check fail.
    expect(app.mem.storage.keys().sort()).toEqual(['app_wgt_update_completed', 'app_wgt_version', 'appearance']);
    expect(JSON.stringify(app.ctx.store.state)).toBe(storeBefore);
    // Sign-out relaunches at the sign-in page, unlike a tap on the signed-out card, which opens
    // it.
    expect(navTargets()).toEqual(['relaunch pages/login']);
    expect(app.mem.log.lines.join('\n')).not.toContain(TOKEN.slice(4, 16));
  });
});

describe('where the controls lead', () => {
  it('opens each entry, the principal figure switching to the projects tab', async () => {
    const page = build(TOKEN);
    page.goMessage();
    page.goSetting();
    page.goVip();
    page.goProject();
    page.goWallet();
    page.goFlow();
    page.goChat();
    // The seven direct calls give the first seven targets and moreList the last six, in call
    // order. The null item afterwards must add nothing and not throw.
    for (const item of page.moreList) page.goMore(item);
    page.goMore(null);
    await flush();
    expect(navTargets()).toEqual([
      'open pages/mine/message/index',
      'open pages/mine/setting/index',
      'open pages/mine/vip/index',
      'switchTab pages/project/index',
      'open pages/wallet/index',
      'open pages/wallet/flow',
      'open pages/mine/chat/index',
      'open pages/mine/realname/index',
      'open pages/mine/voucher/detail',
      'open pages/wallet/flow?scene=rechargeWithdraw',
      'open pages/mine/reward/index',
      'open pages/mine/platform/index',
      'open pages/mine/about/index',
    ]);
  });
});
