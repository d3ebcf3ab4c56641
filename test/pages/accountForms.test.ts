// The sign-in, registration and reset forms share their rules: the number check, one
// submission per tap, the service's refusal shown as it came, the move 1500 ms after
// success, and (registration and reset) the SMS code countdown. Each row names what its
// page does differently; the pages' own rules stay in their own test files.
import { describe, expect, it, vi } from 'vitest';
import ForgotPage from '../../src/pages/forgot';
import LoginPage from '../../src/pages/login';
import RegisterPage from '../../src/pages/register';
import { flush, type TestApp } from '../support/app';
import {
  SMS_ON, SMS_SEND, navigations, openPage, useFakeTimers, withSmsSettings, type OpenOptions,
} from '../support/accountPages';

type Fields = Record<string, string>;
type FormApp = TestApp & { page: FormPageView };

/** What the shared cases read of each page. */
interface FormPageView {
  state: { form: { phone: string }; submitting: boolean; statusBarHeight: number };
  setPhone(value: unknown): void;
}

interface AccountForm {
  name: string;
  open(options?: OpenOptions): Promise<FormApp>;
  submit(page: FormPageView): Promise<void>;
  endpoint: string;
  /** A form that passes every check. */
  filled: Fields;
  /** What the service is sent for `filled`. */
  sent: Record<string, unknown>;
  success: Record<string, unknown>;
  loading: string;
  done: string;
  after: string;
  /** The page's own checks, in the order it makes them. */
  refusals: Array<[string, Fields, string]>;
  /** The log line of a refused submission, where the page writes one. */
  refusedLog?: string;
}

const LOGIN_INFO = { code: 200, user: { userId: 7, userName: 'demo' }, roles: [], permissions: [] };

const FORMS: AccountForm[] = [
  {
    name: 'sign-in',
    open: (options = {}) => openPage('pages/login', LoginPage, {
      before: (app) => app.mem.http.on('GET', '/v1/auth/info', LOGIN_INFO),
      ...options,
    }) as Promise<FormApp>,
    submit: (page) => (page as unknown as LoginPage).handleLogin(),
    endpoint: '/v1/auth/login',
    filled: { phone: '13800138000', password: 'Secret-pass-9911' },
    sent: { phone: '13800138000', password: 'Secret-pass-9911' },
    success: { code: 200, data: { token: 'tok-3f9a8c7d6e5b4a39281706' } },
    loading: '登录中...',
    done: '登录成功',
    after: 'switchTab pages/index',
    refusals: [
      ['twelve digits', { phone: '138001380001' }, '请输入正确的手机号'],
      ['the number checked before the password', { phone: '123', password: '' }, '请输入正确的手机号'],
      ['an empty password', { password: '' }, '请输入密码'],
    ],
  },
  {
    name: 'registration',
    open: (options = {}) => openPage('pages/register', RegisterPage, { before: withSmsSettings(SMS_ON), ...options }) as Promise<FormApp>,
    submit: (page) => (page as unknown as RegisterPage).handleRegister(),
    endpoint: '/v1/auth/register',
    filled: { phone: '13900139000', code: '123456', password: 'Reg-pass-4471', confirmPassword: 'Reg-pass-4471', inviteCode: 'INV9' },
    sent: { phone: '13900139000', code: '123456', password: 'Reg-pass-4471', confirmPassword: 'Reg-pass-4471', inviteCode: 'INV9' },
    success: { code: 200, msg: '注册成功' },
    loading: '注册中...',
    done: '注册成功',
    after: 'open pages/login',
    refusals: [
      ['an empty code while codes are on', { code: '' }, '请输入验证码'],
      ['an empty password', { password: '', confirmPassword: '' }, '密码至少6位'],
      ['a five-character password, before the confirmation', { password: 'abcde', confirmPassword: 'other' }, '密码至少6位'],
      ['a differing confirmation', { confirmPassword: 'Reg-pass-4471x' }, '两次密码不一致'],
    ],
    refusedLog: '注册失败:',
  },
  {
    name: 'reset',
    open: (options = {}) => openPage('pages/forgot', ForgotPage, { before: withSmsSettings(SMS_ON), ...options }) as Promise<FormApp>,
    submit: (page) => (page as unknown as ForgotPage).handleSubmit(),
    endpoint: '/v1/password/reset',
    filled: { phone: '15000150000', code: '778899', password: 'New-pass-2288', confirmPassword: 'New-pass-2288' },
    // The service takes the new password once.
    sent: { phone: '15000150000', code: '778899', password: 'New-pass-2288' },
    success: { code: 200, msg: 'ok' },
    loading: '提交中...',
    done: '密码重置成功',
    after: 'open pages/login',
    refusals: [
      ['an empty code', { code: '' }, '请输入验证码'],
      ['a five-character password, before the confirmation', { password: '12345', confirmPassword: '' }, '密码至少6位'],
      ['a differing confirmation', { confirmPassword: 'New-pass-2289' }, '两次密码不一致'],
    ],
    refusedLog: '重置密码失败:',
  },
];

