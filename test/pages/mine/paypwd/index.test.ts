/*
 * Checks the page that sets or changes the payment password. On load the page asks the service
 * whether a password exists, and that answer decides whether the old one is demanded and what the
 * button says. Submitting validates the fields in a fixed order, sends one request, and on success
 * shows the message and goes back after a delay. The open helper scripts the check and fill types
 * the three fields before submitPwd is called.
 */
import { describe, expect, it, vi } from 'vitest';
import PayPwdPage from '../../../../src/pages/mine/paypwd/index';
import { flush } from '../../../support/app';
import { navigations, openPage, useFakeTimers, type OpenOptions } from '../../../support/accountPages';

const ROUTE = 'pages/mine/paypwd/index';
const CHECK = '/v1/user/checkPayPassword';
const SET = '/v1/user/setPayPassword';

function open(check: Record<string, unknown> | 'fail', options: OpenOptions = {}) {
  return openPage(ROUTE, PayPwdPage, {
    // Runs before the page loads, so the check finds its answer ready. The options are spread
    // last, so a before given there replaces this one.
    before: (app) => (check === 'fail' ? app.mem.http.fail('GET', CHECK) : app.mem.http.on('GET', CHECK, check)),
    ...options,
  });
}

const HAS = { code: 200, data: { hasPayPassword: true } };
const NONE = { code: 200, data: { hasPayPassword: false } };

/**
 * Types through setField, so the fields go through the same handling as user input.
 */
function fill(page: PayPwdPage, oldPassword: string, newPassword: string, confirmPassword: string) {
  page.setField('oldPassword', oldPassword);
  page.setField('newPassword', newPassword);
  page.setField('confirmPassword', confirmPassword);
}

useFakeTimers();

describe('pay-password page: load', () => {
  // A failed check counts as no password set: the old field stays hidden, the button offers to set
  // one, and the reason goes to the log.
  it.each([
    ['a pay password exists', HAS, true, '修改密码'],
    ['none is set', NONE, false, '设置密码'],
    ['the check fails', 'fail' as const, false, '设置密码'],
  ])('%s → old field %s, button %s', async (_label, check, hasPayPwd, button) => {
    const app = await open(check, { system: { statusBarHeight: 30 } });
    expect(app.page.state).toMatchObject({ hasPayPwd, statusBarHeight: 30 });
    expect(app.page.submitText).toBe(button);
    if (check === 'fail') expect(app.mem.log.lines.some((l) => l.includes('检查支付密码状态失败:'))).toBe(true);
  });
});

describe('pay-password page: submitPwd', () => {
  // The first row leaves everything empty, which shows that the old password is asked for first.
  // The rows with no password set leave it empty too and get past that check to the six-digit and
  // confirmation rules.
  it.each([
    ['old password missing comes first', HAS, ['', '', ''], '请输入原密码'],
    ['new password empty', HAS, ['111111', '', ''], '请输入新密码'],
    ['five digits', NONE, ['', '12345', '12345'], '请输入6位数字密码'],
    ['a letter among six', NONE, ['', '12a456', '12a456'], '请输入6位数字密码'],
    ['different confirmation', NONE, ['', '123456', '123457'], '两次密码不一致'],
  ] as const)('refuses: %s', async (_label, check, [o, n, c], message) => {
    const app = await open(check);
    fill(app.page, o, n, c);
    await app.page.submitPwd();
    // Comparing the whole list shows that validation stops at the first problem instead of
    // reporting several.
    expect(app.mem.feedback.toastTitles).toEqual([message]);
    expect(app.mem.http.to(SET)).toEqual([]);
    // Nothing typed is lost.
    expect(app.page.state.form).toEqual({ oldPassword: o, newPassword: n, confirmPassword: c });
  });

  it('fields keep at most six characters', async () => {
    const { page } = await open(NONE);
    // The first six characters are kept and the rest dropped.
    page.setField('newPassword', '1234567890');
    expect(page.state.form.newPassword).toBe('123456');
  });

  it('sets a first pay password with an empty old one, once for two taps, and goes back after 1500 ms', async () => {
    const app = await open(NONE);
    app.mem.http.on('POST', SET, { code: 200, msg: '设置成功' });
    // An old password is typed although none exists; the request must carry an empty one instead.
    fill(app.page, 'ignored', '246810', '246810');
    // Both calls start before the first is answered, so the second has to be stopped by the
    // submitting flag.
    await Promise.all([app.page.submitPwd(), app.page.submitPwd()]);
    expect(app.mem.http.to(SET).map((r) => r.data)).toEqual([{ oldPassword: '', newPassword: '246810', confirmPassword: '246810' }]);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' });
    // The flag stays up after success until the page goes back; cleared earlier, it would allow
    // another submit during the 1500 ms.
    expect(app.page.state.submitting).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(navigations(app).at(-1)).toBe('back 1');
    expect(app.page.state.submitting).toBe(false);
  });

  // A refusal passes on the service's msg. An answer that is no record has none, so a fixed text
  // is shown in place of the raw HTML.
  it.each([
    ['the service refusal text', { code: 500, msg: '原支付密码错误' }, '原支付密码错误'],
    ['a clear text for a garbage answer', '<html>oops</html>', '后端接口连接异常'],
  ] as const)('a refusal shows %s and keeps the form', async (_label, reply, message) => {
    const app = await open(HAS);
    app.mem.http.on('POST', SET, reply);
    fill(app.page, '000000', '135790', '135790');
    await app.page.submitPwd();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(message);
    expect(app.page.state.submitting).toBe(false);
    expect(app.page.state.form.oldPassword).toBe('000000');
    // A refused change must leave the user on the page with the form, so no step back may be
    // recorded.
    expect(navigations(app).filter((n) => n.startsWith('back'))).toEqual([]);
  });

  it('never writes the pay passwords into the log', async () => {
    const app = await open(HAS);
    app.mem.http.on('POST', SET, { code: 500, msg: '原支付密码错误' });
    // Old and new differ, so the search of the log below would catch either of them.
    fill(app.page, '918273', '564738', '564738');
    await app.page.submitPwd();
    expect(app.mem.log.lines.join('\n')).not.toMatch(/918273|564738/);
  });
});
