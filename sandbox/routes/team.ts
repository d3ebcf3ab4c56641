import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { ok } from '../lib/reply';
import { pagingOf, queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';

/** Ids of everyone the user brought in, directly or further down. */
export function downlineIds(sb: Sandbox, userId: number): number[] {
  const rows = sb.db.prepare(`WITH RECURSIVE down(id) AS (
      SELECT id FROM users WHERE parent_id = ?
      UNION SELECT u.id FROM users u JOIN down d ON u.parent_id = d.id)
    SELECT id FROM down`).all(userId) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
const maskName = (name: string) => (name.length > 1 ? `*${name.slice(1)}` : name);

export default function teamRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Members one may send money to. The search matches the full number or the nickname,
  // while the list shows numbers and names masked.
  app.get('/v1/team/transferableMembers', async (request) => {
    const user = requireUser(sb, request);
    const { pageNum, pageSize, offset } = pagingOf(request);
    const keyword = text(queryOf(request).keyword);
    const ids = downlineIds(sb, user.id);
    if (ids.length === 0) return ok({ rows: [], total: 0, pageNum, pageSize });
    const marks = ids.map(() => '?').join(',');
    const like = keyword ? "AND (phone LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\')" : '';
    const pattern = `%${keyword.replace(/[%_\\]/g, '\\$&')}%`;
    const args = keyword ? [...ids, pattern, pattern] : ids;
    const where = `FROM users WHERE id IN (${marks}) ${like}`;
    const rows = sb.db.prepare(`SELECT id, phone, nickname, real_name, real_name_status, avatar ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...args, pageSize, offset) as Array<{ id: number; phone: string; nickname: string; real_name: string; real_name_status: number; avatar: string }>;
    const { total } = sb.db.prepare(`SELECT COUNT(*) AS total ${where}`).get(...args) as { total: number };
    return ok({
      rows: rows.map((r) => ({
        userId: r.id,
        nickname: r.nickname,
        realName: r.real_name_status === 2 ? maskName(r.real_name) : '',
        phone: maskPhone(r.phone),
        avatar: r.avatar,
      })),
      total,
      pageNum,
      pageSize,
    });
  });
}
