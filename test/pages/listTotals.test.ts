// Lists whose total may come next to the rows or at the top of the reply: the
// one under `data` wins, then the top-level one, then the rows of the reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../support/app';
import ProductIndexPage from '../../src/pages/product/index';
import FlowPage from '../../src/pages/wallet/flow';

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', data, ...extra });

interface Lister {
  name: string;
  path: RegExp;
  /** Key of the rows under `data`. */
  key: 'list' | 'rows';
  open: (app: TestApp) => Promise<{ more: () => Promise<void> | void; held: () => number }>;
}

const LISTS: Lister[] = [
  {
    name: 'product list',
    path: /\/v1\/product\/list/,
    key: 'list',
    open: async (app) => {
      const page = new ProductIndexPage(app.ctx);
      await page.loadProducts();
      return { more: () => page.loadMore(), held: () => page.state.productList.length };
    },
  },
  {
    name: 'fund flow',
    path: /\/v1\/wallet\/fundRecords$/,
    key: 'rows',
    open: async (app) => {
      const page = new FlowPage(app.ctx);
      await page.onLoad({});
      return { more: () => page.loadMore(), held: () => page.state.flowList.length };
    },
  },
];

const rows = (pageNum: number, count: number) =>
  Array.from({ length: count }, (_, k) => ({ id: (pageNum - 1) * 10 + k + 1, name: `条目${k}`, status: 1, type: 1, amount: '1' }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('list totals', () => {
  const cases = LISTS.flatMap((list) => [
    [list.name, 'a top-level total of 30', 3, 30, (n: number) => ok({ [list.key]: rows(n, 10) }, { total: 30 }), list] as const,
    [list.name, 'a total under data that wins over the top-level one', 2, 20, (n: number) => ok({ [list.key]: rows(n, 10), total: 20 }, { total: 30 }), list] as const,
    [list.name, 'no total at all', 1, 10, (n: number) => ok({ [list.key]: rows(n, 10) }), list] as const,
  ]);

  it.each(cases)('%s with %s asks for %i pages and holds %i rows', async (_name, _label, pages, held, reply, list) => {
    const app = createTestApp({ token: 'list-token-0123456789' });
    app.mem.http.on('GET', list.path, (req) => reply(Number(new URL(req.url, 'http://x').searchParams.get('pageNum'))));
    const page = await list.open(app);
    for (let i = 0; i < 4; i++) await page.more();
    expect(app.mem.http.to(list.path)).toHaveLength(pages);
    expect(page.held()).toBe(held);
  });
});
