// The one HTML scanner of the rich-text and contract passes: character classes, a tag
// reader that reads tags the way a browser's tokenizer does, the attribute list of a tag,
// and the cached forward search that keeps passes linear on hostile input.
//
// A 1 MB article holds tens of thousands of tags, so the tag reader allocates nothing per
// tag: it fills one reusable record with offsets into the text. A "<" inside a quoted
// attribute value is never mistaken for a tag, and a comment is stepped over, so what a
// pass rewrites is what the rich-text view will see.

/** The style every picture of rich content gets when it brings none. */
export const PICTURE_STYLE = 'max-width: 100%; height: auto; display: block;';

export const GT = 62;
export const SLASH = 47;
const EQ = 61;
const DQ = 34;
const SQ = 39;

export function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

export function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

export function skipSpaces(text: string, i: number, end = text.length): number {
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Whether `text` has `prefix` (given in lower case) at `at`, in any ASCII case. */
export function startsWithCI(text: string, prefix: string, at = 0): boolean {
  if (text.length - at < prefix.length) return false;
  for (let k = 0; k < prefix.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== prefix.charCodeAt(k)) return false;
  }
  return true;
}

/** Whether text[start, end) is `lower` in any ASCII case. */
export function isName(text: string, start: number, end: number, lower: string): boolean {
  return end - start === lower.length && startsWithCI(text, lower, start);
}

/** Letters whose lower case is ASCII or longer than one unit. */
const UNALIGNED_LOWER = /[\u0130\u212a]/;

export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** A lowered copy in which every index is the same index of the original. */
export function asciiLower(text: string): string {
  // The native lowering is much faster; it keeps every index except for two letters.
  return UNALIGNED_LOWER.test(text) ? lowerAscii(text) : text.toLowerCase();
}

/** Next occurrence of a needle at or after a position, cached while positions move forward. */
export class Finder {
  private from = Number.POSITIVE_INFINITY;
  private found = -1;
  constructor(private readonly text: string, private readonly needle: string) {}

  next(at: number): number {
    // The cached answer holds for every position between where it was searched from and
    // where it was found (or for every later position when there was none).
    if (at >= this.from && (this.found < 0 || at <= this.found)) return this.found;
    this.from = at;
    this.found = this.text.indexOf(this.needle, at);
    return this.found;
  }
}

// ---------------------------------------------------------------------------
// Tags

export interface Tag {
  closing: boolean;
  start: number;
  /** Span of the tag's name. */
  nameStart: number;
  nameEnd: number;
  /** Index just after the tag's ">". */
  end: number;
  /** Index just after the last attribute (or the name): where an added attribute goes. */
  insertAt: number;
  /** Span of the first `src` attribute ("src", "src=value", "src='value'"); start -1 when there is none. */
  srcStart: number;
  srcEnd: number;
  /** Span of its raw value, entities not decoded; start -1 for a bare attribute. */
  valueStart: number;
  valueEnd: number;
  /** Whether any `style` attribute is present. */
  hasStyle: boolean;
}

export function newTag(): Tag {
  return { closing: false, start: 0, nameStart: 0, nameEnd: 0, end: 0, insertAt: 0, srcStart: -1, srcEnd: -1, valueStart: -1, valueEnd: -1, hasStyle: false };
}

/**
 * Reads the tag starting at `start` into `tag` (text[start] is "<" followed by a letter,
 * or "</" followed by a letter). Returns false when the input ends inside the tag: a
 * browser drops such a tag together with everything after it, so the caller stops
 * scanning there. Every character is read once; a quoted value ends at its own quote
 * even when it holds "<" or ">".
 */
