import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../support/app';
import ChatPage from '../../../../src/pages/mine/chat/index';
import type { ChatMessage } from '../../../../src/components/chatMessages';
import { ok } from '../../../support/replies';

const API = '/app-api/v1/chat';
const TOKEN = 'tok-chat-page-test-0001';
const NOW = new Date(2026, 5, 15, 12, 0, 0);

let app: TestApp;

/**
 * A token of null leaves the token out, while leaving the option away gives TOKEN. Storage holds
 * user id 7 unless a test passes its own object; an empty object counts as given and so removes
 * the id.
 */
function build(options: { storage?: Record<string, unknown>; token?: string | null; settings?: Record<string, unknown> } = {}): ChatPage {
  app = createTestApp({
    ...(options.token === null ? {} : { token: options.token ?? TOKEN }),
    storage: options.storage ?? { userId: 7 },
    settings: { baseUrl: 'https://svc.example/app-api', ...(options.settings ?? {}) },
  });
  return new ChatPage(app.ctx);
}

/**
 * The default session id 11 is the one that appears in the read/11 address checked below.
 */
function history(messages: unknown[], more = false, sessionId: unknown = 11) {
  return ok({ sessionId, messages, hasMore: more });
}

/**
 * Builds a message from the service's side, with its time counted back from NOW in milliseconds.
 * The extra fields are spread last and can override any default, including the time.
 */
function item(id: number, minutesAgo: number, extra: Record<string, unknown> = {}) {
  return { id, sessionId: 11, senderId: 99, senderType: 2, content: `m${id}`, type: 1, createTime: NOW.getTime() - minutesAgo * 60_000, ...extra };
}

/**
 * Scripts the history reply before onLoad(), which requests it. Afterwards the socket has been
 * created but is not open: a test that needs a live connection must call socket().open() itself.
 */
async function openPage(page: ChatPage, reply: unknown = history([item(1, 10)])): Promise<void> {
  app.mem.http.on('GET', `${API}/history`, reply as Record<string, unknown>);
  await page.onLoad();
  await flush();
}

/**
 * Looked up on each call, because a rebuilt app or a new connection would leave a stored reference
 * pointing at the old one.
 */
const socket = () => app.mem.sockets.last();
const toasts = () => app.mem.feedback.toastTitles;
const ids = (page: ChatPage) => page.state.messages.map((m) => m.id);

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock fixed at NOW, ages such as "59分钟前" come out the same on each run, and delays
  // pass only when a test advances the timers.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('socket address and user id', () => {
  // https turns into wss and http into ws, and a trailing slash does not produce a double one. A
  // base that is only a path keeps its form, and an empty base gives a local address.
  it.each([
    ['https://svc.example/app-api', 'wss://svc.example/app-api/ws/chat/123?type=1'],
    ['https://svc.example/app-api/', 'wss://svc.example/app-api/ws/chat/123?type=1'],
    ['http://10.0.0.2:8080/app-api', 'ws://10.0.0.2:8080/app-api/ws/chat/123?type=1'],
    ['/app-api', '/app-api/ws/chat/123?type=1'],
    ['', 'ws://127.0.0.1:8080/app-api/ws/chat/123?type=1'],
  ])('base %j gives %j', (baseUrl, expected) => {
    expect(build({ settings: { baseUrl } }).buildWebSocketUrl(123)).toBe(expected);
  });

  it('keeps a text id inside its path segment', () => {
    // The slashes and the question mark are encoded; left as they are, they would change the path
    // or start the query early.
    expect(build().buildWebSocketUrl('a/../b?x')).toBe('wss://svc.example/app-api/ws/chat/a%2F..%2Fb%3Fx?type=1');
  });

  // Only the middle part has content: the claims as JSON in base64url, between a filler header and
  // a filler signature.
  const jwt = (claims: unknown) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
  // The rows fix the order of the sources: the stored id 42 beats the token's 5, and within the
  // token userId 8 beats id 3. A payload that cannot be decoded is passed over, so userInfo
  // supplies 66. Digits stored as text come back as a number, while other text stays text.
  it.each([
    ['stored id first', { userId: '42' }, jwt({ userId: 5 }), 42],
    ['text id stays text', { userId: 'u-9' }, TOKEN, 'u-9'],
    ['token sub only', {}, jwt({ sub: 'abc' }), 'abc'],
    ['token userId over id', {}, jwt({ id: 3, userId: 8 }), 8],
    ['unreadable payload skipped, userInfo used', { userInfo: { userId: 66 } }, 'h.@@@.s', 66],
  ])('%s', (_name, storage, token, expected) => {
    const page = build({ storage, token });
    expect(page.getUserIdFromToken()).toBe(expected);
  });

  it('without any id says "请先登录" for 2 s and opens no socket', async () => {
    // The storage is empty, the token has no claims to read and the account request is refused, so
    // each source of an id fails in turn.
    const page = build({ storage: {}, token: 'plain-token' });
    app.mem.http.on('GET', '/app-api/v1/auth/info', { code: 500, msg: 'x' });
    await openPage(page);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '请先登录', duration: 2000 });
    expect(app.mem.sockets.all).toHaveLength(0);
    // Ten seconds is well past the 3 s reconnect delay, so an attempt scheduled by mistake would
    // show up here.
    vi.advanceTimersByTime(10_000);
    expect(app.mem.sockets.all).toHaveLength(0);
  });

  it('without a token says "请先登录" and never connects', async () => {
    const page = build({ token: null });
    // Called directly, without onLoad(), which shows that the method checks for a token itself.
    page.connectWebSocket();
    expect(toasts()).toEqual(['请先登录']);
    expect(app.mem.sockets.all).toHaveLength(0);
  });

  it('asks the session for the user when no id is stored, then connects with it', async () => {
    const page = build({ storage: {} });
    // TOKEN has no readable claims and the storage is empty, so 31 can have come from this reply
    // alone.
    app.mem.http.on('GET', '/app-api/v1/auth/info', ok({ user: { userId: 31, nickName: 'Li' } }));
    await openPage(page);
    expect(socket().options.url).toBe('wss://svc.example/app-api/ws/chat/31?type=1');
    // The token travels in the header and is not part of the address checked above.
    expect(socket().options.header).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });
});

