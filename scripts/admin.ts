// `npm run admin -- <command>`: operator commands against the local service's data folder
// (CORVANE_DATA_DIR, default .data). Safe while the service runs (SQLite WAL).
//
//   realname approve <phone>           a submitted real-name request becomes verified
//   realname reject <phone> <reason>   it becomes rejected; the user sees the reason
//   realname review auto|manual        auto: decided 3 s after submission by the ID check
//                                      character (default); manual: only by this command
//   wallet pending                     recharge reports and withdrawals awaiting review
//   wallet approve <id>                credits a recharge report (balance, record, inbox)
//   wallet reject <id> <reason>        turns a recharge report down
//   wallet pay <id>                    pays out a withdrawal (its frozen amount leaves)
//   wallet return <id> <reason>        returns a withdrawal's frozen amount to the balance
//   wallet review auto|manual          auto: settled 3 s after the report (default);
//                                      manual: only by this command
//   release list                       the releases the version endpoint offers, newest first
//   release force|ordinary <version>   makes a release a forced update, or an ordinary one
//   release withdraw <version>         stops offering a release
//   release fault none|cut|404         package downloads work, break off halfway, or answer 404
//   release delay <ms>                 pause between 64 KB pieces of a download (0: none)
//   (`npm run package -- <version>` builds and publishes a resource package)
import { resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../sandbox/db';
import { loadSharedSettings } from '../sandbox/settings';
import { decideRealName, setReviewMode } from '../sandbox/lib/realName';
import { listReleases, setDownloadDelay, setForced, setReleaseFault, withdrawRelease } from '../sandbox/lib/release';
import {
  approveDeposit, payWithdrawal, pendingReports, rejectDeposit, returnWithdrawal, ReviewError, setWalletReviewMode,
} from '../sandbox/lib/walletReview';

const ROOT = resolve(import.meta.dirname, '..');

const USAGE = `usage:
  npm run admin -- realname approve <phone>
  npm run admin -- realname reject <phone> <reason>
  npm run admin -- realname review auto|manual
  npm run admin -- wallet pending
  npm run admin -- wallet approve|pay <id>
  npm run admin -- wallet reject|return <id> <reason>
  npm run admin -- wallet review auto|manual
  npm run admin -- release list
  npm run admin -- release force|ordinary|withdraw <version>
  npm run admin -- release fault none|cut|404
  npm run admin -- release delay <ms>`;

/** The release commands: what the version endpoint offers and how downloads behave. */
function runRelease(db: Database, verb: string | undefined, subject: string | undefined): string {
  if (verb === 'list') {
    const rows = listReleases(db);
    if (rows.length === 0) return 'no releases';
    return rows.map((r) => [r.version_name, r.version_code, r.force_update ? 'forced' : 'ordinary', r.update_type,
      r.wgt_url || r.pkg_url || '-', r.file_size || '-', r.wgt_sha256 || r.pkg_sha256 || '-'].join('\t')).join('\n');
  }
  if (verb === 'fault') {
    if (subject !== 'none' && subject !== 'cut' && subject !== '404') throw new Error(USAGE);
    setReleaseFault(db, subject);
    return `package downloads: ${subject === 'none' ? 'normal' : subject === 'cut' ? 'cut off halfway' : '404'}`;
  }
  if (verb === 'delay') {
    const ms = /^\d{1,4}$/.test(subject ?? '') ? Number(subject) : NaN;
    if (!Number.isInteger(ms)) throw new Error(USAGE);
    setDownloadDelay(db, ms);
    return `package downloads pause ${ms} ms between pieces`;
  }
  if (!subject || (verb !== 'force' && verb !== 'ordinary' && verb !== 'withdraw')) throw new Error(USAGE);
  const done = verb === 'withdraw' ? withdrawRelease(db, subject) : setForced(db, subject, verb === 'force');
  if (!done) throw new Error(`no release ${subject}`);
  return `release ${subject}: ${verb === 'withdraw' ? 'withdrawn' : verb === 'force' ? 'forced' : 'ordinary'}`;
}

const WALLET_DECISIONS: Record<string, (db: Database, id: number, at: number, reason: string) => void> = {
  approve: (db, id, at) => approveDeposit(db, id, at),
  reject: rejectDeposit,
  pay: (db, id, at) => payWithdrawal(db, id, at),
  return: returnWithdrawal,
};

/** The wallet commands: the review of recharge reports and withdrawals. */
function runWallet(db: Database, verb: string | undefined, subject: string | undefined, reason: string, now: number): string {
  if (verb === 'review') {
    if (subject !== 'auto' && subject !== 'manual') throw new Error(USAGE);
    setWalletReviewMode(db, subject);
    return `wallet review: ${subject}`;
  }
  if (verb === 'pending') {
    const rows = pendingReports(db);
    if (rows.length === 0) return 'nothing awaits review';
    return rows.map((r) => [r.id, r.kind, r.phone, `${r.amount} USDT`, r.chain, r.address, r.createdAt].join('\t')).join('\n');
  }
  const decide = verb ? WALLET_DECISIONS[verb] : undefined;
  const id = /^[1-9]\d{0,15}$/.test(subject ?? '') ? Number(subject) : NaN;
  if (!decide || !Number.isSafeInteger(id)) throw new Error(USAGE);
  if ((verb === 'reject' || verb === 'return') && !reason) throw new Error(`${verb} needs a reason`);
  try {
    decide(db, id, now, reason);
  } catch (error) {
    if (error instanceof ReviewError) throw new Error(error.message);
    throw error;
  }
  return `record ${id}: ${verb} done`;
}

function userIdOf(db: Database, phone: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!row) throw new Error(`no account with the number ${phone}`);
  return row.id;
}

/** Runs one command and returns what to print; throws with a message for the operator. */
export function runAdmin(db: Database, args: readonly string[], now: number = Date.now()): string {
  const [area, verb, subject, ...rest] = args;
  if (area === 'wallet') return runWallet(db, verb, subject, rest.join(' ').trim(), now);
  if (area === 'release') return runRelease(db, verb, subject);
  if (area !== 'realname') throw new Error(USAGE);
  if (verb === 'review') {
    if (subject !== 'auto' && subject !== 'manual') throw new Error(USAGE);
    setReviewMode(db, subject);
    return `real-name review: ${subject}`;
  }
  if ((verb !== 'approve' && verb !== 'reject') || !subject) throw new Error(USAGE);
  const reason = rest.join(' ').trim();
  if (verb === 'reject' && !reason) throw new Error('a rejection needs a reason');
  const decided = decideRealName(db, userIdOf(db, subject), verb === 'approve' ? { approve: true } : { approve: false, reason }, now);
  if (!decided) throw new Error(`${subject} has not submitted a real-name request`);
  return `${subject}: ${verb === 'approve' ? 'verified' : `rejected (${reason})`}`;
}

function main(): void {
  const dataDir = resolve(ROOT, (process.env.CORVANE_DATA_DIR ?? '').trim() || '.data');
  const db = openDatabase(dataDir, loadSharedSettings().version);
  try {
    console.log(runAdmin(db, process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

const invoked = process.argv[1] ? resolve(process.argv[1]) : '';
if (invoked === resolve(import.meta.dirname, 'admin.ts')) main();
