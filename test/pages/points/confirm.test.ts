import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import PointsConfirmPage, { maskPhone, maxQuantity, receiverProblem } from '../../../src/pages/points/confirm';
import { ok } from '../../support/replies';

const BALANCE = '/app-api/v1/points/balance';
const DETAIL = /\/app-api\/v1\/points\/products\/\w+/;
const EXCHANGE = '/app-api/v1/points/exchange';
const RECEIVER = { name: '张三', phone: '13912345678', address: '上海市浦东新区世纪大道1号' };

let app: TestApp;
const toasts = () => app.mem.feedback.toastTitles;

/**
 * Both replies are registered before onLoad, which asks for goods and balance. The goods argument
 * is spread last and can override the id and name.
 */
async function open(goods: Record<string, unknown>, points: number, query: Record<string, string> = {}, storage: Record<string, unknown> = {}) {
  app = createTestApp({ token: 'confirm-token-0123456789', storage });
  app.mem.http.on('GET', DETAIL, ok({ id: 3, name: '保温杯', ...goods }));
  app.mem.http.on('GET', BALANCE, ok(points));
  const page = new PointsConfirmPage(app.ctx);
  await page.onLoad({ id: '3', ...query });
  return page;
}

// The page leaves 1500 ms after a success or after a load that found no product; fake timers step
// over that delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('quantity', () => {
  // The cap is the smallest of the stock, 99 and what the points buy. An inventory of -1, null or
  // undefined sets no stock limit, so 10,000 points at 10 would buy 1,000 but stop at 99. With 250
  // points at 100 each the division rounds down to 2. A price of 0 gives 5 for 5 points and 0 for
  // none, just as a price of 1 would.
  it.each([
    // inventory, price, points, cap
    [5, 10, 1000, 5],
    [-1, 10, 10_000, 99],
    [undefined, 10, 10_000, 99],
    [null, 10, 10_000, 99],
    [100, 100, 250, 2],
    [100, 0, 5, 5],
    [100, 0, 0, 0],
    [0, 10, 100, 0],
  ])('inventory %j, price %d, %d points: at most %d', (inventory, pointsCost, points, cap) => {
    expect(maxQuantity({ inventory, pointsCost }, points)).toBe(cap);
  });

  it.each([
    ['unanswered', null],
    ['a list', [1, 2, 3]],
  ])('the total reads "--" while the goods are %s, the points it costs once they arrive', async (_name, reply) => {
    app = createTestApp({ token: 'confirm-token-0123456789' });
    if (reply === null) app.mem.http.fail('GET', DETAIL);
    else app.mem.http.on('GET', DETAIL, reply);
    app.mem.http.on('GET', BALANCE, ok(500));
    const page = new PointsConfirmPage(app.ctx);
    await page.onLoad({ id: '3', quantity: '2' });
    expect(page.totalText).toBe('--');
    // This route is added later and takes over from the earlier reply. The quantity 2 from the
    // query has outlived the failed load, and 500 points cover it: 2 × 100 = 200.
    app.mem.http.on('GET', DETAIL, ok({ id: 3, pointsCost: 100, inventory: 10, type: 2 }));
    await page.loadGoodsDetail();
    expect(page.totalText).toBe('200');
  });

  it('lowers the asked quantity to what 250 points buy at 100 each', async () => {
    const page = await open({ pointsCost: 100, inventory: 10, type: 2 }, 250, { quantity: '3' });
    expect(page.state.quantity).toBe(2);
    expect(page.totalPoints).toBe(200);
  });

  // Each row opens the page exactly at its cap, so the toast must name the limit that binds: stock
  // 5 although 1000 points buy 100, then 99 with unlimited stock, then 2 because 250 points cover
  // no third item.
  it.each([
    [{ pointsCost: 10, inventory: 5 }, 1000, '5', '库存不足'],
    [{ pointsCost: 1, inventory: -1 }, 10_000, '99', '最多兑换99件'],
    [{ pointsCost: 100, inventory: 10 }, 250, '2', '积分不足'],
  ])('"+" at the cap of %j with %d points says why', async (goods, points, quantity, message) => {
    const page = await open({ ...goods, type: 2 }, points, { quantity });
    page.increaseQuantity();
    expect(page.state.quantity).toBe(Number(quantity));
    expect(toasts()).toEqual([message]);
  });

  it('goes to 0 when not one item is affordable, and then cannot be exchanged', async () => {
    const page = await open({ pointsCost: 100, inventory: 10, type: 2 }, 50);
    expect(page.state.quantity).toBe(0);
    expect(page.canExchange).toBe(false);
    page.increaseQuantity();
    page.confirmExchange();
    expect(toasts()).toEqual(['积分不足', '无法兑换']);
    // Free goods with a balance of 0 also end at quantity 0, so a zero price alone does not make
    // an exchange possible.
    const free = await open({ pointsCost: 0, inventory: 10, type: 2 }, 0);
    expect(free.state.quantity).toBe(0);
    free.confirmExchange();
    expect(toasts()).toEqual(['无法兑换']);
  });

  it.each([['abc', 1], ['', 1], ['4', 4]])('reads quantity %j as %d', async (quantity, expected) => {
    const page = await open({ pointsCost: 1, inventory: -1 }, 100, { quantity });
    expect(page.state.quantity).toBe(expected);
  });
});

