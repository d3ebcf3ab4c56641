import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import type { PageQuery } from '../../../platform';
import { formatDateTimeSeconds } from '../../../utils/dateTime';
import { listIn, num, text, type Rec } from '../../../utils/fields';
import { listFooter, type ListFooter } from '../../../utils/paginator';
import { formatMoney, mulMoney, NO_AMOUNT } from '../../../utils/money';

/** One coupon as the list draws it. */
export interface VoucherRow {
  key: string;
  status: number;
  amountText: string;
  datePart: string;
  timePart: string;
  statusText: string;
  statusClass: 'unused' | 'used' | 'expired';
}

export interface VoucherListState {
  statusBarHeight: number;
  voucherList: Rec[];
  loading: boolean;
  /** An answer or a failure has come. */
  loaded: boolean;
  /** The last load brought no list; the coupons shown, if any, are from before. */
  loadFailed: boolean;
  type: number;
  pageTitle: string;
  voucherTypeName: string;
}

interface Kind {
  type: number;
  name: string;
}

/**
 * The keys are the accepted values of the `type` query; each number is what the coupon request is
 * given for that kind.
 */
const KINDS: Readonly<Record<string, Kind>> = Object.freeze({
  voucher: { type: 2, name: '代金券' },
  interest: { type: 1, name: '加息券' },
  discount: { type: 3, name: '折扣券' },
});
const DEFAULT_KIND = KINDS.voucher!;
const RATE_KIND = 1;
const STATUS_TEXTS: Readonly<Record<number, string>> = Object.freeze({ 0: '未使用', 1: '已使用', 2: '已过期' });

/** Trailing zeros and a trailing point of a decimal text go: "10.50" → "10.5", "2.00" → "2". */
function trimDecimals(value: string): string {
  // The test for a point protects whole numbers: without it "100" would become "1".
  return value.includes('.') ? value.replace(/0+$/, '').replace(/\.$/, '') : value;
}

/** A coupon's value: a rate coupon's fraction as a percentage (0.02 reads "2%"), any other as an amount. */
export function getAmountNumber(value: unknown, type: number): string {
  // A missing value gives "0" for every kind, without a percent sign even for a rate coupon.
  if (value === undefined || value === null || value === '') return '0';
  if (type === RATE_KIND) {
    const percent = formatMoney(mulMoney(value, 100));
    // An empty `percent` shows `NO_AMOUNT` instead of a lone percent sign.
    return percent ? `${trimDecimals(percent)}%` : NO_AMOUNT;
  }
  return trimDecimals(text(value));
}

/** Expiry as "YYYY-MM-DD HH:mm:ss": a bare date gets midnight, a longer text stays as sent. */
export function formatDate(time: unknown): string {
  if (time === undefined || time === null || time === '') return '';
  // Ten characters alone mark a bare date; the text isn't parsed. The space added here is where
  // `getDatePart` and `getTimePart` split.
  if (typeof time === 'string') return time.length === 10 ? `${time} 00:00:00` : time;
  return formatDateTimeSeconds(time);
}

export function getDatePart(time: unknown): string {
  const full = formatDate(time);
  const space = full.indexOf(' ');
  // A text without a space counts wholly as the date, and `getTimePart` then gives an empty
  // string, so nothing is shown twice.
  return space < 0 ? full : full.slice(0, space);
}

export function getTimePart(time: unknown): string {
  const full = formatDate(time);
  const space = full.indexOf(' ');
  return space < 0 ? '' : full.slice(space + 1);
}

export function getStatusText(status: unknown): string {
  // An unreadable status and a number outside 0 to 2 both read "未使用", in step with
  // `getStatusClass`, which gives "unused" for them.
  return STATUS_TEXTS[num(status) ?? 0] ?? STATUS_TEXTS[0]!;
}

export function getStatusClass(status: unknown): VoucherRow['statusClass'] {
  const s = num(status);
  return s === 1 ? 'used' : s === 2 ? 'expired' : 'unused';
}

/** The user's coupons of one kind, with value, expiry and state. */
export default class VoucherListPage extends Page<VoucherListState> {
  protected override readonly tag = '[VoucherList]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      voucherList: [],
      loading: false,
      loaded: false,
      loadFailed: false,
      type: DEFAULT_KIND.type,
      pageTitle: DEFAULT_KIND.name,
      voucherTypeName: DEFAULT_KIND.name,
    });
  }

  override onLoad(query: PageQuery = {}): Promise<void> {
    this.initSystemInfo();
    // `Object.hasOwn` keeps inherited names such as "toString" from passing as a kind; those and a
    // missing type get the default.
    const kind = Object.hasOwn(KINDS, query.type ?? '') ? KINDS[query.type!]! : DEFAULT_KIND;
    this.state.type = kind.type;
    this.state.pageTitle = kind.name;
    this.state.voucherTypeName = kind.name;
    // A title that can't be set is only logged, so the coupons still load.
    try {
      this.ctx.platform.pages.setTitle(kind.name);
    } catch (error) {
      this.ctx.log.warn(this.tag, '设置标题失败:', error);
    }
    return this.loadVoucherList();
  }

  /** The loading guard drops this one while the first load still runs. */
  override onShow(): Promise<void> {
    return this.loadVoucherList();
  }

  async loadVoucherList(): Promise<void> {
    if (this.state.loading) return;
    this.state.loading = true;
    try {
      const page = listIn(await this.ctx.api.coupon.getCouponList(undefined, this.state.type));
      if (!page) throw new Error('优惠券回复里没有列表');
      this.state.voucherList = page.rows;
      this.state.loadFailed = false;
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载优惠券失败:', error);
      this.toast('加载失败');
      this.state.loadFailed = true;
    } finally {
      this.state.loading = false;
      this.state.loaded = true;
    }
  }

  getAmountNumber(value: unknown): string {
    return getAmountNumber(value, this.state.type);
  }

  /**
   * These hand the module's functions on unchanged; `getAmountNumber` above is a method because it
   * has to add the page's kind.
   */
  formatDate = formatDate;
  getDatePart = getDatePart;
  getTimePart = getTimePart;
  getStatusClass = getStatusClass;
  getStatusText = getStatusText;

  get rows(): VoucherRow[] {
    // A coupon without an id is keyed by its position, so the third one gets "coupon-2". A status
    // name sent by the service wins over the built-in text.
    return this.state.voucherList.map((coupon, index) => ({
      key: text(coupon.id) || `coupon-${index}`,
      status: num(coupon.status) ?? 0,
      amountText: this.getAmountNumber(coupon.value),
      datePart: getDatePart(coupon.expireTime),
      timePart: getTimePart(coupon.expireTime),
      statusText: text(coupon.statusName) || getStatusText(coupon.status),
      statusClass: getStatusClass(coupon.status),
    }));
  }

  get emptyText(): string {
    return `暂无${this.state.voucherTypeName}`;
  }

  /** What stands in place of the coupons when none are shown: the empty text only after an empty answer. */
  get footer(): ListFooter {
    const s = this.state;
    return listFooter({ loading: s.loading, failed: s.loadFailed, loaded: s.loaded, count: s.voucherList.length, hasMore: false });
  }

  retry(): Promise<void> {
    return this.loadVoucherList();
  }

  goDetail(coupon: VoucherRow): void {
    if (coupon.status === 0) this.go(this.ctx.nav.switchTab('pages/product/index'));
    else this.toast('该优惠券已使用或已过期');
  }
}
