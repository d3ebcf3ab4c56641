import { id, num, text, type Rec } from '../utils/fields';

// The inbox message record, read the same way by the inbox and the message page.

export interface InboxMessage {
  id: string | null;
  title: string;
  /** Plain text. */
  content: string;
  /** 1 system, 2 transaction, 3 activity, 4 review. */
  type: number;
  /** The service's own label; takes precedence over the table. */
  typeName: string;
  /** 0 unread, 1 read. */
  readStatus: number;
  createTime: string;
}

const TYPE_NAMES: Record<number, string> = { 1: '系统通知', 2: '交易通知', 3: '活动通知', 4: '审核通知' };

/** The label of a message: the service's `typeName`, else the one of its type, else "通知". */
export function getTypeName(message: Partial<InboxMessage> | null | undefined): string {
  const own = text(message?.typeName);
  if (own) return own;
  return TYPE_NAMES[num(message?.type) ?? 0] ?? '通知';
}

/** Text shown as is: only strings and numbers count, white space is the sender's. */
function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function readInboxMessage(row: Rec): InboxMessage {
  const type = num(row.type);
  return {
    id: id(row.id),
    title: text(row.title),
    content: plain(row.content),
    type: type ?? 1,
    typeName: text(row.typeName),
    // Anything but an explicit 0 counts as read: a mark the service did not send is not invented.
    readStatus: num(row.readStatus) === 0 ? 0 : 1,
    createTime: text(row.createTime),
  };
}
