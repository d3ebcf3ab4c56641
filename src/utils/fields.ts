// Readers of fields that arrive from the service untyped: one reader per meaning.

export type Rec = Record<string, unknown>;

/** The code of a reply that counts as done. */
export const OK_CODE = 200;

/** Any non-null object, lists included. */
export function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null;
}

/** A non-null object that is not a list. */
export function isPlainObject(value: unknown): value is Rec {
  return isObject(value) && !Array.isArray(value);
}

/** The value when it is text with something besides blanks in it, else null. */
export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

/** A reply body as a JSON object: parsed when it is text; null for anything else (HTML pages, empty text, lists, null). */
export function asJsonObject(data: unknown): Rec | null {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return isPlainObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isPlainObject(data) ? data : null;
}

/** A non-null object that is not a list, else null. */
export function record(value: unknown): Rec | null {
  return isPlainObject(value) ? value : null;
}

/** The records of a list; anything that is not a record is left out, a non-list gives []. */
export function records(value: unknown): Rec[] {
  if (!Array.isArray(value)) return [];
  const out: Rec[] = [];
  for (const item of value) {
    const r = record(item);
    if (r) out.push(r);
  }
  return out;
}

/** Text trimmed; a finite number as its text; "" for anything else. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number, numeric text included; null for anything else. */
export function num(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** An identifier as text: a non-negative whole number or non-blank text (trimmed); null otherwise. */
export function id(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value === 'string') return value.trim() || null;
  return null;
}

function first<T>(from: unknown, keys: readonly string[], read: (value: unknown) => T | null, skip: (value: T) => boolean): T | null {
  const r = record(from);
  if (!r) return null;
  for (const key of keys) {
    const value = read(r[key]);
    if (value !== null && !skip(value)) return value;
  }
  return null;
}

const blank = (t: string | null): t is null => t === null || t === '';
const readText = (value: unknown): string | null => {
  const t = text(value);
  return t === '' ? null : t;
};

/** The first of `keys` whose text is not empty ("0" counts), or null. */
export function firstText(from: unknown, keys: readonly string[]): string | null {
  return first(from, keys, readText, blank);
}

/** The first of `keys` whose text is neither empty nor a zero ("0", "0.00"), or null. */
export function firstNonZeroText(from: unknown, keys: readonly string[]): string | null {
  return first(from, keys, readText, (t) => num(t) === 0);
}

/** The first of `keys` holding a number (numeric text counts), zero included, or null. */
export function firstNumber(from: unknown, keys: readonly string[]): number | null {
  return first(from, keys, num, () => false);
}

/** The first of `keys` holding a number other than 0, or null. */
export function firstNonZeroNumber(from: unknown, keys: readonly string[]): number | null {
  return first(from, keys, num, (n) => n === 0);
}

/** A page of a list reply. `total` is null when the service gave none. */
export interface ListPage {
  rows: Rec[];
  total: number | null;
}

/** A count the service sent: a whole number of rows, or null. */
function totalOf(value: unknown): number | null {
  const total = num(value);
  return total !== null && total >= 0 ? Math.floor(total) : null;
}

function listAt(value: unknown): ListPage | null {
  if (Array.isArray(value)) return { rows: records(value), total: null };
  const r = record(value);
  if (!r) return null;
  const rows = Array.isArray(r.rows) ? r.rows : Array.isArray(r.list) ? r.list : null;
  if (!rows) return null;
  return { rows: records(rows), total: totalOf(r.total) };
}

/**
 * The rows of a list reply, from `rows`, `list` or a bare list, at the top
 * or under `data`, with the `total` next to them, else the reply's top-level
 * `total`; null when the reply holds no list.
 */
export function listIn(reply: unknown): ListPage | null {
  const top = listAt(reply);
  if (top) return top;
  const inner = listAt(record(reply)?.data);
  if (!inner) return null;
  return inner.total !== null ? inner : { rows: inner.rows, total: totalOf(record(reply)?.total) };
}

/** As `listIn`, with no rows when the reply holds no list. */
export function listOf(reply: unknown): ListPage {
  return listIn(reply) ?? { rows: [], total: null };
}

/**
 * The one success test of a reply: its `code` is the number 200. The pipeline
 * hands a reply on as it came, so a reply without a code is not a success here.
 */
export function isOk(reply: unknown): boolean {
  return record(reply)?.code === OK_CODE;
}

/** The `data` record of a successful reply, or null. */
export function okData(reply: unknown): Rec | null {
  return isOk(reply) ? record((reply as Rec).data) : null;
}
