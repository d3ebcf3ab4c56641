// Account flows that need SMS codes or a restart of the service.
import { afterEach, describe, expect, it } from 'vitest';
import { connectClient, openClient, signIn, startTestSandbox, type TestSandbox } from '../support/sandbox';
import { SESSION_EXPIRED } from '../../src/utils/errors';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

/**
 * Each test starts its own service and leaves it here, so the hook below can dispose of it even
 * when the test fails halfway. Clearing it keeps a later test that fails before starting one from
 * disposing of the same service twice.
 */
let box: TestSandbox | undefined;
afterEach(async () => {
  await box?.dispose();
  box = undefined;
});

// The whole group runs once with plain and once with encrypted traffic, and the codes and messages
// expected are the same both ways.
describe.each([false, true])('SMS codes on (encryption %s)', (encrypt) => {
  it('registers only with the code the service sent, once', async () => {
    box = await startTestSandbox({ sms: true, encrypt });
    const c = await openClient(box);
    const { auth } = c.ctx.api;
    const phone = '13600000001';
    const form = { phone, password: 'secret12', confirmPassword: 'secret12', inviteCode: '' };

    await expect(auth.getSmsConfig()).resolves.toMatchObject({ data: { enabled: true } });
    await expect(auth.register({ ...form, code: '' })).rejects.toMatchObject({ code: 400, msg: '请输入验证码' });
    const sent = await auth.sendSmsCode(phone, 'register');
    // The reply must not give the code away, so six digits in a row anywhere in it fail the test.
    // The code is read from the sandbox instead.
    expect(JSON.stringify(sent)).not.toMatch(/\d{6}/);
    const code = box.lastCode(phone, 'register');
    expect(code).toMatch(/^\d{6}$/);
    // The second request follows at once for the same number, so it meets the limit on how often
    // codes are sent.
    await expect(auth.sendSmsCode(phone, 'register')).rejects.toMatchObject({ msg: '验证码发送过于频繁，请稍后再试' });

    // Picks a well-formed code that is sure to differ from the real one: 111111 if the real one is
    // 000000, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(auth.register({ ...form, code: wrong })).rejects.toMatchObject({ msg: '验证码错误或已过期' });
    // The failed try above does not use the code up, so the right one still works here.
    await expect(auth.register({ ...form, code })).resolves.toMatchObject({ code: 200 });
    // Another number with the code that was just used: a code serves one registration and cannot
    // be carried over.
    await expect(auth.register({ ...form, phone: '13600000009', code })).rejects.toMatchObject({ code: 400 });
    await signIn(c, phone, 'secret12');
  });

  it('resets a password with a code, which ends every earlier session', async () => {
    box = await startTestSandbox({ sms: true, encrypt });
    // This client signs in before the reset and does nothing until the end, where its token must
    // have stopped working.
    const old = await openClient(box);
    await signIn(old, DEMO_PHONE, DEMO_PASSWORD);

    const c = await openClient(box);
    const { auth } = c.ctx.api;
    await auth.sendSmsCode(DEMO_PHONE, 'reset');
    // A number without an account gets the same answer but no code.
    await expect(auth.sendSmsCode('13611112222', 'reset')).resolves.toMatchObject({ code: 200 });
    expect(box.lastCode('13611112222', 'reset')).toBeUndefined();

    const code = box.lastCode(DEMO_PHONE, 'reset') as string;
    // The password is refused for its length without spending the code, which the next call still
    // needs.
    await expect(auth.resetPassword({ phone: DEMO_PHONE, code, password: '123' })).rejects.toMatchObject({ msg: '密码至少6位' });
    await expect(auth.resetPassword({ phone: DEMO_PHONE, code, password: 'brand-new-1' })).resolves.toMatchObject({ code: 200 });
    await expect(auth.resetPassword({ phone: DEMO_PHONE, code, password: 'again-new-2' })).rejects.toMatchObject({ msg: '验证码错误或已过期' });

    await expect(auth.login(DEMO_PHONE, DEMO_PASSWORD)).rejects.toMatchObject({ msg: '手机号或密码错误' });
    await signIn(c, DEMO_PHONE, 'brand-new-1');
    // toBe asks for the very SESSION_EXPIRED value, not an error that looks like it, so callers
    // can compare with it directly.
    await expect(old.ctx.api.wallet.getWalletInfo()).rejects.toBe(SESSION_EXPIRED);
  });
});

