// Tables of the local service. Amounts are integer hundredths of a USDT ("cents"),
// so sums and differences never pick up binary floating-point artefacts.

/**
 * Balances are whole cents, never below zero and never beyond what a JavaScript number
 * holds exactly: the database refuses any write that breaks that, whatever the code does.
 */
export function walletsTable(name: string): string {
  // Builds the definition of one balance column. The typeof test is needed because an INTEGER
  // column in SQLite still stores a fractional number as a real: 10.5 lies within the range but
  // would be refused for its type. The range handles the rest. With 500 cents available, an update
  // that subtracts 700 would give -200, so the statement fails and the row keeps 500. A sum above
  // 9007199254740991 fails in the same way instead of being rounded when JavaScript reads it.
  // Callers therefore have to expect a constraint error from any write to a balance.
  const figure = (column: string) =>
    `${column} INTEGER NOT NULL DEFAULT 0 CHECK (typeof(${column}) = 'integer' AND ${column} BETWEEN 0 AND 9007199254740991)`;
  // The name is a parameter because the same definition serves twice: as wallets in SCHEMA, and as
  // wallets_checked while an old table is rebuilt. With user_id as primary key, a user has at most
  // one wallet. The rebuild recognises a finished table by the word CHECK in its stored text, so a
  // later change to the constraints here does not reach folders that already have some. A column
  // added to this list also needs an entry in ADDED_COLUMNS, as points has; otherwise existing
  // wallets would lack it, and the rebuild would fail on selecting it.
  return `CREATE TABLE IF NOT EXISTS ${name} (
  user_id                  INTEGER PRIMARY KEY REFERENCES users(id),
  ${['available_cents', 'frozen_cents', 'principal_cents', 'yesterday_earnings_cents', 'total_earnings_cents',
    'total_deposit_cents', 'total_withdraw_cents', 'points'].map(figure).join(',\n  ')}
);`;
}

/**
 * Run as a whole on each open, before ADDED_COLUMNS is applied. An index on a later-added column
 * would thus fail on an older folder, whose table lacks the column at that point. Orders copy the
 * product's name, rate, terms and penalty, so editing a product leaves past purchases as they
 * were. Keys also carry rules: signins allows one row per user and day, and chat_messages refuses
 * a second message with the same client_msg_id in a session, while rows with NULL there may
 * repeat. Rates are TEXT, which keeps the decimal digits as written. Times vary by table:
 * created_at is text in users but an integer in sms_codes.
 */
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
  totp_secret       TEXT NOT NULL DEFAULT '',
  totp_bound        INTEGER NOT NULL DEFAULT 0,
  totp_last_step    INTEGER,
  created_at        TEXT NOT NULL
);

${walletsTable('wallets')}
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

CREATE TABLE IF NOT EXISTS team_leader_rewards (
  level                        INTEGER PRIMARY KEY,
  name                         TEXT NOT NULL,
  leader_threshold_cents       INTEGER NOT NULL,
  direct_valid_count           INTEGER NOT NULL,
  team_valid_count             INTEGER NOT NULL,
  team_position_threshold_cents INTEGER NOT NULL,
  weekly_reward_cents          INTEGER NOT NULL,
  settlement_type              INTEGER NOT NULL DEFAULT 1,
  settlement_day               INTEGER NOT NULL DEFAULT 1,
  settlement_time              TEXT NOT NULL DEFAULT '10:00'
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
  status           INTEGER NOT NULL DEFAULT 1,
  settlement_interval INTEGER NOT NULL DEFAULT 1,
  vip_limit        INTEGER NOT NULL DEFAULT 0,
  max_count        INTEGER NOT NULL DEFAULT 0,
  launch_at        INTEGER,
  penalty_rate     INTEGER NOT NULL DEFAULT 10,
  guarantee_company TEXT NOT NULL DEFAULT '',
  interest_remark  TEXT NOT NULL DEFAULT '',
  bonus_voucher_cents INTEGER NOT NULL DEFAULT 0,
  bonus_coupon_rate TEXT NOT NULL DEFAULT '0',
  bonus_validity_days INTEGER NOT NULL DEFAULT 7
);

CREATE TABLE IF NOT EXISTS coupons (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  type            INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  name            TEXT NOT NULL,
  -- Rate coupons: a fraction added to the daily rate; vouchers: hundredths of a USDT.
  value           TEXT NOT NULL,
  min_invest_cents INTEGER NOT NULL DEFAULT 0,
  product_ids     TEXT,
  status          INTEGER NOT NULL DEFAULT 0,
  expire_at       INTEGER NOT NULL,
  used_order_id   INTEGER,
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_by_user ON coupons (user_id, type, status);

-- A purchase. Rates are kept as fractions per day; the screens get percentages.
CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  product_id         INTEGER NOT NULL REFERENCES products(id),
  product_name       TEXT NOT NULL,
  amount_cents       INTEGER NOT NULL,
  paid_cents         INTEGER NOT NULL,
  rate               TEXT NOT NULL,
  vip_level          INTEGER NOT NULL,
  vip_bonus_rate     TEXT NOT NULL,
  coupon_rate        TEXT NOT NULL DEFAULT '0',
  coupon_id          INTEGER,
  voucher_id         INTEGER,
  duration           INTEGER NOT NULL,
  duration_unit      INTEGER NOT NULL,
  settlement_type    INTEGER NOT NULL,
  settlement_interval INTEGER NOT NULL,
  total_periods      INTEGER NOT NULL,
  expected_cents     INTEGER NOT NULL,
  penalty_rate       INTEGER NOT NULL,
  status             INTEGER NOT NULL DEFAULT 0,
  purchased_at       INTEGER NOT NULL,
  maturity_at        INTEGER NOT NULL,
  redeemed_at        INTEGER,
  contract_no        TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders (user_id, status, id DESC);

CREATE TABLE IF NOT EXISTS order_plans (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  period_number INTEGER NOT NULL,
  plan_at       INTEGER NOT NULL,
  amount_cents  INTEGER NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0,
  settled_at    INTEGER
);
CREATE INDEX IF NOT EXISTS plans_due ON order_plans (status, plan_at);
CREATE INDEX IF NOT EXISTS plans_by_order ON order_plans (order_id, period_number);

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

-- Ids of signed-out tokens until they would have expired anyway.
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);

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
-- Settlement looks only at what is still pending, however long the history.
CREATE INDEX IF NOT EXISTS fund_pending ON fund_records (user_id, due_at) WHERE status = 0;

