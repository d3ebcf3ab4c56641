// What the earnings chart of an order draws: principal plus the earnings paid so far,
// period by period, solid for the paid periods and dashed for those to come. Figures
// stay decimal text; the drawing gets numbers only to place its points.
import { formatDate, parseDateTime } from '../utils/dateTime';
import { addMoney, formatMoney } from '../utils/money';
import { num, text, type Rec } from '../utils/fields';

/** One period as the chart and its table tell it. */
export interface EarningsPoint {
  periodNumber: string;
  /** The planned settlement day, "2026-12-15". */
  day: string;
  /** Earnings of this period. */
  amount: string;
  /** Earnings of every period up to and including this one. */
  earned: string;
  /** Principal plus `earned`. */
  total: string;
  paid: boolean;
}

export interface EarningsChartData {
  /** The principal as shown. */
  principal: string;
  points: EarningsPoint[];
  /** Seconds since the epoch of each point, for the time axis. */
  xs: number[];
  /** `total` of the paid points, and of nothing after them. */
  paidLine: (number | null)[];
  /** `total` from the last paid point (or the start) on. */
  comingLine: (number | null)[];
}

const PAID_STATES = new Set([1, 2]);

function isPaid(plan: Rec): boolean {
  const status = plan.settlementStatus;
  if (status !== undefined && status !== null && status !== '') return PAID_STATES.has(num(status) ?? 0);
  return plan.isSettled === true || plan.isSettled === 1;
}

/**
 * The chart of a plan, in time order; null when there is nothing to draw (no period
 * with a readable time and amount, or a principal that cannot be read).
 */
export function earningsChart(plans: readonly Rec[], principal: unknown): EarningsChartData | null {
  const base = formatMoney(principal);
  if (!base) return null;
  const dated = plans
    .map((plan) => ({ plan, at: parseDateTime(plan.planSettleTime), amount: formatMoney(plan.settleAmount) }))
    .filter((p): p is { plan: Rec; at: Date; amount: string } => p.at !== null && p.amount !== '')
    .sort((a, b) => a.at.getTime() - b.at.getTime());
  if (dated.length === 0) return null;

  let earned = '0';
  const points: EarningsPoint[] = dated.map(({ plan, at, amount }, i) => {
    earned = addMoney(earned, amount) ?? earned;
    return {
      periodNumber: text(plan.periodNumber) || String(i + 1),
      day: formatDate(at.getTime()),
      amount,
      earned: formatMoney(earned),
      total: formatMoney(addMoney(base, earned)),
      paid: isPaid(plan),
    };
  });
  const lastPaid = points.map((p) => p.paid).lastIndexOf(true);
  const totals = points.map((p) => Number(p.total));
  return {
    principal: base,
    points,
    xs: dated.map((d) => Math.floor(d.at.getTime() / 1000)),
    paidLine: totals.map((t, i) => (i <= lastPaid ? t : null)),
    comingLine: totals.map((t, i) => (i >= Math.max(lastPaid, 0) ? t : null)),
  };
}

/** The words under the chart for the tapped point. */
export function pointReadout(point: EarningsPoint, principal: string): string {
  return `第${point.periodNumber}期 ${point.day}（${point.paid ? '已结算' : '待结算'}）：本期收益 ${point.amount}，`
    + `累计收益 ${point.earned}，本金 ${principal}，本息合计 ${point.total}`;
}
