import type { AppConfig } from '../app/types';
import { GT, isName, isSpace, newTag, nextTag, PICTURE_STYLE, startsWithCI, type Tag } from './htmlScan';

// Rich text from the service: split into HTML and video segments, resolve relative
// addresses, add default styles.
//
// Everything here walks the text with the shared tag scanner (./htmlScan) instead of
// patterns, so the cost stays linear on hostile input (thousands of unterminated
// "<iframe src=" openings), and what it rewrites is what the rich-text view will see.

export interface HtmlSegment {
  type: 'html';
  content: string;
}

export interface VideoSegment {
  type: 'video';
  src: string;
}

export type ContentSegment = HtmlSegment | VideoSegment;

const PARAGRAPH_STYLE = 'margin: 10px 0; line-height: 1.8;';
const BLOCK_STYLE = 'line-height: 1.8;';
const STATIC_PREFIX = '/static/';
const ABSOLUTE_PREFIXES = ['http://', 'https://', 'data:'];

/** Service content as text: numbers count as their text, anything else that is not text as empty. */
function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

// ---------------------------------------------------------------------------
// Addresses

/** Absolute address of a picture or video: "http(s)://" and "data:" stay, anything else goes below the base URL. */
export function resolveUrl(address: unknown, baseUrl: unknown = ''): string {
  const url = toText(address);
  if (!url) return '';
  for (const prefix of ABSOLUTE_PREFIXES) if (startsWithCI(url, prefix)) return url;
  const base = toText(baseUrl);
  if (url.startsWith('/')) return base + url;
  return base ? `${base}/${url}` : url;
}

// ---------------------------------------------------------------------------
// Tags that are rewritten

const OTHER = 0;
const IMG = 1;
/** Any tag whose name begins with "p". */
const P = 2;
const DIV = 3;
const IFRAME = 4;
const VIDEO = 5;

function tagKind(text: string, tag: Tag): number {
  const start = tag.nameStart;
  const end = tag.nameEnd;
  if (isName(text, start, end, 'img')) return IMG;
  const first = text.charCodeAt(start) | 32;
  if (first === 112 /* p */) return P;
  if (isName(text, start, end, 'div')) return DIV;
  if (isName(text, start, end, 'iframe')) return IFRAME;
  if (isName(text, start, end, 'video')) return VIDEO;
  return OTHER;
}

// ---------------------------------------------------------------------------
// Formatting

const QUOTE = /"/g;
const PICTURE_STYLE_ATTRIBUTE = ` style="${PICTURE_STYLE}"`;
const PARAGRAPH_STYLE_ATTRIBUTE = ` style="${PARAGRAPH_STYLE}"`;
const BLOCK_STYLE_ATTRIBUTE = ` style="${BLOCK_STYLE}"`;

function escapeQuotes(value: string): string {
  return value.indexOf('"') < 0 ? value : value.replace(QUOTE, '&quot;');
}

/**
 * Appends the text from `copied` up to the rewritten part of `tag`, and that rewrite, to
 * `out`; returns the index from which the text is copied on. A tag that needs no change
 * leaves `out` alone and returns `copied`.
 *
 * Pictures get absolute addresses in double quotes (quotes inside escaped) and the
 * default picture style; every opening tag whose name begins with "p" gets the
 * paragraph style, as the editor's content has always been styled, and blocks get
 * theirs. A tag that already has a `style` attribute keeps it and gets no second one.
 */
function rewriteTag(text: string, tag: Tag, kind: number, baseUrl: unknown, out: string[], copied: number): number {
  if (tag.closing) return copied;
  let style: string;
  switch (kind) {
    case IMG: {
      if (tag.srcStart < 0) return copied;
      const raw = tag.valueStart < 0 ? '' : text.slice(tag.valueStart, tag.valueEnd);
      const address = raw.startsWith(STATIC_PREFIX) ? raw : resolveUrl(raw, baseUrl);
      // The attribute name keeps its case; its value is written back in double quotes.
      out.push(text.slice(copied, tag.srcStart + 3), '="', escapeQuotes(address), '"');
      if (!tag.hasStyle) out.push(PICTURE_STYLE_ATTRIBUTE);
      return tag.srcEnd;
    }
    case P:
      style = PARAGRAPH_STYLE_ATTRIBUTE;
      break;
    case DIV:
      style = BLOCK_STYLE_ATTRIBUTE;
      break;
    default:
      return copied;
  }
  if (tag.hasStyle) return copied;
  out.push(text.slice(copied, tag.insertAt), style);
  return tag.insertAt;
}

/**
 * Pictures get absolute addresses in double quotes (quotes inside escaped) and the
 * default picture style; paragraphs and blocks get their default style. A tag that
 * already has a `style` attribute keeps it and gets no second one.
 */
