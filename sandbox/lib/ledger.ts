import type { Database } from 'better-sqlite3';
import { refuse } from './reply';
import { dateTimeText } from './time';
import { sql } from './sql';

// The one writer of balances. Every change of a wallet's figures goes through a function
// here, each inside the caller's db.transaction, next to the checks that allowed it: a
// refusal thrown by a guard rolls the whole transaction back. The CHECK constraints of
// the wallets table hold the same line again, should a guard ever be missed.

/** Kinds of fund record, as the fund flow lists them. */
export const FUND_TYPES = Object.freeze({
  recharge: 1,
  withdraw: 2,
  invest: 3,
  earnings: 4,
  principalReturn: 5,
  referralReward: 6,
  teamReward: 7,
  signinReward: 8,
  couponEarnings: 9,
  transferIn: 10,
  transferOut: 11,
  redeemPenalty: 12,
  lotteryPrize: 13,
  pointsExchange: 14,
} as const);

export type FundType = (typeof FUND_TYPES)[keyof typeof FUND_TYPES];

/** A fund record is settled, still pending (a recharge under review, a withdrawal being paid), or returned. */
export const FUND_STATUS = Object.freeze({ pending: 0, settled: 1, returned: 2 } as const);

/** Kinds of points transaction. */
export const POINTS_TYPES = Object.freeze({ purchaseReward: 2, exchange: 3, other: 6 } as const);

export type PointsType = (typeof POINTS_TYPES)[keyof typeof POINTS_TYPES];

/** The largest balance a wallet may hold, in cents: beyond it a JavaScript number stops being exact. */
export const MAX_BALANCE_CENTS = Number.MAX_SAFE_INTEGER;

export interface WalletRow {
  user_id: number;
  available_cents: number;
  frozen_cents: number;
  principal_cents: number;
  yesterday_earnings_cents: number;
  total_earnings_cents: number;
  total_deposit_cents: number;
  total_withdraw_cents: number;
  points: number;
}

export interface FundRecordRow {
  id: number; user_id: number; type: number; amount_cents: number; balance_after_cents: number; reason: string;
  remark: string; status: number; chain: string; address: string; image: string; counterparty_id: number | null;
  due_at: number | null; created_at: string;
}

/** What a fund record says about a movement. */
export interface Entry {
  type: FundType;
  /** Shown as the record's title. */
  reason: string;
  /** When it happened, epoch ms. */
  at: number;
  remark?: string;
  chain?: string;
  address?: string;
  /** Address of an uploaded picture (transfer screenshot, receiving QR code). */
  image?: string;
  counterpartyId?: number;
}

function mustBeInTransaction(db: Database): void {
  if (!db.inTransaction) throw new Error('ledger: money moves only inside db.transaction');
}

function mustBeAmount(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`ledger: not a positive whole number of cents: ${cents}`);
}

