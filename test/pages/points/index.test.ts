import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import PointsMallPage, { mapMallGoods } from '../../../src/pages/points/index';
import PointsDetailPage, { mapGoodsDetail } from '../../../src/pages/points/detail';
import { readPointsBalance } from '../../../src/pages/points/common';

const BALANCE = '/app-api/v1/points/balance';
const PRODUCTS = '/app-api/v1/points/products';
const DETAIL = /\/app-api\/v1\/points\/products\/\w+/;
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

let app: TestApp;
const toasts = () => app.mem.feedback.toastTitles;
const opened = () => app.mem.pages.records.map((r) => r.target);

function mall(): PointsMallPage {
  app = createTestApp({ token: 'points-token-0123456789' });
  return new PointsMallPage(app.ctx);
}

describe('points balance', () => {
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
    await Promise.all([page.onLoad(), page.onShow()]);
    expect(app.mem.http.to(BALANCE)).toHaveLength(1);
    expect(page.state.myPoints).toBe(100);
    expect(page.state.goodsList).toHaveLength(1);
    expect(page.state.loading).toBe(false);
  });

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
    expect(page.emptyText).toBe('');
  });
});

describe('the balance shown', () => {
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

describe('goods detail', () => {
  function detail(): PointsDetailPage {
    app = createTestApp({ token: 'points-token-0123456789' });
    return new PointsDetailPage(app.ctx);
  }

  it.each([
    [{ pointsCost: 100, inventory: 5 }, 100, true, null],
    [{ pointsCost: 100, inventory: -1, stock: 0 }, 100, true, null],
    [{ pointsCost: 101, inventory: 5 }, 100, false, '积分不足'],
    [{ pointsCost: 10, inventory: 0, stock: 8 }, 100, false, '库存不足'],
    [{ pointsCost: 10, stock: 8 }, 100, true, null],
  ])('%j with %d points: can exchange %s', async (fields, points, can, message) => {
    const page = detail();
    app.mem.http.on('GET', DETAIL, ok({ id: 7, name: '台灯', ...fields }));
    app.mem.http.on('GET', BALANCE, ok(points));
    await page.onLoad({ id: '7' });
    expect(page.canExchange).toBe(can);
    page.goToConfirm();
    if (message) expect(toasts()).toEqual([message]);
    else expect(opened()).toEqual(['pages/points/confirm?id=7&quantity=1']);
    expect(app.mem.feedback.loading[0]?.title).toBe('加载中...');
  });

  it.each([
    ['unanswered', null],
    ['a list', [1, 2, 3]],
  ])('price and stock read "--" while the goods are %s, never "0积分 剩余0"', async (_name, reply) => {
    const page = detail();
    if (reply === null) app.mem.http.fail('GET', DETAIL);
    else app.mem.http.on('GET', DETAIL, reply);
    app.mem.http.on('GET', BALANCE, ok(1));
    await page.onLoad({ id: '9' });
    expect([page.priceText, page.stockText]).toEqual(['--', '--']);
    app.mem.http.on('GET', DETAIL, ok({ id: 9, pointsCost: 30, inventory: 0 }));
    await page.loadGoodsDetail();
    expect([page.priceText, page.stockText]).toEqual(['30', '0']);
  });

  it('says "加载失败" for a failed goods load, asks nothing without an id, and falls back on a broken picture', async () => {
    const page = detail();
    app.mem.http.fail('GET', DETAIL);
    app.mem.http.on('GET', BALANCE, ok(1));
    await page.onLoad({ id: '9' });
    expect(toasts().at(-1)).toBe('加载失败');
    page.state.goods.image = '/broken.png';
    page.onImageError();
    expect(page.state.goods.image).toBe('/static/images/points/goods_default.svg');
    const bare = detail();
    app.mem.http.on('GET', BALANCE, ok(1));
    await bare.onLoad({});
    expect(app.mem.http.to(DETAIL)).toHaveLength(0);
    expect(bare.state.headerHeight).toBe(64);
  });
});
