import Big from 'big.js';

// Amounts beyond 10^MAX_EXPONENT are not money; refusing them keeps a hostile
// "1e999999" from being expanded into a million digits.
const MAX_EXPONENT = 100;

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function toBig(value: unknown): Big | null {
  try {
    if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
    if (typeof value === 'bigint') return new Big(value.toString());
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (!NUMERIC_TEXT.test(trimmed)) return null;
      return new Big(trimmed.startsWith('+') ? trimmed.slice(1) : trimmed);
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * An amount as plain text with exactly two decimals, no separators, no unit,
 * so that `Number(formatMoney(x))` reads it back.
 *
 * - Numbers and numeric texts ("12.5", " 3 ", "1e3") are converted in decimal
 *   arithmetic (big.js): a number is taken by its shortest decimal text, so
 *   0.1 + 0.2 gives "0.30" and 1.005 gives "1.01", with no binary artefacts.
 * - Rounding at the third decimal is ROUND_HALF_UP, half away from zero:
 *   2.675 → "2.68", -1.005 → "-1.01". A result that rounds to zero is "0.00",
 *   never "-0.00".
 * - Absent values (undefined, null) and empty text give "" (the caller shows
 *   its placeholder). Anything that is not a number either (garbage text, NaN,
 *   Infinity, records, booleans, absurd exponents) also gives "": an
 *   unreadable amount is not displayed as a real zero.
 */
export function formatMoney(value: unknown): string {
  const amount = toBig(value);
  if (amount === null || amount.e > MAX_EXPONENT) return '';
  const text = amount.toFixed(2, Big.roundHalfUp);
  return text === '-0.00' ? '0.00' : text;
}

// The notice lives apart so the start path can show one without loading big.js.
export { toast } from './toast';

/**
 * A link or code cut into the pieces a line may break between: after "/", "?",
 * "&", "#" and "=" and before "." (not inside "//"), so a long link wraps at
 * its separators rather than in the middle of a word.
 */
export function lineBreakParts(text: unknown): string[] {
  const value = typeof text === 'string' ? text : '';
  const parts: string[] = [];
  let piece = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    if (ch === '.' && piece && !piece.endsWith('/')) {
      parts.push(piece);
      piece = '';
    }
    piece += ch;
    const next = value[i + 1];
    if ('/?&#='.includes(ch) && next !== undefined && !(ch === '/' && next === '/')) {
      parts.push(piece);
      piece = '';
    }
  }
  if (piece) parts.push(piece);
  return parts;
}
