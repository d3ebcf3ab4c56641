import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { durationMs, placeOrder, ppm, type ProductRow } from '../lib/invest';
import { grantCoupon, expireCoupons, usableCoupon } from '../lib/coupon';
import { creditPoints, POINTS_TYPES } from '../lib/ledger';
import { centsToText, parseAmount, usdt } from '../lib/money';
import { checkPayPassword } from '../lib/password';
import { pagedList } from '../lib/page';
import { ok, refuse } from '../lib/reply';
import { bodyOf, idParam, pagingOf, queryOf, text } from '../lib/request';
import { optionalUser, requireUser, type UserRow } from '../lib/session';
import { dateTimeText, DAY_MS } from '../lib/time';
import { vipStanding } from '../lib/vip';
import { settleWallet } from '../lib/wallet';
import { refreshLevels } from '../lib/team';
import { sql } from '../lib/sql';


function purchaseCount(sb: Sandbox, userId: number, productId: number): number {
  return (sql(sb.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND product_id = ?').get(userId, productId) as { n: number }).n;
}

/** The signed-in visitor with their VIP level, read once per request rather than once per product. */
interface Buyer { user: UserRow; vipLevel: number }

const buyerOf = (sb: Sandbox, user: UserRow | null): Buyer | null => (user ? { user, vipLevel: vipStanding(sb, user.id).current } : null);

/** Why this buyer cannot buy the product now, or '' when nothing stands in the way. */
function refusal(sb: Sandbox, p: ProductRow, buyer: Buyer | null): string {
  if (p.status !== 1 || (p.launch_at !== null && p.launch_at > sb.now())) return '产品尚未开售';
  if (p.total_cents - p.sold_cents < p.min_amount_cents) return '产品额度已售罄';
  if (buyer) {
    if (p.vip_limit > 0 && buyer.vipLevel < p.vip_limit) return `该产品仅限VIP${p.vip_limit}及以上会员购买`;
    if (p.max_count > 0 && purchaseCount(sb, buyer.user.id, p.id) >= p.max_count) return `该产品每人限购${p.max_count}次`;
  }
  return '';
}

function productRecord(sb: Sandbox, p: ProductRow, buyer: Buyer | null, full: boolean) {
  const reason = refusal(sb, p, buyer);
  const onSale = p.status === 1 && (p.launch_at === null || p.launch_at <= sb.now());
  const term = durationMs(p.duration, p.duration_unit);
  const launch = p.launch_at === null ? undefined : dateTimeText(new Date(p.launch_at));
  const record: Record<string, unknown> = {
    id: p.id,
    categoryId: p.category_id,
    name: p.name,
    image: p.cover_image,
    interestRate: Number(p.rate),
    interestRemark: p.interest_remark,
    duration: p.duration,
    durationUnit: p.duration_unit,
    settlementType: p.settlement_type,
    settlementInterval: p.settlement_interval,
    vipLimit: p.vip_limit,
    minInvest: usdt(p.min_amount_cents),
    maxInvest: usdt(p.max_amount_cents),
    ...(p.max_count > 0 ? { maxCount: p.max_count } : {}),
    totalAmount: usdt(p.total_cents),
    soldAmount: usdt(p.sold_cents),
    progress: p.total_cents > 0 ? Math.min(100, Math.floor((p.sold_cents * 10000) / p.total_cents) / 100) : 0,
    status: onSale ? 1 : 0,
    canPurchase: reason === '',
    ...(reason ? { cannotPurchaseReason: reason } : {}),
    ...(launch ? { launchTime: launch, saleTime: launch } : {}),
    bonusVoucherAmount: usdt(p.bonus_voucher_cents),
    bonusCouponRate: Number(p.bonus_coupon_rate),
    bonusValidityDays: p.bonus_validity_days,
    // For a purchase made now.
    maturityTime: dateTimeText(new Date(sb.now() + term)),
    expectedReturnTime: dateTimeText(new Date(sb.now() + term)),
  };
  if (full) {
    record.description = p.description;
    record.guaranteeCompany = p.guarantee_company;
    record.userPurchaseCount = buyer ? purchaseCount(sb, buyer.user.id, p.id) : 0;
    record.serverTime = sb.now();
  }
  return record;
}

export default function productRoutes(app: FastifyInstance, sb: Sandbox): void {
  const product = (id: number | null) =>
    id === null ? undefined : (sql(sb.db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);

  app.get('/v1/product/categories', async (request) => {
    optionalUser(sb, request);
    return ok(sql(sb.db, 'SELECT id, name FROM categories ORDER BY sort, id').all());
  });

  app.get('/v1/product/list', async (request) => {
    const buyer = buyerOf(sb, optionalUser(sb, request));
    const category = text(queryOf(request).categoryId);
    const filter = /^\d+$/.test(category) ? 'WHERE category_id = ?' : '';
    const query = { from: `FROM products ${filter}`, order: 'ORDER BY status DESC, id', args: filter ? [Number(category)] : [] };
    return pagedList(sb.db, pagingOf(request), query, (p: ProductRow) => productRecord(sb, p, buyer, false), 'list');
  });

  app.get('/v1/product/detail/:id', async (request) => {
    const buyer = buyerOf(sb, optionalUser(sb, request));
    const p = product(idParam(request));
    if (!p) throw refuse('产品不存在');
    return ok(productRecord(sb, p, buyer, true));
  });

  app.post('/v1/product/purchase', async (request) => {
    const user = requireUser(sb, request);
    settleWallet(sb, user.id);
    expireCoupons(sb.db, user.id, sb.now());
    const body = bodyOf(request);
    const p = product(Number(text(body.productId)) || null);
    if (!p) throw refuse('产品不存在');
    const reason = refusal(sb, p, buyerOf(sb, user));
    if (reason) throw refuse(reason);
    if (user.real_name_status !== 2) throw refuse('投资需要先完成实名认证');
    if (!user.pay_password_hash) throw refuse('请先设置支付密码');
    const cents = parseAmount(body.amount);
    if (cents === null || cents <= 0) throw refuse('请输入正确的投资金额');
    if (cents < p.min_amount_cents) throw refuse(`最低投资${usdt(p.min_amount_cents)}USDT`);
    if (cents > p.max_amount_cents) throw refuse(`最高投资${usdt(p.max_amount_cents)}USDT`);
    if (cents > p.total_cents - p.sold_cents) throw refuse('产品剩余额度不足');
    const chosen = (value: unknown) => value !== undefined && value !== null && value !== '';
    const coupon = chosen(body.couponId) ? usableCoupon(sb.db, user.id, body.couponId, 1, p.id, cents) : null;
    const voucher = chosen(body.voucherId) ? usableCoupon(sb.db, user.id, body.voucherId, 2, p.id, cents) : null;
    const paid = Math.max(0, cents - (voucher ? Number(voucher.value) : 0));
    await checkPayPassword(sb.guards, user, body.payPassword);

    const now = sb.now();
    const orderId = sb.db.transaction(() => {
      // Balance, quota and coupons are checked again here: two purchases at once cannot both spend them.
      const w = sql(sb.db, 'SELECT available_cents FROM wallets WHERE user_id = ?').get(user.id) as { available_cents: number } | undefined;
      if (!w || w.available_cents < paid) throw refuse('余额不足');
      const fresh = product(p.id) as ProductRow;
      if (cents > fresh.total_cents - fresh.sold_cents) throw refuse('产品剩余额度不足');
      const vip = vipStanding(sb, user.id);
      const level = vip.levels.find((l) => l.level === vip.current);
      const take = sql(sb.db, 'UPDATE coupons SET status = 1 WHERE id = ? AND status = 0');
      for (const c of [coupon, voucher]) if (c && take.run(c.id).changes === 0) throw refuse('优惠券已被使用');
      const id = placeOrder(sb.db, {
        userId: user.id, product: fresh, amountCents: cents, paidCents: paid, vipLevel: vip.current,
        vipBonusRate: level?.rate_bonus ?? '0', couponRate: coupon?.value, couponId: coupon?.id, voucherId: voucher?.id, at: now,
      });
      sql(sb.db, 'UPDATE coupons SET used_order_id = ? WHERE id IN (?, ?)').run(id, coupon?.id ?? -1, voucher?.id ?? -1);
      // Points for the purchase at the VIP level's rate (per cent of the amount).
      const points = Number((BigInt(cents) * ppm(level?.purchase_points_reward ?? '0')) / 10_000_000_000n);
      if (points > 0) creditPoints(sb.db, user.id, points, { type: POINTS_TYPES.purchaseReward, reason: `购买 ${fresh.name} 奖励`, at: now });
      // A product may hand out a coupon with every purchase.
      const expires = now + fresh.bonus_validity_days * DAY_MS;
      if (fresh.bonus_voucher_cents > 0) {
        grantCoupon(sb.db, user.id, 2, `${centsToText(fresh.bonus_voucher_cents)} USDT代金券`, String(fresh.bonus_voucher_cents), expires, now);
      }
      if (Number(fresh.bonus_coupon_rate) > 0) grantCoupon(sb.db, user.id, 1, '购买赠送加息券', fresh.bonus_coupon_rate, expires, now);
      // The buyer's and the inviters' leader levels follow the new holdings.
      refreshLevels(sb.db, user.id);
      return id;
    })();
    return ok({ orderId }, '购买成功');
  });
}
