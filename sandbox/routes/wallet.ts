import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { centsToText, parseAmount } from '../lib/money';
import { checkPayPassword } from '../lib/password';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { bodyOf, idParam, pagingOf, queryOf, text } from '../lib/request';
import { requireUser, type UserRow } from '../lib/session';
import { settleOrders } from '../lib/invest';
import { dateTimeText, DAY_MS } from '../lib/time';
import { isOwnUpload } from './common';
import { downlineIds } from './team';
import { sql } from '../lib/sql';

interface WalletRow {
  available_cents: number;
  frozen_cents: number;
  principal_cents: number;
  total_earnings_cents: number;
  total_deposit_cents: number;
  total_withdraw_cents: number;
}

interface FundRow {
  id: number; user_id: number; type: number; amount_cents: number; balance_after_cents: number; reason: string;
  remark: string; status: number; chain: string; address: string; image: string; due_at: number | null; created_at: string;
}

// Rules of the local service; the screens read them from the config operations.
const DEPOSIT_MIN_CENTS = 1_000;
const WITHDRAW_RULES = { minAmount: 10, maxAmount: 50000, dailyLimit: 3, timeRange: '每日 09:00-21:00 处理' };
const TRANSFER_RULES = { minAmount: 100, maxAmount: 10000 };
/** A recharge is credited, a withdrawal paid out, this long after it was reported. */
const SETTLE_AFTER_MS = 3000;

const ADDRESS_FORMAT: Record<string, RegExp> = {
  TRC20: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  BEP20: /^0x[0-9a-fA-F]{40}$/,
};

const LIST_NAMES: Record<number, string> = {
  1: '充值', 2: '提现', 3: '投资', 4: '收益', 5: '本金返还', 6: '推荐奖励', 7: '团队奖励', 8: '签到奖励', 9: '加息券收益',
};
const DETAIL_NAMES: Record<number, string> = {
  ...LIST_NAMES, 9: '实名奖励', 10: '转入', 11: '转出', 12: '赎回违约金', 13: '抽奖中奖', 14: '积分兑换',
};
const PENDING_LABEL: Record<number, string> = { 1: '审核中', 2: '处理中' };

