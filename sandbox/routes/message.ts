import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { ok } from '../lib/reply';
import { requireUser } from '../lib/session';

export default function messageRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Read by the mine tab directly, outside the envelope.
  app.get('/v1/message/unreadCount', async (request) => {
    const user = requireUser(sb, request);
    const row = sb.db.prepare('SELECT COUNT(*) AS count FROM messages WHERE user_id = ? AND is_read = 0').get(user.id) as { count: number };
    return ok({ count: row.count });
  });
}