describe('opening the chat', () => {
  it('loads page 1, connects, keeps a welcome that came first, and marks read only on a later show', async () => {
    const page = build();
    // Holding the history reply lets the live frames arrive before page 1, the order in which a
    // merge could lose or double them.
    const held = app.mem.http.hold('GET', `${API}/history`);
    const loading = page.onLoad();
    await flush();
    // This show falls within the first load, so it must not mark anything read; the one after
    // loading must.
    page.onShow();
    socket().open();
    socket().serverSend(JSON.stringify({ action: 'welcome', message: '欢迎', sessionId: 11, messageId: 500 }));
    socket().serverSend(JSON.stringify({ action: 'newMessage', messageId: 501, senderType: 2, content: '在吗', createTime: NOW.getTime() }));
    // The reply repeats message 500 and is not in time order. The merged list keeps one copy of
    // 500 and sorts by time: 60, 10 and 5 minutes ago, then the live message 501 from now.
    held.reply(history([item(500, 60, { senderType: 3, content: '欢迎' }), item(2, 5), item(1, 10)]));
    await loading;
    expect(page.state.messages.map((m) => [m.id, m.content])).toEqual([[500, '欢迎'], [1, 'm1'], [2, 'm2'], [501, '在吗']]);
    expect(page.state.sessionId).toBe(11);
    expect(app.mem.http.to(`${API}/read/11`)).toHaveLength(0);
    page.onShow();
    await flush();
    expect(app.mem.http.to(`${API}/read/11`)).toHaveLength(1);
    vi.advanceTimersByTime(100);
    // The anchor is a position and not a message id: four entries are shown, so the last one is
    // msg-3.
    expect(page.state.scrollToView).toBe('msg-3');
  });

  it('shows the empty state until a message arrives, and history items whose time cannot be read at now', async () => {
    const page = build();
    await openPage(page, history([]));
    expect(page.showEmpty).toBe(true);
    socket().open();
    socket().serverSend(JSON.stringify({ action: 'newMessage', messageId: 1, senderType: 2, content: 'hi' }));
    expect(page.showEmpty).toBe(false);
    page.state.pageNum = 1;
    await page.loadChatHistory();
    const bad = build();
    // The unreadable text replaces the numeric time, and the entry must get the current time as an
    // ISO string instead of an invalid date.
    await openPage(bad, history([item(9, 0, { createTime: 'yesterday-ish' })]));
    expect(bad.state.messages[0]!.createTime).toBe(NOW.toISOString());
  });

  it('changes nothing on a reply without data', async () => {
    const page = build();
    await openPage(page, history([item(1, 10)], true));
    app.mem.http.on('GET', `${API}/history`, { code: 200, msg: 'ok' });
    await page.loadMoreHistory();
    // hasMore is still true, so an answer without data does not end the paging, and loading has
    // been released.
    expect([ids(page), page.state.hasMore, page.state.sessionId, page.state.loading]).toEqual([[1], true, 11, false]);
  });

  it('says "加载失败" when history fails, keeps what is shown and clears both flags', async () => {
    const page = build();
    await openPage(page, history([item(1, 10)], true));
    app.mem.http.fail('GET', `${API}/history`);
    await page.loadMoreHistory();
    expect(toasts()).toContain('加载失败');
    expect(ids(page)).toEqual([1]);
    // The page number stays at 1, so another try asks for page 2 again instead of skipping it.
    expect([page.state.loading, page.state.loadingHistory, page.state.pageNum]).toEqual([false, false, 1]);
  });
});

