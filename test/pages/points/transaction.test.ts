import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import PointsTransactionPage, { transactionRow } from '../../../src/pages/points/transaction';
import { ok } from '../../support/replies';

const BALANCE = '/app-api/v1/points/balance';
const LEDGER = /\/app-api\/v1\/points\/transactions/;

let app: TestApp;

function ledgerQueries(): string[] {
  return app.mem.http.to(LEDGER).map((r) => new URL(r.url, 'http://x').searchParams.toString());
}
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 2, pointsChange: 5, pointsAfter: 100 }));

describe('points transactions', () => {
  function build(): PointsTransactionPage {
    app = createTestApp({ token: 'ledger-token-0123456789' });
    app.mem.http.on('GET', BALANCE, ok(100));
    return new PointsTransactionPage(app.ctx);
  }

  it.each([
    [{ pointsChange: 10, type: 2 }, '+10积分', 'income', '购买产品奖励'],
    [{ pointsChange: -30, type: 3 }, '-30积分', 'expense', '兑换商品'],
    [{ pointsChange: 0, type: 6 }, '0积分', 'none', '其他'],
    [{ pointsChange: 1, type: 9, typeName: '活动' }, '+1积分', 'income', '活动'],
    [{ pointsChange: 1, type: 9 }, '+1积分', 'income', '未知'],
  ])('%j reads %s', (item, change, direction, name) => {
    expect(transactionRow(item, 0)).toMatchObject({ change, direction, typeName: name });
  });

  it('pages on while pages come full, ends on an empty one, and restarts on every show', async () => {
    const page = build();
    // Routes added later answer first.
    app.mem.http.once('GET', LEDGER, ok({ rows: [] }));
    app.mem.http.once('GET', LEDGER, ok({ rows: entries(10) }));
    page.onLoad();
    await page.onShow();
    expect(page.footer).toBe('more');
    await page.loadMore();
    expect(page.rows).toHaveLength(10);
    expect(page.footer).toBe('noMore');
    app.mem.http.reset();
    app.mem.http.on('GET', BALANCE, ok(100));
    app.mem.http.on('GET', LEDGER, ok(entries(3, 50)));
    await page.onShow();
    expect(page.rows.map((r) => r.key)).toEqual(['50', '51', '52']);
    expect(ledgerQueries()).toEqual(['pageNum=1&pageSize=10', 'pageNum=2&pageSize=10', 'pageNum=1&pageSize=10']);
  });

  it('sends the kind only when one is chosen, and drops the reply of the kind left', async () => {
    const page = build();
    app.mem.http.once('GET', LEDGER, ok([]));
    page.onLoad();
    await page.onShow();
    const held = app.mem.http.hold('GET', LEDGER);
    const toExchange = page.selectType(3);
    const toAll = page.selectType(null);
    held.reply(ok(entries(2, 300)));
    held.reply(ok(entries(1, 900)));
    await Promise.all([toExchange, toAll]);
    expect(page.rows.map((r) => r.key)).toEqual(['900']);
    expect(ledgerQueries().slice(1)).toEqual(['pageNum=1&pageSize=10&type=3', 'pageNum=1&pageSize=10']);
    await page.selectType(null);
    expect(app.mem.http.to(LEDGER)).toHaveLength(3);
  });

  it('empties page 1 on a failure, offers a retry, and says "加载失败" only when no answer came', async () => {
    const page = build();
    app.mem.http.once('GET', LEDGER, ok(entries(10)));
    page.onLoad();
    await page.onShow();
    app.mem.http.once('GET', LEDGER, { statusCode: 200, data: { code: 500, msg: '忙' } });
    await page.selectType(2);
    expect(page.rows).toEqual([]);
    expect(app.mem.feedback.toastTitles).not.toContain('加载失败');
    app.mem.http.fail('GET', LEDGER);
    await page.selectType(3);
    await flush();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('加载失败');
    expect(page.footer).toBe('failed');
  });
});
