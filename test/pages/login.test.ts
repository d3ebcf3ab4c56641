import { describe, expect, it, vi } from 'vitest';
import LoginPage from '../../src/pages/login';
import { TOKEN_KEY } from '../../src/utils/auth';
import { flush } from '../support/app';
import { navigations, openPage, useFakeTimers, type OpenOptions } from '../support/accountPages';

const LOGIN = '/v1/auth/login';
const INFO = '/v1/auth/info';
const PHONE = '13800138000';
const PASSWORD = 'Secret-pass-9911';
const TOKEN = 'tok-3f9a8c7d6e5b4a39281706';

/**
 * options is spread last, so a caller's own before replaces the default user-record route instead
 * of adding to it. Tests that need another answer register it after opening.
 */
function openLogin(options: OpenOptions = {}) {
  return openPage('pages/login', LoginPage, {
    before: (app) => app.mem.http.on('GET', INFO, { code: 200, user: { userId: 7, userName: 'demo' }, roles: [], permissions: [] }),
    ...options,
  });
}

type App = Awaited<ReturnType<typeof openLogin>>;

/**
 * Writes the state directly and so bypasses setPhone, which would cut the twelve-digit number
 * below to eleven digits and make it valid before handleLogin could refuse it.
 */
function fill(page: LoginPage, phone: string, password: string) {
  page.state.form.phone = phone;
  page.state.form.password = password;
}

function lastToast(app: App) {
  return app.mem.feedback.toasts.at(-1);
}

useFakeTimers();

