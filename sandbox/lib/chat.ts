import type { WebSocket } from 'ws';
import { API_PREFIX, type Sandbox } from '../context';
import { createFrameBucket } from './attempts';
import { refuse, ServiceError } from './reply';
import { ILL_FORMED_TEXT_MSG, MAX_TEXT_LENGTH, storedText } from './request';
import { sql } from './sql';

// One customer-service conversation per user: its messages, the automatic agent that
// answers each user message, the open sockets that hear it live, and the controls tests
// use to drop a user's sockets or hold the service still.

export const CHAT_WELCOME = '您好，欢迎来到Corvane集团在线客服！请问有什么可以帮您？';
export const CHAT_TOO_FAST_MSG = '发送过于频繁，请稍后再试';
export const SENDER = { user: 1, agent: 2, system: 3 } as const;
export const KIND = { text: 1, image: 2, file: 3 } as const;
const AGENT_ID = 10000;
const AGENT_DELAY_MS = 800;
const LABEL_MAX = 50;
const CLIENT_MSG_ID = /^[\w-]{8,64}$/;
const OWN_UPLOAD = /^[\w-]+\.[a-z0-9]{1,5}$/i;

export interface ChatSessionRow {
  id: number;
  user_id: number;
  welcome_id: number | null;
  created_at: number;
}

export interface ChatMessageRow {
  id: number;
  session_id: number;
  sender_id: number;
  sender_type: number;
  type: number;
  content: string;
  file_name: string;
  client_msg_id: string | null;
  is_read: number;
  delivered: number;
  created_at: number;
}

interface Listener {
  socket: WebSocket;
  /** Origin the socket came in on: file addresses are given on it. */
  origin: string;
}

interface Hub {
  listeners: Map<number, Set<Listener>>;
  /** Where paging of later history pages stands, per user: the newest id when page 1 was read. */
  anchors: Map<number, number>;
  timers: Set<ReturnType<typeof setTimeout>>;
  stall: { until: Promise<void>; release: () => void } | null;
  agentDelayMs: number;
  closed: boolean;
}

const hubs = new WeakMap<Sandbox, Hub>();

function hubOf(sb: Sandbox): Hub {
  let hub = hubs.get(sb);
  if (!hub) {
    hub = { listeners: new Map(), anchors: new Map(), timers: new Set(), stall: null, agentDelayMs: AGENT_DELAY_MS, closed: false };
    hubs.set(sb, hub);
  }
  return hub;
}

/** What tests hold the chat with. */
export interface ChatControls {
  /** Cuts every socket of the user at once, as a lost connection does; gives how many. */
  drop(userId: number): number;
  /** From now on socket upgrades wait (the service stands still) until the returned release is called. */
  stall(): () => void;
  /** Open sockets of the user. */
  openSockets(userId: number): number;
  /** Delay of the automatic agent's answer, ms. */
  agentDelayMs: number;
}

export function chatControls(sb: Sandbox): ChatControls {
  const hub = hubOf(sb);
  return {
    drop(userId) {
      const open = [...(hub.listeners.get(userId) ?? [])];
      for (const l of open) l.socket.terminate();
      return open.length;
    },
    stall() {
      if (!hub.stall) {
        let release = () => undefined as void;
        const until = new Promise<void>((resolve) => (release = resolve));
        hub.stall = { until, release };
      }
      const current = hub.stall;
      return () => {
        if (hub.stall === current) hub.stall = null;
        current.release();
      };
    },
    openSockets: (userId) => hub.listeners.get(userId)?.size ?? 0,
    get agentDelayMs() {
      return hub.agentDelayMs;
    },
    set agentDelayMs(ms: number) {
      hub.agentDelayMs = Math.max(0, ms);
    },
  };
}

/** Resolves when the service is not held still. */
export async function chatReady(sb: Sandbox): Promise<void> {
  const hub = hubOf(sb);
  while (hub.stall) await hub.stall.until;
}

