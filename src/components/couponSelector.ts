import Big from 'big.js';
import { compareMoney } from '../utils/money';
import { num, text } from '../utils/fields';
import { pad2 } from '../utils/dateTime';
import { parseTime } from '../utils/productTerms';

// The bottom sheet in which one coupon of a type is picked.

/** A coupon as the service sends it; the sheet and the purchase page read these fields. */
export interface Coupon {
  id: number | string;
  name?: string;
  /** Rate coupon: a fraction added to the rate; voucher: USDT. */
  value?: number | string | null;
  valueDesc?: string;
  conditionDesc?: string;
  expireTime?: string | number | null;
  /** Smallest amount the coupon may be used with; none or 0 means no threshold. */
  minInvest?: number | string | null;
  /** Comma-separated product ids the coupon is limited to; none means every product. */
  productIds?: string | null;
  [field: string]: unknown;
}

export const RATE_COUPON = 1;
export const VOUCHER = 2;

export interface CouponSelectorProps {
  show: boolean;
  /** 1 rate coupon, anything else voucher. */
  type: number;
  couponList: readonly Coupon[];
  selectedId: number | string | null;
  investAmount: number | string;
}

export interface CouponSelectorState {
  /** The coupon marked in the sheet. */
  currentSelectedId: number | string | null;
}

export interface CouponSelectorEvents {
  select?(coupon: Coupon | null): void;
  confirm?(coupon: Coupon | null): void;
  close?(): void;
}

export function createCouponSelectorState(): CouponSelectorState {
  return { currentSelectedId: null };
}

/** A coupon's threshold, when it has one. */
export function couponThreshold(coupon: Pick<Coupon, 'minInvest'>): number | null {
  const n = num(coupon.minInvest);
  return n !== null && n > 0 ? n : null;
}

/** Value text: "+1%" for a rate of 0.01, "5 USDT" for a voucher, "" without a value. */
export function formatCouponValue(coupon: Pick<Coupon, 'value'>, type: number): string {
  const value = coupon.value;
  if (value === undefined || value === null || value === '' || num(value) === null) return '';
  if (type === RATE_COUPON) {
    const percent = new Big(num(value) as number).times(100).toFixed(2, Big.roundHalfUp).replace(/\.?0+$/, '');
    return `+${percent || '0'}%`;
  }
  return `${text(value)} USDT`;
}

/** Expiry as "2025-03-05" in local time; "" when missing. */
export function formatCouponDate(time: unknown): string {
  const at = parseTime(time);
  if (at === null) return '';
  const d = new Date(at);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The sheet's model; its props and its marked coupon live in the holder page's state. */
export class CouponSelector {
  constructor(
    private readonly stateOf: () => CouponSelectorState,
    private readonly propsOf: () => CouponSelectorProps,
    private events: CouponSelectorEvents = {},
  ) {}

  on(events: CouponSelectorEvents): void {
    this.events = { ...this.events, ...events };
  }

  get props(): CouponSelectorProps {
    return this.propsOf();
  }

  get typeName(): string {
    return this.propsOf().type === RATE_COUPON ? '加息券' : '代金券';
  }

  /** Each time the sheet is shown, and whenever the chosen coupon changes, the mark starts from it. */
  reset(): void {
    this.stateOf().currentSelectedId = this.propsOf().selectedId ?? null;
  }

  isMarked(coupon: Coupon): boolean {
    return coupon.id === this.stateOf().currentSelectedId;
  }

  isCouponAvailable(coupon: Coupon): boolean {
    const threshold = couponThreshold(coupon);
    if (threshold === null) return true;
    return compareMoney(this.propsOf().investAmount || 0, threshold) !== -1;
  }

  /** A usable coupon toggles: the marked one unmarks, another one is marked. */
  handleSelect(coupon: Coupon): void {
    if (!this.isCouponAvailable(coupon)) return;
    const state = this.stateOf();
    state.currentSelectedId = state.currentSelectedId === coupon.id ? null : coupon.id;
    this.events.select?.(this.marked());
  }

  handleConfirm(): void {
    this.events.confirm?.(this.marked());
    this.events.close?.();
  }

  handleClose(): void {
    this.events.close?.();
  }

  formatValue(coupon: Coupon): string {
    return formatCouponValue(coupon, this.propsOf().type);
  }

  /** What a row shows as the value: the service's text, else the formatted value. */
  valueText(coupon: Coupon): string {
    return text(coupon.valueDesc) || this.formatValue(coupon);
  }

  conditionText(coupon: Coupon): string {
    return text(coupon.conditionDesc) || '无门槛';
  }

  formatDate(time: unknown): string {
    return formatCouponDate(time);
  }

  private marked(): Coupon | null {
    const id = this.stateOf().currentSelectedId;
    if (id === null) return null;
    return this.propsOf().couponList.find((c) => c.id === id) ?? null;
  }
}
