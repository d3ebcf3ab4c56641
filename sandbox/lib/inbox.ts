import type { Database } from 'better-sqlite3';
import { dateTimeText } from './time';
import { sql } from './sql';

/** Kinds of inbox message; the inbox shows the label of each. */
export const INBOX_TYPES = Object.freeze({ system: 1, transaction: 2, activity: 3, review: 4 } as const);

export type InboxType = (typeof INBOX_TYPES)[keyof typeof INBOX_TYPES];

const TYPE_NAMES: Record<number, string> = { 1: '系统通知', 2: '交易通知', 3: '活动通知', 4: '审核通知' };

/** Label the service sends with a message of a kind. */
export function inboxTypeName(type: number): string {
  return TYPE_NAMES[type] ?? '通知';
}

export interface InboxMessage {
  /** 1 system, 2 transaction, 3 activity, 4 review. */
  type: InboxType;
  title: string;
  /** Plain text: the inbox shows it as text, never as markup. */
  content: string;
  /** When it was sent, epoch ms; default now. */
  at?: number;
}

/**
 * Puts one unread message into a user's inbox and returns its id. Synchronous, so a
 * caller that moves money writes the note inside the same db.transaction: the note
 * exists exactly when the change it reports does.
 */
export function sendInboxMessage(db: Database, userId: number, message: InboxMessage): number {
  const at = message.at ?? Date.now();
  return sql(db, 'INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, message.type, message.title, message.content, dateTimeText(new Date(at))).lastInsertRowid as number;
}

export const WELCOME_MESSAGE: Readonly<Omit<InboxMessage, 'at'>> = Object.freeze({
  type: INBOX_TYPES.system,
  title: '欢迎加入Corvane集团',
  content: '感谢您的注册，祝您投资愉快。完成实名认证并设置支付密码后，即可购买产品。',
});
