// The contract's HTML is rewritten before the rich-text view gets it: seals laid over the
// signature are re-expressed with negative margins, pictures are held to the page width, and
// absolutely positioned blocks are nudged or turned into ordinary blocks.
//
// Contracts come from outside and can be megabytes long, so every pass is one forward scan
// with the shared tag scanner (src/utils/htmlScan), which reads tags as the rich-text view's
// browser will. Each further search for ">" or "</div" goes through a `Finder`, which
// remembers its last answer: a thousand unterminated `<div style="` openings cost one
// search, not a thousand. Matching is ASCII case-insensitive on a lowered copy of the same length.

import {
  asciiLower,
  Finder,
  isName,
  isSpace,
  lowerAscii,
  newTag,
  nextTag,
  PICTURE_STYLE,
  readAttributes,
  skipSpaces,
  type Attribute,
} from '../../utils/htmlScan';

/** A text with its lowered copy, in which every index is the same index of the original. */
interface Doc {
  text: string;
  lc: string;
}

function escapeAttribute(value: string): string {
  return value.replace(/[<>"]/g, (c) => (c === '"' ? '&quot;' : c === '<' ? '&lt;' : '&gt;'));
}

/**
 * End of a `name:` declaration followed by a value starting with `value`, searched in
 * lc[from, to): returns the index just after the value, or -1. Property names are matched
 * as text, so "top:" also matches the end of "margin-top:".
 */
function findDeclaration(lc: string, from: number, to: number, name: string, value: string): number {
  // Searched in a copy of the span, so a missing name never costs a scan of the rest of the text.
  const part = lc.slice(from, to);
  let i = part.indexOf(name);
  while (i >= 0) {
    const v = skipSpaces(part, i + name.length);
    if (part.startsWith(value, v)) return from + v + value.length;
    i = part.indexOf(name, i + 1);
  }
  return -1;
}

/** The whole number after `name:` (then "px"), searched in lc[from, to); null when absent. */
function firstPixels(lc: string, from: number, to: number, name: string): number | null {
  const part = lc.slice(from, to);
  let i = part.indexOf(name);
  while (i >= 0) {
    let j = skipSpaces(part, i + name.length);
    const start = j;
    while (j < part.length && part.charCodeAt(j) >= 48 && part.charCodeAt(j) <= 57) j++;
    if (j > start && part.startsWith('px', j)) return Number(part.slice(start, j));
    i = part.indexOf(name, i + 1);
  }
  return null;
}

function isNamed(lc: string, a: Attribute, name: string): boolean {
  return a.nameEnd - a.nameStart === name.length && lc.startsWith(name, a.nameStart);
}

/**
 * Walks the opening tags named `names` (the shared scanner's tags, so none inside a comment
 * or a quoted value), each ending at its ">". `visit` gets the index of the tag, of the end
 * of its name and of its ">", and returns the index to go on from (at least the tag's end)
 * after writing its replacement to `out`, or -1 to copy the tag unchanged. With `lowered`,
 * the lowered copy of the result is built alongside, so the next pass need not lower it all
 * again.
 */
function eachOpeningTag(
  doc: Doc,
  names: string[],
  lowered: boolean,
  visit: (start: number, attrsFrom: number, end: number, out: string[], gt: Finder, name: number) => number,
): Doc {
  const { text, lc } = doc;
  const gt = new Finder(lc, '>');
  const tag = newTag();
  const out: string[] = [];
  const outLc: string[] = [];
  let copied = -1;
  let at = 0;
  while (nextTag(lc, at, tag)) {
    let which = -1;
    if (!tag.closing) for (let k = 0; k < names.length && which < 0; k++) if (isName(lc, tag.nameStart, tag.nameEnd, names[k]!)) which = k;
    if (which < 0) {
      at = tag.end;
      continue;
    }
    const piece: string[] = [];
    const next = visit(tag.start, tag.nameEnd, tag.end - 1, piece, gt, which);
    if (next >= 0) {
      const from = Math.max(copied, 0);
      out.push(text.slice(from, tag.start), ...piece);
      if (lowered) outLc.push(lc.slice(from, tag.start), ...piece.map(lowerAscii));
      copied = next;
      at = next;
    } else {
      at = tag.end;
    }
  }
  if (copied < 0) return doc;
  out.push(text.slice(copied));
  if (lowered) outLc.push(lc.slice(copied));
  return { text: out.join(''), lc: lowered ? outLc.join('') : '' };
}

/** First quoted-or-not `style` attribute among the attributes, with its value. */
function styleOf(lc: string, attrs: Attribute[]): Attribute | undefined {
  return attrs.find((a) => isNamed(lc, a, 'style'));
}

// ---------------------------------------------------------------------------
// Pass 1: seals laid over text

const SEAL_DEFAULT_PX = 150;
/** A seal larger than this would reach past the page's edge from a signature near it. */
const SEAL_MAX_PX = 200;

/** Whether lc[from, to) holds a tag whose text has, in this order, the centring declarations. */
function holdsCentredTag(lc: string, from: number, to: number): boolean {
  let i = lc.indexOf('<', from);
  while (i >= 0 && i < to) {
    const end = lc.indexOf('>', i);
    const tagEnd = end < 0 || end > to ? to : end;
    let at = findDeclaration(lc, i, tagEnd, 'position:', 'absolute');
    if (at >= 0) at = findDeclaration(lc, at, tagEnd, 'left:', '50%');
    if (at >= 0) at = findDeclaration(lc, at, tagEnd, 'top:', '50%');
    if (at >= 0) at = findDeclaration(lc, at, tagEnd, 'transform:', 'translate(-50%,');
    if (at >= 0) {
      const v = skipSpaces(lc, at, tagEnd);
      if (lc.startsWith('-50%)', v)) return true;
    }
    i = lc.indexOf('<', tagEnd);
  }
  return false;
}

/** Text of the first span in lc[from, to) that holds plain text only. */
function plainSpanText(text: string, lc: string, spans: Finder, from: number, to: number): string | null {
  let i = spans.next(from);
  while (i >= 0 && i < to) {
    const c = lc.charCodeAt(i + 5);
    const gt = lc.indexOf('>', i);
    if (gt < 0 || gt >= to) return null;
    if (isSpace(c) || c === 62) {
      const lt = lc.indexOf('<', gt + 1);
      if (lt > gt + 1 && lt < to && lc.startsWith('</span>', lt)) return text.slice(gt + 1, lt);
    }
    i = spans.next(gt);
  }
  return null;
}

/** The first picture in text[from, to) with a quoted, non-empty src: its address and its alt text. */
function firstPicture(text: string, lc: string, pictures: Finder, from: number, to: number): { src: string; alt: string } | null {
  let i = pictures.next(from);
  while (i >= 0 && i < to) {
    const gt = lc.indexOf('>', i);
    const end = gt < 0 || gt > to ? to : gt;
    const attrs = readAttributes(text, i + 4, end);
    const src = attrs.find((a) => isNamed(lc, a, 'src') && a.quote && a.valueEnd > a.valueStart);
    if (src) {
      const alt = attrs.find((a) => isNamed(lc, a, 'alt') && a.valueStart >= 0);
      return { src: text.slice(src.valueStart, src.valueEnd), alt: alt ? text.slice(alt.valueStart, alt.valueEnd) : '' };
    }
    i = pictures.next(end);
  }
  return null;
}

function half(px: number): string {
  return String(px / 2);
}

function sealsOverText(doc: Doc): Doc {
  const { text, lc } = doc;
  const closeDiv = new Finder(lc, '</div');
  const spans = new Finder(lc, '<span');
  const pictures = new Finder(lc, '<img');
  const inlineBlock = new Finder(lc, 'inline-block');
  return eachOpeningTag(doc, ['div'], true, (start, attrsFrom, end, out, gt) => {
    // Most blocks are no seal: a cheap look first, the attributes only for likely ones.
    if (!lc.startsWith('style', skipSpaces(lc, attrsFrom, end))) return -1;
    const hint = inlineBlock.next(attrsFrom);
    if (hint < 0 || hint > end) return -1;
    const attrs = readAttributes(text, attrsFrom, end);
    const style = attrs[0];
    if (!style || !isNamed(lc, style, 'style') || !style.quote) return -1;
    const at = findDeclaration(lc, style.valueStart, style.valueEnd, 'position:', 'relative');
    if (at < 0 || findDeclaration(lc, at, style.valueEnd, 'display:', 'inline-block') < 0) return -1;
    const contentStart = end + 1;
    const closing = closeDiv.next(contentStart);
    if (closing < 0) return -1;
    const closingEnd = gt.next(closing);
    if (closingEnd < 0) return -1;
    const label = holdsCentredTag(lc, contentStart, closing) ? plainSpanText(text, lc, spans, contentStart, closing) : null;
    const picture = label === null ? null : firstPicture(text, lc, pictures, contentStart, closing);
    if (label === null || !picture) {
      // The block is taken whole either way, as a match that is left as it was.
      out.push(text.slice(start, closingEnd + 1));
      return closingEnd + 1;
    }
    const w = Math.min(SEAL_MAX_PX, firstPixels(lc, contentStart, closing, 'width:') ?? SEAL_DEFAULT_PX);
    const h = Math.min(SEAL_MAX_PX, firstPixels(lc, contentStart, closing, 'height:') ?? SEAL_DEFAULT_PX);
    out.push(
      '<span style="position: relative; display: inline-block; vertical-align: middle;">',
      '<span style="position: relative; display: inline-block; z-index: 1;">', label.replace(/>/g, '&gt;'), '</span>',
      // The seal keeps what its picture said to a screen reader.
      `<img src="${escapeAttribute(picture.src)}" alt="${escapeAttribute(picture.alt)}" style="position: absolute; left: 50%; top: 50%; width: ${w}px; height: ${h}px; `,
      `margin-left: -${half(w)}px; margin-top: -${half(h)}px; z-index: 1000; pointer-events: none; object-fit: contain;" />`,
      '</span>',
    );
    return closingEnd + 1;
  });
}

// ---------------------------------------------------------------------------
// Pass 2: blocks that hold a picture, centred

const CENTRED_BLOCK = '<div style="margin-top: 20px; display: block; text-align: center; width: 100%;">';

function centredPictureBlocks(doc: Doc): Doc {
  const { text, lc } = doc;
  const closeDiv = new Finder(lc, '</div');
  const img = new Finder(lc, '<img');
  return eachOpeningTag(doc, ['div'], true, (start, attrsFrom, end, out, gt) => {
    if (!lc.startsWith('style', skipSpaces(lc, attrsFrom, end))) return -1;
    const attrs = readAttributes(text, attrsFrom, end);
    if (attrs.length !== 1 || !isNamed(lc, attrs[0]!, 'style') || !attrs[0]!.quote) return -1;
    const { valueStart, valueEnd } = attrs[0]!;
    if (!lc.startsWith('margin-top:', valueStart)) return -1;
    const v = skipSpaces(lc, valueStart + 'margin-top:'.length, valueEnd);
    if (v + 5 !== valueEnd || !lc.startsWith('20px;', v)) return -1;
    const closing = closeDiv.next(end + 1);
    if (closing < 0) return -1;
    const closingEnd = gt.next(closing);
    if (closingEnd < 0) return -1;
    const picture = img.next(end + 1);
    if (picture >= 0 && picture < closing) out.push(CENTRED_BLOCK, text.slice(end + 1, closingEnd + 1));
    else out.push(text.slice(start, closingEnd + 1));
    return closingEnd + 1;
  });
}

// ---------------------------------------------------------------------------
// Pass 3: pictures held to the width

function withSemicolon(style: string): string {
  const trimmed = style.trim();
  return trimmed === '' || trimmed.endsWith(';') ? trimmed : `${trimmed};`;
}

function pictureStyle(style: string): string {
  const lc = asciiLower(style);
  const added: string[] = [];
  if (findDeclaration(lc, 0, lc.length, 'width:', '100%') >= 0 && findDeclaration(lc, 0, lc.length, 'height:', '100%') >= 0) {
    if (!lc.includes('object-fit')) added.push('object-fit: contain;');
  } else {
    if (!lc.includes('max-width')) added.push('max-width: 100%;');
    if (!lc.includes('height')) added.push('height: auto;');
    if (!lc.includes('display')) added.push('display: block;');
  }
  return [withSemicolon(style), ...added].filter(Boolean).join(' ');
}

/** A picture tag ("<img ...>") held to the width, or null when it has no quoted, non-empty src after white space. */
function heldPicture(tag: string): string | null {
  const lc = asciiLower(tag);
  const attrsFrom = 4;
  const end = tag.length - 1;
  const attrs = readAttributes(tag, attrsFrom, end);
  const src = attrs.find((a) => isNamed(lc, a, 'src') && a.lead < a.nameStart && a.quote !== '' && a.valueEnd > a.valueStart);
  if (!src) return null;
  const style = attrs.find((a) => a !== src && isNamed(lc, a, 'style'));
  const ownStyle = style && style.valueEnd > style.valueStart ? tag.slice(style.valueStart, style.valueEnd) : '';
  const keep = (from: number, to: number) => {
    // The old style attribute is dropped; everything else stays as written.
    if (!style || style.end <= from || style.lead >= to) return tag.slice(from, to);
    return tag.slice(from, style.lead) + tag.slice(style.end, to);
  };
  return `<img${keep(attrsFrom, src.lead)} src="${escapeAttribute(tag.slice(src.valueStart, src.valueEnd))}"`
    + ` style="${escapeAttribute(ownStyle ? pictureStyle(ownStyle) : PICTURE_STYLE)}"${keep(src.end, end)}>`;
}

// ---------------------------------------------------------------------------
// Passes 4 and 5: absolutely positioned blocks

/**
 * A nudge in hundredths of a percent, given the value in whole hundredths and whether
 * digits beyond them made it a little larger.
 */
type Nudge = (hundredths: number, more: boolean) => number;

const MAX_HUNDREDTHS = 10_000;

interface Percent {
  /** Whole hundredths, the rest cut off. */
  floor: number;
  /** Whether the cut-off digits were not all zero. */
  more: boolean;
  /** Rounded half up to hundredths, as the two-decimal text is written. */
  rounded: number;
}

/** A percent text ("30", "12.5", "7.") in exact hundredths; null for no number or one too long to hold. */
function percentOf(digits: string): Percent | null {
  const point = digits.indexOf('.');
  if (point !== digits.lastIndexOf('.') || digits === '.') return null;
  const whole = point < 0 ? digits : digits.slice(0, point);
  const fraction = point < 0 ? '' : digits.slice(point + 1);
  if (whole.length > 12) return null;
  const floor = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2));
  const rest = fraction.slice(2);
  return { floor, more: /[1-9]/.test(rest), rounded: rest.charCodeAt(0) >= 53 /* 5 */ ? floor + 1 : floor };
}

