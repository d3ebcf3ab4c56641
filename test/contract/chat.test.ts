// The customer-service chat against the local service: the socket's admission, frames both
// ways, history paging, the HTTP send, read marks, media, and the chat page's connection
// surviving a hundred lost sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { createNodeSockets } from '../support/nodeSocket';
import { chatControls, CHAT_WELCOME } from '../../sandbox/lib/chat';
import ChatPage from '../../src/pages/mine/chat/index';
import type { ChatTiming } from '../../src/components/chatConnection';

type Frame = Record<string, unknown>;

/**
 * One service for the whole file. Tests stay apart by registering their own users, not by starting
 * from an empty database.
 */
let box: TestSandbox;
let seq = 0;

beforeAll(async () => {
  box = await startTestSandbox();
  // Cuts the agent's answer delay to 5 ms, so tests that wait for live answers finish quickly.
  chatControls(box.running.app.sandbox).agentDelayMs = 5;
});
afterAll(() => box.dispose());

/**
 * Registers and signs in a fresh user, and adds the id and token that a raw socket needs to the
 * usual client.
 */
async function newUser(): Promise<ContractClient & { userId: number; token: string }> {
  // Seven fixed digits plus four from the counter make an eleven-digit phone: the first user gets
  // the ending 1000, the next 1001. The counter is raised on each call, so no two users of this
  // file share a phone.
  const phone = `1560000${String(1000 + seq++).padStart(4, '0')}`;
  const c = await openClient(box);
  await c.ctx.api.auth.register({ phone, password: 'chatter123', confirmPassword: 'chatter123' });
  const token = await signIn(c, phone, 'chatter123');
  // The id is part of the socket path, so it is read straight from the service's database.
  const [{ id }] = box.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all(phone) as Array<{ id: number }>;
  return { ...c, userId: id, token };
}

/**
 * Replacing just the leading "http" also turns "https" into "wss".
 */
const wsBase = () => box.baseUrl.replace(/^http/, 'ws');

/**
 * Polls every 5 ms until the condition holds. It is tested before the deadline is looked at, so a
 * condition already true returns without waiting, and one that turns true late still passes if it
 * is seen before the throw.
 */
async function until(ok: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A raw socket that collects its frames. */
function rawSocket(path: string, init: { headers?: Record<string, string>; protocols?: string[] } = {}) {
  const ws = new WebSocket(`${wsBase()}${path}`, init.protocols ?? [], { headers: init.headers });
  const frames: Frame[] = [];
  let status = 0;
  // Attached in the same turn the socket is created, so the welcome, which comes right after
  // opening, cannot slip past.
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  // Once this event has a listener, the ws library leaves ending the refused request to it. The
  // status is stored first, then terminate brings about the close event that settles the promise
  // below.
  ws.on('unexpected-response', (_req, res) => {
    status = res.statusCode ?? 0;
    ws.terminate();
  });
  // Terminating during the handshake emits an error event, and Node throws on an error event
  // without a listener.
  ws.on('error', () => undefined);
  // Whichever event comes first decides. A refusal gives false instead of a rejection, so callers
  // can simply compare the result.
  const opened = new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('close', () => resolve(false));
  });
  // Status is handed out as a function because it is still 0 at this point; a plain value would
  // stay 0 for the caller.
  return { ws, frames, opened, status: () => status };
}

