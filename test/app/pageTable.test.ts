import { describe, it, expect } from 'vitest';
import {
  APP_PACKAGE,
  ENTRY_ROUTE,
  PAGES,
  TAB_BAR,
  WINDOW_DEFAULTS,
  applyTabBarRule,
  findPage,
  isTabRoute,
  tabBarRule,
} from '../../src/app/pageTable';
import { createMemoryPlatform } from '../../src/platform/memory';

/**
 * One expected order for two sources, the tab bar's list and the tabPosition column of the page
 * table.
 */
const TAB_ORDER = ['pages/index', 'pages/product/index', 'pages/project/index', 'pages/team/index', 'pages/mine/index'];

describe('page table', () => {
  it('registers 54 distinct routes with the home page first', () => {
    expect(PAGES).toHaveLength(54);
    // A Set drops duplicates, so a size equal to the number of rows means that no route is
    // registered twice.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(54);
    expect(ENTRY_ROUTE).toBe('pages/index');
    // Routes are stored without a leading slash. The i flag admits capitals, as in preVideo.
    for (const p of PAGES) expect(p.route).toMatch(/^pages\/[a-z0-9/-]+$/i);
  });

  // Sampled rows with their places in the table. A page inserted or removed earlier shifts the
  // rows after it, and these samples then fail.
  it.each([
    [1, 'pages/index', '首页'],
    [4, 'pages/product/purchase', '确认订单'],
    [11, 'pages/login', '登录'],
    [14, 'pages/mine/avatar/index', '修改头像'],
    [21, 'pages/common/webview/index', '浏览网页'],
    [32, 'pages/wallet/flow', '资金流水'],
    [37, 'pages/mine/platform/detail', '平台介绍详情'],
    [46, 'pages/mine/bindgoogle/index', '绑定谷歌验证器'],
    [51, 'pages/points/confirm', '确认订单'],
    [52, 'pages/mine/chat/index', '在线客服'],
    [53, 'pages/update-popup/update-popup', ''],
    [54, 'pages/common/preVideo/preVideo', '视频播放'],
  ])('row %i is %s titled "%s"', (n, route, title) => {
    // Rows are counted from 1 and the array from 0, so row 4 is PAGES[3].
    expect(PAGES[n - 1]!.route).toBe(route);
    expect(PAGES[n - 1]!.title).toBe(title);
  });

  it('only four pages use the platform title bar', () => {
    const platformBar = PAGES.filter((p) => !p.ownHeader).map((p) => p.route);
    expect(platformBar).toEqual([
      'pages/mine/avatar/index',
      'pages/mine/info/index',
      'pages/mine/info/edit',
      'pages/common/webview/index',
    ]);
    for (const p of PAGES) expect(p.window.titleBar).toBe(!p.ownHeader && p.route !== 'pages/common/preVideo/preVideo');
  });

  it('switches platform pull-down refresh on for the product list only', () => {
    expect(PAGES.filter((p) => p.pullDownRefresh).map((p) => p.route)).toEqual(['pages/product/index']);
  });

  it('gives the update page its transparent fade-in window without swipe-back', () => {
    const popup = findPage('pages/update-popup/update-popup')!;
    expect(popup.window).toMatchObject({ transparent: true, animation: 'fade-in', titleBar: false, swipeBack: false });
    // The list is exact, so swipe-back has to stay on for the other 53 pages.
    expect(PAGES.filter((p) => !p.window.swipeBack).map((p) => p.route)).toEqual(['pages/update-popup/update-popup']);
    expect(findPage('pages/common/preVideo/preVideo')!.query).toEqual(['src']);
  });

  // The query names a page declares, in their declared order, since the comparison of lists
  // depends on it. A page that takes none has an empty list.
  it.each([
    ['pages/product/detail', ['id']],
    ['pages/project/earnings-detail', ['orderId']],
    ['pages/register', ['inviteCode']],
    ['pages/common/textview/index', ['title', 'content']],
    ['pages/wallet/flow', ['scene', 'type']],
    ['pages/points/confirm', ['id', 'quantity']],
    ['pages/mine/index', []],
  ])('%s reads %j on load', (route, query) => {
    expect(findPage(route)!.query).toEqual(query);
  });

  it('has the window defaults and package identity', () => {
    // toEqual fixes the window defaults as a whole, so an extra field fails here. toMatchObject on
    // the package below leaves room for further fields.
    expect(WINDOW_DEFAULTS).toEqual({ title: 'USDT理财', titleTextColor: 'black', titleBarColor: '#FFFFFF', backgroundColor: '#F5F6FA' });
    expect(APP_PACKAGE).toMatchObject({ name: 'CorvaneFinance', versionName: '1.0.0', versionCode: 100, networkTimeout: 60000 });
  });
});

