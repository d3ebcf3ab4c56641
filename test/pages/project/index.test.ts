import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import ProjectPage, { calculateRedeemAmount, getSettlementTypeText, mapProjectData } from '../../../src/pages/project/index';
import { ok } from '../../support/replies';

const LIST = /\/app-api\/v1\/project\/list/;
const STATS = '/app-api/v1/project/statistics';
const REDEEM = /\/app-api\/v1\/project\/redeem\//;

/**
 * `extra` is spread last, so a test can override any default, including the penalty rate of 10.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return { id, status: 0, productName: `产品${id}`, amount: '1000.00', penaltyRate: 10, ...extra };
}

let app: TestApp;

function build(): ProjectPage {
  app = createTestApp({ token: 'project-token-0123456789', system: { statusBarHeight: 30, windowHeight: 800 } });
  return new ProjectPage(app.ctx);
}

const toasts = () => app.mem.feedback.toastTitles;
/**
 * Gives the query strings in the order sent, so tests can check filter, page and size together.
 * The base address only serves to parse relative URLs.
 */
const listCalls = () => app.mem.http.to(LIST).map((r) => new URL(r.url, 'http://x').searchParams.toString());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('project cards', () => {
  it('maps an order record with its fallbacks', () => {
    const card = mapProjectData({
      id: 7, status: 0, purchaseTime: '2026-12-01 10:00:00', productInterestRate: '1.2', duration: 30, durationUnit: 2,
      amount: '1000.00', periodEarnings: '12.00', settlementType: 2, settlementInterval: 1, vipBonusRate: '0.1',
      expectedEarnings: '360.00', currentYieldRate: '1.3', memberLevel: 0, vipLevelInOrder: 3,
    })!;
    // The record has no product name, coupon values or penalty rate, so these are the fallbacks.
    // The redeem amount follows from the default penalty: 1000.00 less 10% is 900.00.
    expect(card).toMatchObject({
      id: '7', productName: '项目名称', productInterestRate: '1.2', durationDesc: '30天', investAmount: '1000.00',
      periodIncome: '12.00', settlementTypeDesc: '每1天返息，到期返本', vipBonus: '0.1', couponBonusRate: '0',
      couponBonusAmount: '0', totalIncome: '360.00', currentRate: '1.3', penaltyRate: 10, redeemAmount: '900.00',
    });
    // The first present level key wins, and 0 counts as present.
    expect(card.orderVipLevel).toBe('3');
    expect(mapProjectData({ id: 1, memberLevel: 0 })!.orderVipLevel).toBe('0');
    // A record without an id gives no card, whatever else it holds.
    expect(mapProjectData({ status: 0 })).toBeNull();
  });

  // The amount is reduced by the penalty percentage and rounded to cents: 1234.56 x 0.85 =
  // 1049.376 gives 1049.38. A penalty rate of 0 counts as missing and becomes 10, so 1000 gives
  // 900.00. A missing amount counts as zero, while text that is no number gives "--".
  it.each([
    [{ amount: 1000 }, '900.00'],
    [{ amount: 1000, penaltyRate: 0 }, '900.00'],
    [{ amount: '1234.56', penaltyRate: 15 }, '1049.38'],
    [{ amount: '0.1', penaltyRate: 30 }, '0.07'],
    [{}, '0.00'],
    [{ amount: 'abc' }, '--'],
  ])('redeem amount of %j is %s', (record, expected) => {
    expect(calculateRedeemAmount(record)).toBe(expected);
  });

  it('shows the service redeem amount unchanged', () => {
    // Neither recalculated (that would give 900.00) nor padded to two decimals.
    expect(mapProjectData(order(1, { redeemAmount: '955.5' }))!.redeemAmount).toBe('955.5');
  });

  // The type picks the unit: 1 hours, 2 days, 4 months, while 5 pays everything at the end and
  // ignores the interval. An unknown type such as 9 falls back to days, and a missing interval to
  // 1.
  it.each([
    [5, 3, '到期一次性返本息'],
    [2, 1, '每1天返息，到期返本'],
    [1, 6, '每6小时返息，到期返本'],
    [4, null, '每1月返息，到期返本'],
    [9, 2, '每2天返息，到期返本'],
  ])('settlement type %s every %s: %s', (type, interval, expected) => {
    expect(getSettlementTypeText(type, interval)).toBe(expected);
  });
});

