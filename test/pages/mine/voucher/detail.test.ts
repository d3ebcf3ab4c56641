/*
 * Checks that each coupon tile opens the shared coupon list page with its own kind in the query.
 * Nothing is loaded, so the page is used without calling onLoad.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../support/app';
import VoucherTilesPage from '../../../../src/pages/mine/voucher/detail';

let app: TestApp;

describe('coupon tiles', () => {
  it('opens the list of each kind', () => {
    app = createTestApp();
    const page = new VoucherTilesPage(app.ctx);
    page.goVoucherList('voucher');
    page.goVoucherList('interest');
    expect(app.mem.pages.records.map((r) => r.target)).toEqual([
      'pages/mine/voucher/index?type=voucher',
      'pages/mine/voucher/index?type=interest',
    ]);
  });
});
