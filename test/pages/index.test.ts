import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../support/app';
import HomePage, { DEFAULT_NEWS_IMAGE } from '../../src/pages/index';
import { ok } from '../support/replies';

const API = '/app-api/v1';

/**
 * Holds the app of the current test. scriptHome, navTargets and requestsTo read it, so they see
 * the app of the latest build call.
 */
let app: TestApp;

function build(options: Parameters<typeof createTestApp>[0] = {}): HomePage {
  app = createTestApp(options);
  return new HomePage(app.ctx);
}

/** A service with a name, two banners, notices as rows and five news. */
function scriptHome(): void {
  // Field names vary on purpose: banners use imageUrl or image and linkUrl or url, news use
  // summary or description and createTime or publishTime. News reports a total of 5 with two rows,
  // so more seems to be left.
  app.mem.http
    .on('GET', `${API}/common/appName`, ok('  环球资本  '))
    .on('GET', `${API}/home/banners`, ok([
      { id: 11, imageUrl: '/img/a.png', linkUrl: 'pages/news/index' },
      { id: 12, image: '/img/b.png', url: 'https://promo.example/x' },
      { id: 13, imageUrl: '', image: '/img/c.png' },
    ]))
    .on('GET', `${API}/home/notices`, ok({ rows: [{ id: 1, title: '系统维护' }, { id: 2, title: '新品上线' }], total: 2 }))
    .on('GET', `${API}/home/news`, ok({
      rows: [
        { id: 7, title: '季度报告', summary: '摘要', description: '描述', coverImage: '/c7.png', createTime: '2024-05-01' },
        { id: 8, title: '行业动态', description: '只有描述', image: '/i8.png', publishTime: '2024-04-01' },
      ],
      total: 5,
    }));
}

/**
 * Gives each navigation as verb and target, such as "open pages/news/index", so one comparison
 * covers kind, address and order.
 */
function navTargets(): string[] {
  return app.mem.pages.records.map((r) => `${r.verb} ${r.target}`);
}

/**
 * The path is compared without its query, but the full address is returned, so a test can count
 * requests and check their paging values.
 */
