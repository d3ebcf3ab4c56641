import { FormPage } from '../../app/formPage';
import type { AppContext } from '../../app/types';
import type { PageQuery } from '../../platform';
import { createPayPasswordState, PayPassword, type PayPasswordState } from '../../components/payPassword';
import { PayPwdTip } from '../../components/payPasswordPrompt';
import {
  couponThreshold,
  CouponSelector,
  createCouponSelectorState,
  RATE_COUPON,
  type Coupon,
  type CouponSelectorState,
} from '../../components/couponSelector';
import { checkAndRedirectRealName } from '../../utils/authCheck';
import { isOk, num, okData, record, records, text, type Rec } from '../../utils/fields';
import { addMoney, compareMoney, formatMoney, mulMoney, parseAmount, subMoney, NO_AMOUNT } from '../../utils/money';
import { formatInterestRate } from '../../utils/productTerms';

export const DEFAULT_PURCHASE_IMAGE = '/static/images/product/default.svg';
const REAL_NAME_MESSAGE = '投资需要先完成实名认证，请先完成实名认证';
/**
 * How long the success toast stands before the page moves on; ordering stays set for that time.
 */
const SUCCESS_DELAY_MS = 1500;
/** Decimals the service accepts in an amount. */
const AMOUNT_DECIMALS = 2;

/** The product's terms as the purchase reads them: the placeholder, overlaid by the service's record. */
export interface PurchaseProduct {
  name: unknown;
  image: unknown;
  interestRate: unknown;
  duration: unknown;
  durationDesc: unknown;
  settlementType?: unknown;
  minInvest: unknown;
  maxInvest: unknown;
  couponEnabled: unknown;
  voucherEnabled: unknown;
  /**
   * Lets loadDetail copy whatever fields the service sends, beyond the ones named here.
   */
  [field: string]: unknown;
}

/**
 * Frozen because it is shared by the module; the constructor spreads it into an object of its own.
 * A field that the service omits or sends as null keeps its value from here.
 */
const PLACEHOLDER_PRODUCT: Readonly<PurchaseProduct> = Object.freeze({
  name: '项目名称2026',
  image: '',
  interestRate: 1.2,
  duration: 30,
  durationDesc: '30天',
  minInvest: 100,
  maxInvest: 2000,
  couponEnabled: false,
  voucherEnabled: false,
});

export interface PurchaseState {
  statusBarHeight: number;
  productId: string | null;
  product: PurchaseProduct;
  /** Whether the product's own terms have arrived (until then the placeholder is shown and nothing can be ordered). */
  detailStatus: 'loading' | 'ready' | 'failed';
  /**
   * The raw text of the input, possibly empty or malformed; calculations go through amountValue.
   */
  amount: string;
  balance: number;
  /** The balance could not be read: it shows "--" (and counts as 0). */
  balanceFailed: boolean;
  quickAmounts: number[];
  selectedCoupon: Coupon | null;
  selectedVoucher: Coupon | null;
  availableCoupons: Coupon[];
  showCouponSelector: boolean;
  /**
   * Decides which of the two selections the sheet shows and which one a confirmation writes:
   * RATE_COUPON means selectedCoupon, anything else selectedVoucher.
   */
  selectorType: number;
  showPayPwdTip: boolean;
  /**
   * Set when a submission passes the first refusal check and kept while the password panel is
   * open; closing the panel or the end of the order request clears it.
   */
  isSubmitting: boolean;
  /** An order is on its way (or has gone through and the page is about to move). */
  ordering: boolean;
  payPassword: PayPasswordState;
  couponSheet: CouponSelectorState;
}

export interface PurchaseFigures {
  actualInterestRate: string;
  /**
   * The number of times the rate is applied over the whole term.
   */
  totalRateUnits: number;
  expectedProfit: string;
  voucherDiscount: string;
  actualAmount: string;
  totalReturn: string;
  canSubmit: boolean;
}

/**
 * Only the fields the calculation needs, so the figures can be computed without a page.
 */
export interface FigureInputs {
  amount: string;
  product: Pick<PurchaseProduct, 'interestRate' | 'duration' | 'settlementType' | 'minInvest' | 'maxInvest'>;
  coupon: Pick<Coupon, 'value'> | null;
  voucher: Pick<Coupon, 'value'> | null;
  balance: number | string;
}

