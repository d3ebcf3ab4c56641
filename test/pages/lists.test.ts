import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../support/app';
import type { AppContext } from '../../src/app/types';
import type { ReplyLike } from '../../src/platform/memory/scriptedHttp';
import type { ListFooter } from '../../src/utils/paginator';
import HomePage from '../../src/pages/index';
import ProductIndexPage from '../../src/pages/product/index';
import ProjectPage from '../../src/pages/project/index';
import VoucherListPage from '../../src/pages/mine/voucher/index';
import TransferPage from '../../src/pages/wallet/transfer';
import FlowPage from '../../src/pages/wallet/flow';
import PointsMallPage from '../../src/pages/points/index';
import LotteryRecordPage from '../../src/pages/lottery/record';
import PointsRecordPage from '../../src/pages/points/record';
import PointsTransactionPage from '../../src/pages/points/transaction';
import ChatPage from '../../src/pages/mine/chat/index';
import TeamMemberPage from '../../src/pages/team/member';
import NewsListPage from '../../src/pages/news/index';
import NoticeListPage from '../../src/pages/mine/notice/index';
import InboxPage from '../../src/pages/mine/message/index';

// Every list screen: its empty text only after an answer with an empty list; after any
// failed load a failure line, whose retry asks again.

const API = '/app-api/v1';
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

interface ListCase<P> {
  name: string;
  path: string | RegExp;
  make: (ctx: AppContext) => P;
  open: (page: P) => Promise<unknown>;
  /** An answer with an empty list. */
  empty: ReplyLike;
  footer: (page: P) => ListFooter;
  retry: (page: P) => Promise<unknown>;
}

const list = <P>(c: ListCase<P>): ListCase<unknown> => c as ListCase<unknown>;

const LISTS: ListCase<unknown>[] = [
  list({
    name: 'home news',
    path: `${API}/home/news`,
    make: (ctx) => new HomePage(ctx),
    open: (p) => p.loadData(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.newsFooter,
    retry: (p) => p.retryNews(),
  }),
  list({
    name: 'products',
    path: `${API}/product/list`,
    make: (ctx) => new ProductIndexPage(ctx),
    open: async (p) => {
      p.onLoad();
      await p.onShow();
    },
    empty: ok({ list: [], total: 0 }),
    footer: (p) => p.listFooter,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'projects',
    path: `${API}/project/list`,
    make: (ctx) => new ProjectPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'vouchers',
    path: `${API}/coupon/list`,
    make: (ctx) => new VoucherListPage(ctx),
    open: (p) => p.onLoad({ type: 'voucher' }),
    empty: ok({ rows: [] }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'transfer members',
    path: `${API}/team/transferableMembers`,
    make: (ctx) => new TransferPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'fund flow',
    path: `${API}/wallet/fundRecords`,
    make: (ctx) => new FlowPage(ctx),
    open: (p) => p.onLoad({}),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'mall goods',
    path: `${API}/points/products`,
    make: (ctx) => new PointsMallPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok([]),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'lottery records',
    path: `${API}/lottery/records`,
    make: (ctx) => new LotteryRecordPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'exchange records',
    path: `${API}/points/records`,
    make: (ctx) => new PointsRecordPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok([]),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'points ledger',
    path: `${API}/points/transactions`,
    make: (ctx) => new PointsTransactionPage(ctx),
    open: async (p) => {
      p.onLoad();
      await p.onShow();
    },
    empty: ok({ rows: [] }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'chat history',
    path: `${API}/chat/history`,
    make: (ctx) => new ChatPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ sessionId: 11, messages: [], hasMore: false }),
    // The conversation's empty state is its own block; the failure line stands alone.
    footer: (p) => (p.showEmpty ? 'empty' : p.historyFooter),
    retry: (p) => p.retry(),
  }),
  list({
    name: 'team members',
    path: `${API}/team/members`,
    make: (ctx) => new TeamMemberPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'news list',
    path: `${API}/home/news`,
    make: (ctx) => new NewsListPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'notices',
    path: `${API}/home/notices`,
    make: (ctx) => new NoticeListPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ rows: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
  list({
    name: 'inbox',
    path: `${API}/message/list`,
    make: (ctx) => new InboxPage(ctx),
    open: (p) => p.onLoad(),
    empty: ok({ list: [], total: 0 }),
    footer: (p) => p.footer,
    retry: (p) => p.retry(),
  }),
];

type Failure = (app: TestApp, path: string | RegExp) => void;
const answer = (reply: ReplyLike): Failure => (app, path) => void app.mem.http.on('*', path, reply);

const FAILURES: [string, Failure][] = [
  ['a refusal with code 500', answer({ statusCode: 500, data: { code: 500, msg: '服务器内部错误' } })],
  ['another refusal', answer({ code: 1001, msg: '暂时无法查询' })],
  ['a 502 page', answer({ statusCode: 502, data: '<html><body><h1>502 Bad Gateway</h1></body></html>', header: { 'content-type': 'text/html' } })],
  ['a JSON list where a record belongs', answer([1, 2, 3])],
  ['malformed JSON', answer({ statusCode: 200, data: '{"code":200,"data":{"rows":', header: { 'content-type': 'application/json' } })],
  ['a success without any list', answer({ code: 200, msg: '操作成功' })],
  ['no answer in time', (app, path) => void app.mem.http.timeout('*', path)],
  ['a dropped connection', (app, path) => void app.mem.http.fail('*', path)],
];

let app: TestApp;
let opened: { onUnload(): void } | null = null;

function build<P>(c: ListCase<P>): P {
  app = createTestApp({ token: 'lists-token-0123456789', storage: { userId: 7 } });
  const page = c.make(app.ctx);
  opened = page as { onUnload(): void };
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  opened?.onUnload();
  opened = null;
  vi.useRealTimers();
});

describe.each(LISTS.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  it('shows its empty text after an answer with an empty list', async () => {
    const page = build(c);
    app.mem.http.on('*', c.path, c.empty);
    await c.open(page);
    await flush();
    expect(c.footer(page)).toBe('empty');
  });

  it.each(FAILURES)('after %s shows the failure line, not the empty text; its retry asks again', async (_label, failure) => {
    const page = build(c);
    failure(app, c.path);
    await c.open(page);
    await flush();
    expect(c.footer(page)).toBe('failed');
    const asked = app.mem.http.to(c.path).length;
    app.mem.http.reset();
    app.mem.http.on('*', c.path, c.empty);
    await c.retry(page);
    await flush();
    expect(app.mem.http.to(c.path).length).toBe(asked + 1);
    expect(c.footer(page)).toBe('empty');
  });
});
