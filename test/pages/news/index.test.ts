/*
 * Tests the news list: paging by scroll, pull-down refresh, retry after a failure, and how items
 * are read and opened. The scripted service derives its rows from the page number in each request,
 * and the recorded requests then show the order in which pages were asked for. Tests about
 * overlapping work hold a reply open, act on the page meanwhile, and release the reply before
 * awaiting the load, which could not finish otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import NewsListPage, { DEFAULT_NEWS_IMAGE } from '../../../src/pages/news/index';
import type { RecordedRequest } from '../../../src/platform/memory/scriptedHttp';
import { ok } from '../../support/replies';

const NEWS = '/app-api/v1/home/news';

let app: TestApp;

function build(): NewsListPage {
  app = createTestApp({ system: { statusBarHeight: 28 } });
  return new NewsListPage(app.ctx);
}

/**
 * The dummy base is needed because URL refuses a relative address on its own.
 */
const pageOf = (req: RecordedRequest) => Number(new URL(req.url, 'http://x').searchParams.get('pageNum'));

/** A service holding `count` news items, answered page by page. */
function serveNews(count: number): void {
  // The reply is computed per request. With 25 items page 3 runs from 21 to min(25, 30), which
  // gives five rows, and a page beyond the end gives an empty list with the same total.
  app.mem.http.on('GET', NEWS, (req) => {
    const n = pageOf(req);
    const rows = [];
    for (let i = (n - 1) * 10 + 1; i <= Math.min(count, n * 10); i++) rows.push({ id: i, title: `新闻${i}` });
    return ok({ rows, total: count });
  });
}

const requestedPages = () => app.mem.http.to(NEWS).map(pageOf);

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back so that the fake one does not carry over into other tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('news list paging', () => {
  it('loads 25 items in three pages as the user scrolls, then says "no more" and asks for nothing else', async () => {
    const page = build();
    serveNews(25);
    await page.onLoad();
    expect(page.state.statusBarHeight).toBe(28);
    expect(page.newsList).toHaveLength(10);
    expect(page.footer).toBe('more');
    // Each call is awaited before the next, since a scroll during a running load asks for nothing.
    // The list grows from 10 to 20 to 25, and reaching the total ends the paging.
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.newsList.map((n) => n.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    expect(page.footer).toBe('noMore');
    expect(page.newsHasMore).toBe(false);
    // A further scroll must leave the request list at pages 1, 2 and 3.
    await page.onReachBottom();
    expect(requestedPages()).toEqual([1, 2, 3]);
    expect(app.mem.http.to(NEWS)[0].url).toContain('pageSize=10');
  });

  it('starts again at page 1 on pull-down and closes the refresher', async () => {
    const page = build();
    serveNews(25);
    await page.onLoad();
    await page.onReachBottom();
    const refresh = page.onRefresh();
    // Checked before awaiting: the refresher has to show as open as soon as onRefresh is called,
    // not after the reply.
    expect(page.state.refreshing).toBe(true);
    await refresh;
    expect(page.state.refreshing).toBe(false);
    expect(page.newsList).toHaveLength(10);
    // The second 1 shows that the refresh reset the page number. The list is back to ten items, so
    // the reply replaced the twenty shown before.
    expect(requestedPages()).toEqual([1, 2, 1]);
  });

  it('reloads nothing on a pull-down while a page loads, and closes the refresher at once', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', NEWS);
    const loading = page.onLoad();
    // Flushing lets the held request go out, so the pull-down and the scroll below both meet a
    // load in progress.
    await flush();
    await page.onRefresh();
    expect(page.state.refreshing).toBe(false);
    await page.onReachBottom();
    // Still a single request: the loading guard covers refreshing and scrolling alike.
    expect(app.mem.http.to(NEWS)).toHaveLength(1);
    held.reply(ok({ rows: [{ id: 1, title: 'a' }], total: 1 }));
    await loading;
    expect(page.newsList.map((n) => n.id)).toEqual(['1']);
  });

  it('shows an item once when the list shifts between two pages', async () => {
    const page = build();
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));
    // Between the two pages a new item came in and pushed item 11 down onto page 2.
    app.mem.http.on('GET', NEWS, (req) => (pageOf(req) === 1 ? ok({ rows: ids(2, 11), total: 12 }) : ok({ rows: ids(11, 13), total: 13 })));
    await page.onLoad();
    await page.onReachBottom();
    expect(page.newsList.map((n) => n.id)).toEqual(ids(2, 13).map((r) => String(r.id)));
  });

  it('drops a reply that comes after the page has gone', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', NEWS);
    const loading = page.onLoad();
    await flush();
    // Unloading comes before the reply is released. The load still settles, but its rows must not
    // reach the state of a page that has gone.
    page.onUnload();
    held.reply(ok({ rows: [{ id: 9 }], total: 1 }));
    await loading;
    expect(page.state.newsList).toEqual([]);
  });

  it('shows the empty state after a page past the end and asks for no further page', async () => {
    const page = build();
    // The total claims 30 while no rows come. The empty page must end the paging by itself,
    // because comparing 0 items with 30 would keep asking on each scroll.
    app.mem.http.on('GET', NEWS, ok({ rows: [], total: 30 }));
    await page.onLoad();
    expect(page.newsList).toEqual([]);
    expect(page.footer).toBe('empty');
    await page.onReachBottom();
    expect(app.mem.http.to(NEWS)).toHaveLength(1);
  });

  // Missing rows differ from an empty array: the first shows the failed footer, the second the
  // empty one.
  it.each([
    ['a reply without rows', ok({ total: 30 })],
    ['a reply without data', { code: 200, msg: 'ok' }],
  ])('counts %s as a failed load, not as no news', async (_case, reply) => {
    const page = build();
    app.mem.http.on('GET', NEWS, reply);
    await page.onLoad();
    expect(page.newsList).toEqual([]);
    expect(page.footer).toBe('failed');
  });

  it('keeps what is shown when a page fails, logs it, and asks for the same page again on retry', async () => {
    const page = build();
    const first = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
    app.mem.http.on('GET', NEWS, ok({ rows: first, total: 11 }));
    await page.onLoad();
    // Fails one request. A total of 11 against ten shown items is what makes the scroll ask for
    // page 2 at all.
    app.mem.http.fail('GET', NEWS, { message: 'Network Error' }, { times: 1 });
    await page.onReachBottom();
    expect(page.newsList).toHaveLength(10);
    expect(page.footer).toBe('failed');
    expect(app.mem.log.lines.some((l) => l.includes('加载新闻失败'))).toBe(true);
    app.mem.http.on('GET', NEWS, ok({ rows: [{ id: 11 }], total: 11 }));
    await page.retry();
    expect(page.newsList.map((n) => n.id)).toEqual([...first.map((r) => String(r.id)), '11']);
    expect(page.footer).toBe('noMore');
    // Page 2 appears twice because a failed load does not advance the page number. Advancing it
    // would make retry ask for page 3 and lose item 11.
    expect(requestedPages()).toEqual([1, 2, 2]);
  });
});

