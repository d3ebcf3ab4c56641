import { describe, expect, it } from 'vitest';
import { createTestApp } from '../support/app';
import type { Api } from '../../src/api';

// The catalogue through the real pipeline and the memory platform: what actually leaves
// the client (query text, token header, envelope), with encryption on.

async function appWithEncryption() {
  const app = createTestApp({ token: 'tok-123' });
  app.mem.http.on('*', /.*/, { code: 200, msg: 'ok', data: {} });
  app.mem.http.on('GET', '/app-api/v1/common/encryptConfig', { code: 200, data: { encryptEnabled: true } });
  expect(await app.ctx.http.loadEncryptConfig()).toBe(true);
  return app;
}

type Case = [string, (api: Api) => Promise<unknown>, { url: string; method: string; token: boolean; envelope: boolean; timeout?: number }];

const CASES: Case[] = [
  ['getProjectList without arguments', (api) => api.project.getProjectList(),
    { url: '/app-api/v1/project/list?status=all&pageNum=1&pageSize=10', method: 'GET', token: true, envelope: false }],
  ['getTransferableMembers with an empty keyword', (api) => api.team.getTransferableMembers(1, 10, ''),
    { url: '/app-api/v1/team/transferableMembers?pageNum=1&pageSize=10', method: 'GET', token: true, envelope: false }],
  ['getPointsTransactions(null)', (api) => api.points.getPointsTransactions(null),
    { url: '/app-api/v1/points/transactions?pageNum=1&pageSize=10', method: 'GET', token: true, envelope: false }],
  ['redeemProject: query, no body, so no envelope', (api) => api.project.redeemProject(8, '123456'),
    { url: '/app-api/v1/project/redeem/8?payPassword=123456', method: 'POST', token: true, envelope: false }],
  ['saveReceiverAddress: query, no body', (api) => api.lottery.saveReceiverAddress(3, '张三', '13800138000', '北京 1号'),
    { url: `/app-api/v1/lottery/saveReceiverAddress?recordId=3&receiverName=${encodeURIComponent('张三')}`
      + `&receiverPhone=13800138000&receiverAddress=${encodeURIComponent('北京 1号')}`, method: 'POST', token: true, envelope: false }],
  ['draw: POST without body', (api) => api.lottery.draw(),
    { url: '/app-api/v1/lottery/draw', method: 'POST', token: true, envelope: false }],
  ['withdraw: body in the envelope', (api) => api.wallet.withdraw({ chain: 'TRC20', address: 'T1', amount: 10, qrcodeImage: '/q.png', payPassword: '123456' }),
    { url: '/app-api/v1/wallet/withdraw', method: 'POST', token: true, envelope: true }],
  ['login: no token even when one is stored', (api) => api.auth.login('13800138000', 'demo123456'),
    { url: '/app-api/v1/auth/login', method: 'POST', token: false, envelope: true }],
  ['getCodeImg: outside /v1, no token, longer time-out', (api) => api.auth.getCodeImg(),
    { url: '/app-api/captchaImage', method: 'GET', token: false, envelope: false, timeout: 20000 }],
  ['getNewsDetail with "../x": stays on its route', (api) => api.home.getNewsDetail('../x'),
    { url: '/app-api/v1/home/news/..%2Fx', method: 'GET', token: true, envelope: false }],
];

describe('catalogue on the wire', () => {
  it.each(CASES)('%s', async (_name, call, expected) => {
    const app = await appWithEncryption();
    await call(app.ctx.api);
    const sent = app.mem.http.requests.at(-1)!;
    expect(sent.url).toBe(expected.url);
    expect(sent.method).toBe(expected.method);
    expect(sent.header.Authorization).toBe(expected.token ? 'Bearer tok-123' : undefined);
    if (expected.envelope) {
      expect(sent.header['X-Encrypted']).toBe('true');
      expect(sent.data).toMatchObject({ encrypted: true, data: expect.any(String) });
      // The plain values never travel next to the envelope.
      expect(JSON.stringify(sent.data)).not.toContain('123456');
    } else {
      expect(sent.header['X-Encrypted']).toBeUndefined();
      // Every plain case here is a GET or a POST that carries its values in the query.
      expect(sent.data).toBeUndefined();
    }
    expect(sent.timeout).toBe(expected.timeout ?? 10000);
  });
});

describe('amounts at the api edge', () => {
  it.each([
    ['decimal text from page state', '100.50', 100.5],
    ['a number', 12, 12],
    ['text that is no amount, left for the service to refuse', '1e999x', '1e999x'],
  ])('%s travels as %j', async (_label, amount, sent) => {
    const app = createTestApp({ token: 'tok-123' });
    app.mem.http.on('*', /.*/, { code: 200, msg: 'ok', data: {} });
    await app.ctx.api.wallet.transfer({ toUserId: 7, amount, payPassword: '123456' }, 'key-1');
    await app.ctx.api.product.purchaseProduct({ productId: 3, amount, payPassword: '123456' });
    const bodies = app.mem.http.requests.filter((r) => r.method === 'POST').map((r) => (r.data as Record<string, unknown>).amount);
    expect(bodies).toHaveLength(2);
    for (const b of bodies) expect(b).toEqual(sent);
  });
});
