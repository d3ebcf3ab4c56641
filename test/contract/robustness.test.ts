// Every service route, fed malformed input, answers a JSON refusal and never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, signIn, startTestSandbox, type TestSandbox } from '../support/sandbox';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

/**
 * The first four are valid JSON but no objects, so a route that reads a field without checking
 * would fail on them. The last is an object whose fields have the wrong types.
 */
const JUNK_BODIES: unknown[] = [null, [], 'text', 42, { phone: { $ne: '' }, amount: [1, 2], productId: {}, quantity: -1, type: '../x' }];
/**
 * Besides text, negative and fractional ids there are a number too large for exact integers, an
 * encoded null character and an encoded path.
 */
const JUNK_IDS = ['abc', '-1', '0', '99999999999999999999', '1.5', '%00', '..%2F..'];
const JUNK_QUERY = '?pageNum[]=1&pageSize=-5&type[]=2&chain=%00&year=abcd&month=13&parentId=1%20OR%201=1&keyword=%25%27';
// Sign-out would end the session the other cases use.
const SKIPPED = new Set(['POST /app-api/v1/auth/logout']);

describe('malformed input', () => {
  let box: TestSandbox;
  let token: string;
  beforeAll(async () => {
    box = await startTestSandbox();
    token = await signIn(connectClient(box), DEMO_PHONE, DEMO_PASSWORD);
  });
  afterAll(() => box.dispose());

  // Passes for any JSON answer with a text message and no server error. The code in the body is
  // checked as well as the HTTP status, because an error could be reported in either.
  function expectRefusal(label: string, status: number, payload: string): void {
    let body: { code?: unknown; msg?: unknown };
    try {
      body = JSON.parse(payload) as typeof body;
    } catch {
      throw new Error(`${label}: not JSON: ${payload.slice(0, 80)}`);
    }
    expect(status, label).toBeLessThan(500);
    expect(body.code, label).not.toBe(500);
    expect(typeof body.msg, label).toBe('string');
  }

  it('is answered with a JSON refusal by every route', async () => {
    const app = box.running.app;
    const routes = app.sandbox.routes.filter((r) => !SKIPPED.has(r));
    // Without this floor an empty route list would let the loop below pass without a single
    // request.
    expect(routes.length).toBeGreaterThan(70);
    for (const route of routes) {
      const [method, template] = route.split(' ');
      // A route with parameters is tried once per junk id, with the same id in each place. A route
      // without parameters has just one address.
      const urls = template.includes(':') ? JUNK_IDS.map((id) => template.replace(/:\w+/g, id)) : [template];
      for (const url of urls) {
        const withQuery = url + JUNK_QUERY;
        if (method === 'GET') {
          const res = await app.inject({ method: 'GET', url: withQuery, headers: { authorization: `Bearer ${token}` } });
          expectRefusal(`GET ${withQuery}`, res.statusCode, res.payload);
          continue;
        }
        for (const body of JUNK_BODIES) {
          const res = await app.inject({
            method: 'POST', url: withQuery, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          });
          expectRefusal(`POST ${withQuery} ${JSON.stringify(body)}`, res.statusCode, res.payload);
        }
        // The text stops in the middle of an object, so this fails in the body parser before any
        // route sees it.
        const broken = await app.inject({
          method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"phone":',
        });
        expectRefusal(`POST ${url} broken JSON`, broken.statusCode, broken.payload);
      }
    }
  });

  // The header and the flag announce an encrypted body. When the data cannot be decrypted the
  // request ends with a 400, and the envelope is not read as ordinary sign-in fields.
  it('opens no forged envelope', async () => {
    const res = await box.running.app.inject({
      method: 'POST', url: '/app-api/v1/auth/login', headers: { 'content-type': 'application/json', 'x-encrypted': 'true' },
      payload: JSON.stringify({ encrypted: true, data: 'bm90IGEgY2lwaGVyIHRleHQ=' }),
    });
    expect(JSON.parse(res.payload)).toEqual({ code: 400, msg: '请求解密失败' });
  });
});