const ZERO = '0.00';
/**
 * Accepts "12", "12." and ".5"; rejects an empty text, a lone ".", signs, separators and exponents
 * such as "1e3".
 */
const DECIMAL = /^\d+(\.\d*)?$|^\.\d+$/;

/** The amount as a decimal text: "0" when it is empty or not a number. */
export function amountValue(amount: unknown): string {
  const t = typeof amount === 'string' ? amount.trim() : typeof amount === 'number' ? String(amount) : '';
  // The generous decimal limit keeps the estimates working for input like "12.345"; the limit of
  // two places is enforced by refusal before an order goes out. The cast is there because a failed
  // parse carries no value, and "0" then stands in.
  return DECIMAL.test(t) ? (parseAmount(t, { decimals: 100 }) as { value?: string }).value ?? '0' : '0';
}

/**
 * A coupon worth 0 or without a readable value is treated as no coupon.
 */
const hasValue = (c: Pick<Coupon, 'value'> | null): c is Pick<Coupon, 'value'> => c !== null && num(c.value) !== null && num(c.value) !== 0;

/** Every figure of the order, in decimal arithmetic. */
export function computeFigures(input: FigureInputs): PurchaseFigures {
  // Empty input is kept apart from a typed 0, although both give the amount "0" on the next line.
  const empty = input.amount.trim() === '';
  const a = amountValue(input.amount);
  const p = input.product;
  const baseRate = num(p.interestRate) ?? 0;
  // The coupon's value is added to the base rate, not multiplied: 1.2 with a coupon of 0.5 gives
  // 1.7. If the sum cannot be formed, the base rate stands.
  const rate = hasValue(input.coupon) ? addMoney(baseRate, num(input.coupon.value)) ?? String(baseRate) : String(baseRate);
  // Uses || so that a duration of 0 also becomes 1, not only a missing one.
  const duration = num(p.duration) || 1;
  const settlement = num(p.settlementType) ?? 2;
  // A duration of 2 counts as 14 units for settlement type 3, as 60 for type 4 and as 2 for any
  // other type, including the default 2.
  const totalRateUnits = settlement === 3 ? 7 * duration : settlement === 4 ? 30 * duration : duration;
  // Linear in the number of units, without compounding, and based on the full amount: a voucher
  // does not lower it.
  const expectedProfit = empty || compareMoney(rate, 0) === 0 ? ZERO : formatMoney(mulMoney(mulMoney(a, rate), totalRateUnits)) || ZERO;
  let voucherDiscount = ZERO;
  if (hasValue(input.voucher)) {
    const value = num(input.voucher.value) as number;
    // The discount never exceeds the amount: a voucher of 80 on an amount of 50 takes off 50, and
    // on an empty amount nothing.
    voucherDiscount = formatMoney(compareMoney(value, a) === 1 ? a : value) || ZERO;
  }
  let actualAmount = ZERO;
  if (!empty) {
    const rest = subMoney(a, voucherDiscount) ?? '0';
    // Floored at 0, so a discount cannot turn the payment negative.
    actualAmount = formatMoney(compareMoney(rest, 0) === -1 ? 0 : rest) || ZERO;
  }
  // Starts from the full amount, not from what is paid: 1000 with a voucher of 50 and a profit of
  // 36 costs 950 and returns 1036.
  const totalReturn = empty ? ZERO : formatMoney(addMoney(a, expectedProfit)) || ZERO;
  // The limits apply to the typed amount, the balance to what remains after the voucher. Equality
  // passes throughout: with limits 100 and 2000 both ends are allowed, and 1000 with a voucher of
  // 50 needs a balance of only 950.
  const canSubmit =
    compareMoney(a, num(p.minInvest) ?? 0) !== -1 &&
    compareMoney(a, num(p.maxInvest) ?? 0) !== 1 &&
    compareMoney(actualAmount, input.balance) !== 1;
  return { actualInterestRate: rate, totalRateUnits, expectedProfit, voucherDiscount, actualAmount, totalReturn, canSubmit };
}

