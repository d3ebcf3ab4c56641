/*
 * Checks the inbox from its first display through paging, reloading and read marks, including the
 * effect on the unread count of the mine page. A test builds the page on a fresh in-memory app,
 * scripts the list with serve, and displays it with open, which overlaps load and show. Read marks
 * go to the service first; on success the inbox emits an event, which other pages on the same app
 * context hear. The tests look at the rows, the recorded requests, the emitted events and the
 * pages opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../support/app';
import InboxPage from '../../../../src/pages/mine/message/index';
import MinePage from '../../../../src/pages/mine/index';
import { INBOX_READ_EVENT, onInboxRead, unreadAfter, type InboxRead } from '../../../../src/store/inbox';
import { ok } from '../../../support/replies';

const API = '/app-api/v1/message';
const NOW = new Date(2026, 5, 15, 12, 0, 0);

/**
 * The rows differ on purpose: an unread one with no typeName, a read one with its own typeName,
 * and an unread one whose type has no label of its own and whose time lies in the future.
 */
const MESSAGES = [
  { id: 1, title: '收益到账', content: '昨日收益已到账', type: 2, readStatus: 0, createTime: '2026-06-15 11:30:00' },
  { id: 2, title: '活动', content: '签到活动', type: 3, typeName: '限时活动', readStatus: 1, createTime: '2026-06-01 08:00:00' },
  { id: 3, title: '未知', content: 'x', type: 7, readStatus: 0, createTime: '2027-01-01 00:00:00' },
];

let app: TestApp;

/**
 * Must run before serve or any use of app, since it replaces the shared app.
 */
function build(): InboxPage {
  app = createTestApp({ token: 'tok-inbox-test-0001' });
  return new InboxPage(app.ctx);
}

/**
 * The total defaults to the number of rows, which means there is no further page. A test calls it
 * again to change what the next list request gets.
 */
function serve(messages = MESSAGES, total = messages.length): void {
  app.mem.http.on('GET', `${API}/list`, ok({ list: messages, total }));
}

/** The first display: load, then show, as the runtime runs them. */
async function open(page: InboxPage): Promise<void> {
  // The load is left pending while onShow runs, so the two overlap. The page has to keep this down
  // to one list request.
  const loading = page.onLoad();
  await page.onShow();
  await loading;
}

const targets = () => app.mem.pages.records.map((r) => r.target);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('inbox list', () => {
  it('asks once on the first display and shows rows with relative times and labels', async () => {
    const page = build();
    serve();
    await open(page);
    expect(app.mem.http.to(`${API}/list`)).toHaveLength(1);
    // At 12:00 the 11:30 message is 30 minutes old, the one from 1 June is old enough to show its
    // date, and the future one reads as just now. Ids arrive as numbers and are held as strings.
    expect(page.messageList.map((m) => [m.id, m.readStatus, page.formatTime(m.createTime), page.getTypeName(m)])).toEqual([
      ['1', 0, '30分钟前', '交易通知'],
      ['2', 1, '06-01 08:00', '限时活动'],
      ['3', 0, '刚刚', '通知'],
    ]);
    expect(page.canMarkAll).toBe(true);
    expect(page.footer).toBe('noMore');
  });

  it('pages on while fewer rows are held than the total, and reloads from page 1 on return', async () => {
    const page = build();
    // Ten rows make a full page, and the total of 12 leaves two for the second.
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `m${i + 1}`, readStatus: 1 }));
    app.mem.http.on('GET', `${API}/list`, (req) => (req.url.includes('pageNum=1')
      ? ok({ list: rows, total: 12 }) : ok({ list: [{ id: 11, readStatus: 1 }, { id: 12, readStatus: 1 }], total: 12 })));
    await open(page);
    await page.loadMore();
    expect(page.messageList).toHaveLength(12);
    // All 12 rows are held by now, so this call sends nothing, as the page numbers below confirm.
    await page.loadMore();
    // A later show is a return to the page: it starts again at page 1 and replaces the 12 rows
    // with the first 10.
    await page.onShow();
    expect(page.messageList).toHaveLength(10);
    // The base address is there because URL cannot parse a relative address alone; just the query
    // is read.
    expect(app.mem.http.to(`${API}/list`).map((r) => new URL(r.url, 'http://x').searchParams.get('pageNum'))).toEqual(['1', '2', '1']);
  });

  it('shows no "全部已读" on an empty inbox, and "暂无站内信"', async () => {
    const page = build();
    serve([], 0);
    await open(page);
    expect(page.canMarkAll).toBe(false);
    expect(page.footer).toBe('empty');
  });

  it.each([
    ['a refusal', (a: TestApp) => a.mem.http.on('GET', `${API}/list`, { code: 400, msg: '系统繁忙' }), '系统繁忙'],
    ['a failed call', (a: TestApp) => a.mem.http.fail('GET', `${API}/list`, { message: 'Network Error' }), '加载失败'],
  ])('keeps the list on %s and says why', async (_case, script, toast) => {
    const page = build();
    serve();
    await open(page);
    // The failure is scripted after a good first load, so there are three rows to lose when onShow
    // reloads.
    script(app);
    await page.onShow();
    expect(page.messageList).toHaveLength(3);
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(toast);
  });
});

