/*
 * Serves the daily sign-in: its status, the sign-in itself and a month's calendar. Status and
 * sign-in each answer on two paths backed by the same code, so signing in through either one uses
 * the same idempotency name and the same rules. The calendar reads the signins table directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { idempotent } from '../lib/idempotency';
import { ok, refuse } from '../lib/reply';
import { queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';
import { signinInfo, signInToday } from '../lib/signin';
import { sql } from '../lib/sql';

export default function signinRoutes(app: FastifyInstance, sb: Sandbox): void {
  // The reward is the VIP level's daily sign-in reward, paid into the balance.
  const signIn = async (request: FastifyRequest) => {
    const user = requireUser(sb, request);
    return signInToday(sb, user, idempotent(sb.db, request, user.id, 'signin', {}, sb.now()));
  };

  app.get('/v1/signin/info', async (request) => ok(signinInfo(sb, requireUser(sb, request))));
  app.post('/v1/signin/do', signIn);
  app.get('/v1/user/checkinStatus', async (request) => ok(signinInfo(sb, requireUser(sb, request))));
  app.post('/v1/user/signIn', signIn);

  app.get('/v1/signin/calendar', async (request) => {
    const user = requireUser(sb, request);
    const query = queryOf(request);
    const year = text(query.year);
    const month = Number(text(query.month));
    // An empty month becomes 0 and "3.5" is no integer, so both are refused. The year stays text,
    // which keeps its four digits as typed.
    if (!/^\d{4}$/.test(year) || !Number.isInteger(month) || month < 1 || month > 12) throw refuse('日期不正确');
    // Stored days begin with a two-digit month, so the padding is needed: year 2024 and month 3
    // give "2024-03-", while "2024-3-" would match nothing.
    const prefix = `${year}-${String(month).padStart(2, '0')}-`;
    // The prefix holds just digits and hyphens after the check above, so the percent sign added in
    // the SQL is the pattern's one wildcard.
    const rows = sql(sb.db, "SELECT day FROM signins WHERE user_id = ? AND day LIKE ? || '%' ORDER BY day").all(user.id, prefix) as Array<{ day: string }>;
    return ok({ signedDates: rows.map((r) => r.day) });
  });
}