/** The user's conversation, made (with its welcome message) on first use. */
export function sessionOf(sb: Sandbox, userId: number): ChatSessionRow {
  return sb.db.transaction(() => {
    const found = sql(sb.db, 'SELECT * FROM chat_sessions WHERE user_id = ?').get(userId) as ChatSessionRow | undefined;
    if (found) return found;
    const now = sb.now();
    const sessionId = Number(sql(sb.db, 'INSERT INTO chat_sessions (user_id, created_at) VALUES (?, ?)').run(userId, now).lastInsertRowid);
    const welcomeId = Number(sql(sb.db, `INSERT INTO chat_messages (session_id, sender_id, sender_type, type, content, delivered, created_at)
      VALUES (?, 0, ?, 1, ?, 1, ?)`).run(sessionId, SENDER.system, CHAT_WELCOME, now).lastInsertRowid);
    sql(sb.db, 'UPDATE chat_sessions SET welcome_id = ? WHERE id = ?').run(welcomeId, sessionId);
    return { id: sessionId, user_id: userId, welcome_id: welcomeId, created_at: now };
  })();
}

/** A message as the client reads it; an uploaded file is given by its full address on `origin`. */
export function messageRecord(row: ChatMessageRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    messageId: row.id,
    sessionId: row.session_id,
    senderId: row.sender_id,
    senderType: row.sender_type,
    content: row.content,
    type: row.type,
    fileUrl: row.file_name ? `${origin}${API_PREFIX}/uploads/${row.file_name}` : null,
    createTime: row.created_at,
  };
}

