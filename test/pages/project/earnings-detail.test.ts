import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import EarningsDetailPage, { formatTime, getStatusText } from '../../../src/pages/project/earnings-detail';
import { ok } from '../../support/replies';

const DETAIL = /\/app-api\/v1\/project\/earnings\//;

let app: TestApp;

function build(): EarningsDetailPage {
  app = createTestApp({ token: 'earnings-token-0123456789', system: { windowHeight: 700 } });
  return new EarningsDetailPage(app.ctx);
}

const toasts = () => app.mem.feedback.toastTitles;
const navigations = () => app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('earnings detail: opening', () => {
  it('reads the leading digits of orderId and loads that order', async () => {
    const page = build();
    app.mem.http.on('GET', DETAIL, ok({ productName: '稳健30天', plans: [] }));
    await page.onLoad({ orderId: '42abc' });
    expect(app.mem.http.to(DETAIL)[0]!.url).toMatch(/\/earnings\/42$/);
    // Window height less status bar and title bar, less a margin of 20: 700 - 64 - 20 = 616.
    expect(page.state.scrollHeight).toBe(700 - (20 + 44) - 20);
    expect(page.field('productName', '--')).toBe('稳健30天');
  });

  it('says "参数错误" and goes back after 1500 ms without an orderId', async () => {
    const page = build();
    await page.onLoad({});
    expect(toasts()).toEqual(['参数错误']);
    // Stepping to 1499 ms and then by 1 ms pins both sides of the delay.
    vi.advanceTimersByTime(1499);
    expect(navigations()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigations()).toEqual(['back 1']);
  });

  // Unlike a missing orderId, one without leading digits ends silently: no request and no toast.
  it('loads nothing and says nothing for an orderId that does not start with digits', async () => {
    const page = build();
    await page.onLoad({ orderId: 'x12' });
    expect(app.mem.http.to(DETAIL)).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refusal with its message', { statusCode: 200, data: { code: 500, msg: '项目不存在' } }, '项目不存在'],
    ['a success without a record', { statusCode: 200, data: { code: 200, msg: '操作成功' } }, '获取收益详情失败'],
  ])('shows %s', async (_name, reply, expected) => {
    const page = build();
    app.mem.http.on('GET', DETAIL, reply);
    await page.onLoad({ orderId: '5' });
    expect(toasts().at(-1)).toBe(expected);
    // No record came: the plan card offers a retry, never "暂无收益计划".
    expect(page.emptyPlans).toBe(false);
    expect(page.showRetry).toBe(true);
    expect(page.state.loading).toBe(false);
  });

  it('says "加载失败" when the call gets no answer', async () => {
    const page = build();
    app.mem.http.fail('GET', DETAIL);
    await page.onLoad({ orderId: '5' });
    expect(toasts().at(-1)).toBe('加载失败');
  });
});

describe('earnings detail: figures of an order that did not load', () => {
  // Read through field() without a fallback argument, these give "--" while no order is loaded and
  // "0" when a loaded order lacks them.
  const FIGURES = ['investAmount', 'interestRate', 'vipBonusRate', 'totalRate', 'totalPeriods', 'settledPeriods', 'expectedEarnings', 'distributedEarnings'];

  it.each([
    ['refused', (a: TestApp) => a.mem.http.on('GET', DETAIL, { code: 500, msg: '服务器内部错误' })],
    ['answered with a list', (a: TestApp) => a.mem.http.on('GET', DETAIL, [1, 2, 3])],
    ['unanswered', (a: TestApp) => a.mem.http.fail('GET', DETAIL)],
  ])('read "--" when the call is %s, not the "0" of a missing field', async (_name, answer) => {
    const page = build();
    // The script needs the app that build() has just assigned, so the rows take it as an argument
    // instead of reading it when the table is set up.
    answer(app);
    await page.onLoad({ orderId: '5' });
    expect(FIGURES.map((f) => page.field(f))).toEqual(FIGURES.map(() => '--'));
    expect(page.field('productName', '--')).toBe('--');
  });

  it('a loaded order still shows "0" for a figure it lacks', async () => {
    const page = build();
    app.mem.http.on('GET', DETAIL, ok({ investAmount: '500.00' }));
    await page.onLoad({ orderId: '5' });
    expect([page.field('investAmount'), page.field('expectedEarnings')]).toEqual(['500.00', '0']);
  });
});

