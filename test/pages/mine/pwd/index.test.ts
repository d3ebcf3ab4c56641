/*
 * Checks the login-password page: which entries it refuses, what it sends, and how it treats the
 * session token afterwards. Each test opens the page signed in with the old token, types the
 * fields with fill and calls submitPwd. On success a token in the reply replaces the old one both
 * in storage and in the store, and the page goes back after 1500 ms. On refusal the old token and
 * the form stay.
 */
import { describe, expect, it, vi } from 'vitest';
import PwdPage from '../../../../src/pages/mine/pwd/index';
import { TOKEN_KEY } from '../../../../src/utils/auth';
import { flush } from '../../../support/app';
import { navigations, openPage, useFakeTimers } from '../../../support/accountPages';

const ROUTE = 'pages/mine/pwd/index';
const UPDATE = '/v1/user/profile/updatePwd';
/**
 * The two tokens differ, so the tests can tell whether the stored one was replaced.
 */
const OLD_TOKEN = 'tok-old-7a1b2c3d4e5f';
const NEW_TOKEN = 'tok-new-9f8e7d6c5b4a';

const open = () => openPage(ROUTE, PwdPage, { token: OLD_TOKEN });

function fill(page: PwdPage, o: string, n: string, c: string) {
  page.setField('oldPassword', o);
  page.setField('newPassword', n);
  page.setField('confirmPassword', c);
}

useFakeTimers();

describe('login password page: submitPwd', () => {
  // The checks run in order: current password, new password, length, confirmation. Lengths 5 and
  // 21 lie just outside the allowed 6 to 20.
  it.each([
    ['current empty', ['', 'abcdef', 'abcdef'], '请输入原密码'],
    ['new empty', ['old-pass', '', ''], '请输入新密码'],
    ['5 characters', ['old-pass', 'abcde', 'abcde'], '密码长度为6-20个字符'],
    ['21 characters', ['old-pass', 'a'.repeat(21), 'a'.repeat(21)], '密码长度为6-20个字符'],
    ['different confirmation', ['old-pass', 'abcdef', 'abcdeg'], '两次密码不一致'],
  ] as const)('refuses %s, sends nothing, keeps the form', async (_label, [o, n, c], message) => {
    const app = await open();
    fill(app.page, o, n, c);
    await app.page.submitPwd();
    expect(app.mem.feedback.toastTitles).toEqual([message]);
    expect(app.mem.http.to(UPDATE)).toEqual([]);
    // The form comes back exactly as typed, so the user can correct one field without retyping the
    // others.
    expect(app.page.state.form).toEqual({ oldPassword: o, newPassword: n, confirmPassword: c });
  });

  // Both ends of the range are allowed; together with the refused 5 and 21 this pins the limits
  // exactly.
  it.each([6, 20])('a new password of exactly %i characters passes the length check', async (length) => {
    const app = await open();
    app.mem.http.on('POST', UPDATE, { code: 200, msg: '修改成功' });
    fill(app.page, 'old-pass', 'x'.repeat(length), 'x'.repeat(length));
    await app.page.submitPwd();
    expect(app.mem.http.to(UPDATE)).toHaveLength(1);
  });

  it('sends the current and new password once for two taps, keeps this device signed in with the fresh token, goes back', async () => {
    const app = await open();
    // The new token sits at the top level of the reply, beside code and msg.
    app.mem.http.on('POST', UPDATE, { code: 200, msg: '修改成功', token: NEW_TOKEN });
    fill(app.page, 'old-pass', 'old-pass', 'old-pass');
    await Promise.all([app.page.submitPwd(), app.page.submitPwd()]);
    // Equal old and new passwords are the service's to refuse; the confirmation is not sent.
    expect(app.mem.http.to(UPDATE).map((r) => r.data)).toEqual([{ oldPassword: 'old-pass', newPassword: 'old-pass' }]);
    // Storage and the store must change together. Otherwise the running app and the next start
    // would use different tokens.
    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBe(NEW_TOKEN);
    expect(app.ctx.store.token).toBe(NEW_TOKEN);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(navigations(app).at(-1)).toBe('back 1');
    // Dropping the first four characters leaves the part after 'tok-', so the check also catches a
    // log line that cuts off that prefix.
    expect(app.mem.log.lines.join('\n')).not.toContain(NEW_TOKEN.slice(4));
  });

  it('a refusal shows the service message, clears the flag and keeps the stored token', async () => {
    const app = await open();
    app.mem.http.on('POST', UPDATE, { code: 500, msg: '新密码不能与原密码相同' });
    fill(app.page, 'same-pass1', 'same-pass1', 'same-pass1');
    await app.page.submitPwd();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('新密码不能与原密码相同');
    expect(app.page.state.submitting).toBe(false);
    // A refused change issues no new token, so the old one has to remain for the user to stay
    // signed in.
    expect(app.mem.platform.storage.get(TOKEN_KEY)).toBe(OLD_TOKEN);
    expect(app.mem.log.lines.join('\n')).not.toContain('same-pass1');
  });
});
