/*
 * Exercises the purchase page: the pure calculations behind an order, the choice of coupons, and
 * the path from a typed amount to a placed order. `ready` builds a page on a fresh in-memory app
 * with product, balance, real-name and pay-password replies in place; single tests then override a
 * route or hold its reply. A submit passes the amount checks, the real-name guard and the
 * pay-password check before the digit entry opens, and six digits send the order. State flags such
 * as `isSubmitting` and `ordering` keep a second order from going out meanwhile. Timers are fake,
 * so the pause before leaving the page can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import PurchasePage, { computeFigures, couponFitsProduct, quickAmountsOf, type FigureInputs } from '../../../src/pages/product/purchase';
import type { Coupon } from '../../../src/components/couponSelector';
import { ok } from '../../support/replies';

const API = '/app-api/v1';
const DETAIL = `${API}/product/detail/7`;
const WALLET = `${API}/wallet/info`;
const COUPONS = `${API}/coupon/available`;
const PAY_CHECK = `${API}/user/checkPayPassword`;
const REAL_NAME = `${API}/user/realNameAuth/status`;
const PURCHASE = `${API}/product/purchase`;

/**
 * The rate is a fraction per settlement unit and type 2 settles daily: 100 at 0.01 over 30 days
 * earns 100 × 0.01 × 30 = 30. Most expected figures below start from this.
 */
const TERMS = { id: 7, name: '稳盈7天', interestRate: 0.01, duration: 30, durationDesc: '30天', settlementType: 2,
  minInvest: 100, maxInvest: 2000, couponEnabled: true, voucherEnabled: true };
/**
 * A rate coupon's value is a fraction added to the interest rate, here 2 points, and it needs an
 * amount of 500. The voucher's value is USDT taken off the price, and it has no threshold.
 */
const RATE: Coupon = { id: 1, name: '加息券', value: 0.02, valueDesc: '+2%', minInvest: 500 };
const VOUCHER: Coupon = { id: 2, name: '代金券', value: 10, valueDesc: '10 USDT', minInvest: 0 };

let app: TestApp;

function build(): PurchasePage {
  app = createTestApp({ token: 'purchase-token-0123456789' });
  return new PurchasePage(app.ctx);
}

/** A page whose product and balance have arrived; the user is verified and has a pay password. */
async function ready(terms: Record<string, unknown> = TERMS, balance: unknown = '5000.00'): Promise<PurchasePage> {
  const page = build();
  // Routes must stand before `onLoad`, which fetches the product and the balance. The detail
  // address ends in 7, so it answers only for the id passed below. A test can register a route
  // again afterwards to change its reply.
  app.mem.http.on('GET', DETAIL, ok(terms));
  app.mem.http.on('GET', WALLET, ok({ availableAsset: balance }));
  app.mem.http.on('GET', REAL_NAME, ok({ realNameStatus: 2 }));
  app.mem.http.on('GET', PAY_CHECK, ok({ hasPayPassword: true }));
  await page.onLoad({ id: '7' });
  return page;
}

/**
 * `product` is merged last and on its own, so a test can change one term without losing the rest
 * of `TERMS`. Spreading `over` alone would replace the whole product.
 */
const figures = (over: Partial<Omit<FigureInputs, 'product'>> & { product?: Record<string, unknown> }) =>
  computeFigures({ amount: '100', coupon: null, voucher: null, balance: 5000, ...over, product: { ...TERMS, ...over.product } });

