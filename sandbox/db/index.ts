import { existsSync } from 'node:fs';
import { join } from 'node:path';
import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { closeFiles, privateFile, privateFolder } from '../lib/privateFiles';
import { ADDED_COLUMNS, SCHEMA, walletsTable } from './schema';
import { seed } from './seed';

const DATABASE_FILE = 'sandbox.sqlite';
/** The service's own files directly in the data folder; nothing else there is touched. */
export const DATA_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'token-secret'];

/**
 * Opens (and on first run creates and seeds) the data folder's database, folder and files private.
 * `seal` seals the seeded ID numbers as submissions are; without it (tools that hold no secret)
 * they are sealed when the service next starts.
 */
export function openDatabase(dataDir: string, version: string, seal?: (plain: string) => string): Database {
  const file = join(dataDir, DATABASE_FILE);
  // A folder that already holds the database is the service's own.
  privateFolder(dataDir, existsSync(file));
  privateFile(file);
  closeFiles(dataDir, DATA_FILES);
  const db = new DatabaseConstructor(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  db.exec(SCHEMA);
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
    for (const [column, ddl] of Object.entries(columns)) {
      if (!have.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${ddl}`);
    }
  }
  addWalletChecks(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db, version, Date.now(), seal);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    })();
  }
  return db;
}

/** A data folder made before balances had their CHECK constraints gets them (SQLite adds them only by rebuilding). */
function addWalletChecks(db: Database): void {
  // sqlite_master keeps the CREATE statement as text, and the row exists because SCHEMA has
  // already run.
  const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'wallets'").get() as { sql: string };
  // The rebuilt table keeps its constraints in that text after the rename, so the rebuild happens
  // once per folder.
  if (sql.includes('CHECK')) return;
  // One transaction covers copy, drop and rename. A stored balance that breaks a constraint makes
  // the copy fail, which leaves the old table in place and stops the open with an error.
  db.transaction(() => {
    db.exec(walletsTable('wallets_checked'));
    // Naming the columns on both sides matches them by name, so the old table may hold them in a
    // different order.
    const columns = (db.prepare('PRAGMA table_info(wallets_checked)').all() as Array<{ name: string }>).map((c) => c.name).join(', ');
    db.exec(`INSERT INTO wallets_checked (${columns}) SELECT ${columns} FROM wallets`);
    // The old table must go before the rename, since its name is still taken. No table in the
    // schema references wallets, so the drop leaves no dangling rows.
    db.exec('DROP TABLE wallets');
    db.exec('ALTER TABLE wallets_checked RENAME TO wallets');
  })();
}
