/*
 * Runs the password reset page against scripted HTTP replies, an in-memory navigator and a fake
 * clock. The page first asks for the SMS settings, which decide between the form and the contact
 * tip; after that the cases send codes, submit the form and follow the links. Most of them open
 * the page through openForgot, put valid values in with fill and then spoil or hold back one
 * thing. Since time stands still until a test advances it, the delayed jump to sign-in and the
 * countdown can be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import ForgotPage from '../../src/pages/forgot';
import { flush } from '../support/app';
import {
  SMS_CONFIG, SMS_OFF, SMS_ON, SMS_SEND, createPageApp, navigations, openPage, useFakeTimers, withSmsSettings,
  type OpenOptions, type SmsReply,
} from '../support/accountPages';

const RESET = '/v1/password/reset';
const PHONE = '15000150000';
const PASSWORD = 'New-pass-2288';

/**
 * Codes by SMS are enabled unless a case says otherwise. The options are spread last, so a
 * `before` given by a caller would replace the SMS script.
 */
function openForgot({ sms = SMS_ON, ...options }: OpenOptions & { sms?: SmsReply } = {}) {
  return openPage('pages/forgot', ForgotPage, { before: withSmsSettings(sms), ...options });
}

/**
 * Starts from a form that passes all checks, so a case names just the field it spoils. Values go
 * straight into state, past setters such as setPhone.
 */
function fill(page: ForgotPage, fields: Partial<ForgotPage['state']['form']>) {
  Object.assign(page.state.form, { phone: PHONE, code: '778899', password: PASSWORD, confirmPassword: PASSWORD, ...fields });
}

useFakeTimers();

describe('forgot page: load and show', () => {
  it('shows neither form nor tip until the SMS settings answer arrives', async () => {
    const app = createPageApp('pages/forgot', ForgotPage);
    app.mem.host.tabBarRule = false;
    // The hold has to be in place before the page starts, because the settings request goes out
    // during the start.
    const held = app.mem.http.hold('GET', SMS_CONFIG);
    app.mem.pages.showTabBar();
    await app.mem.pages.start('pages/forgot');
    await flush();
    const page = app.mem.host.find<ForgotPage>('pages/forgot')!;
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
    expect(page.state.configLoaded).toBe(false);
    expect([page.showForm, page.showContactTip]).toEqual([false, false]);

    held.reply(SMS_OFF);
    await app.mem.host.idle();
    expect(page.state.configLoaded).toBe(true);
    expect([page.showForm, page.showContactTip]).toEqual([false, true]);
  });

  // A refused or failed settings request is treated like disabled SMS: configLoaded still turns
  // true, so the user gets the contact tip instead of an empty page.
  it.each([
    ['enabled', SMS_ON, { form: true, tip: false }],
    ['disabled', SMS_OFF, { form: false, tip: true }],
    ['refused', { code: 500, msg: '服务繁忙' }, { form: false, tip: true }],
    ['unreachable', 'fail' as const, { form: false, tip: true }],
  ])('SMS settings %s → %o', async (_name, sms, shown) => {
    const { page } = await openForgot({ sms });
    expect(page.state.configLoaded).toBe(true);
    expect({ form: page.showForm, tip: page.showContactTip }).toEqual(shown);
  });

  it('reads the status-bar height and hides the tab bar on every show', async () => {
    const app = await openForgot({ system: { statusBarHeight: undefined } });
    expect(app.page.state.statusBarHeight).toBe(20);
    await app.mem.pages.open('pages/mine/help/index');
    // The bar is brought back by hand while another page is on top, so its absence after back()
    // must come from the page's own show step.
    app.mem.pages.showTabBar();
    await app.mem.pages.back();
    await app.mem.host.idle();
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
  });
});

