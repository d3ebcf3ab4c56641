import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Sandbox } from '../context';
import { sql } from './sql';

export const SMS_TYPES = new Set(['register', 'reset']);
const CODE_LIFETIME_MS = 5 * 60_000;
const RESEND_AFTER_MS = 60_000;
const MAX_ATTEMPTS = 5;

interface CodeRow {
  id: number;
  code: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

function latest(sb: Sandbox, phone: string, type: string): CodeRow | undefined {
  return sql(sb.db, 'SELECT id, code, attempts, created_at, expires_at FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone, type) as CodeRow | undefined;
}

/** True while the previous code for this number and purpose is too fresh to send another. */
export function sentRecently(sb: Sandbox, phone: string, type: string): boolean {
  const row = latest(sb, phone, type);
  return row !== undefined && sb.now() - row.created_at < RESEND_AFTER_MS;
}

/** Issues a new six-digit code; older unused ones stop counting. */
export function issueCode(sb: Sandbox, phone: string, type: string): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = sb.now();
  sb.db.transaction(() => {
    sql(sb.db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type);
    sql(sb.db, 'INSERT INTO sms_codes (phone, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, code, now, now + CODE_LIFETIME_MS);
  })();
  sb.deliverSms(phone, type, code);
}

/** Checks and uses up a code. A wrong guess counts; after five the code is dead. */
export function consumeCode(sb: Sandbox, phone: string, type: string, given: string): boolean {
  const row = latest(sb, phone, type);
  if (!row || row.expires_at <= sb.now() || row.attempts >= MAX_ATTEMPTS) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(row.code);
  if (a.length === b.length && timingSafeEqual(a, b)) {
    sql(sb.db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  }
  sql(sb.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
  return false;
}