const sent = () => app.mem.http.to(PURCHASE).map((r) => r.data);
const toasts = () => app.mem.feedback.toastTitles;
const moves = () => app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('figures of the order', () => {
  // Units are the duration times the days in a settlement period: 30 × 1, 30 × 7 = 210 and 30 × 30
  // = 900. The profit is 100 × 0.01 × units, so weekly settlement gives 210.00. A duration of 0
  // counts as one unit instead of wiping out the profit.
  it.each([
    ['daily settlement', { settlementType: 2 }, 30, '30.00', '130.00'],
    ['weekly settlement: 7 × 30 units', { settlementType: 3 }, 210, '210.00', '310.00'],
    ['monthly settlement: 30 × 30 units', { settlementType: 4 }, 900, '900.00', '1000.00'],
    ['no settlement type counts as daily', { settlementType: undefined }, 30, '30.00', '130.00'],
    ['no duration counts as 1', { duration: 0 }, 1, '1.00', '101.00'],
  ])('%s', (_label, product, units, profit, total) => {
    expect(figures({ product })).toMatchObject({ totalRateUnits: units, expectedProfit: profit, totalReturn: total, actualAmount: '100.00' });
  });

  it('works in decimals: 2.5 at 0.3 % for 30 days is 0.225, rounded up, where binary floats give 0.2249…', () => {
    expect(figures({ amount: '2.5', product: { interestRate: 0.003, minInvest: 1 } })).toMatchObject({ expectedProfit: '0.23', totalReturn: '2.73' });
  });

  it('a rate coupon raises the rate of the profit only', async () => {
    // The rates are added, 0.01 + 0.02 = 0.03, and 100 × 0.03 × 30 gives 90.00.
    expect(figures({ coupon: { value: 0.02 } })).toMatchObject({ actualInterestRate: '0.03', expectedProfit: '90.00', totalReturn: '190.00' });
    const page = await ready();
    page.state.selectedCoupon = RATE;
    // Exactly the threshold of `RATE`, which is enough for the coupon to stay. The product's own
    // rate still reads 1 below, because the coupon does not change the stored terms.
    page.setAmount(500);
    expect([page.formatInterestRate(page.state.product.interestRate), page.actualInterestRate]).toEqual(['1', '0.03']);
  });

  // A voucher of 150 on 100 takes off 100, not 150, so the price stops at 0 and even an empty
  // balance suffices. In the third case 90.00 is due against 89.99, one cent short. Without an
  // amount the discount is 0, so an order cannot become possible through a voucher alone.
  it.each([
    ['a voucher above the amount is capped at it', '100', 150, 0, '100.00', '0.00', true],
    ['a voucher below the amount', '100', 10, 90, '10.00', '90.00', true],
    ['the paid amount above the balance', '100', 10, 89.99, '10.00', '90.00', false],
    ['no amount', '', 10, 5000, '0.00', '0.00', false],
  ])('%s', (_label, amount, value, balance, discount, paid, canSubmit) => {
    expect(figures({ amount, voucher: { value }, balance })).toMatchObject({ voucherDiscount: discount, actualAmount: paid, canSubmit });
  });

  it('shows the deduction rows only when a voucher takes something off, and the default picture without one', async () => {
    const page = await ready();
    expect([page.showsVoucherFigures, page.productImage]).toEqual([false, '/static/images/product/default.svg']);
    expect([page.rateText, page.durationText, page.limitHint]).toEqual(['1%', '30天', '起投100USDT，最高2000USDT']);
    page.setAmount(100);
    // Assigned straight to the state with no method called afterwards; the figures read next
    // already include it, so they follow the current state.
    page.state.selectedVoucher = VOUCHER;
    expect([page.showsVoucherFigures, page.voucherDiscount, page.actualAmount]).toEqual([true, '10.00', '90.00']);
  });

  // '12abc' must not pass as 12, which is what `parseFloat` would make of it. Malformed text is
  // worth 0 in the figures and blocks the submit.
  it.each([
    ['empty', '', '0.00', '0.00'],
    ['letters', '12abc', '0.00', '0.00'],
    ['two points', '1.2.3', '0.00', '0.00'],
  ])('an amount that is %s counts as 0', (_label, amount, profit, total) => {
    expect(figures({ amount })).toMatchObject({ expectedProfit: profit, totalReturn: total, canSubmit: false });
  });

  // The two limits are always among these amounts, and 500 and 1000 join them when they lie
  // between. From 600 to 800 neither fits; when a limit equals one of the steps, or both limits
  // are equal, the amount is listed once.
  it.each([
    [100, 2000, [100, 500, 1000, 2000]],
    [600, 800, [600, 800]],
    [500, 500, [500]],
    [50, 1000, [50, 500, 1000]],
  ])('quick amounts from %d to %d', (min, max, expected) => {
    expect(quickAmountsOf(min, max)).toEqual(expected);
  });
});

