import { isObject } from './fields';
// Small rules the reading screens share: plain text out of markup, one row per id,
// and which video addresses may be played.

const TAG = /<[^>]*>/g;
/** A tag that was cut off at the end of the text ("…<img src=\"x"). */
const CUT_OFF_TAG = /<[a-zA-Z/!][^>]*$/;
const ENTITIES: ReadonlyArray<[RegExp, string]> = [
  [/&nbsp;/g, ' '],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  // After "&lt;" and "&gt;": "&amp;lt;" reads "&lt;", not "<".
  [/&amp;/g, '&'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
];

/** Markup as plain text: tags removed, the common entities decoded in a fixed order, trimmed. */
export function stripHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return typeof html === 'number' ? String(html) : '';
  let text = html.replace(TAG, '').replace(CUT_OFF_TAG, '');
  for (const [pattern, value] of ENTITIES) text = text.replace(pattern, value);
  return text.trim();
}

/** The first `max` UTF-16 code units, without splitting a character made of two. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * Rows in order with every id kept once (the first wins): when the service's list
 * shifts between two pages, a row is not shown twice. Rows without an id are all kept.
 */
export function uniqueById<T extends { id: string | null }>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const row of rows) {
    if (row.id !== null) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
    }
    out.push(row);
  }
  return out;
}

const WEB = /^https?:\/\/[^\s/?#]+/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Whether a video address may be played: an http(s) address with a host, or an address
 * below the service base URL (where relative addresses are resolved; a path of this
 * origin when the base URL is empty). Anything else ("javascript:", "data:", "//host",
 * a bare relative path) is refused.
 */
export function isPlayableVideo(src: unknown, baseUrl: unknown): boolean {
  if (typeof src !== 'string') return false;
  const text = src.trim();
  if (text === '' || /\s/.test(text)) return false;
  if (WEB.test(text)) return true;
  const base = typeof baseUrl === 'string' ? baseUrl.trim().replace(/\/+$/, '') : '';
  if (base !== '' && !WEB.test(base) && !(base.startsWith('/') && !base.startsWith('//'))) return false;
  if (!text.startsWith(`${base}/`)) return false;
  const rest = text.slice(base.length + 1);
  // "javascript:…" put below the base URL by the address resolution is still refused.
  return rest !== '' && !rest.startsWith('/') && !rest.startsWith('\\') && !SCHEME.test(rest);
}

/**
 * The service's words when a call was refused (the pipeline rejects with a record
 * carrying the code), or null when the call failed on the way (no answer, time-out).
 */
export function refusalMessage(error: unknown): string | null {
  if (!isObject(error) || typeof (error as { code?: unknown }).code !== 'number') return null;
  const msg = (error as { msg?: unknown }).msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : '';
}

/**
 * A picture address from the service as the view may use it: http(s), a path of this
 * origin, or a relative path resolved below the base URL; anything with another scheme
 * ("javascript:", "data:") or "//host" gives "" (no picture).
 */
export function pictureAddress(value: unknown, baseUrl: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text === '' || /\s/.test(text) || text.startsWith('//') || text.startsWith('\\')) return '';
  if (WEB.test(text)) return text;
  if (SCHEME.test(text)) return '';
  if (text.startsWith('/')) return text;
  const base = typeof baseUrl === 'string' ? baseUrl.trim().replace(/\/+$/, '') : '';
  return base ? `${base}/${text}` : text;
}
