// The customer-service conversation as the chat screen keeps it: one record shape for
// history items and live frames, the address rule for its files, and the ordered list
// with an index by id (inserting a live message and merging a history page touch only
// what they must, so a long conversation stays quick).
import { parseDateTime } from '../utils/dateTime';
import { num } from '../utils/fields';

export const SENDER_TYPES = { user: 1, agent: 2, system: 3 } as const;
export const MESSAGE_TYPES = { text: 1, image: 2, file: 3 } as const;

export interface ChatMessage {
  /** Two entries with equal ids (as text) are the same message. */
  id: string | number;
  sessionId: unknown;
  senderId?: unknown;
  senderType: number;
  content: string;
  type: number;
  /** Already passed through `normalizeFileUrl`. */
  fileUrl: string | null;
  /** ISO 8601, UTC, milliseconds, "Z". */
  createTime: string;
  /** The same moment in epoch ms, for ordering. */
  at: number;
}

type Rec = Record<string, unknown>;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function firstPresent(from: Rec, keys: readonly string[]): unknown {
  for (const key of keys) if (present(from[key])) return from[key];
  return undefined;
}

function asContent(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function asId(v: unknown): string | number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return null;
}

/** Epoch ms of a service time: a number is epoch ms, a text is parsed; anything else gives null. */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= 8.64e15 ? value : null;
  return parseDateTime(value)?.getTime() ?? null;
}

const ORIGIN = /^(https?:\/\/[^/?#]+)(.*)$/i;

/** Whether a file address may be opened, previewed or played: only http(s) with a host. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+/i.test(url) && !/\s/.test(url);
}

/**
 * A file address as the chat shows it, below the service's address: "/app-api/…" goes on
 * the base's origin, another path below the base, and an address on a foreign host is
 * moved to the base's origin and path. Anything else is returned as it is.
 */
export function normalizeFileUrl(url: unknown, baseUrl: unknown): string {
  if (typeof url !== 'string') return '';
  if (url === '') return url;
  const base = typeof baseUrl === 'string' ? baseUrl : '';
  const baseParts = ORIGIN.exec(base);
  if (url.startsWith('/')) {
    if (url.startsWith('/app-api/') && baseParts) return baseParts[1] + url;
    return base.replace(/\/+$/, '') + url;
  }
  const urlParts = ORIGIN.exec(url);
  if (urlParts && urlParts[2] !== '' && baseParts) {
    const [, urlOrigin, path] = urlParts;
    const [, baseOrigin, rawBasePath] = baseParts;
    if (urlOrigin.toLowerCase() !== baseOrigin.toLowerCase()) {
      const basePath = rawBasePath.replace(/\/+$/, '');
      return baseOrigin + (basePath && !path.startsWith(basePath) ? basePath + path : path);
    }
  }
  return url;
}

function stamp(value: unknown, now: number): { createTime: string; at: number } {
  const at = timeOf(value) ?? now;
  return { createTime: new Date(at).toISOString(), at };
}

/** An item of a history page as the screen keeps it. */
export function fromHistory(item: Rec, pageSessionId: unknown, baseUrl: unknown, now = Date.now()): ChatMessage {
  const fileUrl = normalizeFileUrl(item.fileUrl, baseUrl);
  return {
    id: asId(item.id) ?? asId(item.messageId) ?? now + Math.random(),
    sessionId: present(item.sessionId) ? item.sessionId : pageSessionId,
    senderId: item.senderId,
    senderType: num(item.senderType) ?? 0,
    content: asContent(item.content),
    type: num(item.type) || MESSAGE_TYPES.text,
    fileUrl: fileUrl || null,
    ...stamp(item.createTime, now),
  };
}

/** A live frame (or a message made on this device) as the screen keeps it. */
export function fromFrame(frame: Rec, pageSessionId: unknown, baseUrl: unknown, now = Date.now()): ChatMessage {
  const fileUrl = normalizeFileUrl(firstPresent(frame, ['fileUrl', 'imageUrl']), baseUrl);
  return {
    id: asId(frame.messageId) ?? asId(frame.id) ?? `msg_${now}_${Math.random()}`,
    sessionId: present(frame.sessionId) ? frame.sessionId : pageSessionId,
    senderId: frame.senderId,
    senderType: num(frame.senderType) ?? 0,
    content: asContent(firstPresent(frame, ['content', 'text', 'message'])),
    type: num(frame.type) || MESSAGE_TYPES.text,
    fileUrl: fileUrl || null,
    ...stamp(frame.createTime, now),
  };
}

const keyOf = (id: string | number): string => String(id);

/**
 * The conversation in ascending time with an index of its ids. The list itself is the
 * page's state (reached through `list()`), so the view redraws from it.
 */
export class ChatLog {
  private readonly ids = new Set<string>();

  /** `replace` puts a merged list in place at once (else the list is refilled where it is). */
  constructor(
    private readonly list: () => ChatMessage[],
    private readonly replace?: (rows: ChatMessage[]) => void,
  ) {}

  has(id: string | number): boolean {
    return this.ids.has(keyOf(id));
  }

  /** Before the first entry strictly later, so equal times keep their order of arrival; false when already there. */
  insert(message: ChatMessage): boolean {
    if (this.has(message.id)) return false;
    const rows = this.list();
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (rows[mid]!.at > message.at) hi = mid;
      else lo = mid + 1;
    }
    if (lo === rows.length) rows.push(message);
    else rows.splice(lo, 0, message);
    this.ids.add(keyOf(message.id));
    return true;
  }

  /** At the end whatever its time (own text messages). */
  append(message: ChatMessage): boolean {
    if (this.has(message.id)) return false;
    this.list().push(message);
    this.ids.add(keyOf(message.id));
    return true;
  }

  /**
   * A history page (any order) merged in: its copy wins over an entry with the same id,
   * one copy of each id is kept, and on equal times the page's entries come first.
   */
  merge(page: readonly ChatMessage[]): void {
    const sorted = stableByTime(page);
    const incoming = new Set<string>();
    const fresh: ChatMessage[] = [];
    for (const m of sorted) {
      const key = keyOf(m.id);
      if (incoming.has(key)) continue;
      incoming.add(key);
      fresh.push(m);
    }
    const rows = this.list();
    const merged: ChatMessage[] = [];
    let i = 0;
    for (const m of fresh) {
      while (i < rows.length && rows[i]!.at < m.at) {
        if (!incoming.has(keyOf(rows[i]!.id))) merged.push(rows[i]!);
        i++;
      }
      merged.push(m);
    }
    for (; i < rows.length; i++) if (!incoming.has(keyOf(rows[i]!.id))) merged.push(rows[i]!);
    for (const key of incoming) this.ids.add(key);
    if (this.replace) {
      this.replace(merged);
      return;
    }
    rows.length = 0;
    // In slices: a spread of a very long list would exceed the argument limit.
    for (let at = 0; at < merged.length; at += 10_000) rows.push(...merged.slice(at, at + 10_000));
  }
}

function stableByTime(rows: readonly ChatMessage[]): ChatMessage[] {
  return rows.map((m, i) => ({ m, i })).sort((a, b) => a.m.at - b.m.at || a.i - b.i).map((x) => x.m);
}