/** Quick amounts: the minimum, 500, 1000 and the maximum, within the limits, each once, ascending. */
export function quickAmountsOf(min: unknown, max: unknown): number[] {
  const lo = num(min);
  const hi = num(max);
  const picks = [lo, 500, 1000, hi].filter((v): v is number => v !== null && compareMoney(v, lo ?? v) !== -1 && compareMoney(v, hi ?? v) !== 1);
  return [...new Set(picks)].sort((x, y) => compareMoney(x, y) ?? 0);
}

/** Whether a coupon's product list lets it be used on this product (ids compared as whole numbers). */
export function couponFitsProduct(coupon: Pick<Coupon, 'productIds'>, productId: unknown): boolean {
  const list = text(coupon.productIds);
  // A coupon without a product list is valid for every product.
  if (!list) return true;
  const own = num(productId);
  // With a list present, a product id that is not a whole number matches nothing.
  if (own === null || !Number.isInteger(own)) return false;
  // Entries are compared one by one, so the list "3,12" fits product 12 but not product 1, which a
  // search in the text would find.
  return list.split(',').some((part) => {
    const n = num(part);
    return n !== null && Number.isInteger(n) && n === own;
  });
}

/** The failure's text: its `message`, else its `msg`, else the fallback. */
function failureMessage(error: unknown, fallback: string): string {
  // A thrown string is itself the message; a blank one gives the fallback.
  if (typeof error === 'string') return error.trim() || fallback;
  const r = record(error);
  return text(r?.message) || text(r?.msg) || fallback;
}

/** "确认订单": amount, coupons, the figures of the order and its payment under the pay password. */
export default class PurchasePage extends FormPage<PurchaseState> {
  protected override readonly tag = '[Purchase]';

  /**
   * Field initialisers run after super() has returned, so ctx is already there. The state is
   * handed over as a function and is therefore read at the time of use.
   */
  readonly payPassword = new PayPassword(this.ctx, () => this.state.payPassword, {
    confirm: (password) => this.onPasswordConfirm(password),
    close: () => this.onPasswordClose(),
  });

  readonly payPwdTip = new PayPwdTip(this.ctx, () => this.state);

