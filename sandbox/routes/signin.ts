import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { usdt } from '../lib/money';
import { ok, refuse } from '../lib/reply';
import { queryOf, text } from '../lib/request';
import { requireUser, type UserRow } from '../lib/session';
import { signinDay, signInToday } from '../lib/signin';
import { sql } from '../lib/sql';

function info(sb: Sandbox, user: UserRow) {
  const row = sql(sb.db, 'SELECT COUNT(*) AS days, COALESCE(SUM(reward_cents), 0) AS cents FROM signins WHERE user_id = ?')
    .get(user.id) as { days: number; cents: number };
  const signed = Boolean(sql(sb.db, 'SELECT 1 FROM signins WHERE user_id = ? AND day = ?').get(user.id, signinDay(sb)));
  return { signinDays: row.days, todaySigned: signed, totalReward: usdt(row.cents) };
}

export default function signinRoutes(app: FastifyInstance, sb: Sandbox): void {
  // The reward is the VIP level's daily sign-in reward, paid into the balance.
  const signIn = async (request: FastifyRequest) => {
    const user = requireUser(sb, request);
    const { cents, vipLevel } = signInToday(sb, user);
    return ok({ reward: usdt(cents), vipName: `VIP${vipLevel}`, vipLevel, ...info(sb, user) }, '签到成功');
  };

  app.get('/v1/signin/info', async (request) => ok(info(sb, requireUser(sb, request))));
  app.post('/v1/signin/do', signIn);
  app.get('/v1/user/checkinStatus', async (request) => ok(info(sb, requireUser(sb, request))));
  app.post('/v1/user/signIn', signIn);

  app.get('/v1/signin/calendar', async (request) => {
    const user = requireUser(sb, request);
    const query = queryOf(request);
    const year = text(query.year);
    const month = Number(text(query.month));
    if (!/^\d{4}$/.test(year) || !Number.isInteger(month) || month < 1 || month > 12) throw refuse('日期不正确');
    const prefix = `${year}-${String(month).padStart(2, '0')}-`;
    const rows = sql(sb.db, "SELECT day FROM signins WHERE user_id = ? AND day LIKE ? || '%' ORDER BY day").all(user.id, prefix) as Array<{ day: string }>;
    return ok({ signedDates: rows.map((r) => r.day) });
  });
}
