import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import PointsMallPage, { mapMallGoods } from '../../../src/pages/points/index';
import { mapGoodsDetail } from '../../../src/pages/points/detail';
import { readPointsBalance } from '../../../src/pages/points/common';
import { ok } from '../../support/replies';

const BALANCE = '/app-api/v1/points/balance';
const PRODUCTS = '/app-api/v1/points/products';

let app: TestApp;
const toasts = () => app.mem.feedback.toastTitles;
const opened = () => app.mem.pages.records.map((r) => r.target);

function mall(): PointsMallPage {
  app = createTestApp({ token: 'points-token-0123456789' });
  return new PointsMallPage(app.ctx);
}

describe('points balance', () => {
  // The balance may be a bare number or an object. A points value of 0 gives way to balance, so {
  // points: 0, balance: 35 } reads 35, while text that is not a number and missing data both read
  // 0.
  it.each([
    [ok(120), 120],
    [ok({ points: 0, balance: 0 }), 0],
    [ok({ points: 0, balance: 35 }), 35],
    [ok({ points: '80' }), 80],
    [ok('abc'), 0],
    [ok(null), 0],
    [{ code: 200 }, 0],
  ])('%j reads %d', (reply, expected) => {
    expect(readPointsBalance(reply)).toBe(expected);
  });
});

describe('goods fields', () => {
  // The first row separates the two mappers: the mall accepts a pointsCost of 0 as the price,
  // while the detail page passes over it and takes points, 50.
  it.each([
    // mall price, detail price
    [{ id: 1, pointsCost: 0, points: 50 }, 0, 50],
    [{ id: 1, points: 30 }, 30, 30],
    [{ id: 1, costPoints: 7 }, 7, 7],
    [{ id: 1 }, 0, 0],
  ])('price of %j: %d in the mall, %d on the detail page', (item, inMall, onDetail) => {
    expect(mapMallGoods(item)!.points).toBe(inMall);
    expect(mapGoodsDetail(item).points).toBe(onDetail);
  });

  // The mall takes inventory whenever the field is present, even as null, and then stock and
  // remainStock. The detail page shows stock or remainStock first and falls back on inventory, so
  // { inventory: -1, remainStock: 4 } reads -1 in one and 4 in the other.
  it.each([
    [{ inventory: -1, stock: 0 }, -1, 0],
    [{ inventory: -1, remainStock: 4 }, -1, 4],
    [{ inventory: null, stock: 9 }, null, 9],
    [{ stock: 3 }, 3, 3],
    [{ remainStock: 2 }, 2, 2],
    [{}, 0, 0],
    [{ inventory: 5 }, 5, 5],
  ])('stock of %j: %j in the mall, %d shown on the detail page', (fields, inMall, shown) => {
    expect(mapMallGoods({ id: 1, ...fields })!.stock).toBe(inMall);
    expect(mapGoodsDetail({ id: 1, ...fields }).stock).toBe(shown);
  });

  it('falls back on names and pictures', () => {
    expect(mapMallGoods({ id: 2, productName: '水杯', coverImage: '/c.png' })).toMatchObject({ name: '水杯', image: '/c.png' });
    expect(mapMallGoods({ id: 2 })!.image).toBe('/static/images/points/goods_default.svg');
    expect(mapGoodsDetail({ id: 2, remark: '<p>说明</p>', exchangeCount: 0 })).toMatchObject({ description: '<p>说明</p>', hotSale: null });
    expect(mapGoodsDetail({ id: 2, exchangeCount: 12 }).hotSale).toBe(12);
  });
});

describe('points mall', () => {
  it('loads the balance and goods, and asks the balance once on the first show', async () => {
    const page = mall();
    app.mem.http.on('GET', BALANCE, ok({ points: 100 }));
    app.mem.http.on('GET', PRODUCTS, ok({ rows: [{ id: 1, name: '水杯', pointsCost: 100, inventory: 0 }] }));
    // Both hooks start without waiting for each other, and the first show must not repeat the
    // balance request that the load already makes.
    await Promise.all([page.onLoad(), page.onShow()]);
    expect(app.mem.http.to(BALANCE)).toHaveLength(1);
    expect(page.state.myPoints).toBe(100);
    expect(page.state.goodsList).toHaveLength(1);
    expect(page.state.loading).toBe(false);
  });

  // A balance equal to the price is enough. Points are checked before stock, so the row with price
  // 101 and stock 0 complains about points. A null stock counts as sold out and -1 as unlimited.
  it.each([
    [{ id: '1', name: 'a', image: '', points: 100, stock: 5 }, null],
    [{ id: '2', name: 'b', image: '', points: 101, stock: 0 }, '积分不足'],
    [{ id: '3', name: 'c', image: '', points: 10, stock: 0 }, '库存不足'],
    [{ id: '4', name: 'd', image: '', points: 10, stock: null }, '库存不足'],
    [{ id: '5', name: 'e', image: '', points: 10, stock: -1 }, null],
  ])('with 100 points, exchanging %j says %s', (item, message) => {
    const page = mall();
    page.state.myPoints = 100;
    page.handleExchange(item);
    if (message) {
      expect(toasts()).toEqual([message]);
      expect(opened()).toEqual([]);
    } else {
      expect(opened()).toEqual([`pages/points/confirm?id=${item.id}&quantity=1`]);
    }
  });

  it('keeps the grid when the list fails and shows 0 points when the balance fails', async () => {
    const page = mall();
    app.mem.http.once('GET', PRODUCTS, ok([{ id: 1, name: 'a' }]));
    app.mem.http.on('GET', BALANCE, ok(50));
    await page.onLoad();
    app.mem.http.fail('GET', PRODUCTS);
    app.mem.http.fail('GET', BALANCE);
    await page.loadData();
    expect(page.state.goodsList).toHaveLength(1);
    expect(page.state.myPoints).toBe(0);
    expect(page.footer).toBe('failed');
  });
});

describe('the balance shown', () => {
  // A refusal, a body without the code and data envelope and a failed request all leave the
  // balance unknown. The text then reads "--" while myPoints stays 0, so checks that compare
  // points keep a number to work with. A real balance of 0 must read "0".
  it.each([
    ['refused', { code: 500, msg: '服务器内部错误' }],
    ['a list', [1, 2, 3]],
    ['unanswered', null],
  ])('reads "--" when the balance is %s, and its number once it arrives; a later failure goes back to "--" as it counts 0', async (_name, reply) => {
    const page = mall();
    app.mem.http.on('GET', PRODUCTS, ok([]));
    if (reply === null) app.mem.http.fail('GET', BALANCE);
    else app.mem.http.on('GET', BALANCE, reply);
    await page.onLoad();
    expect([page.pointsText, page.state.myPoints]).toEqual(['--', 0]);
    app.mem.http.on('GET', BALANCE, ok({ points: 0 }));
    await page.loadMyPoints();
    expect(page.pointsText).toBe('0');
    app.mem.http.fail('GET', BALANCE);
    await page.loadMyPoints();
    expect(page.pointsText).toBe('--');
  });
});