const BAD_NUMBERS: Array<[string, string]> = [
  ['an empty number', ''],
  ['ten digits', '1390013900'],
  ['eleven digits not beginning with 1', '93900139000'],
];

useFakeTimers();

function fill(form: AccountForm, page: FormPageView, fields: Fields = {}): void {
  Object.assign(page.state.form, form.filled, fields);
}

describe.each(FORMS)('$name form', (form) => {
  const refusals = [...BAD_NUMBERS.map(([name, phone]): [string, Fields, string] => [name, { phone }, '请输入正确的手机号']), ...form.refusals];

  it.each([
    [{ statusBarHeight: 44 }, 44],
    [{ statusBarHeight: undefined }, 20],
    [{ statusBarHeight: 0 }, 20],
  ])('reads the status-bar height once on load (%o → %i)', async (system, expected) => {
    const app = await form.open({ system });
    expect(app.page.state.statusBarHeight).toBe(expected);
  });

  it('keeps digits only in the number field, at most eleven', async () => {
    const { page } = await form.open();
    page.setPhone('138-0013 8000999');
    expect(page.state.form.phone).toBe('13800138000');
    page.setPhone(null);
    expect(page.state.form.phone).toBe('');
  });

  it.each(refusals)('refuses %s with its message and sends nothing', async (_name, fields, message) => {
    const app = await form.open();
    fill(form, app.page, fields);
    await form.submit(app.page);
    expect(app.mem.feedback.toastTitles).toEqual([message]);
    expect(app.mem.http.to(form.endpoint)).toHaveLength(0);
    expect(app.mem.feedback.loading).toHaveLength(0);
  });

  it('sends the form without token and moves on 1500 ms after its success', async () => {
    const app = await form.open({ token: 'stale-token-aaaaaaaaaa' });
    app.mem.http.on('POST', form.endpoint, form.success);
    fill(form, app.page);
    await form.submit(app.page);
    await flush();

    const [sent] = app.mem.http.to(form.endpoint);
    expect(sent!.data).toEqual(form.sent);
    expect(sent!.header.Authorization).toBeUndefined();
    expect(app.mem.feedback.loading.map((l) => l.title)).toEqual([form.loading]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: form.done, icon: 'success' });

    vi.advanceTimersByTime(1499);
    expect(navigations(app)).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(navigations(app)).toEqual([form.after]);
    expect(app.mem.logs.join('\n')).not.toContain(form.filled.password);
  });

  it.each([
    ['code 400', { code: 400, msg: '验证码错误' }, '验证码错误'],
    // The pipeline is silent on 500; the page still tells the user.
    ['code 500', { code: 500, msg: '该手机号已注册' }, '该手机号已注册'],
  ])('a refusal with %s shows the service message and stays', async (_name, reply, message) => {
    const app = await form.open();
    app.mem.http.on('POST', form.endpoint, reply);
    fill(form, app.page);
    await form.submit(app.page);
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe(message);
    expect(app.mem.feedback.toastTitles).not.toContain(form.done);
    expect(app.mem.feedback.modals).toHaveLength(0);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    if (form.refusedLog) expect(app.mem.logs.join('\n')).toContain(form.refusedLog);
    vi.advanceTimersByTime(3000);
    expect(navigations(app)).toEqual([]);
    expect(app.page.state.submitting).toBe(false);
  });

  it('a transport failure shows the pipeline text and lets the user try again', async () => {
    const app = await form.open();
    app.mem.http.fail('POST', form.endpoint);
    fill(form, app.page);
    await form.submit(app.page);
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe('后端接口连接异常');
    expect(app.page.state.submitting).toBe(false);

    app.mem.http.on('POST', form.endpoint, form.success);
    await form.submit(app.page);
    await flush();
    expect(app.mem.http.to(form.endpoint)).toHaveLength(2);
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe(form.done);
  });

  it('sends one submission per tap until the running one settles', async () => {
    const app = await form.open();
    const held = app.mem.http.hold('POST', form.endpoint);
    fill(form, app.page);
    const first = form.submit(app.page);
    await flush();
    await form.submit(app.page);
    expect(app.mem.http.to(form.endpoint)).toHaveLength(1);

    held.reply({ code: 400, msg: '验证码错误' });
    await first;
    await flush();
    expect(app.page.state.submitting).toBe(false);
    const second = form.submit(app.page);
    await flush();
    expect(app.mem.http.to(form.endpoint)).toHaveLength(2);
    held.reply(form.success);
    await second;
  });
});

/** The two forms that ask for an SMS code, with the code type each asks for. */
const CODE_FORMS = [
  { name: 'registration', type: 'register', open: FORMS[1]!.open, phone: '13900139000' },
  { name: 'reset', type: 'reset', open: FORMS[2]!.open, phone: '15000150000' },
];

type CodePage = FormPageView & {
  state: { countdown: number; timer: unknown };
  sendCode(): Promise<void>;
  goLogin(): void;
  codeButtonText: string;
  codeButtonDisabled: boolean;
};

async function openCodeForm(open: AccountForm['open']): Promise<TestApp & { page: CodePage }> {
  return (await open()) as TestApp & { page: CodePage };
}