describe('login page: handleLogin', () => {
  it.each([
    ['data.token', { code: 200, msg: '操作成功', data: { token: TOKEN } }],
    ['a top-level token', { code: 200, msg: '操作成功', token: TOKEN }],
  ])('signs in with %s: stores the token, loads the user, lands on the home tab', async (_name, reply) => {
    const app = await openLogin();
    app.mem.http.on('POST', LOGIN, reply);
    fill(app.page, PHONE, PASSWORD);

    await app.page.handleLogin();
    await flush();

    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBe(TOKEN);
    expect(app.ctx.store.token).toBe(TOKEN);
    expect(app.mem.http.to(INFO)).toHaveLength(1);
    expect(lastToast(app)).toMatchObject({ title: '登录成功', icon: 'success' });

    vi.advanceTimersByTime(1500);
    await flush();
    expect(app.mem.pages.topRoute()).toBe('pages/index');
  });

  it('never logs the password or the token', async () => {
    const app = await openLogin();
    app.mem.http.on('POST', LOGIN, { code: 200, data: { token: TOKEN } });
    fill(app.page, PHONE, PASSWORD);
    await app.page.handleLogin();
    await flush();
    vi.advanceTimersByTime(1500);
    await flush();
    const text = app.mem.logs.join('\n');
    // Proves that logging took place; without it the two negative checks would also pass on an
    // empty log.
    expect(text).toContain('用户信息获取成功');
    expect(text).not.toContain(PASSWORD);
    // Looks for twelve characters past the token's four-character prefix, so a log line holding
    // just that part of it is caught too.
    expect(text).not.toContain(TOKEN.slice(4, 16));
  });

  it('goes on to the home tab when the user record cannot be loaded', async () => {
    const app = await openLogin();
    app.mem.http.on('POST', LOGIN, { code: 200, data: { token: TOKEN } });
    // Overrides the route from openLogin(). Signing in does not depend on the user record: the
    // failure is logged and the move home still happens.
    app.mem.http.on('GET', INFO, { code: 500, msg: '服务繁忙' });
    fill(app.page, PHONE, PASSWORD);
    await app.page.handleLogin();
    await flush();
    vi.advanceTimersByTime(1500);
    await flush();
    expect(app.mem.logs.join('\n')).toContain('获取用户信息失败:');
    expect(navigations(app)).toEqual(['switchTab pages/index']);
  });

  // Code 200 is not enough: the token must be non-empty text, so the number 12345 is refused like
  // a missing one. A service msg wins over the fixed text.
  it.each([
    ['the service msg', { code: 200, msg: '账号已冻结', data: {} }, '账号已冻结'],
    ['the fixed text without msg', { code: 200 }, '登录失败：未获取到token'],
    ['the fixed text for an empty token', { code: 200, data: { token: '' } }, '登录失败：未获取到token'],
    ['the fixed text for a token that is no text', { code: 200, data: { token: 12345 } }, '登录失败：未获取到token'],
  ])('a reply without token shows %s and stores nothing', async (_name, reply, message) => {
    const app = await openLogin({ token: undefined });
    app.mem.http.on('POST', LOGIN, reply);
    fill(app.page, PHONE, PASSWORD);
    await app.page.handleLogin();
    await flush();
    // Twice the usual 1500 ms, so a move scheduled by mistake would show up in navigations.
    vi.advanceTimersByTime(3000);
    await flush();
    expect(lastToast(app)).toMatchObject({ title: message, icon: 'none' });
    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBeFalsy();
    expect(app.ctx.store.token).toBe('');
    expect(navigations(app)).toEqual([]);
    expect(app.mem.logs.join('\n')).toContain('登录响应中未找到token:');
    expect(app.page.state.submitting).toBe(false);
  });

  it.each([
    ['code 500 with the service msg', { code: 500, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['code 401 (no expiry dialog on this page)', { code: 401, msg: 'x' }, '无效的会话，或者会话已过期，请重新登录。'],
  ])('a refusal with %s shows that message and stores no token', async (_name, reply, message) => {
    const app = await openLogin();
    app.mem.http.on('POST', LOGIN, reply);
    fill(app.page, PHONE, PASSWORD);
    await app.page.handleLogin();
    await flush();
    expect(lastToast(app)).toMatchObject({ title: message });
    expect(app.mem.feedback.modals).toHaveLength(0);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBeFalsy();
    vi.advanceTimersByTime(3000);
    expect(navigations(app)).toEqual([]);
  });

  it('signs in on the try after a transport failure', async () => {
    const app = await openLogin();
    app.mem.http.fail('POST', LOGIN);
    fill(app.page, PHONE, PASSWORD);
    await app.page.handleLogin();
    await flush();
    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBeFalsy();

    app.mem.http.on('POST', LOGIN, { code: 200, data: { token: TOKEN } });
    await app.page.handleLogin();
    await flush();
    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBe(TOKEN);
  });

  it('ignores taps while a sign-in is running and after it succeeded', async () => {
    const app = await openLogin();
    const held = app.mem.http.hold('POST', LOGIN);
    fill(app.page, PHONE, PASSWORD);

    const first = app.page.handleLogin();
    await flush();
    // Returns although the first reply is still held; if it waited for that reply, the test would
    // hang here.
    await app.page.handleLogin();
    expect(app.mem.http.to(LOGIN)).toHaveLength(1);

    held.reply({ code: 200, data: { token: TOKEN } });
    await first;
    await flush();
    // The guard stays closed after success, otherwise a tap during the 1500 ms would sign in a
    // second time.
    await app.page.handleLogin();
    expect(app.mem.http.to(LOGIN)).toHaveLength(1);
    expect(app.mem.feedback.toastTitles.filter((t) => t === '登录成功')).toHaveLength(1);

    vi.advanceTimersByTime(1500);
    await flush();
    expect(navigations(app)).toEqual(['switchTab pages/index']);
  });

  it('does not move home when the page was left before the timer ran', async () => {
    const app = await openLogin();
    app.mem.http.on('POST', LOGIN, { code: 200, data: { token: TOKEN } });
    fill(app.page, PHONE, PASSWORD);
    await app.page.handleLogin();
    await flush();
    // Leaves the page while the move is pending. A timer that still acted would add a switchTab
    // entry and pull the user off the registration page.
    await app.mem.pages.redirect('pages/register');
    await flush();
    vi.advanceTimersByTime(1500);
    await flush();
    expect(navigations(app)).toEqual(['redirect pages/register']);
  });
});

describe('login page: links', () => {
  it('opens the reset page, and redirects to it when opening fails', async () => {
    const app = await openLogin();
    await app.page.goForgot();
    expect(navigations(app)).toEqual(['open pages/forgot']);

    const other = await openLogin();
    // Only the first open fails. The spy takes the place of that call, so the failed attempt
    // leaves no entry and the redirect is the only navigation listed.
    vi.spyOn(other.mem.pages, 'open').mockRejectedValueOnce(new Error('stack busy'));
    await other.page.goForgot();
    expect(navigations(other)).toEqual(['redirect pages/forgot']);
    expect(other.mem.logs.join('\n')).toContain('跳转到忘记密码页面失败:');
  });

  it('opens the registration page', async () => {
    const app = await openLogin();
    await app.page.goRegister();
    expect(navigations(app)).toEqual(['open pages/register']);
  });
});