function requestsTo(path: string): string[] {
  return app.mem.http.requests.map((r) => r.url).filter((u) => u.split('?')[0] === `${API}${path}`);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('home page loading', () => {
  it('starts with the fixed entries, empty lists and an 88 px header before anything loads', () => {
    const page = build({ system: { statusBarHeight: 32 } });
    expect(page.state).toEqual({
      statusBarHeight: 20,
      navBarHeight: 88,
      appName: 'Corvane集团',
      bannerList: [],
      announcementList: [],
      funcList: [
        { id: 1, name: '奖励政策', icon: '/static/images/home/icon-invest.svg', path: 'pages/mine/reward/index' },
        { id: 2, name: '新手帮助', icon: '/static/images/home/icon-help.svg', path: 'pages/mine/help/index' },
        { id: 3, name: '邀请好友', icon: '/static/images/home/icon-invite.svg', path: 'pages/mine/invite/index' },
        { id: 4, name: '会员权益', icon: '/static/images/home/icon-vip.svg', path: 'pages/mine/vip/index' },
        { id: 5, name: '平台公告', icon: '/static/images/home/icon-notice.svg', path: 'pages/mine/notice/index' },
      ],
      newsList: [],
      newsPageNum: 1,
      newsPageSize: 2,
      newsTotal: 0,
      newsHasMore: true,
      newsLoading: false,
      newsLoaded: false,
      newsFailed: false,
      refreshing: false,
    });
    expect(page.newsFooter).toBe('none');
    expect(app.mem.http.requests).toEqual([]);
  });

  it('fills name, banners, notices and the first two news with their fallbacks', async () => {
    const page = build({ system: { statusBarHeight: 32 } });
    scriptHome();
    page.onLoad();
    // onShow is called while the load begun by onLoad is still running, the order a page really
    // goes through when it opens.
    await page.onShow();
    await flush();

    const s = page.state;
    expect(s.statusBarHeight).toBe(32);
    // The bar is the status bar plus 44 px: 32 + 44 = 76, and 20 + 44 = 64 for the default height
    // tested below.
    expect(s.navBarHeight).toBe(76);
    expect(s.appName).toBe('环球资本');
    // Ids become strings. The third banner has an empty imageUrl, which must count as missing so
    // that image is used.
    expect(s.bannerList).toEqual([
      { id: '11', image: '/img/a.png', url: 'pages/news/index' },
      { id: '12', image: '/img/b.png', url: 'https://promo.example/x' },
      { id: '13', image: '/img/c.png', url: '' },
    ]);
    expect(s.announcementList.map((n) => n.title)).toEqual(['系统维护', '新品上线']);
    // The first item carries both summary and description, and summary wins; the second falls back
    // to description, image and publishTime.
    expect(s.newsList).toEqual([
      { id: '7', title: '季度报告', description: '摘要', image: '/c7.png', createTime: '2024-05-01' },
      { id: '8', title: '行业动态', description: '只有描述', image: '/i8.png', createTime: '2024-04-01' },
    ]);
    expect(s.newsTotal).toBe(5);
    expect(s.newsHasMore).toBe(true);
    // Page 1 brought two of five items, so the counter already points at the next page.
    expect(s.newsPageNum).toBe(2);
    expect(s.newsLoading).toBe(false);
    expect(page.newsFooter).toBe('more');
    expect(app.mem.pages.isTabBarVisible()).toBe(true);

    // The show right after load joins the load under way: each list is asked for once.
    expect(requestsTo('/home/banners')).toEqual([`${API}/home/banners`]);
    expect(requestsTo('/home/news')).toEqual([`${API}/home/news?pageNum=1&pageSize=2`]);
    expect(requestsTo('/home/notices')).toEqual([`${API}/home/notices?pageNum=1&pageSize=10`]);
    expect(requestsTo('/common/appName')).toHaveLength(1);
  });

  // A height of 0 counts as unknown, just like a missing one.
  it.each([
    ['missing', undefined],
    ['zero', 0],
  ])('uses 20 px for a %s status-bar height', (_label, height) => {
    const page = build({ system: { statusBarHeight: height } });
    page.initSystemInfo();
    expect(page.state.statusBarHeight).toBe(20);
    expect(page.state.navBarHeight).toBe(64);
  });

  it('gives news without summary, picture or time their defaults and skips broken items', async () => {
    const page = build();
    // Here the items come under list instead of rows. Null, text and number entries are dropped,
    // and one item of a total of 1 leaves nothing more to load.
    app.mem.http.on('GET', `${API}/home/news`, ok({ list: [{ id: 3, title: '无图' }, null, 'junk', 42], total: 1 }));
    await page.loadNewsList(true);
    expect(page.state.newsList).toEqual([{ id: '3', title: '无图', description: '', image: DEFAULT_NEWS_IMAGE, createTime: '' }]);
    expect(page.state.newsHasMore).toBe(false);
  });

  // A missing or unreadable total is taken as 0, which ends the paging.
  it.each([
    ['total 0', ok({ rows: [], total: 0 })],
    ['no total', ok({ rows: [] })],
    ['total as garbage', ok({ rows: [], total: 'many' })],
  ])('with %s there is nothing more to load', async (_label, reply) => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/news`, reply);
    await page.loadNewsList(true);
    expect(page.state.newsList).toEqual([]);
    expect(page.state.newsTotal).toBe(0);
    expect(page.state.newsHasMore).toBe(false);
    expect(page.state.newsPageNum).toBe(1);
    expect(page.newsFooter).toBe('empty');
    // Without the reset argument the call respects newsHasMore, now false, so the request count
    // stays at one.
    await page.loadNewsList();
    expect(requestsTo('/home/news')).toHaveLength(1);
  });

  it('asks the first draw to wait for the name, banners and notices, not for the news', async () => {
    const page = build();
    scriptHome();
    // These holds take over from the replies just scripted for the same addresses; banners and
    // notices still answer normally.
    const news = app.mem.http.hold('GET', `${API}/home/news`);
    const name = app.mem.http.hold('GET', `${API}/common/appName`);
    page.onLoad();
    // Taken right after onLoad because the field goes back to null once the wait is over.
    const hold = page.firstDrawLoad;
    expect(hold).not.toBeNull();
    let drawn = false;
    // A flag is used because awaiting the promise here would hang: the name is answered further
    // down.
    void hold!.then(() => (drawn = true));
    await flush();
    // Banners and notices are in, the name is not: still held.
    expect(page.state.bannerList).toHaveLength(3);
    expect(drawn).toBe(false);
    name.reply(ok('环球资本'));
    await flush();
    expect(drawn).toBe(true);
    expect(page.state.appName).toBe('环球资本');
    // The news request is still unanswered although the first draw has been released.
    expect(news.waiting).toBe(1);
    expect(page.firstDrawLoad).toBeNull();
    news.reply(ok({ rows: [{ id: 1, title: 'a' }], total: 1 }));
    await flush();
    expect(page.state.newsList).toHaveLength(1);
  });

  it('sends one news request at a time and does not reset while one is under way', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', `${API}/home/news`);
    const first = page.loadNewsList(true);
    await flush();
    expect(page.state.newsLoading).toBe(true);
    expect(page.newsFooter).toBe('loading');
    // The reply is sent further down, so this await ends just because a call made during a running
    // load returns at once. The waiting count of 1 shows that no second request went out.
    await page.loadNewsList(true);
    expect(held.waiting).toBe(1);
    held.reply(ok({ rows: [{ id: 1, title: 'a' }], total: 1 }));
    await first;
    expect(page.state.newsList).toHaveLength(1);
    expect(page.state.newsLoading).toBe(false);
  });

  it('clears the news on reset and offers a retry, not "暂无新闻资讯", when the news request fails', async () => {
    const page = build();
    app.mem.http.once('GET', `${API}/home/news`, ok({ rows: [{ id: 1, title: 'a' }], total: 3 }));
    await page.loadNewsList(true);
    expect(page.state.newsList).toHaveLength(1);
    app.mem.http.fail('GET', `${API}/home/news`);
    await page.loadNewsList(true);
    expect(page.state.newsList).toEqual([]);
    expect(page.state.newsPageNum).toBe(1);
    expect(page.state.newsLoading).toBe(false);
    expect(page.newsFooter).toBe('failed');
  });
});

describe('company name', () => {
  it.each([
    ['blank text', ok('   ')],
    ['a number', ok(123)],
    ['no data', { code: 200, msg: 'ok' }],
    ['a record', ok({ name: '别名' })],
  ])('keeps the current name for %s', async (_label, reply) => {
    const page = build();
    // The one-time reply gives the page a name first; the second load then meets the unusable
    // reply, which must not overwrite it.
    app.mem.http.on('GET', `${API}/common/appName`, reply).once('GET', `${API}/common/appName`, ok('第一名称'));
    await page.loadAppName();
    await page.loadAppName();
    expect(page.state.appName).toBe('第一名称');
  });

  it('falls back to the built-in name when the call fails', async () => {
    const page = build();
    // The one-time success is used before the standing failure. Unlike an unusable reply, a failed
    // call puts the built-in name back.
    app.mem.http.fail('GET', `${API}/common/appName`).once('GET', `${API}/common/appName`, ok('第一名称'));
    await page.loadAppName();
    expect(page.state.appName).toBe('第一名称');
    await page.loadAppName();
    expect(page.state.appName).toBe('Corvane集团');
  });
});

describe('banners and notices', () => {
  it('shows the single fallback banner for an empty list, and its tap does nothing', async () => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/banners`, ok([])).on('GET', `${API}/home/notices`, ok([]));
    await page.loadData();
    expect(page.state.bannerList).toEqual([{ id: '1', image: '/static/images/home/banner.svg', url: '' }]);
    page.onBannerClick(page.state.bannerList[0]);
    await flush();
    expect(app.mem.pages.records).toEqual([]);
  });

  // Notices may come as rows or as a bare array. Unlike news, items under list are not read, and
  // the welcome notice stands in.
  it.each([
    ['rows', ok({ rows: [{ id: 5, title: '甲' }] }), ['甲']],
    ['a bare array', ok([{ id: 5, title: '乙' }]), ['乙']],
    ['an object without rows', ok({ list: [{ id: 5, title: '丙' }] }), ['欢迎使用本平台']],
    ['rows that is not a list', ok({ rows: 'x' }), ['欢迎使用本平台']],
  ])('reads notices given as %s', async (_label, reply, titles) => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/notices`, reply);
    await page.loadData();
    expect(page.state.announcementList.map((n) => n.title)).toEqual(titles);
  });

  it('keeps the previous lists when a later load fails, each call on its own', async () => {
    const page = build();
    scriptHome();
    await page.loadData();
    const banners = page.state.bannerList;
    app.mem.http.reset();
    // Banners fail while notices and news succeed. The old banners must stay and the new notice
    // must still arrive, so one failure may not stop the other calls.
    app.mem.http
      .fail('GET', `${API}/home/banners`)
      .on('GET', `${API}/home/notices`, ok([{ id: 9, title: '新公告' }]))
      .on('GET', `${API}/home/news`, ok({ rows: [], total: 0 }));
    await page.loadData();
    expect(page.state.bannerList).toEqual(banners);
    expect(page.state.announcementList.map((n) => n.title)).toEqual(['新公告']);
  });

  it('shows fallbacks and logs, without throwing, when every call fails', async () => {
    const page = build();
    for (const path of ['/common/appName', '/home/banners', '/home/notices', '/home/news']) app.mem.http.fail('GET', `${API}${path}`);
    page.onLoad();
    // onShow has to resolve rather than reject, since an error from any of the four calls would
    // otherwise escape through it.
    await expect(page.onShow()).resolves.toBeUndefined();
    await flush();
    expect(page.state.appName).toBe('Corvane集团');
    // The single banner is the built-in fallback, as nothing had been loaded before.
    expect(page.state.bannerList).toHaveLength(1);
    expect(page.state.announcementList).toEqual([{ id: '1', title: '欢迎使用本平台' }]);
    expect(page.state.newsList).toEqual([]);
    expect(page.state.newsLoading).toBe(false);
    expect(app.mem.log.at('warn').some((l) => l.includes('获取轮播图失败'))).toBe(true);
  });
});

describe('pull-down refresh', () => {
  it('shows the refresher until the load has ended, without reloading the name', async () => {
    const page = build();
    scriptHome();
    const held = app.mem.http.hold('GET', `${API}/home/banners`);
    const refresh = page.onRefresh();
    // Read before any await, so the flag must be set in the synchronous part of onRefresh.
    expect(page.state.refreshing).toBe(true);
    // The banner call is made to fail because the refresher has to disappear after a failed load
    // too, while the news still arrive.
    held.fail();
    await refresh;
    expect(page.state.refreshing).toBe(false);
    expect(requestsTo('/common/appName')).toHaveLength(0);
    expect(page.state.newsList).toHaveLength(2);
  });
});

describe('where the controls lead', () => {
  // Tab routes are switched to rather than opened, and lose their query. Web addresses go to the
  // web viewer as one encoded parameter, so their own ? and & do not split its query. Script
  // addresses, unknown routes, addresses starting with // and empty links lead nowhere.
  it.each([
    ['a page route', 'pages/news/index', ['open pages/news/index']],
    ['a route with a leading slash and query', '/pages/news/detail?id=7&type=news', ['open pages/news/detail?id=7&type=news']],
    ['a tab route', 'pages/product/index', ['switchTab pages/product/index']],
    ['a tab route with a query', '/pages/team/index?x=1', ['switchTab pages/team/index']],
    ['an https address', 'https://promo.example/a?b=1&c=中',
      [`open pages/common/webview/index?url=${encodeURIComponent('https://promo.example/a?b=1&c=中')}`]],
    ['an http address', 'HTTP://promo.example', [`open pages/common/webview/index?url=${encodeURIComponent('HTTP://promo.example')}`]],
    ['a javascript: address', 'javascript:alert(1)', []],
    ['an unknown route', 'pages/nowhere/index', []],
    ['a protocol-relative address', '//evil.example/x', []],
    ['an empty link', '', []],
  ])('a banner with %s', async (_label, url, expected) => {
    const page = build();
    page.onBannerClick({ id: '1', image: '/x.png', url });
    await flush();
    expect(navTargets()).toEqual(expected);
  });

  it('logs an ignored banner link', async () => {
    const page = build();
    page.onBannerClick({ url: 'javascript:alert(1)' });
    expect(app.mem.log.at('warn').some((l) => l.includes('轮播图链接无效'))).toBe(true);
    // A missing banner and a url that is not text must be ignored without throwing.
    page.onBannerClick(null);
    page.onBannerClick({ url: 42 as unknown as string });
    await flush();
    expect(navTargets()).toEqual([]);
  });

  it('opens the fixed pages of the cards, entries, notice bar and news', async () => {
    const page = build();
    page.onAnnouncementClick();
    page.goToPoints();
    page.goToSignin();
    page.goToLottery();
    for (const entry of page.state.funcList) page.onFuncClick(entry);
    // An entry without a path and, below, a null news id open nothing, which is why the expected
    // list has no line for them.
    page.onFuncClick({ id: 9, name: '空', icon: '', path: '' });
    page.goToNewsDetail(7);
    page.goToNewsDetail(null);
    page.goToNewsList();
    // None of the calls above is awaited, so their navigations need a turn to be recorded.
    await flush();
    expect(navTargets()).toEqual([
      'open pages/mine/notice/index',
      'open pages/points/index',
      'open pages/signin/index',
      'open pages/lottery/index',
      'open pages/mine/reward/index',
      'open pages/mine/help/index',
      'open pages/mine/invite/index',
      'open pages/mine/vip/index',
      'open pages/mine/notice/index',
      'open pages/news/detail?id=7',
      'open pages/news/index',
    ]);
  });

  it('never asks for a second news page when the bottom is reached', async () => {
    const page = build();
    scriptHome();
    await page.loadData();
    // Two of five news are loaded and newsHasMore is true, yet reaching the bottom must not send a
    // request.
    page.onReachBottom();
    await flush();
    expect(requestsTo('/home/news')).toHaveLength(1);
  });
});
