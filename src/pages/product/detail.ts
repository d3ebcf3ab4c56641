import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { ProgressCircle, type ProgressCircleProps } from '../../components/progressCircle';
import type { PageQuery } from '../../platform';
import { pad2 } from '../../utils/dateTime';
import { firstNonZeroNumber, firstNonZeroText, firstNumber, num, record, text, type Rec } from '../../utils/fields';
import { formatMoney, NO_AMOUNT } from '../../utils/money';
import { richTextMixin, type ContentSegment } from '../../utils/richText';
import {
  formatCouponRate,
  formatInterestRate,
  getDurationDesc,
  getSettlementIntervalDesc,
  getSettlementTypeText,
  getVipLevelText,
  parseTime,
} from '../../utils/productTerms';

export const DEFAULT_DETAIL_IMAGE = '/static/images/product/default.svg';
/**
 * Layout sizes are given in units of which 750 span the screen's width; initSystemInfo converts
 * them to pixels.
 */
const LAYOUT_WIDTH = 750;
const HEADER_UNITS = 88;
const BOTTOM_BAR_UNITS = 140;
const DEFAULT_WINDOW_HEIGHT = 667;
const HOUR_MS = 3_600_000;
/**
 * A fixed 24 hours, so adding days moves the instant by elapsed time and not by calendar day.
 */
const DAY_MS = 24 * HOUR_MS;

export interface ProductDetail {
  id: string | number | null;
  name: string;
  image: string;
  settlementTypeDesc: string;
  settlementType: number;
  settlementInterval: number;
  vipLimit: number;
  vipLimitDesc: string;
  minInvest: number;
  maxInvest: number;
  maxCount: string;
  interestRate: number;
  interestRemark: string;
  duration: number;
  /**
   * null when the record gives no unit or 0; expectedRepayTimeDesc then derives one from the
   * settlement type.
   */
  durationUnit: number | null;
  durationDesc: string;
  progress: number;
  userPurchaseCount: number;
  /**
   * Kept as sent, number or text, and parsed when it is formatted.
   */
  maturityTime: string | number | null;
  expectedRepayTime: string | number | null;
  guaranteeCompany: string;
  description: string;
  bonusVoucherAmount: number;
  bonusCouponRate: number | null;
  bonusValidityDays: number;
  canPurchase: boolean;
  cannotPurchaseReason: string;
}

export interface ProductDetailState {
  statusBarHeight: number;
  scrollHeight: number;
  productId: string | null;
  /** Epoch ms of the service's clock at load; fixed while the page is open. */
  currentServerTime: number | null;
  /** Whether the product's own terms have arrived; until then its amounts read "--". */
  loaded: boolean;
  product: ProductDetail;
}

/**
 * Placeholder terms until the record arrives. canPurchase starts as true, so the button shows its
 * normal label meanwhile, and settlement type 5 leads to the default branch of interestStartDesc.
 */
function initialProduct(): ProductDetail {
  return {
    id: null,
    name: '',
    image: '',
    settlementTypeDesc: '',
    settlementType: 5,
    settlementInterval: 1,
    vipLimit: 0,
    vipLimitDesc: '',
    minInvest: 0,
    maxInvest: 0,
    maxCount: '不限',
    interestRate: 0,
    interestRemark: '',
    duration: 0,
    durationUnit: 2,
    durationDesc: '',
    progress: 0,
    userPurchaseCount: 0,
    maturityTime: null,
    expectedRepayTime: null,
    guaranteeCompany: '',
    description: '',
    bonusVoucherAmount: 0,
    bonusCouponRate: null,
    bonusValidityDays: 1,
    canPurchase: true,
    cannotPurchaseReason: '',
  };
}

