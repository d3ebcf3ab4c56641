// Helpers for building operation arguments. Not a domain module: bindApi never binds it.
import { isObject } from '../utils/fields';

/** Text of a caller's value; anything that is not a string or a number counts as empty. */
function argText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One path segment from a caller's argument ({id}, {orderId}).
 *
 * Encoded so that an id can never move the call to another endpoint: "/", "?", "#" and "%"
 * are escaped, and a bare "." or ".." (which URL parsers resolve even when written as
 * "%2e") is escaped twice, so the service sees an unknown id on the intended route.
 */
export function pathSegment(value: unknown): string {
  const text = argText(value).replace(LONE_SURROGATE, '\uFFFD');
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

/** The named fields of a caller's record that are set; a missing record gives an empty body. */
export function pick(record: unknown, keys: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (!isObject(record)) return body;
  for (const key of keys) {
    if (record[key] !== undefined) body[key] = record[key];
  }
  return body;
}

/** Like `pick`, but for fields that are only sent when chosen: null and "" count as not chosen. */
export function pickChosen(record: unknown, keys: readonly string[]): Record<string, unknown> {
  const body = pick(record, keys);
  for (const key of keys) {
    if (body[key] === null || body[key] === '') delete body[key];
  }
  return body;
}

/** A page number or size: the caller's value, or the default when none was given. */
export function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === null || value === undefined ? fallback : value;
}

/** Header naming one money request, so a retry after a lost reply is not applied twice. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Call options carrying a request's idempotency key; none when there is no key. */
export function keyHeader(key: unknown): { header?: Record<string, string> } {
  return typeof key === 'string' && key ? { header: { [IDEMPOTENCY_HEADER]: key } } : {};
}

/** Call options of the operations that must not send the bearer token. */
export const NO_TOKEN = Object.freeze({ isToken: false }) as { isToken: boolean };

const DECIMAL_TEXT = /^\d{1,16}(\.\d{1,18})?$/;

/**
 * A money body as it travels: pages keep `amount` as decimal text, the wire
 * carries a number. Text that is no amount goes as it is, for the service to refuse.
 */
export function withWireAmount(body: Record<string, unknown>): Record<string, unknown> {
  const text = typeof body.amount === 'string' ? body.amount.trim() : null;
  // Plain decimal text reads the same through Number as through a decimal type:
  // no arithmetic happens here, and the entry bundle stays free of big.js.
  if (text === null || !DECIMAL_TEXT.test(text)) return body;
  return { ...body, amount: Number(text) };
}

