/*
 * Tests the common file upload from the token check to the final toast, and the rule that turns a
 * stored avatar address into one to show. The upload cases script the in-memory HTTP layer, then
 * read back what was sent, which toasts appeared and whether the loading box was closed. The
 * avatar cases need no app, since formatAvatarUrl works on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestAppOptions } from '../support/app';
import { formatAvatarUrl } from '../../src/utils/avatar';
import { uploadCommonFile } from '../../src/utils/upload';

const TOKEN = 'upl0ad-t0ken-abcdef123';
const BASE = '/app-api';
const UPLOAD = `${BASE}/v1/common/upload`;

function setup(options: TestAppOptions = {}) {
  // Options are spread after the token, so a case passing token: undefined overrides the default
  // and starts signed out.
  const app = createTestApp({ token: TOKEN, ...options });
  return { ...app, http: app.ctx.http };
}

describe('uploadCommonFile', () => {
  it('uploads with the stored token, keeps the reply and says "上传成功"', async () => {
    const app = setup();
    app.mem.http.on('POST', UPLOAD, { code: 200, msg: 'ok', url: '/files/qr.png' });
    const res = await uploadCommonFile(app.ctx, '_doc/picked/qr.png');
    expect(res).toEqual({ code: 200, msg: 'ok', url: '/files/qr.png' });
    // The whole list is compared, so a second upload would fail the case. The header must hold the
    // bearer token and nothing else, and no timeout may be set.
    expect(app.mem.http.uploads).toEqual([expect.objectContaining({
      url: UPLOAD,
      filePath: '_doc/picked/qr.png',
      name: 'file',
      header: { Authorization: `Bearer ${TOKEN}` },
      formData: {},
      timeout: undefined,
    })]);
    expect(app.mem.feedback.loading).toEqual([{ title: '上传中...', mask: true }]);
    // The loading box has to be closed on every outcome, or its mask would keep covering the page;
    // the failure cases check this as well.
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toasts).toEqual([{ title: '上传成功', icon: 'success' }]);
  });

  it('without a token: "请先登录" and nothing is sent', async () => {
    const app = setup({ token: undefined });
    await expect(uploadCommonFile(app.ctx, 'f.png')).rejects.toThrow('请先登录');
    // The token is checked before the request, so a signed-out user gets the sign-in toast and not
    // the general failure one.
    expect(app.mem.http.uploads).toEqual([]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toastTitles).toEqual(['请先登录']);
  });

  // Each row carries a function that scripts the reply, because the app it acts on exists only
  // once the case runs. Success takes the number 200: the text "200" and a missing code both count
  // as failures.
  it.each([
    ['code 500 with a msg', (a: ReturnType<typeof setup>) => a.mem.http.on('POST', UPLOAD, { code: 500, msg: '文件过大' }), '文件过大'],
    ['code 400 without msg', (a: ReturnType<typeof setup>) => a.mem.http.on('POST', UPLOAD, { code: 400 }), '上传失败'],
    ['code "200" as text', (a: ReturnType<typeof setup>) => a.mem.http.on('POST', UPLOAD, { code: '200', url: '/x' }), '上传失败'],
    ['no code', (a: ReturnType<typeof setup>) => a.mem.http.on('POST', UPLOAD, { url: '/x' }), '上传失败'],
    ['an HTML reply', (a: ReturnType<typeof setup>) => a.mem.http.on('POST', UPLOAD, '<html>413</html>'), '上传返回的不是JSON对象'],
    ['network down', (a: ReturnType<typeof setup>) => a.mem.http.fail('POST', UPLOAD), 'Network Error'],
    ['a time-out', (a: ReturnType<typeof setup>) => a.mem.http.timeout('POST', UPLOAD), 'timeout'],
  ])('%s: shows only "上传失败" and rejects', async (_label, script, reason) => {
    const app = setup();
    script(app);
    const call = uploadCommonFile(app.ctx, 'f.png');
    await expect(call).rejects.toThrow(reason);
    // The toast stays the same for every cause; the precise reason, such as the server's msg,
    // reaches the caller through the rejection.
    expect(app.mem.feedback.toasts).toEqual([{ title: '上传失败', icon: 'none' }]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    // Failures are where request details tend to be logged, so the token is looked for in the
    // collected log lines here.
    expect(app.mem.logs.join('\n')).not.toContain(TOKEN);
  });

  // The parameter accepts any value at run time, so an empty path and a number are turned down
  // before a request is made.
  it.each([[''], [null], [undefined], [42]])('a file path %j fails without sending', async (path) => {
    const app = setup();
    await expect(uploadCommonFile(app.ctx, path)).rejects.toThrow();
    expect(app.mem.http.uploads).toEqual([]);
    expect(app.mem.feedback.toastTitles).toEqual(['上传失败']);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });
});

describe('formatAvatarUrl', () => {
  const DEFAULT = '/static/images/mine/avatar_default.svg';
  // A full http or https address is kept whatever its letter case, and another scheme, blank text
  // or a non-string gives the default. A path is appended to the base as it stands, with no slash
  // added: '/app-api' and '/profile/avatar/1.png' give '/app-api/profile/avatar/1.png'.
  it.each([
    ['/app-api', '/profile/avatar/1.png', '/app-api/profile/avatar/1.png'],
    ['/app-api', 'profile/avatar/1.png', '/app-apiprofile/avatar/1.png'],
    ['https://api.corvane.example', '/profile/1.png', 'https://api.corvane.example/profile/1.png'],
    ['/app-api', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['/app-api', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/app-api', 'HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['/app-api', '/static/images/mine/avatar_default.svg', '/static/images/mine/avatar_default.svg'],
    ['/app-api', '', DEFAULT],
    ['/app-api', '   ', DEFAULT],
    ['/app-api', null, DEFAULT],
    ['/app-api', undefined, DEFAULT],
    ['/app-api', 12345, DEFAULT],
    ['/app-api', 'javascript:alert(1)', DEFAULT],
    ['/app-api', 'data:image/svg+xml;base64,PHN2Zz4=', DEFAULT],
    ['', '/profile/1.png', '/profile/1.png'],
  ])('base %j, address %j gives %j', (baseUrl, address, shown) => {
    expect(formatAvatarUrl({ baseUrl }, address, DEFAULT)).toBe(shown);
  });

  it('without a configuration or a default it still gives text', () => {
    // A missing configuration or a base that is not text counts as an empty base, and a missing
    // default becomes '', so the result can go straight into an image source.
    expect(formatAvatarUrl(null, '/a.png', DEFAULT)).toBe('/a.png');
    expect(formatAvatarUrl(undefined, '', undefined)).toBe('');
    expect(formatAvatarUrl({ baseUrl: 7 as unknown as string }, 'a.png', null)).toBe('a.png');
  });
});
