// The declared body and query of every route: what they refuse before a handler runs, in the
// reply shape the client reads, plain and inside the envelope.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { AJV_OPTIONS, installSchemas, NO_INPUT, schemaRefusal } from '../../sandbox/schemas/parts';
import { ROUTE_SCHEMAS } from '../../sandbox/schemas/routes';
import { openClient, signIn, startTestSandbox, type TestSandbox } from '../support/sandbox';

/**
 * Keeps the HTTP status beside the code and msg of the JSON reply, so a test can hold both layers
 * to 400 at once.
 */
interface Answer { status: number; code: number; msg: string; data?: any }

describe.each([false, true])('route schemas of the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  let token: string;
  // One service and one session serve all the cases of a run, so a case must not end this session
  // or lock this account.
  beforeAll(async () => {
    box = await startTestSandbox({ encrypt });
    token = await signIn(await openClient(box), DEMO_PHONE, DEMO_PASSWORD);
  });
  afterAll(() => box.dispose());

  /** A call as the client sends it: with encryption on, the body travels sealed. */
  async function call(method: string, path: string, body?: unknown, auth = true): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (auth) headers.authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      payload = JSON.stringify(body);
      // Sealing wraps the JSON text in a second JSON object. A body of [] then reaches the service
      // as an object with encrypted and data, and its real type shows only after opening. Queries
      // are not sealed.
      if (encrypt) payload = JSON.stringify({ encrypted: true, data: box.running.app.sandbox.cipher.encrypt(payload) });
    }
    const res = await fetch(box.baseUrl + path, { method, headers, body: payload });
    let reply = (await res.json()) as Record<string, unknown>;
    if (reply.encrypted === true) reply = JSON.parse(box.running.app.sandbox.cipher.decrypt(reply.data as string)) as Record<string, unknown>;
    // The reply is spread last, so a status field inside it would replace the HTTP status.
    return { status: res.status, ...(reply as { code: number; msg: string }) };
  }

  it.each([
    ['a missing field', 'POST', '/v1/auth/login', { phone: DEMO_PHONE }, '请输入手机号和密码'],
    ['a query object for a number', 'POST', '/v1/auth/login', { phone: { $ne: '' }, password: 'x' }, '请输入手机号和密码'],
    ['a number for a password', 'POST', '/v1/user/profile/updatePwd', { oldPassword: 123456, newPassword: 'abcdefg' }, '请输入原密码和新密码'],
    ['a list for an amount', 'POST', '/v1/wallet/deposit', { chain: 'TRC20', amount: [1, 2], screenshot: '' }, '金额格式不正确'],
    ['a word for a member id', 'POST', '/v1/wallet/transfer', { toUserId: 'abc', amount: 100, payPassword: '123456' }, '收款成员格式不正确'],
    ['a fraction for a quantity', 'POST', '/v1/points/exchange', { productId: 1, quantity: 1.5 }, '数量格式不正确'],
    ['an object for a nickname', 'POST', '/v1/user/profile', { nickName: { first: 'a' } }, '昵称格式不正确'],
    ['a list for a body', 'POST', '/v1/user/profile', [], '请求内容格式不正确'],
    ['a text for a body', 'POST', '/v1/chat/send', 'hello', '请求内容格式不正确'],
    ['an unknown status', 'GET', '/v1/project/list?status=constructor', undefined, '状态不在可选范围内'],
    ['an unknown coupon kind', 'GET', '/v1/coupon/list?type=9', undefined, '类型不在可选范围内'],
    ['a repeated filter', 'GET', '/v1/wallet/fundRecords?type=1&type=2', undefined, '类型格式不正确'],
    ['a negative page size', 'GET', '/v1/message/list?pageSize=-5', undefined, '每页条数格式不正确'],
    ['a missing month', 'GET', '/v1/signin/calendar?year=2026', undefined, '日期不正确'],
  ])('refuses %s with 400 and a clear message', async (_label, method, path, body, msg) => {
    // toEqual compares the whole answer: a refusal that also carried data would fail here.
    await expect(call(method, path, body)).resolves.toEqual({ status: 400, code: 400, msg });
  });

  it('refuses before the handler runs: wrong-typed guesses are never counted against sign-in', async () => {
    // Ten tries are twice the five wrong passwords that lock a number. Had these lists been
    // counted as guesses, the right password below would be refused as locked.
    for (let i = 0; i < 10; i += 1) {
      await expect(call('POST', '/v1/auth/login', { phone: '13900139000', password: [String(i)] }, false)).resolves.toMatchObject({ status: 400 });
    }
    await expect(call('POST', '/v1/auth/login', { phone: '13900139000', password: 'member123456' }, false)).resolves.toMatchObject({ code: 200 });
  });

  it('lets every form through as the client sends it, and the client shows a refusal\'s message', async () => {
    const c = await openClient(box);
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    const { coupon, project, wallet, team, signin } = c.ctx.api;
    await expect(project.getProjectList('ongoing', 1, 10)).resolves.toMatchObject({ code: 200 });
    await expect(coupon.getCouponList(undefined, 2)).resolves.toMatchObject({ code: 200 });
    await expect(wallet.getRechargeWithdrawRecords('withdraw', 1, 10)).resolves.toMatchObject({ code: 200 });
    await expect(team.getTransferableMembers(1, 10, '成员')).resolves.toMatchObject({ code: 200 });
    await expect(signin.getSigninCalendar(2026, 3)).resolves.toMatchObject({ code: 200 });
    // An unknown filter value goes out through the client, and the service's own code and message
    // come back as the rejection. The toast checked next must carry the same text.
    await expect(project.getProjectList('everything', 1, 10)).rejects.toMatchObject({ code: 400, msg: '状态不在可选范围内' });
    expect(c.mem.feedback.toastTitles).toContain('状态不在可选范围内');
  });
});

describe('route schema declarations', () => {
  it('covers every route of the service, and only those', async () => {
    const box = await startTestSandbox();
    try {
      // The route list has the prefix and the schema keys do not: 'GET /app-api/v1/home/banners'
      // becomes 'GET /v1/home/banners'. The space in the pattern ties the match to the start of
      // the path.
      const routes = box.running.app.sandbox.routes.map((r) => r.replace(' /app-api', ' '));
      // Two empty lists would be equal, so the count makes sure that there is something to
      // compare.
      expect(routes.length).toBeGreaterThan(70);
      // The comparison works both ways: a route without a schema fails, and so does a schema whose
      // route is gone. The Set drops repeated routes, and sorting makes the order of registration
      // irrelevant.
      expect(Object.keys(ROUTE_SCHEMAS).sort()).toEqual([...new Set(routes)].sort());
    } finally {
      await box.dispose();
    }
  });

  it('stops the start of a service with a route that declares nothing', async () => {
    const app = Fastify({ ajv: AJV_OPTIONS, schemaErrorFormatter: schemaRefusal });
    // Registration and ready() sit in one function because the refusal may surface at either step;
    // the test asks only that the start as a whole fails.
    const start = async () => {
      await app.register(async (api) => {
        // The schemas go in before the routes are added, with keys that leave out the /app-api
        // prefix. The expected error names the route in that same short form.
        installSchemas(api, { 'GET /declared': NO_INPUT });
        api.get('/declared', async () => ({ code: 200 }));
        api.get('/undeclared', async () => ({ code: 200 }));
      }, { prefix: '/app-api' });
      await app.ready();
    };
    await expect(start()).rejects.toThrow('GET /undeclared declares no schema');
    await app.close();
  });
});
