import Big from 'big.js';
import { formatMoney } from './format';
import { record } from './fields';

// Amounts are kept as decimal text in page state; arithmetic goes through
// big.js so no binary fraction ever reaches a figure the user sees.

export { formatMoney };

/** What is shown where an amount could not be read or its load failed. */
export const NO_AMOUNT = '--';

/** Why a typed amount is refused. */
export type AmountProblem =
  /** Nothing typed. */
  | 'empty'
  /** Something besides digits and one decimal point. */
  | 'format'
  /** More decimals than the screen allows. */
  | 'decimals'
  /** Zero: no money moves. */
  | 'zero'
  /** Below the screen's least amount. */
  | 'min'
  /** Above the screen's greatest amount. */
  | 'max';

export type ParsedAmount = { ok: true; value: string } | { ok: false; problem: AmountProblem };

export interface AmountRules {
  /** Decimals allowed (default 2); 0 allows whole amounts only. */
  decimals?: number;
  /** Least amount accepted, inclusive. */
  min?: string | number;
  /** Greatest amount accepted, inclusive. */
  max?: string | number;
}

const TYPED = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;
// Sixteen digits before the point are beyond any balance; longer input is a slip.
const MAX_WHOLE_DIGITS = 16;

/**
 * An amount typed by a user: digits with at most one point (blanks around
 * are ignored), no sign, no exponent, at most `decimals` decimals, not zero,
 * within `min`..`max`. The value is the amount's plain decimal text ("007.50" → "7.5").
 */
export function parseAmount(input: unknown, rules: AmountRules = {}): ParsedAmount {
  const typed = typeof input === 'string' ? input.trim() : typeof input === 'number' && Number.isFinite(input) ? String(input) : '';
  if (typed === '') return { ok: false, problem: 'empty' };
  const m = TYPED.exec(typed);
  if (!m) return { ok: false, problem: 'format' };
  const whole = m[1] ?? '0';
  const fraction = m[2] ?? m[3] ?? '';
  if (whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) return { ok: false, problem: 'format' };
  const decimals = rules.decimals ?? 2;
  if (fraction.replace(/0+$/, '').length > decimals) return { ok: false, problem: 'decimals' };
  const amount = new Big(`${whole}.${fraction || '0'}`);
  if (amount.eq(0)) return { ok: false, problem: 'zero' };
  const min = toBig(rules.min);
  if (min && amount.lt(min)) return { ok: false, problem: 'min' };
  const max = toBig(rules.max);
  if (max && amount.gt(max)) return { ok: false, problem: 'max' };
  return { ok: true, value: amount.toFixed() };
}

const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const MAX_EXPONENT = 100;

/** An amount from the service or page state as a big.js number; null when it is not one. */
function toBig(value: unknown): Big | null {
  let out: Big | null = null;
  try {
    if (typeof value === 'number') out = Number.isFinite(value) ? new Big(value) : null;
    else if (typeof value === 'string' && NUMERIC.test(value.trim())) out = new Big(value.trim().replace(/^\+/, ''));
  } catch {
    return null;
  }
  return out && Math.abs(out.e) <= MAX_EXPONENT ? out : null;
}

/** Whether a value reads as an amount. */
export function isAmount(value: unknown): boolean {
  return toBig(value) !== null;
}

function both(a: unknown, b: unknown, op: (x: Big, y: Big) => Big): string | null {
  const x = toBig(a);
  const y = toBig(b);
  return x && y ? op(x, y).toFixed() : null;
}

/** a + b as decimal text; null when either cannot be read. */
export function addMoney(a: unknown, b: unknown): string | null {
  return both(a, b, (x, y) => x.plus(y));
}

/** a − b as decimal text; null when either cannot be read. */
export function subMoney(a: unknown, b: unknown): string | null {
  return both(a, b, (x, y) => x.minus(y));
}

/** a × b as decimal text (a price times a count, a rate times an amount); null when either cannot be read. */
export function mulMoney(a: unknown, b: unknown): string | null {
  return both(a, b, (x, y) => x.times(y));
}

/** -1, 0 or 1 as a is below, equal to or above b; null when either cannot be read. */
export function compareMoney(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const x = toBig(a);
  const y = toBig(b);
  return x && y ? (x.cmp(y) as -1 | 0 | 1) : null;
}

/** An amount as shown: two decimals, "--" when it cannot be read (absent included). */
export function showMoney(value: unknown): string {
  return formatMoney(value) || NO_AMOUNT;
}

/**
 * An amount field of a service reply as shown: the first of `keys` that is
 * present and not zero; "0.00" when none is (absent, empty, zero); "--" when
 * that field cannot be read as an amount, never a false zero.
 */
export function replyAmount(from: unknown, keys: readonly string[]): string {
  const r = record(from) ?? {};
  for (const key of keys) {
    const value = r[key];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) continue;
    const money = formatMoney(value);
    if (money === '') return NO_AMOUNT;
    if (Number(money) !== 0) return money;
  }
  return formatMoney(0);
}

/**
 * An amount field of a service reply as shown where a zero is a real figure (a balance):
 * the first of `keys` that is sent (not absent, null or "") decides, zero included; "0.00"
 * when none is; "--" when that field cannot be read as an amount (blank text included).
 */
export function firstAmount(from: unknown, keys: readonly string[]): string {
  const r = record(from) ?? {};
  const value = keys.map((key) => r[key]).find((v) => v !== undefined && v !== null && v !== '');
  return showMoney(value ?? 0);
}

/** An amount rounded to a whole number, halves away from zero (99.5 → "100", -0.5 → "-1"); null when unreadable. */
export function wholeMoney(value: unknown): string | null {
  const x = toBig(value);
  if (!x) return null;
  const whole = x.round(0, Big.roundHalfUp).toFixed(0);
  return whole === '-0' ? '0' : whole;
}

/** An amount in its shortest form, as limits are written in messages: 10.00 as "10", 0.5 as "0.5"; "" when unreadable. */
export function shortMoney(value: unknown): string {
  return toBig(value)?.toFixed() ?? '';
}