function wallet(sb: Sandbox, userId: number): WalletRow {
  sql(sb.db, 'INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId);
  return sql(sb.db, 'SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow;
}

const stamp = (sb: Sandbox) => dateTimeText(new Date(sb.now()));

/** Pays due earnings, credits recharges and pays out withdrawals whose time has come. */
export function settleWallet(sb: Sandbox, userId: number): void {
  const now = sb.now();
  // One transaction: what is found due is paid before anything else can see it.
  sb.db.transaction(() => {
    settleOrders(sb.db, userId, now);
    const due = sql(sb.db, 'SELECT * FROM fund_records WHERE user_id = ? AND status = 0 AND due_at <= ? ORDER BY id')
      .all(userId, now) as FundRow[];
    const note = sql(sb.db, 'INSERT INTO messages (user_id, type, title, content, created_at) VALUES (?, 2, ?, ?, ?)');
    for (const row of due) {
      if (row.type === 1) {
        sql(sb.db, 'UPDATE wallets SET available_cents = available_cents + ?, total_deposit_cents = total_deposit_cents + ? WHERE user_id = ?')
          .run(row.amount_cents, row.amount_cents, userId);
        const after = wallet(sb, userId).available_cents;
        sql(sb.db, 'UPDATE fund_records SET status = 1, balance_after_cents = ?, due_at = NULL WHERE id = ?').run(after, row.id);
        note.run(userId, '充值到账', `您充值的 ${centsToText(row.amount_cents)} USDT 已到账。`, stamp(sb));
      } else if (row.type === 2) {
        const paid = -row.amount_cents;
        sql(sb.db, 'UPDATE wallets SET frozen_cents = frozen_cents - ?, total_withdraw_cents = total_withdraw_cents + ? WHERE user_id = ?')
          .run(paid, paid, userId);
        sql(sb.db, 'UPDATE fund_records SET status = 1, due_at = NULL WHERE id = ?').run(row.id);
        note.run(userId, '提现已到账', `您提现的 ${centsToText(paid)} USDT 已转出到 ${row.address}。`, stamp(sb));
      }
    }
  })();
}

function listRow(row: FundRow) {
  const pending = row.status === 0 ? PENDING_LABEL[row.type] : undefined;
  const name = LIST_NAMES[row.type] ?? '其他';
  return {
    id: row.id,
    type: row.type,
    typeName: DETAIL_NAMES[row.type] ?? '其他',
    title: pending ? `${row.reason || name}（${pending}）` : row.reason || name,
    amount: centsToText(row.amount_cents),
    balanceAfter: centsToText(row.balance_after_cents),
    reason: row.reason,
    remark: row.remark,
    status: row.status,
    createTime: row.created_at,
  };
}

function readChain(value: unknown): string {
  const chain = text(value).toUpperCase();
  if (!ADDRESS_FORMAT[chain]) throw refuse('不支持的网络');
  return chain;
}

interface WithdrawRequest { chain: string; address: string; cents: number; image: string }

/** Everything a withdrawal must satisfy before the pay password is asked for. */
function checkWithdraw(sb: Sandbox, user: UserRow, body: Record<string, unknown>): WithdrawRequest {
  if (user.real_name_status !== 2) throw refuse('提现需要先完成实名认证');
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  const chain = readChain(body.chain);
  const address = text(body.address);
  if (!address) throw refuse('请输入提现地址');
  if (!ADDRESS_FORMAT[chain].test(address)) throw refuse('提现地址格式不正确');
  if (user.withdraw_address && (address !== user.withdraw_address || chain !== user.withdraw_chain)) {
    throw refuse('提现地址已绑定，不可修改');
  }
  const cents = parseAmount(body.amount);
  if (cents === null || cents <= 0) throw refuse('请输入正确的提现金额');
  if (cents < WITHDRAW_RULES.minAmount * 100) throw refuse(`提现金额最小为${WITHDRAW_RULES.minAmount}USDT`);
  if (cents > WITHDRAW_RULES.maxAmount * 100) throw refuse(`提现金额最大为${WITHDRAW_RULES.maxAmount}USDT`);
  if (cents > wallet(sb, user.id).available_cents) throw refuse('可提现余额不足');
  const image = text(body.qrcodeImage);
  if (!isOwnUpload(sb, user.id, image)) throw refuse('请上传收款二维码');
  const today = stamp(sb).slice(0, 10);
  const { count } = sql(sb.db, "SELECT COUNT(*) AS count FROM fund_records WHERE user_id = ? AND type = 2 AND substr(created_at, 1, 10) = ?")
    .get(user.id, today) as { count: number };
  if (count >= WITHDRAW_RULES.dailyLimit) throw refuse('今日提现次数已达上限');
  return { chain, address, cents, image };
}

export default function walletRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/wallet/info', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const w = wallet(sb, user.id);
    const total = w.available_cents + w.frozen_cents + w.principal_cents;
    const yesterday = dateTimeText(new Date(sb.now() - DAY_MS)).slice(0, 10);
    const { cents: yesterdayCents } = sql(sb.db, `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM fund_records
      WHERE user_id = ? AND type = 4 AND substr(created_at, 1, 10) = ?`).get(user.id, yesterday) as { cents: number };
    // Money goes out as two-decimal texts: exact, and the screens format them anyway.
    return ok({
      totalAsset: centsToText(total),
      balance: centsToText(total),
      investableAsset: centsToText(w.available_cents),
      availableAsset: centsToText(w.available_cents),
      withdrawableAsset: centsToText(w.available_cents),
      withdrawableBalance: centsToText(w.available_cents),
      frozenAsset: centsToText(w.frozen_cents),
      pendingPrincipal: centsToText(w.principal_cents),
      yesterdayEarnings: centsToText(yesterdayCents),
      totalEarnings: centsToText(w.total_earnings_cents),
      totalDeposit: centsToText(w.total_deposit_cents),
      totalWithdraw: centsToText(w.total_withdraw_cents),
    });
  });

  app.get('/v1/wallet/deposit/address', async (request) => {
    requireUser(sb, request);
    const chain = text(queryOf(request).chain).toUpperCase();
    const rows = sql(sb.db, 'SELECT chain, network, address FROM deposit_addresses ORDER BY sort').all() as
      Array<{ chain: string; network: string; address: string }>;
    // No QR picture is drawn here; the screen shows its placeholder.
    return ok(rows.filter((r) => !chain || r.chain === chain).map((r) => ({ ...r, qrCode: '' })));
  });

  app.post('/v1/wallet/deposit', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    const chain = readChain(body.chain);
    if (!sql(sb.db, 'SELECT 1 FROM deposit_addresses WHERE chain = ?').get(chain)) throw refuse('不支持的网络');
    const cents = parseAmount(body.amount);
    if (cents === null || cents < DEPOSIT_MIN_CENTS) throw refuse(`充值金额最小为${DEPOSIT_MIN_CENTS / 100}USDT`);
    const screenshot = text(body.screenshot);
    if (!isOwnUpload(sb, user.id, screenshot)) throw refuse('请上传转账截图');
    const balance = wallet(sb, user.id).available_cents;
    const id = sql(sb.db, `INSERT INTO fund_records (user_id, type, amount_cents, balance_after_cents, reason, status, chain,
      image, due_at, created_at) VALUES (?, 1, ?, ?, '充值', 0, ?, ?, ?, ?)`)
      .run(user.id, cents, balance, chain, screenshot, sb.now() + SETTLE_AFTER_MS, stamp(sb)).lastInsertRowid;
    return ok({ id }, '充值申请已提交');
  });

  app.get('/v1/wallet/withdraw/config', async (request) => {
    requireUser(sb, request);
    return ok(WITHDRAW_RULES);
  });

  app.get('/v1/wallet/withdraw/address', async (request) => {
    const user = requireUser(sb, request);
    return ok({ hasAddress: Boolean(user.withdraw_address), withdrawAddress: user.withdraw_address, chain: user.withdraw_chain });
  });

  app.post('/v1/wallet/withdraw/preCheck', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    checkWithdraw(sb, user, bodyOf(request));
    return ok({ passed: true }, '校验通过');
  });

  app.post('/v1/wallet/withdraw', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const body = bodyOf(request);
    const w = checkWithdraw(sb, user, body);
    await checkPayPassword(user.pay_password_hash, body.payPassword);
    const id = sb.db.transaction(() => {
      // Checked again inside the transaction, so two withdrawals at once cannot overdraw.
      const updated = sql(sb.db, `UPDATE wallets SET available_cents = available_cents - ?, frozen_cents = frozen_cents + ?
        WHERE user_id = ? AND available_cents >= ?`).run(w.cents, w.cents, user.id, w.cents).changes;
      if (!updated) throw refuse('可提现余额不足');
      if (!user.withdraw_address) {
        sql(sb.db, 'UPDATE users SET withdraw_chain = ?, withdraw_address = ? WHERE id = ?').run(w.chain, w.address, user.id);
      }
      return sql(sb.db, `INSERT INTO fund_records (user_id, type, amount_cents, balance_after_cents, reason, status, chain,
        address, image, due_at, created_at) VALUES (?, 2, ?, ?, '提现', 0, ?, ?, ?, ?, ?)`)
        .run(user.id, -w.cents, wallet(sb, user.id).available_cents, w.chain, w.address, w.image, sb.now() + SETTLE_AFTER_MS, stamp(sb))
        .lastInsertRowid;
    })();
    return ok({ id }, '提现申请已提交');
  });

  app.get('/v1/wallet/transfer/config', async (request) => {
    requireUser(sb, request);
    return ok(TRANSFER_RULES);
  });

  app.post('/v1/wallet/transfer', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    const toUserId = Number(text(body.toUserId));
    if (!Number.isSafeInteger(toUserId) || toUserId <= 0 || toUserId === user.id || !downlineIds(sb, user.id).includes(toUserId)) {
      throw refuse('只能转账给自己团队的成员');
    }
    const cents = parseAmount(body.amount);
    if (cents === null || cents < TRANSFER_RULES.minAmount * 100) throw refuse(`转账金额最低为${TRANSFER_RULES.minAmount} USDT`);
    if (cents > TRANSFER_RULES.maxAmount * 100) throw refuse(`转账金额最高为${TRANSFER_RULES.maxAmount} USDT`);
    if (!user.pay_password_hash) throw refuse('请先设置支付密码');
    await checkPayPassword(user.pay_password_hash, body.payPassword);
    const receiver = sql(sb.db, 'SELECT nickname FROM users WHERE id = ?').get(toUserId) as { nickname: string };
    sb.db.transaction(() => {
      const taken = sql(sb.db, 'UPDATE wallets SET available_cents = available_cents - ? WHERE user_id = ? AND available_cents >= ?')
        .run(cents, user.id, cents).changes;
      if (!taken) throw refuse('可转账余额不足');
      wallet(sb, toUserId);
      sql(sb.db, 'UPDATE wallets SET available_cents = available_cents + ? WHERE user_id = ?').run(cents, toUserId);
      const record = sql(sb.db, `INSERT INTO fund_records (user_id, type, amount_cents, balance_after_cents, reason,
        counterparty_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
      record.run(user.id, 11, -cents, wallet(sb, user.id).available_cents, `转出给 ${receiver.nickname}`, toUserId, stamp(sb));
      record.run(toUserId, 10, cents, wallet(sb, toUserId).available_cents, `来自 ${user.nickname} 的转账`, user.id, stamp(sb));
    })();
    return ok(undefined, '转账成功');
  });

  const records = (userId: number, types: number[] | null, request: FastifyRequest) => {
    const filter = types ? `AND type IN (${types.map(() => '?').join(',')})` : '';
    const args = types ? [userId, ...types] : [userId];
    const query = { from: `FROM fund_records WHERE user_id = ? ${filter}`, order: 'ORDER BY created_at DESC, id DESC', args };
    return pagedList(sb.db, pagingOf(request), query, listRow);
  };

  app.get('/v1/wallet/fundRecords', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const type = text(queryOf(request).type);
    return records(user.id, /^\d{1,2}$/.test(type) ? [Number(type)] : null, request);
  });

  app.get('/v1/wallet/rechargeWithdrawRecords', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const kind = text(queryOf(request).type);
    return records(user.id, kind === 'recharge' ? [1] : kind === 'withdraw' ? [2] : [1, 2], request);
  });

  app.get('/v1/wallet/fundRecords/:id', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const id = idParam(request);
    const row = id === null ? undefined
      : (sql(sb.db, 'SELECT * FROM fund_records WHERE id = ? AND user_id = ?').get(id, user.id) as FundRow | undefined);
    if (!row) throw refuse('记录不存在');
    return ok({ ...listRow(row), typeName: DETAIL_NAMES[row.type] ?? '--', chain: row.chain, address: row.address, image: row.image });
  });
}
