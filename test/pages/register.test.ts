import { describe, expect, it } from 'vitest';
import RegisterPage from '../../src/pages/register';
import { flush } from '../support/app';
import {
  SMS_CONFIG, SMS_OFF, SMS_ON, openPage, useFakeTimers, withSmsSettings, type OpenOptions, type SmsReply,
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
 * Writes into the form state directly and so skips the filtering of the setters, which lets tests
 * plant values that typing could not produce. The invitation code is left as it is unless given,
 * so one taken from the query survives.
 */
function fill(page: RegisterPage, fields: Partial<RegisterPage['state']['form']>) {
  Object.assign(page.state.form, { phone: PHONE, code: '123456', password: PASSWORD, confirmPassword: PASSWORD, ...fields });
}

useFakeTimers();

describe('register page: load and show', () => {
  it('asks for the SMS settings without token', async () => {
    const app = await openRegister({ token: 'old-token-should-not-be-sent' });
    const [asked] = app.mem.http.to(SMS_CONFIG);
    expect(asked!.header.Authorization).toBeUndefined();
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

  it('keeps six digits in the code field', async () => {
    const { page } = await openRegister();
    page.setCode('12a34567');
    expect(page.state.form.code).toBe('123456');
  });
});

describe('register page: handleRegister', () => {
  it('with codes off needs no code but still checks the confirmation', async () => {
    const app = await openRegister({ sms: SMS_OFF });
    fill(app.page, { code: '', confirmPassword: 'nope-nope' });
    await app.page.handleRegister();
    expect(app.mem.feedback.toastTitles).toEqual(['两次密码不一致']);
    expect(app.mem.http.to(REGISTER)).toHaveLength(0);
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
});