function percentText(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const rest = hundredths % 100;
  return `${whole}.${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * Rewrites every `top: N%` and `left: N%` of a style text by the given nudges, with two
 * decimals; returns null when there is none. A nudged value never passes 100 %, so the
 * block's edge stays on the page.
 */
function nudgePercents(style: string, top: Nudge, left: Nudge, keepSemicolon: boolean): string | null {
  const lc = asciiLower(style);
  let out = '';
  let changed = false;
  let copied = 0;
  let i = lc.indexOf(':');
  while (i >= 0) {
    const isTop = i >= 3 && lc.startsWith('top', i - 3);
    const isLeft = !isTop && i >= 4 && lc.startsWith('left', i - 4);
    if (!isTop && !isLeft) {
      i = lc.indexOf(':', i + 1);
      continue;
    }
    const v = skipSpaces(lc, i + 1);
    let j = v;
    while (j < lc.length && ((lc.charCodeAt(j) >= 48 && lc.charCodeAt(j) <= 57) || lc.charCodeAt(j) === 46)) j++;
    const value = j > v && lc.charCodeAt(j) === 37 /* % */ ? percentOf(lc.slice(v, j)) : null;
    if (value === null) {
      i = lc.indexOf(':', i + 1);
      continue;
    }
    const moved = Math.min(MAX_HUNDREDTHS, value.rounded + (isTop ? top : left)(value.floor, value.more));
    let end = j + 1;
    if (keepSemicolon) {
      const s = skipSpaces(lc, end);
      if (lc.charCodeAt(s) === 59 /* ; */) end = s;
    }
    out += `${style.slice(copied, i - (isTop ? 3 : 4))}${isTop ? 'top: ' : 'left: '}${percentText(moved)}%`;
    changed = true;
    copied = end;
    i = lc.indexOf(':', end);
  }
  return changed ? out + style.slice(copied) : null;
}

const PASS4_TOP: Nudge = (n) => (n < 2000 ? 100 : n < 4000 ? 150 : n < 6000 ? 200 : n < 8000 ? 250 : 300);
const PASS4_LEFT: Nudge = (n, more) => (n < 2000 || n > 8000 || (n === 8000 && more) ? 50 : 30);
const PASS5_TOP: Nudge = (n) => (n < 5000 ? 150 : 250);
const PASS5_LEFT: Nudge = () => 30;

const PLACEMENT = ['top:', 'left:', 'right:', 'bottom:', 'z-index:'];

/** position: absolute becomes relative, placement declarations go, and a margin keeps it apart. */
function asOrdinaryBlock(style: string): string {
  const lc = asciiLower(style);
  const out: string[] = [];
  let copied = 0;
  let i = 0;
  while (i < lc.length) {
    if (lc.startsWith('position:', i)) {
      const v = skipSpaces(lc, i + 9);
      if (lc.startsWith('absolute', v)) {
        out.push(style.slice(copied, v), 'relative');
        copied = v + 8;
        i = copied;
        continue;
      }
    }
    const name = PLACEMENT.find((p) => lc.startsWith(p, i));
    if (name) {
      const semicolon = lc.indexOf(';', i);
      out.push(style.slice(copied, i));
      copied = semicolon < 0 ? lc.length : semicolon + 1;
      i = copied;
      continue;
    }
    i++;
  }
  out.push(style.slice(copied));
  const rest = out.join('').trim();
  if (asciiLower(rest).includes('margin')) return rest;
  return rest ? `${withSemicolon(rest)} margin: 20px 0;` : 'margin: 20px 0;';
}

/** A block tag ("<div ...>") whose quoted style places it absolutely, nudged or made ordinary; null when unchanged. */
function placedQuotedBlock(tag: string): string | null {
  const lc = asciiLower(tag);
  const style = styleOf(lc, readAttributes(tag, 4, tag.length - 1));
  if (!style || !style.quote) return null;
  if (findDeclaration(lc, style.valueStart, style.valueEnd, 'position:', 'absolute') < 0) return null;
  const value = tag.slice(style.valueStart, style.valueEnd);
  const next = nudgePercents(value, PASS4_TOP, PASS4_LEFT, true) ?? asOrdinaryBlock(value);
  if (next === value) return null;
  return `${tag.slice(0, style.nameStart)}style="${escapeAttribute(next)}"${tag.slice(style.end)}`;
}

/** A block tag placed absolutely in any form of style, nudged or made relative; null when unchanged. */
function placedBlock(tag: string): string | null {
  const lc = asciiLower(tag);
  const s = lc.indexOf('style=');
  if (s < 0) return null;
  const from = s + 6;
  const end = tag.length - 1;
  const at = findDeclaration(lc, from, end, 'position:', 'absolute');
  if (at < 0) return null;
  const rest = tag.slice(from, end);
  const next = nudgePercents(rest, PASS5_TOP, PASS5_LEFT, false)
    ?? `${tag.slice(from, at - 8)}relative${tag.slice(at, end)}`;
  return `${tag.slice(0, from)}${next}>`;
}

/**
 * Pictures, then placed blocks twice over. These touch single tags and never make or
 * remove one, so one scan does all three in their order.
 */
function picturesAndPlacedBlocks(doc: Doc): string {
  const { text, lc } = doc;
  const absolute = new Finder(lc, 'absolute');
  return eachOpeningTag(doc, ['img', 'div'], false, (start, attrsFrom, end, out, _gt, name) => {
    if (name === 0) {
      const picture = heldPicture(text.slice(start, end + 1));
      if (picture === null) return -1;
      out.push(picture);
      return end + 1;
    }
    const hint = absolute.next(attrsFrom);
    if (hint < 0 || hint > end) return -1;
    const tag = text.slice(start, end + 1);
    const quoted = placedQuotedBlock(tag) ?? tag;
    const placed = placedBlock(quoted) ?? quoted;
    if (placed === tag) return -1;
    out.push(placed);
    return end + 1;
  }).text;
}

/** The contract's HTML as the rich-text view gets it: the five passes in their order. */
export function processHtmlContent(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  if (!text) return '';
  const doc = { text, lc: asciiLower(text) };
  return picturesAndPlacedBlocks(centredPictureBlocks(sealsOverText(doc)));
}

/** Whether the content holds at least one markup tag ("<", something other than ">", then ">"). */
export function looksLikeHtml(content: unknown): boolean {
  if (typeof content !== 'string') return false;
  let i = content.indexOf('<');
  while (i >= 0) {
    const gt = content.indexOf('>', i + 1);
    if (gt < 0) return false;
    if (gt > i + 1) return true;
    i = content.indexOf('<', gt);
  }
  return false;
}