describe('project list', () => {
  it('loads statistics and the first page; the summary shows "--" until it answers', async () => {
    const page = build();
    const stats = app.mem.http.hold('GET', STATS);
    app.mem.http.on('GET', LIST, ok({ list: [order(1), order(2)], total: 2 }));
    const loading = page.onLoad();
    expect(page.principalText).toBe('--');
    stats.reply(ok({ pendingPrincipal: '2000.00', vipLevel: 3 }));
    await loading;
    expect(page.state.scrollHeight).toBe(800 - (30 + 44) - 180);
    expect(page.principalText).toBe('2000.00');
    expect(page.vipBadge).toBe('/static/images/vip/vip_3.svg');
    expect(page.projectList.map((c) => c.id)).toEqual(['1', '2']);
    expect(page.footer).toBe('noMore');
    expect(listCalls()).toEqual(['status=all&pageNum=1&pageSize=10']);
  });

  it('joins the statistics call of load when the page is shown right after', async () => {
    const page = build();
    app.mem.http.on('GET', STATS, ok({ totalPrincipal: 5 }));
    app.mem.http.on('GET', LIST, ok({ list: [] }));
    const loading = page.onLoad();
    const shown = page.onShow();
    await Promise.all([loading, shown]);
    expect(app.mem.http.to(STATS)).toHaveLength(1);
    expect(page.principalText).toBe('5');
    expect(page.footer).toBe('empty');
    await page.onShow();
    expect(app.mem.http.to(STATS)).toHaveLength(2);
  });

  it('keeps "--" and says nothing when the statistics fail', async () => {
    const page = build();
    app.mem.http.on('GET', STATS, { statusCode: 500, data: { code: 500, msg: '服务繁忙' } });
    app.mem.http.on('GET', LIST, ok({ list: [] }));
    await page.onLoad();
    expect(page.principalText).toBe('--');
  });

  it('pages on with total and treats a bare list without total as the only page', async () => {
    const page = build();
    app.mem.http.on('GET', STATS, ok({}));
    const rows = Array.from({ length: 10 }, (_, i) => order(i + 1));
    // Routes added later answer first.
    app.mem.http.once('GET', LIST, ok({ rows: [order(11), order(12)], total: 12 }));
    app.mem.http.once('GET', LIST, ok({ rows, total: 12 }));
    await page.onLoad();
    expect(page.projectList).toHaveLength(10);
    expect(page.state.hasMore).toBe(true);
    await page.onReachBottom();
    expect(page.projectList).toHaveLength(12);
    expect(page.footer).toBe('noMore');
    await page.loadMore();
    expect(app.mem.http.to(LIST)).toHaveLength(2);

    app.mem.http.on('GET', LIST, ok(rows));
    await page.switchTab('ongoing');
    expect(page.projectList).toHaveLength(10);
    expect(page.state.hasMore).toBe(false);
  });

  it('empties at once on a filter switch and never shows the old filter\'s reply', async () => {
    const page = build();
    app.mem.http.on('GET', STATS, ok({}));
    app.mem.http.once('GET', LIST, ok({ list: [order(1)], total: 1 }));
    await page.onLoad();
    const held = app.mem.http.hold('GET', LIST);
    const first = page.switchTab('completed');
    // Checked before any reply arrives: rows of the previous filter must not stay visible under
    // the new tab.
    expect(page.projectList).toEqual([]);
    const second = page.switchTab('redeemed');
    // Held requests are answered in the order they were sent, so this reply belongs to
    // "completed", which is no longer the chosen filter. Its row 50 must be dropped.
    held.reply(ok({ list: [order(50, { status: 1 })], total: 1 }));
    held.reply(ok({ list: [order(60, { status: 2 })], total: 1 }));
    await Promise.all([first, second]);
    expect(page.projectList.map((c) => c.id)).toEqual(['60']);
    expect(listCalls().slice(-2)).toEqual(['status=completed&pageNum=1&pageSize=10', 'status=redeemed&pageNum=1&pageSize=10']);
  });

  it('refresh says "刷新成功", and a failed refresh says why while a failed plain load is silent', async () => {
    const page = build();
    app.mem.http.on('GET', STATS, ok({}));
    app.mem.http.once('GET', LIST, { statusCode: 500, data: { code: 500, msg: '数据库忙' } });
    await page.onLoad();
    // The load that happens by itself fails without a toast. Only a refresh, which the user asked
    // for, reports the reason.
    expect(toasts()).toEqual([]);
    app.mem.http.once('GET', LIST, { statusCode: 500, data: { code: 500, msg: '数据库忙' } });
    await page.onRefresh();
    expect(toasts()).toEqual(['数据库忙']);
    app.mem.http.once('GET', LIST, ok({ list: [order(3)], total: 1 }));
    await page.onRefresh();
    expect(toasts().at(-1)).toBe('刷新成功');
    expect(page.state.refreshing).toBe(false);
    // One statistics call from the load and one from each of the two refreshes, the failed one
    // included.
    expect(app.mem.http.to(STATS)).toHaveLength(3);
  });

  it('shows only contract and earnings for anything but a running project', () => {
    const page = build();
    const unknown = mapProjectData(order(1, { status: 3 }))!;
    expect(page.badgeOf(unknown)).toBe('/static/images/project/status_ongoing.svg');
    expect(page.canRedeem(unknown)).toBe(false);
    expect(page.canRedeem(mapProjectData(order(2))!)).toBe(true);
    page.viewContract(unknown);
    page.viewEarningsDetail(unknown);
    expect(app.mem.pages.records.map((r) => `${r.verb} ${r.target}`)).toEqual([
      'open pages/project/contract-detail?orderId=1',
      'open pages/project/earnings-detail?orderId=1',
    ]);
  });
});

