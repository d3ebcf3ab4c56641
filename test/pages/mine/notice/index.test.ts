/*
 * Checks how the notice list turns raw records into display lines, decides whether there is
 * another page, and behaves while loading or after a failure. Each test scripts the reply, runs
 * onLoad for the first page and then calls loadMore where paging matters. The number of rows held
 * against the total drives hasMore, and the footer value tells an unloaded list from an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../support/app';
import NoticeListPage from '../../../../src/pages/mine/notice/index';
import { ok } from '../../../support/replies';

const NOTICES = '/app-api/v1/home/notices';
/**
 * Ten records with ids counting up from the given start, so ten(11) covers 11 to 20.
 */
const ten = (from = 1) => Array.from({ length: 10 }, (_, i) => ({ id: from + i, title: `公告${from + i}`, summary: 's' }));

let app: TestApp;

function build(): NoticeListPage {
  app = createTestApp();
  return new NoticeListPage(app.ctx);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notice list', () => {
  it('builds each line: time as sent, summary plain and cut to 50 characters, content when there is no summary', async () => {
    const page = build();
    // Markup goes before the cut. Cutting first would spend three of the 50 characters on the
    // opening tag and leave 47 of text.
    const long = `<p>${'长'.repeat(60)}</p>`;
    app.mem.http.on('GET', NOTICES, ok({
      rows: [
        { id: 1, title: '甲', summary: '<b>A</b> &amp; B', createTime: '2026-01-31 09:05:00' },
        { id: 2, title: '乙', summary: '', content: long, publishTime: '2026-01-30' },
        { id: 3, title: '丙', summary: '&amp;lt;tag&amp;gt;' },
        { id: 4, title: '丁' },
      ],
      total: 4,
    }));
    await page.onLoad();
    // An empty summary falls back to the content, and publishTime stands in for a lacking
    // createTime. Entities are decoded one level: '&amp;lt;' becomes '&lt;', where a second pass
    // would turn it into a real bracket. Absent fields end as empty strings.
    expect(page.noticeList).toEqual([
      { id: '1', title: '甲', time: '2026-01-31 09:05:00', summary: 'A & B' },
      { id: '2', title: '乙', time: '2026-01-30', summary: '长'.repeat(50) },
      { id: '3', title: '丙', time: '', summary: '&lt;tag&gt;' },
      { id: '4', title: '丁', time: '', summary: '' },
    ]);
    expect(page.footer).toBe('noMore');
  });

  // The total may sit inside data or beside it. Ten rows of 25 leave more to fetch; with no total,
  // the ten received count as all there are and paging stops.
  it.each([
    ['data.total', ok({ rows: ten(), total: 25 }), true],
    ['a top-level total', ok({ rows: ten() }, { total: 25 }), true],
    ['a bare list and a top-level total', ok(ten(), { total: 25 }), true],
    ['no total at all (the records received count)', ok(ten()), false],
  ])('pages on with %s', async (_case, reply, more) => {
    const page = build();
    app.mem.http.on('GET', NOTICES, reply);
    await page.onLoad();
    expect(page.hasMore).toBe(more);
    await page.loadMore();
    // Two requests when there is more, and otherwise loadMore returns without asking.
    expect(app.mem.http.to(NOTICES)).toHaveLength(more ? 2 : 1);
  });

  it('appends later pages, asks for nothing while loading, and keeps the list on a failure (logged only)', async () => {
    const page = build();
    app.mem.http.on('GET', NOTICES, (req) => (req.url.includes('pageNum=1') ? ok({ rows: ten(), total: 15 }) : ok({ rows: ten(11).slice(0, 5), total: 15 })));
    await page.onLoad();
    // Set after the first page has arrived, so it is the second page that hangs.
    const held = app.mem.http.hold('GET', NOTICES);
    const more = page.loadMore();
    // Both this call and onReachBottom come while page 2 is pending and must return at once; a
    // repeated request could append the same rows twice.
    await page.loadMore();
    await page.onReachBottom();
    expect(app.mem.http.to(NOTICES)).toHaveLength(2);
    held.fail();
    await more;
    // The failed page leaves the first ten rows alone. The failure goes to the log, with no toast
    // about it.
    expect(page.noticeList).toHaveLength(10);
    expect(app.mem.log.lines.some((l) => l.includes('加载公告列表失败'))).toBe(true);
    expect(app.mem.feedback.toastTitles.filter((t) => t.includes('公告'))).toEqual([]);
  });

  it('shows "暂无公告" once an empty answer came', async () => {
    const page = build();
    app.mem.http.on('GET', NOTICES, ok({ rows: [], total: 0 }));
    // Before any answer the footer is 'none', so the page does not claim the list is empty while
    // it does not know.
    expect(page.footer).toBe('none');
    await page.onLoad();
    expect(page.footer).toBe('empty');
  });

  it('opens a notice in the detail page as a notice', async () => {
    const page = build();
    page.goDetail({ id: '4' });
    // A record without an id has nothing to open, and the single target below shows that it is
    // ignored.
    page.goDetail({});
    await flush();
    expect(app.mem.pages.records.map((r) => r.target)).toEqual(['pages/news/detail?id=4&type=notice']);
  });
});