CREATE TABLE IF NOT EXISTS deposit_addresses (
  chain   TEXT PRIMARY KEY,
  network TEXT NOT NULL,
  address TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS signins (
  user_id      INTEGER NOT NULL REFERENCES users(id),
  day          TEXT NOT NULL,
  reward_cents INTEGER NOT NULL,
  created_at   TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS points_goods (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT NOT NULL,
  image          TEXT NOT NULL DEFAULT '',
  points_cost    INTEGER NOT NULL,
  -- -1 is unlimited.
  inventory      INTEGER NOT NULL,
  -- 1 shipped goods, 2 a voucher credited at once.
  type           INTEGER NOT NULL DEFAULT 2,
  voucher_cents  INTEGER NOT NULL DEFAULT 0,
  description    TEXT NOT NULL DEFAULT '',
  exchange_count INTEGER NOT NULL DEFAULT 0,
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS points_exchanges (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  goods_id         INTEGER NOT NULL REFERENCES points_goods(id),
  goods_name       TEXT NOT NULL,
  goods_image      TEXT NOT NULL DEFAULT '',
  quantity         INTEGER NOT NULL,
  points_cost      INTEGER NOT NULL,
  status           INTEGER NOT NULL,
  receiver_name    TEXT NOT NULL DEFAULT '',
  receiver_phone   TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  created_at       TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS points_transactions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  type         INTEGER NOT NULL,
  points_change INTEGER NOT NULL,
  points_after  INTEGER NOT NULL,
  reason       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS points_by_user ON points_transactions (user_id, id DESC);

CREATE TABLE IF NOT EXISTS lottery_prizes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '',
  -- 1 shipped, 2 USDT, 3 points, 4 voucher, 6 nothing.
  type       INTEGER NOT NULL,
  value      INTEGER NOT NULL DEFAULT 0,
  weight     INTEGER NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS lottery_records (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  prize_id         INTEGER NOT NULL REFERENCES lottery_prizes(id),
  prize_name       TEXT NOT NULL,
  prize_image      TEXT NOT NULL DEFAULT '',
  type             INTEGER NOT NULL,
  value            INTEGER NOT NULL DEFAULT 0,
  receiver_name    TEXT NOT NULL DEFAULT '',
  receiver_phone   TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  day              TEXT NOT NULL,
  created_at       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lottery_by_user ON lottery_records (user_id, day);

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

CREATE TABLE IF NOT EXISTS chat_sessions (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id),
  welcome_id  INTEGER,
  created_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id     INTEGER NOT NULL REFERENCES chat_sessions(id),
  sender_id      INTEGER NOT NULL DEFAULT 0,
  sender_type    INTEGER NOT NULL,
  type           INTEGER NOT NULL DEFAULT 1,
  content        TEXT NOT NULL DEFAULT '',
  file_name      TEXT NOT NULL DEFAULT '',
  client_msg_id  TEXT,
  is_read        INTEGER NOT NULL DEFAULT 0,
  delivered      INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  UNIQUE (session_id, client_msg_id)
);
CREATE INDEX IF NOT EXISTS chat_by_session ON chat_messages (session_id, id);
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
    totp_secret: "TEXT NOT NULL DEFAULT ''",
    totp_bound: 'INTEGER NOT NULL DEFAULT 0',
    totp_last_step: 'INTEGER',
  },
  messages: { type: 'INTEGER NOT NULL DEFAULT 1' },
  app_releases: { wgt_sha256: "TEXT NOT NULL DEFAULT ''", pkg_sha256: "TEXT NOT NULL DEFAULT ''" },
  wallets: { points: 'INTEGER NOT NULL DEFAULT 0' },
  products: {
    settlement_interval: 'INTEGER NOT NULL DEFAULT 1',
    vip_limit: 'INTEGER NOT NULL DEFAULT 0',
    max_count: 'INTEGER NOT NULL DEFAULT 0',
    launch_at: 'INTEGER',
    penalty_rate: 'INTEGER NOT NULL DEFAULT 10',
    guarantee_company: "TEXT NOT NULL DEFAULT ''",
    interest_remark: "TEXT NOT NULL DEFAULT ''",
    bonus_voucher_cents: 'INTEGER NOT NULL DEFAULT 0',
    bonus_coupon_rate: "TEXT NOT NULL DEFAULT '0'",
    bonus_validity_days: 'INTEGER NOT NULL DEFAULT 7',
  },
};
