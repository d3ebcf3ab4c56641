import type { AppConfig } from '../app/types';

// Rich text from the service: split into HTML and video segments, resolve relative
// addresses, add default styles.
//
// Everything here walks the text with one small tag scanner instead of patterns, so the
// cost stays linear on hostile input (thousands of unterminated "<iframe src=" openings),
// and so a "<" inside a quoted attribute value is never mistaken for a tag: the scanner
// reads tags the way a browser's tokenizer does, and what it rewrites is what the
// rich-text view will see.

export interface HtmlSegment {
  type: 'html';
  content: string;
}

export interface VideoSegment {
  type: 'video';
  src: string;
}

export type ContentSegment = HtmlSegment | VideoSegment;

export const PICTURE_STYLE = 'max-width: 100%; height: auto; display: block;';
export const PARAGRAPH_STYLE = 'margin: 10px 0; line-height: 1.8;';
export const BLOCK_STYLE = 'line-height: 1.8;';
const STATIC_PREFIX = '/static/';
const ABSOLUTE_PREFIXES = ['http://', 'https://', 'data:'];

/** Service content as text: numbers count as their text, anything else that is not text as empty. */
function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

function startsWithCI(text: string, prefix: string, at = 0): boolean {
  if (text.length - at < prefix.length) return false;
  for (let k = 0; k < prefix.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== prefix.charCodeAt(k)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Addresses

/** Absolute address of a picture or video: "http(s)://" and "data:" stay, anything else goes below the base URL. */
export function resolveUrl(address: unknown, baseUrl: unknown = ''): string {
  const url = toText(address);
  if (!url) return '';
  if (ABSOLUTE_PREFIXES.some((prefix) => startsWithCI(url, prefix))) return url;
  const base = toText(baseUrl);
  if (url.startsWith('/')) return base + url;
  return base ? `${base}/${url}` : url;
}

// ---------------------------------------------------------------------------
// Tag scanner

interface Attribute {
  /** Lower-case name. */
  name: string;
  /** Span of the whole attribute ("name", "name=value", "name='value'"). */
  start: number;
  end: number;
  /** Raw value, entities not decoded; null for a bare attribute. */
  value: string | null;
}

interface Tag {
  /** Lower-case tag name. */
  name: string;
  closing: boolean;
  start: number;
  /** Index just after the tag's ">". */
  end: number;
  /** Index just after the last attribute (or the name): where an added attribute goes. */
  insertAt: number;
  attributes: Attribute[];
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

const GT = 62;
const SLASH = 47;
const EQ = 61;
const DQ = 34;
const SQ = 39;

/**
 * Reads the tag starting at `start` (text[start] is "<" followed by a letter, or "</"
 * followed by a letter). Returns null when the input ends inside the tag: a browser drops
 * such a tag together with everything after it, so the caller stops scanning there.
 * Every character is read once; a quoted value ends at its own quote even when it
 * holds "<" or ">".
 */
function readTag(text: string, start: number): Tag | null {
  const n = text.length;
  const closing = text.charCodeAt(start + 1) === SLASH;
  let j = start + (closing ? 2 : 1);
  const nameStart = j;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (isSpace(c) || c === SLASH || c === GT) break;
    j++;
  }
  const name = text.slice(nameStart, j).toLowerCase();
  let insertAt = j;
  const attributes: Attribute[] = [];
  for (;;) {
    while (j < n && (isSpace(text.charCodeAt(j)) || text.charCodeAt(j) === SLASH)) j++;
    if (j >= n) return null;
    if (text.charCodeAt(j) === GT) return { name, closing, start, end: j + 1, insertAt, attributes };
    const attrStart = j;
    // A leading "=" belongs to the name, as in a browser.
    j++;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (isSpace(c) || c === SLASH || c === GT || c === EQ) break;
      j++;
    }
    const attrName = text.slice(attrStart, j).toLowerCase();
    let k = j;
    while (k < n && isSpace(text.charCodeAt(k))) k++;
    let value: string | null = null;
    if (k < n && text.charCodeAt(k) === EQ) {
      k++;
      while (k < n && isSpace(text.charCodeAt(k))) k++;
      if (k >= n) return null;
      const q = text.charCodeAt(k);
      if (q === DQ || q === SQ) {
        const close = text.indexOf(q === DQ ? '"' : "'", k + 1);
        if (close < 0) return null;
        value = text.slice(k + 1, close);
        j = close + 1;
      } else {
        const valueStart = k;
        while (k < n && !isSpace(text.charCodeAt(k)) && text.charCodeAt(k) !== GT) k++;
        value = text.slice(valueStart, k);
        j = k;
      }
    }
    attributes.push({ name: attrName, start: attrStart, end: j, value });
    insertAt = j;
  }
}

function findAttribute(tag: Tag, name: string): Attribute | undefined {
  // The first of duplicate attributes is the one a browser uses.
  return tag.attributes.find((attribute) => attribute.name === name);
}

type Token = { kind: 'tag'; tag: Tag } | { kind: 'skip'; end: number } | { kind: 'end' };

/**
 * Next markup at or after `from`: a tag, a comment or declaration to step over, or the
 * end (no more markup, or input that ends inside a tag or comment).
 */
function nextToken(text: string, from: number): Token & { at: number } {
  const n = text.length;
  let i = text.indexOf('<', from);
  while (i >= 0 && i + 1 < n) {
    const c = text.charCodeAt(i + 1);
    if (isAsciiLetter(c) || (c === SLASH && i + 2 < n && isAsciiLetter(text.charCodeAt(i + 2)))) {
      const tag = readTag(text, i);
      return tag ? { kind: 'tag', tag, at: i } : { kind: 'end', at: i };
    }
    if (c === 33 /* ! */) {
      const isComment = text.startsWith('<!--', i);
      const close = isComment ? text.indexOf('-->', i + 4) : text.indexOf('>', i + 2);
      if (close < 0) return { kind: 'end', at: i };
      return { kind: 'skip', end: close + (isComment ? 3 : 1), at: i };
    }
    i = text.indexOf('<', i + 1);
  }
  return { kind: 'end', at: n };
}

// ---------------------------------------------------------------------------
// Formatting

function escapeQuotes(value: string): string {
  return value.indexOf('"') < 0 ? value : value.replace(/"/g, '&quot;');
}

function rewritePicture(text: string, tag: Tag, baseUrl: unknown): string | null {
  const src = findAttribute(tag, 'src');
  if (!src) return null;
  const raw = src.value ?? '';
  const address = raw.startsWith(STATIC_PREFIX) ? raw : resolveUrl(raw, baseUrl);
  const nameText = text.slice(src.start, src.start + src.name.length);
  let rewritten = `${nameText}="${escapeQuotes(address)}"`;
  if (!findAttribute(tag, 'style')) rewritten += ` style="${PICTURE_STYLE}"`;
  return text.slice(tag.start, src.start) + rewritten + text.slice(src.end, tag.end);
}

function withStyle(text: string, tag: Tag, style: string): string | null {
  if (findAttribute(tag, 'style')) return null;
  return `${text.slice(tag.start, tag.insertAt)} style="${style}"${text.slice(tag.insertAt, tag.end)}`;
}

function rewriteTag(text: string, tag: Tag, baseUrl: unknown): string | null {
  if (tag.closing) return null;
  if (tag.name === 'img') return rewritePicture(text, tag, baseUrl);
  // Every opening tag whose name begins with "p" gets the paragraph style, as the
  // editor's content has always been styled.
  if (tag.name.startsWith('p')) return withStyle(text, tag, PARAGRAPH_STYLE);
  if (tag.name === 'div') return withStyle(text, tag, BLOCK_STYLE);
  return null;
}

/**
 * Pictures get absolute addresses in double quotes (quotes inside escaped) and the
 * default picture style; paragraphs and blocks get their default style. A tag that
 * already has a `style` attribute keeps it and gets no second one.
 */
export function formatHtmlContent(html: unknown, baseUrl: unknown = ''): string {
  const text = toText(html);
  if (!text) return '';
  let out = '';
  let copied = 0;
  let pos = 0;
  for (;;) {
    const token = nextToken(text, pos);
    if (token.kind === 'end') break;
    if (token.kind === 'skip') {
      pos = token.end;
      continue;
    }
    const { tag } = token;
    const rewritten = rewriteTag(text, tag, baseUrl);
    if (rewritten !== null) {
      out += text.slice(copied, tag.start) + rewritten;
      copied = tag.end;
    }
    pos = tag.end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// ---------------------------------------------------------------------------
// Segments

/** Some "<", at least one character, then a ">" later on. */
function containsTag(text: string): boolean {
  const open = text.indexOf('<');
  return open >= 0 && text.lastIndexOf('>') > open + 1;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const ENTITY = /&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|amp|quot|apos|lt|gt);/gi;

/** Attribute text as the browser reads it; a video address is used outside HTML. */
function decodeEntities(value: string): string {
  if (value.indexOf('&') < 0) return value;
  return value.replace(ENTITY, (whole, body: string) => {
    if (body.charCodeAt(0) !== 35 /* # */) return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/**
 * Finds the next "</name" followed by optional white space and ">" at or after a
 * position. Positions only grow during one parse, so one remembered answer keeps the
 * whole parse linear even with thousands of openings and no closing tag.
 */
function closingTagFinder(text: string, name: string): (from: number) => { start: number; end: number } | null {
  const needle = `</${name}`;
  let searchedFrom = -1;
  let found: { start: number; end: number } | null = null;
  return (from) => {
    if (searchedFrom >= 0 && from >= searchedFrom && (found === null || found.start >= from)) return found;
    let i = from;
    found = null;
    for (;;) {
      i = text.indexOf('</', i);
      if (i < 0) break;
      if (startsWithCI(text, needle, i)) {
        let k = i + needle.length;
        while (k < text.length && isSpace(text.charCodeAt(k))) k++;
        if (k < text.length && text.charCodeAt(k) === GT) {
          found = { start: i, end: k + 1 };
          break;
        }
      }
      i += 2;
    }
    searchedFrom = from;
    return found;
  };
}

interface Embed {
  start: number;
  end: number;
  src: string;
}

function videoSrc(tag: Tag): string {
  const src = findAttribute(tag, 'src');
  return src && src.value ? src.value : '';
}

/** An iframe with `src` followed by optional white space and its closing tag, or a video with `src`. */
function embedAt(text: string, tag: Tag, nextVideoClose: ReturnType<typeof closingTagFinder>): Embed | null {
  if (tag.closing) return null;
  if (tag.name === 'iframe') {
    const src = videoSrc(tag);
    if (!src) return null;
    let k = tag.end;
    while (k < text.length && isSpace(text.charCodeAt(k))) k++;
    if (!startsWithCI(text, '</iframe', k)) return null;
    k += 8;
    while (k < text.length && isSpace(text.charCodeAt(k))) k++;
    if (k >= text.length || text.charCodeAt(k) !== GT) return null;
    return { start: tag.start, end: k + 1, src };
  }
  if (tag.name === 'video') {
    const src = videoSrc(tag);
    if (!src) return null;
    const close = nextVideoClose(tag.end);
    return { start: tag.start, end: close ? close.end : tag.end, src };
  }
  return null;
}

function pushHtml(segments: ContentSegment[], html: string, baseUrl: unknown): void {
  const content = formatHtmlContent(html, baseUrl);
  if (content.trim() !== '') segments.push({ type: 'html', content });
}

/**
 * Content as segments in order: formatted HTML between embedded videos, and one video
 * segment per embed. Plain text (no tag) is one HTML segment with its line breaks as
 * "<br/>"; empty content gives none.
 */
export function parseContentSegments(content: unknown, baseUrl: unknown = ''): ContentSegment[] {
  const text = toText(content);
  if (!text) return [];
  if (!containsTag(text)) return [{ type: 'html', content: text.replace(/\r\n|\r|\n/g, '<br/>') }];

  const segments: ContentSegment[] = [];
  const nextVideoClose = closingTagFinder(text, 'video');
  let last = 0;
  let pos = 0;
  for (;;) {
    const token = nextToken(text, pos);
    if (token.kind === 'end') break;
    if (token.kind === 'skip') {
      pos = token.end;
      continue;
    }
    const embed = embedAt(text, token.tag, nextVideoClose);
    if (!embed) {
      pos = token.tag.end;
      continue;
    }
    pushHtml(segments, text.slice(last, embed.start), baseUrl);
    segments.push({ type: 'video', src: resolveUrl(decodeEntities(embed.src), baseUrl) });
    last = embed.end;
    pos = embed.end;
  }
  pushHtml(segments, text.slice(last), baseUrl);
  if (segments.length === 0) segments.push({ type: 'html', content: formatHtmlContent(text, baseUrl) });
  return segments;
}

// ---------------------------------------------------------------------------
// Mixin

export interface RichText {
  parseContentSegments(content: unknown): ContentSegment[];
  resolveUrl(address: unknown): string;
  formatHtmlContent(html: unknown): string;
}

/**
 * The three functions bound to the app's configuration. The base URL is read on every
 * call, so a page built before the configuration is placed still resolves correctly.
 */
export function richTextMixin(source: { config?: Pick<AppConfig, 'baseUrl'> | null } | null | undefined): RichText {
  const base = () => (source && source.config ? source.config.baseUrl : '');
  return {
    parseContentSegments: (content) => parseContentSegments(content, base()),
    resolveUrl: (address) => resolveUrl(address, base()),
    formatHtmlContent: (html) => formatHtmlContent(html, base()),
  };
}
