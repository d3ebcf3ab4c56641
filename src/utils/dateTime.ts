// Dates and times the service sends ("2026-01-31 09:05:00", ISO text or epoch ms),
// shown in the device's local time.

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/;
const EPOCH_DIGITS = /^\d{10,15}$/;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * The moment a service value names, or null when it names none. A date-time without a
 * zone is local time, read field by field (not every engine reads "YYYY-MM-DD HH:mm"
 * the same way); a month 13 or a 31st of February is refused rather than rolled over.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(new Date(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (EPOCH_DIGITS.test(text)) return validDate(new Date(Number(text)));
  const m = LOCAL_DATE_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    const date = new Date(y, mo - 1, d, h, mi, s);
    const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
      && date.getHours() === h && date.getMinutes() === mi;
    return same ? date : null;
  }
  // ISO text with a zone ("2026-01-31T01:05:00Z", "+08:00").
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  return validDate(new Date(text));
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A calendar or clock field as two digits: 5 → "05". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function hm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Text of a value that could not be read: shown as sent, never as a made-up date. */
function asSent(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Local date "YYYY-MM-DD"; empty gives empty, an unreadable value is shown as sent. */
export function formatDate(value: unknown): string {
  const d = parseDateTime(value);
  return d ? ymd(d) : asSent(value);
}

/** Local "YYYY-MM-DD HH:mm"; empty gives empty, an unreadable value is shown as sent. */
export function formatDateTime(value: unknown): string {
  const d = parseDateTime(value);
  return d ? `${ymd(d)} ${hm(d)}` : asSent(value);
}

/**
 * How long ago, against `now` (epoch ms): "刚刚" under a minute (and for a time in the
 * future, as a wrong clock gives), then minutes, hours and days up to a week; older
 * ones as "MM-DD HH:mm" in the current year, else "YYYY-MM-DD HH:mm".
 */
export function formatRelativeTime(value: unknown, now: number): string {
  const d = parseDateTime(value);
  if (!d) return asSent(value);
  const elapsed = now - d.getTime();
  if (elapsed < MINUTE) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}天前`;
  const sameYear = d.getFullYear() === new Date(now).getFullYear();
  return sameYear ? `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hm(d)}` : `${ymd(d)} ${hm(d)}`;
}

/** Local "YYYY-MM-DD HH:mm:ss"; an unreadable value is shown as sent, nothing gives "". */
export function formatDateTimeSeconds(value: unknown): string {
  const d = parseDateTime(value);
  return d ? `${ymd(d)} ${hm(d)}:${pad2(d.getSeconds())}` : asSent(value);
}
