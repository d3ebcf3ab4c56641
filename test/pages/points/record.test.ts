import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import PointsRecordPage, { formatTime, mapExchangeRecord } from '../../../src/pages/points/record';
import PointsTransactionPage from '../../../src/pages/points/transaction';
import { ok } from '../../support/replies';

const BALANCE = '/app-api/v1/points/balance';
const RECORDS = '/app-api/v1/points/records';
const LEDGER = /\/app-api\/v1\/points\/transactions/;

let app: TestApp;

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
    expect(page.footer).toBe('empty');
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

  // The two pages offer the same balance members, so one test serves both. Unlike the mall, which
  // returns to "--" after a later failure, they keep the last number that arrived: 40 survives the
  // list reply.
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
