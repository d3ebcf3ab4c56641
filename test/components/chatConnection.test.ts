/*
 * Drives a chat connection through its whole life on in-memory sockets and fake time: connecting,
 * beating, losing the socket, reconnecting, ending and being disposed. The connection writes its
 * notice into a state object owned by the test and reports everything else through callbacks,
 * which setup collects in arrays. Its timers come from a host page, so the page's life bounds
 * them. Delays are checked in pairs, one step just short of the limit and one of 1 ms that reaches
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConnection, SESSION_ENDED_CLOSE, type ChatConnectionState, type OutgoingFrame } from '../../src/components/chatConnection';
import { MemorySockets } from '../../src/platform/memory';
import { Page, type PageClock } from '../../src/app/page';
import { createTestApp, flush } from '../support/app';

const URL = 'ws://svc.example/app-api/ws/chat/7?type=1';
const TOKEN = 'tok-chat-connection-0001';

/** The page the connection works for: its timers are the page's. */
class HostPage extends Page<Record<string, never>> {
  constructor() {
    super(createTestApp().ctx, {});
  }

  /**
   * Hands the page's clock to the test. Timers started through it belong to the page and end when
   * the page unloads.
   */
  get pageClock(): PageClock {
    return this.clock();
  }
}

/**
 * A null target stands for having nowhere to connect. The state object is shared: the connection
 * changes it in place, so tests read it directly and must not replace it.
 */
function setup(target: { url: string; token: string } | null = { url: URL, token: TOKEN }) {
  const host = new HostPage();
  const sockets = new MemorySockets();
  const state: ChatConnectionState = { isConnected: false, showConnectionStatus: false, connectionStatusText: '' };
  const frames: Record<string, unknown>[] = [];
  const handedBack: OutgoingFrame[] = [];
  const refused: string[] = [];
  const ended: string[] = [];
  const warnings: unknown[][] = [];
  const connection = new ChatConnection({
    sockets: sockets.service,
    clock: host.pageClock,
    log: { debug() {}, info() {}, warn: (...p: unknown[]) => void warnings.push(p), error() {} },
    state: () => state,
    target: () => target,
    onFrame: (f) => frames.push(f),
    onUnacknowledged: (f) => handedBack.push(...f),
    onRefused: (m) => refused.push(m),
    onSessionEnded: (token) => ended.push(token),
  });
  return { host, sockets, state, frames, handedBack, refused, ended, warnings, connection };
}

