/*
 * Covers the detail page shared by news and notices: choosing the endpoint and title, filling the
 * article, reporting failures, and cutting the body into HTML and video segments. A test builds
 * the page first, which also creates the shared app, then scripts the reply and awaits onLoad. The
 * loaded flag is what separates a shown article from the lasting "加载中..." text, while the loading
 * overlay is tracked apart from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import NewsDetailPage from '../../../src/pages/news/detail';
import { ok } from '../../support/replies';

const API = '/app-api/v1';

let app: TestApp;

function build(): NewsDetailPage {
  app = createTestApp();
  return new NewsDetailPage(app.ctx);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('news and notice detail', () => {
  // Only the exact type 'notice' selects the notice endpoint. A missing or unknown type is treated
  // as news.
  it.each([
    [{ id: '5', type: 'notice' }, `${API}/home/notice/5`, '公告详情'],
    [{ id: '5', type: 'news' }, `${API}/home/news/5`, '资讯详情'],
    [{ id: '5' }, `${API}/home/news/5`, '资讯详情'],
    [{ id: '5', type: 'other' }, `${API}/home/news/5`, '资讯详情'],
  ])('with query %j asks %s and is titled %s', async (query, url, title) => {
    const page = build();
    // The pattern answers both endpoints, so a wrong choice would still load. The exact URL list
    // below is what catches it, along with a second request.
    app.mem.http.on('GET', /\/home\/(news|notice)\//, ok({ id: 5, title: 't' }));
    await page.onLoad(query);
    expect(app.mem.http.requests.map((r) => r.url)).toEqual([url]);
    expect(page.title).toBe(title);
  });

  it('shows the article with its fields, the time falling back to createTime', async () => {
    const page = build();
    app.mem.http.on('GET', `${API}/home/notice/3`, ok({ id: 3, title: '维护通知', content: '<p>正文</p>', createTime: '2026-01-31 09:05:00' }));
    await page.onLoad({ id: '3', type: 'notice' });
    expect(page.loaded).toBe(true);
    // The numeric id becomes a string, absent texts become empty and a missing view count becomes
    // 0, so the page has no undefined fields to show.
    expect(page.state.newsDetail).toEqual({
      id: '3', title: '维护通知', summary: '', content: '<p>正文</p>', coverImage: '', author: '', source: '', viewCount: 0,
      publishTime: '2026-01-31 09:05:00',
    });
    // State keeps the full time, and formatTime drops the seconds just for display.
    expect(page.formatTime(page.state.newsDetail.publishTime)).toBe('2026-01-31 09:05');
    expect(app.mem.feedback.loading).toEqual([{ title: '加载中...', mask: true }]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('says "ID不能为空" without an id, asks nothing and keeps showing "加载中..."', async () => {
    const page = build();
    await page.onLoad({});
    expect(app.mem.feedback.toastTitles).toEqual(['ID不能为空']);
    expect(app.mem.http.requests).toEqual([]);
    expect(page.loaded).toBe(false);
  });

  // The scripts are functions because the app does not exist until build runs inside the test. A
  // refusal shows its own message, a failed call a fixed text, and an empty message on a reply
  // without data gives the short default.
  it.each([
    ['a refusal with its message', (a: TestApp) => a.mem.http.on('GET', `${API}/home/news/9`, { code: 400, msg: '资讯不存在' }), '资讯不存在'],
    ['a failed call', (a: TestApp) => a.mem.http.fail('GET', `${API}/home/news/9`), '加载失败，请稍后重试'],
    ['a reply without data', (a: TestApp) => a.mem.http.on('GET', `${API}/home/news/9`, { code: 200, msg: '' }), '加载失败'],
  ])('after %s tells the user and keeps showing "加载中..."', async (_case, script, toast) => {
    const page = build();
    script(app);
    await page.onLoad({ id: '9' });
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(toast);
    expect(page.loaded).toBe(false);
    // The overlay has to close on failure too, otherwise it would keep covering the page although
    // loaded stays false.
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('splits the body into HTML and playable video segments, the relative video below the base URL', async () => {
    const page = build();
    // The body holds three players: a relative iframe, a video with a javascript: source and an
    // absolute iframe. The first and last become video segments. The middle one must not, which
    // leaves two HTML segments in a row between them.
    const content = '<p>上</p><iframe class="ql-video" src="/media/a.webm"></iframe><p>中</p>'
      + '<video src="javascript:alert(1)"></video><p>下</p><iframe src="https://v.example/b.mp4"></iframe>';
    app.mem.http.on('GET', `${API}/home/news/1`, ok({ id: 1, content }));
    await page.onLoad({ id: '1' });
    expect(page.contentSegments.map((s) => (s.type === 'video' ? `video ${s.src}` : 'html'))).toEqual([
      'html', 'video /app-api/media/a.webm', 'html', 'html', 'video https://v.example/b.mp4',
    ]);
    // Reading the getter twice must give the same array object, so the body is not split again on
    // each read.
    expect(page.contentSegments).toBe(page.contentSegments);
  });

  it('shows HTML that is cut off halfway without failing', async () => {
    const page = build();
    // The text ends inside an img tag. It must still come out as one HTML segment and not throw or
    // vanish.
    app.mem.http.on('GET', `${API}/home/news/1`, ok({ id: 1, content: '<p>开头<img src="/static/a.svg" sty' }));
    await page.onLoad({ id: '1' });
    expect(page.contentSegments).toHaveLength(1);
    expect(page.contentSegments[0]).toMatchObject({ type: 'html' });
  });

  it('plays a video of the body on the video page, and refuses a javascript: address', async () => {
    const page = build();
    // No article is loaded here, as playVideo works from its argument alone. The address is
    // encoded into the query, so each slash becomes %2F, and the refused one leaves no record.
    page.playVideo('/app-api/media/a.webm');
    page.playVideo('javascript:alert(1)');
    await flush();
    expect(app.mem.pages.records.map((r) => r.target)).toEqual([
      `pages/common/preVideo/preVideo?src=${encodeURIComponent('/app-api/media/a.webm')}`,
    ]);
  });
});