describe('redemption', () => {
  // The order's penalty rate is 0, so the popup tests also cover the fallback to 10. The list
  // reply is served once, which means a test that reloads the list has to script its own.
  async function ready(): Promise<ProjectPage> {
    const page = build();
    app.mem.http.on('GET', STATS, ok({}));
    app.mem.http.once('GET', LIST, ok({ list: [order(9, { penaltyRate: 0 })], total: 1 }));
    await page.onLoad();
    page.showRedeemPopup(page.projectList[0]!);
    return page;
  }

  it('shows 10 % and 90 % of the amount for an order without a penalty rate', async () => {
    const page = await ready();
    expect(page.redeemPopup.penaltyRate).toBe(10);
    expect(page.redeemPopup.redeemAmount).toBe('900.00');
    expect(page.state.redeem.visible).toBe(true);
  });

  it.each([
    ['', '请输入支付密码'],
    ['12345', '请输入6位支付密码'],
  ])('refuses the password %j with "%s" and sends nothing', async (typed, message) => {
    const page = await ready();
    page.redeemPopup.setPassword(typed);
    // handleConfirm is not awaited, so flush() gives a wrongly sent request the chance to show up
    // before the count is checked.
    page.redeemPopup.handleConfirm();
    await flush();
    expect(toasts()).toEqual([message]);
    expect(app.mem.http.to(REDEEM)).toHaveLength(0);
  });

  it('redeems once however often confirm is tapped, then reloads page 1', async () => {
    const page = await ready();
    const held = app.mem.http.hold('POST', REDEEM);
    page.redeemPopup.setPassword('1234567');
    // Input beyond six digits is cut off while typing, so the seventh never reaches the request.
    expect(page.state.redeem.payPassword).toBe('123456');
    page.redeemPopup.handleConfirm();
    // The first request is still held, so this tap must be swallowed. A second request could
    // redeem twice.
    page.redeemPopup.handleConfirm();
    await flush();
    expect(app.mem.http.to(REDEEM)).toHaveLength(1);
    expect(app.mem.feedback.loading.at(-1)?.title).toBe('处理中...');
    // Registered before the redemption is answered, because that answer triggers the reload.
    // Status 2 in the new row proves that the list was really fetched again.
    app.mem.http.once('GET', LIST, ok({ list: [order(9, { status: 2 })], total: 1 }));
    held.reply(ok({ redeemAmount: '900.00' }));
    await flush();
    await vi.runAllTimersAsync();
    expect(toasts()).toContain('赎回成功');
    expect(page.state.redeem.visible).toBe(false);
    expect(page.state.currentRedeemItem).toBeNull();
    expect(page.projectList[0]!.status).toBe(2);
    // Still the one call from the first load: a redemption reloads the list but not the
    // statistics.
    expect(app.mem.http.to(STATS)).toHaveLength(1);
    // The password travels in the query, as the service reads it.
    expect(app.mem.http.to(REDEEM)[0]!.url).toContain('payPassword=123456');
  });

  it('keeps the popup open with an empty field after a refusal', async () => {
    const page = await ready();
    app.mem.http.on('POST', REDEEM, { statusCode: 200, data: { code: 500, msg: '支付密码错误' } });
    page.redeemPopup.setPassword('654321');
    page.redeemPopup.handleConfirm();
    await flush();
    expect(toasts().at(-1)).toBe('支付密码错误');
    // The whole object is compared: the popup stays open for another try, and the rejected
    // password is gone from the state.
    expect(page.state.redeem).toEqual({ visible: true, payPassword: '' });
    // The refusal is logged, the password it carried is not.
    const logged = app.mem.logs.join('\n');
    expect(logged).toContain('赎回失败');
    expect(logged).not.toContain('654321');
    expect(page.state.redeeming).toBe(false);
  });

  it('a retry after a lost reply carries the same idempotency key; after an answer the next redemption gets a new one', async () => {
    const page = await ready();
    const keys = () => app.mem.http.to(REDEEM).map((r) => r.header['Idempotency-Key']);
    app.mem.http.fail('POST', REDEEM);
    for (const attempt of [1, 2]) {
      page.redeemPopup.setPassword('654321');
      page.redeemPopup.handleConfirm();
      await flush();
      expect(keys()).toHaveLength(attempt);
    }
    app.mem.http.on('POST', REDEEM, { statusCode: 200, data: { code: 500, msg: '支付密码错误' } });
    page.redeemPopup.setPassword('654321');
    page.redeemPopup.handleConfirm();
    await flush();
    page.redeemPopup.setPassword('654321');
    page.redeemPopup.handleConfirm();
    await flush();
    const [lost, retry, refused, next] = keys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(refused).toBe(lost);
    expect(next).not.toBe(lost);
  });

  it('cancel closes the popup and forgets the project; the backdrop does not close it', async () => {
    const page = await ready();
    // A tap outside is ignored; only the cancel button closes the popup.
    page.redeemPopup.handleMaskClick();
    expect(page.state.redeem.visible).toBe(true);
    page.redeemPopup.handleCancel();
    expect(page.state.redeem.visible).toBe(false);
    expect(page.state.currentRedeemItem).toBeNull();
    // With no project selected, even a valid password sends nothing. A late confirm after
    // cancelling is therefore harmless.
    await page.handleRedeemConfirm('123456');
    expect(app.mem.http.to(REDEEM)).toHaveLength(0);
  });
});
