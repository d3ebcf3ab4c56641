import type { AppContext } from '../../app/types';
import { num, okData, records, text, type Rec } from '../../utils/fields';
import { NO_AMOUNT } from '../../utils/money';
import { formatTime, OrderPage, refusalText } from './order';
import { earningsChart, pointReadout, type EarningsChartData } from '../../components/earningsChart';

export { formatTime };

export interface EarningsState {
  statusBarHeight: number;
  scrollHeight: number;
  orderId: number | null;
  detail: Rec;
  loading: boolean;
  /** An order record has arrived; until then its figures read "--", never "0". */
  loaded: boolean;
  /** The chart point the user tapped; null shows the latest paid one. */
  chartPoint: number | null;
  /** The last load brought no record and none was shown before: the plan says so, with a retry. */
  failed: boolean;
}

/** One settlement period as the page draws it. */
export interface PlanRow {
  /**
   * The plan's own id, or its position when it has none: the first such row gets "period-0".
   */
  key: string;
  periodNumber: string;
  isLastPeriod: boolean;
  /**
   * May lie outside 0 to 2, as a number sent by the service is kept. A 7 stays 7 here, while the
   * text and class fall back to those of a pending period and `settleTime` is null.
   */
  status: number;
  statusText: string;
  statusClass: 'pending' | 'settled' | 'redeemed';
  investAmount: string;
  vipLevel: string | null;
  /**
   * Null when the field is missing or null; a value that is there but has no text reads "0".
   */
  vipBonusRate: string | null;
  rate: string;
  settleAmount: string;
  planSettleTime: string;
  /** Shown only once the period is settled or redeemed. */
  settleTime: string | null;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = Object.freeze({ 0: '待结算', 1: '已结算', 2: '已赎回' });
const STATUS_CLASSES: Readonly<Record<number, PlanRow['statusClass']>> = Object.freeze({ 0: 'pending', 1: 'settled', 2: 'redeemed' });

/**
 * Zero and false count as present, so a `settlementStatus` of 0 is taken at its word and
 * `isSettled` is not consulted.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The period's state: `settlementStatus`, else 1 when `isSettled` says so, else 0. */
export function planStatus(plan: Rec): number {
  if (present(plan.settlementStatus)) return num(plan.settlementStatus) ?? 0;
  // The text "1" or "true" does not count as settled here, since both comparisons are strict.
  return plan.isSettled === true || plan.isSettled === 1 ? 1 : 0;
}

export function getStatusText(plan: Rec): string {
  return STATUS_TEXTS[planStatus(plan)] ?? STATUS_TEXTS[0]!;
}

export function getStatusClass(plan: Rec): PlanRow['statusClass'] {
  return STATUS_CLASSES[planStatus(plan)] ?? 'pending';
}

/** "收益详情": one order's terms and its settlement plan. */
export default class EarningsDetailPage extends OrderPage<EarningsState> {
  protected override readonly tag = '[EarningsDetail]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, scrollHeight: 500, orderId: null, detail: {}, loading: false, loaded: false, chartPoint: null, failed: false });
  }

  protected loadOrder(): Promise<void> {
    return this.loadDetail();
  }

  async loadDetail(): Promise<void> {
    const orderId = this.state.orderId;
    if (!orderId) return;
    this.state.loading = true;
    try {
      const data = okData(await this.ctx.api.project.getEarningsDetail(orderId));
      if (data) {
        this.state.detail = data;
        this.state.loaded = true;
        this.state.chartPoint = null;
        this.state.failed = false;
      } else {
        this.state.failed = !this.state.loaded;
        this.toast('获取收益详情失败');
      }
    } catch (error) {
      this.ctx.log.warn(this.tag, '获取收益详情失败:', error);
      this.state.failed = !this.state.loaded;
      this.toast(refusalText(error, '获取收益详情失败') ?? '加载失败');
    } finally {
      this.state.loading = false;
    }
  }

  formatTime = formatTime;
  getStatusText = getStatusText;
  getStatusClass = getStatusClass;

