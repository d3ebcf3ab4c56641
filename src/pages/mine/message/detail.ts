/*
 * Takes a message id from the page query, requests that message and keeps the parsed result in the
 * state. onLoad stores the id first, because loadMessageDetail reads it from the state, so calling
 * that method again repeats the same request. A failed load leaves the previous messageDetail in
 * place.
 */
import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import type { PageQuery } from '../../../platform';
import { getTypeName, readInboxMessage, type InboxMessage } from '../../../components/inboxMessage';
import { refusalMessage } from '../../../utils/reading';
import { isOk, record, text } from '../../../utils/fields';
import { formatDateTime } from '../../../utils/dateTime';
import { SESSION_EXPIRED } from '../../../utils/errors';

export interface MessageDetailState {
  statusBarHeight: number;
  messageId: string;
  messageDetail: InboxMessage;
}

function initialMessage(): InboxMessage {
  // Shown until a reply is read; readStatus 1 because the inbox treats 0 as unread.
  return { id: null, title: '', content: '', type: 1, typeName: '', readStatus: 1, createTime: '' };
}

/** One inbox message as plain text. Opening it here marks nothing: the inbox did that. */
export default class MessageDetailPage extends Page<MessageDetailState> {
  protected override readonly tag = '[Message]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, messageId: '', messageDetail: initialMessage() });
  }

  get typeName(): string {
    return getTypeName(this.state.messageDetail);
  }

  override onLoad(query: PageQuery): Promise<void> {
    this.state.messageId = text(query?.id);
    this.initSystemInfo();
    return this.loadMessageDetail();
  }

  async loadMessageDetail(): Promise<void> {
    const messageId = this.state.messageId;
    if (!messageId) {
      this.toast('加载失败');
      return;
    }
    try {
      const reply = await this.latest('detail', () => this.ctx.api.message.getMessageDetail(messageId));
      // A null reply ends the load silently, with no toast and the state unchanged.
      if (reply === null) return;
      if (!isOk(reply)) {
        this.toast(text(record(reply)?.msg) || '加载失败');
        return;
      }
      // An accepted reply without a data record is read as an empty one, not refused.
      this.state.messageDetail = readInboxMessage(record(record(reply)?.data) ?? {});
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载消息失败:', error);
      // An expired session is logged but gets no toast here.
      if (error !== SESSION_EXPIRED) this.toast(refusalMessage(error) || '加载失败');
    }
  }

  formatTime(value: unknown): string {
    return formatDateTime(value);
  }

  getTypeName(message: Partial<InboxMessage> | null | undefined): string {
    return getTypeName(message);
  }
}
