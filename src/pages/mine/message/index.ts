import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { getTypeName, readInboxMessage, type InboxMessage } from '../../../components/inboxMessage';
import { announceInboxRead } from '../../../store/inbox';
import { id, num, record, records } from '../../../utils/fields';
import { formatRelativeTime } from '../../../utils/dateTime';
import { Paginator, type ListFooter, type PageRead, PAGED_NAMES, pagedList, type PagedList } from '../../../utils/paginator';
import { refusalMessage, uniqueById } from '../../../utils/reading';
import { SESSION_EXPIRED } from '../../../utils/errors';

const PAGE_SIZE = 10;

export interface InboxState extends PagedList {
  statusBarHeight: number;
  messageList: InboxMessage[];
  /** "全部已读" is on its way. */
  markingAll: boolean;
}

/** The inbox reply lists `data.list` with `data.total` (0 when absent); without `data.list` it holds no list. */
function inboxPage(reply: unknown): PageRead | null {
  const data = record(record(reply)?.data);
  if (!Array.isArray(data?.list)) return null;
  const total = num(data.total);
  return { rows: records(data.list), total: total !== null && total > 0 ? Math.floor(total) : 0 };
}

/** The user's messages ("站内信"), newest first as the service sends them. */
export default class InboxPage extends Page<InboxState> {
  protected override readonly tag = '[Inbox]';
  private readonly pages: Paginator<InboxMessage, InboxState>;
  /** A message is being opened: a second tap meanwhile opens nothing more. */
  private opening = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      messageList: [],
      ...pagedList(PAGE_SIZE),
      markingAll: false,
    });
    this.pages = this.own(new Paginator<InboxMessage, InboxState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'messageList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.message.getMessageList(pageNum, pageSize),
      page: inboxPage,
      read: readInboxMessage,
      failed: (error) => {
        this.ctx.log.warn(this.tag, '加载站内信失败:', error);
        if (error !== SESSION_EXPIRED) this.toast(refusalMessage(error) || '加载失败');
      },
    }));
  }

  get messageList(): InboxMessage[] {
    return uniqueById(this.state.messageList);
  }

  /** "全部已读" is offered only while messages are shown. */
  get canMarkAll(): boolean {
    return this.state.messageList.length > 0;
  }

  get footer(): ListFooter {
    return this.pages.footer;
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadMessageList();
  }

  /** Also right after the first load, and on every return from a message: from page 1 again. */
  override onShow(): Promise<void> {
    return this.loadMessageList();
  }

  /** The first page; a request already on its way is left to finish. */
  loadMessageList(): Promise<void> {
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

  /** An unread message is marked read first (a failure only logged); it opens in any case. */
  async goDetail(message: Partial<InboxMessage> | null | undefined): Promise<void> {
    const messageId = id(message?.id);
    if (messageId === null) {
      this.ctx.log.warn(this.tag, '消息缺少编号，无法打开');
      return;
    }
    if (this.opening) return;
    this.opening = true;
    try {
      if (message?.readStatus === 0) {
        const marked = await this.quiet('标记已读失败:', () => this.ctx.api.message.markMessageRead(messageId));
        if (marked !== null) {
          for (const row of this.state.messageList) if (row.id === messageId) row.readStatus = 1;
          announceInboxRead(this.ctx, { all: false, id: messageId });
        }
      }
      if (this.unloaded) return;
      await this.ctx.nav.open('pages/mine/message/detail', { id: messageId }).catch((error: unknown) => {
        this.ctx.log.warn(this.tag, '页面跳转失败:', error);
      });
    } finally {
      this.opening = false;
    }
  }

  async markAllRead(): Promise<void> {
    if (this.state.markingAll) return;
    this.state.markingAll = true;
    try {
      await this.ctx.api.message.markAllRead();
    } catch (error) {
      this.ctx.log.warn(this.tag, '全部已读失败:', error);
      if (error !== SESSION_EXPIRED) this.toast('操作失败');
      return;
    } finally {
      this.state.markingAll = false;
    }
    this.ctx.platform.feedback.toast({ title: '全部已读', icon: 'success' });
    announceInboxRead(this.ctx, { all: true });
    await this.pages.reload();
  }

  formatTime(value: unknown): string {
    return formatRelativeTime(value, Date.now());
  }

  getTypeName(message: Partial<InboxMessage> | null | undefined): string {
    return getTypeName(message);
  }
}