export function formatHtmlContent(html: unknown, baseUrl: unknown = ''): string {
  const text = toText(html);
  if (!text) return '';
  const tag = newTag();
  const out: string[] = [];
  let copied = 0;
  let pos = 0;
  while (nextTag(text, pos, tag)) {
    copied = rewriteTag(text, tag, tagKind(text, tag), baseUrl, out, copied);
    pos = tag.end;
  }
  if (copied === 0) return text;
  out.push(text.slice(copied));
  return out.join('');
}

// ---------------------------------------------------------------------------
// Segments

/** Some "<", at least one character, then a ">" later on. */
function containsTag(text: string): boolean {
  const open = text.indexOf('<');
  return open >= 0 && text.lastIndexOf('>') > open + 1;
}

const LINE_BREAK = /\r\n|\r|\n/g;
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
 * Finds the end of the next "</name" followed by optional white space and ">" at or
 * after a position (-1 when there is none). Positions only grow during one parse, so one
 * remembered answer keeps the whole parse linear even with thousands of openings and no
 * closing tag.
 */
function closingTagFinder(text: string, name: string): (from: number) => number {
  const needle = `</${name}`;
  let searchedFrom = -1;
  let foundStart = -1;
  let foundEnd = -1;
  return (from) => {
    if (searchedFrom >= 0 && from >= searchedFrom && (foundStart < 0 || foundStart >= from)) return foundEnd;
    let i = from;
    foundStart = -1;
    foundEnd = -1;
    for (;;) {
      i = text.indexOf('</', i);
      if (i < 0) break;
      if (startsWithCI(text, needle, i)) {
        let k = i + needle.length;
        while (k < text.length && isSpace(text.charCodeAt(k))) k++;
        if (k < text.length && text.charCodeAt(k) === GT) {
          foundStart = i;
          foundEnd = k + 1;
          break;
        }
      }
      i += 2;
    }
    searchedFrom = from;
    return foundEnd;
  };
}

/**
 * Where an embedded video that starts with `tag` ends, or -1 when the tag is none: an
 * iframe with `src` followed by optional white space and its closing tag, or a video with
 * `src` (up to its closing tag when there is one).
 */
function embedEnd(text: string, tag: Tag, kind: number, nextVideoClose: (from: number) => number): number {
  if (tag.closing || (kind !== IFRAME && kind !== VIDEO)) return -1;
  if (tag.srcStart < 0 || tag.valueEnd <= tag.valueStart) return -1;
  if (kind === VIDEO) {
    const close = nextVideoClose(tag.end);
    return close >= 0 ? close : tag.end;
  }
  let k = tag.end;
  while (k < text.length && isSpace(text.charCodeAt(k))) k++;
  if (!startsWithCI(text, '</iframe', k)) return -1;
  k += 8;
  while (k < text.length && isSpace(text.charCodeAt(k))) k++;
  if (k >= text.length || text.charCodeAt(k) !== GT) return -1;
  return k + 1;
}

function pushHtml(segments: ContentSegment[], content: string): void {
  if (content.trim() !== '') segments.push({ type: 'html', content });
}

/**
 * Content as segments in order: formatted HTML between embedded videos, and one video
 * segment per embed. Plain text (no tag) is one HTML segment with its line breaks as
 * "<br/>"; empty content gives none.
 *
 * One pass does both jobs: the tags between two embeds are exactly the tags the
 * formatter would find in that stretch alone, so each stretch is formatted as the scan
 * goes.
 */
export function parseContentSegments(content: unknown, baseUrl: unknown = ''): ContentSegment[] {
  const text = toText(content);
  if (!text) return [];
  if (!containsTag(text)) return [{ type: 'html', content: text.replace(LINE_BREAK, '<br/>') }];

  const segments: ContentSegment[] = [];
  const nextVideoClose = closingTagFinder(text, 'video');
  const tag = newTag();
  let out: string[] = [];
  let copied = 0;
  let pos = 0;
  while (nextTag(text, pos, tag)) {
    const kind = tagKind(text, tag);
    const end = embedEnd(text, tag, kind, nextVideoClose);
    if (end < 0) {
      copied = rewriteTag(text, tag, kind, baseUrl, out, copied);
      pos = tag.end;
      continue;
    }
    out.push(text.slice(copied, tag.start));
    pushHtml(segments, out.join(''));
    const src = text.slice(tag.valueStart, tag.valueEnd);
    segments.push({ type: 'video', src: resolveUrl(decodeEntities(src), baseUrl) });
    out = [];
    copied = end;
    pos = end;
  }
  out.push(text.slice(copied));
  const rest = out.join('');
  pushHtml(segments, rest);
  // Content that formats to white space only (and holds no video) is still given back.
  if (segments.length === 0) segments.push({ type: 'html', content: rest });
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
