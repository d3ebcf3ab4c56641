// The service's one writer of balances, on a real database: guards, records, and the
// constraints the database holds even when code goes around the guards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../sandbox/db/index';
import {
  credit, creditPoints, debit, debitPoints, freeze, FUND_STATUS, FUND_TYPES, payOut, POINTS_TYPES, rejectRecharge, reportRecharge, settleRecharge,
  transfer, unfreeze, walletOf,
} from '../../sandbox/lib/ledger';
import { ServiceError } from '../../sandbox/lib/reply';

/**
 * Date.UTC counts months from 0. The ledger calls take this one instant rather than reading the
 * clock, so each run passes them the same times; AT + 3000 below lies three seconds later, as the
 * unit is milliseconds.
 */
const AT = Date.UTC(2026, 0, 15, 4, 0, 0);

describe('ledger', () => {
  let dir: string;
  let db: Database;
  let alice: number;
  let bob: number;

  // Each test gets a folder and database of its own, so balances start at zero and record lists
  // hold nothing from another test.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-ledger-'));
    db = openDatabase(dir, '1.0.0');
    const add = db.prepare(`INSERT INTO users (phone, password_hash, invite_code, created_at) VALUES (?, 'x', ?, '2026-01-01 00:00:00')`);
    // better-sqlite3 types lastInsertRowid as number or bigint; Number() settles it, so the ids
    // can go to helpers that take a number.
    alice = Number(add.run('13000000001', 'TESTA1').lastInsertRowid);
    bob = Number(add.run('13000000002', 'TESTB1').lastInsertRowid);
    // Only user_id is named, so the amounts take their column defaults. The tests count on these
    // being 0.
    db.prepare('INSERT INTO wallets (user_id) VALUES (?), (?)').run(alice, bob);
  });
  // Closing comes first because some systems will not delete a file that is still open. It closes
  // whatever handle db holds by then, including one a test has reopened.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // db.transaction(work) only builds a wrapped function; the last pair of brackets runs it. A
  // throw inside rolls everything back and is passed on to the caller. db is read at call time, so
  // the helper follows a reopened database.
  const inTx = <T>(work: () => T): T => db.transaction(work)();
  const wallet = (id: number) => inTx(() => walletOf(db, id));
  // Ordering by id gives the order of writing. Tests compare the complete list, so a surplus
  // record fails them as surely as a missing one.
  const records = (id: number) => db.prepare('SELECT type, amount_cents, balance_after_cents, status FROM fund_records WHERE user_id = ? ORDER BY id')
    .all(id) as Array<{ type: number; amount_cents: number; balance_after_cents: number; status: number }>;
  // Returns the message of a ServiceError, the kind of error a user is meant to read. Any other
  // error is thrown on, so a programming mistake or a database error cannot pass for a refusal.
  const refusal = (work: () => unknown): string => {
    try {
      work();
    } catch (error) {
      if (error instanceof ServiceError) return error.message;
      throw error;
    }
    // Reached only when work returned normally, so an operation that was let through fails the
    // test here.
    throw new Error('no refusal');
  };

  it('credits and debits with a record each, and refuses a debit the balance does not cover', () => {
    inTx(() => credit(db, alice, 10_000, { type: FUND_TYPES.recharge, reason: '充值', at: AT }));
    inTx(() => debit(db, alice, 2_550, { type: FUND_TYPES.invest, reason: '投资', at: AT }));
    // 10,000 - 2,550 leaves 7,450, and the credit of 1 makes it 7,451, so a debit of 7,452 is one
    // cent too much.
    expect(refusal(() => inTx(() => {
      credit(db, alice, 1, { type: FUND_TYPES.signinReward, reason: '签到', at: AT });
      debit(db, alice, 7_452, { type: FUND_TYPES.invest, reason: '投资', at: AT }, '可用余额不足');
    }))).toBe('可用余额不足');
    // The refused debit took the credit of its transaction with it.
    expect(wallet(alice).available_cents).toBe(7_450);
    // A debit is called with a positive amount but recorded as a negative one, and
    // balance_after_cents is the running available balance. The sign-in reward has no row, because
    // its record was rolled back too.
    expect(records(alice)).toEqual([
      { type: 1, amount_cents: 10_000, balance_after_cents: 10_000, status: FUND_STATUS.settled },
      { type: 3, amount_cents: -2_550, balance_after_cents: 7_450, status: FUND_STATUS.settled },
    ]);
  });

  // Each case is wrapped in a function because the table is built before beforeEach has set db and
  // alice. A debit of -100, if let through, would raise the balance. 2 ** 53 is whole, but one
  // above Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart.
  it.each([
    ['outside a transaction', () => credit(db, alice, 100, { type: FUND_TYPES.recharge, reason: '', at: AT }), /only inside db.transaction/],
    ['a fraction of a cent', () => inTx(() => credit(db, alice, 1.5, { type: FUND_TYPES.recharge, reason: '', at: AT })), /whole number/],
    ['a negative amount', () => inTx(() => debit(db, alice, -100, { type: FUND_TYPES.invest, reason: '', at: AT })), /whole number/],
    ['an unsafe amount', () => inTx(() => credit(db, alice, 2 ** 53, { type: FUND_TYPES.recharge, reason: '', at: AT })), /whole number/],
  ])('will not move money %s', (_label, work, message) => {
    expect(work).toThrow(message);
    // This matters most for the first case: with no transaction around it, nothing would undo a
    // write made before the throw.
    expect(wallet(alice).available_cents).toBe(0);
  });

  it('refuses a credit that would take a balance beyond exact numbers', () => {
    // Written straight to the table to get near the limit in one step. Ten cents of room remain,
    // so a credit of 11 lands one above the largest safe integer.
    db.prepare('UPDATE wallets SET available_cents = ? WHERE user_id = ?').run(Number.MAX_SAFE_INTEGER - 10, alice);
    expect(refusal(() => inTx(() => credit(db, alice, 11, { type: FUND_TYPES.recharge, reason: '', at: AT })))).toBe('账户余额超出上限');
    expect(wallet(alice).available_cents).toBe(Number.MAX_SAFE_INTEGER - 10);
  });

  it('freezes a withdrawal, then pays it out or returns it', () => {
    inTx(() => credit(db, alice, 50_000, { type: FUND_TYPES.recharge, reason: '充值', at: AT }));
    // freeze returns the id of its record, and payOut or unfreeze later finishes the withdrawal by
    // that id.
    const paid = inTx(() => freeze(db, alice, 20_000, { type: FUND_TYPES.withdraw, reason: '提现', at: AT }, AT + 3000));
    const returned = inTx(() => freeze(db, alice, 10_000, { type: FUND_TYPES.withdraw, reason: '提现', at: AT }, AT + 3000));
    // 50,000 - 20,000 - 10,000 leaves 20,000 available, so 20,001 is one cent over. Frozen money
    // does not count as cover.
    expect(refusal(() => inTx(() => freeze(db, alice, 20_001, { type: FUND_TYPES.withdraw, reason: '提现', at: AT }, AT)))).toBe('余额不足');
    expect(wallet(alice)).toMatchObject({ available_cents: 20_000, frozen_cents: 30_000 });

    inTx(() => payOut(db, paid));
    inTx(() => unfreeze(db, returned, { reason: '提现退回', remark: '地址有误', at: AT }));
    // The paid 20,000 leaves the frozen amount and is added to total_withdraw_cents. The returned
    // 10,000 goes back to available, 20,000 + 10,000 = 30,000, and does not count as withdrawn.
    expect(wallet(alice)).toMatchObject({ available_cents: 30_000, frozen_cents: 0, total_withdraw_cents: 20_000 });
    // The returned withdrawal keeps the balance it left; the return is a record of its own.
    expect(records(alice).slice(1)).toEqual([
      { type: 2, amount_cents: -20_000, balance_after_cents: 30_000, status: FUND_STATUS.settled },
      { type: 2, amount_cents: -10_000, balance_after_cents: 20_000, status: FUND_STATUS.returned },
      { type: 2, amount_cents: 10_000, balance_after_cents: 30_000, status: FUND_STATUS.settled },
    ]);
    // A record settles once.
    expect(() => inTx(() => payOut(db, paid))).toThrow(/not a pending/);
    // Returning a withdrawal that was already paid out would create money, so unfreeze insists on
    // a pending record just as payOut does.
    expect(() => inTx(() => unfreeze(db, paid, { reason: '', at: AT }))).toThrow(/not a pending/);
  });

  it('credits a reported recharge only when it settles, and nothing when it is turned down', () => {
    // Reporting writes a record and returns its id but leaves the wallet alone; the amount and the
    // deposit total move at settlement.
    const id = inTx(() => reportRecharge(db, alice, 12_345, { reason: '充值', at: AT }, AT + 3000));
    const refused = inTx(() => reportRecharge(db, alice, 500, { reason: '充值', at: AT }, AT + 3000));
    expect(wallet(alice)).toMatchObject({ available_cents: 0, total_deposit_cents: 0 });
    inTx(() => settleRecharge(db, id));
    inTx(() => rejectRecharge(db, refused, '转账信息核对不符'));
    expect(wallet(alice)).toMatchObject({ available_cents: 12_345, total_deposit_cents: 12_345 });
    // The settled record shows the balance after its credit. The refused one still shows 0,
    // although the wallet held 12,345 when it was turned down.
    expect(records(alice)).toEqual([
      { type: 1, amount_cents: 12_345, balance_after_cents: 12_345, status: 1 },
      { type: 1, amount_cents: 500, balance_after_cents: 0, status: 2 },
    ]);
    expect(() => inTx(() => settleRecharge(db, refused))).toThrow(/not a pending/);
  });

  it('transfers between two accounts as a pair of records, or not at all', () => {
    inTx(() => credit(db, alice, 30_000, { type: FUND_TYPES.recharge, reason: '充值', at: AT }));
    inTx(() => transfer(db, alice, bob, 12_000, { out: '转出', in: '转入', at: AT }));
    // 30,000 - 12,000 leaves 18,000, so 18,001 is one cent over. Bob staying at 12,000 shows that
    // no half of the refused transfer was kept.
    expect(refusal(() => inTx(() => transfer(db, alice, bob, 18_001, { out: '转出', in: '转入', at: AT }, '可转账余额不足'))))
      .toBe('可转账余额不足');
    expect([wallet(alice).available_cents, wallet(bob).available_cents]).toEqual([18_000, 12_000]);
    expect(records(bob)).toEqual([{ type: FUND_TYPES.transferIn, amount_cents: 12_000, balance_after_cents: 12_000, status: 1 }]);
    expect(() => inTx(() => transfer(db, alice, alice, 100, { out: '', in: '', at: AT }))).toThrow(/two accounts/);
  });

  it('spends points only when they are there', () => {
    inTx(() => creditPoints(db, alice, 300, { type: POINTS_TYPES.other, reason: '赠送', at: AT }));
    // debitPoints returns the points left, 300 - 120 = 180, which makes 181 the smallest debit
    // that must be refused.
    expect(inTx(() => debitPoints(db, alice, 120, { type: POINTS_TYPES.exchange, reason: '兑换', at: AT }))).toBe(180);
    expect(refusal(() => inTx(() => debitPoints(db, alice, 181, { type: POINTS_TYPES.exchange, reason: '兑换', at: AT })))).toBe('积分不足');
    expect(wallet(alice).points).toBe(180);
  });

  // These changes bypass the ledger functions, so only the table's own constraints can stop them.
  // The fraction needs one because an ordinary SQLite INTEGER column stores 10.5 as a real number.
  // 9007199254740992 is 2 ** 53, the first integer past the safe range.
  it.each([
    ['a negative balance', 'available_cents = -1'],
    ['a negative frozen amount', 'frozen_cents = frozen_cents - 1'],
    ['a fraction of a cent', 'available_cents = 10.5'],
    ['a balance beyond exact numbers', 'principal_cents = 9007199254740992'],
    ['negative points', 'points = -5'],
  ])('has the database refuse %s written around the ledger', (_label, change) => {
    // The change is a whole assignment, which a bound parameter cannot carry, so it is placed in
    // the SQL text. It comes from the fixed table above.
    expect(() => db.prepare(`UPDATE wallets SET ${change} WHERE user_id = ?`).run(alice)).toThrow(/CHECK constraint failed/);
  });

  it('adds the constraints to a data folder made before them, keeping its balances', () => {
    db.close();
    // Opened with the plain driver, so that openDatabase cannot bring the table up to date while
    // the old layout is being set up.
    const raw = new DatabaseConstructor(join(dir, 'sandbox.sqlite'));
    // This older layout has neither CHECK constraints nor a points column, so opening the folder
    // again has to supply both.
    raw.exec(`DROP TABLE wallets; CREATE TABLE wallets (user_id INTEGER PRIMARY KEY REFERENCES users(id),
      available_cents INTEGER NOT NULL DEFAULT 0, frozen_cents INTEGER NOT NULL DEFAULT 0, principal_cents INTEGER NOT NULL DEFAULT 0,
      yesterday_earnings_cents INTEGER NOT NULL DEFAULT 0, total_earnings_cents INTEGER NOT NULL DEFAULT 0,
      total_deposit_cents INTEGER NOT NULL DEFAULT 0, total_withdraw_cents INTEGER NOT NULL DEFAULT 0)`);
    raw.prepare('INSERT INTO wallets (user_id, available_cents, principal_cents) VALUES (?, 4200, 99)').run(alice);
    raw.close();
    db = openDatabase(dir, '1.0.0');
    // The two odd amounts show that the row was carried over, and points: 0 that the new column
    // was filled for it.
    expect(wallet(alice)).toMatchObject({ available_cents: 4_200, principal_cents: 99, points: 0 });
    expect(() => db.prepare('UPDATE wallets SET available_cents = -1 WHERE user_id = ?').run(alice)).toThrow(/CHECK constraint failed/);
  });
});
