import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { refuse, type ApiBody } from './reply';
import { sql } from './sql';

/** Header a client names one money request with; a retry carries the same one. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,64}$/;
const KEEP_MS = 24 * 60 * 60 * 1000;

/** Fields of a body that never reach the fingerprint (nor, so, the database). */
const SECRET_FIELDS = new Set(['payPassword', 'password']);

// Kept beside its only user, so the table exists wherever the helper is used.
const TABLE = `CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  key         TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply       TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
)`;
const ready = new WeakSet<Database>();

function ensureTable(db: Database): void {
  if (ready.has(db)) return;
  db.exec(TABLE);
  ready.add(db);
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.keys(value as Record<string, unknown>).sort()
      .filter((k) => !SECRET_FIELDS.has(k))
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]));
  }
  return value;
}

function fingerprint(route: string, body: Record<string, unknown>): string {
  return createHash('sha256').update(JSON.stringify([route, canonical(body)])).digest('hex');
}

/** One money request as far as retries are concerned. */
export interface Idempotent {
  /**
   * The reply this request already got, when an earlier copy of it was applied.
   * A key reused for a different request is refused. Call it again inside the
   * transaction that moves the money, so two copies arriving together apply once.
   */
  replay(): ApiBody | null;
  /** Keeps the reply of the applied request under its key; inside that same transaction. */
  keep(reply: ApiBody): ApiBody;
}

/** The request's idempotency key (none is fine: every such request is a new one). */
export function idempotent(db: Database, request: FastifyRequest, userId: number, route: string,
  body: Record<string, unknown>, at: number): Idempotent {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  const key = typeof raw === 'string' ? raw.trim() : '';
  if (!key) return { replay: () => null, keep: (reply) => reply };
  if (!KEY_FORMAT.test(key)) throw refuse('请求标识无效');
  ensureTable(db);
  const print = fingerprint(route, body);
  return {
    replay() {
      const row = sql(db, 'SELECT fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?').get(userId, key) as
        { fingerprint: string; reply: string } | undefined;
      if (!row) return null;
      if (row.fingerprint !== print) throw refuse('请求标识已被另一笔请求使用，请重新提交');
      return JSON.parse(row.reply) as ApiBody;
    },
    keep(reply) {
      // A retry comes within minutes; a day's keys are plenty, older ones go.
      sql(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?').run(userId, at - KEEP_MS);
      sql(db, 'INSERT INTO idempotency_keys (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, key, print, JSON.stringify(reply), at);
      return reply;
    },
  };
}
