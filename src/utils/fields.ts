// Readers of fields that arrive from the service untyped: one reader per meaning.

export type Rec = Record<string, unknown>;

/** A non-null object that is not a list, else null. */
export function record(value: unknown): Rec | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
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

function listAt(value: unknown): ListPage | null {
  if (Array.isArray(value)) return { rows: records(value), total: null };
  const r = record(value);
  if (!r) return null;
  const rows = Array.isArray(r.rows) ? r.rows : Array.isArray(r.list) ? r.list : null;
  if (!rows) return null;
  const total = num(r.total);
  return { rows: records(rows), total: total !== null && total >= 0 ? Math.floor(total) : null };
}

/**
 * The rows of a list reply, from `rows`, `list` or a bare list, at the top
 * or under `data`, with the `total` next to them; null when the reply holds no list.
 */
export function listIn(reply: unknown): ListPage | null {
  return listAt(reply) ?? listAt(record(reply)?.data);
}

/** As `listIn`, with no rows when the reply holds no list. */
export function listOf(reply: unknown): ListPage {
  return listIn(reply) ?? { rows: [], total: null };
}

/**
 * The one success test of a reply: code 200. The pipeline resolves only
 * accepted calls and gives them that code, so pages rarely need it.
 */
export function isOk(reply: unknown): boolean {
  return record(reply)?.code === 200;
}

/** The `data` record of a successful reply, or null. */
export function okData(reply: unknown): Rec | null {
  return isOk(reply) ? record((reply as Rec).data) : null;
}
