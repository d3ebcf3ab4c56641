// Daily sign-in, the points mall and the prize wheel against the local service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedInClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

/**
 * One day in milliseconds. Adding it to the test clock carries the service into the next sign-in
 * day.
 */
const DAY = 86_400_000;
// Seeded wheel, by weight out of 100: 0 "10 USDT" 5, 1 "谢谢参与" 30, 2 "100积分" 20, 3 "定制保温杯" 3 (shipped),
// 4 "1 USDT" 15, 5 "5 USDT代金券" 7, 6 "500积分" 5, 7 "谢谢参与" 15. A ticket below 5 wins slot 0, and so on.
const TICKET_FOR = [0, 5, 35, 55, 58, 73, 80, 85];
// Goods: 1 保温杯 800 (shipped, 50 left), 2 耳机 2500, 3 5 USDT voucher 500 (unlimited), 4 徽章 300 (none left).

describe.each([false, true])('activities against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  let now: number;
  // Queue of wheel tickets shared between a test and the service: the test pushes numbers, and the
  // service takes one from the front whenever it asks for a random value.
  const tickets: number[] = [];

  beforeEach(async () => {
    now = Date.now();
    // The array is a constant that the random source closes over, so it is emptied in place.
    // Otherwise tickets left unused by one test would decide the draws of the next.
    tickets.length = 0;
    // The clock reads the variable on every call, so a later change to it moves the service's time
    // without a restart. With no ticket queued the random source gives 0, which lands on slot 0.
    box = await startTestSandbox({ encrypt, clock: () => now, random: () => tickets.shift() ?? 0 });
  });
  afterEach(() => box.dispose());

  const available = async (c: ContractClient) => (await c.ctx.api.wallet.getWalletInfo()).data.withdrawableAsset as string;
  const points = async (c: ContractClient) => (await c.ctx.api.points.getPointsBalance()).data.points as number;

  it('signs in once a day for the VIP reward and marks the day in the calendar', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const { signin } = c.ctx.api;
    await expect(signin.getSigninInfo()).resolves.toMatchObject({ data: { signinDays: 0, todaySigned: false, totalReward: 0 } });
    await expect(signin.doSignin()).resolves.toMatchObject({ data: { reward: 0.5, vipName: 'VIP3', signinDays: 1, todaySigned: true } });
    await expect(signin.doSignin()).rejects.toMatchObject({ msg: '今日已签到' });
    // Checked after the refused second attempt, so a reward paid twice would show: 5243.62 + 0.50
    // = 5244.12, whereas two payouts would make 5244.62.
    expect(await available(c)).toBe('5244.12');

    // Taken from the same clock value the service uses, so both speak of the same day. Months
    // count from 0 in JavaScript, hence the + 1 below.
    const date = new Date(now);
    const dates = (await signin.getSigninCalendar(date.getFullYear(), date.getMonth() + 1)).data.signedDates as string[];
    expect(dates).toHaveLength(1);
    // Year and month are fixed by the pattern, while any two digits pass as the day.
    expect(dates[0]).toMatch(new RegExp(`^${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-\\d{2}$`));
    await expect(signin.getSigninCalendar(2026, 13)).rejects.toMatchObject({ msg: '日期不正确' });

    now += DAY;
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    // Two days in a row count 2, and the total is 2 × 0.50 = 1.
    await expect(signin.doSignin()).resolves.toMatchObject({ data: { signinDays: 2 } });
    await expect(signin.getSigninInfo()).resolves.toMatchObject({ data: { signinDays: 2, totalReward: 1 } });
  });

  // This account exists in a fresh sandbox but has not been verified, so both features that hand
  // out rewards must turn it away.
  it('refuses sign-in and draws before real-name verification', async () => {
    const c = await signedInClient(box, '13900139000', 'member123456');
    await expect(c.ctx.api.signin.doSignin()).rejects.toMatchObject({ msg: '签到需要先完成实名认证' });
    await expect(c.ctx.api.lottery.draw()).rejects.toMatchObject({ msg: '抽奖需要先完成实名认证' });
  });

  it('exchanges points for goods and vouchers, within stock and balance', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const { points: mall, coupon } = c.ctx.api;
    expect(await points(c)).toBe(3000);
    const list = (await mall.getPointsProducts()).data as Array<{ id: number; pointsCost: number; inventory: number; type: number }>;
    // Each row reads id, cost in points, stock and type. Stock -1 means unlimited and 0 means none
    // left; type 1 goods are shipped and type 2 is a voucher.
    expect(list.map((g) => [g.id, g.pointsCost, g.inventory, g.type])).toEqual([[1, 800, 50, 1], [2, 2500, 10, 1], [3, 500, -1, 2], [4, 300, 0, 1]]);

    const receiver = { receiverName: '陈晓明', receiverPhone: '13800138000', receiverAddress: '上海市浦东新区世纪大道100号' };
    // Goods 1 is shipped, so an exchange without receiver details has nowhere to go and is
    // refused.
    await expect(mall.exchangePoints({ productId: 1, quantity: 1 })).rejects.toMatchObject({ msg: '请填写收货信息' });
    // The bad phone stands after the spread and so replaces the valid one, leaving it as the
    // single fault in the request.
    await expect(mall.exchangePoints({ productId: 1, quantity: 1, ...receiver, receiverPhone: '12800138000' }))
      .rejects.toMatchObject({ msg: '请输入正确的手机号码' });
    // Costs 300 of the 3000 points held, so stock alone is the obstacle here.
    await expect(mall.exchangePoints({ productId: 4, quantity: 1, ...receiver })).rejects.toMatchObject({ msg: '商品库存不足' });
    // Two at 2500 make 5000 points against 3000 held, while 10 are in stock, so the refusal must
    // come from the balance.
    await expect(mall.exchangePoints({ productId: 2, quantity: 2, ...receiver })).rejects.toMatchObject({ msg: '积分不足' });
    // None of the four refused exchanges may have taken points.
    expect(await points(c)).toBe(3000);

    await expect(mall.exchangePoints({ productId: 1, quantity: 2, ...receiver })).resolves.toMatchObject({ code: 200 });
    // A voucher needs no receiver. The balance goes 3000 - 1600 = 1400 for the two shipped goods,
    // then 1400 - 1000 = 400 here.
    await expect(mall.exchangePoints({ productId: 3, quantity: 2 })).resolves.toMatchObject({ code: 200 });
    expect(await points(c)).toBe(400);
    await expect(mall.getPointsProductDetail(1)).resolves.toMatchObject({ data: { inventory: 48, exchangeCount: 130 } });
    // Argument 2 asks for vouchers rather than rate coupons. The exchange adds two of this name to
    // the one the account already holds, which makes three.
    const vouchers = (await coupon.getAvailableCoupons(2)).data.filter((k: { name: string }) => k.name === '5 USDT代金券');
    expect(vouchers).toHaveLength(3);

    const records = (await mall.getExchangeRecords()).data.rows;
    // Newest first. The voucher is complete at once, while the shipped goods wait with status 0
    // and show the receiver's phone masked.
    expect(records).toMatchObject([
      { productName: '5 USDT代金券', quantity: 2, pointsCost: 1000, status: 2, statusName: '已完成' },
      { productName: '定制保温杯', quantity: 2, pointsCost: 1600, status: 0, statusName: '待发货', receiverPhone: '138****8000' },
    ]);
    // Type 3 selects points spent. Each row carries the balance left after it, so the newest one
    // ends at 400 and the one before at 1400.
    const spent = (await mall.getPointsTransactions(3, 1, 10)).data.rows;
    expect(spent.map((t: { pointsChange: number; pointsAfter: number }) => [t.pointsChange, t.pointsAfter])).toEqual([[-1000, 400], [-1600, 1400]]);
  });

  it('gives points for a purchase at the VIP rate', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    await c.ctx.api.product.purchaseProduct({ productId: 3, amount: 1000, payPassword: '123456' });
    // VIP3 gives 2 % of 1000 USDT.
    expect(await points(c)).toBe(3020);
    // Type 2 selects points earned by purchases; a total of 1 shows the reward was booked once.
    await expect(c.ctx.api.points.getPointsTransactions(2, 1, 10)).resolves.toMatchObject({
      data: { total: 1, rows: [{ type: 2, typeName: '购买产品奖励', pointsChange: 20, pointsAfter: 3020 }] },
    });
  });

  it('spins the wheel within the daily limit and hands out what it lands on', async () => {
    const c = await signedInClient(box, DEMO_PHONE, DEMO_PASSWORD);
    const { lottery } = c.ctx.api;
    const prizes = (await lottery.getPrizeList()).data as Array<{ name: string; sortOrder: number }>;
    // The order matters: a draw answers with a wheelIndex that is a position in this list, and two
    // slots share the same name.
    expect(prizes.map((p) => p.name)).toEqual(['10 USDT', '谢谢参与', '100积分', '定制保温杯', '1 USDT', '5 USDT代金券', '500积分', '谢谢参与']);
    await expect(lottery.getLotteryConfig()).resolves.toMatchObject({ data: { dailyLimit: 4, todayDrawCount: 0, remainCount: 4 } });

    // These are tickets 0, 35, 55, 85 and 0, for slots 0, 2, 3, 7 and 0. Ticket 35 is the first of
    // slot 2 because slots 0 and 1 take up 5 + 30. The fifth draw is over the limit, so its ticket
    // yields no prize.
    tickets.push(TICKET_FOR[0], TICKET_FOR[2], TICKET_FOR[3], TICKET_FOR[7], TICKET_FOR[0]);
    await expect(lottery.draw()).resolves.toMatchObject({ data: { wheelIndex: 0, prizeName: '10 USDT', type: 2, value: '10.00 USDT' } });
    // A cash prize is credited at once: 5243.62 + 10.00 = 5253.62.
    expect(await available(c)).toBe('5253.62');
    await expect(lottery.draw()).resolves.toMatchObject({ data: { wheelIndex: 2, type: 3 } });
    expect(await points(c)).toBe(3100);
    // Kept because the record id is needed below to attach an address to this prize.
    const cup = (await lottery.draw()).data;
    expect(cup).toMatchObject({ wheelIndex: 3, type: 1, hasAddress: false });
    // Landing on a slot without a prize still uses up one of the four draws.
    await expect(lottery.draw()).resolves.toMatchObject({ data: { wheelIndex: 7, type: 6, prizeName: '谢谢参与' } });
    await expect(lottery.draw()).rejects.toMatchObject({ msg: '今日抽奖次数已用完' });
    await expect(lottery.getLotteryConfig()).resolves.toMatchObject({ data: { todayDrawCount: 4, remainCount: 0 } });

    // Records show what was won; the shipped prize waits for an address.
    const records = (await lottery.getLotteryRecords(1, 10)).data;
    // Four draws leave three records, since the one that won nothing is not listed.
    expect(records.total).toBe(3);
    expect(records.rows[0]).toMatchObject({ id: cup.recordId, prizeType: 1, hasAddress: false });
    // The phone is one digit short. The refusal must leave the prize open, because the next call
    // still has to be able to save an address.
    await expect(lottery.saveReceiverAddress(cup.recordId, '陈晓明', '1380013800', '上海')).rejects.toMatchObject({ msg: '请输入正确的手机号码' });
    await expect(lottery.saveReceiverAddress(cup.recordId, '陈晓明', '13800138000', '上海市浦东新区')).resolves.toMatchObject({ code: 200 });
    // An address can be given once; a second one is refused rather than overwriting the first.
    await expect(lottery.saveReceiverAddress(cup.recordId, '陈晓明', '13800138000', '上海')).rejects.toMatchObject({ msg: '收货地址已填写' });
    expect((await lottery.getLotteryRecords(1, 10)).data.rows[0]).toMatchObject({ hasAddress: true });
    const winners = (await lottery.getWinnerNotice()).data as Array<{ phone: string; prizeName: string }>;
    // The notice lists wins newest first, leaves out the empty draw and masks the phone.
    expect(winners.map((w) => w.prizeName)).toEqual(['定制保温杯', '100积分', '10 USDT']);
    expect(winners[0].phone).toBe('138****8000');
    // The full number was sent with the address above, so this shows that request contents do not
    // reach the log unmasked, with encryption on or off.
    expect(box.logLines.join('\n')).not.toContain('13800138000');
  });
});
