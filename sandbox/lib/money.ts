// Amounts live in integer hundredths; these convert at the edge of the wire.

/** "1234.50" from 123450; negative amounts keep their sign. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const whole = Math.floor(abs / 100);
  const frac = String(abs % 100).padStart(2, '0');
  return `${sign}${whole}.${frac}`;
}

/** USDT as a number, for the fields the screens read as numbers. */
export const usdt = (cents: number): number => Number(centsToText(cents));

const AMOUNT = /^\d{1,12}(\.\d{1,2})?$/;

/** Cents of a positive amount given as a number or numeric text with at most two decimals; null otherwise. */
export function parseAmount(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!AMOUNT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}
