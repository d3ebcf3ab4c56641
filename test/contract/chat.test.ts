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

/**
 * The values are unknown on purpose: a test has to convert or compare a field before it can rely
 * on its type.
 */
type Frame = Record<string, unknown>;

/**
 * One service is shared by most tests here, so each test makes its own users. Tests that stop the
 * service, move its clock or need SMS codes start a separate one.
 */
let box: TestSandbox;
/**
 * Counts up through the whole run and is never reset, since it keeps the phone numbers of new
 * users apart.
 */
let seq = 0;

beforeAll(async () => {
  box = await startTestSandbox();
  // The agent answers after 5 ms, so tests can wait for real answers. The setting belongs to this
  // one service; another service needs it set again.
  chatControls(box.running.app.sandbox).agentDelayMs = 5;
});
afterAll(() => box.dispose());

/**
 * Registers and signs in a fresh user. The numeric id is read from the database because the socket
 * path contains it. The first call uses 15600001000, the next 15600001001.
 */
async function newUser(): Promise<ContractClient & { userId: number; token: string }> {
  const phone = `1560000${String(1000 + seq++).padStart(4, '0')}`;
  const c = await openClient(box);
  await c.ctx.api.auth.register({ phone, password: 'chatter123', confirmPassword: 'chatter123' });
  const token = await signIn(c, phone, 'chatter123');
  const [{ id }] = box.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all(phone) as Array<{ id: number }>;
  return { ...c, userId: id, token };
}

/**
 * A function and not a constant, because box is filled in only when beforeAll has run. Replacing
 * just the leading http also turns https into wss.
 */
const wsBase = () => box.baseUrl.replace(/^http/, 'ws');

/**
 * Checks the condition every 5 ms and throws once the time is up, naming what was awaited. The
 * condition is tested before the deadline, so one that holds on the first look passes at once.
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
  // The listeners below are attached in the same turn as the socket is made, so no frame, refusal
  // or close can slip by before they are in place.
  const ws = new WebSocket(`${wsBase()}${path}`, init.protocols ?? [], { headers: init.headers });
  const frames: Frame[] = [];
  let status = 0;
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  // Fires when the server answers the upgrade with an ordinary HTTP status. With a listener in
  // place the ws library leaves the request to us, so terminate is needed to end it and bring on
  // the close event.
  ws.on('unexpected-response', (_req, res) => {
    status = res.statusCode ?? 0;
    ws.terminate();
  });
  // An error event without a listener is thrown by Node and would end the run, and refused sockets
  // are expected here.
  ws.on('error', () => undefined);
  // Whichever comes first settles it: true for an opened socket, false for one that closed without
  // opening. A later close does not change a true.
  const opened = new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('close', () => resolve(false));
  });
  let closeCode: number | null = null;
  ws.on('close', (code) => {
    closeCode = code;
  });
  // status and closeCode are functions because their values change after this returns; plain
  // fields would stay at 0 and null.
  return { ws, frames, opened, status: () => status, closeCode: () => closeCode };
}

/** The user's own messages the service kept. */
function keptOwn(sandbox: TestSandbox, userId: number): string[] {
  // Sender type 1 leaves out the agent's answers and the welcome, and ordering by id gives the
  // order in which the service stored them.
  return (sandbox.running.app.sandbox.db.prepare(`SELECT m.content FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
    WHERE s.user_id = ? AND m.sender_type = 1 ORDER BY m.id`).all(userId) as Array<{ content: string }>).map((r) => r.content);
}

const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

