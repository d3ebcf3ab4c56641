// News, notices, the inbox and the information texts: the client's operations against
// the local service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, signIn, startTestSandbox, type ContractClient, type TestSandbox } from '../support/sandbox';
import { findPage } from '../../src/app/pageTable';
import { parseUrl } from '../../src/app/navigation';
import { parseContentSegments } from '../../src/utils/richText';
import { INBOX_TYPES, sendInboxMessage } from '../../sandbox/lib/inbox';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

/**
 * Only a numeric id is assumed of a row. All other fields come out as unknown, so the cases turn
 * them into text with String() or hand them to a matcher before relying on them.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * One service and one database serve the whole file. Cases that change an inbox therefore register
 * an account of their own instead of touching shared rows.
 */
let box: TestSandbox;
/**
 * Grows for the life of the file, so no two calls of newUser ask for the same phone number in the
 * shared database.
 */
let phoneSeq = 0;

beforeAll(async () => {
  box = await startTestSandbox();
});
afterAll(() => box.dispose());

/** A freshly registered account, signed in. */
async function newUser(): Promise<ContractClient & { userId: number }> {
  // The first call gives 1550000 followed by 1000, that is 15500001000, and the next one
  // 15500001001.
  const phone = `1550000${String(1000 + phoneSeq++).padStart(4, '0')}`;
  const c = await openClient(box);
  await c.ctx.api.auth.register({ phone, password: 'reader123', confirmPassword: 'reader123' });
  await signIn(c, phone, 'reader123');
  // The id is read from the users table by the number just registered, because sendInboxMessage
  // addresses its messages by user id. If registration had stored no row, the destructuring would
  // throw here and not later in a case.
  const [{ id }] = box.running.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').all(phone) as Array<{ id: number }>;
  return { ...c, userId: id };
}

/**
 * Asks the endpoint through the platform's HTTP layer with the session token set by hand. An
 * answer without data gives undefined, which fails the comparison with a number instead of
 * throwing.
 */
async function unreadCount(c: ContractClient): Promise<unknown> {
  const res = await c.ctx.platform.http.request({
    url: `${box.baseUrl}/v1/message/unreadCount`,
    header: { Authorization: `Bearer ${c.ctx.store.token}`, 'Content-Type': 'application/json' },
  });
  return (res.data as { data?: { count?: unknown } }).data?.count;
}

