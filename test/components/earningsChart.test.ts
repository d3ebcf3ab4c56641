/*
 * Checks how settlement periods and a principal become the points and two lines of an earnings
 * chart, and how one point is told in words. Periods are put in time order, unreadable ones are
 * dropped, and the rest are added up into running totals. The paid line and the coming line share
 * the last paid point, so they join when drawn.
 */
import { describe, expect, it } from 'vitest';
import { earningsChart, pointReadout } from '../../src/components/earningsChart';

const plan = (periodNumber: number, day: string, settleAmount: unknown, status: number) =>
  ({ periodNumber, planSettleTime: `2026-12-${day} 10:00:00`, settleAmount, settlementStatus: status });

describe('earningsChart', () => {
  it('adds the periods up as decimal text and splits paid from to come at the last paid point', () => {
    // As binary floats 0.10 + 0.20 gives 0.30000000000000004; the expected '0.30' and '1000.30'
    // need exact decimal sums.
    const chart = earningsChart([
      plan(1, '01', '0.10', 1),
      plan(2, '02', '0.20', 1),
      plan(3, '03', '0.10', 0),
      plan(4, '04', '1000.07', 0),
    ], '1000');
    expect(chart?.principal).toBe('1000.00');
    expect(chart?.points.map((p) => [p.periodNumber, p.day, p.amount, p.earned, p.total, p.paid])).toEqual([
      ['1', '2026-12-01', '0.10', '0.10', '1000.10', true],
      ['2', '2026-12-02', '0.20', '0.30', '1000.30', true],
      ['3', '2026-12-03', '0.10', '0.40', '1000.40', false],
      ['4', '2026-12-04', '1000.07', '1000.47', '2000.47', false],
    ]);
    expect(chart?.paidLine).toEqual([1000.1, 1000.3, null, null]);
    // The first entry is null because that period is paid, and 1000.3 repeats the end of the paid
    // line so no gap opens between the two.
    expect(chart?.comingLine).toEqual([null, 1000.3, 1000.4, 2000.47]);
    // The time has no zone and is read as local time, so the expectation is built the same way and
    // holds in any time zone. The axis is in seconds, hence the division by 1000.
    expect(chart?.xs).toEqual(chart?.points.map((p) => new Date(`${p.day}T10:00:00`).getTime() / 1000));
  });

  it('draws in time order and leaves out a period whose time or amount cannot be read', () => {
    const chart = earningsChart([
      plan(3, '03', '3.00', 0),
      plan(1, '01', '1.00', 1),
      { periodNumber: 9, planSettleTime: 'soon', settleAmount: '5.00' },
      { periodNumber: 8, planSettleTime: '2026-12-05 10:00:00', settleAmount: 'n/a' },
      plan(2, '02', '2.00', 2),
    ], '10.00');
    // Status 2 counts as paid like 1. The dropped 5.00 is not in the sums, which run 1, 3, 6.
    expect(chart?.points.map((p) => `${p.periodNumber}:${p.earned}:${p.paid}`)).toEqual(['1:1.00:true', '2:3.00:true', '3:6.00:false']);
  });

  // With a principal of 10 and two periods of 0.50 the totals are 10.5 and 11. When everything is
  // paid, the coming line still holds the last total.
  it.each([
    ['nothing paid yet: all of it to come', [0, 0], [null, null], [10.5, 11]],
    ['everything paid: nothing left to come but the end', [1, 1], [10.5, 11], [null, 11]],
  ])('%s', (_label, states, paid, coming) => {
    const chart = earningsChart([plan(1, '01', '0.50', states[0]!), plan(2, '02', '0.50', states[1]!)], '10');
    expect(chart?.paidLine).toEqual(paid);
    expect(chart?.comingLine).toEqual(coming);
  });

  it.each([
    ['no plans', [], '1000'],
    ['no readable period', [{ periodNumber: 1 }], '1000'],
    ['a principal that cannot be read', [plan(1, '01', '1.00', 1)], '--'],
  ])('draws nothing for %s', (_label, plans, principal) => {
    // The result is null, not a chart without points, so a caller has to test for it before
    // drawing.
    expect(earningsChart(plans, principal)).toBeNull();
  });

  it('tells a point in words with its figures as the service sent them', () => {
    const chart = earningsChart([plan(1, '01', '13', 1), plan(2, '02', '13', 0)], '1000')!;
    expect(pointReadout(chart.points[1]!, chart.principal))
      .toBe('第2期 2026-12-02（待结算）：本期收益 13.00，累计收益 26.00，本金 1000.00，本息合计 1026.00');
  });
});
