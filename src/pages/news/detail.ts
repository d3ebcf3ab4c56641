import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import type { PageQuery } from '../../platform';
import { RichContent } from '../../components/richContent';
import { firstText, num, okData, record, text, type Rec } from '../../utils/fields';
import { formatDateTime } from '../../utils/dateTime';
import { pictureAddress, refusalMessage } from '../../utils/reading';
import { SESSION_EXPIRED } from '../../utils/errors';
import type { ContentSegment } from '../../utils/richText';

export interface Article {
  id: string;
  title: string;
  summary: string;
  content: string;
  coverImage: string;
  author: string;
  source: string;
  viewCount: number;
  publishTime: string;
}

export interface NewsDetailState {
  statusBarHeight: number;
  newsId: string;
  /** "notice" or "news". */
  type: string;
  newsDetail: Article;
  /** The last load brought no article: the page says so and offers to ask again instead of loading forever. */
  failed: boolean;
}

/**
 * Builds a new object on each call, so no two pages share one article.
 */
function emptyArticle(): Article {
  return { id: '', title: '', summary: '', content: '', coverImage: '', author: '', source: '', viewCount: 0, publishTime: '' };
}

/** Rich text keeps its own white space; a number counts as its text. */
function contentOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // NaN and the infinities give an empty string instead of their names.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function readArticle(data: Rec, askedId: string, baseUrl: string): Article {
  return {
    // The asked id stands in when the reply leaves it out, so the article still shows.
    id: text(data.id) || askedId,
    title: text(data.title),
    summary: text(data.summary),
    content: contentOf(data.content),
    coverImage: pictureAddress(data.coverImage, baseUrl),
    author: text(data.author),
    source: text(data.source),
    viewCount: num(data.viewCount) ?? 0,
    publishTime: firstText(data, ['publishTime', 'createTime']) ?? '',
  };
}

/** One news item or one notice (`type` "notice"), with its rich text and videos. */
export default class NewsDetailPage extends Page<NewsDetailState> {
  protected override readonly tag = '[NewsDetail]';
  readonly content: RichContent;

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, newsId: '', type: '', newsDetail: emptyArticle(), failed: false });
    this.content = new RichContent(ctx);
  }

  get title(): string {
    return this.state.type === 'notice' ? '公告详情' : '资讯详情';
  }

  /** Until an article has come, the page shows only "加载中..." (or, after a failure, a retry). */
  get loaded(): boolean {
    // Rests on two rules: `loadDetail` stops on an empty asked id, and `readArticle` falls back to
    // that id, so each article stored from a reply has one.
    return this.state.newsDetail.id !== '';
  }

  retry(): Promise<void> {
    return this.state.failed ? this.loadDetail() : Promise.resolve();
  }

  get contentSegments(): ContentSegment[] {
    return this.content.segments(this.state.newsDetail.content);
  }

  override onLoad(query: PageQuery): Promise<void> {
    this.initSystemInfo();
    this.state.newsId = text(query?.id);
    // Only "notice" is treated apart; any other type is requested as news.
    this.state.type = text(query?.type) || 'news';
    return this.loadDetail();
  }

  async loadDetail(): Promise<void> {
    const { feedback } = this.ctx.platform;
    const newsId = this.state.newsId;
    if (!newsId) {
      this.toast('ID不能为空');
      this.state.failed = true;
      return;
    }
    const home = this.ctx.api.home;
    this.state.failed = false;
    feedback.showLoading({ title: '加载中...', mask: true });
    try {
      const reply = await this.latest('detail', () =>
        this.state.type === 'notice' ? home.getNoticeDetail(newsId) : home.getNewsDetail(newsId));
      if (reply === null) return;
      const data = okData(reply);
      if (data) this.state.newsDetail = readArticle(data, newsId, this.ctx.config.baseUrl);
      else {
        this.state.failed = !this.loaded;
        this.toast(text(record(reply)?.msg) || '加载失败');
      }
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载详情失败:', error);
      this.state.failed = !this.loaded;
      // The expiry dialog speaks for itself.
      if (error === SESSION_EXPIRED) return;
      const refusal = refusalMessage(error);
      this.toast(refusal === null ? '加载失败，请稍后重试' : refusal || '加载失败');
    } finally {
      feedback.hideLoading();
    }
  }

  formatTime(value: unknown): string {
    return formatDateTime(value);
  }

  playVideo(src: unknown): void {
    this.content.playVideo(src);
  }
}
