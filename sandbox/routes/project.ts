/*
 * Serves a user's investment orders: statistics, list, detail, early redemption, earnings plan and
 * contract. Each route settles the wallet before it reads orders, either itself or through
 * ownOrder, so what it shows includes payouts up to now. Order views are built by orderRecord, and
 * the earnings and contract routes reuse its finished strings instead of calculating again. Sums
 * are done in whole cents and bigint parts per million, and turned into text last.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context';
import { earningsCents, ppm, ppmToPercent, redeemPayoutCents, totalRatePpm, type OrderRow, type PlanRow } from '../lib/invest';
import { centsToText } from '../lib/money';
import { idempotent } from '../lib/idempotency';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { idParam, pagingOf, queryOf, text } from '../lib/request';
import { requireUser, type UserRow } from '../lib/session';
import { dateTimeText } from '../lib/time';
import { configText } from '../lib/config';
import { redeemProject } from '../lib/project';
import { vipStanding } from '../lib/vip';
import { settleWallet } from '../lib/wallet';
import { sql } from '../lib/sql';

// A Map: a query value such as "constructor" names no filter rather than a property of every object.
const STATUS_FILTER = new Map([['ongoing', 0], ['completed', 1], ['redeemed', 2]]);
/**
 * An empty string stands for a moment that has not come, such as the settle time of an unpaid
 * period.
 */
const time = (ms: number | null) => (ms === null ? '' : dateTimeText(new Date(ms)));
/**
 * Each character becomes a numeric reference built from its code, for example 60 for the less-than
 * sign. It is a single pass, so the ampersands it adds are not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The order matters: orderRecord takes the first row as the first period.
 */
function plansOf(sb: Sandbox, orderId: number): PlanRow[] {
  return sql(sb.db, 'SELECT * FROM order_plans WHERE order_id = ? ORDER BY period_number').all(orderId) as PlanRow[];
}

/** The order record as the project screens read it; rates are percentages here. */
function orderRecord(sb: Sandbox, o: OrderRow) {
  // The first plan supplies periodEarnings; an order without plans shows zero there.
  const plans = plansOf(sb, o.id);
  // Status 1 marks a paid period. These rows give both the settled count and the distributed
  // total.
  const settled = plans.filter((p) => p.status === 1);
  // The VIP bonus is stored on a scale a hundred times that of the coupon rate, hence the
  // division: 500000n becomes 5000n. Bigint division drops the remainder, so 150n becomes 1n.
  const vipPpm = ppm(o.vip_bonus_rate) / 100n;
  const couponPpm = ppm(o.coupon_rate);
  // The full term in milliseconds, not the time elapsed so far.
  const term = o.maturity_at - o.purchased_at;
  // What one rate alone earns on the order amount over the whole term. The VIP and coupon amounts
  // are therefore full-term figures and do not shrink or grow as periods settle.
  const share = (ratePpm: bigint) => centsToText(earningsCents(o.amount_cents, ratePpm, term));
  return {
    id: o.id,
    orderNo: o.contract_no,
    productId: o.product_id,
    productName: o.product_name,
    status: o.status,
    purchaseTime: time(o.purchased_at),
    maturityTime: time(o.maturity_at),
    amount: centsToText(o.amount_cents),
    paidAmount: centsToText(o.paid_cents),
    productInterestRate: ppmToPercent(ppm(o.rate)),
    duration: o.duration,
    durationUnit: o.duration_unit,
    settlementType: o.settlement_type,
    settlementInterval: o.settlement_interval,
    periodEarnings: centsToText(plans[0]?.amount_cents ?? 0),
    vipLevel: o.vip_level,
    vipBonusRate: ppmToPercent(vipPpm),
    vipBonusAmount: share(vipPpm),
    couponBonusRate: ppmToPercent(couponPpm),
    couponBonusAmount: share(couponPpm),
    expectedEarnings: centsToText(o.expected_cents),
    distributedEarnings: centsToText(settled.reduce((sum, p) => sum + p.amount_cents, 0)),
    currentYieldRate: ppmToPercent(totalRatePpm(o)),
    totalPeriods: o.total_periods,
    settledPeriods: settled.length,
    penaltyRate: o.penalty_rate,
    redeemAmount: centsToText(redeemPayoutCents(o)),
  };
}

