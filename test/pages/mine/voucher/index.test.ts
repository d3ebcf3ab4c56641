/*
 * Exercises the coupon list page: which kind it requests, how amounts, expiry and status are
 * written, and what a tap does. Each test builds a page on a new app held in a shared variable,
 * scripts the list reply and only then runs onLoad, because the request goes out from there. The
 * two exported format helpers are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../support/app';
import VoucherListPage, { formatDate, getAmountNumber } from '../../../../src/pages/mine/voucher/index';
import { ok } from '../../../support/replies';

const LIST = /\/app-api\/v1\/coupon\/list/;

let app: TestApp;

function build(): VoucherListPage {
  app = createTestApp({ token: 'voucher-token-0123456789' });
  return new VoucherListPage(app.ctx);
}

/**
 * The dummy base lets URL parse a relative address. Comparing the whole query string later also
 * proves that type is the only parameter sent.
 */
const query = () => new URL(app.mem.http.to(LIST).at(-1)!.url, 'http://x').searchParams.toString();

describe('coupon list', () => {
  // A missing or unknown kind falls back to vouchers, type 2. The word 'constructor' matters
  // because a plain object inherits a member of that name, so a bare lookup would find something.
  it.each([
    ['interest', 'type=1', '加息券'],
    ['voucher', 'type=2', '代金券'],
    ['discount', 'type=3', '折扣券'],
    [undefined, 'type=2', '代金券'],
    ['constructor', 'type=2', '代金券'],
  ])('kind %s asks for %s with the title %s', async (type, sent, title) => {
    const page = build();
    app.mem.http.on('GET', LIST, ok({ rows: [] }));
    await page.onLoad(type === undefined ? {} : { type });
    expect(query()).toBe(sent);
    expect(page.state.pageTitle).toBe(title);
    expect(page.emptyText).toBe(`暂无${title}`);
  });

  it('shows rate coupons as percentages and splits the expiry', async () => {
    const page = build();
    // The rows carry no type, so the percentages follow from the page's kind: 0.0125 reads 1.25%.
    // A date without a time gets 00:00:00, and a missing expiry leaves both parts empty.
    app.mem.http.on('GET', LIST, ok({ rows: [
      { id: 1, value: 0.02, expireTime: '2025-12-31', status: 0 },
      { id: 2, value: '0.0125', expireTime: '2025-12-31 23:59:59', status: 1 },
      { id: 3, value: 0.015, status: 2, statusName: '已失效' },
    ] }));
    await page.onLoad({ type: 'interest' });
    expect(page.rows.map((r) => [r.amountText, r.datePart, r.timePart, r.statusText, r.statusClass])).toEqual([
      ['2%', '2025-12-31', '00:00:00', '未使用', 'unused'],
      ['1.25%', '2025-12-31', '23:59:59', '已使用', 'used'],
      ['1.5%', '', '', '已失效', 'expired'],
    ]);
  });

  // Kind 1 multiplies by 100 and adds the percent sign, other values stay amounts. Trailing zeros
  // go, a missing amount reads 0, and text that is no number reads "--".
  it.each([
    [10.5, 2, '10.5'], ['10.50', 2, '10.5'], ['100', 2, '100'], [0, 2, '0'], [undefined, 2, '0'],
    ['5.00', 2, '5'], [0.02, 1, '2%'], [0.333, 1, '33.3%'], [0, 1, '0%'], ['abc', 1, '--'],
  ])('value %j of kind %d reads %s', (value, kind, expected) => {
    expect(getAmountNumber(value, kind)).toBe(expected);
  });

  it('reads a point in time as a local date and time', () => {
    // Built from local parts, with month 0 for January, so the expected text holds in whatever
    // time zone the test runs.
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(formatDate(at)).toBe('2026-01-02 03:04:05');
    expect(formatDate('')).toBe('');
  });

  it('a bare list is read too, a failure keeps the list, the loading guard drops a second load', async () => {
    const page = build();
    app.mem.http.once('GET', LIST, ok([{ id: 9, value: 50, status: 0 }]));
    // Left unawaited on purpose: onShow must arrive while the first request is still running.
    // Without the guard there would be two requests.
    const first = page.onLoad({ type: 'voucher' });
    const second = page.onShow();
    await Promise.all([first, second]);
    expect(app.mem.http.to(LIST)).toHaveLength(1);
    expect(page.rows.map((r) => r.amountText)).toEqual(['50']);
    app.mem.http.fail('GET', LIST);
    await page.onShow();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('加载失败');
    expect(page.rows).toHaveLength(1);
  });

  it('an unused coupon leads to the product tab, a used one explains itself', async () => {
    const page = build();
    app.mem.http.on('GET', LIST, ok({ rows: [{ id: 1, status: 0 }, { id: 2, status: 1 }] }));
    await page.onLoad({});
    page.goDetail(page.rows[0]!);
    page.goDetail(page.rows[1]!);
    await Promise.resolve();
    // One record for two taps: the used coupon gives just the toast and does not navigate.
    expect(app.mem.pages.records.map((r) => `${r.verb} ${r.target}`)).toEqual(['switchTab pages/product/index']);
    expect(app.mem.feedback.toastTitles).toEqual(['该优惠券已使用或已过期']);
  });
});
