// Where a call goes and with which headers: the query string, the bearer token.
import { isObject, isPlainObject } from '../../utils/fields';

function encodePairs(prefix: string, value: unknown, out: string[]): void {
  if (value === undefined || value === null || value === '') return;
  if (typeof value === 'function' || typeof value === 'symbol') return;
  if (isObject(value)) {
    for (const [key, inner] of Object.entries(value)) encodePairs(`${prefix}[${key}]`, inner, out);
    return;
  }
  out.push(`${encodeURIComponent(prefix)}=${encodeURIComponent(String(value))}&`);
}

/**
 * Query text: each pair "name=value" followed by "&", names and values
 * URL-encoded. Undefined, null and empty-text values are left out (a filter
 * the user has not set is not sent); 0 and false are sent. Nested records and
 * lists become name[key]=value.
 */
export function tansParams(params: unknown): string {
  if (!isObject(params)) return '';
  const out: string[] = [];
  for (const [key, value] of Object.entries(params)) encodePairs(key, value, out);
  return out.join('');
}

/** The path with its query; the last character is cut: the trailing "&", or the "?" when no pair came out. */
export function withPath(url: unknown, params: unknown): string {
  let path = typeof url === 'string' ? url : typeof url === 'number' ? String(url) : '';
  if (params !== undefined && params !== null) path = `${path}?${tansParams(params)}`.slice(0, -1);
  return path;
}

/** The path without its query, for log lines (a query may carry a pay password). */
export function logPath(path: string): string {
  return path.split('?')[0]!;
}

export function headerValue(header: Record<string, string>, name: string): string {
  const lower = name.toLowerCase();
  for (const key of Object.keys(header)) {
    if (key.toLowerCase() === lower) return header[key]!;
  }
  return '';
}

/** Sets a header, replacing any spelling of the same name the caller used. */
export function setHeader(header: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(header)) if (key.toLowerCase() === lower) delete header[key];
  header[name] = value;
}

/** The caller's headers as text; objects and empty values are dropped. */
export function copyHeader(header: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(header)) return out;
  for (const [key, value] of Object.entries(header)) {
    if (value !== undefined && value !== null && !isObject(value)) out[key] = String(value);
  }
  return out;
}

/** The caller's headers with the bearer token unless the call opts out (`headers.isToken` false). */
export function authorize(header: unknown, headers: unknown, token: () => string): Record<string, string> {
  const out = copyHeader(header);
  const noToken = isPlainObject(headers) && headers.isToken === false;
  const value = noToken ? '' : token();
  if (value) setHeader(out, 'Authorization', `Bearer ${value}`);
  return out;
}