describe.each(CODE_FORMS)('$name form: the SMS code', ({ type, open, phone }) => {
  it('hides the tab bar again every time it is shown', async () => {
    const app = await open();
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
    await app.mem.pages.open('pages/mine/help/index');
    app.mem.pages.showTabBar();
    await app.mem.pages.back();
    await app.mem.host.idle();
    expect(app.mem.pages.isTabBarVisible()).toBe(false);
  });

  it.each(BAD_NUMBERS)('refuses %s', async (_name, bad) => {
    const app = await openCodeForm(open);
    app.page.state.form.phone = bad;
    await app.page.sendCode();
    expect(app.mem.feedback.toastTitles).toEqual(['请输入正确的手机号']);
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(0);
    expect(app.page.state.countdown).toBe(0);
  });

  it(`asks for a "${type}" code, and counts down from 60 once the service accepted it`, async () => {
    const app = await openCodeForm(open);
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    app.page.setPhone(phone);
    expect(app.page.codeButtonText).toBe('发送验证码');

    await app.page.sendCode();
    await flush();
    const [sent] = app.mem.http.to(SMS_SEND);
    expect(sent!.data).toEqual({ phone, type });
    expect(sent!.header.Authorization).toBeUndefined();
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '验证码已发送', icon: 'success' });
    expect(app.page.state.countdown).toBe(60);
    expect(app.page.codeButtonText).toBe('60s');
    expect(app.page.codeButtonDisabled).toBe(true);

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
    expect(app.page.state.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(app.page.state.countdown).toBe(0);

    await app.page.sendCode();
    await flush();
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(2);
    expect(app.page.state.countdown).toBe(60);
  });

  it.each([
    ['code 400 with the service msg', (app: TestApp) => app.mem.http.on('POST', SMS_SEND, { code: 400, msg: '发送过于频繁，请稍后再试' }), '发送过于频繁，请稍后再试'],
    ['code 500 with the service msg', (app: TestApp) => app.mem.http.on('POST', SMS_SEND, { code: 500, msg: '短信服务不可用' }), '短信服务不可用'],
    ['code 500 without msg', (app: TestApp) => app.mem.http.on('POST', SMS_SEND, { code: 500 }), '系统未知错误，请反馈给管理员'],
    ['a transport failure', (app: TestApp) => app.mem.http.fail('POST', SMS_SEND), '后端接口连接异常'],
  ])('a refused code request (%s) shows why and starts no countdown', async (_name, script, message) => {
    const app = await openCodeForm(open);
    script(app);
    app.page.state.form.phone = phone;
    await app.page.sendCode();
    await flush();
    expect(app.mem.feedback.toasts.at(-1)!.title).toBe(message);
    expect(app.mem.feedback.toastTitles).not.toContain('验证码已发送');
    expect(app.page.state.countdown).toBe(0);
    expect(app.page.codeButtonDisabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // The user may ask again at once.
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    await app.page.sendCode();
    await flush();
    expect(app.page.state.countdown).toBe(60);
  });

  it('ignores a second tap while the code request runs', async () => {
    const app = await openCodeForm(open);
    const held = app.mem.http.hold('POST', SMS_SEND);
    app.page.state.form.phone = phone;
    const first = app.page.sendCode();
    await flush();
    expect(app.page.codeButtonDisabled).toBe(true);
    await app.page.sendCode();
    expect(app.mem.http.to(SMS_SEND)).toHaveLength(1);
    held.reply({ code: 200, msg: 'ok' });
    await first;
    expect(app.mem.feedback.toastTitles.filter((t) => t === '验证码已发送')).toHaveLength(1);
  });

  it.each([
    ['redirected away', (app: TestApp) => app.mem.pages.redirect('pages/mine/help/index')],
    ['unloaded by a relaunch', (app: TestApp) => app.mem.pages.relaunch('pages/login')],
  ])('stops the countdown when the page is %s', async (_name, leave) => {
    const app = await openCodeForm(open);
    app.mem.http.on('POST', SMS_SEND, { code: 200, msg: 'ok' });
    app.page.state.form.phone = phone;
    await app.page.sendCode();
    await flush();
    vi.advanceTimersByTime(3000);
    expect(app.page.state.countdown).toBe(57);

    await leave(app);
    await app.mem.host.idle();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(app.page.state.countdown).toBe(57);
  });

  it('starts no countdown when the answer arrives after the page was left', async () => {
    const app = await openCodeForm(open);
    const held = app.mem.http.hold('POST', SMS_SEND);
    app.page.state.form.phone = phone;
    const pending = app.page.sendCode();
    await flush();
    await app.mem.pages.redirect('pages/mine/help/index');
    await app.mem.host.idle();
    held.reply({ code: 200, msg: 'ok' });
    await pending;
    expect(app.page.state.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the corner picture opens the sign-in page', async () => {
    const app = await openCodeForm(open);
    app.page.goLogin();
    await flush();
    expect(navigations(app)).toEqual(['open pages/login']);
  });
});
