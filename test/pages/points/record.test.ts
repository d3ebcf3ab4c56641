import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import PointsRecordPage, { formatTime, mapExchangeRecord } from '../../../src/pages/points/record';
import PointsTransactionPage, { transactionRow } from '../../../src/pages/points/transaction';

const BALANCE = '/app-api/v1/points/balance';
const RECORDS = '/app-api/v1/points/records';
const LEDGER = /\/app-api\/v1\/points\/transactions/;
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

let app: TestApp;

function ledgerQueries(): string[] {
  return app.mem.http.to(LEDGER).map((r) => new URL(r.url, 'http://x').searchParams.toString());
}
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 2, pointsChange: 5, pointsAfter: 100 }));

describe('exchange records', () => {
  it.each([
    [{ id: 1, status: 5 }, { statusName: '未知', quantity: 1, image: '/static/images/points/goods_default.svg' }],
    [{ id: 2, status: 1, name: '台灯', points: 30, quantity: 2, exchangeTime: 't' }, { statusName: '已发货', productName: '台灯', pointsCost: 30, createTime: 't' }],
    [{ id: 3, status: 0, statusName: '备货中', pointsCost: 0, points: 8, productImage: '/p.png' }, { statusName: '备货中', pointsCost: 8, image: '/p.png' }],
  ])('reads %j', (item, expected) => {
    expect(mapExchangeRecord(item)).toMatchObject(expected);
  });

  it('loads balance and records together and says when there are none', async () => {
    app = createTestApp({ token: 'record-token-0123456789' });
    app.mem.http.on('GET', BALANCE, ok({ balance: 40 }));
    app.mem.http.on('GET', RECORDS, ok({ rows: [] }));
    const page = new PointsRecordPage(app.ctx);
    await page.onLoad();
    expect(page.state.myPoints).toBe(40);
    expect(page.emptyText).toBe('暂无兑换记录');
  });

  it.each([['', ''], [null, ''], ['2026-03-05 09:07:00', '2026-03-05 09:07']])('time %j reads %j', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('the balance above the records and the ledger', () => {
  const screens = [
    ['records', (a: TestApp) => new PointsRecordPage(a.ctx)],
    ['ledger', (a: TestApp) => new PointsTransactionPage(a.ctx)],
  ] as const;

  it.each(screens)('%s: "--" while no balance has come (refused, a list, no answer); a later failure keeps the one shown', async (_name, make) => {
    app = createTestApp({ token: 'balance-token-0123456789' });
    app.mem.http.on('GET', RECORDS, ok({ rows: [] }));
    app.mem.http.on('GET', LEDGER, ok({ rows: [] }));
    const page = make(app);
    for (const answer of [{ code: 500, msg: '服务器内部错误' }, [1, 2, 3], null]) {
      if (answer === null) app.mem.http.fail('GET', BALANCE);
      else app.mem.http.on('GET', BALANCE, answer);
      await page.loadMyPoints();
      expect(page.pointsText).toBe('--');
    }
    app.mem.http.on('GET', BALANCE, ok(40));
    await page.loadMyPoints();
    app.mem.http.on('GET', BALANCE, [1, 2, 3]);
    await page.loadMyPoints();
    expect([page.pointsText, page.state.myPoints]).toEqual(['40', 40]);
  });
});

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
    expect(page.footText).toBe('加载更多');
    expect(page.canLoadMore).toBe(true);
    await page.loadMore();
    expect(page.rows).toHaveLength(10);
    expect(page.footText).toBe('没有更多了');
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

  it('empties page 1 on a failure and says "加载失败" only when no answer came', async () => {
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
    expect(page.footText).toBe('暂无积分流水');
  });
});