// Time has to be faked before a test builds its connection, since timers started on the real clock
// would not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chat connection', () => {
  // The token travels in the header only and must not show up in the address. The "已连接" notice
  // stays for exactly 1 s after the open: still visible at 999 ms, gone at 1,000 ms.
  it('connects with the bearer header on an address without the token, and shows the notice through open', () => {
    const { sockets, state, connection } = setup();
    connection.connect();
    const s = sockets.last();
    expect(s.options.url).toBe(URL);
    expect(s.options.url).not.toContain(TOKEN);
    expect(s.options.header).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(state).toEqual({ isConnected: false, showConnectionStatus: true, connectionStatusText: '连接中...' });
    s.open();
    expect(state).toEqual({ isConnected: true, showConnectionStatus: true, connectionStatusText: '已连接' });
    vi.advanceTimersByTime(999);
    expect(state.showConnectionStatus).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showConnectionStatus).toBe(false);
  });

  it('beats every 30 s while open and stops when the socket closes', async () => {
    const { sockets, connection } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    // No beat is sent on opening; the first comes after a full 30 s and the second at 60 s.
    // Another 60 s after the close adds none to this socket, so the count stays at 2.
    vi.advanceTimersByTime(29_999);
    expect(s.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(s.sentJson()).toEqual([{ action: 'heartbeat' }, { action: 'heartbeat' }]);
    s.close(1006);
    vi.advanceTimersByTime(60_000);
    expect(s.sent).toHaveLength(2);
  });

  // In each round the count stays at its old value for 2,999 ms and grows by one at 3,000 ms, the
  // same in round 5 as in round 1. After five rounds there are six sockets, of which only the
  // newest is not closed.
  it('reconnects 3 s after every close, without limit or growing delay, each time with one socket', () => {
    const { sockets, state, connection } = setup();
    connection.connect();
    for (let round = 1; round <= 5; round++) {
      const s = sockets.last();
      s.open();
      s.close(1006, 'lost');
      expect(state.isConnected).toBe(false);
      vi.advanceTimersByTime(2_999);
      expect(sockets.all).toHaveLength(round);
      vi.advanceTimersByTime(1);
      expect(sockets.all).toHaveLength(round + 1);
      expect(state.connectionStatusText).toBe('连接中...');
    }
    expect(sockets.all.filter((s) => s.state !== 'closed')).toHaveLength(1);
  });

  it('keeps "连接异常" shown after an error until the next open', () => {
    const { sockets, state, connection } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    // The open just before this started the 1 s countdown that hides the notice. The error has to
    // cancel its effect, or "连接异常" would vanish after a second.
    s.error('boom');
    expect(state).toEqual({ isConnected: false, showConnectionStatus: true, connectionStatusText: '连接异常' });
    vi.advanceTimersByTime(10_000);
    expect(state.showConnectionStatus).toBe(true);
  });

  it('says "连接失败" and hides it after 2 s when the connection cannot be asked for, scheduling nothing', () => {
    const { host, state, connection, warnings } = setup();
    // This second connection shares the page clock and the state with the first, but its connect
    // throws. No socket exists, so no close will arrive to start a reconnection, and none is
    // scheduled. The callbacks left out here are optional.
    const failing = new ChatConnection({
      sockets: { connect: () => { throw new Error('no sockets here'); } },
      clock: host.pageClock,
      log: { debug() {}, info() {}, warn: (...p: unknown[]) => void warnings.push(p), error() {} },
      state: () => state,
      target: () => ({ url: URL, token: TOKEN }),
      onFrame: () => undefined,
    });
    failing.connect();
    expect(state.connectionStatusText).toBe('连接失败');
    vi.advanceTimersByTime(1_999);
    expect(state.showConnectionStatus).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.showConnectionStatus).toBe(false);
    expect(failing.reconnecting).toBe(false);
    // The failure is logged, but the log must not contain the token, even though the target held
    // it.
    expect(JSON.stringify(warnings)).not.toContain(TOKEN);
    connection.dispose();
  });

  it('does nothing without a target', () => {
    const { sockets, state, connection } = setup(null);
    connection.connect();
    expect(sockets.all).toHaveLength(0);
    expect(state.showConnectionStatus).toBe(false);
  });

  // 42, [1] and null are valid JSON but not records, so they are dropped along with the unparsable
  // text. A record with an unknown action is still handed on: judging its content is left to the
  // receiver of onFrame.
  it('drops frames that are not JSON records and hands on every other, the socket staying open', () => {
    const { sockets, frames, connection } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    for (const raw of ['not json', '42', '[1]', 'null', JSON.stringify({ action: 'dance' }), JSON.stringify({ content: 'x', senderType: 2 })]) s.serverSend(raw);
    expect(frames).toEqual([{ action: 'dance' }, { content: 'x', senderType: 2 }]);
    expect(s.state).toBe('open');
  });

  // Messages are matched by clientMsgId. "sent" settles a and "error" settles c, so at the close
  // only b is still open and comes back through onUnacknowledged. A refused message must not come
  // back as well, or it might be sent again.
  it('holds sent messages until "sent", hands back the unacknowledged at a close, and passes on a refusal', async () => {
    const { sockets, handedBack, refused, connection } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    expect(await connection.send({ action: 'send', content: 'a', type: 1, clientMsgId: 'c-a' })).toBe(true);
    expect(await connection.send({ action: 'send', content: 'b', type: 1, clientMsgId: 'c-b' })).toBe(true);
    expect(await connection.send({ action: 'send', content: 'c', type: 1, clientMsgId: 'c-c' })).toBe(true);
    s.serverSend(JSON.stringify({ action: 'sent', clientMsgId: 'c-a', messageId: 1 }));
    s.serverSend(JSON.stringify({ action: 'error', clientMsgId: 'c-c', msg: '消息过长' }));
    expect(refused).toEqual(['消息过长']);
    s.close(1006);
    expect(handedBack.map((f) => f.content)).toEqual(['b']);
  });

  // This close code is final, unlike 1006. The wait of 120 s would have covered four beats and the
  // 3 s reconnection delay many times over. The unacknowledged message is dropped instead of
  // handed back, the notice is hidden, and the owner is told the token the target supplied.
  it('a close for an ended session reconnects never, beats no more, resends nothing and says which token ended', async () => {
    const { sockets, state, handedBack, ended, connection } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    expect(await connection.send({ action: 'send', content: 'a', type: 1, clientMsgId: 'c-a' })).toBe(true);
    s.close(SESSION_ENDED_CLOSE, 'session ended');
    vi.advanceTimersByTime(120_000);
    await flush();
    expect(ended).toEqual([TOKEN]);
    expect(sockets.all).toHaveLength(1);
    expect(s.sent).toHaveLength(1);
    expect(handedBack).toEqual([]);
    expect(connection.reconnecting).toBe(false);
    expect(state).toMatchObject({ isConnected: false, showConnectionStatus: false });
    expect(await connection.send({ action: 'send', content: 'b' })).toBe(false);
  });

  it('runs on the page\'s timers: beats on while another page covers it, and the page going ends a pending reconnection', async () => {
    const { host, sockets, connection } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    // Hiding the page must not pause the beats: 60 s under cover still gives two.
    host.setShown(false);
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(s.sentJson()).toEqual([{ action: 'heartbeat' }, { action: 'heartbeat' }]);
    host.setShown(true);
    s.close(1006);
    expect(connection.reconnecting).toBe(true);
    // Nobody calls dispose here. Unloading the page is enough to drop the pending reconnection,
    // because its timer belongs to the page.
    host.onUnload();
    vi.advanceTimersByTime(10_000);
    expect(sockets.all).toHaveLength(1);
  });

  // The reconnection is due at 3 s, but connect is called at 1 s and has to cancel it. Otherwise
  // the old timer would fire 2 s later and open a third socket.
  it('a reconnection called off by a connection of its own does not open a second socket later', () => {
    const { sockets, connection } = setup();
    connection.connect();
    sockets.last().close(1006);
    vi.advanceTimersByTime(1_000);
    connection.connect();
    expect(connection.reconnecting).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(sockets.all).toHaveLength(2);
  });

  // A send that cannot go out resolves to false and does not reject, both before connect and while
  // the socket is still connecting. Callers must therefore check the result.
  it('reports a send as failed while not open', async () => {
    const { sockets, connection } = setup();
    expect(await connection.send({ action: 'send', content: 'a' })).toBe(false);
    connection.connect();
    expect(await connection.send({ action: 'send', content: 'a' })).toBe(false);
    sockets.last().open();
    expect(await connection.send({ action: 'send', content: 'a' })).toBe(true);
  });

  it('after dispose ignores the close that arrives later, reconnects never, and leaves no socket open', async () => {
    const { sockets, connection, handedBack } = setup();
    connection.connect();
    const s = sockets.last();
    s.open();
    await connection.send({ action: 'send', content: 'a', clientMsgId: 'c-a' });
    // Disposing is final. It closes the socket, and the message still awaiting its "sent" is not
    // handed back, since the owner is done with the connection. A later close schedules nothing,
    // and a later connect opens nothing.
    connection.dispose();
    await flush();
    s.close(1006);
    vi.advanceTimersByTime(60_000);
    expect(sockets.all).toHaveLength(1);
    expect(s.state).toBe('closed');
    expect(handedBack).toEqual([]);
    connection.connect();
    expect(sockets.all).toHaveLength(1);
  });

  // Calling connect again closes the earlier socket from the client side. If that socket's close
  // were still heeded, it would mark the new connection as lost and open a third socket after 3 s;
  // the 5 s wait is long enough to show that.
  it('closes a replaced socket and ignores its late close', async () => {
    const { sockets, state, frames, connection } = setup();
    connection.connect();
    const first = sockets.last();
    connection.connect();
    const second = sockets.last();
    expect(first.closedWith?.by).toBe('client');
    second.open();
    await flush();
    vi.advanceTimersByTime(5_000);
    expect(sockets.all).toHaveLength(2);
    expect(state.isConnected).toBe(true);
    second.serverSend(JSON.stringify({ action: 'x' }));
    expect(frames).toHaveLength(1);
  });
});
