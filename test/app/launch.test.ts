import { describe, it, expect } from 'vitest';
import { launch } from '../../src/app/launch';
import type { Page } from '../../src/app/page';
import { ENTRY_ROUTE } from '../../src/app/pageTable';
import { createTestApp, flush, type TestApp } from '../support/app';

// JWT-shaped, long enough that any logged slice of it would be caught.
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjQyfQ.c2lnbmF0dXJlLXNlY3JldA';
const INFO = '/app-api/v1/auth/info';
const ENCRYPT = '/app-api/v1/common/encryptConfig';
const INFO_REPLY = { code: 200, msg: '操作成功', user: { userId: 42, nickName: '小明', avatar: '/profile/42.png', phone: '13800138000' }, roles: ['common'] };

function expectNoTokenInLogs(app: TestApp): void {
  const all = app.mem.logs.join('\n');
  for (let i = 0; i + 8 <= TOKEN.length; i++) expect(all).not.toContain(TOKEN.slice(i, i + 8));
}

/** The launch hook, then the entry page, as the runtime runs them. */
async function start(app: TestApp) {
  const result = launch(app.ctx);
  const tabBarAtLaunch = app.mem.pages.isTabBarVisible();
  await app.mem.pages.start(ENTRY_ROUTE);
  return { result, tabBarAtLaunch };
}

describe('launch', () => {
  it.each([
    [{}, 'system'],
    [{ appearance: 'dark' }, 'dark'],
    [{ appearance: 'light' }, 'light'],
    [{ appearance: 42 }, 'system'],
  ])('applies the look kept on the device (%j) before the entry page opens', async (storage, appearance) => {
    const app = createTestApp({ storage });
    launch(app.ctx);
    expect(app.mem.system.appearances).toEqual([appearance]);
    expect(app.mem.pages.entries()).toEqual([]);
  });

  it('without a token: stays on the home page, asks nothing about the user, opens nothing', async () => {
    const app = createTestApp();
    app.mem.pages.showTabBar();
    const { result, tabBarAtLaunch } = await start(app);
    expect(await result.session).toBe('signed-out');
    await flush();
    expect(tabBarAtLaunch).toBe(false);
    expect(app.mem.pages.isTabBarVisible()).toBe(true);
    expect(app.mem.pages.entries().map((e) => e.route)).toEqual(['pages/index']);
    expect(app.mem.pages.records).toEqual([]);
    expect(app.mem.http.to(INFO)).toEqual([]);
    expect(app.mem.logs).toEqual(expect.arrayContaining(['[App] 检查登录状态, token: 不存在', '[App] 用户未登录，保持在登录页']));
    expect(app.mem.logs).not.toContain('[App] 用户已登录，正在获取用户信息...');
  });

  it('with a valid token: GetInfo with the bearer token, then the home tab', async () => {
    const app = createTestApp({ token: TOKEN });
    app.mem.http.on('GET', INFO, INFO_REPLY);
    const { result } = await start(app);
    expect(await result.session).toBe('signed-in');
    const [info] = app.mem.http.to(INFO);
    expect(info!.header.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(app.ctx.store.id).toBe(42);
    expect(app.ctx.store.name).toBe('小明');
    expect(app.mem.pages.records).toEqual([{ verb: 'switchTab', target: 'pages/index' }]);
    const appLines = app.mem.logs.filter((l) => l.startsWith('[App]'));
    expect(appLines).toEqual([
      '[App] 检查登录状态, token: 存在',
      '[App] 用户已登录，正在获取用户信息...',
      '[App] 用户信息获取成功，跳转到首页',
    ]);
    expectNoTokenInLogs(app);
  });

  it('with a valid token ends on the home tab even when the user moved to another tab meanwhile', async () => {
    const app = createTestApp({ token: TOKEN });
    const info = app.mem.http.hold('GET', INFO);
    const { result } = await start(app);
    await app.ctx.nav.switchTab('pages/mine/index');
    await app.ctx.nav.open('pages/wallet/index');
    expect(app.mem.pages.topRoute()).toBe('pages/wallet/index');
    info.reply(INFO_REPLY);
    expect(await result.session).toBe('signed-in');
    expect(app.mem.pages.entries().map((e) => e.route)).toEqual(['pages/index']);
  });

  it('with a token the service refuses: the expiry dialog, sign-out, relaunch at the login page, no home switch', async () => {
    const app = createTestApp({ token: TOKEN, storage: { userId: 42, userInfo: { userId: 42 }, phone: '13800138000' } });
    app.mem.http.on('GET', INFO, { code: 401, msg: 'token expired' });
    const dialog = app.mem.feedback.holdNextModal();
    const { result } = await start(app);
    expect(await result.session).toBe('expired');
    await flush();
    expect(app.mem.feedback.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '登录状态已过期，请重新登录', showCancel: false, confirmText: '确定' }),
    ]);
    // Nothing happens before the user answers.
    expect(app.mem.storage.peek('App-Token')).toBe(TOKEN);
    expect(app.mem.pages.records).toEqual([]);

    dialog.answer(true);
    await flush();
    expect(app.mem.pages.records).toEqual([{ verb: 'relaunch', target: 'pages/login' }]);
    expect(app.mem.pages.entries().map((e) => e.route)).toEqual(['pages/login']);
    for (const key of ['App-Token', 'userId', 'userInfo', 'phone']) expect(app.mem.storage.has(key)).toBe(false);
    expect(app.ctx.store.token).toBe('');
    expect(app.mem.logs.some((l) => l.startsWith('[App] 获取用户信息失败:'))).toBe(true);
    expect(app.mem.logs).not.toContain('[App] 用户信息获取成功，跳转到首页');
    expectNoTokenInLogs(app);
  });

  it.each([
    ['a transport failure', (app: TestApp) => app.mem.http.fail('GET', INFO)],
    ['a time-out', (app: TestApp) => app.mem.http.timeout('GET', INFO)],
    ['a service error', (app: TestApp) => app.mem.http.on('GET', INFO, { code: 500, msg: '服务器错误' })],
    ['an HTML page', (app: TestApp) => app.mem.http.on('GET', INFO, { statusCode: 502, data: '<html>bad gateway</html>' })],
  ])('GetInfo failing with %s is only logged; the home page stays and the token is kept', async (_name, script) => {
    const app = createTestApp({ token: TOKEN });
    script(app);
    const { result } = await start(app);
    expect(await result.session).toBe('failed');
    await flush();
    expect(app.mem.pages.records).toEqual([]);
    expect(app.mem.pages.topRoute()).toBe('pages/index');
    expect(app.mem.feedback.modals).toEqual([]);
    expect(app.mem.storage.peek('App-Token')).toBe(TOKEN);
    expect(app.mem.log.at('error').some((l) => l.startsWith('[App] 获取用户信息失败:'))).toBe(true);
    expectNoTokenInLogs(app);
  });

  it('does not wait for the encryption settings: GetInfo goes out in the clear while they are pending', async () => {
    const app = createTestApp({ token: TOKEN });
    const encrypt = app.mem.http.hold('GET', ENCRYPT);
    app.mem.http.on('GET', INFO, INFO_REPLY);
    const { result } = await start(app);
    expect(await result.session).toBe('signed-in');
    expect(app.mem.http.to(INFO)[0]!.header['X-Encrypted']).toBeUndefined();
    expect(app.ctx.http.getEncryptEnabled()).toBe(false);
    encrypt.reply({ code: 200, data: { encryptEnabled: true } });
    expect(await result.encryption).toBe(true);
    expect(app.ctx.http.getEncryptEnabled()).toBe(true);
    // One settings query per start-up.
    expect(app.mem.http.to(ENCRYPT)).toHaveLength(1);
  });

  it('a failed encryption settings query leaves encryption off and start-up goes on', async () => {
    const app = createTestApp();
    app.mem.http.fail('GET', ENCRYPT);
    const { result } = await start(app);
    expect(await result.encryption).toBe(false);
    expect(await result.session).toBe('signed-out');
    expect(app.mem.pages.topRoute()).toBe('pages/index');
  });
});

