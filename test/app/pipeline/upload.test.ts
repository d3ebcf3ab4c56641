// The pipeline's multipart upload: token, codes, the expiry dialog and transport failures.
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type TestAppOptions } from '../../support/app';
import { CONNECTION_FAILED, SESSION_EXPIRED, errorCode } from '../../../src/app/pipeline';
import type { ReplyLike } from '../../../src/platform/memory';
import type { TransportError } from '../../../src/platform';

const TOKEN = 'upl0ad-t0ken-abcdef123';
/**
 * The app puts this prefix before each relative address, so the memory platform's routes are
 * registered with it while the calls leave it out.
 */
const BASE = '/app-api';
const UPLOAD = `${BASE}/v1/common/upload`;

/**
 * The options are spread after the token, so a test can replace the default token. The returned
 * http is the app's own client, with the memory platform behind it.
 */
function setup(options: TestAppOptions = {}) {
  const app = createTestApp({ token: TOKEN, ...options });
  return { ...app, http: app.ctx.http };
}

describe('upload (pipeline)', () => {
  // The params go into the address and not among the form fields. The number 3 is cast past the
  // declared type to show that form values are sent as text, "3". Authorization is the only header
  // set, and 10000 ms applies because the call names no time-out.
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
    // Encryption has to be switched on and loaded first; with it off, an unencrypted upload would
    // show nothing.
    app.mem.http.once('GET', `${BASE}/v1/common/encryptConfig`, { code: 200, data: { encryptEnabled: true } });
    await app.http.loadEncryptConfig();
    app.mem.http.on('POST', UPLOAD, { code: 200, url: '/files/x.png' });
    await app.http.upload({ url: '/v1/common/upload', filePath: 'f', headers: { isToken: false }, timeout: 30000 });
    const [sent] = app.mem.http.uploads;
    expect(sent).toMatchObject({ name: 'file', header: {}, timeout: 30000 });
  });

  // The rejection values differ in type, and callers can depend on it: code 500 rejects with the
  // text "500", other codes with the number, and an unreadable body with the message that is also
  // shown as the toast.
  type Case = [label: string, reply: ReplyLike, toast: string | null, rejection: unknown];
  // Code 403 takes its message from the table even though the server sent one. Without a code the
  // status stands in, so the 413 reply rejects with 413. A body that is not an object counts as a
  // failed connection, even on status 200.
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

  // The caller receives the whole body, not just its data field. A missing code on status 200 and
  // code 0 both count as success, and no toast appears.
  it.each([
    ['code 200', { code: 200, url: '/u/1.png' }, { code: 200, url: '/u/1.png' }],
    ['no code on a 200', { url: '/u/2.png' }, { url: '/u/2.png' }],
    ['code 0', { code: 0, data: { url: '/u/3.png' } }, { code: 0, data: { url: '/u/3.png' } }],
  ] as [string, ReplyLike, unknown][])('%s resolves', async (_label, reply, body) => {
    const app = setup();
    app.mem.http.on('POST', UPLOAD, reply);
    await expect(app.http.upload({ url: '/v1/common/upload', filePath: 'f' })).resolves.toEqual(body);
    expect(app.mem.feedback.toasts).toEqual([]);
  });

  // No reply exists here, so the toast is derived from the failure's message: a time-out has its
  // own text, and a status failure has its number picked out, 504 in this case. The promise
  // rejects with the failure object and not with the toast text, unlike an unreadable reply.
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
    // The test starts on the sign-in page, because that is where a dialog might be thought
    // needless; an upload still shows it.
    await app.mem.pages.start('pages/login');
    app.mem.http.on('POST', UPLOAD, { code: 401 });
    app.mem.feedback.answerNextModal(true);
    await expect(app.http.upload({ url: '/v1/common/upload', filePath: 'f' })).rejects.toBe(SESSION_EXPIRED);
    // Confirming the dialog leads to sign-out and relaunch through promises, which must run before
    // the stored token and the top page are checked.
    await flush();
    expect(app.mem.feedback.modals).toHaveLength(1);
    expect(app.mem.feedback.toasts).toEqual([]);
    expect(app.mem.storage.has('App-Token')).toBe(false);
    expect(app.mem.pages.topRoute()).toBe('pages/login');
  });

  it('takes missing options without throwing', async () => {
    const app = setup();
    // With no options the address is the bare prefix, so the route has to match any address. The
    // file path becomes "" while the field name and time-out take their defaults.
    app.mem.http.on('POST', /.*/, { code: 200 });
    await expect(app.http.upload(null as never)).resolves.toEqual({ code: 200 });
    expect(app.mem.http.uploads[0]).toMatchObject({ url: BASE, filePath: '', name: 'file', timeout: 10000 });
  });
});
