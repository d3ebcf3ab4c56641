/*
 * Serves the signed-in user's wallet: balances, deposit addresses and their QR pictures, deposits,
 * withdrawals, transfers and the history of fund records. Apart from the QR picture, each route
 * calls requireUser first and works only with the id it yields. Routes that report balances or
 * records, and the withdrawal pre-check, settle the wallet before they read it. The three routes
 * that move money pass the body and an idempotency result to lib/wallet and return its reply as it
 * is. Both record lists run through one query builder, and listRow shapes their rows as well as
 * the single record.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, type Sandbox } from '../context';
import { depositQrPng } from '../lib/depositQr';
import { idempotent } from '../lib/idempotency';
import { walletOf, type FundRecordRow } from '../lib/ledger';
import { centsToText } from '../lib/money';
import { pagedList } from '../lib/page';
import { ok, refuse, ServiceError } from '../lib/reply';
import { bodyOf, idParam, pagingOf, queryOf, text } from '../lib/request';
import { requireUser } from '../lib/session';
import { dateTimeText, DAY_MS } from '../lib/time';
import { requestOrigin } from '../lib/upload';
import {
  applyDeposit, applyTransfer, applyWithdrawal, checkWithdraw, settleWallet, TRANSFER_RULES, WITHDRAW_RULES,
} from '../lib/wallet';
import { sql } from '../lib/sql';

const LIST_NAMES: Record<number, string> = {
  1: '充值', 2: '提现', 3: '投资', 4: '收益', 5: '本金返还', 6: '推荐奖励', 7: '团队奖励', 8: '签到奖励', 9: '加息券收益',
};
/**
 * The spread comes first, so the 9 given here replaces the one from LIST_NAMES; types 10 to 14
 * have a name only in this table.
 */
const DETAIL_NAMES: Record<number, string> = {
  ...LIST_NAMES, 9: '实名奖励', 10: '转入', 11: '转出', 12: '赎回违约金', 13: '抽奖中奖', 14: '积分兑换',
};
const PENDING_LABEL: Record<number, string> = { 1: '审核中', 2: '处理中' };

function listRow(row: FundRecordRow) {
  // Only status 0 gets a suffix, and only types 1 and 2 have one: a type 2 row with an empty
  // reason is titled 提现（处理中） at status 0 and plain 提现 at any other status.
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

export default function walletRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/v1/wallet/info', async (request) => {
    const user = requireUser(sb, request);
    // Must come before walletOf and the sum below, so that any change it makes is in the figures
    // of this reply.
    settleWallet(sb, user.id);
    const w = walletOf(sb.db, user.id);
    // All three parts are whole cents, so the sum is exact: 10000 available, 2500 frozen and 50000
    // principal make 62500.
    const total = w.available_cents + w.frozen_cents + w.principal_cents;
    const yesterday = dateTimeText(new Date(sb.now() - DAY_MS)).slice(0, 10);
    // SUM over no rows is NULL, which COALESCE turns into 0, so a day without earnings still
    // yields a number. The date matches only while created_at and dateTimeText begin with the same
    // ten-character form.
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
    // The picture is drawn here from the address itself, on the origin the client used.
    const qrBase = `${requestOrigin(request)}${API_PREFIX}/v1/wallet/deposit/qrcode/`;
    // An empty chain keeps all rows. The picture's name is the stored chain, so it has to fit the
    // pattern of the route below: 2 to 16 letters or digits.
    return ok(rows.filter((r) => !chain || r.chain === chain).map((r) => ({ ...r, qrCode: `${qrBase}${r.chain}.png` })));
  });

  // Open without a token: a picture tag sends none, and a deposit address is the platform's, not the user's.
  app.get('/v1/wallet/deposit/qrcode/:file', async (request, reply) => {
    const file = (request.params as { file?: string }).file ?? '';
    // The name is matched whole: trc20.png gives TRC20, while a.png or a name with another
    // extension gives undefined, which skips the query and ends in the same 404 as an unknown
    // chain.
    const chain = /^([A-Za-z0-9]{2,16})\.png$/.exec(file)?.[1]?.toUpperCase();
    const row = chain ? (sql(sb.db, 'SELECT address FROM deposit_addresses WHERE chain = ?').get(chain) as { address: string } | undefined) : undefined;
    if (!row) throw new ServiceError(404, '二维码不存在');
    // no-cache lets a client keep the picture but makes it ask again before reuse, so a changed
    // address is not hidden by an old copy.
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-cache');
    return reply.send(await depositQrPng(row.address));
  });

  app.post('/v1/wallet/deposit', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    // idempotent runs first, being an argument, and its result goes into applyDeposit. The action
    // name keeps deposits apart from the 'withdraw' and 'transfer' requests below.
    return applyDeposit(sb, requestOrigin(request), user.id, body, idempotent(sb.db, request, user.id, 'deposit', body, sb.now()));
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
    // The result is dropped and the success reply follows, so checkWithdraw can refuse only by
    // throwing. transaction() returns a function, hence the call at the end.
    sb.db.transaction(() => checkWithdraw(sb, requestOrigin(request), user.id, bodyOf(request)))();
    return ok({ passed: true }, '校验通过');
  });

  app.post('/v1/wallet/withdraw', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    return applyWithdrawal(sb, requestOrigin(request), user.id, body, idempotent(sb.db, request, user.id, 'withdraw', body, sb.now()));
  });

  app.get('/v1/wallet/transfer/config', async (request) => {
    requireUser(sb, request);
    return ok(TRANSFER_RULES);
  });

  app.post('/v1/wallet/transfer', async (request) => {
    const user = requireUser(sb, request);
    const body = bodyOf(request);
    return applyTransfer(sb, user.id, body, idempotent(sb.db, request, user.id, 'transfer', body, sb.now()));
  });

  const records = (userId: number, types: number[] | null, request: FastifyRequest) => {
    // One placeholder for each type keeps the values out of the SQL text: [1, 2] gives AND type IN
    // (?,?), and null leaves the filter out. The user id comes first in args because its
    // placeholder does.
    const filter = types ? `AND type IN (${types.map(() => '?').join(',')})` : '';
    const args = types ? [userId, ...types] : [userId];
    // The id settles the order of records with the same created_at, so rows do not swap places
    // between pages.
    const query = { from: `FROM fund_records WHERE user_id = ? ${filter}`, order: 'ORDER BY created_at DESC, id DESC', args };
    return pagedList(sb.db, pagingOf(request), query, listRow);
  };

  app.get('/v1/wallet/fundRecords', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    const type = text(queryOf(request).type);
    // '4' becomes [4]; an empty value, or one longer than two digits, lists all types.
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
    // The user id in the WHERE clause gives another user's record the same refusal as one that
    // does not exist.
    const row = id === null ? undefined
      : (sql(sb.db, 'SELECT * FROM fund_records WHERE id = ? AND user_id = ?').get(id, user.id) as FundRecordRow | undefined);
    if (!row) throw refuse('记录不存在');
    // typeName stands after the spread so that it replaces the one from listRow: an unknown type
    // reads '--' here and 其他 in the lists.
    return ok({ ...listRow(row), typeName: DETAIL_NAMES[row.type] ?? '--', chain: row.chain, address: row.address, image: row.image });
  });
}
