import { checkTronAddress, TRON_CHECKSUM_MESSAGE } from '../../src/wire/chainAddress';
import type { Sandbox } from '../context';
import { settleOrders } from './invest';
import { freeze, FUND_TYPES, reportRecharge, transfer, walletOf } from './ledger';
import { parseAmount } from './money';
import type { Idempotent } from './idempotency';
import { checkPayPassword } from './password';
import { ok, refuse, type ApiBody } from './reply';
import { text } from './request';
import type { UserRow } from './session';
import { sql } from './sql';
import { inTeamOf } from './team';
import { dateTimeText } from './time';
import { ownUploadPath } from './upload';
import { settleDueReviews } from './walletReview';

// Rules of the local service; the screens read them from the config operations.
export const DEPOSIT_MIN_CENTS = 1_000;
export const WITHDRAW_RULES = Object.freeze({ minAmount: 10, maxAmount: 50000, dailyLimit: 3, timeRange: '每日 09:00-21:00 处理' });
export const TRANSFER_RULES = Object.freeze({ minAmount: 100, maxAmount: 10000 });
/** A recharge is credited, a withdrawal paid out, this long after it was reported. */
export const SETTLE_AFTER_MS = 3000;

const ADDRESS_FORMAT = new Map<string, RegExp>([
  ['TRC20', /^T[1-9A-HJ-NP-Za-km-z]{33}$/],
  ['BEP20', /^0x[0-9a-fA-F]{40}$/],
]);

/** Pays due earnings; credits recharges and pays out withdrawals whose review time has come (automatic review). */
export function settleWallet(sb: Sandbox, userId: number): void {
  const now = sb.now();
  // One transaction: what is found due is paid before anything else can see it.
  sb.db.transaction(() => {
    settleOrders(sb.db, userId, now);
    // Recharges and withdrawals whose review time has come, unless a person reviews them.
    settleDueReviews(sb.db, userId, now);
  })();
}

export function readChain(value: unknown): string {
  const chain = text(value).toUpperCase();
  if (!ADDRESS_FORMAT.has(chain)) throw refuse(`不支持的网络，仅支持${[...ADDRESS_FORMAT.keys()].join('、')}`);
  return chain;
}