  /** A field of the order, or its fallback when missing; "--" while no order has loaded. */
  field(name: string, fallback = '0'): string {
    if (!this.state.loaded) return NO_AMOUNT;
    // An empty text takes the fallback as well, so a loaded order with no value under `name` reads
    // "0" unless the caller passes something else.
    return text(this.state.detail[name]) || fallback;
  }

  get hasVipLevel(): boolean {
    return present(this.state.detail.vipLevel);
  }

  get showCouponRate(): boolean {
    return (num(this.state.detail.couponBonusRate) ?? 0) > 0;
  }

  /**
   * Built anew on each read. A period without its own amount or rate borrows the order's
   * `investAmount` or `totalRate`, and "0" is the last resort.
   */
  get plans(): PlanRow[] {
    const order = this.state.detail;
    return records(order.plans).map((plan, index) => {
      const status = planStatus(plan);
      return {
        key: text(plan.planId) || `period-${index}`,
        periodNumber: text(plan.periodNumber) || String(index + 1),
        isLastPeriod: plan.isLastPeriod === true || plan.isLastPeriod === 1,
        status,
        statusText: getStatusText(plan),
        statusClass: getStatusClass(plan),
        investAmount: text(plan.investAmount) || text(order.investAmount) || '0',
        vipLevel: present(plan.vipLevel) ? text(plan.vipLevel) : null,
        vipBonusRate: plan.vipBonusRate === undefined || plan.vipBonusRate === null ? null : text(plan.vipBonusRate) || '0',
        rate: text(plan.rate) || text(order.totalRate) || '0',
        settleAmount: text(plan.settleAmount) || '0',
        planSettleTime: formatTime(plan.planSettleTime),
        settleTime: (status === 1 || status === 2) && present(plan.settleTime) ? formatTime(plan.settleTime) : null,
      };
    });
  }

  /** Asks again after a failed load; a load under way is not doubled. */
  retry(): Promise<void> {
    return this.state.loading ? Promise.resolve() : this.loadDetail();
  }

  /** The empty text answers an order that came without plans, never a load that failed. */
  get emptyPlans(): boolean {
    return !this.state.loading && this.state.loaded && this.plans.length === 0;
  }

  get showRetry(): boolean {
    return !this.state.loading && this.state.failed;
  }

  /** The plan drawn over time; null until an order with a readable plan has loaded. */
  get chart(): EarningsChartData | null {
    if (!this.state.loaded) return null;
    return earningsChart(records(this.state.detail.plans), this.state.detail.investAmount);
  }

  /** The point whose figures are shown under the chart: the tapped one, else the latest paid one. */
  get chartIndex(): number {
    const points = this.chart?.points ?? [];
    const tapped = this.state.chartPoint;
    if (tapped !== null && tapped >= 0 && tapped < points.length) return tapped;
    return Math.max(0, points.map((p) => p.paid).lastIndexOf(true));
  }

  get chartReadout(): string {
    const chart = this.chart;
    const point = chart?.points[this.chartIndex];
    return chart && point ? pointReadout(point, chart.principal) : '';
  }

  /** A tap on the chart, at the period nearest to it. */
  selectChartPoint(index: unknown): void {
    const count = this.chart?.points.length ?? 0;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count) this.state.chartPoint = index;
  }

  /** The chart in one sentence, for its accessible name. */
  get chartSummary(): string {
    const points = this.chart?.points ?? [];
    if (points.length === 0) return '';
    const paid = points.filter((p) => p.paid).length;
    return `收益走势：共${points.length}期，已结算${paid}期，本息合计到期为${points[points.length - 1]!.total}`;
  }

  /** Every point of the chart as a table row, for screen readers. */
  get chartTable(): { head: string[]; rows: string[][] } {
    return {
      head: ['期数', '计划结算日', '本期收益', '累计收益', '本息合计', '状态'],
      rows: (this.chart?.points ?? []).map((p) => [`第${p.periodNumber}期`, p.day, p.amount, p.earned, p.total, p.paid ? '已结算' : '待结算']),
    };
  }
}