describe('news items', () => {
  it('reads each field with its fallbacks', async () => {
    const page = build();
    // The rows come under list here instead of rows, and both are accepted. The first item has
    // both names of its text and image fields, which fixes the order: summary before description,
    // coverImage before image. The second shows publishTime standing in for a missing createTime.
    app.mem.http.on('GET', NEWS, ok({
      list: [
        { id: 1, title: '甲', summary: '摘要', description: '描述', coverImage: '/c.png', image: '/i.png', createTime: '2026-01-02 08:00:00', viewCount: 5 },
        { id: 2, title: '乙', description: '描述', image: '/i.png', publishTime: '2026-01-03 09:00:00' },
        { id: 3, title: '丙' },
      ],
      total: 3,
    }));
    await page.onLoad();
    expect(page.newsList).toEqual([
      { id: '1', title: '甲', description: '摘要', image: '/c.png', createTime: '2026-01-02 08:00:00', viewCount: 5 },
      { id: '2', title: '乙', description: '描述', image: '/i.png', createTime: '2026-01-03 09:00:00', viewCount: 0 },
      { id: '3', title: '丙', description: '', image: DEFAULT_NEWS_IMAGE, createTime: '', viewCount: 0 },
    ]);
  });

  it('opens an item by its id and ignores one without', async () => {
    const page = build();
    // An item without an id must not open a detail page, which would have nothing to ask for.
    page.goToNewsDetail({ id: '7' });
    page.goToNewsDetail({ id: null });
    await flush();
    expect(app.mem.pages.records.map((r) => r.target)).toEqual(['pages/news/detail?id=7']);
  });

  // The list shows just the day, where the detail page keeps hours and minutes. Text that is no
  // date is returned unchanged.
  it.each([
    ['2026-01-31 09:05:00', '2026-01-31'],
    ['2026-01-31', '2026-01-31'],
    ['', ''],
    ['不是日期', '不是日期'],
  ])('writes %j as the date %j', (value, shown) => {
    expect(build().formatTime(value)).toBe(shown);
  });
});
