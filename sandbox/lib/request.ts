import type { FastifyRequest } from 'fastify';

/** The JSON body as a record; anything else (absent, a list, a text) reads as empty. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function queryOf(request: FastifyRequest): Record<string, unknown> {
  const query = request.query;
  return query !== null && typeof query === 'object' ? (query as Record<string, unknown>) : {};
}

/** A field as trimmed text; numbers count, anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A field as given, for passwords (no trimming: a space is part of a password). */
export function rawText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export interface Paging {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** pageNum from 1, pageSize 10 by default and at most 50. */
export function pagingOf(request: FastifyRequest): Paging {
  const query = queryOf(request);
  const pageNum = positiveInt(query.pageNum, 1);
  const pageSize = Math.min(positiveInt(query.pageSize, 10), 50);
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** A record id from the path: a positive integer, or null. */
export function idParam(request: FastifyRequest, name = 'id'): number | null {
  const params = request.params as Record<string, unknown> | undefined;
  const raw = params?.[name];
  return typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : null;
}

export const PHONE = /^1\d{10}$/;

export const MAX_EMAIL_LENGTH = 100;
// Labels of the domain are split at dots the classes cannot match: linear on any input.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** An e-mail address of at most MAX_EMAIL_LENGTH characters. */
export const isEmail = (value: string): boolean => value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value);

/** Longest text any field of a JSON body may carry; longer ones are refused before a route sees them. */
export const MAX_TEXT_LENGTH = 5000;

/** The first text of a body (at any depth, a few levels down) longer than MAX_TEXT_LENGTH, or null. */
export function overlongText(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') return value.length > MAX_TEXT_LENGTH ? value : null;
  if (depth > 4 || value === null || typeof value !== 'object') return null;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    const found = overlongText(item, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Deepest nesting of objects and lists a JSON body may have; forms need three or four. */
export const MAX_JSON_DEPTH = 16;
export const TOO_DEEP_MSG = '请求内容层级过深';

/**
 * True when JSON text nests objects or lists deeper than `max`, found in one pass over the
 * text before anything parses or walks it (a deep body would overflow the stack of any
 * recursive walk).
 */
export function nestsDeeper(json: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i += 1) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if ((depth += 1) > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

export const ILL_FORMED_TEXT_MSG = '输入内容含有无法识别的字符，请修改后重试';
/** Half of a surrogate pair standing alone: not a character, stored as "\uFFFD" by any encoder. */
const LONE_SURROGATE = /\p{Cs}/u;
// C0 and C1 controls (tab and line breaks kept) and the direction controls that can make a
// text read otherwise than it is; the same set file names lose.
const INVISIBLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Kept exactly as typed: every character of a secret counts. */
const SECRET_FIELD = /password$/i;

/** A text as stored: without control and direction characters, or null when it is not well-formed. */
export function storedText(value: string): string | null {
  return LONE_SURROGATE.test(value) ? null : value.replace(INVISIBLE, '');
}

/**
 * Cleans every text of a JSON body in place (secrets are only checked); false when one is not
 * well-formed Unicode. Bodies are at most MAX_JSON_DEPTH deep by then.
 */
export function cleanTexts(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  const holder = value as Record<string, unknown>;
  for (const key of Object.keys(holder)) {
    const item = holder[key];
    if (typeof item === 'string') {
      const cleaned = storedText(item);
      if (cleaned === null) return false;
      if (!SECRET_FIELD.test(key)) holder[key] = cleaned;
    } else if (!cleanTexts(item)) {
      return false;
    }
  }
  return true;
}
