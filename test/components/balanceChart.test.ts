/*
 * Checks how balance records become a 30-day series of daily balances. Each test passes
 * newest-first or single-day rows, a fixed clock and a flag telling whether the records are
 * complete, then reads the day labels, plotted values and time axis that come back.
 */
import { describe, expect, it } from 'vitest';
import { balanceChart, BALANCE_DAYS } from '../../src/components/balanceChart';

// Noon of 30 Dec 2026, local time; the window is 1–30 Dec.
const NOW = new Date(2026, 11, 30, 12, 0, 0).getTime();
/**
 * balanceAfter is left as unknown so that rows can carry text or unreadable values.
 */
const row = (day: number, time: string, amount: string, balanceAfter: unknown) =>
  ({ createTime: `2026-12-${String(day).padStart(2, '0')} ${time}`, amount, balanceAfter });

describe('balanceChart', () => {
  // On the 28th the 18:00 record wins with 0.20, not the 09:00 one with 0.30. Before the 10th the
  // balance is worked back: 0.20 less the amount 0.20 gives 0.00. The xs are in seconds, 86,400 to
  // a day.
  it('takes the balance the day\'s last record left, carries it over quiet days, and adds up as text', () => {
    const chart = balanceChart([
      row(28, '18:00:00', '-0.10', '0.20'),
      row(28, '09:00:00', '0.10', '0.30'),
      row(10, '10:00:00', '0.20', '0.20'),
    ], NOW, true)!;
    expect(chart.days).toHaveLength(BALANCE_DAYS);
    expect(chart.days[0]).toEqual({ day: '2026-12-01', balance: '0.00' });
    const at = (day: number) => chart.days.find((d) => d.day === `2026-12-${String(day).padStart(2, '0')}`)!.balance;
    expect([at(9), at(10), at(27), at(28), at(30)]).toEqual(['0.00', '0.20', '0.20', '0.20', '0.20']);
    expect(chart.values[chart.values.length - 1]).toBe(0.2);
    expect(chart.xs[1]! - chart.xs[0]!).toBe(86_400);
  });

  // The 28th has no record, so it is worked back from the 29th: 11.5 − 1 = 10.50.
  it('reads a balance from balanceAfter, else balance, else afterBalance', () => {
    const chart = balanceChart([
      { createTime: '2026-12-29 10:00:00', amount: '1', balance: '11.5' },
      { createTime: '2026-12-30 10:00:00', amount: '1', afterBalance: 12.5 },
    ], NOW, true)!;
    expect(chart.days.slice(-3).map((d) => d.balance)).toEqual(['10.50', '11.50', '12.50']);
  });

  // With the flag false, the 18th and 19th are "--" and null, although 105 − 5 could be computed.
  it('knows a record older than the window, and tells "--" for days it cannot know', () => {
    const older = balanceChart([row(20, '10:00:00', '5', '105'), { createTime: '2026-11-02 10:00:00', amount: '100', balanceAfter: '100' }], NOW, true)!;
    expect(older.days[0]!.balance).toBe('100.00');
    // The fetch stopped at its page limit inside the window: before its oldest record nothing is known.
    const cut = balanceChart([row(20, '10:00:00', '5', '105')], NOW, false)!;
    expect(cut.days.slice(17, 20).map((d) => d.balance)).toEqual(['--', '--', '105.00']);
    expect(cut.values.slice(17, 20)).toEqual([null, null, 105]);
  });

  it.each([
    ['no records', []],
    ['only unreadable records', [{ createTime: 'yesterday', balanceAfter: '1' }, { createTime: '2026-12-02 10:00:00', balanceAfter: 'n/a' }]],
  ])('draws nothing for %s', (_label, rows) => {
    expect(balanceChart(rows, NOW, true)).toBeNull();
  });
});
