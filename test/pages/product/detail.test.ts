import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import ProductDetailPage, { mapProductDetail } from '../../../src/pages/product/detail';
import { ok } from '../../support/replies';

const DETAIL = '/app-api/v1/product/detail/7';
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

let app: TestApp;

function build(): ProductDetailPage {
  app = createTestApp({ system: { statusBarHeight: 0, windowHeight: 812, screenWidth: 375 } });
  return new ProductDetailPage(app.ctx);
}

async function loaded(data: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<ProductDetailPage> {
  const page = build();
  app.mem.http.on('GET', DETAIL, ok(data, extra));
  await page.onLoad({ id: '7' });
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 5, 9, 30));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('product detail', () => {
  it('lays the header out and reads the terms with their fallbacks', async () => {
    // Several values change on the way in: 99.995 becomes 100, '2000.9' is cut to 2000 and the
    // limit 3 turns into text. No settlementType is given, so the type falls back to 5, repayment
    // at maturity. The guarantor and sold share arrive under other names than the state uses.
    const page = await loaded({
      id: 7, productName: '稳盈', coverImage: '/p.png', minAmount: 99.995, maxInvest: '2000.9', purchaseLimit: 3, dailyRate: 0.012,
      cycle: 30, durationUnit: 2, soldPercent: 36.2, userPurchaseCount: 1, giftAmount: 5, guaranteeCompany: '担保公司',
      description: '<p>介绍</p><iframe class="ql-video" src="/v.mp4"></iframe>', serverTime: at(2025, 3, 5, 9, 30),
    });
    // 812 − (20 + 44) − 70.
    expect([page.state.statusBarHeight, page.state.scrollHeight]).toEqual([20, 678]);
    expect(page.state.product).toMatchObject({
      name: '稳盈', image: '/p.png', minInvest: 100, maxInvest: 2000, maxCount: '3', interestRate: 0.012, duration: 30,
      durationDesc: '30天', settlementType: 5, settlementTypeDesc: '到期返本息', vipLimitDesc: '全部会员', progress: 36.2,
      bonusVoucherAmount: 5, bonusCouponRate: null, canPurchase: true,
    });
    expect(page.purchaseCountText).toBe('1次/3');
    expect([page.minInvestText, page.maxInvestText, page.rateText]).toEqual(['100USDT', '2000USDT', '1.2%']);
    expect([page.productImage, page.levelLimitText, page.validityText, page.hasRemark]).toEqual(['/p.png', '全部会员', '有效期1天', false]);
    expect([page.showsVoucherGift, page.showsRateGift]).toEqual([true, false]);
    expect(page.getSettlementIntervalDesc()).toBe('到期一次性');
    expect(page.hasGift).toBe(true);
    expect(page.formatMoney(page.state.product.bonusVoucherAmount)).toBe('5.00');
    // The embedded player is split from the HTML into a video segment of its own, and its relative
    // source gets the base URL in front.
    expect(page.descriptionSegments.map((s) => s.type)).toEqual(['html', 'video']);
    expect(page.descriptionSegments[1]).toEqual({ type: 'video', src: `${app.config.baseUrl}/v.mp4` });
    expect(page.nowDesc).toBe('03/05 09:30');
  });

  // The first time is one settlement interval after the server time, and the second adds the whole
  // duration: 12 hourly periods from 09:30 give 10:30 and 21:30, and 30 days from 5 March end on 4
  // April. At maturity the first time is maturityTime, or expectedRepayTime without it, while the
  // second is still calculated from the duration. An unknown type starts at once, and a duration
  // of 0 leaves the repayment time open.
  it.each([
    ['hourly', { settlementType: 1, duration: 12 }, '03/05 10:30', '03/05 21:30'],
    ['daily', { settlementType: 2, duration: 30, durationUnit: 2 }, '03/06 09:30', '04/04 09:30'],
    ['weekly', { settlementType: 3, duration: 2 }, '03/12 09:30', '03/19 09:30'],
    ['monthly', { settlementType: 4, duration: 6, durationUnit: 4 }, '04/05 09:30', '09/05 09:30'],
    ['at maturity, no unit (days)', { settlementType: 5, duration: 7, maturityTime: '2025-03-12 18:00:00' }, '03/12 18:00', '03/12 09:30'],
    ['at maturity, only the repayment time', { settlementType: 5, duration: 7, expectedRepayTime: '2025-04-01 08:05:00' }, '04/01 08:05', '03/12 09:30'],
    ['unknown type', { settlementType: 9, duration: 1 }, '03/05 09:30', '03/06 09:30'],
    ['no duration', { settlementType: 2, duration: 0 }, '03/06 09:30', '--'],
  ])('timeline, %s', async (_label, terms, start, repay) => {
    const page = await loaded(terms, { serverTime: '2025-03-05 09:30:00' });
    expect([page.interestStartDesc, page.expectedRepayTimeDesc]).toEqual([start, repay]);
  });

  it('adds calendar months and lets an impossible day roll over', async () => {
    // One month after 31 January would be 31 February. As February 2025 has 28 days, the date
    // rolls over by three days to 3 March.
    const page = await loaded({ settlementType: 4, duration: 1, durationUnit: 4, serverTime: at(2025, 1, 31, 9, 30) });
    expect([page.interestStartDesc, page.expectedRepayTimeDesc]).toEqual(['03/03 09:30', '03/03 09:30']);
  });

  it('keeps the server time of the load, else the device time', async () => {
    const page = await loaded({ settlementType: 2, duration: 1 }, { serverTime: at(2025, 6, 1, 12, 0) });
    // Moves the device clock to 9 July after the load. The first page must keep its server time of
    // 1 June, while the second, loaded without one, takes the device time.
    vi.setSystemTime(new Date(2025, 6, 9));
    expect(page.nowDesc).toBe('06/01 12:00');
    const own = await loaded({ settlementType: 2, duration: 1 });
    expect(own.nowDesc).toBe('07/09 00:00');
  });

  it.each([
    ['buyable', { canPurchase: true }, '立即抢购', [], ['open pages/product/purchase?id=7']],
    ['with a reason', { canPurchase: false, cannotPurchaseReason: '产品额度已售罄' }, '产品额度已售罄', ['产品额度已售罄'], []],
    ['without a reason', { canPurchase: false, cannotPurchaseReason: '' }, '暂不可购买', ['暂不可购买'], []],
  ])('the buy button, %s', async (_label, terms, text, toasts, moves) => {
    const page = await loaded(terms);
    expect(page.buyText).toBe(text);
    // When buying is blocked, the toast repeats the text on the button and no page opens.
    page.handlePurchase();
    await flush();
    expect(app.mem.feedback.toastTitles).toEqual(toasts);
    expect(app.mem.pages.records.map((r) => `${r.verb} ${r.target}`)).toEqual(moves);
  });

  it('without an id asks for nothing and shows the initial terms; a failed load keeps them', async () => {
    const page = build();
    await page.onLoad({});
    expect(app.mem.http.requests).toHaveLength(0);
    // The initial terms allow buying, so the button reads 立即抢购 even though no product has been
    // loaded.
    expect(page.state.product).toMatchObject({ settlementType: 5, durationUnit: 2, maxCount: '不限', canPurchase: true });
    expect([page.buyText, page.formatDate(null), page.expectedRepayTimeDesc]).toEqual(['立即抢购', '--', '--']);
    // No terms arrived: the amounts read "--", not the initial zeros.
    expect([page.minInvestText, page.maxInvestText, page.rateText]).toEqual(['--', '--', '--']);

    const failed = build();
    app.mem.http.fail('GET', DETAIL);
    await failed.onLoad({ id: '7' });
    expect(failed.state.product.name).toBe('');
    expect(failed.state.productId).toBe('7');
    expect([failed.minInvestText, failed.rateText]).toEqual(['--', '--']);
    // Nor do the purchase count and the sold share of a product that never arrived read 0.
    expect([failed.purchaseCountText, failed.progressValue]).toEqual(['--', null]);
    // The same two figures as real zeros: once a product has arrived, 0 is shown and no longer
    // stands for unknown.
    const arrived = await loaded({ userPurchaseCount: 0, progress: 0 });
    expect([arrived.purchaseCountText, arrived.progressValue]).toEqual(['0次/不限', 0]);
  });

  it.each([
    ['no answer', () => app.mem.http.fail('GET', DETAIL)],
    ['code 500', () => app.mem.http.on('GET', DETAIL, { code: 500, msg: '产品不存在' })],
    ['a list instead of a record', () => app.mem.http.on('GET', DETAIL, [1, 2, 3])],
  ])('after %s the terms the page would default read "--", not facts', async (_label, fail) => {
    const page = build();
    fail();
    await page.onLoad({ id: '7' });
    const terms = () => [page.settlementTypeText, page.settlementIntervalText, page.maxCountText, page.durationText, page.levelLimitText];
    expect(terms()).toEqual(['--', '--', '--', '--', '--']);
    // The same defaults, once the service sent them as its answer, read as the answer.
    const arrived = await loaded({ settlementType: 5, duration: 30, durationUnit: 2 });
    expect([arrived.settlementIntervalText, arrived.maxCountText, arrived.levelLimitText, arrived.durationText])
      .toEqual(['到期一次性', '不限', '全部会员', '30天']);
  });

  it('reads level texts, the gift voucher and the gift rate', () => {
    expect(mapProductDetail({ vipLimit: 2 }).vipLimitDesc).toBe('VIP2及以上');
    // A level text sent by the server wins over the one built from the level number.
    expect(mapProductDetail({ minVipLevel: 4, vipLimitDesc: '仅限大客户' }).vipLimitDesc).toBe('仅限大客户');
    // bonusVoucherAmount counts when present, 0 included; giftAmount only stands in for a missing one.
    expect(mapProductDetail({ bonusVoucherAmount: 0, giftAmount: 5 }).bonusVoucherAmount).toBe(0);
    expect(mapProductDetail({}).bonusVoucherAmount).toBe(0);
    // The rate 0.01 is shown as a percentage with a plus but no percent sign. The page is built
    // just to reach its formatter, so nothing is loaded.
    expect(build().formatCouponRate(mapProductDetail({ bonusCouponRate: 0.01 }).bonusCouponRate)).toBe('+1');
  });
});
