/*
 * Serves the support chat over plain requests and a WebSocket: paged history, sending, marking as
 * read and the live connection. Each handler works for the user found from the request's session,
 * and the chat library does the storing and delivering. A socket is first admitted, then attached.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { acceptMessage, attachSocket, chatReady, closeChat, historyPage, markRead } from '../lib/chat';
import { ok } from '../lib/reply';
import { bodyOf, idParam, queryOf } from '../lib/request';
import { requireUser } from '../lib/session';
import { socketRoute } from '../lib/socket';
import { requestOrigin } from '../lib/upload';

const PAGE_SIZE_MAX = 50;

/**
 * Reads a positive whole number of at most six digits from text, or a number as it is. Anything
 * else gives the fallback, while a value above `max` is lowered to it: for the page size, "200"
 * gives 50, but "0", "abc" and "1234567" give 20.
 */
function pageNumber(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value.trim()) ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

export default function chatRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Before the server waits for its connections: a held upgrade must not keep it from stopping.
  app.addHook('preClose', async () => closeChat(sb));

  app.get('/v1/chat/history', async (request) => {
    const user = requireUser(sb, request);
    const query = queryOf(request);
    const pageNum = pageNumber(query.pageNum, 1, 1_000_000);
    const pageSize = pageNumber(query.pageSize, 20, PAGE_SIZE_MAX);
    return ok(historyPage(sb, user.id, pageNum, pageSize, requestOrigin(request)));
  });

  app.post('/v1/chat/send', async (request) => {
    const user = requireUser(sb, request);
    const { row } = acceptMessage(sb, user.id, bodyOf(request));
    return ok({ messageId: row.id, createTime: row.created_at }, '发送成功');
  });

  app.post('/v1/chat/read/:sessionId', async (request) => {
    const user = requireUser(sb, request);
    markRead(sb, user.id, idParam(request, 'sessionId'));
    return ok();
  });

  // The user id of the path is the token's own: a socket for another user is refused.
  socketRoute(app, sb, '/ws/chat/:userId', (socket, user, request, holds) => {
    attachSocket(sb, user.id, socket, requestOrigin(request), holds);
  }, {
    admit: async (user, request) => {
      const params = request.params as Record<string, unknown> | undefined;
      // Compared as text, so "07" does not pass for user 7, and a missing parameter becomes "",
      // which matches no id.
      if (String(params?.userId ?? '') !== String(user.id)) return { status: 403, msg: '无权访问该会话' };
      // Awaited only for a matching user; returning null afterwards lets the connection through.
      await chatReady(sb);
      return null;
    },
  });
}