describe('earnings detail: the plan', () => {
  // Wraps the record in a success reply and returns the page once it is loaded. The order fields
  // matter as well as the plans, since a period borrows missing values from them.
  async function withPlans(order: Record<string, unknown>): Promise<EarningsDetailPage> {
    const page = build();
    app.mem.http.on('GET', DETAIL, ok(order));
    await page.onLoad({ orderId: '1' });
    return page;
  }

  it('reads each period with its fallbacks and shows the actual time only once settled', async () => {
    const page = await withPlans({
      investAmount: '1000.00', totalRate: '1.3', vipLevel: 0, couponBonusRate: 0,
      plans: [
        { planId: 1, periodNumber: 1, isSettled: 1, settleAmount: '13.00', planSettleTime: '2026-12-02 10:00:00', settleTime: '2026-12-02 10:00:05' },
        { planId: 2, periodNumber: 2, settlementStatus: 0, settleTime: '2026-12-03 10:00:00', vipBonusRate: '' },
        { planId: 3, periodNumber: 3, isLastPeriod: true, settlementStatus: 2, rate: '0.9', vipLevel: 2, vipBonusRate: '0.1' },
      ],
    });
    const [first, second, last] = page.plans;
    // The amount and the rate 1.3 come from the order. The two times differ by five seconds to
    // show that settleTime wins over planSettleTime. The order's level 0 is not copied into the
    // period, whose own level stays null.
    expect(first).toMatchObject({ statusText: '已结算', statusClass: 'settled', investAmount: '1000.00', rate: '1.3', settleTime: '2026-12-02 10:00:05', vipLevel: null, vipBonusRate: null });
    // This period does carry a settleTime, which is held back because it is not settled. Its empty
    // bonus rate reads "0", whereas the absent one of the first period reads null.
    expect(second).toMatchObject({ statusText: '待结算', settleTime: null, settleAmount: '0', vipBonusRate: '0' });
    // The period's own rate 0.9 wins over the order's 1.3, and the numeric level comes out as
    // text.
    expect(last).toMatchObject({ statusText: '已赎回', statusClass: 'redeemed', isLastPeriod: true, rate: '0.9', vipLevel: '2', settleTime: null });
    // Level 0 is shown (VIP0); a coupon rate of 0 is not.
    expect(page.hasVipLevel).toBe(true);
    expect(page.showCouponRate).toBe(false);
  });

  // Either key can mark a plan as settled, and isSettled may be a number or a boolean. An unknown
  // status such as 7, or no key at all, reads as pending.
  it.each([
    [{ settlementStatus: 1 }, '已结算'],
    [{ settlementStatus: 7 }, '待结算'],
    [{ isSettled: true }, '已结算'],
    [{ isSettled: 0 }, '待结算'],
    [{}, '待结算'],
  ])('plan %j reads %s', (plan, expected) => {
    expect(getStatusText(plan)).toBe(expected);
  });

  // Short dates are padded and get seconds of 00. Text that is no time is passed through
  // unchanged, and only missing values become "--".
  it.each([
    ['', '--'],
    [null, '--'],
    ['2025-03-05 09:30:00', '2025-03-05 09:30:00'],
    ['2025-3-5 9:30', '2025-03-05 09:30:00'],
    ['不是时间', '不是时间'],
  ])('time %j reads %j', (time, expected) => {
    expect(formatTime(time)).toBe(expected);
  });
});

describe('earnings detail: the chart of the plan', () => {
  const ORDER = {
    investAmount: '500.00',
    plans: [
      { periodNumber: 1, settlementStatus: 1, settleAmount: '2.50', planSettleTime: '2026-12-01 10:00:00' },
      { periodNumber: 2, settlementStatus: 1, settleAmount: '2.50', planSettleTime: '2026-12-02 10:00:00' },
      { periodNumber: 3, settlementStatus: 0, settleAmount: '2.50', planSettleTime: '2026-12-03 10:00:00' },
    ],
  };

  it('shows the latest paid period until a point is tapped, then the tapped one', async () => {
    const page = build();
    app.mem.http.on('GET', DETAIL, ok(ORDER));
    await page.onLoad({ orderId: '1' });
    expect(page.chart?.points).toHaveLength(3);
    expect(page.chartReadout).toBe('第2期 2026-12-02（已结算）：本期收益 2.50，累计收益 5.00，本金 500.00，本息合计 505.00');
    page.selectChartPoint(2);
    expect(page.chartReadout).toBe('第3期 2026-12-03（待结算）：本期收益 2.50，累计收益 7.50，本金 500.00，本息合计 507.50');
    for (const wrong of [3, -1, 1.5, '0', null]) page.selectChartPoint(wrong);
    expect(page.chartIndex).toBe(2);
  });

  it('draws nothing for an order that did not load, and never a made-up figure', async () => {
    const page = build();
    app.mem.http.fail('GET', DETAIL);
    await page.onLoad({ orderId: '1' });
    expect(page.chart).toBeNull();
    expect(page.chartReadout).toBe('');
  });
});