describe('frames', () => {
  // Starts with message 1 from ten minutes ago and message 2 from one minute ago; the expected
  // lists below build on this pair.
  async function live(): Promise<ChatPage> {
    const page = build();
    await openPage(page, history([item(1, 10), item(2, 1)]));
    socket().open();
    return page;
  }
  // Text goes out as it is, which makes it possible to send a frame that is not JSON.
  const send = (f: unknown) => socket().serverSend(typeof f === 'string' ? f : JSON.stringify(f));

  // A frame without an action counts as a message if it has content and a senderType field; null
  // is enough, a missing field is not. A repeated id is dropped. In the last row the time is five
  // minutes ago, between the ten and one minutes of the loaded pair, so 3 lands in the middle.
  it.each([
    ['a repeated id', { action: 'newMessage', id: 2, content: 'again', senderType: 2 }, [1, 2]],
    ['no content and no file', { action: 'newMessage', messageId: 3, senderType: 2 }, [1, 2]],
    ['no action with content and senderType', { id: 3, content: 'x', senderType: null }, [1, 2, 3]],
    ['no action with content only', { id: 3, content: 'x' }, [1, 2]],
    ['an unknown action without fields', { action: 'typing', id: 3 }, [1, 2]],
    ['an empty welcome', { action: 'welcome', message: '' }, [1, 2]],
    ['"sent" and "heartbeat"', { action: 'sent', id: 3, content: 'x', senderType: 1 }, [1, 2]],
    ['a frame that is not JSON', '{oops', [1, 2]],
    ['an earlier time, put before the first later entry', { action: 'newMessage', messageId: 3, content: 'x', senderType: 2, createTime: NOW.getTime() - 5 * 60_000 }, [1, 3, 2]],
  ])('%s', async (_name, frame, expected) => {
    const page = await live();
    send(frame);
    expect(ids(page)).toEqual(expected);
    // A frame that is ignored or cannot be parsed must not cost the connection.
    expect(socket().state).toBe('open');
  });

  it('gives a frame without id its own, and a live frame without senderType 0', async () => {
    const page = await live();
    send({ action: 'newMessage', content: 'no id' });
    const last = page.state.messages.at(-1)!;
    // The generated id is text with a decimal fraction at its end, so it cannot equal a numeric id
    // from the service.
    expect(String(last.id)).toMatch(/^msg_\d+_0\./);
    expect(last.senderType).toBe(0);
    expect(page.getAvatarText(last)).toBe('U');
    expect(page.getAvatarStyle(last)).toEqual({ backgroundColor: '#909399' });
    expect(page.getBubbleClass(last)).toBe('bubble-plain');
  });

  it('shows a message of 10,000 characters whole', async () => {
    const page = await live();
    // Twice the 5000 characters the page lets the user send: the limit does not apply to incoming
    // messages, and the text stays one segment.
    send({ action: 'newMessage', messageId: 9, senderType: 2, content: '长'.repeat(10_000) });
    expect(page.parseMessageContent(page.state.messages.at(-1)!.content)).toEqual([{ name: 'text', text: '长'.repeat(10_000) }]);
  });
});