describe('chat socket admission', () => {
  it('refuses before the handshake without a token, with a bad one, and for another user\'s id', async () => {
    const a = await newUser();
    const b = await newUser();
    // Path, handshake options and expected status. A missing or unknown token gives 401, a valid
    // token with another user's id 403, and an extra path segment 404.
    const cases: Array<[string, { headers?: Record<string, string>; protocols?: string[] }, number]> = [
      [`/ws/chat/${a.userId}?type=1`, {}, 401],
      [`/ws/chat/${a.userId}?type=1`, { headers: { Authorization: 'Bearer nope' } }, 401],
      [`/ws/chat/${b.userId}?type=1`, { headers: { Authorization: `Bearer ${a.token}` } }, 403],
      [`/ws/chat/${a.userId}/x?type=1`, { headers: { Authorization: `Bearer ${a.token}` } }, 404],
    ];
    for (const [path, init, status] of cases) {
      const s = rawSocket(path, init);
      expect(await s.opened).toBe(false);
      // Read after the socket has ended, when the status is final. A connection that broke without
      // an HTTP answer would leave 0 and fail here.
      expect(s.status()).toBe(status);
    }
  });

  it.each([
    ['the Authorization header', (token: string) => ({ headers: { Authorization: `Bearer ${token}` } })],
    ['the subprotocol', (token: string) => ({ protocols: [token] })],
  ])('admits the token in %s with a welcome of the session, answers heartbeats and keeps the socket through bad frames', async (_how, init) => {
    const a = await newUser();
    const s = rawSocket(`/ws/chat/${a.userId}?type=1`, init(a.token));
    expect(await s.opened).toBe(true);
    await until(() => s.frames.length >= 1, 'welcome');
    // The welcome is also stored as a message. Nothing else has been said yet, so it is the first
    // entry of the history and its id must match the frame's.
    const history = (await a.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { sessionId: number; messages: Frame[] };
    expect(s.frames[0]).toEqual({ action: 'welcome', message: CHAT_WELCOME, sessionId: history.sessionId, messageId: history.messages[0]!.id });
    // Four faults, each refused for its own reason: no JSON, JSON that is not an object, an
    // unknown action, and 10,000 characters where 5000 are allowed.
    for (const bad of ['not json', '[1,2]', JSON.stringify({ action: 'dance' }), JSON.stringify({ action: 'send', content: 'x'.repeat(10_000) })]) s.ws.send(bad);
    s.ws.send(JSON.stringify({ action: 'heartbeat' }));
    // Six frames: the welcome, four errors and the heartbeat's answer. The heartbeat goes last, so
    // its reply also proves that the socket outlived the bad frames.
    await until(() => s.frames.length >= 6, 'answers');
    expect(s.frames.slice(1, 6).map((f) => f.action)).toEqual(['error', 'error', 'error', 'error', 'heartbeat']);
    // Index 4 is the answer to the fourth bad frame, because index 0 holds the welcome.
    expect(s.frames[4]!.msg).toBe('消息过长，最多5000个字');
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    s.ws.close();
  });
});

describe('holding the service still', () => {
  it('makes upgrades wait until released, and a held upgrade does not keep the service from stopping', async () => {
    const a = await newUser();
    const controls = chatControls(box.running.app.sandbox);
    const release = controls.stall();
    const held = rawSocket(`/ws/chat/${a.userId}?type=1`, { headers: { Authorization: `Bearer ${a.token}` } });
    // Long enough for an ordinary local upgrade to finish, so a socket still connecting after it
    // is really being held.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.ws.readyState).toBe(WebSocket.CONNECTING);
    release();
    expect(await held.opened).toBe(true);
    held.ws.close();

    // A service of its own, because stopping the shared one would break the tests that follow.
    const other = await startTestSandbox();
    try {
      const c = await openClient(other);
      await c.ctx.api.auth.register({ phone: '15700001111', password: 'chatter123', confirmPassword: 'chatter123' });
      const token = await signIn(c, '15700001111', 'chatter123');
      const [{ id }] = other.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all('15700001111') as Array<{ id: number }>;
      // The release function is dropped on purpose: the upgrade has to be still held when the
      // service stops.
      chatControls(other.running.app.sandbox).stall();
      const waiting = new WebSocket(`${other.baseUrl.replace(/^http/, 'ws')}/ws/chat/${id}?type=1`, { headers: { Authorization: `Bearer ${token}` } });
      // Stopping the service breaks the pending handshake, and the resulting error event needs a
      // listener or it would be thrown.
      waiting.on('error', () => undefined);
      await new Promise((r) => setTimeout(r, 100));
      // The point of this half: stop has to resolve with the upgrade still waiting. If it hung,
      // the test would run into its timeout.
      await other.stop();
    } finally {
      await other.dispose();
    }
  });
});

describe('chat messages', () => {
  it('acknowledges a socket message, lets the agent answer it live, keeps a repeated clientMsgId once, and pages history from where page 1 stood', async () => {
    const a = await newUser();
    const s = rawSocket(`/ws/chat/${a.userId}?type=1`, { headers: { Authorization: `Bearer ${a.token}` } });
    await s.opened;
    s.ws.send(JSON.stringify({ action: 'send', content: '你好', type: 1, clientMsgId: 'client-0001' }));
    // Same clientMsgId as the line before, as a client does when it resends without having seen
    // the acknowledgement.
    s.ws.send(JSON.stringify({ action: 'send', content: '你好', type: 1, clientMsgId: 'client-0001' }));
    // Both sends are acknowledged, so two "sent" frames are awaited, although they stand for one
    // stored message.
    await until(() => s.frames.filter((f) => f.action === 'newMessage').length >= 1 && s.frames.filter((f) => f.action === 'sent').length >= 2, 'ack and answer');
    const sent = s.frames.filter((f) => f.action === 'sent');
    expect(sent[0]!.messageId).toBe(sent[1]!.messageId);
    expect(sent[0]!.clientMsgId).toBe('client-0001');
    const answer = s.frames.find((f) => f.action === 'newMessage')!;
    expect(answer).toMatchObject({ senderType: 2, type: 1, fileUrl: null });
    expect(String(answer.content)).toContain('你好');
    // The same id over HTTP (a resend after a lost socket) is the same message.
    const again = await a.ctx.api.chat.sendMessage({ content: '你好', type: 1, clientMsgId: 'client-0001' });
    expect((again.data as Frame).messageId).toBe(sent[0]!.messageId);

    for (let i = 0; i < 25; i++) await a.ctx.api.chat.sendMessage({ content: `第${i}条`, type: 1 });
    // One answer to the greeting and 25 to the numbered messages. Waiting for all 26 fixes the
    // history before page 1 is read; a late answer would change the total.
    await until(() => s.frames.filter((f) => f.action === 'newMessage').length >= 26, 'agent answers');
    const page1 = (await a.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { messages: Frame[]; hasMore: boolean; total: number };
    // Messages arriving after page 1 do not shift the later pages.
    await a.ctx.api.chat.sendMessage({ content: '稍后', type: 1 });
    const pages = [page1];
    // Follows hasMore instead of a fixed page count. With 53 messages and 20 to a page that gives
    // 20, 20 and 13.
    for (let n = 2; pages.at(-1)!.hasMore; n++) pages.push((await a.ctx.api.chat.getChatHistory({ pageNum: n, pageSize: 20 })).data as typeof page1);
    const ids = pages.flatMap((p) => p.messages.map((m) => m.id as number));
    expect(new Set(ids).size).toBe(ids.length);
    // The total from page 1 still holds on the last page, so the message sent in between appears
    // nowhere in these pages.
    expect(ids.length).toBe(page1.total);
    // Ids run from newest to oldest across page borders, not merely within a page.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // Welcome, greeting, its answer, 25 messages and 25 answers: 53. The greeting was sent three
    // times with one clientMsgId and counts once.
    expect(page1.total).toBe(1 + 1 + 1 + 25 + 25);
    s.ws.close();
  });

  it('sends media only from the user\'s own uploads and marks only the own session read', async () => {
    const a = await newUser();
    const b = await newUser();
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = await mkdtemp(join(tmpdir(), 'chat-'));
    const picture = join(dir, 'p.png');
    await writeFile(picture, Buffer.from('89504e470d0a1a0a', 'hex'));
    // Uploaded through the first user's client, which makes the address that user's own. The tests
    // below rely on this ownership.
    const up = await a.ctx.http.upload({ url: '/v1/common/upload', filePath: picture, name: 'file' });
    const url = String(up.url);
    // Another user's upload is refused with the same words as an address that was no upload at
    // all.
    await expect(b.ctx.api.chat.sendMessage({ type: 2, fileUrl: url, content: '[图片]' })).rejects.toMatchObject({ msg: '文件地址无效，请重新上传' });
    await expect(a.ctx.api.chat.sendMessage({ type: 2, fileUrl: 'javascript:alert(1)' })).rejects.toMatchObject({ msg: '文件地址无效，请重新上传' });
    await expect(a.ctx.api.chat.sendMessage({ type: 9, content: 'x' })).rejects.toMatchObject({ msg: '不支持的消息类型' });
    // Sent without content; the service fills in the placeholder text that is checked below.
    await a.ctx.api.chat.sendMessage({ type: 2, fileUrl: url });
    const page = (await a.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { sessionId: number; messages: Frame[] };
    // The agent may have answered already: the picture is the user's own message.
    expect(page.messages.filter((m) => m.senderType === 1)).toEqual([expect.objectContaining({ type: 2, content: '[图片]', fileUrl: url })]);
    await a.ctx.api.chat.markAsRead(page.sessionId);
    // Reading the history yields a session id for the second user too, although that user's one
    // attempt to send was refused.
    const other = (await b.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { sessionId: number };
    // Someone else's session is reported as not existing, so the reply does not reveal that the id
    // is in use.
    await expect(a.ctx.api.chat.markAsRead(other.sessionId)).rejects.toMatchObject({ msg: '会话不存在' });
  });
});

class QuickChatPage extends ChatPage {
  /**
   * Brings the reconnect delay and the notices down to a few milliseconds. A hundred reconnections
   * have to fit into the test's time limit of one minute.
   */
  protected override readonly timing: Partial<ChatTiming> = { reconnectMs: 5, connectedNoticeMs: 1, failedNoticeMs: 1 };
}

describe('chat page against the service', () => {
  it('loses no outgoing message and shows no bubble twice through 100 dropped sockets', async () => {
    const a = await newUser();
    const sockets = createNodeSockets();
    // Socket service and user id are put in place before the page is built, because the page
    // connects in the course of loading with no further call from the test.
    a.ctx.platform.socket = sockets.service;
    a.ctx.platform.storage.set('userId', a.userId);
    const controls = chatControls(box.running.app.sandbox);
    const page = new QuickChatPage(a.ctx);
    await page.onLoad();
    await until(() => page.state.isConnected, 'first connection');
    const texts: string[] = [];
    for (let i = 0; i < 100; i++) {
      // Every text is different, so comparing texts is enough to find a lost or doubled message.
      const content = `消息${i}`;
      texts.push(content);
      page.state.inputText = content;
      // Not awaited yet: on even rounds the drop has to hit while this send is still pending.
      const sending = page.sendTextMessage();
      // Every other drop lands while the message is on its way.
      if (i % 2 === 0) controls.drop(a.userId);
      await sending;
      if (i % 2 === 1) controls.drop(a.userId);
      // Both sides are asked. The page's flag may still be true for the socket just dropped, and
      // the service must hold exactly one open socket, so that leftovers do not pile up.
      await until(() => page.state.isConnected && controls.openSockets(a.userId) === 1, `reconnection ${i}`);
    }
    // Waits for at least 100 rows, not exactly 100. A duplicate then does not stall the wait but
    // fails the exact comparison below.
    await until(() => {
      const row = box.running.app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
        WHERE s.user_id = ? AND m.sender_type = 1`).get(a.userId) as { n: number };
      return row.n >= 100;
    }, 'every message kept');
    const kept = box.running.app.sandbox.db.prepare(`SELECT m.content FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
      WHERE s.user_id = ? AND m.sender_type = 1 ORDER BY m.id`).all(a.userId) as Array<{ content: string }>;
    // Sorted on both sides, because a message resent after a drop may be stored later than its
    // successor. Equal lists still mean nothing missing and nothing twice.
    expect([...kept.map((k) => k.content)].sort()).toEqual([...texts].sort());
    const own = page.state.messages.filter((m) => m.senderType === 1).map((m) => m.content);
    // Not sorted here: on the page the bubbles must keep the order in which they were typed.
    expect(own).toEqual(texts);
    // Turned into strings so that an id held as a number and the same id held as text count as
    // one.
    const ids = page.state.messages.map((m) => String(m.id));
    expect(new Set(ids).size).toBe(ids.length);
    // Sender types 1 and 2 are the user and the agent. The single message from neither must not be
    // repeated by the hundred reconnections.
    expect(page.state.messages.filter((m) => m.senderType === 3)).toHaveLength(1);
    page.onUnload();
    await until(() => controls.openSockets(a.userId) === 0, 'the socket to close');
    // Six times the reconnect delay of 5 ms, so a reconnect still scheduled after unloading would
    // have opened a socket by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(controls.openSockets(a.userId)).toBe(0);
    sockets.closeAll();
  }, 60_000);
});
