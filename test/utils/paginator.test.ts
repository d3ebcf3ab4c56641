import { describe, expect, it } from 'vitest';
import { Paginator, listState, type ListState } from '../../src/utils/paginator';
import { num } from '../../src/utils/fields';
import { deferred } from '../support/deferred';

interface Row {
  id: number;
}

function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/** A paginator whose requests the test answers one by one. */
function setup(pageSize = 3) {
  const state: { list: ListState<Row> } = { list: listState<Row>(pageSize) };
  const asked: { pageNum: number; pageSize: number }[] = [];
  const replies: ReturnType<typeof deferred<unknown>>[] = [];
  const failures: unknown[] = [];
  const pager = new Paginator<Row>({
    state: () => state.list,
    fetch: (page) => {
      asked.push(page);
      const d = deferred<unknown>();
      replies.push(d);
      return d.promise;
    },
    read: (row) => {
      const id = num(row.id);
      return id === null ? null : { id };
    },
    failed: (error) => failures.push(error),
  });
  return { state, asked, replies, failures, pager };
}

describe('paginator', () => {
  it('loads page by page until the total is reached, then shows "no more"', async () => {
    const { state, asked, replies, pager } = setup();
    expect(pager.footer).toBe('none');
    const first = pager.reload();
    expect(pager.footer).toBe('loading');
    replies[0]!.resolve({ code: 200, rows: rows(1, 3), total: 5 });
    await first;
    expect(state.list.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(state.list.hasMore).toBe(true);
    expect(pager.footer).toBe('more');
    const second = pager.more();
    replies[1]!.resolve({ code: 200, rows: [...rows(4, 2), { id: 'x' }], total: 5 });
    await second;
    expect(state.list.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(state.list.hasMore).toBe(false);
    expect(pager.noMore).toBe(true);
    await pager.more();
    expect(asked).toEqual([
      { pageNum: 1, pageSize: 3 },
      { pageNum: 2, pageSize: 3 },
    ]);
  });

  it('without a total, a short page ends the list; an empty first page is the empty state', async () => {
    const a = setup();
    const load = a.pager.reload();
    a.replies[0]!.resolve({ code: 200, data: { list: rows(1, 3) } });
    await load;
    expect(a.state.list.hasMore).toBe(true);
    const next = a.pager.more();
    a.replies[1]!.resolve({ code: 200, data: { list: rows(4, 1) } });
    await next;
    expect(a.state.list.hasMore).toBe(false);
    expect(a.pager.footer).toBe('noMore');

    const b = setup();
    const empty = b.pager.reload();
    b.replies[0]!.resolve({ code: 200, rows: [], total: 0 });
    await empty;
    expect(b.pager.empty).toBe(true);
    expect(b.pager.footer).toBe('empty');
  });

  it('asks one page at a time: more() while a request runs does nothing', async () => {
    const { asked, replies, pager } = setup();
    const load = pager.reload();
    await pager.more();
    await pager.more();
    expect(asked).toHaveLength(1);
    replies[0]!.resolve({ rows: rows(1, 3), total: 9 });
    await load;
    void pager.more();
    void pager.more();
    expect(asked.map((p) => p.pageNum)).toEqual([1, 2]);
  });

  it('a reload drops the reply of the request it superseded (a filter tab changed meanwhile)', async () => {
    const { state, replies, pager } = setup();
    const old = pager.reload();
    const fresh = pager.reload();
    replies[1]!.resolve({ rows: [{ id: 100 }], total: 1 });
    await fresh;
    replies[0]!.resolve({ rows: rows(1, 3), total: 3 });
    await old;
    expect(state.list.rows).toEqual([{ id: 100 }]);
    expect(state.list.loading).toBe(false);
  });

  it('a failure keeps the rows shown, reports once, and the next more() asks the same page again', async () => {
    const { state, asked, replies, failures, pager } = setup();
    const load = pager.reload();
    replies[0]!.resolve({ rows: rows(1, 3), total: 6 });
    await load;
    const failing = pager.more();
    replies[1]!.reject(new Error('offline'));
    await failing;
    expect(state.list.rows).toHaveLength(3);
    expect(pager.footer).toBe('failed');
    expect(failures).toHaveLength(1);
    void pager.more();
    expect(asked.map((p) => p.pageNum)).toEqual([1, 2, 2]);
  });

  it('after dispose no reply lands and nothing more is asked', async () => {
    const { state, asked, replies, pager } = setup();
    const load = pager.reload();
    pager.dispose();
    replies[0]!.resolve({ rows: rows(1, 3), total: 9 });
    await load;
    await pager.more();
    expect(state.list.rows).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});
