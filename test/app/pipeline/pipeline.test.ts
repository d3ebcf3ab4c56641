import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestAppOptions } from '../../support/app';
import {
  CONNECTION_FAILED,
  ENCRYPT_FAILED,
  EncryptError,
  SESSION_EXPIRED,
  errorCode,
  mapCodeMessage,
  tansParams,
  transportMessage,
} from '../../../src/app/pipeline';
import { createAesCipher } from '../../../src/platform/cipher/aes';
import type { ReplyLike } from '../../../src/platform/memory';
import { isResponseSuccess } from '../../../src/utils/errors';
import type { HttpService } from '../../../src/platform';

const TOKEN = 'tok-9f8e7d6c5b4a3210';
const BASE = '/app-api';

function setup(options: TestAppOptions = {}) {
  const app = createTestApp({ token: TOKEN, ...options });
  return { ...app, http: app.ctx.http };
}

/** No line the logger wrote carries the token or any long piece of it. */
function expectNoTokenInLogs(logs: readonly string[], token = TOKEN): void {
  const all = logs.join('\n');
  for (let i = 0; i + 6 <= token.length; i++) expect(all).not.toContain(token.slice(i, i + 6));
}

/** Turns the encryption flag on, as the service's settings answer would. */
async function encryptionOn(app: ReturnType<typeof setup>): Promise<void> {
  app.mem.http.once('GET', `${BASE}/v1/common/encryptConfig`, { code: 200, data: { encryptEnabled: true } });
  await expect(app.http.loadEncryptConfig()).resolves.toBe(true);
}