describe('chat socket admission', () => {
  it('refuses before the handshake without a token, with a bad one, and for another user\'s id', async () => {
    const a = await newUser();
    const b = await newUser();
    // No token or an unknown one gives 401, a good token with another user's id 403, and a good
    // token on a path with an extra part 404. All are refused as HTTP answers, so the socket never
    // opens.
    const cases: Array<[string, { headers?: Record<string, string>; protocols?: string[] }, number]> = [
      [`/ws/chat/${a.userId}?type=1`, {}, 401],
      [`/ws/chat/${a.userId}?type=1`, { headers: { Authorization: 'Bearer nope' } }, 401],
      [`/ws/chat/${b.userId}?type=1`, { headers: { Authorization: `Bearer ${a.token}` } }, 403],
      [`/ws/chat/${a.userId}/x?type=1`, { headers: { Authorization: `Bearer ${a.token}` } }, 404],
    ];
    for (const [path, init, status] of cases) {
      const s = rawSocket(path, init);
      expect(await s.opened).toBe(false);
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
    const history = (await a.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { sessionId: number; messages: Frame[] };
    // The welcome is also stored as a message, and the frame carries that message's id. A client
    // that gets it both live and from history can therefore recognise it as one.
    expect(s.frames[0]).toEqual({ action: 'welcome', message: CHAT_WELCOME, sessionId: history.sessionId, messageId: history.messages[0]!.id });
    // Four kinds of bad input: no JSON, JSON that is not an object, an unknown action, and 10,000
    // characters against a limit of 5,000.
    for (const bad of ['not json', '[1,2]', JSON.stringify({ action: 'dance' }), JSON.stringify({ action: 'send', content: 'x'.repeat(10_000) })]) s.ws.send(bad);
    s.ws.send(JSON.stringify({ action: 'heartbeat' }));
    // Six frames are one welcome, four errors and the heartbeat, whose answer comes last and shows
    // that the socket still works after the errors.
    await until(() => s.frames.length >= 6, 'answers');
    expect(s.frames.slice(1, 6).map((f) => f.action)).toEqual(['error', 'error', 'error', 'error', 'heartbeat']);
    // Index 4 is the answer to the fourth bad frame, because index 0 is the welcome.
    expect(s.frames[4]!.msg).toBe('消息过长，最多5000个字');
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    s.ws.close();
  });
});

describe('holding the service still', () => {
  it('makes upgrades wait until released, and a held upgrade does not keep the service from stopping', async () => {
    const a = await newUser();
    const controls = chatControls(box.running.app.sandbox);
    // stall returns the function that lets the waiting upgrades through.
    const release = controls.stall();
    const held = rawSocket(`/ws/chat/${a.userId}?type=1`, { headers: { Authorization: `Bearer ${a.token}` } });
    // A local handshake would be done well within 100 ms, so a socket that is still connecting
    // afterwards is really being held.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.ws.readyState).toBe(WebSocket.CONNECTING);
    release();
    expect(await held.opened).toBe(true);
    held.ws.close();

    // A second service, because stopping the shared one would take it away from the tests that
    // follow.
    const other = await startTestSandbox();
    try {
      const c = await openClient(other);
      await c.ctx.api.auth.register({ phone: '15700001111', password: 'chatter123', confirmPassword: 'chatter123' });
      const token = await signIn(c, '15700001111', 'chatter123');
      const [{ id }] = other.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all('15700001111') as Array<{ id: number }>;
      // The release function is dropped here, so the upgrade is still waiting when the service is
      // told to stop.
      chatControls(other.running.app.sandbox).stall();
      const waiting = new WebSocket(`${other.baseUrl.replace(/^http/, 'ws')}/ws/chat/${id}?type=1`, { headers: { Authorization: `Bearer ${token}` } });
      waiting.on('error', () => undefined);
      await new Promise((r) => setTimeout(r, 100));
      // If the held upgrade kept the service alive, this await would not come back and the test
      // would run into its time limit.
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
    // The same frame goes out twice with one clientMsgId, as when a client sends again because it
    // missed the acknowledgement.
    s.ws.send(JSON.stringify({ action: 'send', content: '你好', type: 1, clientMsgId: 'client-0001' }));
    s.ws.send(JSON.stringify({ action: 'send', content: '你好', type: 1, clientMsgId: 'client-0001' }));
    // Both copies are acknowledged, so two sent frames are awaited, but one answer is enough.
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
    // 26 is one answer to the first message and 25 to the loop. They must all be stored before
    // page 1 is read, or the total below would vary from run to run.
    await until(() => s.frames.filter((f) => f.action === 'newMessage').length >= 26, 'agent answers');
    const page1 = (await a.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { messages: Frame[]; hasMore: boolean; total: number };
    // Messages arriving after page 1 do not shift the later pages.
    await a.ctx.api.chat.sendMessage({ content: '稍后', type: 1 });
    const pages = [page1];
    // With 53 messages this fetches pages of 20, 20 and 13 and stops when hasMore is false.
    for (let n = 2; pages.at(-1)!.hasMore; n++) pages.push((await a.ctx.api.chat.getChatHistory({ pageNum: n, pageSize: 20 })).data as typeof page1);
    const ids = pages.flatMap((p) => p.messages.map((m) => m.id as number));
    // If pages were counted from the newest message of the moment, the one sent after page 1 would
    // push an entry from page 1 onto page 2, and its id would turn up twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(page1.total);
    // Newest first across page borders. The comparator is needed because a plain sort would
    // compare the ids as text.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // One welcome, one message for the three sends that share an id, one answer to it, then 25
    // messages and their 25 answers: 53.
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
    const up = await a.ctx.http.upload({ url: '/v1/common/upload', filePath: picture, name: 'file' });
    const url = String(up.url);
    // The address is real but was uploaded by the other user, so it is refused with the same
    // message as an address that is no upload at all.
    await expect(b.ctx.api.chat.sendMessage({ type: 2, fileUrl: url, content: '[图片]' })).rejects.toMatchObject({ msg: '文件地址无效，请重新上传' });
    await expect(a.ctx.api.chat.sendMessage({ type: 2, fileUrl: 'javascript:alert(1)' })).rejects.toMatchObject({ msg: '文件地址无效，请重新上传' });
    await expect(a.ctx.api.chat.sendMessage({ type: 9, content: 'x' })).rejects.toMatchObject({ msg: '不支持的消息类型' });
    // No content is sent, yet the history below shows '[图片]': the service fills in a text for a
    // picture.
    await a.ctx.api.chat.sendMessage({ type: 2, fileUrl: url });
    const page = (await a.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { sessionId: number; messages: Frame[] };
    // The agent may have answered already: the picture is the user's own message.
    expect(page.messages.filter((m) => m.senderType === 1)).toEqual([expect.objectContaining({ type: 2, content: '[图片]', fileUrl: url })]);
    await a.ctx.api.chat.markAsRead(page.sessionId);
    const other = (await b.ctx.api.chat.getChatHistory({ pageNum: 1, pageSize: 20 })).data as { sessionId: number };
    // The session exists but belongs to the other user, and the answer is that there is no such
    // session.
    await expect(a.ctx.api.chat.markAsRead(other.sessionId)).rejects.toMatchObject({ msg: '会话不存在' });
  });
});

describe('sockets when a session ends', () => {
  it('sign-out closes every socket opened with its token with 4001 at once, and keeps the other sessions\' sockets', async () => {
    const a = await newUser();
    // newUser does not return the phone number, and it is needed to sign the same user in a second
    // time for a separate token.
    const phone = (box.running.app.sandbox.db.prepare('SELECT phone FROM users WHERE id = ?').get(a.userId) as { phone: string }).phone;
    const other = await openClient(box);
    const otherToken = await signIn(other, phone, 'chatter123');
    // One socket for each way of passing the token, so the sign-out has to find both kinds.
    const mine = [rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(a.token)), rawSocket(`/ws/chat/${a.userId}?type=1`, { protocols: [a.token] })];
    const theirs = rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(otherToken));
    for (const s of [...mine, theirs]) expect(await s.opened).toBe(true);

    await a.ctx.api.auth.logout();
    await until(() => mine.every((s) => s.closeCode() !== null), 'the signed-out sockets to close');
    expect(mine.map((s) => s.closeCode())).toEqual([4001, 4001]);
    expect(theirs.ws.readyState).toBe(WebSocket.OPEN);
    // An open state alone would not prove much, so the remaining session also sends a message and
    // waits for the agent's answer.
    theirs.ws.send(JSON.stringify({ action: 'send', content: '另一台设备', type: 1, clientMsgId: 'other-0001' }));
    await until(() => theirs.frames.some((f) => f.action === 'sent') && theirs.frames.some((f) => f.action === 'newMessage'), 'the other session to go on');
    // Leaves time for a late frame or a late row to show up before the checks that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(keptOwn(box, a.userId)).toEqual(['另一台设备']);
    // The signed-out sockets saw nothing but their welcome, so the other device's message and its
    // answer did not reach them.
    expect(mine.flatMap((s) => s.frames).filter((f) => f.action !== 'welcome')).toEqual([]);
    // The ended token opens no new socket.
    const again = rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(a.token));
    expect(await again.opened).toBe(false);
    expect(again.status()).toBe(401);
    theirs.ws.close();
  });

  it('a login password change closes the sockets of every earlier token, this device\'s too, and the fresh token connects', async () => {
    const a = await newUser();
    const phone = (box.running.app.sandbox.db.prepare('SELECT phone FROM users WHERE id = ?').get(a.userId) as { phone: string }).phone;
    const other = await openClient(box);
    const otherToken = await signIn(other, phone, 'chatter123');
    const sockets = [rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(a.token)), rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(otherToken))];
    for (const s of sockets) expect(await s.opened).toBe(true);
    // The change ends the token that asked for it as well, so the reply has to bring a new one.
    const reply = await a.ctx.api.user.updateUserPwd('chatter123', 'chatter456');
    await until(() => sockets.every((s) => s.closeCode() !== null), 'the sockets to close');
    expect(sockets.map((s) => s.closeCode())).toEqual([4001, 4001]);
    // The token sits at the top level of the reply and not under data.
    const fresh = String((reply as { token?: unknown }).token);
    const next = rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(fresh));
    expect(await next.opened).toBe(true);
    next.ws.close();
  });

  it('a password reset by SMS code closes the sockets of every earlier token', async () => {
    // Resetting by code needs SMS switched on, which the shared service does not have.
    const own = await startTestSandbox({ sms: true });
    try {
      const c = await openClient(own);
      await c.ctx.api.auth.sendSmsCode('15800003333', 'register');
      const registration = own.lastCode('15800003333', 'register') as string;
      await c.ctx.api.auth.register({ phone: '15800003333', password: 'chatter123', confirmPassword: 'chatter123', code: registration });
      const token = await signIn(c, '15800003333', 'chatter123');
      const [{ id }] = own.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all('15800003333') as Array<{ id: number }>;
      const ws = new WebSocket(`${own.baseUrl.replace(/^http/, 'ws')}/ws/chat/${id}?type=1`, bearer(token));
      let code: number | null = null;
      ws.on('close', (closedWith) => {
        code = closedWith;
      });
      await new Promise((r) => ws.once('open', r));
      // The reset comes from a client that never signed in, so the open socket is closed because
      // of the account and not because of anything its own client did.
      const other = await openClient(own);
      await other.ctx.api.auth.sendSmsCode('15800003333', 'reset');
      await other.ctx.api.auth.resetPassword({ phone: '15800003333', code: own.lastCode('15800003333', 'reset') as string, password: 'brand-new-1' });
      await until(() => code !== null, 'the socket to close');
      expect(code).toBe(4001);
    } finally {
      await own.dispose();
    }
  });

  it('a revocation made outside this service (another process on the same data) closes the socket at its next frame, keeping nothing', async () => {
    const a = await newUser();
    const s = rawSocket(`/ws/chat/${a.userId}?type=1`, bearer(a.token));
    expect(await s.opened).toBe(true);
    // Writing to the table directly means that nothing tells the service about it. The socket
    // stays open until its next frame, when the token has to be checked against the raised
    // version.
    box.running.app.sandbox.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(a.userId);
    s.ws.send(JSON.stringify({ action: 'send', content: '撤销后', type: 1 }));
    await until(() => s.closeCode() !== null, 'the socket to close');
    expect(s.closeCode()).toBe(4001);
    await new Promise((r) => setTimeout(r, 50));
    expect(keptOwn(box, a.userId)).toEqual([]);
    // Neither an acknowledgement nor an error frame is sent: the close with 4001 is the whole
    // answer.
    expect(s.frames.map((f) => f.action)).toEqual(['welcome']);
  });
});

