// A purchase, a redemption, the points exchanges, a draw and a sign-in whose reply is lost after
// the service committed them: the retry under the same key gets the first reply, and nothing moves twice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInClient, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import type { HttpRequest, HttpResponse } from '../../src/platform';

/**
 * This id and CUP are both 1 but point at different things: this one is sent as a product to
 * purchaseProduct, while CUP is a points goods id used for exchangePoints and the stock lookup.
 */
const SHORT_PRODUCT = 1;
const CUP = 1;
const VOUCHER_GOODS = 3;
const RECEIVER = { receiverName: '张三', receiverPhone: '13800138000', receiverAddress: '上海市浦东新区世纪大道100号' };

/**
 * A snapshot of what the money requests can change for user 1. Available and principal are in
 * cents; stock belongs to the one goods id handed to figures.
 */
interface Figures {
  available: number; principal: number; points: number; orders: number; exchanges: number; coupons: number; stock: number;
  draws: number; signins: number;
}

describe.each([false, true])('money requests retried after a lost reply (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  let c: ContractClient;
  let runningOrder: number;

  // The two exchange cases derive the same key from their shared path, so each test needs a
  // sandbox that has not seen that key before.
  beforeEach(async () => {
    // The wheel always stops on its first prize, 10 USDT.
    box = await startTestSandbox({ encrypt, random: () => 0 });
    c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    // Status 0 marks a running order. The id is read before any test buys something, so the
    // redemption case hits the seeded order and not a new one.
    runningOrder = (db().prepare('SELECT id FROM orders WHERE user_id = 1 AND status = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
  });
  afterEach(() => box.dispose());

  // A function rather than a value, because box is replaced before each test.
  const db = () => box.running.app.sandbox.db;
  // The query must alias its single result as n. It need not be a count: figures also reads the
  // inventory column this way.
  const count = (query: string, ...args: unknown[]) => (db().prepare(query).get(...args) as { n: number }).n;
  const figures = (goodsId: number): Figures => ({
    ...(db().prepare('SELECT available_cents AS available, principal_cents AS principal, points FROM wallets WHERE user_id = 1').get() as
      Pick<Figures, 'available' | 'principal' | 'points'>),
    orders: count('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1'),
    exchanges: count('SELECT COUNT(*) AS n FROM points_exchanges WHERE user_id = 1'),
    coupons: count('SELECT COUNT(*) AS n FROM coupons WHERE user_id = 1'),
    stock: count('SELECT inventory AS n FROM points_goods WHERE id = ?', goodsId),
    draws: count('SELECT COUNT(*) AS n FROM lottery_records WHERE user_id = 1'),
    signins: count('SELECT COUNT(*) AS n FROM signins WHERE user_id = 1'),
  });

  /**
   * The next request to `path` reaches the service and is answered, but the answer never
   * arrives: the client sees the connection drop.
   */
  function dropNextReply(path: string): { dropped: () => HttpResponse | null } {
    const http = c.wire.service;
    // Binding keeps the service as the receiver once the method is called on its own.
    const send = http.request.bind(http);
    let lost: HttpResponse | null = null;
    http.request = async (request: HttpRequest) => {
      // The real call is awaited before the drop is decided, so the service has finished its work
      // by the time the reply is thrown away.
      const response = await send(request);
      if (!request.url.includes(path)) return response;
      // Putting the real call back before throwing limits the drop to one request; otherwise the
      // retry would lose its reply too.
      http.request = send;
      lost = response;
      throw { message: 'Network Error' };
    };
    // Returned as a function so that the test reads the reply after the drop; before it, the
    // result is null.
    return { dropped: () => lost };
  }

  // This table is built while the suite is being collected, before c and runningOrder are set. The
  // send closures read both only when a test calls them. moved names the figures expected to
  // change.
  const cases: Array<{
    name: string;
    path: string;
    goods: number;
    send: (key?: string) => Promise<unknown>;
    moved: (before: Figures) => Partial<Figures>;
  }> = [
    {
      name: 'a purchase',
      path: '/v1/product/purchase',
      goods: CUP,
      send: (key) => c.ctx.api.product.purchaseProduct({ productId: SHORT_PRODUCT, amount: '100', payPassword: DEMO_PAY_PASSWORD }, key),
      // 100 USDT is 10,000 cents, moved from the available balance to the invested principal.
      moved: (b) => ({ available: b.available - 10_000, principal: b.principal + 10_000, orders: b.orders + 1 }),
    },
    {
      name: 'a redemption',
      path: '/v1/project/redeem/',
      goods: CUP,
      send: (key) => c.ctx.api.project.redeemProject(runningOrder, DEMO_PAY_PASSWORD, key),
      // The seeded 12000 project comes back less its 10 % penalty.
      moved: (b) => ({ available: b.available + 1_080_000, principal: b.principal - 1_200_000 }),
    },
    {
      name: 'a points exchange of shipped goods',
      path: '/v1/points/exchange',
      goods: CUP,
      send: (key) => c.ctx.api.points.exchangePoints({ productId: CUP, quantity: 2, ...RECEIVER }, key),
      // Two cups at 800 points each cost 1600.
      moved: (b) => ({ points: b.points - 1600, exchanges: b.exchanges + 1, stock: b.stock - 2 }),
    },
    {
      name: 'a points exchange for vouchers',
      path: '/v1/points/exchange',
      goods: VOUCHER_GOODS,
      send: (key) => c.ctx.api.points.exchangePoints({ productId: VOUCHER_GOODS, quantity: 2 }, key),
      // Two vouchers at 500 points each cost 1000, and each one becomes a coupon row.
      moved: (b) => ({ points: b.points - 1000, exchanges: b.exchanges + 1, coupons: b.coupons + 2 }),
    },
    {
      name: 'a draw',
      path: '/v1/lottery/draw',
      goods: CUP,
      send: (key) => c.ctx.api.lottery.draw(key),
      // The prize of 10 USDT is credited as 1,000 cents.
      moved: (b) => ({ available: b.available + 1_000, draws: b.draws + 1 }),
    },
    {
      name: 'a sign-in',
      path: '/v1/signin/do',
      goods: CUP,
      send: (key) => c.ctx.api.signin.doSignin(key),
      moved: (b) => ({ signins: b.signins + 1 }),
    },
  ];

  it.each(cases)('$name whose reply was lost is applied once when retried under the same key', async ({ path, goods, send, moved }) => {
    const before = figures(goods);
    // The drop has to be armed after the first snapshot and before the first send.
    const connection = dropNextReply(path);
    // Stripping the slashes turns /v1/points/exchange into retry-v1pointsexchange, 22 characters,
    // well under the cut at 40.
    const key = `retry-${path.replace(/\W/g, '')}`.slice(0, 40);
    // The pipeline tells the user the connection failed; the page keeps the key for the retry.
    await expect(send(key)).rejects.toBe('后端接口连接异常');
    // The service did commit it: the reply is what got lost.
    expect(connection.dropped()?.statusCode).toBe(200);
    const committed = figures(goods);
    // Only the figures named by moved are compared here; the later checks compare the whole
    // snapshot with committed.
    expect(committed).toMatchObject(moved(before));

    // The drop has removed itself by now, so this request reaches the service normally and its
    // reply comes back.
    const retried = await send(key);
    expect(retried).toMatchObject({ code: 200 });
    expect(figures(goods)).toEqual(committed);
    // Copies arriving together are applied once as well.
    await Promise.all([send(key), send(key), send(key)]);
    expect(figures(goods)).toEqual(committed);
    // What the service keeps under the key holds no pay password.
    expect(JSON.stringify(db().prepare('SELECT * FROM idempotency_keys').all())).not.toContain(DEMO_PAY_PASSWORD);
  });

  it('refuses a key reused for another request of the same kind, and a malformed key', async () => {
    await c.ctx.api.points.exchangePoints({ productId: VOUCHER_GOODS, quantity: 1 }, 'exchange-key-01');
    // Same key and goods but quantity 2 instead of 1: the service must refuse it rather than
    // replay the first reply.
    await expect(c.ctx.api.points.exchangePoints({ productId: VOUCHER_GOODS, quantity: 2 }, 'exchange-key-01'))
      .rejects.toMatchObject({ msg: '请求标识已被另一笔请求使用，请重新提交' });
    await expect(c.ctx.api.product.purchaseProduct({ productId: SHORT_PRODUCT, amount: '100', payPassword: DEMO_PAY_PASSWORD }, 'bad key!'))
      .rejects.toMatchObject({ msg: '请求标识无效' });
    // Taken after the keyed exchange, so the difference below covers just the two calls without a
    // key.
    const points = figures(VOUCHER_GOODS).points;
    await c.ctx.api.points.exchangePoints({ productId: VOUCHER_GOODS, quantity: 1 });
    await c.ctx.api.points.exchangePoints({ productId: VOUCHER_GOODS, quantity: 1 });
    // Identical requests sent without a key are separate exchanges: 2 × 500 points are spent.
    expect(figures(VOUCHER_GOODS).points).toBe(points - 1000);
  });
});
