export const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const mark = (ok: boolean): string => (ok ? 'ok' : 'OVER');

export const ms = (value: number): string => `${Math.round(value)} ms`;

/**
 * Median time of `runs` calls, after `warmUp` calls that let the optimising compiler settle:
 * one garbage-collection pause or a busy neighbour does not decide the figure.
 */
export function medianMs(fn: () => unknown, runs: number, warmUp = 5): number {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}