describe('receiver', () => {
  // Rows spoil one field at a time, and null means the form is complete. Blanks count as empty,
  // and the phone check looks at more than length: 129... is refused where 139... passes.
  it.each([
    [{ ...RECEIVER, name: ' ' }, '请输入收货人姓名'],
    [{ ...RECEIVER, phone: '' }, '请输入收货人电话'],
    [{ ...RECEIVER, phone: '12912345678' }, '请输入正确的手机号码'],
    [{ ...RECEIVER, phone: '1391234567' }, '请输入正确的手机号码'],
    [{ ...RECEIVER, address: '  ' }, '请输入收货地址'],
    [RECEIVER, null],
  ])('%j: %s', (form, problem) => {
    expect(receiverProblem(form)).toBe(problem);
  });

  it.each([['13912345678', '139****5678'], ['12345', '12345'], ['', '']])('masks %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('asks for a receiver for shipped goods, keeps it on the device and sends it with the order', async () => {
    const page = await open({ pointsCost: 10, inventory: 5, type: 1 }, 100);
    page.confirmExchange();
    expect(toasts()).toEqual(['请填写收货信息']);
    expect(page.state.showReceiverModal).toBe(true);
    page.setReceiverField('name', RECEIVER.name);
    // Fifteen digits go in and the first 11 stay, so an overlong number is cut on entry and the
    // save goes through.
    page.setReceiverField('phone', '139123456789999');
    page.setReceiverField('address', RECEIVER.address);
    expect(page.state.receiverForm.phone).toBe('13912345678');
    page.saveReceiverInfo();
    expect(page.state.showReceiverModal).toBe(false);
    expect(JSON.parse(app.ctx.platform.storage.get('receiverInfo') as string)).toEqual(RECEIVER);

    page.confirmExchange();
    expect(page.state.exchangeConfirmMsg).toBe('确定使用 10 积分兑换 1 件「保温杯」吗？');
    app.mem.http.on('POST', EXCHANGE, ok({ orderId: 1 }));
    await page.doExchange();
    // productId goes out as the string '3', while the goods reply carries the number 3.
    expect(app.mem.http.to(EXCHANGE)[0]!.data).toEqual({
      productId: '3', quantity: 1, receiverName: RECEIVER.name, receiverPhone: RECEIVER.phone, receiverAddress: RECEIVER.address,
    });

    const next = await open({ pointsCost: 10, inventory: 5, type: 1 }, 100, {}, { receiverInfo: JSON.stringify(RECEIVER) });
    expect(next.state.receiverInfo).toEqual(RECEIVER);
    expect(next.canExchange).toBe(true);
  });

  it('ignores a stored receiver that is not JSON, and sends no receiver for goods that are not shipped', async () => {
    const page = await open({ pointsCost: 10, inventory: 5, type: 2 }, 100, {}, { receiverInfo: '{broken' });
    expect(page.state.receiverInfo).toEqual({ name: '', phone: '', address: '' });
    expect(page.isShipped).toBe(false);
    app.mem.http.on('POST', EXCHANGE, ok({}));
    page.confirmExchange();
    await page.doExchange();
    expect(app.mem.http.to(EXCHANGE)[0]!.data).toEqual({ productId: '3', quantity: 1 });
  });
});

