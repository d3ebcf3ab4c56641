import type { AppContext } from '../app/types';
import { isObject } from '../utils/fields';

// The inbox tells the rest of the app when messages become read, so the mine tab's
// dot follows at once, without asking the service again.

/** App-wide event of the inbox; its payload is an `InboxRead`. */
export const INBOX_READ_EVENT = 'inbox:read';

/** One message read (its id), or all of them. */
export type InboxRead = { all: true } | { all: false; id: string };

type EventsContext = Pick<AppContext, 'platform' | 'log'>;

export function announceInboxRead(ctx: EventsContext, read: InboxRead): void {
  try {
    ctx.platform.events.emit(INBOX_READ_EVENT, read);
  } catch (error) {
    ctx.log.warn('[Inbox] 通知已读失败:', error);
  }
}

function readOf(payload: unknown): InboxRead | null {
  if (!isObject(payload)) return null;
  const p = payload as Record<string, unknown>;
  if (p.all === true) return { all: true };
  return typeof p.id === 'string' && p.id !== '' ? { all: false, id: p.id } : null;
}

/** Subscribes to read marks; returns the unsubscribe. Payloads of another shape are ignored. */
export function onInboxRead(ctx: EventsContext, handler: (read: InboxRead) => void): () => void {
  return ctx.platform.events.on(INBOX_READ_EVENT, (payload) => {
    const read = readOf(payload);
    if (read) handler(read);
  });
}

/** The unread count after a read mark: all read gives 0, one read one less (never below 0). */
export function unreadAfter(count: number, read: InboxRead): number {
  if (read.all) return 0;
  return Math.max(0, count - 1);
}
