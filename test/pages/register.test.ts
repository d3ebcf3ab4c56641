/*
 * Drives the registration page inside an in-memory app: opening it, checking and sending the form,
 * and requesting an SMS code with its 60-second countdown. openRegister() scripts the SMS settings
 * before the page opens, because the page asks for them while loading and its later checks depend
 * on the answer. Tests then fill the form state, script or hold a reply, and call the page's
 * handlers, with flush() letting pending promises settle. Time is faked, so the countdown and the
 * delayed move to the sign-in page are stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import RegisterPage from '../../src/pages/register';
import { flush } from '../support/app';
import {
  SMS_CONFIG, SMS_OFF, SMS_ON, SMS_SEND, navigations, openPage, useFakeTimers, withSmsSettings, type OpenOptions, type SmsReply,
} from '../support/accountPages';

const REGISTER = '/v1/auth/register';
const PHONE = '13900139000';
const PASSWORD = 'Reg-pass-4471';

/**
 * The SMS settings go in through `before`, so they are in place when the page sends its first
 * request. Codes are on unless a test says otherwise. `options` is spread last, so a `before`
 * given there would replace this set-up.
 */
function openRegister({ sms = SMS_ON, ...options }: OpenOptions & { sms?: SmsReply } = {}) {
  return openPage('pages/register', RegisterPage, { before: withSmsSettings(sms), ...options });
}

/**
 * Derived from the helper so that tables passing the opened app to a script stay in step with what
 * openRegister returns.
 */
type App = Awaited<ReturnType<typeof openRegister>>;

/**
 * Writes into the form state directly and so skips the filtering of the setters, which lets tests
 * plant values that typing could not produce. The invitation code is left as it is unless given,
 * so one taken from the query survives.
 */
function fill(page: RegisterPage, fields: Partial<RegisterPage['state']['form']>) {
  Object.assign(page.state.form, { phone: PHONE, code: '123456', password: PASSWORD, confirmPassword: PASSWORD, ...fields });
}

useFakeTimers();

describe('register page: load and show', () => {
  it('reads the status-bar height, hides the tab bar and asks for the SMS settings without token', async () => {
    const app = await openRegister({ system: { statusBarHeight: 32 }, token: 'old-token-should-not-be-sent' });
    expect(app.page.state.statusBarHeight).toBe(32);
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
    const [asked] = app.mem.http.to(SMS_CONFIG);
    // A token was stored when the page opened, so the header is missing by choice and not for lack
    // of a token.
    expect(asked!.header.Authorization).toBeUndefined();
  });

  it('hides the tab bar again every time it is shown', async () => {
    const app = await openRegister();
    await app.mem.pages.open('pages/mine/help/index');
    // Made visible on purpose while another page is on top. Otherwise the bar would still be
    // hidden from the first load and the check would prove nothing.
    app.mem.pages.showTabBar();
    await app.mem.pages.back();
    await app.mem.host.idle();
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
  });

  // Codes are on only for a strict boolean true. The text "true", a reply without data, a refusal
  // and a lost connection all leave them off, so the form can still be sent without a code.
  it.each([
    ['enabled', SMS_ON, true],
    ['disabled', SMS_OFF, false],
    ['a reply without data', { code: 200, msg: 'ok' }, false],
    ['an enabled flag that is no boolean', { code: 200, data: { enabled: 'true' } }, false],
    ['a refusal', { code: 500, msg: '服务繁忙' }, false],
    ['a transport failure', 'fail' as const, false],
  ])('SMS settings %s → codes %s', async (_name, sms, enabled) => {
    const app = await openRegister({ sms });
    expect(app.page.state.smsEnabled).toBe(enabled);
  });

  it('fills the invitation code from the query (decoded once) and lets the user change it', async () => {
    // %25 is an escaped percent sign, so one decoding turns AB%2520C7 into AB%20C7. A second one
    // would turn that into "AB C7" and change the code.
    const app = await openRegister({ url: 'pages/register?inviteCode=AB%2520C7' });
    expect(app.page.state.form.inviteCode).toBe('AB%20C7');
    app.page.setInviteCode('XY99');
    app.mem.http.on('POST', REGISTER, { code: 200, msg: 'ok' });
    fill(app.page, {});
    await app.page.handleRegister();
    await flush();
    expect(app.mem.http.to(REGISTER)[0]!.data).toMatchObject({ inviteCode: 'XY99' });
  });

  it('sends the invitation code of the shared link', async () => {
    const app = await openRegister({ url: 'pages/register?inviteCode=INV123' });
    app.mem.http.on('POST', REGISTER, { code: 200, msg: 'ok' });
    fill(app.page, {});
    await app.page.handleRegister();
    await flush();
    expect(app.mem.http.to(REGISTER)[0]!.data).toMatchObject({ inviteCode: 'INV123' });
  });

  it('filters the digit fields', async () => {
    const { page } = await openRegister();
    // Spaces are dropped first and the rest is cut to 11 digits: 13 digits are typed and the last
    // two fall away. The code loses its letter and is then cut from seven digits to six.
    page.setPhone('139 0013 9000 12');
    page.setCode('12a34567');
    expect(page.state.form).toMatchObject({ phone: '13900139000', code: '123456' });
  });
});