describe('chat frame rate', () => {
  it('a burst of 300 frames on one socket: the first 20 are kept and answered, every other is refused with an error frame and kept nowhere; the allowance refills at 10 a second', async () => {
    // The allowance refills by this clock. It stands still during the burst, so exactly 20 frames
    // pass however slowly the test runs.
    let now = Date.now();
    const own = await startTestSandbox({ clock: () => now });
    try {
      chatControls(own.running.app.sandbox).agentDelayMs = 5;
      const c = await openClient(own);
      await c.ctx.api.auth.register({ phone: '15800002222', password: 'chatter123', confirmPassword: 'chatter123' });
      const token = await signIn(c, '15800002222', 'chatter123');
      const [{ id }] = own.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all('15800002222') as Array<{ id: number }>;
      const ws = new WebSocket(`${own.baseUrl.replace(/^http/, 'ws')}/ws/chat/${id}?type=1`, bearer(token));
      const frames: Frame[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
      await new Promise((r) => ws.once('open', r));
      const burst = Array.from({ length: 300 }, (_, i) => JSON.stringify({ action: 'send', content: `刷屏${i}`, type: 1, clientMsgId: `burst-${String(i).padStart(4, '0')}` }));
      for (const f of burst) ws.send(f);
      // Every frame is answered by either sent or error, so 300 answers mean that the whole burst
      // has been dealt with.
      await until(() => frames.filter((f) => f.action === 'sent' || f.action === 'error').length >= 300, 'an answer to every frame');
      const sent = frames.filter((f) => f.action === 'sent');
      const refused = frames.filter((f) => f.action === 'error');
      // The accepted frames must be the first 20 in their order, burst-0000 to burst-0019, and not
      // just any 20.
      expect(sent.map((f) => f.clientMsgId)).toEqual(Array.from({ length: 20 }, (_, i) => `burst-${String(i).padStart(4, '0')}`));
      expect(refused).toHaveLength(280);
      expect(new Set(refused.map((f) => f.msg))).toEqual(new Set(['发送过于频繁，请稍后再试']));
      // A refusal names the message it refuses, so a client can tell which of its messages did not
      // go through. The first one refused is the 21st.
      expect(refused[0]!.clientMsgId).toBe('burst-0020');
      await until(() => frames.filter((f) => f.action === 'newMessage').length >= 20, 'the agent\'s answers');
      // The wait above ends at 20 answers; this pause would let a 21st arrive and be counted.
      await new Promise((r) => setTimeout(r, 50));
      expect(frames.filter((f) => f.action === 'newMessage')).toHaveLength(20);
      expect(keptOwn(own, id)).toEqual(Array.from({ length: 20 }, (_, i) => `刷屏${i}`));

      // One second later ten more go through, the eleventh does not; the socket stayed open throughout.
      now += 1000;
      // The burst used the allowance up, and one second at 10 a second gives back ten, so the
      // eleventh frame meets an empty allowance again.
      for (let i = 0; i < 11; i++) ws.send(JSON.stringify({ action: 'send', content: `稍后${i}`, type: 1 }));
      await until(() => frames.filter((f) => f.action === 'sent' || f.action === 'error').length >= 311, 'the second round');
      // Answers come back in the order of sending, so the last eleven belong to this round and the
      // refusal must be the final one.
      expect(frames.filter((f) => f.action === 'sent' || f.action === 'error').slice(-11).map((f) => f.action)).toEqual([...Array<string>(10).fill('sent'), 'error']);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      ws.close();
    } finally {
      await own.dispose();
    }
  }, 30_000);
});

/**
 * Shortens the waits so that a hundred reconnections fit into one test. A subclass field is set
 * after the base constructor has finished, so these values reach only code that reads timing later
 * than that.
 */
class QuickChatPage extends ChatPage {
  protected override readonly timing: Partial<ChatTiming> = { reconnectMs: 5, connectedNoticeMs: 1, failedNoticeMs: 1 };
}

describe('chat page against the service', () => {
  it('signed out in another tab: the page\'s socket closes, the page signs out through the expiry dialog and never reconnects', async () => {
    const a = await newUser();
    const sockets = createNodeSockets();
    // Real sockets take the place of the in-memory ones. This and the stored user id are in place
    // before the page loads, because loading is what opens the connection.
    a.ctx.platform.socket = sockets.service;
    a.ctx.platform.storage.set('userId', a.userId);
    const controls = chatControls(box.running.app.sandbox);
    const page = new QuickChatPage(a.ctx);
    await page.onLoad();
    await until(() => page.state.isConnected, 'the connection');
    // The answer to the expiry dialog is set before the sign-out, since the dialog can appear as
    // soon as the socket is closed.
    a.mem.feedback.answerNextModal(true);
    // The second client uses the page's own token, so its logout ends the page's session too.
    const otherTab = await openClient(box, a.token);
    await otherTab.ctx.api.auth.logout();
    await until(() => a.mem.pages.topRoute() === 'pages/login', 'the sign-in page');
    expect(sockets.all[0]!.readyState).toBe(WebSocket.CLOSED);
    expect(a.mem.feedback.modals.map((m) => m.content)).toEqual(['登录状态已过期，请重新登录']);
    expect(a.ctx.platform.storage.get('App-Token')).toBeUndefined();
    // With a reconnect delay of 5 ms, 100 ms leaves room for many attempts, so a single socket in
    // the list means that none was made.
    await new Promise((r) => setTimeout(r, 100));
    expect(sockets.all).toHaveLength(1);
    expect(controls.openSockets(a.userId)).toBe(0);
    page.onUnload();
    sockets.closeAll();
  });

  it('loses no outgoing message and shows no bubble twice through 100 dropped sockets', async () => {
    const a = await newUser();
    const sockets = createNodeSockets();
    a.ctx.platform.socket = sockets.service;
    a.ctx.platform.storage.set('userId', a.userId);
    const controls = chatControls(box.running.app.sandbox);
    const page = new QuickChatPage(a.ctx);
    await page.onLoad();
    await until(() => page.state.isConnected, 'first connection');
    const texts: string[] = [];
    for (let i = 0; i < 100; i++) {
      const content = `消息${i}`;
      texts.push(content);
      page.state.inputText = content;
      // Not awaited yet, so in even rounds the drop below can hit while the message is still being
      // sent. In odd rounds the socket is lost after the send has finished.
      const sending = page.sendTextMessage();
      // Every other drop lands while the message is on its way.
      if (i % 2 === 0) controls.drop(a.userId);
      await sending;
      if (i % 2 === 1) controls.drop(a.userId);
      // Both sides must agree before the next round: the page says it is connected and the service
      // counts exactly one socket, so none is left over from before the drop.
      await until(() => page.state.isConnected && controls.openSockets(a.userId) === 1, `reconnection ${i}`);
    }
    await until(() => {
      const row = box.running.app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
        WHERE s.user_id = ? AND m.sender_type = 1`).get(a.userId) as { n: number };
      // At least 100 and not exactly 100, so that a message stored twice ends the wait and is then
      // reported by the comparison of texts.
      return row.n >= 100;
    }, 'every message kept');
    const kept = box.running.app.sandbox.db.prepare(`SELECT m.content FROM chat_messages m JOIN chat_sessions s ON s.id = m.session_id
      WHERE s.user_id = ? AND m.sender_type = 1 ORDER BY m.id`).all(a.userId) as Array<{ content: string }>;
    // Both lists are sorted, so this checks that each text is stored exactly once and says nothing
    // about the order of storing.
    expect([...kept.map((k) => k.content)].sort()).toEqual([...texts].sort());
    const own = page.state.messages.filter((m) => m.senderType === 1).map((m) => m.content);
    // On the page the order does count: the bubbles must stand as they were typed, without gaps or
    // repeats.
    expect(own).toEqual(texts);
    const ids = page.state.messages.map((m) => String(m.id));
    // Ids may be numbers or texts, so they are compared as text; otherwise 5 and '5' would pass as
    // two messages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(page.state.messages.filter((m) => m.senderType === 3)).toHaveLength(1);
    page.onUnload();
    await until(() => controls.openSockets(a.userId) === 0, 'the socket to close');
    // Six times the reconnect delay, so a page that kept reconnecting after being unloaded would
    // show up as an open socket in the next check.
    await new Promise((r) => setTimeout(r, 30));
    expect(controls.openSockets(a.userId)).toBe(0);
    sockets.closeAll();
  }, 60_000);
});