describe('SMS codes off (the default)', () => {
  it('needs no code to register and refuses resets and code requests', async () => {
    box = await startTestSandbox();
    const { auth } = connectClient(box).ctx.api;
    await expect(auth.getSmsConfig()).resolves.toMatchObject({ data: { enabled: false } });
    await expect(auth.sendSmsCode(DEMO_PHONE, 'reset')).rejects.toMatchObject({ code: 400 });
    // A well-formed code makes no difference here: with SMS off the reset is refused as a whole
    // and the user is sent to customer service.
    await expect(auth.resetPassword({ phone: DEMO_PHONE, code: '123456', password: 'brand-new-1' }))
      .rejects.toMatchObject({ code: 400, msg: '短信验证未开启，请联系客服重置密码' });
    expect(box.smsCodes).toEqual([]);
  });

  // Each row but the last breaks one rule: a number of ten digits, a wrong first digit, a short
  // password, two different passwords, an unknown invite code. The last row sends wrong types; its
  // numeric phone passes as a phone number, and the array is refused as a password that is too
  // short.
  it.each([
    [{ phone: '1380013800', password: 'secret12', confirmPassword: 'secret12' }, '请输入正确的手机号'],
    [{ phone: '23800138001', password: 'secret12', confirmPassword: 'secret12' }, '请输入正确的手机号'],
    [{ phone: '13800138001', password: 'short', confirmPassword: 'short' }, '密码至少6位'],
    [{ phone: '13800138001', password: 'secret12', confirmPassword: 'secret13' }, '两次密码不一致'],
    [{ phone: '13800138001', password: 'secret12', confirmPassword: 'secret12', inviteCode: 'NOPE00' }, '邀请码不存在'],
    [{ phone: 13800138001, password: ['x'], confirmPassword: null }, '密码至少6位'],
  ])('refuses registration %j with "%s"', async (form, msg) => {
    box = await startTestSandbox();
    const { auth } = connectClient(box).ctx.api;
    await expect(auth.register(form as never)).rejects.toMatchObject({ code: 400, msg });
  });
});

describe('sign-in guessing', () => {
  it('stops a number after five wrong passwords for ten minutes, whatever comes next', async () => {
    // The service asks this function for the time, so moving now forward replaces ten minutes of
    // waiting.
    let now = Date.now();
    box = await startTestSandbox({ clock: () => now });
    const { auth } = connectClient(box).ctx.api;
    // The guesses are awaited one by one and each still gets the ordinary answer. From then on
    // even the right password is refused.
    for (let i = 0; i < 5; i += 1) await expect(auth.login(DEMO_PHONE, `guess-${i}`)).rejects.toMatchObject({ msg: '手机号或密码错误' });
    await expect(auth.login(DEMO_PHONE, DEMO_PASSWORD)).rejects.toMatchObject({ msg: '登录失败次数过多，请10分钟后再试' });
    // Other numbers are not affected.
    await expect(auth.login('13900139000', 'member123456')).resolves.toMatchObject({ code: 200 });
    // The clock stood still during the guesses, so this is exactly 600,000 ms after the fifth one,
    // and the block must be over at that moment.
    now += 10 * 60_000;
    await expect(auth.login(DEMO_PHONE, DEMO_PASSWORD)).resolves.toMatchObject({ code: 200 });
  });
});

describe('data folder', () => {
  it('is seeded once and keeps accounts, tokens and content across restarts', async () => {
    box = await startTestSandbox();
    const c = connectClient(box);
    await c.ctx.api.auth.register({ phone: '13500000001', code: '', password: 'secret12', confirmPassword: 'secret12', inviteCode: '' });
    const token = await signIn(c, '13500000001', 'secret12');

    await box.stop();
    await box.restart();
    // The new client is given nothing but the old token, so the user details below can come back
    // only if both token and account outlived the restart.
    const again = connectClient(box, token);
    await expect(again.ctx.api.user.getUserDetail()).resolves.toMatchObject({ data: { phone: '13500000001' } });
    // 27 is the number of seeded news entries; a second seeding that added rows would raise it.
    await expect(again.ctx.api.home.getNewsList(1, 10)).resolves.toMatchObject({ data: { total: 27 } });
    await signIn(again, DEMO_PHONE, DEMO_PASSWORD);
  });
});

describe('token check', () => {
  it('takes the token from the subprotocol only on a socket upgrade, never from the URL', async () => {
    box = await startTestSandbox();
    const c = connectClient(box);
    const token = await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    // inject hands a request straight to the server, so headers can be set that the app's own
    // client would not send.
    const app = box.running.app;
    const wallet = (headers: Record<string, string>, query = '') =>
      app.inject({ method: 'GET', url: `/app-api/v1/wallet/info${query}`, headers });

    expect((await wallet({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    // A browser's WebSocket cannot set an Authorization header, so the token may travel as one of
    // the offered subprotocols, here as the second in the list.
    expect((await wallet({ 'sec-websocket-protocol': `chat, ${token}`, upgrade: 'websocket', connection: 'Upgrade' })).statusCode).toBe(200);
    // The same header without an upgrade is refused, so ordinary requests cannot sign in this way.
    expect((await wallet({ 'sec-websocket-protocol': token })).statusCode).toBe(401);
    expect((await wallet({}, `?token=${token}`)).statusCode).toBe(401);
    expect((await wallet({ authorization: `Basic ${token}` })).statusCode).toBe(401);
  });
});