describe('news and notices', () => {
  // Both lists are seeded with 27 rows, so one set of expectations covers them and only the call
  // differs.
  it.each([
    ['news', (c: ContractClient, n: number) => c.ctx.api.home.getNewsList(n, 10)],
    ['notices', (c: ContractClient, n: number) => c.ctx.api.home.getNotices(n, 10)],
  ])('pages the %s by ten to an empty fourth page, newest first, each item once', async (_kind, list) => {
    const c = await openClient(box);
    const pages = [];
    // The pages are fetched one after another, so the array index is the page number minus one.
    for (const n of [1, 2, 3, 4]) pages.push((await list(c, n)).data as { rows: Row[]; total: number });
    // 27 rows by ten make 10, 10 and 7. The fourth page must be empty, not a repeat of the last
    // one.
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 7, 0]);
    expect(pages.map((p) => p.total)).toEqual([27, 27, 27, 27]);
    const rows = pages.flatMap((p) => p.rows);
    // An overlap between pages would repeat an id and leave fewer than 27 distinct ones, even
    // though the row counts above still added up.
    expect(new Set(rows.map((r) => r.id)).size).toBe(27);
    const times = rows.map((r) => String(r.publishTime));
    // The times are compared as text, which gives the order in time as long as they share one
    // fixed-width form. The copy is needed because sort works in place, and rows with equal times
    // cannot upset the comparison.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('serves articles whose embedded videos play from the service and whose pictures are the app\'s own', async () => {
    const c = await openClient(box);
    const rows = ((await c.ctx.api.home.getNewsList(1, 10)).data as { rows: Row[] }).rows;
    // The details of the first ten articles are loaded together, and the later checks look at them
    // as one pool, because no single article has to carry both a video and a picture.
    const articles = await Promise.all(rows.map(async (r) => (await c.ctx.api.home.getNewsDetail(r.id)).data as Row));
    const segments = articles.flatMap((a) => parseContentSegments(a.content, box.baseUrl));
    // A video used by several articles is fetched only once.
    const videos = [...new Set(segments.filter((s) => s.type === 'video').map((s) => (s as { src: string }).src))];
    expect(videos.length).toBeGreaterThan(0);
    for (const src of videos) {
      const res = await fetch(src);
      expect(res.status, src).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^video\//);
      // A status and a content type alone would also fit an empty file, so the body must have some
      // real length.
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    expect(articles.some((a) => /<img [^>]*src="\/static\//.test(String(a.content)))).toBe(true);
    // Only the media folder itself is served.
    for (const path of ['/media/', '/media/..%2ftoken-secret', '/media/%2e%2e/server.ts']) {
      expect([403, 404], path).toContain((await fetch(box.baseUrl + path)).status);
    }

    const notices = ((await c.ctx.api.home.getNotices(1, 10)).data as { rows: Row[] }).rows;
    // Some lines have no summary, so the list reads their content.
    expect(notices.some((n) => n.summary === '' && String(n.content).includes('<p>'))).toBe(true);
    const notice = (await c.ctx.api.home.getNoticeDetail(notices[0].id)).data as Row;
    expect(notice).toMatchObject({ id: notices[0].id, title: notices[0].title, content: expect.any(String), createTime: expect.any(String) });
  });

  // An id that is no number must end in the same answer as an id without a row, so the client has
  // one case to handle.
  it.each([
    ['a news id that does not exist', (c: ContractClient) => c.ctx.api.home.getNewsDetail(99999), '资讯不存在'],
    ['a notice id that does not exist', (c: ContractClient) => c.ctx.api.home.getNoticeDetail(99999), '公告不存在'],
    ['a notice id that is no number', (c: ContractClient) => c.ctx.api.home.getNoticeDetail('abc'), '公告不存在'],
  ])('refuses %s with a message', async (_case, call, msg) => {
    const c = await openClient(box);
    // The client turns a refusal into a rejected promise that carries the service's code and
    // message, hence rejects and not a look at the data.
    await expect(call(c)).rejects.toMatchObject({ code: 400, msg });
  });

  it('answers a page past the end with no rows and the real total', async () => {
    const c = await openClient(box);
    const res = await c.ctx.api.home.getNewsList(99, 10);
    // The total describes the whole list and not the page, so it stays 27 when page 99 has nothing
    // to show.
    expect(res.data).toMatchObject({ rows: [], total: 27 });
  });
});

describe('inbox', () => {
  it('greets a new account with one unread message that reads once and stays read', async () => {
    const c = await newUser();
    // The greeting is written at registration, so each account from newUser starts at one unread
    // message. The counts in the cases below build on that.
    expect(await unreadCount(c)).toBe(1);
    const list = (await c.ctx.api.message.getMessageList(1, 10)).data as { list: Row[]; total: number };
    expect(list.total).toBe(1);
    const [welcome] = list.list;
    expect(welcome).toMatchObject({ type: 1, typeName: '系统通知', readStatus: 0, title: expect.stringContaining('欢迎') });
    expect(String(welcome.createTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    await expect(c.ctx.api.message.getMessageDetail(welcome.id)).resolves.toMatchObject({ data: { id: welcome.id, content: expect.any(String) } });
    // The count and the row's readStatus are checked separately after this call, since the two
    // come from different endpoints and must agree.
    await c.ctx.api.message.markMessageRead(welcome.id);
    expect(await unreadCount(c)).toBe(0);
    const after = (await c.ctx.api.message.getMessageList(1, 10)).data as { list: Row[] };
    expect(after.list[0].readStatus).toBe(1);
  });

  it('writes messages of other screens through the one helper, newest first, and marks all read at once', async () => {
    const c = await newUser();
    const { db } = box.running.app.sandbox;
    const now = Date.now();
    // The times lie one and two seconds ahead, so both messages sort above the greeting and differ
    // from each other. The expected order is the second id, the first id, then the greeting.
    const ids = [
      sendInboxMessage(db, c.userId, { type: INBOX_TYPES.transaction, title: '充值到账', content: '您充值的 100.00 USDT 已到账。', at: now + 1000 }),
      sendInboxMessage(db, c.userId, { type: INBOX_TYPES.review, title: '提现审核通过', content: '您的提现已审核通过。', at: now + 2000 }),
    ];
    // The greeting plus the two messages just written.
    expect(await unreadCount(c)).toBe(3);
    const list = ((await c.ctx.api.message.getMessageList(1, 10)).data as { list: Row[] }).list;
    expect(list.map((m) => m.id)).toEqual([ids[1], ids[0], expect.any(Number)]);
    expect(list.map((m) => m.typeName)).toEqual(['审核通知', '交易通知', '系统通知']);

    await expect(c.ctx.api.message.markAllRead()).resolves.toMatchObject({ code: 200 });
    expect(await unreadCount(c)).toBe(0);
  });

  it('keeps each inbox to its owner', async () => {
    const owner = await newUser();
    const other = await newUser();
    const [mine] = ((await owner.ctx.api.message.getMessageList(1, 10)).data as { list: Row[] }).list;
    // A foreign message is refused as one that does not exist, so the answer does not reveal that
    // the id is in use.
    await expect(other.ctx.api.message.getMessageDetail(mine.id)).rejects.toMatchObject({ msg: '消息不存在' });
    await expect(other.ctx.api.message.markMessageRead(mine.id)).rejects.toMatchObject({ msg: '消息不存在' });
    // Marking everything read in one account must not reach the other one, whose greeting still
    // counts as unread afterwards.
    await other.ctx.api.message.markAllRead();
    expect(await unreadCount(owner)).toBe(1);
  });

  it('pages the demo inbox with the total of the account', async () => {
    const c = await openClient(box);
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    const first = (await c.ctx.api.message.getMessageList(1, 2)).data as { list: Row[]; total: number };
    // Page two by ten starts at the eleventh row. It is empty only while the demo account holds at
    // most ten messages, so seeding more than that would break this case.
    const rest = (await c.ctx.api.message.getMessageList(2, 10)).data as { list: Row[]; total: number };
    expect(first.list).toHaveLength(2);
    expect(first.total).toBeGreaterThanOrEqual(5);
    expect(rest.list).toEqual([]);
  });
});

describe('information texts', () => {
  it.each([
    ['platform', (c: ContractClient) => c.ctx.api.common.getPlatformConfig()],
    ['reward', (c: ContractClient) => c.ctx.api.common.getRewardConfig()],
  ])('lists %s entries of every link type, whose in-app links name pages of the app', async (_kind, call) => {
    const c = await openClient(box);
    const entries = (await call(c)).data as Array<Row & { linkType: number; linkValue: string; content: string }>;
    // Comparing sets demands that each of the three link types occurs at least once and that no
    // fourth one appears.
    expect(new Set(entries.map((e) => e.linkType))).toEqual(new Set([0, 1, 2]));
    expect(new Set(entries.map((e) => String(e.id))).size).toBe(entries.length);
    for (const e of entries) {
      expect(e).toMatchObject({ title: expect.any(String), backgroundColor: expect.stringMatching(/^#[0-9A-F]{6}$/i) });
      if (e.linkType === 0) expect(e.content).toContain('<p>');
      // The route is split from any query first, because the page table is searched by route
      // alone. A link that names no page fails here with its own text in the message.
      if (e.linkType === 1) expect(findPage(parseUrl(e.linkValue).route), e.linkValue).toBeTruthy();
    }
    // One entry with a video is enough, but each of the two lists has to have one.
    expect(entries.some((e) => parseContentSegments(e.content, box.baseUrl).some((s) => s.type === 'video'))).toBe(true);
  });

  it('serves the help groups and the about record', async () => {
    const c = await openClient(box);
    const groups = (await c.ctx.api.common.getHelpConfig()).data as Array<{ title: string; childList: Array<{ title: string; content: string }> }>;
    expect(groups.length).toBeGreaterThan(0);
    const questions = groups.flatMap((g) => g.childList);
    // Answers come in two forms, plain text with line breaks and HTML paragraphs. Both must stay
    // in the seed data so that a reader of this endpoint meets both.
    expect(questions.some((q) => q.content.includes('\n') && !q.content.includes('<'))).toBe(true);
    expect(questions.some((q) => q.content.includes('<p>'))).toBe(true);
    const about = (await c.ctx.api.common.getAboutConfig()).data;
    expect(about).toMatchObject({ appName: 'Corvane集团', version: expect.any(String), copyright: expect.stringContaining('Corvane') });
  });
});