const userRow = (sb: Sandbox, userId: number) => sql(sb.db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
const today = (sb: Sandbox) => dateTimeText(new Date(sb.now())).slice(0, 10);

export interface Withdrawal { user: UserRow; chain: string; address: string; cents: number; image: string }

/**
 * Every rule a withdrawal must satisfy, on the rows as they are in the running
 * transaction: the preCheck asks it for a quick answer, the withdrawal again right
 * before the money moves, where its answer is the one that counts.
 */
export function checkWithdraw(sb: Sandbox, origin: string, userId: number, body: Record<string, unknown>): Withdrawal {
  if (!sb.db.inTransaction) throw new Error('checkWithdraw runs inside the transaction that moves the money');
  const user = userRow(sb, userId);
  if (user.real_name_status !== 2) throw refuse('提现需要先完成实名认证');
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  const chain = readChain(body.chain);
  const address = text(body.address);
  if (!address) throw refuse('请输入提现地址');
  if (address.length > 64 || !ADDRESS_FORMAT.get(chain)?.test(address)) throw refuse('提现地址格式不正确');
  // One mistyped character keeps the shape; only the checksum tells, and money sent there is lost.
  if (chain === 'TRC20' && checkTronAddress(address) !== 'ok') throw refuse(TRON_CHECKSUM_MESSAGE);
  if (user.withdraw_address && (address !== user.withdraw_address || chain !== user.withdraw_chain)) {
    throw refuse('提现地址已绑定，不可修改');
  }
  const cents = parseAmount(body.amount);
  if (cents === null || cents <= 0) throw refuse('请输入正确的提现金额');
  if (cents < WITHDRAW_RULES.minAmount * 100) throw refuse(`提现金额最小为${WITHDRAW_RULES.minAmount}USDT`);
  if (cents > WITHDRAW_RULES.maxAmount * 100) throw refuse(`提现金额最大为${WITHDRAW_RULES.maxAmount}USDT`);
  if (cents > walletOf(sb.db, userId).available_cents) throw refuse('可提现余额不足');
  const image = ownUploadPath(sb, origin, userId, text(body.qrcodeImage));
  if (!image) throw refuse('请上传收款二维码');
  const { count } = sql(sb.db, 'SELECT COUNT(*) AS count FROM fund_records WHERE user_id = ? AND type = ? AND substr(created_at, 1, 10) = ?')
    .get(userId, FUND_TYPES.withdraw, today(sb)) as { count: number };
  if (count >= WITHDRAW_RULES.dailyLimit) throw refuse('今日提现次数已达上限');
  return { user, chain, address, cents, image };
}

/**
 * Freezes the amount of a checked withdrawal and binds the address on first use; the
 * record settles SETTLE_AFTER_MS later. Runs inside the transaction that ran checkWithdraw.
 */
export function placeWithdrawal(sb: Sandbox, w: Withdrawal): number {
  const id = freeze(sb.db, w.user.id, w.cents, {
    type: FUND_TYPES.withdraw, reason: '提现', at: sb.now(), chain: w.chain, address: w.address, image: w.image,
  }, sb.now() + SETTLE_AFTER_MS, '可提现余额不足');
  if (!w.user.withdraw_address) {
    sql(sb.db, 'UPDATE users SET withdraw_chain = ?, withdraw_address = ? WHERE id = ?').run(w.chain, w.address, w.user.id);
  }
  return id;
}

/** A recharge report: a pending record credited SETTLE_AFTER_MS later. */
export function reportDeposit(sb: Sandbox, origin: string, userId: number, body: Record<string, unknown>): number {
  const chain = readChain(body.chain);
  if (!sql(sb.db, 'SELECT 1 FROM deposit_addresses WHERE chain = ?').get(chain)) throw refuse('不支持的网络');
  const cents = parseAmount(body.amount);
  if (cents === null || cents < DEPOSIT_MIN_CENTS) throw refuse(`充值金额最小为${DEPOSIT_MIN_CENTS / 100}USDT`);
  const screenshot = ownUploadPath(sb, origin, userId, text(body.screenshot));
  if (!screenshot) throw refuse('请上传转账截图');
  return sb.db.transaction(() => reportRecharge(sb.db, userId, cents, { reason: '充值', at: sb.now(), chain, image: screenshot },
    sb.now() + SETTLE_AFTER_MS))();
}

export interface TransferRequest { user: UserRow; receiver: { id: number; nickname: string }; cents: number }

/** Every rule of a transfer, on the rows of the running transaction. */
export function checkTransfer(sb: Sandbox, userId: number, body: Record<string, unknown>): TransferRequest {
  if (!sb.db.inTransaction) throw new Error('checkTransfer runs inside the transaction that moves the money');
  const user = userRow(sb, userId);
  const toText = text(body.toUserId);
  const toUserId = /^[1-9]\d{0,15}$/.test(toText) ? Number(toText) : NaN;
  if (!Number.isSafeInteger(toUserId) || toUserId === user.id || !inTeamOf(sb.db, user.id, toUserId)) {
    throw refuse('只能转账给自己团队的成员');
  }
  const cents = parseAmount(body.amount);
  if (cents === null || cents < TRANSFER_RULES.minAmount * 100) throw refuse(`转账金额最低为${TRANSFER_RULES.minAmount} USDT`);
  if (cents > TRANSFER_RULES.maxAmount * 100) throw refuse(`转账金额最高为${TRANSFER_RULES.maxAmount} USDT`);
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  const receiver = sql(sb.db, 'SELECT id, nickname FROM users WHERE id = ?').get(toUserId) as { id: number; nickname: string };
  return { user, receiver, cents };
}

export function placeTransfer(sb: Sandbox, t: TransferRequest): void {
  transfer(sb.db, t.user.id, t.receiver.id, t.cents, {
    out: `转出给 ${t.receiver.nickname}`, in: `来自 ${t.user.nickname} 的转账`, at: sb.now(),
  }, '可转账余额不足');
}

// The three wallet requests, each applied once per idempotency key.

/** A recharge report with its screenshot, waiting for review. */
export function applyDeposit(sb: Sandbox, origin: string, userId: number, body: Record<string, unknown>, once: Idempotent): ApiBody {
  return sb.db.transaction(() => once.replay() ?? once.keep(ok({ id: reportDeposit(sb, origin, userId, body) }, '充值申请已提交')))();
}

/** A withdrawal under the pay password: the amount is frozen until it is paid out or returned. */
export async function applyWithdrawal(sb: Sandbox, origin: string, userId: number, body: Record<string, unknown>, once: Idempotent): Promise<ApiBody> {
  settleWallet(sb, userId);
  // A retry of a withdrawal that was already placed gets its reply again, and nothing moves.
  const done = once.replay();
  if (done) return done;
  // A quick answer before the slow pay-password check; the answer that counts comes below.
  const first = sb.db.transaction(() => checkWithdraw(sb, origin, userId, body))();
  await checkPayPassword(sb.guards, first.user, body.payPassword);
  return sb.db.transaction(() => {
    const again = once.replay();
    if (again) return again;
    // Other requests ran while the password was checked: every rule again, on fresh rows.
    const w = checkWithdraw(sb, origin, userId, body);
    if (w.user.pay_password_hash !== first.user.pay_password_hash) throw refuse('支付密码已修改，请重新输入');
    return once.keep(ok({ id: placeWithdrawal(sb, w) }, '提现申请已提交'));
  })();
}

/** A transfer to a member of the own team under the pay password. */
export async function applyTransfer(sb: Sandbox, userId: number, body: Record<string, unknown>, once: Idempotent): Promise<ApiBody> {
  const done = once.replay();
  if (done) return done;
  const first = sb.db.transaction(() => checkTransfer(sb, userId, body))();
  await checkPayPassword(sb.guards, first.user, body.payPassword);
  return sb.db.transaction(() => {
    const again = once.replay();
    if (again) return again;
    const t = checkTransfer(sb, userId, body);
    if (t.user.pay_password_hash !== first.user.pay_password_hash) throw refuse('支付密码已修改，请重新输入');
    placeTransfer(sb, t);
    return once.keep(ok(undefined, '转账成功'));
  })();
}
