// Investing against the local service: catalogue, purchase with coupons, settlement,
// redemption, earnings and contract.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openClient, signedInClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, DEMO_PHONE } from '../../sandbox/server';
import { processHtmlContent } from '../../src/pages/project/contractHtml';

/**
 * One day in milliseconds, the unit of the test clock.
 */
const DAY = 86_400_000;
// Seeded catalogue: 1 稳盈7天 (0.8 %/day, daily), 2 安享30天 (at maturity), 3 成长90天 (1.2 %/day),
// 4 VIP尊享26周 (weekly, VIP3 and up), 5 稳盈14天 (not on sale yet), 6 月月享6个月 (monthly),
// 7 日日盈1天 (hourly), 8 稳盈7天·首发 (sold out). Demo coupons: 1 rate +0.2 % from 500,
// 2 voucher 10 from 1000, 3 voucher 5 only for product 1, 4 used, 5 expired.
const SHORT = 1;
const LONG = 3;
const VIP_ONLY = 4;
const NOT_YET = 5;
const MONTHLY = 6;
const HOURLY = 7;
const SOLD_OUT = 8;

// Each test runs with encryption off and on against a sandbox whose clock is the variable now, so
// time passes only when a test moves it. The expected amounts build on the demo account's seeded
// state: 5243.62 available, 12000.00 invested in one running 90-day order, and VIP level 3.
describe.each([false, true])('investing against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  let now: number;

  beforeEach(async () => {
    now = Date.now();
    // The clock reads now on each call, so a later change to the variable is seen by the running
    // service without a restart.
    box = await startTestSandbox({ encrypt, clock: () => now });
  });
  afterEach(() => box.dispose());

  const demo = () => signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);

  // Registers an account and signs it in. The verified flag is written straight to the database,
  // which works only after register has created the row. The account gets no pay password, and a
  // purchase test below relies on that.
  async function newcomer(phone: string, verified: boolean): Promise<ContractClient> {
    const c = await openClient(box);
    await c.ctx.api.auth.register({ phone, code: '', password: 'secret12', confirmPassword: 'secret12', inviteCode: '' });
    if (verified) box.running.app.sandbox.db.prepare('UPDATE users SET real_name_status = 2 WHERE phone = ?').run(phone);
    await signIn(c, phone, 'secret12');
    return c;
  }

  it('shows the catalogue to anyone, with what stands in the way of each buyer', async () => {
    const visitor = await openClient(box);
    const { product } = visitor.ctx.api;
    expect((await product.getCategories()).data.map((c: { name: string }) => c.name)).toEqual(['稳健理财', '成长精选', '新品预告']);
    // A null category lists the whole catalogue, including the product not yet on sale and the one
    // sold out.
    const all = (await product.getProductList(null, 1, 10)).data;
    expect(all.total).toBe(8);
    expect((await product.getProductList(2, 1, 10)).data.list.map((p: { id: number }) => p.id)).toEqual([LONG, VIP_ONLY]);
    expect(all.list.find((p: { id: number }) => p.id === NOT_YET)).toMatchObject({ status: 0, canPurchase: false, launchTime: expect.any(String) });

    const detail = (await product.getProductDetail(SHORT)).data;
    expect(detail).toMatchObject({ name: '稳盈7天', interestRate: 0.008, duration: 7, durationUnit: 2, settlementType: 2,
      minInvest: 100, maxInvest: 10000, progress: 36.2, canPurchase: true, description: expect.stringContaining('<p>') });
    // The server time must follow the test clock in milliseconds; a difference under one second is
    // tolerated.
    expect(Math.abs(detail.serverTime - now)).toBeLessThan(1000);

    // The newcomer is verified, so the refusal below comes from the membership level alone. The
    // demo user, at VIP3, may buy the same product.
    const fresh = await newcomer('13200000001', true);
    await expect(fresh.ctx.api.product.getProductDetail(VIP_ONLY)).resolves.toMatchObject({
      data: { canPurchase: false, cannotPurchaseReason: '该产品仅限VIP3及以上会员购买' },
    });
    await expect((await demo()).ctx.api.product.getProductDetail(VIP_ONLY)).resolves.toMatchObject({ data: { canPurchase: true } });
  });

  it('buys with a rate coupon and a voucher, then pays every period and the principal on time', async () => {
    const c = await demo();
    const { product, project, coupon, wallet } = c.ctx.api;
    // The product id goes in as a string and the amount as a number; the service has to take both
    // forms.
    const reply = await product.purchaseProduct({ productId: String(SHORT), amount: 1000, payPassword: DEMO_PAY_PASSWORD, couponId: 1, voucherId: 2 });
    const orderId = reply.data.orderId;
    expect(orderId).toEqual(expect.any(Number));

    // 1000 at 0.8 % + 0.2 % coupon + 0.3 % for VIP3, for 7 days: 91.00; the voucher pays 10 of it.
    expect((await wallet.getWalletInfo()).data).toMatchObject({ withdrawableAsset: '4253.62', pendingPrincipal: '13000.00' });
    // The rates add up to 0.8 + 0.2 + 0.3 = 1.3 %, so 1000 earns 13.00 a day and 91.00 in seven
    // days. Interest is on the full 1000 although only 990 was paid, which leaves 5243.62 - 990 =
    // 4253.62 in the wallet.
    const card = (await project.getProjectList('ongoing', 1, 10)).data.list[0];
    expect(card).toMatchObject({ id: orderId, productName: '稳盈7天', amount: '1000.00', paidAmount: '990.00', productInterestRate: '0.8',
      vipBonusRate: '0.3', couponBonusRate: '0.2', currentYieldRate: '1.3', expectedEarnings: '91.00', periodEarnings: '13.00', status: 0 });
    // Type 1 lists rate coupons and type 2 vouchers. Coupon 1 has just been spent, which leaves no
    // usable rate coupon, and voucher 3 is the only voucher left.
    expect((await coupon.getAvailableCoupons(1)).data.map((k: { id: number }) => k.id)).toEqual([]);
    expect((await coupon.getAvailableCoupons(2)).data.map((k: { id: number }) => k.id)).toEqual([3]);
    await expect(coupon.getCouponDetail(2)).resolves.toMatchObject({ data: { status: 1, statusName: '已使用' } });

    // The extra minute carries the clock past the last settlement. The wallet then holds 4253.62 +
    // 1000 principal + 91 interest + 1008 from the seeded order = 6352.62.
    now += 7 * DAY + 60_000;
    // A token lives seven days, so a week later the user signs in again.
    await expect(wallet.getWalletInfo()).rejects.toBe('无效的会话，或者会话已过期，请重新登录。');
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    // Status 1 goes with a finished order here: all seven periods are settled.
    const earnings = (await project.getEarningsDetail(orderId)).data;
    expect(earnings).toMatchObject({ status: 1, settledPeriods: 7, totalPeriods: 7, distributedEarnings: '91.00' });
    expect(earnings.plans.map((p: { settleAmount: string }) => p.settleAmount)).toEqual(Array(7).fill('13.00'));
    // Also seven more days of the seeded 90-day order: 7 × 144.00.
    expect((await wallet.getWalletInfo()).data).toMatchObject({ withdrawableAsset: '6352.62', pendingPrincipal: '12000.00' });
  });

  // Each row changes an otherwise valid purchase of 1000 in product 1 so that one refusal is
  // reported. Some rows also fix which check wins: 10001 exceeds both the product limit and the
  // balance of 5243.62, yet the limit is named. Coupon 2 is a voucher, so it is refused when
  // passed as a rate coupon.
  it.each([
    [{ payPassword: '000000' }, '支付密码错误'],
    [{ amount: 99 }, '最低投资100USDT'],
    [{ productId: LONG, amount: 6000 }, '余额不足'],
    [{ amount: 500, voucherId: 2 }, '投资金额不满足代金券使用条件'],
    [{ productId: LONG, amount: 1000, voucherId: 3 }, '该代金券不适用于此产品'],
    [{ couponId: 5 }, '加息券已过期'],
    [{ couponId: 2 }, '加息券不可用'],
    [{ productId: NOT_YET }, '产品尚未开售'],
    [{ productId: SOLD_OUT }, '产品额度已售罄'],
    [{ amount: '12abc' }, '请输入正确的投资金额'],
    [{ amount: '100.005' }, '请输入正确的投资金额'],
    [{ amount: 10001 }, '最高投资10000USDT'],
    [{ productId: 999 }, '产品不存在'],
  ])('refuses the purchase %j with "%s" and leaves the balance alone', async (change, msg) => {
    const c = await demo();
    // The change is spread last so that it overrides the defaults.
    const order = { productId: SHORT, amount: 1000, payPassword: DEMO_PAY_PASSWORD, ...change };
    const before = booked();
    await expect(c.ctx.api.product.purchaseProduct(order as never)).rejects.toMatchObject({ code: 400, msg });
    // The seeded balance, untouched. The comparison after it also catches rows left behind by a
    // purchase refused halfway.
    expect((await c.ctx.api.wallet.getWalletInfo()).data).toMatchObject({ withdrawableAsset: '5243.62' });
    expect(booked()).toEqual(before);
  });

  /** What a purchase writes: orders, plans, fund records and coupons marked used. */
  function booked() {
    const db = box.running.app.sandbox.db;
    // A table name cannot be bound as a parameter, so it is put into the text; the callers below
    // pass fixed names only.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Ordered by id so that two snapshots compare equal whenever the same coupons are used.
    const used = db.prepare('SELECT id FROM coupons WHERE status = 1 ORDER BY id').all();
    return { orders: count('orders'), plans: count('order_plans'), funds: count('fund_records'), used };
  }

  // Settlement types 1 to 4 stand for hourly, daily, weekly and monthly payouts; duration units 2,
  // 3 and 4 for days, weeks and months. The hourly product therefore has type 1 with a duration of
  // one day.
  it('offers every settlement type and duration unit, and says why a sold-out product cannot be bought', async () => {
    const { product } = (await demo()).ctx.api;
    const terms = async (id: number) => (await product.getProductDetail(id)).data;
    await expect(terms(HOURLY)).resolves.toMatchObject({ settlementType: 1, duration: 1, durationUnit: 2, canPurchase: true });
    await expect(terms(SHORT)).resolves.toMatchObject({ settlementType: 2, durationUnit: 2 });
    await expect(terms(VIP_ONLY)).resolves.toMatchObject({ settlementType: 3, duration: 26, durationUnit: 3, durationDesc: '26周', settlementTypeDesc: '按周返息' });
    await expect(terms(MONTHLY)).resolves.toMatchObject({ settlementType: 4, duration: 6, durationUnit: 4, couponEnabled: true, voucherEnabled: true });
    await expect(terms(NOT_YET)).resolves.toMatchObject({ status: 0, canPurchase: false, cannotPurchaseReason: '产品尚未开售' });
    // A sold-out product keeps status 1, unlike the unreleased one with status 0, so the page has
    // to go by canPurchase and the reason.
    await expect(terms(SOLD_OUT)).resolves.toMatchObject({ status: 1, progress: 100, canPurchase: false, cannotPurchaseReason: '产品额度已售罄' });
  });

  // Six months paid monthly give 6 periods, and one day paid hourly gives 24. The last column is
  // 5243.62 less the amount: 4243.62 and 5193.62.
  it.each([
    [MONTHLY, 1000, 6, '4243.62'],
    [HOURLY, 50, 24, '5193.62'],
  ])('books product %i for %i USDT with %i settlement periods and debits the amount once', async (productId, amount, periods, left) => {
    const c = await demo();
    const db = box.running.app.sandbox.db;
    const { data } = await c.ctx.api.product.purchaseProduct({ productId, amount, payPassword: DEMO_PAY_PASSWORD });
    expect((await c.ctx.api.project.getEarningsDetail(data.orderId)).data).toMatchObject({ totalPeriods: periods });
    expect((await c.ctx.api.wallet.getWalletInfo()).data.withdrawableAsset).toBe(left);
    // Newest first, so the first row is the debit of this purchase.
    const funds = db.prepare('SELECT type, amount_cents FROM fund_records WHERE type = 3 ORDER BY id DESC').all();
    // Debits are stored as negative cents: 1000 USDT becomes -100000.
    expect(funds[0]).toEqual({ type: 3, amount_cents: -amount * 100 });
  });

  it('refuses a coupon that ran out while the sheet was open, and a product sold out meanwhile', async () => {
    const c = await demo();
    const db = box.running.app.sandbox.db;
    const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id;
    // Valid for one minute on the test clock. The row id is converted with Number below before it
    // is compared or sent.
    const soon = db.prepare(`INSERT INTO coupons (user_id, type, name, value, status, expire_at, created_at)
      VALUES (?, 1, '一分钟加息券', '0.001', 0, ?, '2026-01-01 00:00:00')`).run(userId, now + 60_000).lastInsertRowid;
    // The coupon must be on offer first, or the later refusal would not show that it expired in
    // between.
    expect((await c.ctx.api.coupon.getAvailableCoupons(1)).data.map((k: { id: number }) => k.id)).toContain(Number(soon));
    // Two minutes pass, one more than the coupon has left.
    now += 120_000;
    const before = booked();
    await expect(c.ctx.api.product.purchaseProduct({ productId: SHORT, amount: 1000, payPassword: DEMO_PAY_PASSWORD, couponId: Number(soon) }))
      .rejects.toMatchObject({ msg: '加息券已过期' });

    // Product 3 can still be bought at this point, so the refusal that follows is caused by the
    // update of its sold amount.
    await expect(c.ctx.api.product.getProductDetail(LONG)).resolves.toMatchObject({ data: { canPurchase: true } });
    db.prepare('UPDATE products SET sold_cents = total_cents WHERE id = ?').run(LONG);
    await expect(c.ctx.api.product.purchaseProduct({ productId: LONG, amount: 1000, payPassword: DEMO_PAY_PASSWORD }))
      .rejects.toMatchObject({ msg: '产品额度已售罄' });
    // One snapshot covers both refusals: neither may leave an order, plan, fund record or used
    // coupon.
    expect(booked()).toEqual(before);
  });

  it('lets only one of two simultaneous purchases use the same voucher', async () => {
    const c = await demo();
    const order = { productId: SHORT, amount: 1000, payPassword: DEMO_PAY_PASSWORD, voucherId: 2 };
    // Both requests are started before either is awaited, and allSettled keeps both outcomes where
    // Promise.all would reject on the first failure.
    const outcomes = await Promise.allSettled([c.ctx.api.product.purchaseProduct(order), c.ctx.api.product.purchaseProduct(order)]);
    // Sorted because either request may win.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    // After the first purchase 4253.62 remains, enough for another 990, so only the voucher check
    // can stop the second one.
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { msg: '代金券不可用' } });
    expect((await c.ctx.api.wallet.getWalletInfo()).data).toMatchObject({ withdrawableAsset: '4253.62' });
  });

  // Neither newcomer has a pay password. The unverified one is told about verification, which
  // fixes the order of the two checks.
  it('asks for verification first and then for a pay password, in words the purchase screen recognises', async () => {
    const unverified = await newcomer('13200000002', false);
    const order = { productId: SHORT, amount: 100, payPassword: '123456' };
    await expect(unverified.ctx.api.product.purchaseProduct(order)).rejects.toMatchObject({ msg: '投资需要先完成实名认证' });
    const verified = await newcomer('13200000003', true);
    await expect(verified.ctx.api.product.purchaseProduct(order)).rejects.toMatchObject({ msg: expect.stringContaining('设置支付密码') });
  });

  // Either purchase of 3000 fits into 5243.62, but not both. One goes through, leaving 2243.62
  // available and 12000 + 3000 = 15000.00 invested.
  it('lets only one of two simultaneous purchases spend the same balance', async () => {
    const c = await demo();
    const order = { productId: LONG, amount: 3000, payPassword: DEMO_PAY_PASSWORD };
    const outcomes = await Promise.allSettled([c.ctx.api.product.purchaseProduct(order), c.ctx.api.product.purchaseProduct(order)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await c.ctx.api.wallet.getWalletInfo()).data).toMatchObject({ withdrawableAsset: '2243.62', pendingPrincipal: '15000.00' });
  });

  it('redeems a running project early with the penalty, with the pay password kept out of body and log', async () => {
    const c = await demo();
    const { project, wallet } = c.ctx.api;
    await expect(project.getProjectStatistics()).resolves.toMatchObject({ data: { pendingPrincipal: '12000.00', vipLevel: 3, ongoingCount: 1 } });
    const seeded = (await project.getProjectList(undefined, 1, 10)).data.list[0];
    // The 10 % penalty on 12000 is 1200, so 10800.00 would be paid back.
    expect(seeded).toMatchObject({ productName: '成长90天', penaltyRate: 10, redeemAmount: '10800.00' });

    // A refused attempt must leave the project running, since the next call redeems it with the
    // right password.
    await expect(project.redeemProject(seeded.id, '000000')).rejects.toMatchObject({ msg: '支付密码错误' });
    await expect(project.redeemProject(seeded.id, DEMO_PAY_PASSWORD)).resolves.toMatchObject({ code: 200, data: { redeemAmount: '10800.00' } });
    // A redeemed project is no longer running, so repeating the call is refused instead of paying
    // twice.
    await expect(project.redeemProject(seeded.id, DEMO_PAY_PASSWORD)).rejects.toMatchObject({ msg: '只有进行中的项目可以赎回' });
    // 5243.62 + 10800.00 = 16043.62, and no principal stays invested.
    expect((await wallet.getWalletInfo()).data).toMatchObject({ withdrawableAsset: '16043.62', pendingPrincipal: '0.00' });
    const plans = (await project.getEarningsDetail(seeded.id)).data.plans as Array<{ settlementStatus: number }>;
    // Of the 90 daily plans, the 9 already settled keep status 1; the remaining 81 move to status
    // 2 and pay nothing further.
    expect(plans.filter((p) => p.settlementStatus === 1)).toHaveLength(9);
    expect(plans.filter((p) => p.settlementStatus === 2)).toHaveLength(81);

    // The filter picks up the refused attempts as well as the successful one, so none of them may
    // carry a request body.
    const sent = c.wire.exchanges.filter((e) => e.url.includes('/v1/project/redeem/'));
    expect(sent.every((e) => e.requestBody === undefined)).toBe(true);
    // The log is searched for the field name, which would show up whatever password was typed.
    expect(box.logLines.join('\n')).not.toContain('payPassword');
  });

  it("writes the contract and earnings of one's own project only", async () => {
    const c = await demo();
    const seeded = (await c.ctx.api.project.getProjectList('all', 1, 10)).data.list[0];
    const contract = (await c.ctx.api.project.getProjectContract(seeded.id)).data;
    // The number is CV, eight digits, then eight uppercase hexadecimal characters.
    expect(contract).toMatchObject({ contractNo: expect.stringMatching(/^CV\d{8}[0-9A-F]{8}$/), title: '成长90天 投资协议' });
    expect(contract.content).toContain('12000.00 USDT');
    expect(contract.content).toContain('陈晓明');
    // The seal over the signature and the placed blocks are there for the page's rewrite.
    const shown = processHtmlContent(contract.content);
    expect(shown).toContain('margin-left: -55px; margin-top: -55px; z-index: 1000;');
    // The rewrite replaces transforms with margins and offsets, so no translate may survive in the
    // page's version of the contract.
    expect(shown).not.toContain('translate(');
    expect(shown).toContain('top: 2.50%; left: 40.60%;');
    expect(shown).toContain('position: relative; margin: 20px 0;');
    const earnings = (await c.ctx.api.project.getEarningsDetail(seeded.id)).data;
    // 12000 at 1.2 % a day earns 144.00: nine settled days make 1296.00 and all ninety 12960.00.
    expect(earnings).toMatchObject({ totalPeriods: 90, settledPeriods: 9, distributedEarnings: '1296.00', expectedEarnings: '12960.00' });

    // A stranger is told that the project does not exist, for reading as well as redeeming. This
    // account is unverified and has no pay password, so the ownership check has to answer before
    // those would.
    const other = await newcomer('13200000004', false);
    await expect(other.ctx.api.project.getProjectContract(seeded.id)).rejects.toMatchObject({ msg: '项目不存在' });
    await expect(other.ctx.api.project.redeemProject(seeded.id, '123456')).rejects.toMatchObject({ msg: '项目不存在' });
  });
});
