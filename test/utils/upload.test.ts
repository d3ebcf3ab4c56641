import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type TestAppOptions } from '../support/app';
import { formatAvatarUrl } from '../../src/utils/avatar';
import { uploadCommonFile } from '../../src/utils/upload';
import { CONNECTION_FAILED, SESSION_EXPIRED, errorCode } from '../../src/utils/request';
import type { ReplyLike } from '../../src/platform/memory';
import type { TransportError } from '../../src/platform';

const TOKEN = 'upl0ad-t0ken-abcdef123';
const BASE = '/app-api';
const UPLOAD = `${BASE}/v1/common/upload`;

function setup(options: TestAppOptions = {}) {
  const app = createTestApp({ token: TOKEN, ...options });
  return { ...app, http: app.ctx.http };
}

describe('upload (pipeline)', () => {
  it('sends the file with token, query, field name, form fields and the default time-out', async () => {
    const app = setup();
    app.mem.http.on('POST', `${BASE}/v1/user/uploadAvatar`, { code: 200, imgUrl: '/profile/a.png' });
    const res = await app.http.upload({
      url: '/v1/user/uploadAvatar',
      filePath: '_doc/picked/1.png',
      name: 'avatarfile',
      formData: { kind: 'avatar', n: 3 as unknown as string },
      params: { scene: 'mine' },
    });
    expect(res).toEqual({ code: 200, imgUrl: '/profile/a.png' });
    expect(app.mem.http.uploads).toEqual([expect.objectContaining({
      url: `${BASE}/v1/user/uploadAvatar?scene=mine`,
      filePath: '_doc/picked/1.png',
      name: 'avatarfile',
      formData: { kind: 'avatar', n: '3' },
      header: { Authorization: `Bearer ${TOKEN}` },
      timeout: 10000,
    })]);
  });

  it('defaults the field name to "file", honours isToken false and never encrypts', async () => {
    const app = setup();
    app.mem.http.once('GET', `${BASE}/v1/common/encryptConfig`, { code: 200, data: { encryptEnabled: true } });
    await app.http.loadEncryptConfig();
    app.mem.http.on('POST', UPLOAD, { code: 200, url: '/files/x.png' });
    await app.http.upload({ url: '/v1/common/upload', filePath: 'f', headers: { isToken: false }, timeout: 30000 });
    const [sent] = app.mem.http.uploads;
    expect(sent).toMatchObject({ name: 'file', header: {}, timeout: 30000 });
  });

  type Case = [label: string, reply: ReplyLike, toast: string | null, rejection: unknown];
  const failures: Case[] = [
    ['code 500', { code: 500, msg: '文件过大' }, '文件过大', '500'],
    ['code 400', { code: 400, msg: '类型不支持' }, '类型不支持', 400],
    ['code 403 uses the table', { code: 403, msg: 'x' }, errorCode['403']!, 403],
    ['no code on a 413', { statusCode: 413, data: { msg: '太大' } }, '太大', 413],
    ['an HTML page', { statusCode: 502, data: '<html>502</html>' }, CONNECTION_FAILED, CONNECTION_FAILED],
    ['an empty body', { statusCode: 200, data: '' }, CONNECTION_FAILED, CONNECTION_FAILED],
  ];
  it.each(failures)('%s fails with a toast', async (_label, reply, toast, rejection) => {
    const app = setup();
    app.mem.http.on('POST', UPLOAD, reply);
    await expect(app.http.upload({ url: '/v1/common/upload', filePath: 'f' })).rejects.toEqual(rejection);
    expect(app.mem.feedback.toastTitles).toEqual(toast === null ? [] : [toast]);
  });

  it.each([
    ['code 200', { code: 200, url: '/u/1.png' }, { code: 200, url: '/u/1.png' }],
    ['no code on a 200', { url: '/u/2.png' }, { code: 200, url: '/u/2.png' }],
    ['code 0', { code: 0, data: { url: '/u/3.png' } }, { code: 200, data: { url: '/u/3.png' } }],
  ] as [string, ReplyLike, unknown][])('%s resolves', async (_label, reply, body) => {
    const app = setup();
    app.mem.http.on('POST', UPLOAD, reply);
    await expect(app.http.upload({ url: '/v1/common/upload', filePath: 'f' })).resolves.toEqual(body);
    expect(app.mem.feedback.toasts).toEqual([]);
  });

  it.each([
    ['network down', { message: 'Network Error' }, CONNECTION_FAILED],
    ['a time-out', { message: 'uploadFile:fail timeout' }, '系统接口请求超时'],
    ['a status failure', { message: 'Request failed with status code 504' }, '系统接口504异常'],
    ['a failure without message', {} as TransportError, CONNECTION_FAILED],
  ])('%s: mapped toast, rejects with the failure', async (_label, error, toast) => {
    const app = setup();
    app.mem.http.fail('POST', UPLOAD, error);
    await expect(app.http.upload({ url: '/v1/common/upload', filePath: 'f' })).rejects.toEqual(error);
    expect(app.mem.feedback.toastTitles).toEqual([toast]);
  });

  it('code 401 shows the expiry dialog even on the sign-in page, then signs out', async () => {
    const app = setup();
    await app.mem.pages.start('pages/login');
    app.mem.http.on('POST', UPLOAD, { code: 401 });
    app.mem.feedback.answerNextModal(true);
    await expect(app.http.upload({ url: '/v1/common/upload', filePath: 'f' })).rejects.toBe(SESSION_EXPIRED);
    await flush();
    expect(app.mem.feedback.modals).toHaveLength(1);
    expect(app.mem.feedback.toasts).toEqual([]);
    expect(app.mem.storage.has('App-Token')).toBe(false);
    expect(app.mem.pages.topRoute()).toBe('pages/login');
  });

  it('takes missing options without throwing', async () => {
    const app = setup();
    app.mem.http.on('POST', /.*/, { code: 200 });
    await expect(app.http.upload(null as never)).resolves.toEqual({ code: 200 });
    expect(app.mem.http.uploads[0]).toMatchObject({ url: BASE, filePath: '', name: 'file', timeout: 10000 });
  });
});

