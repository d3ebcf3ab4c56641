/*
 * Exercises the product list page and its card mapper against an in-memory app whose HTTP replies,
 * page moves and toasts can be scripted and read back. Each test calls `build`, which puts a fresh
 * app in the shared `app` variable and returns a page bound to it, so routes are registered on
 * `app.mem.http` after that call and before the page method that needs them. Raw items go through
 * `mapProductCard` into cards, which the page then turns into button states, texts and navigation.
 * The list tests follow replies into `page.state` and `listFooter`, often holding a reply back to
 * fix the order in which things happen. The clock is frozen, because button texts depend on
 * whether a launch lies ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import ProductIndexPage, { mapProductCard, type ProductCard } from '../../../src/pages/product/index';
import { ok } from '../../support/replies';

const API = '/app-api/v1';
const LIST = `${API}/product/list`;

let app: TestApp;

/**
 * Replaces `app`, so a test that registered routes before calling this would have put them on the
 * previous app. The window height of 800 set here is the one the scroll height is worked out from
 * later.
 */
function build(): ProductIndexPage {
  app = createTestApp({ token: 'product-token-0123456789', system: { statusBarHeight: 30, windowHeight: 800 } });
  return new ProductIndexPage(app.ctx);
}

/**
 * Ids run upwards from `from`: `products(11, 3)` gives 11, 12 and 13. A reply for page 2 therefore
 * shares no id with page 1, and a wrong page shows up in the ids.
 */
const products = (from: number, count: number) => Array.from({ length: count }, (_, k) => ({ id: from + k, name: `产品${from + k}`, status: 1 }));
const ids = (page: ProductIndexPage) => page.state.productList.map((c) => c.id);
/**
 * Recorded addresses are relative paths, which `URL` refuses without a base; the host is a
 * throwaway. A request with no `categoryId` gives null, which is how the tests recognise a list
 * that is not narrowed to a category.
 */