describe('exchange', () => {
  it('sends one order per confirmation and goes back past the goods detail to the mall', async () => {
    const page = await open({ pointsCost: 10, inventory: 5, type: 2 }, 100);
    // The stack is built after open(), because open() creates the app that holds it. With mall,
    // detail and confirm on it, going back 2 lands on the mall.
    await app.mem.pages.start('pages/points/index');
    await app.ctx.nav.open('pages/points/detail', { id: 3 });
    await app.ctx.nav.open('pages/points/confirm', { id: 3 });
    // Holding the reply keeps the first order in flight, so the second doExchange call meets a
    // running exchange and must not post again.
    const held = app.mem.http.hold('POST', EXCHANGE);
    page.confirmExchange();
    const first = page.doExchange();
    const second = page.doExchange();
    await flush();
    expect(app.mem.http.to(EXCHANGE)).toHaveLength(1);
    expect(app.mem.feedback.loading.at(-1)?.title).toBe('兑换中...');
    held.reply(ok({}));
    await Promise.all([first, second]);
    expect(toasts().at(-1)).toBe('兑换成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.mem.pages.records.at(-1)).toMatchObject({ verb: 'back', target: '2' });
  });

  it('goes back one page when the page below is not the goods detail', async () => {
    const page = await open({ pointsCost: 10, inventory: 5, type: 2 }, 100);
    await app.mem.pages.start('pages/points/index');
    await app.ctx.nav.open('pages/points/confirm', { id: 3 });
    app.mem.http.on('POST', EXCHANGE, ok({}));
    page.confirmExchange();
    await page.doExchange();
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.mem.pages.records.at(-1)).toMatchObject({ verb: 'back', target: '1' });
  });

  it('stays for another try after a refusal', async () => {
    const page = await open({ pointsCost: 10, inventory: 5, type: 2 }, 100);
    // The refusal comes as HTTP status 200 with code 500 in the body, and its msg is what the
    // toast shows.
    app.mem.http.on('POST', EXCHANGE, { statusCode: 200, data: { code: 500, msg: '库存不足' } });
    page.confirmExchange();
    await page.doExchange();
    expect(toasts().at(-1)).toBe('库存不足');
    expect(page.state.exchanging).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.mem.pages.records.filter((r) => r.verb === 'back')).toEqual([]);
  });

  it('a retry after a lost reply carries the same idempotency key; a changed quantity is a new order with a new key', async () => {
    const page = await open({ pointsCost: 10, inventory: 5, type: 2 }, 100);
    const keys = () => app.mem.http.to(EXCHANGE).map((r) => r.header['Idempotency-Key']);
    app.mem.http.fail('POST', EXCHANGE);
    await page.doExchange();
    await page.doExchange();
    page.increaseQuantity();
    await page.doExchange();
    const [lost, retry, changed] = keys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(changed).not.toBe(lost);
  });

  it.each([
    ['no id', {}, null, '商品ID不能为空'],
    ['an unknown id', { id: '3' }, ok(null), '商品不存在'],
  ])('leaves after 1500 ms with %s', async (_name, query, reply, message) => {
    app = createTestApp({ token: 'confirm-token-0123456789' });
    // ok(null) is an object and passes this check although its data is null, so the second row
    // does get an answer, one without goods.
    if (reply) app.mem.http.on('GET', DETAIL, reply);
    app.mem.http.on('GET', BALANCE, ok(1));
    const page = new PointsConfirmPage(app.ctx);
    await page.onLoad(query);
    expect(toasts().at(-1)).toBe(message);
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.mem.pages.records.at(-1)).toMatchObject({ verb: 'back' });
  });

  it.each([
    ['a transport failure', 'fail', '加载失败'],
    ['code 500', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['a list instead of a record', [1, 2, 3], '加载失败'],
    ['malformed JSON', '{"code":200,"data":{"id":', '加载失败'],
  ])('stays with a retry when the goods load fails with %s', async (_name, reply, message) => {
    app = createTestApp({ token: 'confirm-token-0123456789' });
    if (reply === 'fail') app.mem.http.fail('GET', DETAIL);
    else app.mem.http.on('GET', DETAIL, reply as never);
    app.mem.http.on('GET', BALANCE, ok(500));
    const page = new PointsConfirmPage(app.ctx);
    await page.onLoad({ id: '3', quantity: '1' });
    expect(toasts()).toContain(message);
    expect(page.state.goodsFailed).toBe(true);
    expect(page.canExchange).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.mem.pages.records).toEqual([]);
    app.mem.http.reset();
    app.mem.http.on('GET', DETAIL, ok({ id: 3, name: '保温杯', pointsCost: 100, type: 2, inventory: 5 }));
    app.mem.http.on('GET', BALANCE, ok(500));
    await page.retry();
    expect(page.state.goodsFailed).toBe(false);
    expect(page.totalText).toBe('100');
    expect(page.canExchange).toBe(true);
  });
});
