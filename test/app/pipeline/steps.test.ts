// Each step of the request pipeline on its own, without a platform behind it.
import { describe, expect, it, vi } from 'vitest';
import { authorize, copyHeader, headerValue, logPath, setHeader, withPath } from '../../../src/app/pipeline/address';
import { isEnvelope, isExempt, needsSeal, seal, unseal } from '../../../src/app/pipeline/envelope';
import { accepted, replyCode, toCode, toMethod, toStatus, toTimeout } from '../../../src/app/pipeline/outcome';
import { askToSignInAgain, isAuthRoute, topRoute } from '../../../src/app/pipeline/expiry';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { flush } from '../../support/app';

describe('address', () => {
  // Only empty text, null and undefined are left out of the query. 0 and false stay, so a plain
  // truthiness test in withPath would break the fourth row. A nested object is flattened to f[k]=1
  // with its brackets percent-encoded. An address that is not text is turned into text, and null
  // becomes "".
  it.each([
    ['/v1/home/news', { pageNum: 1, pageSize: 10 }, '/v1/home/news?pageNum=1&pageSize=10'],
    ['/v1/x', {}, '/v1/x'],
    ['/v1/x', undefined, '/v1/x'],
    ['/v1/x', { a: '', b: null, c: undefined, d: 0, e: false }, '/v1/x?d=0&e=false'],
    ['/v1/x', { q: 'a&b=c' }, '/v1/x?q=a%26b%3Dc'],
    ['/v1/x', { f: { k: 1 } }, '/v1/x?f%5Bk%5D=1'],
    [42, null, '42'],
    [null, null, ''],
  ])('withPath(%j, %j) is %j', (url, params, path) => {
    expect(withPath(url, params)).toBe(path);
  });

  // A query can carry a payment password, as this address does, so a log line may keep only what
  // stands before the "?".
  it('logs a path without its query', () => {
    expect(logPath('/v1/project/redeem?orderId=1&payPassword=123456')).toBe('/v1/project/redeem');
  });

  // The header names are matched without regard to case: if "authorization" stayed beside
  // "Authorization", the request would carry two. Values are reduced to text as well, so 5 goes
  // out as "5" while null and objects are dropped. An empty stored token counts as none, so no
  // bare "Bearer " is sent.
  it.each([
    ['adds the token', { 'X-A': '1' }, undefined, 'tok', { 'X-A': '1', Authorization: 'Bearer tok' }],
    ['replaces a caller spelling of the same header', { authorization: 'x' }, undefined, 'tok', { Authorization: 'Bearer tok' }],
    ['sends none when the call opts out', {}, { isToken: false }, 'tok', {}],
    ['sends none without a stored token', {}, undefined, '', {}],
    ['drops objects and empty values the caller put in', { a: null, b: { c: 1 }, n: 5 }, undefined, '', { n: '5' }],
  ])('authorize %s', (_label, header, headers, token, expected) => {
    // The token is passed as a function so that the number of reads can be counted. The count
    // expected below relies on the opt-out row being the only one with a headers argument; a row
    // with other headers needs that expectation changed too.
    const asked = vi.fn(() => token);
    expect(authorize(header, headers, asked)).toEqual(expected);
    // The stored token is not even read for a call that sends none.
    expect(asked).toHaveBeenCalledTimes(headers ? 0 : 1);
  });

  it('reads and sets headers whatever their spelling', () => {
    const header = copyHeader({ 'content-type': 'multipart/form-data' });
    expect(headerValue(header, 'Content-Type')).toBe('multipart/form-data');
    // setHeader changes the record in place and has to remove the old spelling. With both
    // spellings left, the comparison on the next line would find two entries.
    setHeader(header, 'Content-Type', 'application/json');
    expect(header).toEqual({ 'Content-Type': 'application/json' });
    // Text in place of a header record gives an empty record, not one entry per character.
    expect(copyHeader('nonsense')).toEqual({});
  });
});