const categoryOf = (url: string) => new URL(url, 'http://x').searchParams.get('categoryId');

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 1 March 2025, 08:00 local time. In the button table 5
  // March is then still to come and 5 February is past.
  vi.setSystemTime(new Date(2025, 2, 1, 8, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('product cards', () => {
  const card = (item: Record<string, unknown>): ProductCard => mapProductCard(item);

  it('reads each field from its first source, with the defaults', () => {
    // The item uses second-choice names: `minAmount` 99.6 becomes the whole-number text '100', the
    // string rate '0.25' becomes a number, and `cycle` 30 with unit 2 gives '30天'. Status falls
    // back to 1 while `canPurchase` stays false, so a missing status does not make a product
    // buyable.
    expect(card({ id: 7, productName: '稳盈', minAmount: 99.6, dailyRate: '0.25', cycle: 30, durationUnit: 2, soldPercent: 40 })).toMatchObject({
      id: 7, name: '稳盈', minInvest: '100', maxInvest: '0', interestRate: 0.25, duration: 30, durationDesc: '30天',
      settlementType: 2, settlementTypeDesc: '按天返息', maxCount: '不限', progress: 40, status: 1, canPurchase: false,
      bonusVoucherAmount: null, bonusCouponRate: null, bonusValidityDays: 1, image: '', vipLimit: 0, vipLimitDesc: null,
    });
    // 0 is passed over, except where it counts.
    expect(card({ name: 'A', minInvest: 0, minAmount: 50, bonusVoucherAmount: 0, status: 0, settlementType: 0 })).toMatchObject({
      minInvest: '50', bonusVoucherAmount: 0, status: 0, settlementType: 2,
    });
    // Texts sent by the service win over derived ones. Type 4 alone would read 按月返息, yet the
    // custom wording stays.
    expect(card({ settlementTypeDesc: '自定义', durationDesc: '一个月', settlementType: 4 })).toMatchObject({
      settlementTypeDesc: '自定义', durationDesc: '一个月',
    });
  });

  // Status 0 goes by `launchTime` and an unbuyable status 1 by `saleTime`. An explicit status 1
  // without `canPurchase` counts as buyable, whereas an item with neither field does not, although
  // its card also ends up with status 1. The mapper therefore has to tell a sent status from a
  // defaulted one.
  it.each([
    ['status 0 with a launch still to come', { status: 0, launchTime: '2025-03-05 09:30:00' }, 'inactive', '3月5日 09:30上线'],
    ['status 0 with a past launch', { status: 0, launchTime: '2025-02-05 09:30:00' }, 'inactive', '即将上线'],
    ['status 0 without a launch time', { status: 0 }, 'inactive', '即将上线'],
    ['status 1, not buyable, no sale time', { status: 1, canPurchase: false }, 'inactive', '暂不可购买'],
    ['status 1, not buyable, a sale time', { status: 1, canPurchase: false, saleTime: '2025-03-10 14:05:00' }, 'inactive', '3月10日 14:05上线'],
    ['status 1 without canPurchase', { status: 1 }, 'active', '立即抢购'],
    ['neither status nor canPurchase', {}, 'inactive', '暂不可购买'],
    ['neither, with a sale time', { saleTime: '2025-03-10 14:05:00' }, 'inactive', '3月10日 14:05上线'],
    ['status 2, buyable', { status: 2, canPurchase: true }, 'none', undefined],
  ])('buy button for %s', (_label, item, kind, text) => {
    const page = build();
    const button = page.cardButton(card(item));
    expect(button.kind).toBe(kind);
    // The 'none' kind has no text to show, so the property is looked for before it is read; the
    // table expects undefined there.
    expect('text' in button ? button.text : undefined).toBe(text);
  });

  it('writes the terms, rates and gift tags', () => {
    const page = build();
    // Settlement type 3 counts in weeks, so an interval of 2 reads as once every two weeks. Rates
    // are fractions: 0.015 is shown as 1.5 and 0.01 as +1%.
    const c = card({ id: 3, settlementType: 3, settlementInterval: 2, interestRate: 0.015, bonusVoucherAmount: 10, bonusCouponRate: 0.01, vipLimit: 3 });
    expect(page.getSettlementIntervalDesc(c)).toBe('每2周一次');
    expect(page.getSettlementIntervalDesc(card({ settlementType: 5 }))).toBe('到期一次性');
    // Type 9 is not a known settlement type; it falls back to days, with an interval of 1 when
    // none was sent.
    expect(page.getSettlementIntervalDesc(card({ settlementType: 9 }))).toBe('每1天一次');
    expect(page.formatInterestRate(c.interestRate)).toBe('1.5');
    expect(page.vipText(c)).toBe('VIP3及以上');
    expect(page.vipText(card({ vipLimitDesc: '仅限新手' }))).toBe('仅限新手');
    expect([page.hasGift(c), page.voucherTag(c), page.couponTag(c)]).toEqual([true, '代金券10.00 USDT', '加息券+1%']);
    // The mapper keeps a bonus of 0 as 0 instead of turning it into null, so the gift checks must
    // treat 0 as no gift themselves.
    const none = card({ bonusVoucherAmount: 0, bonusCouponRate: 0 });
    expect([page.hasGift(none), page.voucherTag(none), page.couponTag(none)]).toEqual([false, null, null]);
    expect(page.ringId(c, 4)).toBe('progress_3_4');
  });

  // Covers the fallbacks too: duration unit 7 is read as days, a missing or zero duration as '--',
  // and a missing VIP level as open to everyone. Whole amounts are rounded, not cut: 99.5 gives
  // 100 and 1234.4 gives 1234. The sum 0.1 + 0.2 is slightly above 0.3 in binary and still has to
  // print as 0.30.
  it.each([
    ['getSettlementTypeText', [1], '按小时返息'],
    ['getSettlementTypeText', [4], '按月返息'],
    ['getSettlementTypeText', [8], '到期返本息'],
    ['getDurationDesc', [30, 2], '30天'],
    ['getDurationDesc', [12, 1], '12小时'],
    ['getDurationDesc', [26, 3], '26周'],
    ['getDurationDesc', [6, 4], '6月'],
    ['getDurationDesc', [5, 7], '5天'],
    ['getDurationDesc', [0, 2], '--'],
    ['getDurationDesc', [undefined, 2], '--'],
    ['getVipLevelText', [0], '全部会员'],
    ['getVipLevelText', [undefined], '全部会员'],
    ['getVipLevelText', [2], 'VIP2及以上'],
    ['formatInterestRate', [undefined], '0'],
    ['formatInterestRate', [0], '0'],
    ['formatInterestRate', [0.25], '25'],
    ['formatInterestRate', [0.0123], '1.23'],
    ['formatInterestRate', ['0.07'], '7'],
    ['formatCouponRate', [0], '0'],
    ['formatCouponRate', [null], '0'],
    ['formatCouponRate', [0.02], '+2'],
    ['formatIntegerMoney', [undefined], '0'],
    ['formatIntegerMoney', ['abc'], '0'],
    ['formatIntegerMoney', [99.5], '100'],
    ['formatIntegerMoney', [1234.4], '1234'],
    ['formatMoney', [0.1 + 0.2], '0.30'],
  ] as const)('%s(%j) reads %s', (name, args, expected) => {
    const page = build();
    // The named methods take different parameters, so the cast gives them one common signature.
    // `apply` keeps the page as `this`, and the spread makes a plain array out of the readonly
    // tuple from the table.
    expect((page[name] as (...a: unknown[]) => string).apply(page, [...args])).toBe(expected);
  });
});

describe('product list', () => {
  it('loads banners, the service categories and the first page; the tab bar shows', async () => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/product-banners`, ok([{ image: '/b.png', linkUrl: '' }]));
    app.mem.http.on('GET', `${API}/product/categories`, ok([{ id: 4, name: '稳健' }, { id: 5, name: '成长' }]));
    app.mem.http.on('GET', LIST, ok({ list: products(1, 10), total: 12 }));
    // Not awaited on purpose: `onShow` has to arrive while the load is still running, so that the
    // join of the two can be counted below.
    page.onLoad();
    await page.onShow();
    await flush();
    expect(page.state.statusBarHeight).toBe(30);
    // Comes to 536, the height left for the list once the two fixed parts are taken off the
    // window.
    expect(page.state.scrollHeight).toBe(800 - 74 - 190);
    // The service sent two categories; the page puts 全部 in front of them, and that entry is the
    // active one at the start.
    expect(page.state.categories.map((c) => c.name)).toEqual(['全部', '稳健', '成长']);
    expect(page.isActiveCategory(page.state.categories[0]!)).toBe(true);
    expect(page.state.bannerList).toEqual([{ image: '/b.png', linkUrl: '' }]);
    expect(ids(page)).toEqual(products(1, 10).map((p) => p.id));
    // Ten of twelve products have arrived, so there is more to fetch and the footer says so.
    expect([page.state.hasMore, page.state.loading, page.listFooter]).toEqual([true, false, 'more']);
    expect(app.mem.pages.isTabBarVisible()).toBe(true);
    // The first show joined the load: each list was asked for once; a later show asks again.
    const asked = () => [`${API}/home/product-banners`, `${API}/product/categories`, LIST].map((url) => app.mem.http.to(url).length);
    expect(asked()).toEqual([1, 1, 1]);
    await page.onShow();
    // The second show asks again for banners and products but not for the categories, whose count
    // stays at 1.
    expect(asked()).toEqual([2, 1, 2]);
  });

  it('keeps the built-in tabs and the cards when the service fails or sends nothing', async () => {
    const page = build();
    app.mem.http.on('GET', `${API}/product/categories`, ok([]));
    app.mem.http.fail('GET', `${API}/home/product-banners`);
    // One-time replies are used up in order: the first load gets two products, the reload on show
    // gets the refusal.
    app.mem.http.once('GET', LIST, ok({ list: products(1, 2), total: 2 }));
    app.mem.http.once('GET', LIST, { code: 500, msg: '服务繁忙' });
    page.onLoad();
    // The first load must finish here. Otherwise `onShow` would join it, the refusal would not be
    // used, and the test would prove nothing about keeping the cards.
    await flush();
    await page.onShow();
    await flush();
    expect(page.state.categories.map((c) => c.name)).toEqual(['预告区', '体验区', 'VIP专区', '福利区']);
    expect(page.state.bannerList).toEqual([]);
    // A refused reload leaves the earlier cards in place. The footer still reads 'noMore', because
    // two of two products had been loaded before.
    expect(ids(page)).toEqual([1, 2]);
    expect(page.listFooter).toBe('noMore');
  });

  it('pages on, counts a missing total as the items of the reply, and starts again at page 1 on show', async () => {
    const page = build();
    // Answers according to the page asked for: page 2 yields ids 11 to 20. With a total of 30, the
    // third page is the last.
    app.mem.http.on('GET', LIST, (req) => {
      const pageNum = Number(new URL(req.url, 'http://x').searchParams.get('pageNum'));
      return ok({ list: products((pageNum - 1) * 10 + 1, 10), total: 30 });
    });
    await page.loadProducts();
    await page.loadMore();
    await page.loadMore();
    expect(page.state.productList).toHaveLength(30);
    expect([page.state.pageNum, page.state.hasMore, page.listFooter]).toEqual([3, false, 'noMore']);
    // `hasMore` is false by now, so this call must not send a request; the count stays at three.
    await page.loadMore();
    expect(app.mem.http.to(LIST)).toHaveLength(3);

    await page.onShow();
    // Showing the page replaces the thirty cards with the first ten instead of appending to them.
    expect(ids(page)).toEqual(products(1, 10).map((p) => p.id));

    app.mem.http.reset();
    // The items come as `rows` beside the code and without a total. The ten items then count as
    // the total, which makes `hasMore` false even though the page is full.
    app.mem.http.on('GET', LIST, { code: 200, rows: products(1, 10) });
    // Taken after the reset, so the later comparison holds whether or not the reset also emptied
    // the request record.
    const before = app.mem.http.to(LIST).length;
    await page.onShow();
    expect([page.state.productList.length, page.state.hasMore]).toEqual([10, false]);
    await page.loadMore();
    expect(app.mem.http.to(LIST)).toHaveLength(before + 1);
  });

  it('never fills the new category with the reply of the one left', async () => {
    const page = build();
    // Held requests are answered by hand, oldest first. That lets the reply for the category just
    // left come in while the new one is still waiting.
    const held = app.mem.http.hold('GET', LIST);
    void page.loadProducts();
    await flush();
    // Changing category sends its request although one is already running, unlike a plain
    // `loadProducts`. The old cards go at once, not when the reply comes.
    const switched = page.switchCategory(2);
    await flush();
    expect(app.mem.http.to(LIST).map((r) => categoryOf(r.url))).toEqual([null, '2']);
    expect(page.state.productList).toEqual([]);
    held.reply(ok({ list: [{ id: 99, name: '上一个分类', status: 1 }], total: 1 }));
    await flush();
    expect(page.state.productList).toEqual([]);
    // The late reply must not end the loading state either: the request for category 2 is still
    // open, and clearing the flag here would let a second load start beside it.
    expect(page.state.loading).toBe(true);
    held.reply(ok({ list: [{ id: 5, name: 'VIP', status: 1 }], total: 1 }));
    await switched;
    expect(ids(page)).toEqual([5]);
    expect([page.state.loading, page.state.currentCategory]).toEqual([false, 2]);
    // A fresh object is passed, so the active tab is recognised by its content and not by being
    // the same object.
    expect(page.isActiveCategory({ id: 2, name: 'VIP专区' })).toBe(true);
  });

  it('one load at a time unless forced', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', LIST);
    void page.loadProducts();
    void page.loadProducts();
    // Paging on is blocked by a running load as well. Three calls leave one request waiting.
    void page.loadMore();
    await flush();
    expect(held.waiting).toBe(1);
    expect(page.listFooter).toBe('loading');
    held.reply(ok({ list: [], total: 0 }));
    await flush();
    expect(page.listFooter).toBe('empty');
  });
});

describe('refreshing', () => {
  it('the list refresher reloads banners and page 1 once; a failed list is no success', async () => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/product-banners`, ok([]));
    const held = app.mem.http.hold('GET', LIST);
    // Set by hand to stand for a user who has scrolled to page 3; the request checked below must
    // still ask for page 1.
    page.state.pageNum = 3;
    const first = page.onRefresh();
    // The second pull arrives while the first is still refreshing and must add no request, so one
    // list call is waiting.
    void page.onRefresh();
    await flush();
    expect(page.state.refreshing).toBe(true);
    expect(held.waiting).toBe(1);
    expect(categoryOf(app.mem.http.to(LIST)[0]!.url)).toBeNull();
    expect(new URL(app.mem.http.to(LIST)[0]!.url, 'http://x').searchParams.get('pageNum')).toBe('1');
    held.fail();
    await first;
    expect(page.state.refreshing).toBe(false);
    // The pipeline has its own word on the failure and the footer offers a retry: no success toast.
    expect(app.mem.feedback.toasts.filter((t) => t.title.startsWith('刷新'))).toEqual([]);
    // There are no cards to fall back on here, so the footer shows the failure; in the earlier
    // test with cards kept, it stayed at 'noMore'.
    expect(page.listFooter).toBe('failed');
    app.mem.http.on('GET', LIST, ok({ list: products(1, 3), total: 3 }));
    await page.onRefresh();
    // Filtered by prefix, since the failed request before may have left toasts of its own in the
    // same record.
    const own = app.mem.feedback.toasts.filter((t) => t.title.startsWith('刷新'));
    expect(own).toEqual([expect.objectContaining({ title: '刷新成功', icon: 'success', duration: 1500 })]);
  });

  it('the page pull-down reloads and stops its animation without a success toast; an escaping error says 刷新失败', async () => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/product-banners`, ok([]));
    app.mem.http.on('GET', LIST, ok({ list: products(1, 3), total: 3 }));
    await page.onPullDownRefresh();
    expect([app.mem.pages.pullDownStops, app.mem.feedback.toastTitles]).toEqual([1, []]);
    expect(ids(page)).toEqual([1, 2, 3]);

    // Makes `loadBanners` itself reject once, to get an error past the handling that a failed
    // request meets inside the page. The next call runs normally again, so the spy is set anew for
    // the second refresh.
    vi.spyOn(page, 'loadBanners').mockRejectedValueOnce(new Error('boom'));
    await page.onPullDownRefresh();
    vi.spyOn(page, 'loadBanners').mockRejectedValueOnce(new Error('boom'));
    await page.onRefresh();
    // Two pull-downs give two stops, the failed one included; without that the animation would
    // keep running. `onRefresh` adds no stop, as it uses the `refreshing` flag instead.
    expect(app.mem.pages.pullDownStops).toBe(2);
    expect(app.mem.feedback.toastTitles).toEqual(['刷新失败', '刷新失败']);
    expect(page.state.refreshing).toBe(false);
  });
});

describe('leaving the list', () => {
  // An http address is encoded whole into the `url` parameter; otherwise its own ? and & would be
  // read as part of the page route. Tab pages need `switchTab`, the other known routes are opened.
  // An unknown route, a script address and an empty link lead to no navigation.
  it.each([
    ['an http address', 'https://corvane.example/a?b=1&c=中', 'open pages/common/webview/index?url=' + encodeURIComponent('https://corvane.example/a?b=1&c=中')],
    ['a page route with a query', 'pages/news/detail?id=5', 'open pages/news/detail?id=5'],
    ['a tab route', '/pages/team/index', 'switchTab pages/team/index'],
    ['an unknown route', 'pages/nowhere', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['an empty link', '', undefined],
  ])('a banner with %s', (_label, linkUrl, target) => {
    const page = build();
    page.onBannerClick({ image: '/b.png', linkUrl });
    const records = app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);
    expect(records).toEqual(target ? [target] : []);
  });

  it('a card and its active button open the detail; an inactive button does nothing', () => {
    const page = build();
    page.goDetail(12);
    // Product 13 has status 1 and no `canPurchase`, which gives an active button. Product 14 has
    // status 0, so its click is ignored and leaves no record.
    page.onBuyClick(mapProductCard({ id: 13, status: 1 }));
    page.onBuyClick(mapProductCard({ id: 14, status: 0 }));
    expect(app.mem.pages.records.map((r) => r.target)).toEqual(['pages/product/detail?id=12', 'pages/product/detail?id=13']);
  });
});
