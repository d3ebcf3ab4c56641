// What a reply means: its code, and whether the call resolves or is refused.
import { isObject, OK_CODE } from '../../utils/fields';
import type { HttpMethod } from '../../platform';

/** Time-out of a service call that sets none of its own, ms: every call has one. */
export const DEFAULT_TIMEOUT = 10000;
const METHODS = new Set<HttpMethod>(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
const LOWER_METHODS = new Map<string, HttpMethod>([...METHODS].map((m) => [m.toLowerCase(), m]));

export function toTimeout(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT;
}

export function toMethod(value: unknown): HttpMethod {
  // Callers write the method in lower case; those spellings need no trimming.
  const known = typeof value === 'string' ? LOWER_METHODS.get(value) : undefined;
  if (known) return known;
  const upper = typeof value === 'string' && value.trim() ? value.trim().toUpperCase() : 'GET';
  return METHODS.has(upper as HttpMethod) ? (upper as HttpMethod) : 'GET';
}

/** A numeric text code ("401") is read as its number; anything else not a number is absent. */
export function toCode(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function toStatus(response: unknown): number {
  return isObject(response) && typeof response.statusCode === 'number' ? response.statusCode : 0;
}

/**
 * Code a reply counts as: its own `code`; 0 counts as 200; without one, a 2xx
 * status counts as 200 and any other status stands for the code (an error
 * page that happens to be JSON is still an error).
 */
export function replyCode(body: Record<string, unknown>, statusCode: number): number {
  const code = toCode(body.code);
  if (code === null) return statusCode >= 200 && statusCode < 300 ? OK_CODE : statusCode;
  return code === 0 ? OK_CODE : code;
}

/** A call that resolves: the caller gets the body as it came, and each page's own check reads its code. */
export function accepted(code: number): boolean {
  return code === OK_CODE;
}