describe('tab bar', () => {
  it('lists the five tab pages in order with their texts and icons', () => {
    expect(TAB_BAR.list.map((t) => t.route)).toEqual(TAB_ORDER);
    expect(TAB_BAR.list.map((t) => t.text)).toEqual(['首页', '产品', '我的项目', '团队', '我的']);
    expect(TAB_BAR.list[2]).toEqual({
      route: 'pages/project/index',
      text: '我的项目',
      iconPath: 'static/images/tabbar/project.svg',
      selectedIconPath: 'static/images/tabbar/project_.svg',
    });
    expect(TAB_BAR).toMatchObject({ color: '#999999', selectedColor: '#3B7FFF', backgroundColor: '#FFFFFF', height: 50, initialIndex: 0 });
  });

  it('agrees with the tab column of the page table', () => {
    // filter makes a new array, so sorting it leaves the order of PAGES alone. Filtering first
    // also keeps out the rows whose tabPosition is null.
    const tabs = PAGES.filter((p) => p.tab).sort((a, b) => a.tabPosition! - b.tabPosition!);
    expect(tabs.map((p) => p.route)).toEqual(TAB_ORDER);
    expect(tabs.map((p) => p.tabPosition)).toEqual([1, 2, 3, 4, 5]);
    expect(PAGES.filter((p) => !p.tab).every((p) => p.tabPosition === null)).toBe(true);
  });

  // A leading slash and a query are ignored in the lookup. An unknown route, undefined or a number
  // answers false instead of throwing.
  it.each([
    ['pages/index', true],
    ['/pages/mine/index', true],
    ['pages/team/index?x=1', true],
    ['pages/login', false],
    ['pages/unknown', false],
    [undefined, false],
    [42, false],
  ])('isTabRoute(%j) is %s', (route, tab) => {
    expect(isTabRoute(route)).toBe(tab);
  });

  // The rule does not follow from being a tab page: pages/project/index is one of the five tabs
  // and still has keep, just as the login page does.
  it.each([
    ['pages/index', 'show'],
    ['pages/product/index', 'show'],
    ['pages/team/index', 'show'],
    ['pages/mine/index', 'show'],
    ['pages/project/index', 'keep'],
    ['pages/register', 'hide'],
    ['pages/forgot', 'hide'],
    ['pages/login', 'keep'],
    ['pages/wallet/index', 'keep'],
  ] as const)('tab bar rule of %s is %s', (route, rule) => {
    expect(tabBarRule(route)).toBe(rule);
    // Both starting states are needed to tell keep from the other rules. From a visible bar alone,
    // keep and show would look the same.
    for (const start of [true, false]) {
      // A new platform for each start, with the bar hidden until showTabBar is called.
      const { pages } = createMemoryPlatform();
      if (start) pages.showTabBar();
      applyTabBarRule(pages, route);
      // For keep the result equals the start value, for show it is true and for hide it is false.
      expect(pages.isTabBarVisible()).toBe(rule === 'keep' ? start : rule === 'show');
    }
  });
});
