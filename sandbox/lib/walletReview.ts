// Review of recharge reports and withdrawals: approving or rejecting a recharge,
// paying out or returning a withdrawal. The service does it by itself once a report's
// review time has come (mode auto, the default) or leaves it to `npm run admin`
// (mode manual). Each decision is one transaction through the ledger, with its inbox note.
import type { Database } from 'better-sqlite3';
import { centsToText } from './money';
import { INBOX_TYPES, sendInboxMessage } from './inbox';
import {
  dueRecords, FUND_STATUS, FUND_TYPES, payOut, rejectRecharge, settleRecharge, unfreeze, type FundRecordRow, type FundType,
} from './ledger';
import { sql } from './sql';

export type ReviewMode = 'auto' | 'manual';

const MODE_KEY = 'wallet_review';

/** How recharges and withdrawals are reviewed; a setting of the data folder, auto unless set. */
export function walletReviewMode(db: Database): ReviewMode {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(MODE_KEY) as { value: string } | undefined;
  return row?.value === 'manual' ? 'manual' : 'auto';
}

export function setWalletReviewMode(db: Database, mode: ReviewMode): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(MODE_KEY, mode);
}

export class ReviewError extends Error {}

function pending(db: Database, id: number, type: FundType): FundRecordRow {
  const row = sql(db, 'SELECT * FROM fund_records WHERE id = ?').get(id) as FundRecordRow | undefined;
  if (!row || row.type !== type) throw new ReviewError(`记录 ${id} 不是${type === FUND_TYPES.recharge ? '充值' : '提现'}记录`);
  if (row.status !== FUND_STATUS.pending) throw new ReviewError(`记录 ${id} 已处理`);
  return row;
}

const note = (db: Database, userId: number, title: string, content: string, at: number) =>
  sendInboxMessage(db, userId, { type: INBOX_TYPES.transaction, title, content, at });

/** Credits a pending recharge (the record then carries the balance after it) and tells the user. */
export function approveDeposit(db: Database, id: number, at: number): void {
  db.transaction(() => {
    const row = settleRecharge(db, pending(db, id, FUND_TYPES.recharge).id);
    note(db, row.user_id, '充值到账', `您充值的 ${centsToText(row.amount_cents)} USDT 已到账。`, at);
  })();
}

/** Turns a recharge report down; no money had moved, so none moves back. */
export function rejectDeposit(db: Database, id: number, at: number, reason = '转账信息核对不符'): void {
  db.transaction(() => {
    const row = rejectRecharge(db, pending(db, id, FUND_TYPES.recharge).id, reason);
    note(db, row.user_id, '充值未通过', `您充值的 ${centsToText(row.amount_cents)} USDT 未通过审核：${reason}。`, at);
  })();
}

/** Pays out a withdrawal: the frozen amount leaves the account. */
export function payWithdrawal(db: Database, id: number, at: number): void {
  db.transaction(() => {
    const row = payOut(db, pending(db, id, FUND_TYPES.withdraw).id);
    note(db, row.user_id, '提现已到账', `您提现的 ${centsToText(-row.amount_cents)} USDT 已转出到 ${row.address}。`, at);
  })();
}

/**
 * Returns a withdrawal: the frozen amount goes back to the balance. The return is a
 * movement of its own in the fund flow ("提现退回", with the balance after it), and the
 * withdrawal keeps the balance it left, so the flow's balances still add up row by row.
 */
export function returnWithdrawal(db: Database, id: number, at: number, reason = '收款信息有误'): void {
  db.transaction(() => {
    const row = unfreeze(db, pending(db, id, FUND_TYPES.withdraw).id, { reason: '提现退回', remark: reason, at });
    note(db, row.user_id, '提现已退回', `您提现的 ${centsToText(-row.amount_cents)} USDT 已退回余额：${reason}。`, at);
  })();
}

/** The automatic review: every report of this user whose time has come is credited or paid out. */
export function settleDueReviews(db: Database, userId: number, now: number): void {
  if (walletReviewMode(db) !== 'auto') return;
  for (const row of dueRecords(db, userId, now)) {
    if (row.type === FUND_TYPES.recharge) approveDeposit(db, row.id, now);
    else if (row.type === FUND_TYPES.withdraw) payWithdrawal(db, row.id, now);
  }
}

export interface PendingReport {
  id: number;
  kind: 'deposit' | 'withdraw';
  phone: string;
  amount: string;
  chain: string;
  address: string;
  createdAt: string;
}

/** Reports waiting for a decision, oldest first. */
export function pendingReports(db: Database): PendingReport[] {
  const rows = sql(db, `SELECT f.id, f.type, f.amount_cents, f.chain, f.address, f.created_at, u.phone
    FROM fund_records f JOIN users u ON u.id = f.user_id WHERE f.status = 0 AND f.type IN (1, 2) ORDER BY f.id`).all() as
    Array<{ id: number; type: number; amount_cents: number; chain: string; address: string; created_at: string; phone: string }>;
  return rows.map((r) => ({
    id: r.id,
    kind: r.type === FUND_TYPES.recharge ? 'deposit' : 'withdraw',
    phone: r.phone,
    amount: centsToText(Math.abs(r.amount_cents)),
    chain: r.chain,
    address: r.address,
    createdAt: r.created_at,
  }));
}