  /**
   * The second function builds the sheet's inputs afresh on each call, so it follows the selected
   * type, the coupon list and the amount. The selected id comes from the slot that matches the
   * open type.
   */
  readonly couponSelector = new CouponSelector(
    () => this.state.couponSheet,
    () => ({
      show: this.state.showCouponSelector,
      type: this.state.selectorType,
      couponList: this.state.availableCoupons,
      selectedId: (this.state.selectorType === RATE_COUPON ? this.state.selectedCoupon : this.state.selectedVoucher)?.id ?? null,
      investAmount: amountValue(this.state.amount),
    }),
    {
      select: (coupon) => this.onCouponSelect(coupon),
      confirm: (coupon) => this.onCouponConfirm(coupon),
      close: () => this.closeCouponSelector(),
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      productId: null,
      product: { ...PLACEHOLDER_PRODUCT },
      detailStatus: 'loading',
      amount: '',
      balance: 0,
      balanceFailed: false,
      quickAmounts: [100, 500, 1000, 2000],
      selectedCoupon: null,
      selectedVoucher: null,
      availableCoupons: [],
      showCouponSelector: false,
      selectorType: RATE_COUPON,
      showPayPwdTip: false,
      isSubmitting: false,
      ordering: false,
      payPassword: createPayPasswordState(),
      couponSheet: createCouponSelectorState(),
    });
  }

  override onLoad(query: PageQuery): Promise<void> {
    this.initSystemInfo();
    const productId = text(query?.id);
    const loads: Promise<void>[] = [];
    if (productId) {
      this.state.productId = productId;
      loads.push(this.loadDetail());
    } else {
      // Without a product id nothing can be loaded, so the status goes straight to failed and
      // refusal blocks every order; the balance is still fetched.
      this.state.detailStatus = 'failed';
    }
    loads.push(this.loadBalance());
    // The loads run in parallel; the then only reduces the array of results to nothing.
    return Promise.all(loads).then(() => undefined);
  }

  // ----- derived figures

  get figures(): PurchaseFigures {
    const s = this.state;
    // Computed even before the terms arrive, from the placeholder; the estimates are masked below.
    const figures = computeFigures({ amount: s.amount, product: s.product, coupon: s.selectedCoupon, voucher: s.selectedVoucher, balance: s.balance });
    // Without the product's rate and term there is no estimate to show.
    if (s.detailStatus !== 'ready') return { ...figures, expectedProfit: NO_AMOUNT, totalReturn: NO_AMOUNT };
    return figures;
  }

  /**
   * This getter and the ones after it run the whole calculation on each read, so they follow a
   * changed amount or coupon at once.
   */
  get actualInterestRate(): string {
    return this.figures.actualInterestRate;
  }

  get totalRateUnits(): number {
    return this.figures.totalRateUnits;
  }

  get expectedProfit(): string {
    return this.figures.expectedProfit;
  }

  get voucherDiscount(): string {
    return this.figures.voucherDiscount;
  }

  get actualAmount(): string {
    return this.figures.actualAmount;
  }

  get totalReturn(): string {
    return this.figures.totalReturn;
  }

  /**
   * Speaks only of the limits and the balance. Whether the terms have arrived and how many
   * decimals were typed is tested in refusal.
   */
  get canSubmit(): boolean {
    return this.figures.canSubmit;
  }

  get productImage(): string {
    return text(this.state.product.image) || DEFAULT_PURCHASE_IMAGE;
  }

  /** The deduction and the amount paid show only when a voucher takes something off. */
  get showsVoucherFigures(): boolean {
    return compareMoney(this.figures.voucherDiscount, 0) === 1;
  }

  get balanceText(): string {
    // A real balance of 0 is shown as an amount; only a failed read or an unformattable value
    // gives the dashes.
    return this.state.balanceFailed ? NO_AMOUNT : formatMoney(this.state.balance) || NO_AMOUNT;
  }

  /** Until the product's own terms are in, its figures read "--", never the placeholder's. */
  private termText(value: unknown): string {
    return this.state.detailStatus === 'ready' ? text(value) || NO_AMOUNT : NO_AMOUNT;
  }

  get limitHint(): string {
    return `起投${this.termText(this.state.product.minInvest)}USDT，最高${this.termText(this.state.product.maxInvest)}USDT`;
  }

  get rateText(): string {
    return this.state.detailStatus === 'ready' ? `${formatInterestRate(this.state.product.interestRate)}%` : NO_AMOUNT;
  }

  get durationText(): string {
    return this.termText(this.state.product.durationDesc);
  }

  get couponEnabled(): boolean {
    // Strictly true: 1 or "true" from the service does not switch coupons on. The placeholder's
    // false holds until the terms arrive.
    return this.state.product.couponEnabled === true;
  }

  get voucherEnabled(): boolean {
    return this.state.product.voucherEnabled === true;
  }

  couponLabel(coupon: Coupon | null): string | null {
    return coupon ? `${text(coupon.name)} (${text(coupon.valueDesc)})` : null;
  }

  isQuickAmountActive(value: number): boolean {
    // Compared by value, so a typed "500.0" marks the 500 button; the first test keeps empty input
    // from marking one.
    return this.state.amount.trim() !== '' && compareMoney(this.state.amount.trim(), value) === 0;
  }

  // ----- loads

  async loadDetail(): Promise<void> {
    const productId = this.state.productId;
    if (!productId) return;
    const reply = await this.quiet('获取产品详情失败:', () => this.ctx.api.product.getProductDetail(productId));
    const data = okData(reply);
    // On failure the product object is left alone, and the status alone blocks ordering and masks
    // the terms.
    if (!data) {
      this.state.detailStatus = 'failed';
      return;
    }
    // Built as a copy and assigned once complete, so the state never holds half-merged terms.
    const product: PurchaseProduct = { ...this.state.product };
    for (const [key, value] of Object.entries(data)) if (value !== undefined && value !== null) product[key] = value;
    this.state.product = product;
    // Quick amounts follow the merged limits, and no wait separates these assignments, so ready is
    // never seen with the old choices.
    this.state.quickAmounts = quickAmountsOf(product.minInvest, product.maxInvest);
    this.state.detailStatus = 'ready';
  }

  async loadBalance(): Promise<void> {
    const reply = await this.quiet('获取余额失败:', () => this.ctx.api.wallet.getWalletInfo());
    const data = okData(reply);
    if (!data) {
      this.state.balance = 0;
      this.state.balanceFailed = true;
      return;
    }
    const balance = num(data.availableAsset);
    this.state.balance = balance ?? 0;
    // A value that is present but unreadable counts as a failure; an absent field is taken as a
    // balance of 0.
    this.state.balanceFailed = balance === null && data.availableAsset !== undefined;
  }

  // ----- coupons

  openCouponSelector(type: number): Promise<void> {
    // The type, the emptied list and the show flag are set before the reset and the load, since
    // the sheet reads them from the state and the load later checks them to decide whether its
    // reply still applies.
    this.state.selectorType = type;
    this.state.availableCoupons = [];
    this.state.showCouponSelector = true;
    this.couponSelector.reset();
    return this.loadCouponsByType(type);
  }

  async loadCouponsByType(type: number): Promise<void> {
    const feedback = this.ctx.platform.feedback;
    feedback.showLoading({ title: '加载中...' });
    let reply: unknown;
    try {
      reply = await this.latest('coupons', () => this.ctx.api.coupon.getAvailableCoupons(type));
    } catch (error) {
      this.ctx.log.warn(this.tag, '获取优惠券失败:', error);
      return;
    } finally {
      // Runs after the return in the catch as well, so the loading indicator does not outlive a
      // failed request.
      feedback.hideLoading();
    }
    // The sheet may have been closed, or opened for the other type, while this was under way.
    if (!isOk(reply) || !this.state.showCouponSelector || this.state.selectorType !== type) return;
    const a = amountValue(this.state.amount);
    // Without a positive amount the thresholds are not applied, so coupons are filtered by product
    // alone.
    const hasAmount = compareMoney(a, 0) === 1;
    this.state.availableCoupons = records(record(reply)?.data).filter((c: Rec) => {
      const threshold = couponThreshold(c);
      // With an amount of 300 a threshold of 500 hides the coupon, while one of exactly 300 keeps
      // it.
      if (threshold !== null && hasAmount && compareMoney(a, threshold) === -1) return false;
      return couponFitsProduct(c, this.state.productId);
    }) as Coupon[];
  }

  /** Marking a coupon in the sheet changes nothing on the page until "确定". */
  onCouponSelect(_coupon: Coupon | null): void {}

  onCouponConfirm(coupon: Coupon | null): void {
    // A null coupon clears the selection. The two slots are independent, so one rate coupon and
    // one voucher can go into the same order.
    if (this.state.selectorType === RATE_COUPON) this.state.selectedCoupon = coupon ?? null;
    else this.state.selectedVoucher = coupon ?? null;
  }

  closeCouponSelector(): void {
    // Lowering the flag also makes loadCouponsByType ignore a reply that arrives after the sheet
    // is closed.
    this.state.showCouponSelector = false;
    this.state.availableCoupons = [];
  }

  // ----- amount

  setAmount(value: number | string): void {
    this.state.amount = String(value);
    // Must follow the assignment, since the check reads the new amount from the state.
    this.checkSelectedCoupons();
  }

  /** Every input is kept as typed; it is checked when the order is confirmed. */
  onAmountChange(value: unknown): void {
    // Null and undefined become an empty input rather than the words "null" or "undefined".
    this.state.amount = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
    this.checkSelectedCoupons();
  }

  /**
   * Run on every amount change so that a selected coupon stays in line with its threshold. Empty
   * input counts as 0 and so drops a coupon that has a positive threshold.
   */
  checkSelectedCoupons(): void {
    const a = amountValue(this.state.amount);
    const below = (c: Coupon | null) => {
      const threshold = c ? couponThreshold(c) : null;
      // Meeting the threshold exactly is enough, and a coupon without one is never dropped.
      return threshold !== null && compareMoney(a, threshold) === -1;
    };
    if (below(this.state.selectedCoupon)) {
      this.toast('投资金额不满足加息券使用条件');
      this.state.selectedCoupon = null;
    }
    if (below(this.state.selectedVoucher)) {
      this.toast('投资金额不满足代金券使用条件');
      this.state.selectedVoucher = null;
    }
  }

  // ----- submission

  /** Why the order cannot go as it stands, or null. */
  private refusal(): string | null {
    const s = this.state;
    // The load status comes first, because until the terms are ready the limits in the state are
    // the placeholder's.
    if (s.detailStatus === 'loading') return '产品信息加载中，请稍候';
    if (s.detailStatus === 'failed') return '产品信息加载失败，请返回重试';
    const typed = s.amount.trim();
    if (typed === '') return '请输入投资金额';
    // Parsed again with the strict limit, since amountValue tolerates more places: "100.005" is
    // refused here for its decimals.
    const parsed = parseAmount(typed, { decimals: AMOUNT_DECIMALS });
    if (!parsed.ok && parsed.problem === 'format') return '请输入正确的投资金额';
    if (!parsed.ok && parsed.problem === 'decimals') return `投资金额最多${AMOUNT_DECIMALS}位小数`;
    // From here the order is known to fail one of the three conditions; the limits are tested
    // again to name the right one, which leaves the balance as the last answer.
    if (this.canSubmit) return null;
    const a = amountValue(typed);
    if (compareMoney(a, num(s.product.minInvest) ?? 0) === -1) return `最低投资${text(s.product.minInvest)}USDT`;
    if (compareMoney(a, num(s.product.maxInvest) ?? 0) === 1) return `最高投资${text(s.product.maxInvest)}USDT`;
    return '余额不足';
  }

  async handleSubmit(): Promise<void> {
    if (this.state.ordering) return;
    // The flag stays set while the pay password is asked for; closing the entry clears it.
    const passed = await this.guard('isSubmitting', async () => {
      const refusal = this.refusal();
      if (refusal) return refusal;
      if (!(await checkAndRedirectRealName(this.ctx, undefined, REAL_NAME_MESSAGE))) return false;
      return (await this.payPwdTip.check()) !== 'missing';
    }, true);
    if (passed) this.payPassword.open();
  }

  onPasswordConfirm(password: string): void {
    // Not awaited, because submitPurchase handles a failed purchase request itself.
    void this.submitPurchase(password);
  }

  onPasswordClose(): void {
    this.state.isSubmitting = false;
  }

  /** One order per confirmation: while one is on its way (or has gone through), further digits send nothing. */
  async submitPurchase(password: string): Promise<void> {
    const s = this.state;
    const productId = s.productId;
    if (!productId) return;
    const order = {
      productId,
      amount: amountValue(s.amount),
      payPassword: password,
      ...(s.selectedCoupon ? { couponId: s.selectedCoupon.id } : {}),
      ...(s.selectedVoucher ? { voucherId: s.selectedVoucher.id } : {}),
    };
    let orderId = '';
    await this.submit('ordering', {
      loading: '购买中...',
      action: '购买',
      form: order,
      call: (key) => this.ctx.api.product.purchaseProduct(order, key),
      refused: ({ error }) => {
        s.isSubmitting = false;
        this.refused(failureMessage(error, '购买失败'));
        return null;
      },
      accept: (reply) => {
        s.isSubmitting = false;
        if (!isOk(reply)) {
          this.payPassword.clear();
          return text(record(reply)?.msg) || '购买失败';
        }
        this.payPassword.close();
        const data = record(reply)?.data;
        orderId = text(record(data)?.orderId) || text(record(data)?.id) || text(data);
        return null;
      },
      success: '购买成功',
      // The flag stays set until the page moves.
      move: () => (orderId ? this.ctx.nav.redirect('pages/project/earnings-detail', { orderId }) : this.ctx.nav.switchTab('pages/project/index')),
      moveDelay: SUCCESS_DELAY_MS,
    });
  }

  /** A refused order: the pay password is asked again only when the refusal is about it. */
  private refused(message: string): void {
    // Tested before the wider check below, because these messages also contain "密码" and would
    // otherwise only clear the panel instead of showing the prompt to set a password.
    if (message.includes('请先设置支付密码') || message.includes('设置支付密码')) {
      this.payPassword.close();
      this.payPwdTip.show();
      return;
    }
    if (message.includes('密码')) {
      this.payPassword.clear();
      this.toast(message);
      return;
    }
    // The refusal is not about the password, so the panel is closed before the message is shown.
    this.payPassword.close();
    this.toast(message);
  }

  onPayPwdTipConfirm(): void {
    this.payPwdTip.confirm();
  }

  onPayPwdTipCancel(): void {
    this.payPwdTip.cancel();
  }

  formatInterestRate(rate: unknown): string {
    return formatInterestRate(rate);
  }
}