describe('envelope', () => {
  // The path is compared with its query included: the version check is exempt as it stands, but
  // not with "?x=1" behind it. A multipart body is exempt on every path shown here, recognised by
  // its content type whatever the case, and with a boundary after it.
  it.each([
    ['/v1/common/encryptConfig', {}, true],
    ['/v1/common/upload', {}, true],
    ['/v1/common/appVersion/check', {}, true],
    ['/v1/common/appVersion/check?x=1', {}, false],
    ['/v1/wallet/withdraw', { 'content-type': 'Multipart/form-data; boundary=x' }, true],
    ['/v1/wallet/withdraw', {}, false],
  ])('isExempt(%j, %j) is %s', (path, header, exempt) => {
    expect(isExempt(path, header)).toBe(exempt);
  });

  // Empty text counts as a body and is sealed; undefined and null mean there is no body. A GET is
  // not sealed even when it has data. The "as const" keeps the methods as literal types instead of
  // widening them to string.
  it.each([
    ['POST', { a: 1 }, true],
    ['POST', '', true],
    ['POST', undefined, false],
    ['POST', null, false],
    ['GET', { a: 1 }, false],
  ] as const)('needsSeal(%s, %j) is %s', (method, data, sealed) => {
    expect(needsSeal(method, data)).toBe(sealed);
  });

  it('seals text as it is and anything else as JSON, and announces it in the headers', async () => {
    const encrypt = vi.fn(async (plain: string) => `<${plain}>`);
    // seal writes into this record, which is why the test keeps a reference to it. The caller's
    // "text/plain" has to give way, because the sealed body travels inside a JSON object.
    const header: Record<string, string> = { 'content-type': 'text/plain' };
    await expect(seal({ a: 1 }, header, encrypt)).resolves.toEqual({ encrypted: true, data: '<{"a":1}>' });
    expect(header).toEqual({ 'X-Encrypted': 'true', 'Content-Type': 'application/json' });
    await expect(seal('raw', {}, encrypt)).resolves.toEqual({ encrypted: true, data: '<raw>' });
  });

  // Encryption has to succeed before the headers are touched. In the other order a failed seal
  // would leave X-Encrypted announcing a body that was never sealed.
  it('a cipher that throws fails the seal and leaves the headers alone', async () => {
    const header: Record<string, string> = {};
    await expect(seal({ a: 1 }, header, async () => { throw new Error('bad key'); })).rejects.toThrow('bad key');
    expect(header).toEqual({});
  });

  // The flag must be the boolean true, not the text "true", and data must not be empty. A list is
  // refused even when its element would pass by itself.
  it.each([
    [{ encrypted: true, data: 'x' }, true],
    [{ encrypted: true, data: '' }, false],
    [{ encrypted: 'true', data: 'x' }, false],
    [[{ encrypted: true, data: 'x' }], false],
    [null, false],
  ])('isEnvelope(%j) is %s', (body, envelope) => {
    expect(isEnvelope(body)).toBe(envelope);
  });

  // Callers meet two kinds of failure: text that parses to something other than an object resolves
  // to null, while text that does not parse rejects. Code that handles just one of them misses the
  // other.
  it('opens an envelope to its JSON object; a list inside gives null, bad text throws', async () => {
    await expect(unseal({ data: 'a' }, async () => '{"code":200}')).resolves.toEqual({ code: 200 });
    await expect(unseal({ data: 'a' }, async () => '[1]')).resolves.toBeNull();
    await expect(unseal({ data: 'a' }, async () => 'not json')).rejects.toThrow();
  });
});