describe('uploadCommonFile', () => {
  it('uploads with the stored token, keeps the reply and says "上传成功"', async () => {
    const app = setup();
    app.mem.http.on('POST', UPLOAD, { code: 200, msg: 'ok', url: '/files/qr.png' });
    const res = await uploadCommonFile(app.ctx, '_doc/picked/qr.png');
    expect(res).toEqual({ code: 200, msg: 'ok', url: '/files/qr.png' });
    expect(app.mem.http.uploads).toEqual([expect.objectContaining({
      url: UPLOAD,
      filePath: '_doc/picked/qr.png',
      name: 'file',
      header: { Authorization: `Bearer ${TOKEN}` },
      formData: {},
      timeout: undefined,
    })]);
    expect(app.mem.feedback.loading).toEqual([{ title: '上传中...', mask: true }]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toasts).toEqual([{ title: '上传成功', icon: 'success' }]);
  });

  it('without a token: "请先登录" and nothing is sent', async () => {
    const app = setup({ token: undefined });
    await expect(uploadCommonFile(app.ctx, 'f.png')).rejects.toThrow('请先登录');
    expect(app.mem.http.uploads).toEqual([]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toastTitles).toEqual(['请先登录']);
  });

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
    expect(app.mem.feedback.toasts).toEqual([{ title: '上传失败', icon: 'none' }]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.logs.join('\n')).not.toContain(TOKEN);
  });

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
    expect(formatAvatarUrl(null, '/a.png', DEFAULT)).toBe('/a.png');
    expect(formatAvatarUrl(undefined, '', undefined)).toBe('');
    expect(formatAvatarUrl({ baseUrl: 7 as unknown as string }, 'a.png', null)).toBe('a.png');
  });
});
