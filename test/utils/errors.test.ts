import { describe, expect, it } from 'vitest';
import { createTestApp } from '../support/app';
import {
  getResponseErrorMessage,
  handleApiError,
  handleFormError,
  handleLoadError,
  isResponseSuccess,
} from '../../src/utils/errors';
import { SESSION_EXPIRED } from '../../src/utils/errors';

describe('getResponseErrorMessage', () => {
  // A message counts when it is text with something other than spaces; the fallback is held to the
  // same kind of check, so '' and 7 give way to the default. A bare text is not a response, so its
  // content is not used.
  it.each([
    [{ code: 400, msg: '余额不足' }, undefined, '余额不足'],
    [{ code: 400, msg: '' }, undefined, '操作失败'],
    [{ code: 400, msg: '   ' }, '提交失败', '提交失败'],
    [{ code: 400, msg: 500 }, '提交失败', '提交失败'],
    [{ code: 400 }, '设置失败', '设置失败'],
    [null, undefined, '操作失败'],
    [undefined, '', '操作失败'],
    ['余额不足', undefined, '操作失败'],
    [[1, 2], 7, '操作失败'],
  ])('%j with fallback %j gives %j', (response, fallback, text) => {
    expect(getResponseErrorMessage(response, fallback as string | undefined)).toBe(text);
  });
});

describe('handleApiError', () => {
  // The rows fix the order of lookup: `msg`, `message`, `data.msg`, `response.data.msg`. Each
  // carries a lower-ranked text beside the expected one where there is one, so swapping two steps
  // fails a row. Unlike a response, a rejection may itself be the text.
  it.each([
    ['a text rejection', SESSION_EXPIRED, SESSION_EXPIRED],
    ['msg first', { msg: 'A', message: 'B', data: { msg: 'C' } }, 'A'],
    ['then message', { message: 'B', data: { msg: 'C' } }, 'B'],
    ['then data.msg', { data: { msg: 'C' }, response: { data: { msg: 'D' } } }, 'C'],
    ['then response.data.msg', { response: { data: { msg: 'D' } } }, 'D'],
    ['a pipeline refusal', { code: 500, message: '余额不足', msg: '余额不足' }, '余额不足'],
    ['an Error', new Error('请求加密失败'), '请求加密失败'],
    ['empty texts fall through', { msg: '', message: ' ', data: { msg: '' } }, '操作失败'],
    ['numbers are not messages', { msg: 404, message: 5 }, '操作失败'],
    ['an empty text rejection', '', '操作失败'],
    ['null', null, '操作失败'],
    ['undefined', undefined, '操作失败'],
    ['a bare code', 413, '操作失败'],
    ['data that is a text', { data: 'oops' }, '操作失败'],
  ])('%s', (_label, error, text) => {
    const { ctx, mem } = createTestApp();
    expect(handleApiError(ctx, error)).toBe(text);
    expect(mem.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
  });

  it('shows nothing when show is false, and uses the given fallback', () => {
    const { ctx, mem } = createTestApp();
    // The empty record holds no message, so the fallback is what comes back.
    expect(handleApiError(ctx, {}, '加载失败了', false)).toBe('加载失败了');
    expect(mem.feedback.toasts).toEqual([]);
  });

  it('a feedback service that throws does not break the caller', () => {
    const { ctx } = createTestApp();
    // Replaces the service on this context with a copy whose toast throws; the other feedback
    // calls are kept. The text must still be returned, since callers are already handling an error
    // here.
    ctx.platform.feedback = { ...ctx.platform.feedback, toast: () => { throw new Error('no ui'); } };
    expect(handleApiError(ctx, 'x')).toBe('x');
  });
});

describe('handleFormError and handleLoadError', () => {
  it('a session rejection shows exactly that text', () => {
    const { ctx, mem } = createTestApp();
    // The action is ignored once the error carries its own text; otherwise the user would read a
    // failed login instead of the expired session.
    expect(handleFormError(ctx, SESSION_EXPIRED, '登录')).toBe(SESSION_EXPIRED);
    expect(mem.feedback.toastTitles).toEqual([SESSION_EXPIRED]);
  });

  // The fallback is the action followed by "失败"; a missing or empty action uses "操作" in its place.
  it.each([
    ['登录', '登录失败'],
    ['提交', '提交失败'],
    [undefined, '操作失败'],
    ['', '操作失败'],
    [null, '操作失败'],
  ])('an absent error with action %j shows %j', (action, text) => {
    const { ctx, mem } = createTestApp();
    expect(handleFormError(ctx, undefined, action as string | undefined)).toBe(text);
    expect(mem.feedback.toastTitles).toEqual([text]);
  });

  it('handleFormError with show false only returns the text', () => {
    const { ctx, mem } = createTestApp();
    expect(handleFormError(ctx, null, '设置', false)).toBe('设置失败');
    expect(mem.feedback.toasts).toEqual([]);
  });

  // The opposite default to `handleFormError`: a failed load shows no toast unless the fourth
  // argument is true.
  it('handleLoadError is silent unless asked to show', () => {
    const { ctx, mem } = createTestApp();
    expect(handleLoadError(ctx, {}, '认证状态')).toBe('加载认证状态失败');
    expect(mem.feedback.toasts).toEqual([]);
    expect(handleLoadError(ctx, {}, '认证状态', true)).toBe('加载认证状态失败');
    expect(mem.feedback.toasts).toEqual([{ title: '加载认证状态失败', icon: 'none', duration: 2000 }]);
    expect(handleLoadError(ctx, { msg: '服务繁忙' })).toBe('服务繁忙');
    expect(handleLoadError(ctx, null, undefined)).toBe('加载数据失败');
    // Still the one toast from the explicit request; the two calls after it stayed silent.
    expect(mem.feedback.toasts).toHaveLength(1);
  });
});

describe('isResponseSuccess', () => {
  // The comparison is strict: the text '200' fails, and so does a bare 200, because the code must
  // sit in a record. A missing `msg` or null data does not matter.
  it.each([
    [{ code: 200 }, true],
    [{ code: 200, msg: '', data: null }, true],
    [{ code: '200' }, false],
    [{ code: 201 }, false],
    [{ msg: 'ok' }, false],
    [null, false],
    [undefined, false],
    ['200', false],
    [200, false],
  ])('%j is %s', (response, ok) => {
    expect(isResponseSuccess(response)).toBe(ok);
  });
});
