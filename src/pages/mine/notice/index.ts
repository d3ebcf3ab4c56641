import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { firstText, id, num, record, records, text, type Rec } from '../../../utils/fields';
import { Paginator, type ListFooter, type PageRead, PAGED_NAMES, pagedList, type PagedList } from '../../../utils/paginator';
import { cutText, stripHtml, uniqueById } from '../../../utils/reading';

const PAGE_SIZE = 10;
const SUMMARY_LENGTH = 50;

export interface NoticeLine {
  id: string | null;
  title: string;
  /** As sent. */
  time: string;
  /** Plain text, at most 50 characters. */
  summary: string;
}

export interface NoticeListState extends PagedList {
  statusBarHeight: number;
  noticeList: NoticeLine[];
}

function readNotice(row: Rec): NoticeLine {
  const raw = text(row.summary) !== '' ? row.summary : row.content;
  return {
    id: id(row.id),
    title: text(row.title),
    time: firstText(row, ['createTime', 'publishTime']) ?? '',
    summary: cutText(stripHtml(raw), SUMMARY_LENGTH),
  };
}

/**
 * The notice reply lists `data.rows` or a bare list in `data`; its total is `data.total`,
 * else a top-level `total`, else the number of records in this reply, so a reply that
 * counts nothing ends the list after its page.
 */
function noticePage(reply: unknown): PageRead | null {
  const body = record(reply);
  const data = body?.data;
  const listed = Array.isArray(data) ? data : record(data)?.rows;
  if (!Array.isArray(listed)) return null;
  const rows = records(listed);
  const total = num(record(data)?.total) ?? num(body?.total) ?? rows.length;
  return { rows, total: Math.max(0, Math.floor(total)) };
}

/** The platform notices ("平台公告"), page by page; opened from the home tab. */
export default class NoticeListPage extends Page<NoticeListState> {
  protected override readonly tag = '[Notice]';
  private readonly pages: Paginator<NoticeLine, NoticeListState>;

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, noticeList: [], ...pagedList(PAGE_SIZE) });
    this.pages = this.own(new Paginator<NoticeLine, NoticeListState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'noticeList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.home.getNotices(pageNum, pageSize),
      page: noticePage,
      read: readNotice,
      failed: (error) => this.ctx.log.warn(this.tag, '加载公告列表失败:', error),
    }));
  }

  get noticeList(): NoticeLine[] {
    return uniqueById(this.state.noticeList);
  }

  get loading(): boolean {
    return this.state.loading;
  }

  get hasMore(): boolean {
    return this.state.hasMore;
  }

  get footer(): ListFooter {
    return this.pages.footer;
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadNoticeList();
  }

  /** The first page; nothing while a request runs. */
  loadNoticeList(): Promise<void> {
    if (this.state.loading) return Promise.resolve();
    return this.pages.reload();
  }

  loadMore(): Promise<void> {
    return this.pages.more();
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.pages.retry();
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  goDetail(line: Partial<NoticeLine> | null | undefined): void {
    const noticeId = id(line?.id);
    if (noticeId === null) {
      this.ctx.log.warn(this.tag, '公告缺少编号，无法打开');
      return;
    }
    this.go(this.ctx.nav.open('pages/news/detail', { id: noticeId, type: 'notice' }));
  }

  stripHtml(html: unknown): string {
    return stripHtml(html);
  }
}
