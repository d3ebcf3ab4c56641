import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import PointsDetailPage from '../../../src/pages/points/detail';
import { ok } from '../../support/replies';

const BALANCE = '/app-api/v1/points/balance';
const DETAIL = /\/app-api\/v1\/points\/products\/\w+/;

let app: TestApp;
const toasts = () => app.mem.feedback.toastTitles;
const opened = () => app.mem.pages.records.map((r) => r.target);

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