describe('register page: handleRegister', () => {
  // The checks run in the order number, code, password length, confirmation, and the first failure
  // ends them. The five-character password row breaks two rules and must report the length. The
  // last row shows that with codes off the empty code is skipped and the confirmation is still
  // compared.
  it.each([
    ['an empty number', SMS_ON, { phone: '' }, '请输入正确的手机号'],
    ['ten digits', SMS_ON, { phone: '1390013900' }, '请输入正确的手机号'],
    ['eleven digits not beginning with 1', SMS_ON, { phone: '93900139000' }, '请输入正确的手机号'],
    ['an empty code while codes are on', SMS_ON, { code: '' }, '请输入验证码'],
    ['an empty password', SMS_ON, { password: '', confirmPassword: '' }, '密码至少6位'],
    ['a five-character password, before the confirmation', SMS_ON, { password: 'abcde', confirmPassword: 'other' }, '密码至少6位'],
    ['a differing confirmation', SMS_ON, { confirmPassword: `${PASSWORD}x` }, '两次密码不一致'],
    ['a differing confirmation with codes off', SMS_OFF, { code: '', confirmPassword: 'nope-nope' }, '两次密码不一致'],
  ])('refuses %s', async (_name, sms, fields, message) => {
    const app = await openRegister({ sms });
    fill(app.page, fields);
    await app.page.handleRegister();
    // Comparing the whole list also proves that only one message appears.
    expect(app.mem.feedback.toastTitles).toEqual([message]);
    expect(app.mem.http.to(REGISTER)).toHaveLength(0);
  });

  it('registers without token and opens the sign-in page 1500 ms later', async () => {
    const app = await openRegister({ token: 'stale-token-aaaaaaaaaa' });
    app.mem.http.on('POST', REGISTER, { code: 200, msg: '注册成功' });
    fill(app.page, { inviteCode: 'INV9' });
    await app.page.handleRegister();
    await flush();

    const [sent] = app.mem.http.to(REGISTER);
    // toEqual pins the full body, so an extra or renamed field would fail.
    expect(sent!.data).toEqual({ phone: PHONE, code: '123456', password: PASSWORD, confirmPassword: PASSWORD, inviteCode: 'INV9' });
    expect(sent!.header.Authorization).toBeUndefined();
    expect(app.mem.feedback.loading.map((l) => l.title)).toEqual(['注册中...']);
    // The loading box has to be gone by the time the success toast shows.
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success' });

    // The user stays for 1500 ms to read the toast. Checking at 1499 ms and again 1 ms later pins
    // the exact moment.
    vi.advanceTimersByTime(1499);
    expect(navigations(app)).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(navigations(app)).toEqual(['open pages/login']);
    expect(app.mem.logs.join('\n')).not.toContain(PASSWORD);
  });

  it('with codes off needs no code and sends it as empty text even when the field held one', async () => {
    const app = await openRegister({ sms: SMS_OFF });
    app.mem.http.on('POST', REGISTER, { code: 200, msg: 'ok' });
    // The field is filled on purpose: a code left over from earlier must not travel when the
    // service does not expect one.
    fill(app.page, { code: '654321' });
    await app.page.handleRegister();
    await flush();
    expect(app.mem.http.to(REGISTER)[0]!.data).toMatchObject({ code: '' });
  });

  it.each([
    ['code 400', { code: 400, msg: '邀请码无效' }, '邀请码无效'],
    // The pipeline is silent on 500; the page still tells the user.
    ['code 500', { code: 500, msg: '该手机号已注册' }, '该手机号已注册'],
  ])('a refusal with %s shows the service message, logs and stays', async (_name, reply, message) => {
    const app = await openRegister();
    app.mem.http.on('POST', REGISTER, reply);
    fill(app.page, {});
    await app.page.handleRegister();
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe(message);
    expect(app.mem.feedback.toastTitles).not.toContain('注册成功');
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.logs.join('\n')).toContain('注册失败:');
    // Well past the 1500 ms of the success path, so a wrongly scheduled move to the sign-in page
    // would have fired by now.
    vi.advanceTimersByTime(3000);
    expect(navigations(app)).toEqual([]);
    // Cleared after a refusal as well; otherwise the button would stay dead and the user could not
    // try again.
    expect(app.page.state.submitting).toBe(false);
  });

  it('a transport failure shows the pipeline text', async () => {
    const app = await openRegister();
    app.mem.http.fail('POST', REGISTER);
    fill(app.page, {});
    await app.page.handleRegister();
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe('后端接口连接异常');
  });

  it('sends one registration per tap until the running one settles', async () => {
    const app = await openRegister();
    const held = app.mem.http.hold('POST', REGISTER);
    fill(app.page, {});
    const first = app.page.handleRegister();
    await flush();
    // Can be awaited although the first request is still held, because a tap during a running
    // registration returns at once.
    await app.page.handleRegister();
    expect(app.mem.http.to(REGISTER)).toHaveLength(1);

    // A refusal settles the first request, which must open the way for the second one below.
    held.reply({ code: 400, msg: '验证码错误' });
    await first;
    await flush();
    const second = app.page.handleRegister();
    await flush();
    expect(app.mem.http.to(REGISTER)).toHaveLength(2);
    held.reply({ code: 200, msg: 'ok' });
    await second;
  });
});

