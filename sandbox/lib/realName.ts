import type { Database } from 'better-sqlite3';
import type { Sandbox } from '../context';
import type { SecretBox } from './authenticator';
import { idCardChecksumValid } from './idCard';
import { INBOX_TYPES, sendInboxMessage } from './inbox';
import type { UserRow } from './session';
import { sql } from './sql';

// Review states of a real-name request, as the screens read them.
export const REAL_NAME = Object.freeze({ none: 0, reviewing: 1, verified: 2, rejected: 3 } as const);

/** "auto": decided a few seconds after submission by the check character; "manual": only by the admin command. */
export type ReviewMode = 'auto' | 'manual';

const MODE_KEY = 'real_name_review';
export const REVIEW_DELAY_MS = 3000;
const AUTO_REJECT_REASON = '身份证号码校验未通过，请核对后重新提交';

export type ReviewDecision = { approve: true } | { approve: false; reason: string };

export function reviewMode(db: Database): ReviewMode {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(MODE_KEY) as { value: string } | undefined;
  return row?.value === 'manual' ? 'manual' : 'auto';
}

export function setReviewMode(db: Database, mode: ReviewMode): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(MODE_KEY, mode);
}

/**
 * Moves a submitted request to verified or rejected and tells the user in the inbox.
 * False when the account has nothing under review or already decided that way.
 */
export function decideRealName(db: Database, userId: number, decision: ReviewDecision, at: number): boolean {
  return db.transaction(() => {
    const user = sql(db, 'SELECT real_name_status FROM users WHERE id = ?').get(userId) as { real_name_status: number } | undefined;
    if (!user || user.real_name_status === REAL_NAME.none) return false;
    const status = decision.approve ? REAL_NAME.verified : REAL_NAME.rejected;
    const reason = decision.approve ? '' : decision.reason.trim() || AUTO_REJECT_REASON;
    sql(db, 'UPDATE users SET real_name_status = ?, reject_reason = ?, review_due_at = NULL WHERE id = ?').run(status, reason, userId);
    sendInboxMessage(db, userId, {
      type: INBOX_TYPES.review,
      title: decision.approve ? '实名认证通过' : '实名认证未通过',
      content: decision.approve ? '您提交的实名认证资料已审核通过。' : `您提交的实名认证资料未通过审核：${reason}`,
      at,
    });
    return true;
  })();
}

/** In "auto" mode a request under review is decided once its time has come. */
export function settleReview(sb: Sandbox, user: UserRow): UserRow {
  if (user.real_name_status !== REAL_NAME.reviewing || user.review_due_at === null || user.review_due_at > sb.now()) return user;
  if (reviewMode(sb.db) === 'manual') return user;
  // Rows written before numbers were sealed hold the plain number.
  const idCard = sb.secrets.open(user.id_card) ?? user.id_card;
  const decision: ReviewDecision = idCardChecksumValid(idCard) ? { approve: true } : { approve: false, reason: AUTO_REJECT_REASON };
  decideRealName(sb.db, user.id, decision, sb.now());
  return sql(sb.db, 'SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
}

export interface RealNameSubmission {
  realName: string;
  idCard: string;
  front: string;
  back: string;
}

/**
 * Puts a request under review; refused (false) while one is under review or the account is
 * verified. The ID number is kept sealed: nothing reads it back but the review.
 */
export function submitRealName(sb: Sandbox, userId: number, form: RealNameSubmission): boolean {
  return sb.db.transaction(() => {
    const row = sql(sb.db, 'SELECT real_name_status FROM users WHERE id = ?').get(userId) as { real_name_status: number } | undefined;
    if (!row || row.real_name_status === REAL_NAME.reviewing || row.real_name_status === REAL_NAME.verified) return false;
    sql(sb.db, `UPDATE users SET real_name = ?, id_card = ?, id_card_front = ?, id_card_back = ?, real_name_status = 1,
      reject_reason = '', review_due_at = ? WHERE id = ?`).run(form.realName, sb.secrets.seal(form.idCard), form.front, form.back, sb.now() + REVIEW_DELAY_MS, userId);
    return true;
  })();
}

/** Seals the ID numbers a data folder still holds in the clear (seeded by a tool without the secret, or by an older version). */
export function sealIdNumbers(db: Database, secrets: SecretBox): void {
  const rows = sql(db, "SELECT id, id_card FROM users WHERE id_card != ''").all() as { id: number; id_card: string }[];
  const plain = rows.filter((row) => secrets.open(row.id_card) === null);
  if (plain.length === 0) return;
  const update = sql(db, 'UPDATE users SET id_card = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of plain) update.run(secrets.seal(row.id_card), row.id);
  })();
}
