// Tables of the local service. Amounts are integer hundredths of a USDT ("cents"),
// so sums and differences never pick up binary floating-point artefacts.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  phone             TEXT NOT NULL UNIQUE,
  password_hash     TEXT NOT NULL,
  nickname          TEXT NOT NULL DEFAULT '',
  avatar            TEXT NOT NULL DEFAULT '',
  real_name         TEXT NOT NULL DEFAULT '',
  real_name_status  INTEGER NOT NULL DEFAULT 0,
  invite_code       TEXT NOT NULL UNIQUE,
  parent_id         INTEGER REFERENCES users(id),
  team_level        INTEGER NOT NULL DEFAULT 0,
  pay_password_hash TEXT,
  email             TEXT NOT NULL DEFAULT '',
  sex               TEXT NOT NULL DEFAULT '2',
  token_version     INTEGER NOT NULL DEFAULT 0,
  id_card           TEXT NOT NULL DEFAULT '',
  id_card_front     TEXT NOT NULL DEFAULT '',
  id_card_back      TEXT NOT NULL DEFAULT '',
  reject_reason     TEXT NOT NULL DEFAULT '',
  review_due_at     INTEGER,
  withdraw_chain    TEXT NOT NULL DEFAULT '',
  withdraw_address  TEXT NOT NULL DEFAULT '',
  created_at        TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wallets (
  user_id                  INTEGER PRIMARY KEY REFERENCES users(id),
  available_cents          INTEGER NOT NULL DEFAULT 0,
  frozen_cents             INTEGER NOT NULL DEFAULT 0,
  principal_cents          INTEGER NOT NULL DEFAULT 0,
  yesterday_earnings_cents INTEGER NOT NULL DEFAULT 0,
  total_earnings_cents     INTEGER NOT NULL DEFAULT 0,
  total_deposit_cents      INTEGER NOT NULL DEFAULT 0,
  total_withdraw_cents     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vip_levels (
  level                  INTEGER PRIMARY KEY,
  min_invest_cents       INTEGER NOT NULL,
  rate_bonus             TEXT NOT NULL,
  signin_reward_cents    INTEGER NOT NULL,
  purchase_points_reward TEXT NOT NULL,
  gen1_reward            TEXT NOT NULL,
  gen2_reward            TEXT NOT NULL,
  gen3_reward            TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS team_levels (
  level INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  kind      TEXT NOT NULL CHECK (kind IN ('home', 'product')),
  title     TEXT NOT NULL,
  image_url TEXT NOT NULL,
  link_url  TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notices (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  title        TEXT NOT NULL,
  summary      TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL,
  publish_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS news (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  title        TEXT NOT NULL,
  summary      TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL,
  cover_image  TEXT,
  author       TEXT NOT NULL DEFAULT '',
  source       TEXT NOT NULL DEFAULT '',
  view_count   INTEGER NOT NULL DEFAULT 0,
  publish_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS news_by_time ON news (publish_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS config_texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS products (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id      INTEGER NOT NULL REFERENCES categories(id),
  name             TEXT NOT NULL,
  cover_image      TEXT NOT NULL DEFAULT '',
  rate             TEXT NOT NULL,
  duration         INTEGER NOT NULL,
  duration_unit    INTEGER NOT NULL,
  settlement_type  INTEGER NOT NULL,
  min_amount_cents INTEGER NOT NULL,
  max_amount_cents INTEGER NOT NULL,
  total_cents      INTEGER NOT NULL,
  sold_cents       INTEGER NOT NULL DEFAULT 0,
  description      TEXT NOT NULL DEFAULT '',
  status           INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type       INTEGER NOT NULL DEFAULT 1,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages (user_id, is_read);

CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  type       TEXT NOT NULL,
  code       TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_by_phone ON sms_codes (phone, type, id DESC);

CREATE TABLE IF NOT EXISTS uploads (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  file_name     TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT NOT NULL
);

-- Every money movement of an account. Recharges and withdrawals are records too: they start
-- pending (status 0) and settle when their review time has come (status 1).
CREATE TABLE IF NOT EXISTS fund_records (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  type                INTEGER NOT NULL,
  amount_cents        INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  reason              TEXT NOT NULL DEFAULT '',
  remark              TEXT NOT NULL DEFAULT '',
  status              INTEGER NOT NULL DEFAULT 1,
  chain               TEXT NOT NULL DEFAULT '',
  address             TEXT NOT NULL DEFAULT '',
  image               TEXT NOT NULL DEFAULT '',
  counterparty_id     INTEGER REFERENCES users(id),
  due_at              INTEGER,
  created_at          TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fund_by_user ON fund_records (user_id, id DESC);

CREATE TABLE IF NOT EXISTS deposit_addresses (
  chain   TEXT PRIMARY KEY,
  network TEXT NOT NULL,
  address TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS app_releases (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  platform      TEXT NOT NULL DEFAULT 'all',
  version_name  TEXT NOT NULL,
  version_code  INTEGER NOT NULL,
  wgt_url       TEXT NOT NULL DEFAULT '',
  pkg_url       TEXT NOT NULL DEFAULT '',
  force_update  INTEGER NOT NULL DEFAULT 0,
  update_log    TEXT NOT NULL DEFAULT '',
  file_size     TEXT NOT NULL DEFAULT '',
  update_type   TEXT NOT NULL DEFAULT 'wgt',
  created_at    TEXT NOT NULL
);
`;

/**
 * Columns added after a table first shipped. A data folder made by an earlier service
 * gets them on open, so its accounts and uploads survive an upgrade.
 */
export const ADDED_COLUMNS: Record<string, Record<string, string>> = {
  users: {
    id_card: "TEXT NOT NULL DEFAULT ''",
    id_card_front: "TEXT NOT NULL DEFAULT ''",
    id_card_back: "TEXT NOT NULL DEFAULT ''",
    reject_reason: "TEXT NOT NULL DEFAULT ''",
    review_due_at: 'INTEGER',
    withdraw_chain: "TEXT NOT NULL DEFAULT ''",
    withdraw_address: "TEXT NOT NULL DEFAULT ''",
  },
  messages: { type: 'INTEGER NOT NULL DEFAULT 1' },
};
