/*
 * Exercises the guard that lets verified users pass and sends others to the real-name page. The
 * first group covers the status query, which turns the service's reply into a boolean and must not
 * reject. The second covers the guard built around that answer: verified runs the callback,
 * anything else opens a dialog whose confirm button navigates. Replies are scripted on the memory
 * platform's HTTP before the guard is called, and the effects are read back from its dialogs,
 * pages and log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../support/app';
import { checkAndRedirectRealName, checkRealNameAuth } from '../../src/utils/authCheck';
import type { ReplyLike } from '../../src/platform/memory';

const STATUS = '/app-api/v1/user/realNameAuth/status';

/**
 * Without a reply the route stays unscripted, for the cases that replace the operation or script a
 * transport failure themselves. The token is needed because the requests are checked for their
 * Authorization header.
 */
function setup(reply?: ReplyLike) {
  const app = createTestApp({ token: 'guard-t0ken-1234567' });
  if (reply !== undefined) app.mem.http.on('GET', STATUS, reply);
  return app;
}

describe('checkRealNameAuth', () => {
  // Just 2, as number or text, under code 200 counts as verified. The list `[2]` guards against
  // loose reading of `data`, and the HTML page against a reply that is no record at all.
  it.each([
    ['verified', { code: 200, data: { realNameStatus: 2 } }, true],
    ['verified, status as text', { code: 200, data: { realNameStatus: '2' } }, true],
    ['under review', { code: 200, data: { realNameStatus: 1 } }, false],
    ['rejected', { code: 200, data: { realNameStatus: 3 } }, false],
    ['never submitted', { code: 200, data: { realNameStatus: 0 } }, false],
    ['no data', { code: 200 }, false],
    ['data null', { code: 200, data: null }, false],
    ['data a list', { code: 200, data: [2] }, false],
    ['status missing', { code: 200, data: {} }, false],
    ['refused', { code: 400, msg: '未登录' }, false],
    ['code 500', { code: 500 }, false],
    ['an HTML page', '<html></html>', false],
  ] as [string, ReplyLike, boolean][])('%s gives %s', async (_label, reply, verified) => {
    const app = setup(reply);
    await expect(checkRealNameAuth(app.ctx)).resolves.toBe(verified);
    // Exactly one request, so a refused or malformed reply is not retried.
    expect(app.mem.http.to(STATUS)).toHaveLength(1);
    expect(app.mem.http.to(STATUS)[0]!.header.Authorization).toBe('Bearer guard-t0ken-1234567');
  });

  it('a failed call is logged with the error and resolves false', async () => {
    const app = setup({ code: 500, msg: '服务繁忙' });
    await expect(checkRealNameAuth(app.ctx)).resolves.toBe(false);
    // The line joins the service's own message with its code, so both must survive the request
    // pipeline.
    expect(app.mem.log.at('error')).toContain('检查实名认证状态失败: 服务繁忙 (code 500)');
  });

  it('never rejects, even when the operation itself throws', async () => {
    const app = setup();
    // Throws synchronously instead of returning a rejected promise, so the call itself has to sit
    // inside the guard's error handling, not just the awaiting of its result.
    vi.spyOn(app.ctx.api.user, 'getRealNameAuthStatus').mockImplementation(() => {
      throw new Error('not bound');
    });
    await expect(checkRealNameAuth(app.ctx)).resolves.toBe(false);
  });
});

describe('checkAndRedirectRealName', () => {
  it('verified: calls the callback and resolves true without a dialog', async () => {
    const app = setup({ code: 200, data: { realNameStatus: 2 } });
    const callback = vi.fn();
    await expect(checkAndRedirectRealName(app.ctx, callback)).resolves.toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(app.mem.feedback.modals).toEqual([]);
  });

  // Pages may pass anything as callback; a value that cannot be called is skipped and does not
  // change the result.
  it.each([[undefined], [null], ['text'], [42]])('verified with a callback %j that is not a function: true', async (callback) => {
    const app = setup({ code: 200, data: { realNameStatus: 2 } });
    await expect(checkAndRedirectRealName(app.ctx, callback)).resolves.toBe(true);
  });

  it.each([
    ['under review', 1],
    ['rejected', 3],
  ])('%s: offers the verification page and resolves false at once', async (_label, status) => {
    const app = setup({ code: 200, data: { realNameStatus: status } });
    // A page has to be open first, so the later move to the verification page has a starting
    // point.
    await app.mem.pages.start('pages/index');
    const callback = vi.fn();
    // Must come before the guard runs: it keeps the next dialog unanswered, which shows that the
    // guard's result does not wait for the user.
    const answer = app.mem.feedback.holdNextModal();
    // Resolves while the dialog is still open.
    await expect(checkAndRedirectRealName(app.ctx, callback, '提现需要先完成实名认证，请先完成实名认证')).resolves.toBe(false);
    expect(app.mem.feedback.modals).toEqual([{
      title: '提示',
      content: '提现需要先完成实名认证，请先完成实名认证',
      showCancel: true,
      confirmText: '去认证',
      cancelText: '取消',
    }]);
    // Confirms the dialog. The navigation hangs on promises the guard did not wait for, hence the
    // flush before the route is read.
    answer.answer(true);
    await flush();
    expect(app.mem.pages.topRoute()).toBe('pages/mine/realname/index');
    // Agreeing to verify is not being verified, so the protected action must not run.
    expect(callback).not.toHaveBeenCalled();
  });

  it('"取消" stays on the page; the default message is used when none is given', async () => {
    const app = setup({ code: 200, data: { realNameStatus: 0 } });
    await app.mem.pages.start('pages/index');
    await expect(checkAndRedirectRealName(app.ctx)).resolves.toBe(false);
    // Gives a wrong navigation time to happen; without it the unchanged route would prove little.
    await flush();
    expect(app.mem.feedback.modals[0]!.content).toBe('请先完成实名认证');
    expect(app.mem.pages.topRoute()).toBe('pages/index');
  });

  it.each([[''], [null], [7]])('a message %j that is not text falls back to the default', async (message) => {
    const app = setup({ code: 200, data: { realNameStatus: 1 } });
    // The cast lets values through that the parameter type forbids, as untyped callers could.
    await checkAndRedirectRealName(app.ctx, undefined, message as unknown as string);
    expect(app.mem.feedback.modals[0]!.content).toBe('请先完成实名认证');
  });

  // An unknown status counts as not verified: the guard fails closed, and still shows the caller's
  // own message.
  it('a status that cannot be read refuses with the dialog', async () => {
    const app = setup();
    app.mem.http.fail('GET', STATUS);
    await expect(checkAndRedirectRealName(app.ctx, undefined, '抽奖需要先完成实名认证，请先完成实名认证')).resolves.toBe(false);
    expect(app.mem.feedback.modals.map((m) => m.content)).toEqual(['抽奖需要先完成实名认证，请先完成实名认证']);
  });

  // The result reports the verification, not the callback's success, so an error in the callback
  // must not turn it into `false`.
  it('a callback that throws is logged, the guard still resolves true', async () => {
    const app = setup({ code: 200, data: { realNameStatus: 2 } });
    await expect(checkAndRedirectRealName(app.ctx, () => { throw new Error('cb'); })).resolves.toBe(true);
    expect(app.mem.log.at('error')).toContain('实名认证回调失败: cb');
  });
});
