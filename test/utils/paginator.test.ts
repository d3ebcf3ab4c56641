/*
 * Checks the paging of a list: which page is asked for, how a reply is written into the screen's
 * state, and which footer results. Two builders, setup() and named(), create a paginator over
 * plain state whose requests stay pending until the test resolves or rejects them, so replies can
 * arrive late, out of order or not at all. A test therefore starts a load, settles the matching
 * entry in replies, and only then awaits the load. The footer choice and the scroll detector are
 * also tested on their own, without a paginator.
 */
import { describe, expect, it } from 'vitest';
import { listFooter, NearBottom, Paginator, type PaginatorOptions } from '../../src/utils/paginator';
import { num } from '../../src/utils/fields';
import { deferred } from '../support/deferred';

interface Row {
  id: number;
}

/**
 * Builds consecutive ids: rows(4, 2) gives ids 4 and 5.
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }));
}

/**
 * The test owns this state and the paginator writes into it through the names mapping, so
 * assertions read the fields directly.
 */
interface ListState {
  rows: Row[];
  pageNum: number;
  pageSize: number;
  total: number | null;
  hasMore: boolean;
  loading: boolean;
  loaded: boolean;
  failed: boolean;
}

/** A paginator whose requests the test answers one by one. */
function setup(pageSize = 3) {
  const state: { list: ListState } = {
    list: { rows: [], pageNum: 1, pageSize, total: null, hasMore: true, loading: false, loaded: false, failed: false },
  };
  // Entries in asked and replies share an index: replies[1] answers the request recorded in
  // asked[1].
  const asked: { pageNum: number; pageSize: number }[] = [];
  const replies: ReturnType<typeof deferred<unknown>>[] = [];
  const failures: unknown[] = [];
  const pager = new Paginator<Row, ListState>({
    state: () => state.list,
    names: { list: 'rows', pageNum: 'pageNum', pageSize: 'pageSize', loading: 'loading', hasMore: 'hasMore', loaded: 'loaded', failed: 'failed', total: 'total' },
    // The promise stays pending until the test settles it, which is what makes overlapping
    // requests possible.
    fetch: (page) => {
      asked.push(page);
      const d = deferred<unknown>();
      replies.push(d);
      return d.promise;
    },
    // Returning null drops the row, so one malformed row does not spoil its page.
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
    // Not awaited yet: the load cannot finish before replies[0] is resolved, so awaiting here
    // would hang the test.
    const first = pager.reload();
    expect(pager.footer).toBe('loading');
    replies[0]!.resolve({ code: 200, rows: rows(1, 3), total: 5 });
    await first;
    expect(state.list.rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(state.list.hasMore).toBe(true);
    expect(pager.footer).toBe('more');
    const second = pager.more();
    // The row with id 'x' has no numeric id and is dropped by read. The held rows are then 3 + 2 =
    // 5, which equals the total and ends the list.
    replies[1]!.resolve({ code: 200, rows: [...rows(4, 2), { id: 'x' }], total: 5 });
    await second;
    expect(state.list.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    expect(state.list.hasMore).toBe(false);
    expect(pager.noMore).toBe(true);
    // With the end reached, more() returns without a request, so asked still holds two entries.
    await pager.more();
    expect(asked).toEqual([
      { pageNum: 1, pageSize: 3 },
      { pageNum: 2, pageSize: 3 },
    ]);
  });

  it('without a total, a short page ends the list; an empty first page is the empty state', async () => {
    const a = setup();
    const load = a.pager.reload();
    // With no total in the reply, page length decides: 3 rows for a page size of 3 may have a
    // successor, while the single row of the next page ends the list. This reply also nests its
    // rows under data.list, another accepted shape.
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
    // Zero rows after an answer is 'empty', which differs from 'none', the footer before anything
    // was asked.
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
    replies[0]!.resolve({ code: 200, rows: rows(1, 3), total: 9 });
    await load;
    // These calls are not awaited because their request is never answered. The page number is
    // already in asked on the next line, so the request goes out synchronously, and the second
    // call finds it running.
    void pager.more();
    void pager.more();
    expect(asked.map((p) => p.pageNum)).toEqual([1, 2]);
  });

  it('a reload drops the reply of the request it superseded (a filter tab changed meanwhile)', async () => {
    const { state, replies, pager } = setup();
    const old = pager.reload();
    // A reload is not held back by a running request, unlike more(); it takes over from it.
    const fresh = pager.reload();
    replies[1]!.resolve({ code: 200, rows: [{ id: 100 }], total: 1 });
    await fresh;
    // The superseded reply arrives last. If it were applied, it would replace row 100 with rows 1
    // to 3, that is, show the data of the previous filter.
    replies[0]!.resolve({ code: 200, rows: rows(1, 3), total: 3 });
    await old;
    expect(state.list.rows).toEqual([{ id: 100 }]);
    expect(state.list.loading).toBe(false);
  });

  it('a failure keeps the rows shown, reports once, and the next more() asks the same page again', async () => {
    const { state, asked, replies, failures, pager } = setup();
    const load = pager.reload();
    replies[0]!.resolve({ code: 200, rows: rows(1, 3), total: 6 });
    await load;
    const failing = pager.more();
    replies[1]!.reject(new Error('offline'));
    // The load promise resolves even though the request was rejected; the error goes to the failed
    // callback and the state, so callers need no catch.
    await failing;
    expect(state.list.rows).toHaveLength(3);
    expect(pager.footer).toBe('failed');
    expect(failures).toHaveLength(1);
    // The failed flag does not block more(). Page 2 is asked for again, because a failure must not
    // advance the page.
    void pager.more();
    expect(asked.map((p) => p.pageNum)).toEqual([1, 2, 2]);
  });

  it('after dispose no reply lands and nothing more is asked', async () => {
    const { state, asked, replies, pager } = setup();
    const load = pager.reload();
    // Disposed while the request is still pending: its later reply must leave the rows empty, and
    // the more() that follows must send nothing.
    pager.dispose();
    replies[0]!.resolve({ code: 200, rows: rows(1, 3), total: 9 });
    await load;
    await pager.more();
    expect(state.list.rows).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});

/** A screen whose list fields carry names of their own. */
interface Screen {
  /**
   * Every field name differs from those in ListState, so a paginator that wrote to a fixed name
   * instead of the mapped one would fail these tests.
   */
  goods: Row[];
  page: number;
  size: number;
  busy: boolean;
  more: boolean;
  answered: boolean;
  broken: boolean;
  count: number | null;
}

/**
 * The given options are spread last, so a test can replace any default callback or add optional
 * ones such as page, merge and arrived.
 */
function named(options: Partial<PaginatorOptions<Row, Screen>> = {}) {
  const state: Screen = { goods: [], page: 1, size: 2, busy: false, more: true, answered: false, broken: false, count: null };
  const asked: number[] = [];
  const replies: ReturnType<typeof deferred<unknown>>[] = [];
  const failed: number[] = [];
  const pager = new Paginator<Row, Screen>({
    state: () => state,
    names: { list: 'goods', pageNum: 'page', pageSize: 'size', loading: 'busy', hasMore: 'more', loaded: 'answered', failed: 'broken', total: 'count' },
    fetch: ({ pageNum }) => {
      asked.push(pageNum);
      const d = deferred<unknown>();
      replies.push(d);
      return d.promise;
    },
    // An unreadable id becomes 0 here, so the row is kept, whereas the read in setup() drops it.
    read: (row) => ({ id: num(row.id) ?? 0 }),
    // Records the number of the page that failed, which the state no longer shows once the page
    // number has been put back.
    failed: (_error, pageNum) => failed.push(pageNum),
    ...options,
  });
  return { state, asked, replies, failed, pager };
}

describe('paginator under a screen\'s own state names', () => {
  it('writes the list, page, flags and total into the named fields', async () => {
    const { state, replies, pager } = named();
    const load = pager.reload();
    expect(state.busy).toBe(true);
    replies[0]!.resolve({ code: 200, data: { rows: rows(1, 2), total: 3 } });
    await load;
    // Two rows are held out of a total of 3, so more stays true.
    expect(state).toMatchObject({ goods: [{ id: 1 }, { id: 2 }], page: 1, busy: false, more: true, answered: true, broken: false, count: 3 });
    expect(pager.footer).toBe('more');
  });

  it('a failed page keeps its number for the next ask: the page is never skipped', async () => {
    const { state, asked, replies, failed, pager } = named();
    const load = pager.reload();
    replies[0]!.resolve({ code: 200, rows: rows(1, 2), total: 6 });
    await load;
    const failing = pager.more();
    // The page number moves to 2 as soon as the request starts, before any reply.
    expect(state.page).toBe(2);
    replies[1]!.reject(new Error('offline'));
    await failing;
    // On failure the number returns to 1, the last page that arrived, so the next ask is for 2
    // again. Left at 2, the next ask would be for page 3 and rows 3 and 4 would be missing.
    expect([state.page, state.broken, pager.footer, failed]).toEqual([1, true, 'failed', [2]]);
    const again = pager.retry();
    replies[2]!.resolve({ code: 200, rows: rows(3, 2), total: 6 });
    await again;
    expect(asked).toEqual([1, 2, 2]);
    expect(state.goods.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  // A reply counts as a page only with a success code and a real array of rows. Otherwise a
  // refusal would look to the user like a list with nothing in it.
  it.each([
    ['a refusal code', { code: 500, msg: 'x' }],
    ['a success without a list', { code: 200, data: { total: 4 } }],
    ['a success with rows that are no list', { code: 200, data: { rows: 'none' } }],
    ['a reply without a code', { rows: rows(1, 2), total: 2 }],
  ])('counts %s as a failed load, not as an empty list', async (_label, reply) => {
    const { state, replies, failed, pager } = named();
    const load = pager.reload();
    replies[0]!.resolve(reply);
    await load;
    // The loaded flag is set even after a failure: it says that an attempt has ended, not that it
    // succeeded.
    expect([pager.footer, state.answered, failed]).toEqual(['failed', true, [1]]);
  });

  it('retry() asks again after a failure even when the screen set hasMore false; a failed first page is asked for from 1', async () => {
    const { state, asked, replies, pager } = named({ failed: () => undefined });
    const load = pager.reload();
    replies[0]!.reject(new Error('down'));
    await load;
    // more() respects hasMore and sends nothing, but retry() passes over it; otherwise a screen
    // that cleared the flag after a failure could never recover.
    state.more = false;
    await pager.more();
    expect(asked).toEqual([1]);
    const again = pager.retry();
    replies[1]!.resolve({ code: 200, rows: [], total: 0 });
    await again;
    expect(asked).toEqual([1, 1]);
    expect(pager.footer).toBe('empty');
  });

  it('a reply that tells whether more exist decides, its own merge places the page, and arrived hears of it', async () => {
    const heard: [number[], number][] = [];
    const { state, replies, pager } = named({
      // This page reader replaces the standard reading, so the reply needs no code. Its hasMore
      // outranks the short-page rule: the first reply brings 1 row for a size of 2, yet a second
      // page is still asked for.
      page: (reply) => ({ rows: (reply as { items: unknown[] }).items, hasMore: (reply as { older: boolean }).older }),
      // Puts the new page in front, as for a history that loads older entries upwards: [1, 2]
      // before [5].
      merge: (held, page) => [...page, ...held],
      arrived: (page, pageNum) => heard.push([page.map((r) => r.id), pageNum]),
    });
    const first = pager.reload();
    replies[0]!.resolve({ items: rows(5, 1), older: true });
    await first;
    const older = pager.more();
    replies[1]!.resolve({ items: rows(1, 2), older: false });
    await older;
    expect(state.goods.map((r) => r.id)).toEqual([1, 2, 5]);
    expect([state.more, pager.footer]).toEqual([false, 'noMore']);
    // arrived receives only the rows of the new page, not the merged list.
    expect(heard).toEqual([[[5], 1], [[1, 2], 2]]);
  });

  it('a total that promises more than the pages bring stops at an empty page', async () => {
    const { asked, replies, pager } = named();
    const load = pager.reload();
    replies[0]!.resolve({ code: 200, rows: rows(1, 2), total: 10 });
    await load;
    const next = pager.more();
    // Only 2 of the promised 10 rows are held, so the total alone would keep the list asking. An
    // empty page ends it regardless.
    replies[1]!.resolve({ code: 200, rows: [], total: 10 });
    await next;
    await pager.more();
    expect(asked).toEqual([1, 2]);
    expect(pager.footer).toBe('noMore');
  });
});

describe('list footer', () => {
  // The cases fix the precedence: loading hides a failure, and a failure hides the row count. Only
  // then do "not asked yet", "empty" and hasMore decide.
  it.each([
    ['loading wins', { loading: true, failed: true, loaded: true, count: 3, hasMore: true }, 'loading'],
    ['a failure with rows shown', { loading: false, failed: true, loaded: true, count: 3, hasMore: true }, 'failed'],
    ['a failure with nothing shown', { loading: false, failed: true, loaded: true, count: 0, hasMore: true }, 'failed'],
    ['nothing asked yet', { loading: false, failed: false, loaded: false, count: 0, hasMore: true }, 'none'],
    ['an empty answer', { loading: false, failed: false, loaded: true, count: 0, hasMore: false }, 'empty'],
    ['more to come', { loading: false, failed: false, loaded: true, count: 3, hasMore: true }, 'more'],
    ['all shown', { loading: false, failed: false, loaded: true, count: 3, hasMore: false }, 'noMore'],
  ] as const)('%s', (_label, standing, footer) => {
    expect(listFooter(standing)).toBe(footer);
  });
});

describe('near bottom', () => {
  // The space left below the view is 500 - 100 - scrollTop, so scrollTop 400 is the very bottom.
  const at = (scrollTop: number) => ({ scrollTop, clientHeight: 100, scrollHeight: 500 });

  it('tells each arrival within the distance once, again after leaving or a reset', () => {
    const bottom = new NearBottom(50);
    // At 349 there are 51 pixels left, just outside the distance; at 350 there are exactly 50,
    // which counts. 380 and 400 are still the same visit and stay silent, so one arrival triggers
    // one load.
    expect([349, 350, 380, 400].map((top) => bottom.arrived(at(top)))).toEqual([false, true, false, false]);
    // Scrolling back to 200 leaves the zone and arms the detector again.
    expect([200, 360].map((top) => bottom.arrived(at(top)))).toEqual([false, true]);
    // Position 360 was already reported; after the reset it is reported again without scrolling
    // away, as needed when the list content is replaced.
    bottom.reset();
    expect(bottom.arrived(at(360))).toBe(true);
  });
});