describe('read marks', () => {
  it('marks an unread message read before opening it, and tells the app', async () => {
    const page = build();
    serve();
    app.mem.http.on('POST', `${API}/read/1`, ok(undefined));
    const heard: InboxRead[] = [];
    // The listener has to be in place before the tap, as it hears just the events emitted from
    // then on.
    onInboxRead(app.ctx, (r) => heard.push(r));
    await open(page);
    await page.goDetail(page.messageList[0]);
    // Lets pending promise work finish so that the opened page is on record.
    await flush();
    expect(page.messageList[0].readStatus).toBe(0 + 1);
    expect(heard).toEqual([{ all: false, id: '1' }]);
    expect(targets()).toEqual(['pages/mine/message/detail?id=1']);
  });

  // Without a guard, the second tap would send a second mark and open the detail page twice.
  it('opens a message once when it is tapped twice while its mark is on its way', async () => {
    const page = build();
    serve();
    await open(page);
    // With the mark held back, the first goDetail is still running when the second tap comes.
    const mark = app.mem.http.hold('POST', `${API}/read/1`);
    const first = page.goDetail(page.messageList[0]);
    // Awaiting this one before the mark is answered also shows that the ignored tap does not wait
    // for the first; if it did, the test would hang here.
    await page.goDetail(page.messageList[0]);
    mark.reply(ok(undefined));
    await first;
    await flush();
    expect(app.mem.http.to(`${API}/read/1`)).toHaveLength(1);
    expect(targets()).toEqual(['pages/mine/message/detail?id=1']);
  });

  // The second row already has readStatus 1, so goDetail skips the mark and goes straight to the
  // page.
  it('sends no mark for a message already read', async () => {
    const page = build();
    serve();
    await open(page);
    await page.goDetail(page.messageList[1]);
    await flush();
    expect(app.mem.http.to(`${API}/read/2`)).toEqual([]);
    expect(targets()).toEqual(['pages/mine/message/detail?id=2']);
  });

  it('opens the message even when the mark fails; the row stays unread', async () => {
    const page = build();
    serve();
    // A failed mark must not keep the user from reading the message; it costs just the status
    // change and the event.
    app.mem.http.fail('POST', `${API}/read/1`);
    await open(page);
    await page.goDetail(page.messageList[0]);
    await flush();
    expect(page.messageList[0].readStatus).toBe(0);
    // The event follows a confirmed mark. Emitted here, it would lower unread counts elsewhere
    // while the service still counts the message.
    expect(app.mem.events.emitted.filter((e) => e.name === INBOX_READ_EVENT)).toEqual([]);
    expect(targets()).toEqual(['pages/mine/message/detail?id=1']);
  });

  it('marks all read, says "全部已读", tells the app and reloads from page 1', async () => {
    const page = build();
    serve();
    app.mem.http.on('POST', `${API}/readAll`, ok({ count: 2 }));
    await open(page);
    // Swapped after the first display and before the mark, so the unread rows come from the first
    // load and the read ones from the reload.
    serve(MESSAGES.map((m) => ({ ...m, readStatus: 1 })));
    await page.markAllRead();
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '全部已读', icon: 'success' });
    // A mark for all carries no id, which is how listeners tell it from the mark of one message.
    expect(app.mem.events.emitted.filter((e) => e.name === INBOX_READ_EVENT).map((e) => e.payload)).toEqual([{ all: true }]);
    expect(page.messageList.every((m) => m.readStatus === 1)).toBe(true);
    expect(app.mem.http.to(`${API}/readAll`)).toHaveLength(1);
  });

  it('says "操作失败" when marking all fails, and changes nothing', async () => {
    const page = build();
    serve();
    app.mem.http.fail('POST', `${API}/readAll`);
    await open(page);
    await page.markAllRead();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('操作失败');
    // Messages 1 and 3 were unread at the start and still are.
    expect(page.messageList.filter((m) => m.readStatus === 0)).toHaveLength(2);
    expect(app.mem.events.emitted.filter((e) => e.name === INBOX_READ_EVENT)).toEqual([]);
  });

  it("moves the mine tab's dot with each mark, without asking the service for the count again", async () => {
    const inbox = build();
    // Both pages share one context, and so the same events; with separate apps the mine page would
    // hear nothing.
    const mine = new MinePage(app.ctx);
    serve();
    app.mem.http.on('GET', `${API}/unreadCount`, ok({ count: 2 }));
    app.mem.http.on('POST', `${API}/read/1`, ok(undefined));
    app.mem.http.on('POST', `${API}/readAll`, ok({ count: 1 }));
    await mine.onLoad();
    // Asks for the count explicitly. With the single request checked at the end, this shows that
    // onLoad does not fetch it.
    await mine.loadUnreadCount();
    expect(mine.hasUnread).toBe(true);
    await open(inbox);
    await inbox.goDetail(inbox.messageList[0]);
    // The mark for message 1 takes one off the count of 2 through the event alone.
    expect(mine.state.unreadCount).toBe(1);
    await inbox.markAllRead();
    // Marking all sets the count to zero, whatever count the service returned.
    expect(mine.state.unreadCount).toBe(0);
    expect(mine.hasUnread).toBe(false);
    expect(app.mem.http.to(`${API}/unreadCount`)).toHaveLength(1);
    mine.onUnload();
    // Unloading must drop the mine page's listener. Zero also shows that the inbox registers none
    // of its own.
    expect(app.mem.events.listeners(INBOX_READ_EVENT)).toBe(0);
  });

  // One mark takes one off but stops at zero, so 4 becomes 3 and 0 stays 0. A mark for all gives 0
  // from any of these counts.
  it.each([
    [4, { all: false, id: '1' }, 3],
    [0, { all: false, id: '1' }, 0],
    [4, { all: true }, 0],
  ] as const)('an unread count of %i becomes %j → %i', (count, read, after) => {
    expect(unreadAfter(count, read as InboxRead)).toBe(after);
  });
});
