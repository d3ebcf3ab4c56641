import { describe, expect, it } from 'vitest';
import BindGooglePage from '../../../../src/pages/mine/bindgoogle/index';
import { openPage, useFakeTimers } from '../../../support/accountPages';

const ROUTE = 'pages/mine/bindgoogle/index';
const SETUP = '/v1/user/googleAuth';
const BIND = '/v1/user/googleAuth/bind';
const KEY = 'JBSWY3DPEHPK3PXP';
const URI = `otpauth://totp/CorvaneFinance:13800138000?issuer=CorvaneFinance&secret=${KEY}&algorithm=SHA1&digits=6&period=30`;

function open(setup: Record<string, unknown> | 'fail' = { code: 200, data: { bound: false, secretKey: KEY, otpauthUrl: URI } }) {
  return openPage(ROUTE, BindGooglePage, {
    token: 'tok-google-1f2e3d4c',
    before: (app) => (setup === 'fail' ? app.mem.http.fail('GET', SETUP) : app.mem.http.on('GET', SETUP, setup)),
  });
}

useFakeTimers();

describe('authenticator page', () => {
  it("shows the account's own key as text and as a QR picture drawn on a surface", async () => {
    const app = await open();
    expect(app.page.state.secretKey).toBe(KEY);
    const surface = app.mem.media.lastSurface();
    expect(app.page.state.qrcodeUrl).toBe(surface.exports[0]);
    expect(surface.callsOf('fillRect').length).toBeGreaterThan(20);
  });

  it.each([
    ['the service cannot be reached', 'fail' as const],
    ['a reply without a usable address', { code: 200, data: { bound: false, secretKey: KEY, otpauthUrl: 'https://evil.example' } }],
  ])('%s: no key, no picture, nothing to bind', async (_label, setup) => {
    const app = await open(setup);
    expect(app.page.state).toMatchObject({ secretKey: '', qrcodeUrl: '', loadFailed: true });
  });

  it('an account already bound shows so and sends nothing more', async () => {
    const app = await open({ code: 200, data: { bound: true, secretKey: '', otpauthUrl: '' } });
    expect(app.page.state.bound).toBe(true);
    app.page.setVerifyCode('123456');
    await app.page.submitBind();
    expect(app.mem.http.to(BIND)).toEqual([]);
  });

  it('"复制" copies the key and says "已复制"', async () => {
    const app = await open();
    await app.page.copySecret();
    expect(app.mem.clipboard.text).toBe(KEY);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '已复制', icon: 'success' });
  });

  it('the code field keeps digits only, six at most; five digits are refused without a request', async () => {
    const app = await open();
    app.page.setVerifyCode('12a3-45');
    expect(app.page.state.verifyCode).toBe('12345');
    await app.page.submitBind();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('请输入6位验证码');
    app.page.setVerifyCode('1234567');
    expect(app.page.state.verifyCode).toBe('123456');
    expect(app.mem.http.to(BIND)).toEqual([]);
  });

  it('a code the service refuses never reads "绑定成功" and stays in the field', async () => {
    const app = await open();
    app.mem.http.on('POST', BIND, { code: 500, msg: '验证码错误' });
    app.page.setVerifyCode('654321');
    await app.page.submitBind();
    expect(app.mem.feedback.toastTitles).not.toContain('绑定成功');
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('验证码错误');
    expect(app.page.state).toMatchObject({ verifyCode: '654321', bound: false, submitting: false });
  });

  it('a verified code binds: one request for two taps, "绑定成功"', async () => {
    const app = await open();
    app.mem.http.on('POST', BIND, { code: 200, msg: '绑定成功', data: { bound: true } });
    app.page.setVerifyCode('654321');
    await Promise.all([app.page.submitBind(), app.page.submitBind()]);
    expect(app.mem.http.to(BIND).map((r) => r.data)).toEqual([{ code: '654321' }]);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' });
    expect(app.page.state.bound).toBe(true);
  });
});
