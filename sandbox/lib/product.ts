import type { Sandbox } from '../context';
import { durationMs, placeOrder, ppm, type ProductRow } from './invest';
import { refreshLevels } from './team';
import { creditPoints, POINTS_TYPES } from './ledger';
import { centsToText, parseAmount, usdt } from './money';
import { checkPayPassword } from './password';
import type { Idempotent } from './idempotency';
import { ok, refuse, type ApiBody } from './reply';
import { text } from './request';
import type { UserRow } from './session';
import { sql } from './sql';
import { dateTimeText, DAY_MS } from './time';
import { expireCoupons, grantCoupon, usableCoupon, type CouponRow } from './coupon';
import { vipStanding } from './vip';
import { settleWallet } from './wallet';

// The catalogue as the screens read it, and the purchase.

export function productRow(sb: Sandbox, id: number | null): ProductRow | undefined {
  return id === null ? undefined : (sql(sb.db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);
}

function purchaseCount(sb: Sandbox, userId: number, productId: number): number {
  return (sql(sb.db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND product_id = ?').get(userId, productId) as { n: number }).n;
}

/** The signed-in visitor with their VIP level, read once per request rather than once per product. */
export interface Buyer { user: UserRow; vipLevel: number }

export const buyerOf = (sb: Sandbox, user: UserRow | null): Buyer | null => (user ? { user, vipLevel: vipStanding(sb, user.id).current } : null);

const UNIT_WORDS: Record<number, string> = { 1: '小时', 2: '天', 3: '周', 4: '月' };
const SETTLEMENT_TEXTS: Record<number, string> = { 1: '按小时返息', 2: '按天返息', 3: '按周返息', 4: '按月返息', 5: '到期返本息' };

const onSale = (sb: Sandbox, p: ProductRow) => p.status === 1 && (p.launch_at === null || p.launch_at <= sb.now());

/** Why this buyer cannot buy the product now, or '' when nothing stands in the way. */
function refusal(sb: Sandbox, p: ProductRow, buyer: Buyer | null): string {
  if (!onSale(sb, p)) return '产品尚未开售';
  if (p.total_cents - p.sold_cents < p.min_amount_cents) return '产品额度已售罄';
  if (buyer) {
    if (p.vip_limit > 0 && buyer.vipLevel < p.vip_limit) return `该产品仅限VIP${p.vip_limit}及以上会员购买`;
    if (p.max_count > 0 && purchaseCount(sb, buyer.user.id, p.id) >= p.max_count) return `该产品每人限购${p.max_count}次`;
  }
  return '';
}

export function productRecord(sb: Sandbox, p: ProductRow, buyer: Buyer | null, full: boolean): Record<string, unknown> {
  const reason = refusal(sb, p, buyer);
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
    // The purchase screen shows the term only from this text.
    durationDesc: `${p.duration}${UNIT_WORDS[p.duration_unit] ?? '天'}`,
    settlementType: p.settlement_type,
    settlementTypeDesc: SETTLEMENT_TEXTS[p.settlement_type] ?? SETTLEMENT_TEXTS[5],
    settlementInterval: p.settlement_interval,
    vipLimit: p.vip_limit,
    minInvest: usdt(p.min_amount_cents),
    maxInvest: usdt(p.max_amount_cents),
    ...(p.max_count > 0 ? { maxCount: p.max_count } : {}),
    totalAmount: usdt(p.total_cents),
    soldAmount: usdt(p.sold_cents),
    progress: p.total_cents > 0 ? Math.min(100, Math.floor((p.sold_cents * 10000) / p.total_cents) / 100) : 0,
    status: onSale(sb, p) ? 1 : 0,
    canPurchase: reason === '',
    ...(reason ? { cannotPurchaseReason: reason } : {}),
    ...(launch ? { launchTime: launch, saleTime: launch } : {}),
    bonusVoucherAmount: usdt(p.bonus_voucher_cents),
    bonusCouponRate: Number(p.bonus_coupon_rate),
    bonusValidityDays: p.bonus_validity_days,
    // Rate coupons and vouchers may be used on every product.
    couponEnabled: true,
    voucherEnabled: true,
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

export interface PurchaseInput {
  productId: unknown;
  amount: unknown;
  payPassword: unknown;
  couponId?: unknown;
  voucherId?: unknown;
}

interface CheckedOrder {
  user: UserRow;
  product: ProductRow;
  buyer: Buyer;
  cents: number;
  paid: number;
  coupon: CouponRow | null;
  voucher: CouponRow | null;
}

const chosen = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Every rule that decides whether the order may go through, against the rows as they are
 * now. Runs once before the (slow) pay-password check, for a quick answer, and again inside
 * the transaction that moves the money, where its answer is the one that counts.
 */
function checkOrder(sb: Sandbox, userId: number, input: PurchaseInput): CheckedOrder {
  expireCoupons(sb.db, userId, sb.now());
  const user = sql(sb.db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!user) throw refuse('用户不存在');
  const productId = Number(text(input.productId));
  const product = productRow(sb, Number.isSafeInteger(productId) && productId > 0 ? productId : null);
  if (!product) throw refuse('产品不存在');
  const buyer = buyerOf(sb, user) as Buyer;
  const reason = refusal(sb, product, buyer);
  if (reason) throw refuse(reason);
  if (user.real_name_status !== 2) throw refuse('投资需要先完成实名认证');
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  const cents = parseAmount(input.amount);
  if (cents === null || cents <= 0) throw refuse('请输入正确的投资金额');
  if (cents < product.min_amount_cents) throw refuse(`最低投资${usdt(product.min_amount_cents)}USDT`);
  if (cents > product.max_amount_cents) throw refuse(`最高投资${usdt(product.max_amount_cents)}USDT`);
  if (cents > product.total_cents - product.sold_cents) throw refuse('产品剩余额度不足');
  const coupon = chosen(input.couponId) ? usableCoupon(sb.db, userId, input.couponId, 1, product.id, cents) : null;
  const voucher = chosen(input.voucherId) ? usableCoupon(sb.db, userId, input.voucherId, 2, product.id, cents) : null;
  const paid = Math.max(0, cents - (voucher ? Number(voucher.value) : 0));
  const wallet = sql(sb.db, 'SELECT available_cents FROM wallets WHERE user_id = ?').get(userId) as { available_cents: number } | undefined;
  if ((wallet?.available_cents ?? 0) < paid) throw refuse('余额不足');
  return { user, product, buyer, cents, paid, coupon, voucher };
}

/**
 * Buys a product: in one transaction the balance is debited, the order is booked with its
 * settlement plan, the coupons are marked used and the fund record is written. Gives the
 * reply with the order id; a retry under the same key gets that reply again and nothing moves.
 */
export async function purchase(sb: Sandbox, userId: number, input: PurchaseInput, once: Idempotent): Promise<ApiBody> {
  const done = once.replay();
  if (done) return done;
  settleWallet(sb, userId);
  const { user } = checkOrder(sb, userId, input);
  const verifiedHash = user.pay_password_hash;
  await checkPayPassword(sb.guards, user, input.payPassword);

  return sb.db.transaction(() => {
    // A copy of this request may have gone through while the password was checked.
    const again = once.replay();
    if (again) return again;
    const now = sb.now();
    // Another request may have spent the balance, the quota or a coupon while the password was checked.
    const o = checkOrder(sb, userId, input);
    if (o.user.pay_password_hash !== verifiedHash) throw refuse('支付密码已修改，请重新输入');
    const take = sql(sb.db, 'UPDATE coupons SET status = 1 WHERE id = ? AND status = 0');
    for (const c of [o.coupon, o.voucher]) if (c && take.run(c.id).changes === 0) throw refuse('优惠券已被使用');
    const vip = vipStanding(sb, userId);
    const level = vip.levels.find((l) => l.level === vip.current);
    const id = placeOrder(sb.db, {
      userId, product: o.product, amountCents: o.cents, paidCents: o.paid, vipLevel: vip.current,
      vipBonusRate: level?.rate_bonus ?? '0', couponRate: o.coupon?.value, couponId: o.coupon?.id, voucherId: o.voucher?.id, at: now,
    });
    sql(sb.db, 'UPDATE coupons SET used_order_id = ? WHERE id IN (?, ?)').run(id, o.coupon?.id ?? -1, o.voucher?.id ?? -1);
    // Points for the purchase at the VIP level's rate (per cent of the amount).
    const points = Number((BigInt(o.cents) * ppm(level?.purchase_points_reward ?? '0')) / 10_000_000_000n);
    if (points > 0) creditPoints(sb.db, userId, points, { type: POINTS_TYPES.purchaseReward, reason: `购买 ${o.product.name} 奖励`, at: now });
    // A product may hand out a coupon with every purchase.
    const expires = now + o.product.bonus_validity_days * DAY_MS;
    if (o.product.bonus_voucher_cents > 0) {
      grantCoupon(sb.db, userId, 2, `${centsToText(o.product.bonus_voucher_cents)} USDT代金券`, String(o.product.bonus_voucher_cents), expires, now);
    }
    if (Number(o.product.bonus_coupon_rate) > 0) grantCoupon(sb.db, userId, 1, '购买赠送加息券', o.product.bonus_coupon_rate, expires, now);
    // The buyer's and the inviters' leader levels follow the new holdings.
    refreshLevels(sb.db, userId);
    return once.keep(ok({ orderId: id }, '购买成功'));
  })();
}