describe('tansParams', () => {
  it.each([
    [{ pageNum: 1, pageSize: 10 }, 'pageNum=1&pageSize=10&'],
    [{}, ''],
    [{ keyword: 'a b&c=d?#' }, 'keyword=a%20b%26c%3Dd%3F%23&'],
    [{ 名称: '钱包' }, '%E5%90%8D%E7%A7%B0=%E9%92%B1%E5%8C%85&'],
    [{ skip: undefined, none: null, empty: '', zero: 0, off: false }, 'zero=0&off=false&'],
    [{ filter: { type: 2, state: '' } }, 'filter%5Btype%5D=2&'],
    [{ ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4&'],
    [null, ''],
    ['pageNum=1', ''],
    [42, ''],
  ])('%j gives %j', (params, expected) => {
    expect(tansParams(params)).toBe(expected);
  });
});

describe('request: address, query and headers', () => {
  it.each([
    ['/v1/home/news', { pageNum: 1, pageSize: 10 }, `${BASE}/v1/home/news?pageNum=1&pageSize=10`],
    ['/v1/home/news', {}, `${BASE}/v1/home/news`],
    ['/v1/home/news', { keyword: '' }, `${BASE}/v1/home/news`],
    ['/v1/home/news', undefined, `${BASE}/v1/home/news`],
    ['/v1/home/news', null, `${BASE}/v1/home/news`],
    ['/v1/project/redeem', { orderId: 'a/b', payPassword: '12 34' }, `${BASE}/v1/project/redeem?orderId=a%2Fb&payPassword=12%2034`],
  ])('%s with %j goes to %s', async (url, params, address) => {
    const app = setup();
    app.mem.http.on('*', /.*/, { code: 200 });
    await app.http.request({ url, params: params as Record<string, unknown> | undefined });
    expect(app.mem.http.requests.map((r) => r.url)).toEqual([address]);
  });

  it('sends GET with the stored token, the caller headers and the default time-out', async () => {
    const app = setup();
    app.mem.http.on('GET', `${BASE}/v1/wallet/info`, { code: 200, data: { balance: '1.00' } });
    const res = await app.http.request({ url: '/v1/wallet/info', header: { 'Accept-Language': 'zh-CN' } });
    expect(res).toEqual({ code: 200, data: { balance: '1.00' } });
    const [sent] = app.mem.http.requests;
    expect(sent).toMatchObject({
      method: 'GET',
      timeout: 10000,
      header: { Authorization: `Bearer ${TOKEN}`, 'Accept-Language': 'zh-CN' },
    });
    expectNoTokenInLogs(app.mem.logs);
  });

  it('takes method in any letter case, a body and its own time-out', async () => {
    const app = setup();
    app.mem.http.on('POST', `${BASE}/v1/wallet/transfer`, { code: 200 });
    await app.http.request({ url: '/v1/wallet/transfer', method: 'post', data: { amount: 5 }, timeout: 3000 });
    expect(app.mem.http.requests[0]).toMatchObject({ method: 'POST', data: { amount: 5 }, timeout: 3000 });
  });

  it('sends no token when the call opts out, even with one stored', async () => {
    const app = setup();
    app.mem.http.on('POST', `${BASE}/v1/auth/login`, { code: 200, token: 'new' });
    await app.http.request({ url: '/v1/auth/login', method: 'post', data: {}, headers: { isToken: false } });
    const sent = app.mem.http.requests[0]!;
    expect(Object.keys(sent.header).map((k) => k.toLowerCase())).not.toContain('authorization');
  });

  it('sends no token when none is stored, and warns that there is none', async () => {
    const app = setup({ token: undefined });
    app.mem.http.on('GET', /.*/, { code: 200 });
    await app.http.request({ url: '/v1/home/index' });
    expect(app.mem.http.requests[0]!.header.Authorization).toBeUndefined();
    expect(app.mem.log.at('warn')).toContain('[Auth] Token不存在');
  });

  it.each([
    ['no options', undefined],
    ['null', null],
    ['a number for the url and text for the time-out', { url: 7, timeout: 'soon', method: 12, header: 'x', headers: 'y' }],
  ])('takes %s without throwing', async (_label, options) => {
    const app = setup();
    app.mem.http.on('*', /.*/, { code: 200 });
    await expect(app.http.request(options as never)).resolves.toMatchObject({ code: 200 });
    expect(app.mem.http.requests[0]).toMatchObject({ method: 'GET', timeout: 10000 });
  });
});

describe('request: reply codes', () => {
  type Case = [label: string, reply: ReplyLike, toast: string | null, rejection: unknown];
  const cases: Case[] = [
    ['400 with msg', { code: 400, msg: '参数错误' }, '参数错误', { code: 400, message: '参数错误', msg: '参数错误' }],
    ['601 business refusal keeps msg', { code: 601, msg: '请先设置支付密码' }, '请先设置支付密码', { code: 601, message: '请先设置支付密码', msg: '请先设置支付密码' }],
    ['403 uses the table', { code: 403, msg: 'forbidden' }, errorCode['403']!, { code: 403, message: errorCode['403'], msg: errorCode['403'] }],
    ['404 uses the table', { code: 404 }, errorCode['404']!, { code: 404, message: errorCode['404'], msg: errorCode['404'] }],
    ['unknown code without msg', { code: 418 }, errorCode.default!, { code: 418, message: errorCode.default, msg: errorCode.default }],
    ['code given as text', { code: '400', msg: '坏' }, '坏', { code: 400, message: '坏', msg: '坏' }],
    ['500 is silent', { code: 500, msg: '余额不足' }, null, { code: 500, message: '余额不足', msg: '余额不足' }],
    ['500 without msg', { code: 500 }, null, { code: 500, message: errorCode.default, msg: errorCode.default }],
    ['no code on a 502', { statusCode: 502, data: { msg: 'bad gateway' } }, 'bad gateway', { code: 502, message: 'bad gateway', msg: 'bad gateway' }],
    ['no code on a 500', { statusCode: 500, data: {} }, null, { code: 500, message: errorCode.default, msg: errorCode.default }],
  ];

  it.each(cases)('%s', async (_label, reply, toast, rejection) => {
    const app = setup();
    app.mem.http.on('*', /.*/, reply);
    await expect(app.http.request({ url: '/v1/x' })).rejects.toEqual(rejection);
    expect(app.mem.feedback.toastTitles).toEqual(toast === null ? [] : [toast]);
    expect(app.mem.feedback.modals).toEqual([]);
  });

  it.each([
    ['code 200', { code: 200, msg: 'ok', data: [1] }],
    ['msg but no code', { msg: '操作成功' }],
    ['code 0', { code: 0, data: null }],
    ['code "200"', { code: '200' }],
    ['extra top-level fields', { code: 200, token: 'abc', url: '/u.png' }],
    ['code 200 on a 404 status', { statusCode: 404, data: { code: 200, data: 1 } }],
    ['no code on a 204 status', { statusCode: 204, data: { data: 'x' } }],
  ] as [string, ReplyLike][])('%s resolves with the body as it came', async (_label, reply) => {
    const app = setup();
    app.mem.http.on('*', /.*/, reply);
    const body = (typeof reply === 'object' && 'statusCode' in reply ? reply.data : reply) as Record<string, unknown>;
    const res = await app.http.request({ url: '/v1/x' });
    // Not given a code it never had: each page's own check decides what a reply without one means.
    expect(res).toEqual(body);
    expect(isResponseSuccess(res)).toBe(body.code === 200);
    expect(app.mem.feedback.toasts).toEqual([]);
  });

  it('maps codes by table first, then msg, then default', () => {
    expect(mapCodeMessage(403, '自定义')).toBe(errorCode['403']);
    expect(mapCodeMessage(400, '自定义')).toBe('自定义');
    expect(mapCodeMessage(400, '   ')).toBe(errorCode.default);
    expect(mapCodeMessage(400, 12)).toBe(errorCode.default);
    expect(mapCodeMessage('toString', null)).toBe(errorCode.default);
  });
});

describe('request: replies that are not a JSON object', () => {
  it.each([
    ['an HTML error page', { statusCode: 502, data: '<html><body>502 Bad Gateway</body></html>' }],
    ['an HTML page with status 200', '<!doctype html><title>login</title>'],
    ['an empty body', { statusCode: 200, data: '' }],
    ['no body at all', { statusCode: 200 }],
    ['a JSON list', [{ code: 200 }]],
    ['JSON null', 'null'],
    ['plain text', 'OK'],
  ] as [string, ReplyLike][])('%s fails like a transport failure', async (_label, reply) => {
    const app = setup();
    app.mem.http.on('*', /.*/, reply);
    await expect(app.http.request({ url: '/v1/wallet/info', params: { payPassword: '654321' } })).rejects.toBe(CONNECTION_FAILED);
    expect(app.mem.feedback.toastTitles).toEqual([CONNECTION_FAILED]);
    expect(app.mem.logs.join('\n')).not.toContain('654321');
  });
});

describe('request: transport failures', () => {
  it.each([
    ['network down', (app: ReturnType<typeof setup>) => app.mem.http.fail('*', /.*/)],
    ['time-out', (app: ReturnType<typeof setup>) => app.mem.http.timeout('*', /.*/)],
    ['aborted', (app: ReturnType<typeof setup>) => app.mem.http.fail('*', /.*/, { message: 'abort' })],
    ['failure without a message', (app: ReturnType<typeof setup>) => app.mem.http.fail('*', /.*/, {} as never)],
  ])('%s: toast "后端接口连接异常" and reject with that text', async (_label, script) => {
    const app = setup();
    script(app);
    await expect(app.http.request({ url: '/v1/wallet/info' })).rejects.toBe(CONNECTION_FAILED);
    expect(app.mem.feedback.toastTitles).toEqual([CONNECTION_FAILED]);
    expectNoTokenInLogs(app.mem.logs);
  });

  it('a time-out holds the call until the platform gives up (fake timers)', async () => {
    vi.useFakeTimers();
    try {
      const app = setup();
      app.mem.http.timeout('*', /.*/, { delay: 10000 });
      let settled: unknown = 'pending';
      void app.http.request({ url: '/v1/x' }).catch((e: unknown) => (settled = e));
      await vi.advanceTimersByTimeAsync(9999);
      expect(settled).toBe('pending');
      expect(app.mem.feedback.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(CONNECTION_FAILED);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Network Error', CONNECTION_FAILED],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['磁盘已满', '磁盘已满'],
    ['', CONNECTION_FAILED],
  ])('an error %j raised by the HTTP client shows %j and is the rejection', async (message, shown) => {
    const app = setup();
    const raised = new Error(message);
    const broken: HttpService = { ...app.mem.platform.http, request: () => { throw raised; } };
    app.mem.platform.http = broken;
    await expect(app.http.request({ url: '/v1/x' })).rejects.toBe(raised);
    expect(app.mem.feedback.toastTitles).toEqual([shown]);
  });

  it('an error raised while the reply is read is shown and is the rejection', async () => {
    const app = setup();
    const raised = new Error('reply exploded');
    app.mem.platform.http = {
      ...app.mem.platform.http,
      request: async () => ({
        statusCode: 200,
        header: {},
        get data(): unknown {
          throw raised;
        },
      }),
    };
    await expect(app.http.request({ url: '/v1/x' })).rejects.toBe(raised);
    expect(app.mem.feedback.toastTitles).toEqual(['reply exploded']);
  });

  it.each([
    [{ message: 'Network Error' }, CONNECTION_FAILED],
    [{ message: 'request:fail timeout' }, '系统接口请求超时'],
    ['Request failed with status code 404', '系统接口404异常'],
    [null, CONNECTION_FAILED],
    [{ message: 5 }, CONNECTION_FAILED],
  ])('transportMessage(%j) is %j', (error, text) => {
    expect(transportMessage(error)).toBe(text);
  });
});

describe('request: code 401', () => {
  it('on a signed-in page: the expiry dialog, then LogOut and a relaunch at the login page', async () => {
    const app = setup();
    await app.mem.pages.start('pages/mine/index');
    app.mem.http.on('*', /.*/, { code: 401, msg: '令牌过期' });
    app.mem.feedback.answerNextModal(true);

    await expect(app.http.request({ url: '/v1/user/detail' })).rejects.toBe(SESSION_EXPIRED);
    await flush();

    expect(app.mem.feedback.modals).toEqual([
      { title: '提示', content: '登录状态已过期，请重新登录', showCancel: false, confirmText: '确定', result: { confirmed: true } },
    ]);
    expect(app.mem.feedback.toasts).toEqual([]);
    expect(app.mem.storage.has('App-Token')).toBe(false);
    expect(app.ctx.store.token).toBe('');
    expect(app.mem.pages.topRoute()).toBe('pages/login');
    expect(app.mem.pages.depth()).toBe(1);
    expect(app.mem.log.at('warn')).toContain('收到401错误，当前页面: pages/mine/index Token: 存在');
    expectNoTokenInLogs(app.mem.logs);
  });

  it('the relaunch waits for LogOut and happens even when LogOut fails', async () => {
    const app = setup();
    await app.mem.pages.start('pages/wallet/index');
    app.mem.http.on('*', /.*/, { code: 401 });
    const logOut = vi.spyOn(app.ctx.store, 'LogOut').mockRejectedValue(new Error('store broken'));
    app.mem.feedback.answerNextModal(true);

    await expect(app.http.request({ url: '/v1/wallet/info' })).rejects.toBe(SESSION_EXPIRED);
    await flush();

    expect(logOut).toHaveBeenCalledTimes(1);
    expect(app.mem.pages.topRoute()).toBe('pages/login');
    expect(app.mem.log.at('error').some((l) => l.includes('store broken'))).toBe(true);
  });

  it('while the dialog is open nothing is signed out yet', async () => {
    const app = setup();
    await app.mem.pages.start('pages/mine/index');
    app.mem.http.on('*', /.*/, { code: 401 });
    const answer = app.mem.feedback.holdNextModal();
    await expect(app.http.request({ url: '/v1/x' })).rejects.toBe(SESSION_EXPIRED);
    await flush();
    expect(app.mem.storage.peek('App-Token')).toBe(TOKEN);
    expect(app.mem.pages.topRoute()).toBe('pages/mine/index');
    answer.answer(true);
    await flush();
    expect(app.mem.pages.topRoute()).toBe('pages/login');
  });

  it('every failing call shows its own dialog', async () => {
    const app = setup();
    await app.mem.pages.start('pages/index');
    app.mem.http.on('*', /.*/, { code: 401 });
    const calls = [app.http.request({ url: '/v1/a' }), app.http.request({ url: '/v1/b' })];
    await expect(Promise.allSettled(calls)).resolves.toEqual([
      { status: 'rejected', reason: SESSION_EXPIRED },
      { status: 'rejected', reason: SESSION_EXPIRED },
    ]);
    expect(app.mem.feedback.modals).toHaveLength(2);
  });

  it('logs "Token: 不存在" when none is stored', async () => {
    const app = setup({ token: undefined });
    await app.mem.pages.start('pages/index');
    app.mem.http.on('*', /.*/, { code: '401' });
    await expect(app.http.request({ url: '/v1/x' })).rejects.toBe(SESSION_EXPIRED);
    expect(app.mem.log.at('warn')).toContain('收到401错误，当前页面: pages/index Token: 不存在');
  });

  it.each(['pages/login', 'pages/register', 'pages/forgot'])('on %s: no dialog, no toast, only a warning', async (route) => {
    const app = setup();
    await app.mem.pages.start(route);
    app.mem.http.on('*', /.*/, { code: 401 });
    await expect(app.http.request({ url: '/v1/auth/login', method: 'post', data: {} })).rejects.toBe(SESSION_EXPIRED);
    await flush();
    expect(app.mem.feedback.modals).toEqual([]);
    expect(app.mem.feedback.toasts).toEqual([]);
    expect(app.mem.log.at('warn')).toContain(`认证页面收到401错误，当前页面: ${route}`);
    expect(app.mem.storage.peek('App-Token')).toBe(TOKEN);
  });
});

describe('loadEncryptConfig', () => {
  it.each([
    ['on', { code: 200, data: { encryptEnabled: true } }, true],
    ['off', { code: 200, data: { encryptEnabled: false } }, false],
    ['"true" as text is not on', { code: 200, data: { encryptEnabled: 'true' } }, false],
    ['1 is not on', { code: 200, data: { encryptEnabled: 1 } }, false],
    ['no data', { code: 200 }, false],
    ['code 500', { code: 500, data: { encryptEnabled: true } }, false],
    ['an HTML page', '<html></html>', false],
  ] as [string, ReplyLike, boolean][])('%s', async (_label, reply, flag) => {
    const app = setup();
    app.mem.http.on('GET', `${BASE}/v1/common/encryptConfig`, reply);
    await expect(app.http.loadEncryptConfig()).resolves.toBe(flag);
    expect(app.http.getEncryptEnabled()).toBe(flag);
    expect(app.mem.feedback.toasts).toEqual([]);
  });

  it('asks without a token, without an envelope and with the client time-out', async () => {
    const app = setup();
    app.mem.http.on('GET', `${BASE}/v1/common/encryptConfig`, { code: 200, data: { encryptEnabled: true } });
    await app.http.loadEncryptConfig();
    expect(app.mem.http.requests).toEqual([
      expect.objectContaining({ url: `${BASE}/v1/common/encryptConfig`, method: 'GET', header: {}, timeout: 10000 }),
    ]);
  });

  it('never rejects: a failed call gives false', async () => {
    const app = setup();
    app.mem.http.fail('GET', /.*/);
    await expect(app.http.loadEncryptConfig()).resolves.toBe(false);
    expect(app.http.getEncryptEnabled()).toBe(false);
  });

  it('is off at start', () => {
    expect(setup().http.getEncryptEnabled()).toBe(false);
  });
});

describe('request: encryption envelope', () => {
  it('a POST body goes out as the envelope and the encrypted reply is decrypted (real cipher both ways)', async () => {
    const app = setup();
    const cipher = createAesCipher(app.config.encryption);
    await encryptionOn(app);
    const body = { chain: 'TRC20', amount: '10.50', payPassword: '135790' };
    app.mem.http.on('POST', `${BASE}/v1/wallet/withdraw`, (req) => {
      const sent = req.data as { encrypted: boolean; data: string };
      const plain = JSON.parse(cipher.decrypt(sent.data)) as unknown;
      return { encrypted: true, data: cipher.encrypt(JSON.stringify({ code: 200, msg: '提交成功', data: { echo: plain } })) };
    });

    const res = await app.http.request({ url: '/v1/wallet/withdraw', method: 'post', data: body });

    expect(res).toEqual({ code: 200, msg: '提交成功', data: { echo: body } });
    const sent = app.mem.http.to('/app-api/v1/wallet/withdraw')[0]!;
    expect(sent.header).toMatchObject({ 'X-Encrypted': 'true', 'Content-Type': 'application/json' });
    expect(Object.keys(sent.data as object).sort()).toEqual(['data', 'encrypted']);
    expect(JSON.stringify(sent)).not.toContain('135790');
    expect(app.mem.logs.join('\n')).not.toContain('135790');
  });

  it('a text body is encrypted as it stands', async () => {
    const app = setup();
    const cipher = createAesCipher(app.config.encryption);
    await encryptionOn(app);
    app.mem.http.on('POST', /.*/, { code: 200 });
    await app.http.request({ url: '/v1/x', method: 'POST', data: 'raw=text' });
    const sent = app.mem.http.to('/app-api/v1/x')[0]!.data as { data: string };
    expect(cipher.decrypt(sent.data)).toBe('raw=text');
  });

  it('replaces any caller spelling of Content-Type instead of sending two', async () => {
    const app = setup();
    await encryptionOn(app);
    app.mem.http.on('POST', /.*/, { code: 200 });
    await app.http.request({ url: '/v1/x', method: 'POST', data: { a: 1 }, header: { 'content-type': 'text/plain' } });
    const header = app.mem.http.to('/app-api/v1/x')[0]!.header;
    expect(Object.keys(header).filter((k) => k.toLowerCase() === 'content-type')).toEqual(['Content-Type']);
  });

  it.each([
    ['a GET', { url: '/v1/wallet/info', method: 'get', data: { a: 1 } }],
    ['a POST without a body', { url: '/v1/lottery/draw', method: 'post' }],
    ['a POST with a null body', { url: '/v1/project/redeem', method: 'post', params: { orderId: 3 }, data: null }],
  ])('%s goes out plain, and its encrypted reply is still decrypted', async (_label, options) => {
    const app = setup();
    const cipher = createAesCipher(app.config.encryption);
    await encryptionOn(app);
    app.mem.http.on('*', /.*/, () => ({ encrypted: true, data: cipher.encrypt('{"code":200,"data":{"prize":"A"}}') }));
    const res = await app.http.request(options);
    expect(res).toEqual({ code: 200, data: { prize: 'A' } });
    const sent = app.mem.http.requests.at(-1)!;
    expect(sent.header['X-Encrypted']).toBeUndefined();
    expect(JSON.stringify(sent.data ?? null)).not.toContain('encrypted');
  });

  it.each([
    ['/v1/common/encryptConfig', {}],
    ['/v1/common/upload', {}],
    ['/v1/common/appVersion/check', {}],
    ['/v1/user/profile', { 'Content-Type': 'multipart/form-data; boundary=x' }],
  ])('%s is exempt and goes out plain', async (url, header) => {
    const app = setup();
    await encryptionOn(app);
    app.mem.http.on('*', /.*/, { code: 200 });
    await app.http.request({ url, method: 'post', data: { version: '1.0.0' }, header });
    const sent = app.mem.http.requests.at(-1)!;
    expect(sent.data).toEqual({ version: '1.0.0' });
    expect(sent.header['X-Encrypted']).toBeUndefined();
  });

  it('an exempt path with a query string is no longer exempt', async () => {
    const app = setup();
    await encryptionOn(app);
    app.mem.http.on('*', /.*/, { code: 200 });
    await app.http.request({ url: '/v1/common/appVersion/check', params: { v: 1 }, method: 'post', data: { a: 1 } });
    expect(app.mem.http.requests.at(-1)!.header['X-Encrypted']).toBe('true');
  });

  it('a plain ApiResponse reply is used unchanged', async () => {
    const app = setup();
    await encryptionOn(app);
    app.mem.http.on('POST', /.*/, { code: 400, msg: '金额不足' });
    await expect(app.http.request({ url: '/v1/x', method: 'post', data: { a: 1 } })).rejects.toEqual({ code: 400, message: '金额不足', msg: '金额不足' });
  });

  it('CBC mode from the settings works both ways too', async () => {
    const settings = { encryption: { key: 'Another#Key#For#CBC#Mode#32Bytes', mode: 'cbc' } };
    const app = setup({ settings });
    const cipher = createAesCipher({ key: settings.encryption.key, mode: 'cbc' });
    await encryptionOn(app);
    app.mem.http.on('POST', /.*/, (req) => {
      const plain = cipher.decrypt((req.data as { data: string }).data);
      return { encrypted: true, data: cipher.encrypt(JSON.stringify({ code: 200, data: JSON.parse(plain) as unknown })) };
    });
    await expect(app.http.request({ url: '/v1/x', method: 'post', data: { n: 1 } })).resolves.toEqual({ code: 200, data: { n: 1 } });
  });

  it('an encrypted reply to a call sent before the flag was known is decrypted too', async () => {
    const app = setup();
    const cipher = createAesCipher(app.config.encryption);
    app.mem.http.on('GET', /.*/, () => ({ encrypted: true, data: cipher.encrypt('{"code":200,"data":{"id":1}}') }));
    await expect(app.http.request({ url: '/v1/auth/info' })).resolves.toEqual({ code: 200, data: { id: 1 } });
  });

  it.each([
    ['garbage cipher text', 'not*base64*at*all'],
    ['a text sealed with another key', createAesCipher({ key: 'A-completely-different-key-32-by', mode: 'gcm' }).encrypt('{"code":200}')],
    ['cipher text of something that is not JSON', null],
  ])('a reply that cannot be decrypted (%s) fails instead of passing as success', async (_label, data) => {
    const app = setup();
    const cipher = createAesCipher(app.config.encryption);
    await encryptionOn(app);
    app.mem.http.on('POST', /.*/, { encrypted: true, data: data ?? cipher.encrypt('<html>') });
    await expect(app.http.request({ url: '/v1/x', method: 'post', data: { a: 1 } })).rejects.toBe(CONNECTION_FAILED);
    expect(app.mem.log.at('error').some((l) => l.startsWith('=== 响应解密失败 ==='))).toBe(true);
    expect(app.mem.feedback.toastTitles).toEqual([CONNECTION_FAILED]);
  });

  it('when encryption throws, the call is refused and nothing is sent in the clear', async () => {
    const app = setup({
      cipher: {
        encrypt: () => {
          throw new Error('cipher unavailable');
        },
        decrypt: (text: string) => text,
      },
    });
    await encryptionOn(app);
    const before = app.mem.http.requests.length;
    const call = app.http.request({ url: '/v1/wallet/transfer', method: 'post', data: { payPassword: '246810' } });
    await expect(call).rejects.toBeInstanceOf(EncryptError);
    await expect(call).rejects.toMatchObject({ message: ENCRYPT_FAILED });
    expect(app.mem.http.requests.length).toBe(before);
    expect(app.mem.feedback.toastTitles).toEqual([ENCRYPT_FAILED]);
    expect(app.mem.log.at('error')).toContain('=== 请求加密失败 === cipher unavailable');
    expect(app.mem.logs.join('\n')).not.toContain('246810');
  });

  it('a key of the wrong length refuses encrypted calls but leaves plain ones working', async () => {
    const app = setup({ settings: { encryption: { key: 'too-short', mode: 'gcm' } } });
    await encryptionOn(app);
    app.mem.http.on('*', /.*/, { code: 200 });
    await expect(app.http.request({ url: '/v1/x', method: 'post', data: { a: 1 } })).rejects.toMatchObject({ message: ENCRYPT_FAILED });
    await expect(app.http.request({ url: '/v1/y' })).resolves.toMatchObject({ code: 200 });
    expect(app.mem.http.to('/app-api/v1/x')).toEqual([]);
    expect(app.mem.logs.join('\n')).not.toContain('too-short');
  });
});
