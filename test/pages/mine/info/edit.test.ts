/*
 * Checks the field rules on their own through fieldError(), then the edit page as a whole: filled
 * from a scripted profile, changed with setField() and sent with submitForm(). Loading and saving
 * share one address, so the tests pick out the POST requests to see what was sent.
 */
import { describe, expect, it } from 'vitest';
import InfoEditPage, { fieldError } from '../../../../src/pages/mine/info/edit';
import { PROFILE, PROFILE_REPLY as REPLY, openPage, useFakeTimers } from '../../../support/accountPages';

useFakeTimers();

describe('profile edit page', () => {
  // Mobile numbers need eleven digits, and those starting with 10, 11 or 12 are refused. Emptiness
  // has its own message, and a nickname of blanks counts as empty.
  it.each([
    ['phonenumber', '13800138000', ''],
    ['phonenumber', '19912345678', ''],
    ['phonenumber', '10012345678', '请输入正确的手机号码'],
    ['phonenumber', '11012345678', '请输入正确的手机号码'],
    ['phonenumber', '12012345678', '请输入正确的手机号码'],
    ['phonenumber', '1381234567', '请输入正确的手机号码'],
    ['phonenumber', '', '手机号码不能为空'],
    ['nickName', ' ', '用户昵称不能为空'],
    ['email', '', '邮箱地址不能为空'],
    ['email', 'not-an-email', '请输入正确的邮箱地址'],
    ['email', 'a@b.cn', ''],
  ] as const)('%s %o → %o', (field, value, message) => {
    expect(fieldError(field, value)).toBe(message);
  });

  async function openEdit() {
    // The reply is scripted in the `before` hook so that it is in place when the page loads.
    return openPage('pages/mine/info/edit', InfoEditPage, { before: (app) => app.mem.http.on('GET', PROFILE, REPLY) });
  }

  it('fills the form from the profile and sends the record on "提交"', async () => {
    const app = await openEdit();
    expect(app.page.state.form).toEqual({ nickName: '小王', phonenumber: '13800138000', email: 'w@corvane.example', sex: '1' });
    app.mem.http.on('POST', PROFILE, { code: 200, msg: '修改成功' });
    app.page.setField('nickName', '老王');
    await app.page.submitForm();
    // The whole form is posted, unchanged fields included.
    expect(app.mem.http.to(PROFILE).filter((r) => r.method === 'POST').map((r) => r.data)).toEqual([
      { nickName: '老王', phonenumber: '13800138000', email: 'w@corvane.example', sex: '1' },
    ]);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功' });
  });

  it('failing rules show at their fields, nothing is sent, and a corrected field clears its message', async () => {
    const app = await openEdit();
    app.page.setField('phonenumber', '12012345678');
    app.page.setField('email', '');
    await app.page.submitForm();
    // Both failing fields report at once, not just the first.
    expect(app.page.state.errors).toEqual({ nickName: '', phonenumber: '请输入正确的手机号码', email: '邮箱地址不能为空', sex: '' });
    expect(app.mem.http.to(PROFILE).filter((r) => r.method === 'POST')).toEqual([]);
    app.page.setField('email', 'w@corvane.example');
    expect(app.page.state.errors.email).toBe('');
    expect(app.page.state.form.phonenumber).toBe('12012345678');
  });
});