function readTag(text: string, start: number, tag: Tag): boolean {
  const n = text.length;
  const closing = text.charCodeAt(start + 1) === SLASH;
  let j = start + (closing ? 2 : 1);
  const nameStart = j;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (isSpace(c) || c === SLASH || c === GT) break;
    j++;
  }
  tag.closing = closing;
  tag.start = start;
  tag.nameStart = nameStart;
  tag.nameEnd = j;
  tag.srcStart = -1;
  tag.hasStyle = false;
  let insertAt = j;
  for (;;) {
    while (j < n) {
      const c = text.charCodeAt(j);
      if (!isSpace(c) && c !== SLASH) break;
      j++;
    }
    if (j >= n) return false;
    if (text.charCodeAt(j) === GT) {
      tag.end = j + 1;
      tag.insertAt = insertAt;
      return true;
    }
    const attrStart = j;
    // A leading "=" belongs to the name, as in a browser.
    j++;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (isSpace(c) || c === SLASH || c === GT || c === EQ) break;
      j++;
    }
    const attrNameEnd = j;
    let k = j;
    while (k < n && isSpace(text.charCodeAt(k))) k++;
    let valueStart = -1;
    let valueEnd = -1;
    if (k < n && text.charCodeAt(k) === EQ) {
      k++;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      if (k >= n) return false;
      const q = text.charCodeAt(k);
      if (q === DQ || q === SQ) {
        const close = text.indexOf(q === DQ ? '"' : "'", k + 1);
        if (close < 0) return false;
        valueStart = k + 1;
        valueEnd = close;
        j = close + 1;
      } else {
        valueStart = k;
        while (k < n) {
          const c = text.charCodeAt(k);
          if (isSpace(c) || c === GT) break;
          k++;
        }
        valueEnd = k;
        j = k;
      }
    }
    // The first of duplicate attributes is the one a browser uses.
    if (tag.srcStart < 0 && isName(text, attrStart, attrNameEnd, 'src')) {
      tag.srcStart = attrStart;
      tag.srcEnd = j;
      tag.valueStart = valueStart;
      tag.valueEnd = valueEnd;
    } else if (!tag.hasStyle && isName(text, attrStart, attrNameEnd, 'style')) {
      tag.hasStyle = true;
    }
    insertAt = j;
  }
}

/**
 * Reads the next tag at or after `from` into `tag`, stepping over comments and
 * declarations. Returns false at the end: no more markup, or input that ends inside a
 * tag or comment.
 */
export function nextTag(text: string, from: number, tag: Tag): boolean {
  const n = text.length;
  let i = text.indexOf('<', from);
  while (i >= 0 && i + 1 < n) {
    const c = text.charCodeAt(i + 1);
    if (isAsciiLetter(c) || (c === SLASH && i + 2 < n && isAsciiLetter(text.charCodeAt(i + 2)))) {
      return readTag(text, i, tag);
    }
    if (c === 33 /* ! */) {
      const isComment = text.startsWith('<!--', i);
      const close = isComment ? text.indexOf('-->', i + 4) : text.indexOf('>', i + 2);
      if (close < 0) return false;
      i = text.indexOf('<', close + (isComment ? 3 : 1));
      continue;
    }
    i = text.indexOf('<', i + 1);
  }
  return false;
}

// ---------------------------------------------------------------------------
// Attributes

export interface Attribute {
  /** Index of the white space before the name (where removal starts). */
  lead: number;
  nameStart: number;
  nameEnd: number;
  /** Raw value span, quotes excluded; -1 when the attribute has no value. */
  valueStart: number;
  valueEnd: number;
  quote: string;
  /** Index just after the attribute. */
  end: number;
}

/** The attributes of a tag between `from` and its ">" at `to`, read within that span only. */
export function readAttributes(text: string, from: number, to: number): Attribute[] {
  const out: Attribute[] = [];
  let i = from;
  while (i < to) {
    const lead = i;
    i = skipSpaces(text, i, to);
    if (i >= to) break;
    if (text.charCodeAt(i) === SLASH) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < to) {
      const c = text.charCodeAt(i);
      if (isSpace(c) || c === EQ || c === SLASH) break;
      i++;
    }
    if (i === nameStart) i++;
    const nameEnd = i;
    let valueStart = -1;
    let valueEnd = -1;
    let quote = '';
    const eq = skipSpaces(text, i, to);
    if (eq < to && text.charCodeAt(eq) === EQ) {
      const v = skipSpaces(text, eq + 1, to);
      const c = text[v];
      if (c === '"' || c === "'") {
        let close = v + 1;
        while (close < to && text[close] !== c) close++;
        if (close >= to) {
          // An unclosed quote runs to the end of the tag.
          valueStart = v + 1;
          valueEnd = to;
          i = to;
        } else {
          quote = c;
          valueStart = v + 1;
          valueEnd = close;
          i = close + 1;
        }
      } else {
        valueStart = v;
        let k = v;
        while (k < to && !isSpace(text.charCodeAt(k))) k++;
        valueEnd = k;
        i = k;
      }
    }
    out.push({ lead, nameStart, nameEnd, valueStart, valueEnd, quote, end: i });
  }
  return out;
}