describe('outcome', () => {
  // A readable code in the body wins over the HTTP status, so code 200 on a 404 still counts as
  // 200. Code 0 is turned into 200. Without a readable code the status decides: 204 becomes 200,
  // 404 stays 404, and "abc" on a 502 gives 502.
  it.each([
    [{ code: 200 }, 200, 200],
    [{ code: 0 }, 200, 200],
    [{ code: '401' }, 200, 401],
    [{ code: 500 }, 200, 500],
    [{ msg: 'ok' }, 200, 200],
    [{ msg: 'ok' }, 204, 200],
    [{ msg: 'gone' }, 404, 404],
    [{ code: 200 }, 404, 200],
    [{ code: 'abc' }, 502, 502],
  ])('reply %j on status %i counts as code %i', (body, status, code) => {
    expect(replyCode(body, status)).toBe(code);
  });

  // 0 is refused here although a reply with code 0 succeeds: replyCode has already turned it into
  // 200, so accepted must be given that result and not the raw code.
  it('only 200 is accepted', () => {
    expect([200, 0, 201, 401, 500].map(accepted)).toEqual([true, false, false, false, false]);
  });

  // The whole text has to be a number once the spaces around it are gone. "7a" gives null, where
  // parseInt would have given 7.
  it.each([
    [' 12 ', 12],
    [7, 7],
    ['7a', null],
    [Number.NaN, null],
    [null, null],
  ])('toCode(%j) is %j', (value, code) => {
    expect(toCode(value)).toBe(code);
  });

  // Case and surrounding spaces do not matter. A method outside the accepted set, such as TRACE,
  // falls back to GET, as does a value that is not text.
  it.each([
    ['post', 'POST'],
    [' Patch ', 'PATCH'],
    ['TRACE', 'GET'],
    [undefined, 'GET'],
    [3, 'GET'],
  ])('toMethod(%j) is %s', (value, method) => {
    expect(toMethod(value)).toBe(method);
  });

  // Zero, negative and infinite values all fall back to 10000 ms, so a call cannot switch its
  // time-out off. Numeric text is accepted.
  it.each([
    [undefined, 10000],
    [0, 10000],
    [-5, 10000],
    ['2500', 2500],
    [Infinity, 10000],
    [300, 300],
  ])('toTimeout(%j) is %i', (value, ms) => {
    expect(toTimeout(value)).toBe(ms);
  });

  it('reads the status of a response, 0 when there is none', () => {
    expect([toStatus({ statusCode: 204 }), toStatus({}), toStatus(null)]).toEqual([204, 0, 0]);
  });
});

describe('expiry', () => {
  // The empty route is what topRoute gives when the runtime fails, so an unknown page counts as
  // one outside sign-in.
  it.each([
    ['pages/login', true],
    ['pages/register', true],
    ['pages/forgot', true],
    ['pages/index', false],
    ['', false],
  ])('isAuthRoute(%j) is %s', (route, auth) => {
    expect(isAuthRoute(route)).toBe(auth);
  });

  it('asks once per call; on confirmation signs out, then relaunches at the sign-in page', async () => {
    const mem = createMemoryPlatform();
    const order: string[] = [];
    const store = { LogOut: vi.fn(async () => void order.push('LogOut')) };
    const nav = { relaunch: vi.fn(async (route: string) => void order.push(`relaunch ${route}`)) };
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // The store and navigator are handed over through a function, and the cast lets two stubs
    // stand for the whole app.
    const ask = () => askToSignInAgain({ platform: mem.platform, log, app: () => ({ store, nav }) as never });
    // This answers one dialog only, the first of the two asked for below.
    mem.feedback.answerNextModal(true);
    ask();
    ask();
    // Both dialogs are already recorded before anything is awaited, so askToSignInAgain itself
    // does not merge repeated calls.
    expect(mem.feedback.modals.map((m) => m.content)).toEqual(['登录状态已过期，请重新登录', '登录状态已过期，请重新登录']);
    expect(mem.feedback.modals[0]).toMatchObject({ title: '提示', showCancel: false, confirmText: '确定' });
    // The dialog's answer, LogOut and the relaunch follow each other through promises, and the
    // order can be checked only once those have run.
    await flush();
    // The second dialog was cancelled: one sign-out.
    expect(order).toEqual(['LogOut', 'relaunch pages/login']);
  });

  // If the failure stopped the sequence, the user would stay on a page whose session has expired.
  // The error is therefore logged and the relaunch goes ahead.
  it('a sign-out that fails still relaunches, and is logged', async () => {
    const mem = createMemoryPlatform();
    const nav = { relaunch: vi.fn(async () => undefined) };
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const store = { LogOut: vi.fn(async () => { throw new Error('offline'); }) };
    mem.feedback.answerNextModal(true);
    askToSignInAgain({ platform: mem.platform, log, app: () => ({ store, nav }) as never });
    await flush();
    expect(nav.relaunch).toHaveBeenCalledWith('pages/login');
    expect(log.error).toHaveBeenCalledWith('退出登录失败:', expect.any(Error));
  });

  it('gives "" for the top route when the runtime cannot tell', () => {
    const mem = createMemoryPlatform();
    // The runtime's own lookup is made to throw, which topRoute has to absorb instead of passing
    // on to its caller.
    mem.platform.pages.topRoute = () => { throw new Error('no stack'); };
    expect(topRoute(mem.platform)).toBe('');
  });
});