/** An amount limit as a whole number: formatted as money first, then rounded down. */
function wholeLimit(item: Rec, keys: readonly string[]): number {
  const n = Number(formatMoney(firstNonZeroNumber(item, keys) ?? 0));
  // Text that does not read as a finite number gives 0; a limit of 100.90 gives 100.
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/**
 * Takes the first key with a usable value: 0, blank text and other types are skipped, so an
 * endTime of 0 lets maturityTime through. Text is trimmed but not checked to be a date.
 */
const timeField = (item: Rec, keys: readonly string[]): string | number | null => {
  for (const key of keys) {
    const v = item[key];
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return v;
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
};

/** The product's terms from the service record. */
export function mapProductDetail(item: Rec): ProductDetail {
  // Type, level, duration and unit are worked out before the object because the description texts
  // below fall back to wording built from them.
  const settlementType = firstNonZeroNumber(item, ['settlementType']) ?? 5;
  const vipLimit = firstNonZeroNumber(item, ['vipLimit', 'minVipLevel']) ?? 0;
  const duration = firstNonZeroNumber(item, ['duration', 'cycle']) ?? 0;
  const durationUnit = firstNonZeroNumber(item, ['durationUnit']);
  // The presence of the key decides, not its value: a bonusVoucherAmount of 0 means no voucher,
  // and giftAmount is not consulted.
  const voucher = 'bonusVoucherAmount' in item ? firstNumber(item, ['bonusVoucherAmount']) : firstNumber(item, ['giftAmount']);
  // Most numeric terms treat 0 as missing and move on to the next field name or the default.
  // canPurchase is true unless the record says false or 0, so a record without the key can be
  // bought.
  return {
    id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : null,
    name: firstNonZeroText(item, ['name', 'productName']) ?? '',
    image: firstNonZeroText(item, ['image', 'coverImage']) ?? '',
    settlementTypeDesc: firstNonZeroText(item, ['settlementTypeDesc']) ?? getSettlementTypeText(settlementType),
    settlementType,
    settlementInterval: firstNonZeroNumber(item, ['settlementInterval']) ?? 1,
    vipLimit,
    vipLimitDesc: firstNonZeroText(item, ['vipLimitDesc']) ?? getVipLevelText(vipLimit),
    minInvest: wholeLimit(item, ['minInvest', 'minAmount']),
    maxInvest: wholeLimit(item, ['maxInvest', 'maxAmount']),
    maxCount: firstNonZeroText(item, ['maxCount', 'purchaseLimit']) ?? '不限',
    interestRate: firstNonZeroNumber(item, ['interestRate', 'dailyRate']) ?? 0,
    interestRemark: text(item.interestRemark),
    duration,
    durationUnit,
    durationDesc: firstNonZeroText(item, ['durationDesc']) ?? getDurationDesc(duration, durationUnit),
    progress: firstNonZeroNumber(item, ['progress', 'soldPercent']) ?? 0,
    userPurchaseCount: firstNumber(item, ['userPurchaseCount']) ?? 0,
    maturityTime: timeField(item, ['endTime', 'maturityTime']),
    expectedRepayTime: timeField(item, ['expectedReturnTime', 'expectedRepayTime']),
    guaranteeCompany: text(item.guaranteeCompany),
    description: typeof item.description === 'string' || typeof item.description === 'number' ? String(item.description) : '',
    bonusVoucherAmount: voucher ?? 0,
    bonusCouponRate: firstNumber(item, ['bonusCouponRate']),
    bonusValidityDays: firstNonZeroNumber(item, ['bonusValidityDays']) ?? 1,
    canPurchase: 'canPurchase' in item ? item.canPurchase !== false && item.canPurchase !== 0 : true,
    cannotPurchaseReason: text(item.cannotPurchaseReason),
  };
}

/** "03/05 09:30" in local time; "--" for no time. */
export function formatDetailDate(time: unknown): string {
  const at = parseTime(time);
  if (at === null) return '--';
  const d = new Date(at);
  // getMonth counts from 0, hence the added 1; a day in March has month 2 and is written "03".
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Calendar months later, the day kept: an impossible date rolls over (Jan 31 + 1 month is Mar 3). */
function addMonths(at: number, months: number): number {
  const d = new Date(at);
  d.setMonth(d.getMonth() + months);
  return d.getTime();
}

/** Settlement type → duration unit, when the record gives no unit. */
const UNIT_OF_SETTLEMENT: Readonly<Record<number, number>> = Object.freeze({ 1: 1, 2: 2, 3: 3, 4: 4, 5: 2 });

/** "产品详情": the terms, the timeline, the introduction and the buy button. */
export default class ProductDetailPage extends Page<ProductDetailState> {
  protected override readonly tag = '[ProductDetail]';
  /**
   * Relies on ctx, which the base constructor has set by the time field initialisers run.
   */
  private readonly richText = richTextMixin(this.ctx);

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, scrollHeight: 500, productId: null, currentServerTime: null, loaded: false, product: initialProduct() });
  }

  override onLoad(query: PageQuery): Promise<void> | void {
    // Runs before the id is looked at, so the layout is right even when there is no product to
    // load.
    this.initSystemInfo();
    const productId = text(query?.id);
    // Without an id the page stays open on its placeholders, and handlePurchase answers with a
    // toast.
    if (!productId) return;
    this.state.productId = productId;
    return this.loadDetail();
  }

  override initSystemInfo(): void {
    const statusBarHeight = this.statusBarHeight();
    let windowHeight = DEFAULT_WINDOW_HEIGHT;
    let screenWidth = LAYOUT_WIDTH / 2;
    try {
      const info = this.ctx.platform.system.getSystemInfo();
      windowHeight = num(info.windowHeight) || DEFAULT_WINDOW_HEIGHT;
      screenWidth = num(info.screenWidth) || screenWidth;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取系统信息失败:', error);
    }
    const px = (units: number) => (units * screenWidth) / LAYOUT_WIDTH;
    this.state.statusBarHeight = statusBarHeight;
    this.state.scrollHeight = windowHeight - (statusBarHeight + px(HEADER_UNITS)) - px(BOTTOM_BAR_UNITS);
  }

  async loadDetail(): Promise<void> {
    const productId = this.state.productId;
    if (!productId) return;
    const reply = await this.quiet('获取产品详情失败:', () => this.ctx.api.product.getProductDetail(productId));
    const r = record(reply);
    const data = record(r?.data);
    // A reply without a data record leaves the placeholders and loaded as they are, so the amounts
    // go on reading as unknown.
    if (!r || !data) return;
    this.state.product = mapProductDetail(data);
    this.state.loaded = true;
    // The time inside the data is preferred, then the one beside it, and the device's clock comes
    // last.
    this.state.currentServerTime = parseTime(data.serverTime) ?? parseTime(r.serverTime) ?? Date.now();
  }

  get descriptionSegments(): ContentSegment[] {
    return this.richText.parseContentSegments(this.state.product.description);
  }

  private get baseTime(): number {
    // The stored time makes the computed dates agree with nowDesc. Before a load the device's
    // clock stands in, so the timeline still has dates.
    return this.state.currentServerTime ?? Date.now();
  }

  get interestStartDesc(): string {
    const b = this.baseTime;
    const p = this.state.product;
    // The first settlement falls one period after the base time: an hour, a day, seven days or a
    // calendar month for types 1 to 4. Other types use the product's end date, then its expected
    // repayment, then the base time itself.
    switch (p.settlementType) {
      case 1:
        return formatDetailDate(b + HOUR_MS);
      case 2:
        return formatDetailDate(b + DAY_MS);
      case 3:
        return formatDetailDate(b + 7 * DAY_MS);
      case 4:
        return formatDetailDate(addMonths(b, 1));
      default:
        return formatDetailDate(p.maturityTime ?? p.expectedRepayTime ?? b);
    }
  }

  get expectedRepayTimeDesc(): string {
    const p = this.state.product;
    const d = p.duration;
    // Written as a negation so that NaN is caught along with 0 and negative durations.
    if (!(d > 0)) return '--';
    // The record's unit wins, then the one matching the settlement type, then days. A duration of
    // 2 without a unit under settlement type 3 gets unit 3 and ends 14 days after the base time.
    const unit = p.durationUnit ?? UNIT_OF_SETTLEMENT[p.settlementType] ?? 2;
    const b = this.baseTime;
    if (unit === 1) return formatDetailDate(b + d * HOUR_MS);
    if (unit === 3) return formatDetailDate(b + 7 * d * DAY_MS);
    if (unit === 4) return formatDetailDate(addMonths(b, d));
    // Unit 2 and any unit not handled above count as days.
    return formatDetailDate(b + d * DAY_MS);
  }

  /** "现在马上认购": the moment of the load. */
  get nowDesc(): string {
    return this.formatDate(this.state.currentServerTime);
  }

  get purchaseCountText(): string {
    if (!this.state.loaded) return NO_AMOUNT;
    return `${this.state.product.userPurchaseCount || 0}次/${this.state.product.maxCount || '不限'}`;
  }

  /** The sold share for the ring; null (it reads "--") until the product has loaded. */
  get progressValue(): number | null {
    return this.state.loaded ? this.state.product.progress : null;
  }

  get buyText(): string {
    const p = this.state.product;
    // Falls back to the same wording as the toast in handlePurchase, so button and message agree;
    // a change to one belongs in both.
    return p.canPurchase ? '立即抢购' : p.cannotPurchaseReason || '暂不可购买';
  }

  get minInvestText(): string {
    return this.state.loaded ? `${this.state.product.minInvest}USDT` : NO_AMOUNT;
  }

  get maxInvestText(): string {
    return this.state.loaded ? `${this.state.product.maxInvest}USDT` : NO_AMOUNT;
  }

  get rateText(): string {
    return this.state.loaded ? `${formatInterestRate(this.state.product.interestRate)}%` : NO_AMOUNT;
  }

  get productImage(): string {
    return this.state.product.image || DEFAULT_DETAIL_IMAGE;
  }

  /** "等级限制": the level text, else "无"; "--" until the terms have arrived. */
  get levelLimitText(): string {
    if (!this.state.loaded) return NO_AMOUNT;
    return this.state.product.vipLimitDesc || '无';
  }

  /** "结算方式"; "--" until the terms have arrived. */
  get settlementTypeText(): string {
    return this.state.loaded ? this.state.product.settlementTypeDesc || NO_AMOUNT : NO_AMOUNT;
  }

  /** "结算周期"; "--" until the terms have arrived (the defaults are no answer). */
  get settlementIntervalText(): string {
    return this.state.loaded ? this.getSettlementIntervalDesc() : NO_AMOUNT;
  }

  /** "可投次数": the limit, else "不限"; "--" until the terms have arrived. */
  get maxCountText(): string {
    return this.state.loaded ? this.state.product.maxCount || '不限' : NO_AMOUNT;
  }

  /** "周期"; "--" until the terms have arrived. */
  get durationText(): string {
    return this.state.loaded ? this.state.product.durationDesc || NO_AMOUNT : NO_AMOUNT;
  }

  get validityText(): string {
    // A validity of 0 is shown as one day, matching the default in mapProductDetail.
    return `有效期${this.state.product.bonusValidityDays || 1}天`;
  }

  get hasRemark(): boolean {
    // A remark of nothing but spaces counts as none, so no empty line is drawn for it.
    return this.state.product.interestRemark.trim() !== '';
  }

  get showsVoucherGift(): boolean {
    return this.state.product.bonusVoucherAmount > 0;
  }

  get showsRateGift(): boolean {
    // A rate of null means the record gave none and is treated as 0.
    return (this.state.product.bonusCouponRate ?? 0) > 0;
  }

  get hasGift(): boolean {
    // Repeats the conditions of showsVoucherGift and showsRateGift, so the three have to change
    // together; otherwise a gift section could appear with nothing in it.
    return this.state.product.bonusVoucherAmount > 0 || (this.state.product.bonusCouponRate ?? 0) > 0;
  }

  /**
   * The model of a progress ring on this page's platform. One function for the page's life:
   * a view that passes it on does not count as changed each time the page draws again.
   */
  readonly progressRing = (props: () => ProgressCircleProps): ProgressCircle => new ProgressCircle(this.ctx.platform, props, this.clock());

  handlePurchase(): void {
    const p = this.state.product;
    if (!p.canPurchase) {
      this.toast(p.cannotPurchaseReason || '暂不可购买');
      return;
    }
    const productId = this.state.productId;
    if (!productId) {
      this.toast('产品不存在');
      return;
    }
    this.go(this.ctx.nav.open('pages/product/purchase', { id: productId }));
  }

  getSettlementTypeText(type: unknown): string {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse. The wrappers below work in the same way and make the shared formatters available on
    // the page instance.
    return getSettlementTypeText(type);
  }

  getVipLevelText(level: unknown): string {
    return getVipLevelText(level);
  }

  getDurationDesc(duration: unknown, unit: unknown): string {
    return getDurationDesc(duration, unit);
  }

  getSettlementIntervalDesc(): string {
    // Takes the whole product from the state, unlike its neighbours, which format the value they
    // are given.
    return getSettlementIntervalDesc(this.state.product);
  }

  formatDate(time: unknown): string {
    // Also serves nowDesc, so the time of the load and dates formatted through the page share one
    // layout.
    return formatDetailDate(time);
  }

  formatCouponRate(rate: unknown): string {
    return formatCouponRate(rate);
  }

  formatInterestRate(rate: unknown): string {
    return formatInterestRate(rate);
  }

  formatMoney(value: unknown): string {
    return formatMoney(value);
  }
}