/** The wallet of a user as it stands inside the running transaction (made on first use). */
export function walletOf(db: Database, userId: number): WalletRow {
  sql(db, 'INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId);
  return sql(db, 'SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow;
}

function record(db: Database, userId: number, cents: number, entry: Entry, status: number, dueAt: number | null): number {
  const after = walletOf(db, userId).available_cents;
  return sql(db, `INSERT INTO fund_records (user_id, type, amount_cents, balance_after_cents, reason, remark, status, chain,
    address, image, counterparty_id, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    userId, entry.type, cents, after, entry.reason, entry.remark ?? '', status, entry.chain ?? '', entry.address ?? '',
    entry.image ?? '', entry.counterpartyId ?? null, dueAt, dateTimeText(new Date(entry.at)),
  ).lastInsertRowid as number;
}

function addAvailable(db: Database, userId: number, cents: number): void {
  const w = walletOf(db, userId);
  if (w.available_cents + cents > MAX_BALANCE_CENTS) throw refuse('账户余额超出上限');
  sql(db, 'UPDATE wallets SET available_cents = available_cents + ? WHERE user_id = ?').run(cents, userId);
}

/** Money in: adds to the available balance and writes the record. Returns the record id. */
export function credit(db: Database, userId: number, cents: number, entry: Entry): number {
  mustBeInTransaction(db);
  mustBeAmount(cents);
  addAvailable(db, userId, cents);
  return record(db, userId, cents, entry, FUND_STATUS.settled, null);
}

/**
 * Money out: takes from the available balance only when it covers the amount, else throws
 * the refusal (and the transaction rolls back). Returns the record id.
 */
export function debit(db: Database, userId: number, cents: number, entry: Entry, refusal = '余额不足'): number {
  mustBeInTransaction(db);
  mustBeAmount(cents);
  walletOf(db, userId);
  const taken = sql(db, 'UPDATE wallets SET available_cents = available_cents - ? WHERE user_id = ? AND available_cents >= ?')
    .run(cents, userId, cents).changes;
  if (!taken) throw refuse(refusal);
  return record(db, userId, -cents, entry, FUND_STATUS.settled, null);
}

/**
 * Moves money from available to frozen (a withdrawal on its way out) under the same guard
 * as `debit`; the record stays pending until `payOut` or `unfreeze`. Returns the record id.
 */
export function freeze(db: Database, userId: number, cents: number, entry: Entry, dueAt: number, refusal = '余额不足'): number {
  mustBeInTransaction(db);
  mustBeAmount(cents);
  walletOf(db, userId);
  const taken = sql(db, `UPDATE wallets SET available_cents = available_cents - ?, frozen_cents = frozen_cents + ?
    WHERE user_id = ? AND available_cents >= ?`).run(cents, cents, userId, cents).changes;
  if (!taken) throw refuse(refusal);
  return record(db, userId, -cents, entry, FUND_STATUS.pending, dueAt);
}

function pendingRecord(db: Database, recordId: number, type: FundType): FundRecordRow {
  const row = sql(db, 'SELECT * FROM fund_records WHERE id = ?').get(recordId) as FundRecordRow | undefined;
  if (!row || row.type !== type || row.status !== FUND_STATUS.pending) throw new Error(`ledger: record ${recordId} is not a pending ${type}`);
  return row;
}

/** A frozen withdrawal has left: frozen goes down, the withdrawn total up, the record settles. */
export function payOut(db: Database, recordId: number): FundRecordRow {
  mustBeInTransaction(db);
  const row = pendingRecord(db, recordId, FUND_TYPES.withdraw);
  const paid = -row.amount_cents;
  sql(db, 'UPDATE wallets SET frozen_cents = frozen_cents - ?, total_withdraw_cents = total_withdraw_cents + ? WHERE user_id = ?')
    .run(paid, paid, row.user_id);
  sql(db, 'UPDATE fund_records SET status = ?, due_at = NULL WHERE id = ?').run(FUND_STATUS.settled, row.id);
  return row;
}

/** How a returned withdrawal shows: the return's own record, and why (also noted on the withdrawal). */
export interface ReturnNote {
  reason: string;
  at: number;
  remark?: string;
}

/**
 * A frozen withdrawal comes back: frozen returns to available, the withdrawal is marked
 * returned and keeps the balance it left, and the return is a record of its own (with the
 * balance after it), so the flow's balances still add up row by row.
 */
export function unfreeze(db: Database, recordId: number, note: ReturnNote): FundRecordRow {
  mustBeInTransaction(db);
  const row = pendingRecord(db, recordId, FUND_TYPES.withdraw);
  const cents = -row.amount_cents;
  sql(db, 'UPDATE wallets SET frozen_cents = frozen_cents - ?, available_cents = available_cents + ? WHERE user_id = ?')
    .run(cents, cents, row.user_id);
  sql(db, 'UPDATE fund_records SET status = ?, due_at = NULL, remark = ? WHERE id = ?').run(FUND_STATUS.returned, note.remark ?? row.remark, row.id);
  record(db, row.user_id, cents, { type: FUND_TYPES.withdraw, reason: note.reason, at: note.at, remark: note.remark, chain: row.chain,
    address: row.address }, FUND_STATUS.settled, null);
  return row;
}

/** A reported recharge: a pending record, no money yet. `settleRecharge` credits it. Returns the record id. */
export function reportRecharge(db: Database, userId: number, cents: number, entry: Omit<Entry, 'type'>, dueAt: number): number {
  mustBeInTransaction(db);
  mustBeAmount(cents);
  return record(db, userId, cents, { ...entry, type: FUND_TYPES.recharge }, FUND_STATUS.pending, dueAt);
}

/** A reported recharge has arrived: credited, the deposit total raised, the record settled. */
export function settleRecharge(db: Database, recordId: number): FundRecordRow {
  mustBeInTransaction(db);
  const row = pendingRecord(db, recordId, FUND_TYPES.recharge);
  addAvailable(db, row.user_id, row.amount_cents);
  sql(db, 'UPDATE wallets SET total_deposit_cents = total_deposit_cents + ? WHERE user_id = ?').run(row.amount_cents, row.user_id);
  sql(db, 'UPDATE fund_records SET status = ?, balance_after_cents = ?, due_at = NULL WHERE id = ?')
    .run(FUND_STATUS.settled, walletOf(db, row.user_id).available_cents, row.id);
  return row;
}

/** A reported recharge is turned down: the record is marked returned; no money had moved. */
export function rejectRecharge(db: Database, recordId: number, remark: string): FundRecordRow {
  mustBeInTransaction(db);
  const row = pendingRecord(db, recordId, FUND_TYPES.recharge);
  sql(db, 'UPDATE fund_records SET status = ?, remark = ?, due_at = NULL WHERE id = ?').run(FUND_STATUS.returned, remark, row.id);
  return row;
}

/** Pending recharges and withdrawals of the user whose time has come by `at`, oldest first. */
export function dueRecords(db: Database, userId: number, at: number): FundRecordRow[] {
  return sql(db, 'SELECT * FROM fund_records WHERE user_id = ? AND status = 0 AND due_at <= ? ORDER BY id').all(userId, at) as FundRecordRow[];
}

export interface TransferNotes {
  /** Reason on the sender's record. */
  out: string;
  /** Reason on the receiver's record. */
  in: string;
  at: number;
}

/** Money from one user to another: a guarded debit and a credit, each with its record. */
export function transfer(db: Database, fromId: number, toId: number, cents: number, notes: TransferNotes, refusal = '余额不足') {
  mustBeInTransaction(db);
  if (fromId === toId) throw new Error('ledger: a transfer needs two accounts');
  const outId = debit(db, fromId, cents, { type: FUND_TYPES.transferOut, reason: notes.out, at: notes.at, counterpartyId: toId }, refusal);
  const inId = credit(db, toId, cents, { type: FUND_TYPES.transferIn, reason: notes.in, at: notes.at, counterpartyId: fromId });
  return { outId, inId };
}

/**
 * A purchase: `paidCents` leave the balance (guarded; a voucher may make it 0) and
 * `principalCents` start counting as invested.
 */
export function invest(db: Database, userId: number, paidCents: number, principalCents: number, entry: Omit<Entry, 'type'>, refusal = '余额不足'): void {
  mustBeInTransaction(db);
  mustBeAmount(principalCents);
  if (paidCents > 0) debit(db, userId, paidCents, { ...entry, type: FUND_TYPES.invest }, refusal);
  else if (paidCents !== 0) throw new Error(`ledger: negative payment ${paidCents}`);
  sql(db, 'UPDATE wallets SET principal_cents = principal_cents + ? WHERE user_id = ?').run(principalCents, userId);
}

/** Earnings of an order: credited and added to the earnings total. */
export function payEarnings(db: Database, userId: number, cents: number, entry: Omit<Entry, 'type'>): void {
  mustBeInTransaction(db);
  if (cents === 0) return;
  credit(db, userId, cents, { ...entry, type: FUND_TYPES.earnings });
  sql(db, 'UPDATE wallets SET total_earnings_cents = total_earnings_cents + ? WHERE user_id = ?').run(cents, userId);
}

/**
 * An order ends: `principalCents` stop counting as invested and `payoutCents` come back
 * to the balance (less than the principal after an early redemption's penalty).
 */
export function returnPrincipal(db: Database, userId: number, principalCents: number, payoutCents: number, entry: Omit<Entry, 'type'>): void {
  mustBeInTransaction(db);
  mustBeAmount(principalCents);
  const left = sql(db, 'UPDATE wallets SET principal_cents = principal_cents - ? WHERE user_id = ? AND principal_cents >= ?')
    .run(principalCents, userId, principalCents).changes;
  if (!left) throw new Error(`ledger: user ${userId} has less than ${principalCents} invested`);
  if (payoutCents > 0) credit(db, userId, payoutCents, { ...entry, type: FUND_TYPES.principalReturn });
}

export interface PointsEntry {
  type: PointsType;
  reason: string;
  at: number;
}

function pointsRecord(db: Database, userId: number, change: number, entry: PointsEntry): number {
  const { points } = walletOf(db, userId);
  sql(db, 'INSERT INTO points_transactions (user_id, type, points_change, points_after, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, entry.type, change, points, entry.reason, dateTimeText(new Date(entry.at)));
  return points;
}

/** Points in; returns the points after. */
export function creditPoints(db: Database, userId: number, points: number, entry: PointsEntry): number {
  mustBeInTransaction(db);
  mustBeAmount(points);
  walletOf(db, userId);
  sql(db, 'UPDATE wallets SET points = points + ? WHERE user_id = ?').run(points, userId);
  return pointsRecord(db, userId, points, entry);
}

/** Points out, only when the user has them (else the refusal is thrown); returns the points after. */
export function debitPoints(db: Database, userId: number, points: number, entry: PointsEntry, refusal = '积分不足'): number {
  mustBeInTransaction(db);
  mustBeAmount(points);
  walletOf(db, userId);
  const taken = sql(db, 'UPDATE wallets SET points = points - ? WHERE user_id = ? AND points >= ?').run(points, userId, points).changes;
  if (!taken) throw refuse(refusal);
  return pointsRecord(db, userId, -points, entry);
}
