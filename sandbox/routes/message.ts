/*
 * Gives users their own inbox: unread count, paged list, detail and marking as read. The user id
 * is part of the queries, so a message is only reached through its owner. The is_read column links
 * the routes: the count looks for 0, and the two read routes set it to 1. Opening a message's
 * detail does not mark it as read; the client has to call the read route.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { inboxTypeName } from '../lib/inbox';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { idParam, pagingOf } from '../lib/request';
import { requireUser } from '../lib/session';
import { sql } from '../lib/sql';

interface MessageRow { id: number; type: number; title: string; content: string; is_read: number; created_at: string }

const message = (row: MessageRow) => ({
  id: row.id,
  type: row.type,
  typeName: inboxTypeName(row.type),
  title: row.title,
  content: row.content,
  readStatus: row.is_read,
  createTime: row.created_at,
});

export default function messageRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Read by the mine tab directly, outside the envelope.
  app.get('/v1/message/unreadCount', async (request) => {
    const user = requireUser(sb, request);
    const row = sql(sb.db, 'SELECT COUNT(*) AS count FROM messages WHERE user_id = ? AND is_read = 0').get(user.id) as { count: number };
    return ok({ count: row.count });
  });

  app.get('/v1/message/list', async (request) => {
    const user = requireUser(sb, request);
    // Messages created at the same time are ordered by id, which keeps the pages stable.
    const query = { from: 'FROM messages WHERE user_id = ?', order: 'ORDER BY created_at DESC, id DESC', args: [user.id] };
    return pagedList(sb.db, pagingOf(request), query, message, 'list');
  });

  // Another user's message is answered like a missing one.
  app.get('/v1/message/detail/:id', async (request) => {
    const user = requireUser(sb, request);
    const id = idParam(request);
    const row = id === null ? undefined
      : (sql(sb.db, 'SELECT * FROM messages WHERE id = ? AND user_id = ?').get(id, user.id) as MessageRow | undefined);
    if (!row) throw refuse('消息不存在');
    return ok(message(row));
  });

  app.post('/v1/message/read/:id', async (request) => {
    const user = requireUser(sb, request);
    const id = idParam(request);
    // SQLite counts matched rows as changed even if the value stays the same, so marking a message
    // twice succeeds. Zero changes means a bad id, a missing message or another user's.
    const changed = id === null ? 0 : sql(sb.db, 'UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, user.id).changes;
    if (!changed) throw refuse('消息不存在');
    return ok(undefined, '已读');
  });

  app.post('/v1/message/readAll', async (request) => {
    const user = requireUser(sb, request);
    // Restricting the update to unread rows makes changes the number of messages that were really
    // switched; a second call reports 0.
    const { changes } = sql(sb.db, 'UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(user.id);
    return ok({ count: changes }, '全部已读');
  });
}