describe('forgot page: handleSubmit', () => {
  // Each case breaks the valid form in one place, except the short password, where the
  // confirmation differs too and the length message must win. Comparing the whole toast list also
  // proves that checking stops at the first problem.
  it.each([
    ['an empty number', { phone: '' }, '请输入正确的手机号'],
    ['ten digits', { phone: '1500015000' }, '请输入正确的手机号'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['a five-character password, before the confirmation', { password: '12345', confirmPassword: '' }, '密码至少6位'],
    ['a differing confirmation', { confirmPassword: 'New-pass-2289' }, '两次密码不一致'],
  ])('refuses %s', async (_name, fields, message) => {
    const app = await openForgot();
    fill(app.page, fields);
    await app.page.handleSubmit();
    expect(app.mem.feedback.toastTitles).toEqual([message]);
    expect(app.mem.http.to(RESET)).toHaveLength(0);
  });

  it('resets without token and opens the sign-in page 1500 ms later', async () => {
    // The stored token is there to show that the reset request goes out without an Authorization
    // header even when one exists.
    const app = await openForgot({ token: 'stale-token-bbbbbbbbbbbb' });
    app.mem.http.on('POST', RESET, { code: 200, msg: 'ok' });
    fill(app.page, {});
    await app.page.handleSubmit();
    await flush();

    const [sent] = app.mem.http.to(RESET);
    // The confirmation is compared on the page and is not part of the request.
    expect(sent!.data).toEqual({ phone: PHONE, code: '778899', password: PASSWORD });
    expect(sent!.header.Authorization).toBeUndefined();
    expect(app.mem.feedback.loading.map((l) => l.title)).toEqual(['提交中...']);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '密码重置成功', icon: 'success' });

    // At 1499 ms nothing may have opened; one more millisecond reaches the 1500 ms delay.
    vi.advanceTimersByTime(1499);
    expect(navigations(app)).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(navigations(app)).toEqual(['open pages/login']);
    expect(app.mem.logs.join('\n')).not.toContain(PASSWORD);
  });

  it.each([
    ['code 400', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['code 500', { code: 500, msg: '该手机号未注册' }, '该手机号未注册'],
  ])('a refusal with %s shows the service message and stays', async (_name, reply, message) => {
    const app = await openForgot();
    app.mem.http.on('POST', RESET, reply);
    fill(app.page, {});
    await app.page.handleSubmit();
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe(message);
    expect(app.mem.logs.join('\n')).toContain('重置密码失败:');
    // Twice the delay of the success path, so a jump started by mistake would have shown up.
    vi.advanceTimersByTime(3000);
    expect(navigations(app)).toEqual([]);
  });

  it('sends one reset per tap until the running one settles', async () => {
    const app = await openForgot();
    const held = app.mem.http.hold('POST', RESET);
    fill(app.page, {});
    const first = app.page.handleSubmit();
    await flush();
    // This await comes back while the first request is still held, so the second tap must return
    // at once instead of queueing behind it.
    await app.page.handleSubmit();
    expect(app.mem.http.to(RESET)).toHaveLength(1);
    held.fail();
    await first;
    // The flag has to be released after a failure as well, or the user could not try again.
    expect(app.page.state.submitting).toBe(false);
  });
});

describe('forgot page: sendCode', () => {
  it('asks for a "reset" code and counts down once accepted', async () => {
    const app = await openForgot();
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    app.page.setPhone(PHONE);
    await app.page.sendCode();
    await flush();
    expect(app.mem.http.to(SMS_SEND)[0]!.data).toEqual({ phone: PHONE, type: 'reset' });
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(app.page.codeButtonText).toBe('60s');
    // Sixty seconds bring the button from 60s back to its first text.
    vi.advanceTimersByTime(60000);
    expect(app.page.codeButtonText).toBe('发送验证码');
  });

  it('a refused code request shows the service message and starts no countdown', async () => {
    const app = await openForgot();
    app.mem.http.on('POST', SMS_SEND, { code: 400, msg: '该手机号未注册' });
    app.page.setPhone(PHONE);
    await app.page.sendCode();
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe('该手机号未注册');
    expect(app.page.state.countdown).toBe(0);
  });

  it('stops the countdown on unload', async () => {
    const app = await openForgot();
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    app.page.setPhone(PHONE);
    await app.page.sendCode();
    await flush();
    await app.mem.pages.relaunch('pages/login');
    await app.mem.host.idle();
    // Counts all pending fake timers, so a countdown left running after the page is gone would
    // show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('forgot page: links', () => {
  it('the corner picture and "返回登录" open the sign-in page', async () => {
    // With SMS off the form is hidden, and the way back to sign-in must still work.
    const app = await openForgot({ sms: SMS_OFF });
    await app.page.goLogin();
    expect(navigations(app)).toEqual(['open pages/login']);
  });
});
