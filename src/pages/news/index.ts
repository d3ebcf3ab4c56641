import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { firstText, id, num, record, text, type Rec } from '../../utils/fields';
import { Paginator, type ListFooter, type PageRead } from '../../utils/paginator';
import { formatDate } from '../../utils/dateTime';
import { pictureAddress, uniqueById } from '../../utils/reading';

const PAGE_SIZE = 10;
export const DEFAULT_NEWS_IMAGE = '/static/images/home/news_default.svg';

export interface NewsItem {
  id: string | null;
  title: string;
  description: string;
  image: string;
  createTime: string;
  /** Kept, not shown. */
  viewCount: number;
}

export interface NewsListState {
  statusBarHeight: number;
  /** The pull-down refresher shows. */
  refreshing: boolean;
  newsList: NewsItem[];
  newsPageNum: number;
  newsPageSize: number;
  newsTotal: number | null;
  newsHasMore: boolean;
  newsLoading: boolean;
  /** An answer or a failure has come since the list last started again. */
  newsLoaded: boolean;
  /** The last page asked for could not be had. */
  newsFailed: boolean;
}

function readNews(row: Rec, baseUrl: string): NewsItem {
  return {
    id: id(row.id),
    title: text(row.title),
    description: firstText(row, ['summary', 'description']) ?? '',
    image: pictureAddress(firstText(row, ['coverImage', 'image']), baseUrl) || DEFAULT_NEWS_IMAGE,
    createTime: firstText(row, ['createTime', 'publishTime']) ?? '',
    viewCount: num(row.viewCount) ?? 0,
  };
}

/** The news reply counts `data.total`, 0 when it gives none (then nothing more is asked for); without rows it holds no list. */
function newsPage(reply: unknown): PageRead | null {
  const data = record(record(reply)?.data);
  const rows = Array.isArray(data?.rows) ? data.rows : Array.isArray(data?.list) ? data.list : null;
  if (!rows) return null;
  const total = num(data?.total);
  return { rows, total: total !== null && total > 0 ? Math.floor(total) : 0 };
}

/** The list of news items ("新闻资讯"), page by page, with a pull-down refresh. */
export default class NewsListPage extends Page<NewsListState> {
  protected override readonly tag = '[News]';
  private readonly pages: Paginator<NewsItem, NewsListState>;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      refreshing: false,
      newsList: [],
      newsPageNum: 1,
      newsPageSize: PAGE_SIZE,
      newsTotal: 0,
      newsHasMore: true,
      newsLoading: false,
      newsLoaded: false,
      newsFailed: false,
    });
    this.pages = this.own(new Paginator<NewsItem, NewsListState>({
      state: () => this.state,
      names: {
        list: 'newsList',
        pageNum: 'newsPageNum',
        pageSize: 'newsPageSize',
        loading: 'newsLoading',
        hasMore: 'newsHasMore',
        loaded: 'newsLoaded',
        failed: 'newsFailed',
        total: 'newsTotal',
      },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.home.getNewsList(pageNum, pageSize),
      page: newsPage,
      read: (row) => readNews(row, this.ctx.config.baseUrl),
      failed: (error) => this.ctx.log.warn(this.tag, '加载新闻失败:', error),
    }));
  }

  /** Items in order, each once. */
  get newsList(): NewsItem[] {
    return uniqueById(this.state.newsList);
  }

  get newsLoading(): boolean {
    return this.state.newsLoading;
  }

  get newsHasMore(): boolean {
    return this.state.newsHasMore;
  }

  /** The line under the items: loading, the end, the empty state or a failure to retry. */
  get footer(): ListFooter {
    return this.pages.footer;
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadNewsList(true);
  }

  /** One request at a time: while one runs, neither a reset nor the next page starts. */
  loadNewsList(reset = false): Promise<void> {
    if (this.state.newsLoading) return Promise.resolve();
    return reset ? this.pages.reload() : this.pages.more();
  }

  async onRefresh(): Promise<void> {
    this.state.refreshing = true;
    try {
      await this.loadNewsList(true);
    } finally {
      this.state.refreshing = false;
    }
  }

  override onReachBottom(): Promise<void> {
    if (this.state.newsLoading || !this.state.newsHasMore) return Promise.resolve();
    return this.loadNewsList(false);
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.pages.retry();
  }

  goToNewsDetail(item: Partial<NewsItem> | null | undefined): void {
    const newsId = id(item?.id);
    if (newsId === null) {
      this.ctx.log.warn(this.tag, '新闻缺少编号，无法打开');
      return;
    }
    this.go(this.ctx.nav.open('pages/news/detail', { id: newsId }));
  }

  formatTime(value: unknown): string {
    return formatDate(value);
  }
}
