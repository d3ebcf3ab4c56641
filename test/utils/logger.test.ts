import { describe, expect, it } from 'vitest';
import { createLogger, redact } from '../../src/utils/logger';
import { createTestApp } from '../support/app';
import type { LogLevel } from '../../src/platform';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjQyfQ.s1gnatur3-part';

function capture(secrets: () => ReadonlyArray<string | null | undefined> = () => [TOKEN]) {
  const lines: { level: LogLevel; line: string }[] = [];
  const log = createLogger({ write: (level, line) => lines.push({ level, line }) }, secrets);
  return { log, lines, text: () => lines.map((l) => l.line).join('\n') };
}

describe('logger redaction', () => {
  type Case = [label: string, parts: unknown[], hidden: string[], kept: string[]];
  const cases: Case[] = [
    ['the whole token', ['token:', TOKEN], [TOKEN.slice(0, 12), TOKEN.slice(-12)], ['token:']],
    ['a slice of the token', ['前缀', TOKEN.slice(5, 25)], [TOKEN.slice(5, 25)], ['前缀']],
    ['the token inside a URL', [`wss://host/chat?x=1&t=${TOKEN}`], [TOKEN.slice(10, 30)], ['wss://host/chat?x=1']],
    ['a Bearer header in text', ['Authorization: Bearer other-token-value-123'], ['other-token-value-123'], ['Authorization']],
    ['an Authorization header in a record', [{ header: { Authorization: 'Bearer zzz-other-secret' } }], ['zzz-other-secret'], ['header']],
    ['an authorization value without Bearer', ['authorization=plainsecret99'], ['plainsecret99'], []],
    ['password fields of a body', [{ phone: '13800138000', password: 'demo123456', oldPassword: 'o1d-pass', newPassword: 'n3w-pass', confirmPassword: 'n3w-pass', pwd: 'p-w-d' }], ['demo123456', 'o1d-pass', 'n3w-pass', 'p-w-d'], ['13800138000']],
    ['payPassword in a body', [{ amount: '10.00', payPassword: '135790' }], ['135790'], ['10.00']],
    ['payPassword as a number', [{ payPassword: 246810 }], ['246810'], []],
    ['payPassword in a query string', ['POST /app-api/v1/project/redeem?orderId=77&payPassword=112233&x=1'], ['112233'], ['orderId=77', 'x=1']],
    ['payPassword in JSON text', ['{"payPassword":"998877","amount":"1"}'], ['998877'], ['"amount":"1"']],
    ['a token field of a record', [{ token: 'rec0rd-t0ken', 'App-Token': 'app-t0ken-v', accessToken: 'acc-t0ken' }], ['rec0rd-t0ken', 'app-t0ken-v', 'acc-t0ken'], []],
    ['a token= query pair', ['/ws?token=qu3ry-t0ken&room=1'], ['qu3ry-t0ken'], ['room=1']],
    ['a lower-case bearer header', ['authorization: bearer low3r-case-secret'], ['low3r-case-secret'], ['authorization']],
    ['an upper-case PWD pair', ['/x?PWD=upp3r-s3cret&y=2'], ['upp3r-s3cret'], ['y=2']],
    ['a JSON token field beside a Bearer text', ['Bearer b3arer-v4lue {"accessToken":"js0n-t0ken"}'], ['b3arer-v4lue', 'js0n-t0ken'], ['accessToken']],
    ['the envelope key of the config', [{ encryption: { key: 'Corvane#Envelope#Key#2026#32Byte', mode: 'gcm' } }], ['Corvane#Envelope'], ['gcm']],
    ['nested deep inside lists', [[{ a: [{ password: 'deep-s3cret' }] }]], ['deep-s3cret'], []],
  ];

  it.each(cases)('%s', (_label, parts, hidden, kept) => {
    const { log, text } = capture();
    log.info(...parts);
    for (const h of hidden) expect(text()).not.toContain(h);
    for (const k of kept) expect(text()).toContain(k);
    expect(text()).toContain('***');
  });

  it.each([
    ['提现申请已提交'],
    ['/v1/home/news?pageNum=1&pageSize=10'],
    ['认证页面收到401错误，当前页面: pages/login'],
    ['收到401错误，当前页面: pages/mine/index Token: 存在'],
    ['[Auth] Token不存在'],
  ])('ordinary text %j passes unchanged', (line) => {
    const { log, text } = capture();
    log.warn(line);
    expect(text()).toBe(line);
  });

  it('a line written clean before a token is stored is blotted once that token is current', () => {
    let current: string[] = [];
    const { log, lines } = capture(() => current);
    const line = `reply ${TOKEN}`;
    log.warn(line);
    log.warn(line);
    current = [TOKEN];
    log.warn(line);
    current = [];
    log.warn(line);
    expect(lines.map((l) => l.line)).toEqual([line, line, 'reply ***', line]);
  });

  it('a short secret is only blotted out where it stands alone', () => {
    expect(redact('id abc123 and xabc123y', ['abc123'])).toBe('id *** and xabc123y');
  });
});

describe('logger: errors print message and code only', () => {
  it.each([
    ['an Error with a stack', ['失败:', new Error('boom')], '失败: boom'],
    ['a pipeline refusal', ['检查实名认证状态失败:', { code: 500, message: '余额不足', msg: '余额不足' }], '检查实名认证状态失败: 余额不足 (code 500)'],
    ['a refusal with only msg', ['x', { code: 400, msg: '参数错误', data: { secret: 1 } }], 'x 参数错误 (code 400)'],
    ['a transport failure', ['x', { message: 'Network Error' }], 'x Network Error'],
    ['an upload failure', ['x', { errMsg: 'uploadFile:fail', statusCode: 0 }], 'x uploadFile:fail'],
    ['a text rejection', ['x', '无效的会话，或者会话已过期，请重新登录。'], 'x 无效的会话，或者会话已过期，请重新登录。'],
    ['an Error nested in a record', [{ step: 'send', error: new Error('inner') }], '{"step":"send","error":"inner"}'],
    ['null and undefined', [null, undefined, 0, false], 'null undefined 0 false'],
  ])('%s', (_label, parts, line) => {
    const { log, lines } = capture();
    log.error(...parts);
    expect(lines).toEqual([{ level: 'error', line }]);
  });

  it('an Error carrying a request with headers prints none of it', () => {
    const { log, text } = capture();
    const error = Object.assign(new Error('Request failed with status code 502'), {
      code: 'ERR_BAD_RESPONSE',
      config: { headers: { Authorization: `Bearer ${TOKEN}` }, data: '{"payPassword":"111111"}' },
    });
    log.error('请求失败:', error);
    expect(text()).toBe('请求失败: Request failed with status code 502 (code ERR_BAD_RESPONSE)');
  });
});

describe('logger: never throws', () => {
  it('a sink that throws, a secret source that throws and a circular record are all survived', () => {
    const throwing = createLogger({ write: () => { throw new Error('sink down'); } });
    expect(() => throwing.error('x')).not.toThrow();
    const { log, text } = capture(() => { throw new Error('no storage'); });
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    log.info(loop, 10n, Symbol('s'));
    expect(text()).toContain('[Circular]');
    expect(text()).toContain('10');
  });
});

describe('the app context logger', () => {
  it('blots out the token stored on the device', () => {
    const { ctx, mem } = createTestApp({ token: TOKEN });
    ctx.log.warn('当前token', TOKEN, { t: TOKEN.slice(3, 20) });
    expect(mem.logs.join('\n')).not.toContain(TOKEN.slice(3, 20));
    expect(mem.logs).toHaveLength(1);
  });
});
