/*
 * Feeds the home tab with banners, notices and news, piece by piece or together in one answer.
 * Handlers call optionalUser but drop its result, so the content does not depend on who asks. Rows
 * go through small mappers that rename columns for the client. The routes only read, except that
 * opening a news item raises its view count.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { idParam, pagingOf } from '../lib/request';
import { optionalUser } from '../lib/session';
import { sql } from '../lib/sql';
import { configText } from '../lib/config';

interface BannerRow { id: number; title: string; image_url: string; link_url: string }
interface NoticeRow { id: number; title: string; summary: string; content: string; publish_time: string }
interface NewsRow {
  id: number; title: string; summary: string; content: string; cover_image: string | null;
  author: string; source: string; view_count: number; publish_time: string;
}

// The home carousel reads imageUrl, the product carousel image: both are sent.
const banner = (row: BannerRow) => ({ id: row.id, title: row.title, imageUrl: row.image_url, image: row.image_url, linkUrl: row.link_url });

/**
 * The publish time goes out under two names, createTime and publishTime, and newsItem does the
 * same; keep both in step.
 */
const notice = (row: NoticeRow) => ({
  id: row.id, title: row.title, summary: row.summary, content: row.content,
  createTime: row.publish_time, publishTime: row.publish_time,
});

/**
 * Lists leave the article body out and only the detail route sends it. A null cover image becomes
 * an empty string, so the client always gets text.
 */
const newsItem = (row: NewsRow, withContent: boolean) => ({
  id: row.id,
  title: row.title,
  summary: row.summary,
  coverImage: row.cover_image ?? '',
  author: row.author,
  source: row.source,
  viewCount: row.view_count,
  createTime: row.publish_time,
  publishTime: row.publish_time,
  ...(withContent ? { content: row.content } : {}),
});

export default function homeRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Shared by both banner routes and the index. The id settles the order of banners with equal
  // sort values.
  const banners = (kind: string) => (sql(sb.db, 'SELECT * FROM banners WHERE kind = ? ORDER BY sort, id').all(kind) as BannerRow[]).map(banner);

  app.get('/v1/home/banners', async (request) => {
    optionalUser(sb, request);
    return ok(banners('home'));
  });

  app.get('/v1/home/product-banners', async (request) => {
    optionalUser(sb, request);
    return ok(banners('product'));
  });

  app.get('/v1/home/notices', async (request) => {
    optionalUser(sb, request);
    // Sorting by id after the publish time gives rows with the same time a fixed order, so they
    // don't move between pages.
    return pagedList(sb.db, pagingOf(request), { from: 'FROM notices', order: 'ORDER BY publish_time DESC, id DESC' }, notice);
  });

  app.get('/v1/home/notice/:id', async (request) => {
    optionalUser(sb, request);
    const id = idParam(request);
    // A malformed id and an unknown one end in the same refusal, and the null case never reaches
    // the database.
    const row = id === null ? undefined : (sql(sb.db, 'SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined);
    if (!row) throw refuse('公告不存在');
    return ok(notice(row));
  });

  app.get('/v1/home/news', async (request) => {
    optionalUser(sb, request);
    return pagedList(sb.db, pagingOf(request), { from: 'FROM news', order: 'ORDER BY publish_time DESC, id DESC' },
      (row: NewsRow) => newsItem(row, false));
  });

  app.get('/v1/home/news/:id', async (request) => {
    optionalUser(sb, request);
    const id = idParam(request);
    if (id === null) throw refuse('资讯不存在');
    // The update doubles as the existence check: no changed row means no such item. It runs before
    // the select, so the answer includes the current view; a stored count of 41 is sent as 42.
    const changed = sql(sb.db, 'UPDATE news SET view_count = view_count + 1 WHERE id = ?').run(id).changes;
    if (!changed) throw refuse('资讯不存在');
    return ok(newsItem(sql(sb.db, 'SELECT * FROM news WHERE id = ?').get(id) as NewsRow, true));
  });

  // Everything of the home tab in one answer; the screens themselves ask piece by piece.
  app.get('/v1/home/index', async (request) => {
    optionalUser(sb, request);
    // The index is a fixed excerpt without paging: at most ten notices and two news items, in the
    // same order as the full lists.
    const notices = sql(sb.db, 'SELECT * FROM notices ORDER BY publish_time DESC, id DESC LIMIT 10').all() as NoticeRow[];
    const news = sql(sb.db, 'SELECT * FROM news ORDER BY publish_time DESC, id DESC LIMIT 2').all() as NewsRow[];
    return ok({
      appName: configText(sb, 'appName') ?? '',
      banners: banners('home'),
      notices: notices.map(notice),
      news: news.map((row) => newsItem(row, false)),
    });
  });
}