describe('coupons', () => {
  // The list is split at commas and its entries compared by value, so ' 07 ' fits product 7. A
  // text search would wrongly find 7 in '17'. A null or empty list puts no limit on the product.
  it.each([
    ['3,7', '7', true],
    ['3,7', '5', false],
    [' 07 , 3', '7', true],
    ['17', '7', false],
    [null, '5', true],
    ['', '5', true],
  ])('a coupon for products %j on product %s: %s', (productIds, productId, fits) => {
    expect(couponFitsProduct({ productIds }, productId)).toBe(fits);
  });

  it('offers the coupons of the type that fit the product and the amount; marks and confirms one', async () => {
    const page = await ready();
    // On product 7, coupon 11 fits but needs 500, coupon 12 names the product and has no
    // threshold, and coupon 13 belongs to product 5 and must be left out.
    const list = [
      { ...RATE, id: 11, minInvest: 500 },
      { ...RATE, id: 12, minInvest: 0, productIds: '3,7' },
      { ...RATE, id: 13, productIds: '5' },
    ];
    app.mem.http.on('GET', COUPONS, ok(list));
    await page.openCouponSelector(1);
    // No amount yet: the threshold coupon stays, shown as not usable.
    expect(page.state.availableCoupons.map((c) => c.id)).toEqual([11, 12]);
    expect(new URL(app.mem.http.to(COUPONS)[0]!.url, 'http://x').searchParams.get('type')).toBe('1');
    expect(app.mem.feedback.loading.map((l) => l.title)).toContain('加载中...');
    expect(app.mem.feedback.loadingVisible).toBe(false);
    const sheet = page.couponSelector;
    expect([sheet.typeName, sheet.isCouponAvailable(page.state.availableCoupons[0]!)]).toEqual(['加息券', false]);
    // Coupon 11 is not usable without an amount, so choosing it must leave the mark empty.
    sheet.handleSelect(page.state.availableCoupons[0]!);
    expect(page.state.couponSheet.currentSelectedId).toBeNull();
    // Choosing a marked coupon takes the mark off again. Three calls mean on, off, on, so coupon
    // 12 is marked when the sheet is confirmed.
    sheet.handleSelect(page.state.availableCoupons[1]!);
    sheet.handleSelect(page.state.availableCoupons[1]!);
    sheet.handleSelect(page.state.availableCoupons[1]!);
    sheet.handleConfirm();
    expect(page.state.selectedCoupon?.id).toBe(12);
    // Confirming closes the sheet and empties its list, so the next opening does not start with
    // old entries.
    expect([page.state.showCouponSelector, page.state.availableCoupons]).toEqual([false, []]);
    expect(page.couponLabel(page.state.selectedCoupon)).toBe('加息券 (+2%)');

    // 300 lies below the 500 that coupon 11 asks for, so the reopened sheet lists coupon 12 alone.
    page.setAmount(300);
    await page.openCouponSelector(1);
    // With an amount, a threshold above it keeps the coupon out; the mark starts from the chosen one.
    expect(page.state.availableCoupons.map((c) => c.id)).toEqual([12]);
    expect(page.state.couponSheet.currentSelectedId).toBe(12);
    // The chosen coupon starts marked, so a single call removes the mark. Confirming without a
    // mark then clears the earlier choice instead of keeping it.
    sheet.handleSelect(page.state.availableCoupons[0]!);
    sheet.handleConfirm();
    expect(page.state.selectedCoupon).toBeNull();
  });

  it('closing the sheet, or switching to the other type, drops a reply still on its way', async () => {
    const page = await ready();
    const held = app.mem.http.hold('GET', COUPONS);
    void page.openCouponSelector(1);
    await flush();
    // Closed while the request is still open. The reply released next must not fill a sheet that
    // is no longer shown.
    page.couponSelector.handleClose();
    held.reply(ok([RATE]));
    await flush();
    expect(page.state.availableCoupons).toEqual([]);

    void page.openCouponSelector(1);
    await flush();
    // Opened for type 2 while the type 1 request is waiting. The replies below go out in the order
    // of the requests, so `RATE` answers the older one and has to be dropped; otherwise rate
    // coupons would appear among the vouchers.
    const second = page.openCouponSelector(2);
    await flush();
    held.reply(ok([RATE]));
    held.reply(ok([VOUCHER]));
    await second;
    expect(page.state.availableCoupons.map((c) => c.id)).toEqual([2]);
    expect(page.couponSelector.typeName).toBe('代金券');
  });

  it('a failed coupon list leaves the sheet empty and says nothing of its own', async () => {
    const page = await ready();
    app.mem.http.fail('GET', COUPONS);
    await page.openCouponSelector(2);
    // The sheet stays open with nothing in it, and the loading indicator must be gone although the
    // request failed.
    expect([page.state.showCouponSelector, page.state.availableCoupons]).toEqual([true, []]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('drops a chosen coupon whose threshold the amount falls below', async () => {
    const page = await ready();
    page.setAmount(600);
    page.state.selectedCoupon = RATE;
    // A copy with a threshold of 500, so both choices are valid at 600 and both fall out at 300,
    // each with its own message. Changing the shared `VOUCHER` would affect the other tests.
    page.state.selectedVoucher = { ...VOUCHER, minInvest: 500 };
    page.onAmountChange('300');
    expect([page.state.selectedCoupon, page.state.selectedVoucher]).toEqual([null, null]);
    expect(toasts()).toEqual(['投资金额不满足加息券使用条件', '投资金额不满足代金券使用条件']);
    expect(page.state.amount).toBe('300');
  });

  // Type 1 values are fractions shown as a signed percentage, so 0.125 reads +12.5%; type 2 values
  // are plain USDT. A null value gives an empty text, not a 0.
  it.each([
    [1, { value: 0.01 }, '+1%'],
    [1, { value: 0.125 }, '+12.5%'],
    [2, { value: 5 }, '5 USDT'],
    [2, { value: null }, ''],
  ])('sheet of type %d shows the value of %j as %s', async (type, coupon, text) => {
    const page = await ready();
    // The sheet reads its type from the page's state, so setting it here is enough and no request
    // is needed.
    page.state.selectorType = type;
    expect(page.couponSelector.formatValue({ id: 1, ...coupon })).toBe(text);
    expect(page.couponSelector.formatDate('2025-03-05 23:59:59')).toBe('2025-03-05');
    expect(page.couponSelector.formatDate(undefined)).toBe('');
    expect(page.couponSelector.conditionText({ id: 1 })).toBe('无门槛');
  });
});

describe('confirming the order', () => {
  it('refuses until the product has arrived, so the placeholder terms are never ordered', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', DETAIL);
    app.mem.http.on('GET', WALLET, ok({ availableAsset: 5000 }));
    // Kept as a promise, because `onLoad` waits for the held product reply; awaiting it here would
    // block the test.
    const loading = page.onLoad({ id: '7' });
    await flush();
    page.setAmount(100);
    await page.handleSubmit();
    expect(toasts()).toEqual(['产品信息加载中，请稍候']);
    expect(page.state.product.name).toBe('项目名称2026');
    // The placeholder's figures are never shown as the product's.
    expect([page.rateText, page.durationText, page.limitHint]).toEqual(['--', '--', '起投--USDT，最高--USDT']);
    // Once loading has failed, the refusal changes from asking the user to wait to asking them to
    // go back. Neither submit may reach the real-name check, whose request count stays at 0.
    held.fail();
    await loading;
    await page.handleSubmit();
    expect(toasts()).toContain('产品信息加载失败，请返回重试');
    expect(app.mem.http.to(REAL_NAME)).toHaveLength(0);
    expect(page.state.payPassword.isOpen).toBe(false);
  });

  // The cases also pin the order of the checks. 2000.01 exceeds both the maximum and the balance
  // of 1000, and the maximum is what gets reported. 1200 is within the limits, so the balance
  // alone can refuse it. '0' counts as an amount below the minimum, not as nothing typed. The
  // refusals come before any real-name request.
  it.each([
    ['nothing typed', '', '请输入投资金额'],
    ['letters', '12abc', '请输入正确的投资金额'],
    ['two points', '1.2.3', '请输入正确的投资金额'],
    ['three decimals', '100.125', '投资金额最多2位小数'],
    ['0', '0', '最低投资100USDT'],
    ['below the minimum', '99.99', '最低投资100USDT'],
    ['above the maximum', '2000.01', '最高投资2000USDT'],
    ['above the balance', '1200', '余额不足'],
  ])('refuses %s with its message and keeps what was typed', async (_label, amount, message) => {
    const page = await ready(TERMS, '1000');
    page.onAmountChange(amount);
    await page.handleSubmit();
    expect(toasts()).toEqual([message]);
    expect(page.state.amount).toBe(amount);
    expect([page.state.isSubmitting, page.state.payPassword.isOpen]).toEqual([false, false]);
    expect(app.mem.http.to(REAL_NAME)).toHaveLength(0);
  });

  it.each([
    ['still on its way', null],
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['a list instead of the product', [1, 2, 3]],
  ])('while the product is %s, the profit and the return read "--", never a 0.00 of placeholder terms', async (_label, reply) => {
    const page = build();
    // Null in the table stands for a reply that is still on its way; the other cases answer at
    // once. The list case sends a bare array as the whole body, so there are no product terms to
    // read from it.
    const held = reply === null ? app.mem.http.hold('GET', DETAIL) : null;
    if (reply !== null) app.mem.http.on('GET', DETAIL, reply);
    app.mem.http.on('GET', WALLET, ok({ availableAsset: 5000 }));
    const loading = page.onLoad({ id: '7' });
    await flush();
    // Both an empty and a valid amount are tried: with a valid one, a calculation on the
    // placeholder terms would produce a believable but false figure.
    for (const amount of ['', '100']) {
      page.onAmountChange(amount);
      expect([page.expectedProfit, page.totalReturn]).toEqual(['--', '--']);
    }
    // Ends the waiting case so that `onLoad` can finish; the others hold nothing. The figures are
    // then read once more, since a finished but failed load must not bring numbers back.
    held?.fail();
    await loading;
    expect([page.figures.expectedProfit, page.figures.totalReturn]).toEqual(['--', '--']);
  });

  it('a failed balance reads "--" and counts as 0', async () => {
    const page = build();
    app.mem.http.on('GET', DETAIL, ok(TERMS));
    app.mem.http.on('GET', WALLET, { code: 500, msg: '服务繁忙' });
    await page.onLoad({ id: '7' });
    // The text and the number differ on purpose: '--' tells the user that the balance is unknown,
    // while 0 makes the submit refuse any amount above it.
    expect([page.balanceText, page.state.balance]).toEqual(['--', 0]);
    page.setAmount(100);
    await page.handleSubmit();
    expect(toasts()).toEqual(['余额不足']);
  });

  it('runs the real-name guard, then the pay-password check, then asks for the pay password', async () => {
    // Each `ready` call creates a new app, so `app` always means the one of the latest page, and
    // modals and moves from the earlier parts do not mix in.
    const unverified = await ready();
    app.mem.http.on('GET', REAL_NAME, ok({ realNameStatus: 1 }));
    unverified.setAmount(100);
    await unverified.handleSubmit();
    expect(app.mem.feedback.modals[0]).toMatchObject({ content: '投资需要先完成实名认证，请先完成实名认证' });
    // A guard that stops the order also has to release `isSubmitting`, or the user could not
    // submit again after verifying.
    expect([unverified.state.isSubmitting, unverified.state.payPassword.isOpen]).toEqual([false, false]);

    const noPassword = await ready();
    app.mem.http.on('GET', PAY_CHECK, ok({ hasPayPassword: false }));
    noPassword.setAmount(100);
    await noPassword.handleSubmit();
    expect([noPassword.state.showPayPwdTip, noPassword.state.isSubmitting, noPassword.state.payPassword.isOpen]).toEqual([true, false, false]);
    // The tip's confirm button leads to the page where the pay password is set.
    noPassword.onPayPwdTipConfirm();
    await flush();
    expect(moves()).toEqual(['open pages/mine/paypwd/index']);

    const checkFails = await ready();
    app.mem.http.fail('GET', PAY_CHECK);
    checkFails.setAmount(100);
    await checkFails.handleSubmit();
    // A check that fails says nothing about whether a password exists, so the entry opens anyway
    // and the purchase reply decides. `isSubmitting` stays true while the entry is open, and
    // closing it releases the flag.
    expect([checkFails.state.isSubmitting, checkFails.state.payPassword.isOpen]).toEqual([true, true]);
    checkFails.payPassword.close();
    expect(checkFails.state.isSubmitting).toBe(false);
  });

  it('sends one order with the chosen coupons and lands on the earnings of the new order', async () => {
    const page = await ready();
    page.setAmount('1000');
    page.state.selectedCoupon = RATE;
    page.state.selectedVoucher = VOUCHER;
    const held = app.mem.http.hold('POST', PURCHASE);
    await page.handleSubmit();
    expect(page.state.payPassword.isOpen).toBe(true);
    // The sixth digit sends the order by itself; no confirm call is needed.
    page.payPassword.input('123456');
    await flush();
    // The digits come again while the order is on its way: nothing more is sent.
    page.payPassword.clear();
    page.payPassword.input('123456');
    // Together with the digits typed again and the submit below, this tries three ways to send a
    // second order while the first one is open.
    page.onPasswordConfirm('123456');
    await page.handleSubmit();
    await flush();
    // The amount typed as '1000' goes out as a number, while the product id stays the string from
    // the route.
    expect(sent()).toEqual([{ productId: '7', amount: 1000, payPassword: '123456', couponId: 1, voucherId: 2 }]);
    expect(app.mem.feedback.loading.map((l) => l.title)).toContain('购买中...');
    held.reply(ok({ orderId: 42 }));
    await flush();
    expect(toasts()).toEqual(['购买成功']);
    // The entry is closed and `isSubmitting` released, but `ordering` stays true until the page is
    // left. That is what stops the submit below from placing another order during the pause.
    expect([page.state.payPassword.isOpen, page.state.isSubmitting, page.state.ordering]).toEqual([false, false, true]);
    await page.handleSubmit();
    // One millisecond short of the 1500 pause, so nothing may have moved yet; the next single
    // millisecond triggers the redirect.
    vi.advanceTimersByTime(1499);
    expect(moves()).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(moves()).toEqual(['redirect pages/project/earnings-detail?orderId=42']);
    expect(app.mem.http.to(PURCHASE)).toHaveLength(1);
  });

  // The order id may come as the data itself or under `id`, besides the `orderId` used above.
  // Without one there is no earnings page to open, so the project tab is shown instead.
  it.each([
    ['a bare number', 58, 'redirect pages/project/earnings-detail?orderId=58'],
    ['an id', { id: 59 }, 'redirect pages/project/earnings-detail?orderId=59'],
    ['no id', {}, 'switchTab pages/project/index'],
  ])('a success with %s in data', async (_label, data, move) => {
    const page = await ready();
    page.setAmount(100);
    app.mem.http.on('POST', PURCHASE, ok(data));
    await page.handleSubmit();
    page.payPassword.input('654321');
    await flush();
    // With nothing chosen, the order carries no coupon or voucher id.
    expect(sent()).toEqual([{ productId: '7', amount: 100, payPassword: '654321' }]);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(moves()).toEqual([move]);
  });

  // The replies share code 400, so the message text decides. One about setting the pay password
  // closes the entry and shows the tip, a wrong password keeps the entry open for another try, and
  // other refusals just close it. In each case the typed digits are cleared and the amount is
  // kept.
  it.each([
    ['the pay password must be set first', '请先设置支付密码', { open: false, tip: true }],
    ['a refusal naming the pay-password setting', '您尚未设置支付密码，无法购买', { open: false, tip: true }],
    ['a wrong pay password', '支付密码错误', { open: true, tip: false }],
    ['a coupon that ran out while the sheet was open', '加息券已过期', { open: false, tip: false }],
    ['a product sold out meanwhile', '产品额度已售罄', { open: false, tip: false }],
  ])('after %s', async (_label, msg, expected) => {
    const page = await ready();
    page.setAmount('888.8');
    app.mem.http.on('POST', PURCHASE, { code: 400, msg });
    await page.handleSubmit();
    page.payPassword.input('111111');
    await flush();
    expect({ open: page.state.payPassword.isOpen, tip: page.state.showPayPwdTip }).toEqual(expected);
    expect(page.state.payPassword.password).toBe('');
    // Asks for at least one, since the same refusal can be shown more than once.
    expect(toasts().filter((t) => t === msg).length).toBeGreaterThan(0);
    expect([page.state.isSubmitting, page.state.ordering, page.state.amount]).toEqual([false, false, '888.8']);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    // Goes past the 1500 pause of a success, to show that a refusal has not scheduled a move.
    vi.advanceTimersByTime(2000);
    expect(moves()).toEqual([]);
  });

  it('after a wrong pay password the next six digits send the next order', async () => {
    const page = await ready();
    page.setAmount(100);
    const replies = [{ code: 400, msg: '支付密码错误' }, ok({ orderId: 9 })];
    // Each request takes the next reply from the queue, so exactly two orders can be answered.
    app.mem.http.on('POST', PURCHASE, () => replies.shift()!);
    await page.handleSubmit();
    page.payPassword.input('111111');
    await flush();
    // Typed without another submit: the entry stayed open and empty after the wrong password.
    page.payPassword.input('222222');
    await flush();
    expect(sent().map((o) => (o as { payPassword: string }).payPassword)).toEqual(['111111', '222222']);
    expect(toasts()).toEqual(['支付密码错误', '支付密码错误', '购买成功']);
  });

  it('a retry after a lost reply carries the same idempotency key; the order after a refusal gets a new one', async () => {
    const page = await ready();
    page.setAmount(100);
    const keys = () => app.mem.http.to(PURCHASE).map((r) => r.header['Idempotency-Key']);
    app.mem.http.fail('POST', PURCHASE);
    // Each round submits anew, because a lost reply ends the attempt. The service may already have
    // booked that order, and repeating the key lets it recognise the retry.
    for (const _attempt of [1, 2]) {
      await page.handleSubmit();
      page.payPassword.input('123456');
      await flush();
    }
    // The third order still carries the first key, as no answer has come so far. This refusal is
    // an answer, so it ends the key, and the fourth order starts with a new one.
    app.mem.http.on('POST', PURCHASE, { code: 400, msg: '余额不足' });
    await page.handleSubmit();
    page.payPassword.input('123456');
    await flush();
    await page.handleSubmit();
    page.payPassword.input('123456');
    await flush();
    const [lost, retry, refused, next] = keys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect([retry, refused]).toEqual([lost, lost]);
    expect(next).not.toBe(lost);
  });

  it('a service time-out closes the entry with the connection message and keeps the amount', async () => {
    const page = await ready();
    page.setAmount('300');
    app.mem.http.timeout('POST', PURCHASE);
    await page.handleSubmit();
    page.payPassword.input('123456');
    await flush();
    // Runs whatever is still scheduled, so a late move to the success path would show up in the
    // checks below.
    await vi.runAllTimersAsync();
    expect(page.state.payPassword.isOpen).toBe(false);
    expect(toasts().length).toBeGreaterThan(0);
    // The exact wording is left open; what matters is that some message appears and that it does
    // not claim a purchase.
    expect(toasts().every((t) => t !== '购买成功')).toBe(true);
    expect([page.state.amount, page.state.ordering, page.state.isSubmitting]).toEqual(['300', false, false]);
  });
});