describe('launch with the real tab pages', () => {
  async function withPages(token?: string) {
    const [home, mine, register] = await Promise.all([
      import('../../src/pages/index'),
      import('../../src/pages/mine/index'),
      import('../../src/pages/register'),
    ]);
    const app = createTestApp({
      token,
      pageModules: { 'pages/index': home.default, 'pages/mine/index': mine.default, 'pages/register': register.default },
    });
    // The pages' own rule, not the runtime's, must drive the tab bar here.
    app.mem.host.tabBarRule = false;
    return app;
  }

  it('without a token the home page shows with the tab bar and the mine tab invites to sign in', async () => {
    const app = await withPages();
    await start(app);
    await app.mem.host.idle();
    expect(app.mem.pages.entries().map((e) => e.route)).toEqual(['pages/index']);
    expect(app.mem.pages.isTabBarVisible()).toBe(true);
    await app.ctx.nav.switchTab('pages/mine/index');
    await app.mem.host.idle();
    const mine = app.mem.host.find<Page<{ userInfo: { nickname: string } }>>('pages/mine/index');
    expect(mine?.state.userInfo.nickname).toBe('点击登录');
    expect(app.mem.pages.records.filter((r) => r.verb !== 'switchTab')).toEqual([]);
    expect(app.mem.host.failures).toEqual([]);
  });

  it('the register page hides the tab bar and the mine tab shows it again', async () => {
    const app = await withPages();
    await start(app);
    await app.ctx.nav.switchTab('pages/mine/index');
    await app.ctx.nav.open('pages/register', { inviteCode: 'AB12' });
    await app.mem.host.idle();
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
    await app.ctx.nav.back();
    await app.mem.host.idle();
    expect(app.mem.pages.topRoute()).toBe('pages/mine/index');
    expect(app.mem.pages.isTabBarVisible()).toBe(true);
  });
});
