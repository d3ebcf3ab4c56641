export const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const mark = (ok: boolean): string => (ok ? 'ok' : 'OVER');

export const ms = (value: number): string => `${Math.round(value)} ms`;