describe('register page: sendCode', () => {
  it.each([
    ['an empty number', ''],
    ['ten digits', '1390013900'],
    ['eleven digits not beginning with 1', '03900139000'],
  ])('refuses %s', async (_name, phone) => {
    const app = await openRegister();
    // Set directly, because setPhone would filter the value first.
    app.page.state.form.phone = phone;
    await app.page.sendCode();
    expect(app.mem.feedback.toastTitles).toEqual(['请输入正确的手机号']);
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(0);
    expect(app.page.state.countdown).toBe(0);
  });

  it('asks for a "register" code, and counts down from 60 once the service accepted it', async () => {
    const app = await openRegister();
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    app.page.state.form.phone = PHONE;
    expect(app.page.codeButtonText).toBe('发送验证码');

    await app.page.sendCode();
    await flush();
    const [sent] = app.mem.http.to(SMS_SEND);
    expect(sent!.data).toEqual({ phone: PHONE, type: 'register' });
    expect(sent!.header.Authorization).toBeUndefined();
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    // The countdown starts at the full 60 and only after the service has accepted the request, not
    // on the tap.
    expect(app.page.state.countdown).toBe(60);
    expect(app.page.codeButtonText).toBe('60s');
    expect(app.page.codeButtonDisabled).toBe(true);

    // One tick per second: 60 becomes 59, and 58 further ticks leave 1, the last value before the
    // button is free again.
    vi.advanceTimersByTime(1000);
    expect(app.page.codeButtonText).toBe('59s');
    vi.advanceTimersByTime(58000);
    expect(app.page.codeButtonText).toBe('1s');

    // Taps during the countdown send nothing and show nothing.
    const toastsBefore = app.mem.feedback.toasts.length;
    await app.page.sendCode();
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(1);
    expect(app.mem.feedback.toasts).toHaveLength(toastsBefore);

    vi.advanceTimersByTime(1000);
    expect(app.page.state.countdown).toBe(0);
    expect(app.page.codeButtonText).toBe('发送验证码');
    expect(app.page.codeButtonDisabled).toBe(false);
    // The handle is cleared together with the last tick, and the five further seconds below show
    // that the count does not run below zero.
    expect(app.page.state.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(app.page.state.countdown).toBe(0);

    // The page must be able to go through a full second round after the first countdown has ended.
    await app.page.sendCode();
    await flush();
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(2);
    expect(app.page.state.countdown).toBe(60);
  });

  // Each row scripts its own failure on the opened app. The service message is shown when there is
  // one; a 500 without a message and a lost connection each get a fixed text.
  it.each([
    ['code 400 with the service msg', (app: App) => app.mem.http.on('POST', SMS_SEND, { code: 400, msg: '发送过于频繁，请稍后再试' }), '发送过于频繁，请稍后再试'],
    ['code 500 with the service msg', (app: App) => app.mem.http.on('POST', SMS_SEND, { code: 500, msg: '短信服务不可用' }), '短信服务不可用'],
    ['code 500 without msg', (app: App) => app.mem.http.on('POST', SMS_SEND, { code: 500 }), '系统未知错误，请反馈给管理员'],
    ['a transport failure', (app: App) => app.mem.http.fail('POST', SMS_SEND), '后端接口连接异常'],
  ])('a refused code request (%s) shows why and starts no countdown', async (_name, script, message) => {
    const app = await openRegister();
    script(app);
    app.page.state.form.phone = PHONE;
    await app.page.sendCode();
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe(message);
    expect(app.mem.feedback.toastTitles).not.toContain('验证码已发送');
    expect(app.page.state.countdown).toBe(0);
    expect(app.page.codeButtonDisabled).toBe(false);
    // No timer at all may be pending. Reading the countdown alone would miss an interval that has
    // started but not yet ticked.
    expect(vi.getTimerCount()).toBe(0);

    // The user may ask again at once.
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    await app.page.sendCode();
    await flush();
    expect(app.page.state.countdown).toBe(60);
  });

  it('ignores a second tap while the code request runs', async () => {
    const app = await openRegister();
    const held = app.mem.http.hold('POST', SMS_SEND);
    app.page.state.form.phone = PHONE;
    const first = app.page.sendCode();
    await flush();
    // The button is already blocked while the request runs, before any countdown exists. This
    // closes the gap in which a double tap would send two messages.
    expect(app.page.codeButtonDisabled).toBe(true);
    await app.page.sendCode();
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(1);
    held.reply({ code: 200, msg: 'ok' });
    await first;
    // Counts the success toasts, since a second one would mean that the swallowed tap had been
    // processed after all.
    expect(app.mem.feedback.toastTitles.filter((t) => t === '验证码已发送')).toHaveLength(1);
  });

  it('stops the countdown when the page is left', async () => {
    const app = await openRegister();
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    app.page.state.form.phone = PHONE;
    await app.page.sendCode();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(app.page.state.countdown).toBe(57);

    // A redirect replaces the page, so it is unloaded and not just covered. idle() lets the
    // unloading finish before the timers are counted.
    await app.mem.pages.redirect('pages/mine/help/index');
    await app.mem.host.idle();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    // Still 57 after ten more seconds: the interval was really stopped and no longer writes to the
    // state of a page that is gone.
    expect(app.page.state.countdown).toBe(57);
  });

  it('starts no countdown when the answer arrives after the page was left', async () => {
    const app = await openRegister();
    const held = app.mem.http.hold('POST', SMS_SEND);
    app.page.state.form.phone = PHONE;
    const pending = app.page.sendCode();
    await flush();
    await app.mem.pages.redirect('pages/mine/help/index');
    await app.mem.host.idle();
    // The answer is a success, so nothing but the page having been left can hold the countdown
    // back. An interval started now would have no later unload to stop it.
    held.reply({ code: 200, msg: 'ok' });
    await pending;
    expect(app.page.state.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('register page: links', () => {
  it('the corner picture opens the sign-in page', async () => {
    const app = await openRegister();
    // Opens sign-in at once, without the 1500 ms wait that follows a successful registration.
    await app.page.goLogin();
    expect(navigations(app)).toEqual(['open pages/login']);
  });
});