describe('older pages', () => {
  it('puts page 2 in front, keeps one copy of a repeat, counts the page\'s items in the toast, and shows the load row', async () => {
    const page = build();
    await openPage(page, history([item(5, 1), item(4, 2)], true));
    expect([page.showLoadRow, page.loadRowText]).toEqual([true, '下拉加载更多历史记录']);
    // The reply depends on the page number in the address, so asking for any page but 2 would
    // bring nothing and fail the test.
    app.mem.http.on('GET', `${API}/history`, (req) => (req.url.includes('pageNum=2') ? history([item(4, 2), item(3, 3), item(2, 4)], false) : history([])));
    await page.viewHistory();
    expect(ids(page)).toEqual([2, 3, 4, 5]);
    // The toast says 3 because it counts what page 2 contained, although message 4 was already
    // shown and just two entries are new.
    expect(toasts()).toContain('已加载3条历史记录');
    expect(page.state.scrollToView).toBe('msg-0');
    expect([page.state.hasMore, page.showLoadRow]).toEqual([false, false]);
    await page.viewHistory();
    expect(toasts().at(-1)).toBe('已显示全部历史记录');
    // One request for page 1 and one for page 2: once hasMore is false, the last viewHistory()
    // call answers with a toast and does not ask the service.
    expect(app.mem.http.to(`${API}/history`)).toHaveLength(2);
  });

  it('asks one page at a time, and "暂无聊天记录" with nothing shown', async () => {
    const page = build();
    await openPage(page, history([item(1, 1)], true));
    const held = app.mem.http.hold('GET', `${API}/history`);
    const a = page.loadMoreHistory();
    const b = page.loadMoreHistory();
    held.reply(history([]));
    await Promise.all([a, b]);
    // One of the two requests belongs to opening the page, so the overlapping calls made a single
    // one between them.
    expect(app.mem.http.to(`${API}/history`)).toHaveLength(2);
    // Building again replaces the app, so the toast read below belongs to this empty chat.
    const empty = build();
    await openPage(empty, history([]));
    await empty.viewHistory();
    expect(toasts().at(-1)).toBe('暂无聊天记录');
  });
});