export default function projectRoutes(app: FastifyInstance, sb: Sandbox): void {
  /** The user's own order from the path, with earnings paid up to now. */
  const ownOrder = (request: FastifyRequest, user: UserRow, name = 'id'): OrderRow => {
    // Settling comes before the select; the other way round, the order returned could predate
    // changes the settlement makes.
    settleWallet(sb, user.id);
    // Some routes call their path parameter orderId, so the name is passed in.
    const id = idParam(request, name);
    // An order of another user is not matched and is refused exactly like a missing one.
    const order = id === null ? undefined
      : (sql(sb.db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as OrderRow | undefined);
    if (!order) throw refuse('项目不存在');
    return order;
  };

  app.get('/v1/project/statistics', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    // Without a wallet row both money figures fall back to zero.
    const w = sql(sb.db, 'SELECT principal_cents, total_earnings_cents FROM wallets WHERE user_id = ?').get(user.id) as
      { principal_cents: number; total_earnings_cents: number } | undefined;
    const counts = sql(sb.db, 'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status').all(user.id) as
      Array<{ status: number; n: number }>;
    // GROUP BY yields no row for a status without orders, so the missing one is read as 0: three
    // ongoing and one redeemed give 3, 0 and 1.
    const count = (status: number) => counts.find((c) => c.status === status)?.n ?? 0;
    return ok({
      pendingPrincipal: centsToText(w?.principal_cents ?? 0),
      totalEarnings: centsToText(w?.total_earnings_cents ?? 0),
      vipLevel: vipStanding(sb, user.id).current,
      ongoingCount: count(0),
      completedCount: count(1),
      redeemedCount: count(2),
    });
  });

  app.get('/v1/project/list', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    // An unknown or empty status gives undefined and lists all orders. The tests below compare
    // with undefined because "ongoing" maps to 0; a plain truth test would drop that filter.
    const status = STATUS_FILTER.get(text(queryOf(request).status));
    const filter = status === undefined ? '' : 'AND status = ?';
    const args = status === undefined ? [user.id] : [user.id, status];
    const query = { from: `FROM orders WHERE user_id = ? ${filter}`, order: 'ORDER BY purchased_at DESC, id DESC', args };
    // Each order on the page runs its own plan query inside orderRecord.
    return pagedList(sb.db, pagingOf(request), query, (o: OrderRow) => orderRecord(sb, o), 'list');
  });

  // Arguments are evaluated first, so the session is checked before ownOrder settles or reads
  // anything.
  app.get('/v1/project/detail/:id', async (request) => ok(orderRecord(sb, ownOrder(request, requireUser(sb, request)))));

  // The pay password comes in the query: the screen sends this POST without a body.
  app.post('/v1/project/redeem/:id', async (request) => {
    const user = requireUser(sb, request);
    const order = ownOrder(request, user);
    // The order has been found and shown to be the user's by now, so a bad id is refused before
    // idempotent is called. The pay password is not part of the content handed over here.
    const once = idempotent(sb.db, request, user.id, 'redeem', { id: order.id }, sb.now());
    return redeemProject(sb, user, order, queryOf(request).payPassword, once);
  });

  app.get('/v1/project/earnings/:orderId', async (request) => {
    const user = requireUser(sb, request);
    const order = ownOrder(request, user, 'orderId');
    const record = orderRecord(sb, order);
    // The three fields after the spread repeat values of the record under other names; the
    // original names stay in the reply as well.
    return ok({
      ...record,
      investAmount: record.amount,
      interestRate: record.productInterestRate,
      totalRate: record.currentYieldRate,
      plans: plansOf(sb, order.id).map((p) => ({
        planId: p.id,
        periodNumber: p.period_number,
        isLastPeriod: p.period_number === order.total_periods,
        settlementStatus: p.status,
        investAmount: record.amount,
        vipLevel: order.vip_level,
        vipBonusRate: record.vipBonusRate,
        rate: record.currentYieldRate,
        settleAmount: centsToText(p.amount_cents),
        planSettleTime: time(p.plan_at),
        settleTime: time(p.settled_at),
      })),
    });
  });

  app.get('/v1/project/contract/:orderId', async (request) => {
    const user = requireUser(sb, request);
    const o = orderRecord(sb, ownOrder(request, user, 'orderId'));
    // Only the value is escaped. The label goes in as it is and has to be fixed text from this
    // code.
    const row = (label: string, value: string) => `<tr><td>${label}</td><td>${escapeHtml(value)}</td></tr>`;
    // The pieces are joined into one HTML string, so stored text must pass through escapeHtml or
    // row. The investor's name falls back to the nickname when the real name is empty, and four
    // digits after the first three of the phone become stars. The duration unit is an index into
    // the list: 30 with unit 2 reads "30天", and an index past the end also falls back to '天'.
    const content = [
      '<h3>投资协议</h3>',
      `<p>甲方（投资人）：${escapeHtml(user.real_name || user.nickname)}，手机号 ${escapeHtml(user.phone.replace(/^(\d{3})\d{4}/, '$1****'))}</p>`,
      `<p>乙方（平台）：${escapeHtml(String(configText(sb, 'appName') ?? ''))}</p>`,
      '<table>',
      row('产品名称', o.productName), row('投资金额', `${o.amount} USDT`), row('日收益率', `${o.currentYieldRate}%`),
      row('投资期限', `${o.duration}${['', '小时', '天', '周', '月'][o.durationUnit] ?? '天'}`),
      row('起息时间', o.purchaseTime), row('到期时间', o.maturityTime), row('预期收益', `${o.expectedEarnings} USDT`),
      row('提前赎回违约金', `${o.penaltyRate}%`),
      '</table>',
      '<p>乙方按约定的结算周期向甲方支付收益，到期返还本金。甲方提前赎回的，按上述比例扣除违约金后返还本金。</p>',
      // The signature with the seal laid over it, and blocks placed by position, as contracts
      // drawn in the back office come.
      `<div style="position: absolute; top: 0%; left: 40%; width: 58%; font-size: 12px; text-align: right; white-space: nowrap; color: #8a1c1c;">编号 ${escapeHtml(o.orderNo)}</div>`,
      '<div style="position: absolute; right: 0; bottom: 0; z-index: 2;">本合同一式两份，双方各执一份。</div>',
      '<p>乙方（盖章）：</p>',
      `<div style="position: relative; display: inline-block;"><span>${escapeHtml(String(configText(sb, 'appName') ?? ''))}</span>`
        + '<img src="/static/images/project/seal.svg" alt="平台印章" style="position: absolute; left: 50%; top: 50%; '
        + 'transform: translate(-50%, -50%); width: 110px; height: 110px;"></div>',
      '<div style="margin-top: 20px;"><img src="/static/images/project/seal.svg" alt="骑缝章" style="width: 60px"></div>',
      `<p>签署日期：${escapeHtml(o.purchaseTime)}</p>`,
    ].join('');
    return ok({ contractNo: o.orderNo, title: `${o.productName} 投资协议`, signTime: o.purchaseTime, content });
  });
}