/** A page of the conversation, newest page first; pages after the first count from where page 1 stood. */
export function historyPage(sb: Sandbox, userId: number, pageNum: number, pageSize: number, origin: string) {
  const session = sessionOf(sb, userId);
  const hub = hubOf(sb);
  const newest = (sql(sb.db, 'SELECT MAX(id) AS id FROM chat_messages WHERE session_id = ?').get(session.id) as { id: number | null }).id ?? 0;
  if (pageNum === 1 || !hub.anchors.has(userId)) hub.anchors.set(userId, newest);
  const anchor = hub.anchors.get(userId) ?? newest;
  const offset = (pageNum - 1) * pageSize;
  const rows = sql(sb.db, 'SELECT * FROM chat_messages WHERE session_id = ? AND id <= ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(session.id, anchor, pageSize, offset) as ChatMessageRow[];
  const total = (sql(sb.db, 'SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ? AND id <= ?').get(session.id, anchor) as { n: number }).n;
  return {
    sessionId: session.id,
    messages: rows.map((row) => messageRecord(row, origin)),
    hasMore: offset + rows.length < total,
    total,
  };
}

export interface IncomingMessage {
  content?: unknown;
  type?: unknown;
  fileUrl?: unknown;
  clientMsgId?: unknown;
}

/** The stored name an address of the service's own uploads folder names, when it is one of this user's uploads. */
function ownUpload(sb: Sandbox, userId: number, address: string, imagesOnly: boolean): string | null {
  let path = address;
  const absolute = /^https?:\/\/[^/?#]+(\/.*)$/i.exec(address);
  if (absolute) path = absolute[1]!;
  for (const prefix of [`${API_PREFIX}/uploads/`, '/uploads/']) {
    if (!path.startsWith(prefix)) continue;
    const name = path.slice(prefix.length);
    if (!OWN_UPLOAD.test(name)) return null;
    const row = sql(sb.db, 'SELECT mime FROM uploads WHERE file_name = ? AND user_id = ?').get(name, userId) as { mime: string } | undefined;
    if (!row || (imagesOnly && !row.mime.startsWith('image/'))) return null;
    return name;
  }
  return null;
}

function readIncoming(sb: Sandbox, userId: number, input: IncomingMessage) {
  const type = input.type === undefined || input.type === null || input.type === '' ? KIND.text : Number(input.type);
  if (type !== KIND.text && type !== KIND.image && type !== KIND.file) throw refuse('不支持的消息类型');
  const rawId = typeof input.clientMsgId === 'string' ? input.clientMsgId : '';
  if (rawId && !CLIENT_MSG_ID.test(rawId)) throw refuse('消息编号格式错误');
  const given = typeof input.content === 'string' ? storedText(input.content) : '';
  if (given === null) throw refuse(ILL_FORMED_TEXT_MSG);
  const content = given.trim();
  if (type === KIND.text) {
    if (!content) throw refuse('消息内容不能为空');
    if (content.length > MAX_TEXT_LENGTH) throw refuse(`消息过长，最多${MAX_TEXT_LENGTH}个字`);
    return { type, content, fileName: '', clientMsgId: rawId || null };
  }
  const address = typeof input.fileUrl === 'string' ? input.fileUrl.trim() : '';
  const fileName = address ? ownUpload(sb, userId, address, type === KIND.image) : null;
  if (!fileName) throw refuse('文件地址无效，请重新上传');
  const label = content.slice(0, LABEL_MAX) || (type === KIND.image ? '[图片]' : '[文件]');
  return { type, content: label, fileName, clientMsgId: rawId || null };
}

/**
 * Keeps a user message once: the same `clientMsgId` sent again (after a lost socket or
 * reply) gives the message already kept, and the agent answers only the first.
 */
export function acceptMessage(sb: Sandbox, userId: number, input: IncomingMessage): { row: ChatMessageRow; fresh: boolean } {
  const message = readIncoming(sb, userId, input);
  const session = sessionOf(sb, userId);
  const result = sb.db.transaction(() => {
    if (message.clientMsgId) {
      const kept = sql(sb.db, 'SELECT * FROM chat_messages WHERE session_id = ? AND client_msg_id = ?').get(session.id, message.clientMsgId) as ChatMessageRow | undefined;
      if (kept) return { row: kept, fresh: false };
    }
    const id = Number(sql(sb.db, `INSERT INTO chat_messages (session_id, sender_id, sender_type, type, content, file_name, client_msg_id, is_read, delivered, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`).run(session.id, userId, SENDER.user, message.type, message.content, message.fileName, message.clientMsgId, sb.now()).lastInsertRowid);
    return { row: sql(sb.db, 'SELECT * FROM chat_messages WHERE id = ?').get(id) as ChatMessageRow, fresh: true };
  })();
  if (result.fresh) scheduleAgent(sb, userId, result.row);
  return result;
}

function agentAnswer(row: ChatMessageRow): string {
  if (row.type === KIND.image) return '已收到您发送的图片，客服正在查看，请稍候。';
  if (row.type === KIND.file) return `已收到您发送的${row.content === '[视频]' ? '视频' : '文件'}，客服正在查看，请稍候。`;
  const quoted = [...row.content].slice(0, 20).join('');
  return `您好，已收到您的消息“${quoted}${row.content.length > quoted.length ? '…' : ''}”，客服稍后为您详细解答。`;
}

function scheduleAgent(sb: Sandbox, userId: number, row: ChatMessageRow): void {
  const hub = hubOf(sb);
  if (hub.closed) return;
  const timer = setTimeout(() => {
    hub.timers.delete(timer);
    if (hub.closed) return;
    try {
      const id = Number(sql(sb.db, `INSERT INTO chat_messages (session_id, sender_id, sender_type, type, content, created_at)
        VALUES (?, ?, ?, 1, ?, ?)`).run(row.session_id, AGENT_ID, SENDER.agent, agentAnswer(row), sb.now()).lastInsertRowid);
      deliver(sb, userId, id);
    } catch (error) {
      sb.log(`chat agent: ${(error as Error).message}`);
    }
  }, hub.agentDelayMs);
  hub.timers.add(timer);
}

function send(socket: WebSocket, frame: Record<string, unknown>): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
}

/** Sends a kept message to the user's open sockets; one that no socket heard waits for the next connection. */
function deliver(sb: Sandbox, userId: number, messageId: number): void {
  const row = sql(sb.db, 'SELECT * FROM chat_messages WHERE id = ?').get(messageId) as ChatMessageRow | undefined;
  if (!row) return;
  let heard = false;
  for (const l of hubOf(sb).listeners.get(userId) ?? []) {
    if (send(l.socket, { action: 'newMessage', ...messageRecord(row, l.origin) })) heard = true;
  }
  if (heard) sql(sb.db, 'UPDATE chat_messages SET delivered = 1 WHERE id = ?').run(messageId);
}

/**
 * A new socket of the user: welcome, then whatever the agent said while no socket was open.
 * `holds` tells whether the socket's session still stands; frames after it ended are dropped.
 */
export function attachSocket(sb: Sandbox, userId: number, socket: WebSocket, origin: string, holds: () => boolean): void {
  const hub = hubOf(sb);
  const session = sessionOf(sb, userId);
  const listener: Listener = { socket, origin };
  let set = hub.listeners.get(userId);
  if (!set) hub.listeners.set(userId, (set = new Set()));
  set.add(listener);
  socket.on('close', () => {
    const open = hub.listeners.get(userId);
    open?.delete(listener);
    if (open && open.size === 0) hub.listeners.delete(userId);
  });
  send(socket, { action: 'welcome', message: CHAT_WELCOME, sessionId: session.id, messageId: session.welcome_id });
  const waiting = sql(sb.db, 'SELECT * FROM chat_messages WHERE session_id = ? AND delivered = 0 ORDER BY id').all(session.id) as ChatMessageRow[];
  for (const row of waiting) send(socket, { action: 'newMessage', ...messageRecord(row, origin) });
  if (waiting.length > 0) sql(sb.db, 'UPDATE chat_messages SET delivered = 1 WHERE session_id = ? AND delivered = 0 AND id <= ?').run(session.id, waiting[waiting.length - 1]!.id);

  // Every frame counts against the socket's rate, heartbeats and bad frames too.
  const { chatFramesPerSecond, chatFrameBurst } = sb.guards.limits;
  const bucket = createFrameBucket(chatFramesPerSecond, chatFrameBurst, () => sb.now());
  socket.on('message', (data, isBinary) => {
    if (!holds()) return;
    let frame: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = isBinary ? null : JSON.parse(String(data));
      frame = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      frame = null;
    }
    const clientMsgId = frame && typeof frame.clientMsgId === 'string' ? frame.clientMsgId : undefined;
    if (!bucket.take()) {
      // Refused before anything is kept or answered.
      send(socket, { action: 'error', msg: CHAT_TOO_FAST_MSG, clientMsgId });
      return;
    }
    if (!frame) {
      send(socket, { action: 'error', msg: '消息格式错误' });
      return;
    }
    if (frame.action === 'heartbeat') {
      send(socket, { action: 'heartbeat' });
      return;
    }
    if (frame.action !== 'send') {
      send(socket, { action: 'error', msg: '未知的消息类型' });
      return;
    }
    try {
      const { row } = acceptMessage(sb, userId, frame);
      send(socket, { action: 'sent', messageId: row.id, clientMsgId, createTime: row.created_at });
    } catch (error) {
      const msg = error instanceof ServiceError ? error.message : '发送失败';
      if (!(error instanceof ServiceError)) sb.log(`chat socket: ${(error as Error).message}`);
      send(socket, { action: 'error', msg, clientMsgId });
    }
  });
}

/** Marks the agent's messages of the user's own conversation read; another id is refused. */
export function markRead(sb: Sandbox, userId: number, sessionId: number | null): void {
  const session = sessionOf(sb, userId);
  if (sessionId !== session.id) throw refuse('会话不存在');
  sql(sb.db, 'UPDATE chat_messages SET is_read = 1 WHERE session_id = ? AND sender_type <> ? AND is_read = 0').run(session.id, SENDER.user);
}

/** Stops the agent and closes the sockets when the service stops. */
export function closeChat(sb: Sandbox): void {
  const hub = hubOf(sb);
  hub.closed = true;
  for (const t of hub.timers) clearTimeout(t);
  hub.timers.clear();
  hub.stall?.release();
  hub.stall = null;
  for (const set of hub.listeners.values()) for (const l of set) l.socket.terminate();
  hub.listeners.clear();
}