describe('sending text', () => {
  it('sends over the socket and shows the own entry at the end once the send is done', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    page.setInput('  你好[微笑]  ');
    await page.sendTextMessage();
    // The surrounding spaces are trimmed before sending, and the shown entry has the same trimmed
    // text.
    expect(socket().sentJson()[0]).toMatchObject({ action: 'send', content: '你好[微笑]', type: 1 });
    const own = page.state.messages.at(-1)!;
    expect(own).toMatchObject({ senderType: 1, content: '你好[微笑]', type: 1 });
    expect(typeof own.id).toBe('number');
    expect(page.state.inputText).toBe('');
    expect(app.mem.http.to(`${API}/send`)).toHaveLength(0);
    // The emoji stays a code in the stored content and becomes a picture segment only when the
    // message is parsed for display.
    expect(page.parseMessageContent(own.content).map((s) => s.name)).toEqual(['text', 'img']);
  });

  it('two texts in the same millisecond are both shown', async () => {
    const page = build();
    await openPage(page, history([]));
    socket().open();
    // The clock does not move between the two sends. An id taken from the time alone would be the
    // same for both, and the second entry could be dropped as a repeat.
    for (const t of ['a', 'b']) {
      page.setInput(t);
      await page.sendTextMessage();
    }
    expect(page.state.messages.map((m) => m.content)).toEqual(['a', 'b']);
  });

  it('with the socket down goes through sendMessage and shows the entry only after the 200', async () => {
    const page = build();
    await openPage(page);
    // The socket was created but not opened, so the text takes the HTTP way. Holding the reply
    // shows that no entry appears before the service has accepted it.
    const held = app.mem.http.hold('POST', `${API}/send`);
    page.setInput('hello');
    const sending = page.sendTextMessage();
    await flush();
    expect(page.state.messages.map((m) => m.content)).toEqual(['m1']);
    // A second tap while it travels sends nothing more.
    await page.sendTextMessage();
    held.reply(ok({ messageId: 9 }));
    await sending;
    expect(app.mem.http.to(`${API}/send`)).toHaveLength(1);
    expect(app.mem.http.to(`${API}/send`)[0]!.data).toMatchObject({ content: 'hello', type: 1 });
    expect(page.state.messages.map((m) => m.content)).toEqual(['m1', 'hello']);
    expect(page.state.inputText).toBe('');
  });

  it('falls back to HTTP once when the socket send fails', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    // The socket still counts as open and fails only at the moment of sending, so the page cannot
    // foresee the failure and has to recover from it.
    socket().task.send = () => Promise.reject({ message: 'broken pipe' });
    app.mem.http.on('POST', `${API}/send`, ok({ messageId: 9 }));
    page.setInput('x');
    await page.sendTextMessage();
    expect(app.mem.http.to(`${API}/send`)).toHaveLength(1);
    expect(page.state.messages.filter((m) => m.content === 'x')).toHaveLength(1);
  });

  // The service's own msg is shown if there is one, otherwise a general text. In both cases the
  // input is kept and no entry is added, so the user can send again.
  it.each([
    ['a refusal with its msg', { code: 400, msg: '消息内容不能为空' }, '消息内容不能为空'],
    ['a refusal without msg', { code: 400 }, '系统未知错误，请反馈给管理员'],
  ])('keeps the text on %s', async (_name, reply, shown) => {
    const page = build();
    await openPage(page);
    app.mem.http.on('POST', `${API}/send`, reply);
    page.setInput('keep me');
    await page.sendTextMessage();
    expect(toasts().at(-1)).toBe(shown);
    expect(page.state.inputText).toBe('keep me');
    expect(page.state.messages.map((m) => m.content)).toEqual(['m1']);
  });

  it('says "发送失败" on a transport failure, and refuses a text over 5000 characters before sending', async () => {
    const page = build();
    await openPage(page);
    app.mem.http.fail('POST', `${API}/send`);
    page.setInput('x');
    await page.sendTextMessage();
    expect(toasts().at(-1)).toBe('发送失败');
    // The text is refused whole and stays uncut in the input. The request count below is still 1,
    // from the failed send before it.
    page.setInput('字'.repeat(10_000));
    await page.sendTextMessage();
    expect(toasts().at(-1)).toBe('消息过长，最多5000个字');
    expect(page.state.inputText).toHaveLength(10_000);
    expect(app.mem.http.to(`${API}/send`)).toHaveLength(1);
  });

  it('sends a message the socket took but the service never acknowledged over HTTP with the same id, no second bubble', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    app.mem.http.on('POST', `${API}/send`, ok({ messageId: 9 }));
    page.setInput('lost?');
    await page.sendTextMessage();
    const frame = socket().sentJson()[0] as Record<string, unknown>;
    // The connection drops before any acknowledgement, so the page cannot know whether the message
    // arrived. It repeats the message over HTTP under the clientMsgId of the lost frame, which
    // marks both as one message, and the bubble already on show is not doubled.
    socket().close(1006);
    await flush();
    const resent = app.mem.http.to(`${API}/send`);
    expect(resent).toHaveLength(1);
    expect(resent[0]!.data).toEqual({ content: 'lost?', type: 1, clientMsgId: frame.clientMsgId });
    expect(page.state.messages.filter((m) => m.content === 'lost?')).toHaveLength(1);
  });
});

