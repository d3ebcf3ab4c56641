import { refuse } from './reply';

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

const AMOUNT = /^\d{1,30}(\.\d{1,2})?$/;

/**
 * The largest single amount the service takes, in cents: CORVANE_MAX_AMOUNT (USDT) or one
 * hundred million. Far below 2^53 cents, so sums of many amounts stay exact.
 */
export const MAX_AMOUNT_CENTS = maxAmountCents(process.env.CORVANE_MAX_AMOUNT);

function maxAmountCents(setting: string | undefined): number {
  const usdtLimit = setting && /^\d{1,12}$/.test(setting.trim()) ? Number(setting.trim()) : 100_000_000;
  return usdtLimit * 100;
}

const tooLarge = () => `金额超出上限，单笔最多${centsToText(MAX_AMOUNT_CENTS)} USDT`;

/**
 * Cents of a positive amount given as a number or numeric text with at most two decimals;
 * null when unreadable. An amount above MAX_AMOUNT_CENTS is refused with its own message.
 */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number' && value > MAX_AMOUNT_CENTS / 100) throw refuse(tooLarge());
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!AMOUNT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  const cents = BigInt(whole) * 100n + BigInt(frac.padEnd(2, '0'));
  if (cents > BigInt(MAX_AMOUNT_CENTS)) throw refuse(tooLarge());
  return Number(cents);
}