describe('pictures and videos', () => {
  // The history is empty, so the first entry in the list is the one the test sends. Passing false
  // leaves the socket unopened and forces the HTTP way.
  async function ready(connected = true): Promise<ChatPage> {
    const page = build();
    await openPage(page, history([]));
    if (connected) socket().open();
    return page;
  }

  it('uploads a picked picture to the upload path and sends it as type 2 with the label', async () => {
    const page = await ready();
    app.mem.media.nextImages([{ path: 'blob:pic-1', name: 'p.png' }]);
    // The reply names another host over plain http. The page keeps the path and puts it on the
    // configured service's origin, as the frame sent below shows.
    app.mem.http.on('POST', '/app-api/v1/common/upload', { code: 200, url: 'http://10.0.0.9/app-api/uploads/p.png' });
    page.toggleActionMenu();
    await page.chooseImage();
    expect(page.state.showActionMenu).toBe(false);
    expect(app.mem.http.uploads[0]).toMatchObject({ filePath: 'blob:pic-1', name: 'file' });
    expect(app.mem.feedback.loading[0]!.title).toBe('上传中...');
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(socket().sentJson()[0]).toMatchObject({ action: 'send', type: 2, fileUrl: 'https://svc.example/app-api/uploads/p.png', content: '[图片]' });
    const m = page.state.messages[0]!;
    // Entries for pictures get a text id starting with local_, unlike the numeric id of a text
    // sent over the socket.
    expect(String(m.id)).toMatch(/^local_\d+$/);
    expect(page.bubbleKind(m)).toBe('image');
    page.previewImage(m.fileUrl);
    expect(app.mem.media.previews).toEqual([{ urls: ['https://svc.example/app-api/uploads/p.png'], current: 0 }]);
  });

  it('shows how much of the file has gone while it uploads, and nothing once done', async () => {
    const page = await ready();
    app.mem.media.nextImages([{ path: 'blob:pic-2', name: 'p.png' }]);
    const held = app.mem.http.hold('POST', '/app-api/v1/common/upload');
    const sending = page.chooseImage();
    await flush();
    // No progress has been reported yet, which is null and not 0.
    expect(page.state.uploadProgress).toBe(null);
    const report = app.mem.http.uploads[0]!.onProgress!;
    report({ progress: 45.4, totalBytesSent: 454, totalBytesExpectedToSend: 1000 });
    expect(page.state.uploadProgress).toBe(45);
    report({ progress: 100, totalBytesSent: 1000, totalBytesExpectedToSend: 1000 });
    held.reply({ code: 200, url: 'https://svc.example/app-api/uploads/p.png' });
    await sending;
    expect(page.state.uploadProgress).toBe(null);
    // A report that arrives after the upload has ended must be ignored, or the progress display
    // would come back with nothing left to clear it.
    report({ progress: 50, totalBytesSent: 500, totalBytesExpectedToSend: 1000 });
    expect(page.state.uploadProgress).toBe(null);
  });

  it('sends a video as type 3 "[视频]" over HTTP when the socket is down, and plays it on the video page', async () => {
    const page = await ready(false);
    app.mem.media.nextVideo({ path: 'blob:vid', name: 'v.mp4' });
    // The address is under data here and at the top level in the picture test; the page accepts
    // both shapes.
    app.mem.http.on('POST', '/app-api/v1/common/upload', { code: 200, data: { url: 'https://svc.example/app-api/uploads/v.mp4' } });
    app.mem.http.on('POST', `${API}/send`, ok({ messageId: 3 }));
    await page.chooseVideo();
    expect(app.mem.media.pickCalls[0]!.options).toMatchObject({ maxDuration: 60 });
    expect(app.mem.http.to(`${API}/send`)[0]!.data).toMatchObject({ type: 3, fileUrl: 'https://svc.example/app-api/uploads/v.mp4', content: '[视频]' });
    const m = page.state.messages[0]!;
    expect(page.bubbleKind(m)).toBe('video');
    page.playVideo(m.fileUrl);
    await flush();
    // The video's address is encoded because it travels as a query value inside another address.
    expect(app.mem.pages.records.at(-1)!.target).toBe(`pages/common/preVideo/preVideo?src=${encodeURIComponent('https://svc.example/app-api/uploads/v.mp4')}`);
  });

  // The second reply has code 200 but no address, so success is not judged by the code alone. In
  // both cases no frame goes out and no entry appears.
  it.each([
    ['a refused picture', { code: 400, msg: '不支持的文件类型' }, '图片上传失败'],
    ['a reply without address', { code: 200 }, '上传返回数据异常'],
  ])('sends nothing after %s', async (_name, reply, shown) => {
    const page = await ready();
    app.mem.media.nextImages([{ path: 'blob:pic' }]);
    app.mem.http.on('POST', '/app-api/v1/common/upload', reply);
    await page.chooseImage();
    expect(toasts().at(-1)).toBe(shown);
    expect(socket().sent).toEqual([]);
    expect(page.state.messages).toEqual([]);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('ends silently when the pick is cancelled, and names a failed video upload', async () => {
    const page = await ready();
    // No picture was queued for the picker, so this pick ends as cancelled: no upload and no
    // message.
    await page.chooseImage();
    expect(app.mem.http.uploads).toHaveLength(0);
    app.mem.media.nextVideo({ path: 'blob:v' });
    app.mem.http.fail('POST', '/app-api/v1/common/upload');
    await page.chooseVideo();
    expect(toasts().at(-1)).toBe('视频上传失败');
  });

  // Nothing is queued for the picker, so the first two entries end as cancelled picks without a
  // toast; what counts is the source they asked for. The third opens no picker and just shows its
  // notice.
  it.each([
    [0, 'image', []],
    [1, 'camera', []],
    [2, null, ['文件选择功能开发中，请使用相册或视频功能']],
  ])('the file sheet\'s entry %i', async (index, source, shown) => {
    const page = await ready();
    app.mem.feedback.answerNextActionSheet(index);
    await page.chooseFile();
    expect(app.mem.feedback.actionSheets[0]!.items).toEqual(['从相册选择', '拍照', '选择文件']);
    if (source === 'camera') expect(app.mem.media.pickCalls[0]!.options).toMatchObject({ sourceType: ['camera'] });
    if (source === 'image') expect(app.mem.media.pickCalls[0]!.options).toMatchObject({ sourceType: ['album', 'camera'] });
    expect(toasts()).toEqual(shown);
  });
});

describe('bubbles and files', () => {
  // Defaults to a text message from the service's side without a file, so a row states only what
  // matters to it.
  const m = (extra: Partial<ChatMessage>): ChatMessage => ({
    id: 1, sessionId: 1, senderType: 2, content: '', type: 1, fileUrl: null, createTime: NOW.toISOString(), at: NOW.getTime(), ...extra,
  });

  it.each([
    [m({ type: 3, fileUrl: 'https://h/clip.MP4?x=1' }), 'video', 'clip.MP4'],
    [m({ type: 3, fileUrl: 'https://h/docs/report.pdf' }), 'file', 'report.pdf'],
    [m({ type: 3, content: '[文件] 合同.pdf', fileUrl: 'https://h/x' }), 'file', '合同.pdf'],
    [m({ type: 3, content: '[文件]', fileUrl: 'https://h/' }), 'file', '文件'],
    [m({ type: 2, fileUrl: 'javascript:alert(1)' }), 'inert', 'javascript:alert(1)'],
    [m({ type: 3, fileUrl: 'data:video/mp4;base64,AA' }), 'inert', 'mp4;base64,AA'],
    [m({ type: 2 }), 'empty', '文件'],
    [m({ type: 7, fileUrl: 'https://h/a.png' }), 'empty', 'a.png'],
    [m({ type: 0, content: 'hi' }), 'text', '文件'],
  ])('%j is a %s bubble named %j', (message, kind, name) => {
    const page = build();
    expect(page.bubbleKind(message)).toBe(kind);
    expect(page.getFileName(message)).toBe(name);
  });

  it('opens, previews and plays only http(s) addresses', async () => {
    const page = build();
    // Each address is tried with all three actions; a relative path is refused as well, since it
    // has no http or https scheme.
    for (const url of ['javascript:alert(1)', 'data:image/png;base64,AA', 'file:///etc/passwd', '/relative.png']) {
      page.openFile(url);
      page.previewImage(url);
      page.playVideo(url);
    }
    await flush();
    expect([app.mem.runtime.openedUrls, app.mem.media.previews, app.mem.pages.records]).toEqual([[], [], []]);
    // openFile() sends a picture to the preview, recognising .JPG in capitals too, and hands other
    // files to the runtime.
    page.openFile('https://h/a.JPG');
    page.openFile('https://h/a.pdf');
    expect(app.mem.media.previews).toHaveLength(1);
    expect(app.mem.runtime.openedUrls).toEqual(['https://h/a.pdf']);
  });

  // The letter is the first of the name in capitals, then the last digit of the stored phone
  // number, then U.
  it.each([
    [{ name: 'li' }, { phone: '13800000007' }, 'L'],
    [{ name: '' }, { phone: '13800000007' }, '7'],
    [{ name: '' }, {}, 'U'],
  ])('the own avatar with %j and %j reads %j; service and system read "客"', (user, storage, letter) => {
    const page = build({ storage: { userId: 7, ...storage } });
    app.ctx.store.state.name = user.name;
    expect(page.getAvatarText(m({ senderType: 1 }))).toBe(letter);
    expect(page.getAvatarText(m({ senderType: 2 }))).toBe('客');
    expect(page.getAvatarText(m({ senderType: 3 }))).toBe('客');
    expect(page.getAvatarStyle(m({ senderType: 1 }))).toEqual({ backgroundColor: '#67C23A' });
    expect(page.getAvatarStyle(m({ senderType: 3 }))).toEqual({ backgroundColor: '#409EFF' });
    expect([1, 2, 3].map((t) => page.getBubbleClass(m({ senderType: t })))).toEqual(['bubble-own', 'bubble-plain', 'bubble-system']);
  });

  it('puts a time line over the first entry and over one more than five minutes after the previous', () => {
    const page = build();
    const at = (s: number) => m({ id: s, at: NOW.getTime() + s * 1000 });
    // The gaps are 299, 301 and 300 seconds. Only 301 is more than five minutes, so an entry
    // exactly 300 seconds later gets no line.
    page.state.messages = [at(0), at(299), at(600), at(900)];
    expect(page.state.messages.map((x, i) => page.showTime(x, i))).toEqual([true, false, true, false]);
  });

  // A time in the future reads as just now. 3,599,000 ms is a second short of an hour and is cut
  // down to 59 minutes. Older times on the same day show the clock time, an earlier day adds the
  // date, and empty or unreadable values give an empty text.
  it.each([
    [NOW.getTime() - 30_000, '刚刚'],
    [NOW.getTime() + 60_000, '刚刚'],
    [NOW.getTime() - 3_599_000, '59分钟前'],
    [new Date(2026, 5, 15, 9, 5).getTime(), '09:05'],
    [new Date(2026, 5, 14, 23, 7).toISOString(), '06-14 23:07'],
    ['', ''],
    ['garbage', ''],
    [null, ''],
  ])('formatTime(%j) is %j', (value, expected) => {
    expect(build().formatTime(value)).toBe(expected);
  });

  it('opens the emoji panel closing the menu and the other way round; a tap types the code', () => {
    const page = build();
    page.toggleActionMenu();
    page.toggleEmojiPanel();
    expect([page.state.showEmojiPanel, page.state.showActionMenu]).toEqual([true, false]);
    page.toggleActionMenu();
    expect([page.state.showEmojiPanel, page.state.showActionMenu]).toEqual([false, true]);
    page.setInput('好');
    page.addEmoji({ name: '[点赞]', url: '/static/images/emoji/thumbsup.svg' });
    expect(page.state.inputText).toBe('好[点赞]');
    expect(page.canSend).toBe(true);
  });
});

describe('a session that ends', () => {
  it('a close for the ended session signs out as a 401 does: the expiry dialog, then the sign-in page, no reconnection', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    app.mem.feedback.answerNextModal(true);
    socket().close(4001, 'session ended');
    await flush();
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(app.mem.feedback.modals).toEqual([
      { title: '提示', content: '登录状态已过期，请重新登录', showCancel: false, confirmText: '确定', result: { confirmed: true } },
    ]);
    expect(app.mem.storage.has('App-Token')).toBe(false);
    expect(app.mem.pages.topRoute()).toBe('pages/login');
    expect(app.mem.sockets.all).toHaveLength(1);
    expect(page.state.showConnectionStatus).toBe(false);
  });

  it('carries on with a newer token the device holds (the password was changed on this device)', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    app.ctx.platform.storage.set('App-Token', 'tok-chat-page-test-0002');
    socket().close(4001, 'session ended');
    await flush();
    expect(app.mem.feedback.modals).toEqual([]);
    expect(app.mem.sockets.all).toHaveLength(2);
    expect(socket().options.header).toEqual({ Authorization: 'Bearer tok-chat-page-test-0002' });
  });

  it('any other close is a lost connection: reconnected, nobody signed out', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    socket().close(4000, 'other');
    vi.advanceTimersByTime(3_000);
    await flush();
    expect(app.mem.feedback.modals).toEqual([]);
    expect(app.mem.sockets.all).toHaveLength(2);
    expect(app.mem.storage.has('App-Token')).toBe(true);
  });
});

describe('leaving', () => {
  it('closes the socket and reconnects never, even when the close arrives after the page has gone', async () => {
    const page = build();
    await openPage(page);
    const s = socket();
    s.open();
    s.task.close = () => undefined; // the close comes only later, from the service
    page.onUnload();
    // This close reaches a page that has already gone, and it must not be taken for a lost
    // connection that calls for a new one.
    s.close(1006);
    vi.advanceTimersByTime(60_000);
    expect(app.mem.sockets.all).toHaveLength(1);
    // Read after a minute of faked time, so a heartbeat timer left running after the page closed
    // could show up here as a sent frame.
    const heartbeats = s.sent.length;
    expect(heartbeats).toBe(0);
  });

  it('a close before leaving schedules one reconnection 3 s later, which leaving cancels', async () => {
    const page = build();
    await openPage(page);
    socket().open();
    socket().close(1006);
    // Two seconds is short of the 3 s delay, so the reconnection is still waiting when the page is
    // left. The ten seconds that follow would let it run if it had not been cancelled.
    vi.advanceTimersByTime(2_000);
    page.onUnload();
    vi.advanceTimersByTime(10_000);
    expect(app.mem.sockets.all).toHaveLength(1);
  });
});
