/*
 * Checks the order in which PageLife runs a page's hooks while its stack entry is entered, built,
 * made ready, covered, revealed and left, including events that arrive before the page object
 * does. A probe page writes each hook call to a journal and can be told to fail in a given hook,
 * by a throw or by a rejection. The shared setup collects reported failures and tracked promises,
 * so a test can compare whole lists.
 */
import { describe, expect, it } from 'vitest';
import { PageLife, type PageHook } from '../../src/app/pageLife';
import { Page } from '../../src/app/page';
import type { LiveEntry } from '../../src/platform/pageStack';
import type { AppContext } from '../../src/app/types';
import type { PageQuery } from '../../src/platform';

const HOOKS: PageHook[] = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'];

function probe(journal: string[], broken: Partial<Record<PageHook, 'throw' | 'reject'>> = {}): Page<object> {
  class Probe extends Page<object> {}
  // An empty object serves as the context, because the hooks are replaced below and these tests do
  // not call on the services behind it.
  const page = new Probe({} as AppContext, {}) as unknown as Record<string, unknown>;
  for (const hook of HOOKS) {
    // Assigned to the instance, so it takes the place of the hook inherited from Page. onLoad is
    // journaled with its query, the others by name alone.
    page[hook] = (query?: PageQuery) => {
      journal.push(hook === 'onLoad' ? `${hook} ${JSON.stringify(query)}` : hook);
      if (broken[hook] === 'throw') throw new Error(`${hook} broke`);
      if (broken[hook] === 'reject') return Promise.reject(new Error(`${hook} broke`));
      return undefined;
    };
  }
  return page as unknown as Page<object>;
}

function setup() {
  const failures: string[] = [];
  const tracked: Promise<void>[] = [];
  const life = new PageLife({
    fail: (entry, hook, error) => failures.push(`${entry.route} ${hook} ${(error as Error).message}`),
    // Receives the work of a hook that returned a promise. Awaiting this list is how a test waits
    // until a rejection has been reported.
    track: (work) => tracked.push(work),
  });
  const entry: LiveEntry = { route: 'pages/x', query: { id: '7' }, key: 1, title: '' };
  return { life, entry, failures, tracked };
}

describe('page life', () => {
  it('a page covered while it is being built gets onHide after onReady, and onShow when it comes back', () => {
    const { life, entry } = setup();
    const journal: string[] = [];
    life.enter(entry);
    // The cover comes before there is a page to hide. The page still gets onLoad and onShow when
    // it is built, and the pending onHide waits until ready has run onReady.
    life.cover(entry);
    life.built(entry, probe(journal));
    expect(journal).toEqual(['onLoad {"id":"7"}', 'onShow']);
    life.ready(entry);
    expect(life.reveal(entry)).toBe(true);
    // The first reveal ran onShow and answered true. The page is shown by now, so a repeat answers
    // false and adds nothing to the journal.
    expect(life.reveal(entry)).toBe(false);
    life.leave(entry);
    expect(journal).toEqual(['onLoad {"id":"7"}', 'onShow', 'onReady', 'onHide', 'onShow', 'onUnload']);
    expect(life.isAlive(entry.key)).toBe(false);
  });

  it('an entry left before its page object arrives never runs a hook', () => {
    const { life, entry } = setup();
    const journal: string[] = [];
    life.enter(entry);
    life.leave(entry);
    // The page object arrives for an entry that is already gone. It must neither run a hook nor be
    // registered under the key, which pageOf confirms.
    life.built(entry, probe(journal));
    life.ready(entry);
    expect(journal).toEqual([]);
    expect(life.pageOf(entry.key)).toBeUndefined();
  });

  it('the page gets its own copy of the query', () => {
    const { life, entry } = setup();
    const page = probe([]) as unknown as Record<string, unknown>;
    let seen: PageQuery | undefined;
    page.onLoad = (q: PageQuery) => {
      seen = q;
      // Writing to the received query has to leave the entry's id at '7', which would fail if both
      // shared one object.
      q.id = 'changed';
    };
    life.enter(entry);
    life.built(entry, page as unknown as Page<object>);
    expect(seen).toEqual({ id: 'changed' });
    expect(entry.query).toEqual({ id: '7' });
  });

  it.each([['throw' as const], ['reject' as const]])('a hook that fails by a %s is reported and the rest still run', async (how) => {
    const { life, entry, failures, tracked } = setup();
    const journal: string[] = [];
    life.enter(entry);
    life.built(entry, probe(journal, { onLoad: how }));
    life.ready(entry);
    // A throw is reported straight away, a rejection only when its promise settles, so the tracked
    // work is awaited before failures is read.
    await Promise.all(tracked);
    expect(journal).toEqual(['onLoad {"id":"7"}', 'onShow', 'onReady']);
    expect(failures).toEqual(['pages/x onLoad onLoad broke']);
    // A hook that throws leaves no promise behind, so there is nothing to track in that case.
    expect(tracked).toHaveLength(how === 'reject' ? 1 : 0);
  });

  it('runs a page hook on the runtime\'s behalf only when the page has it', () => {
    const { life, entry } = setup();
    const journal: string[] = [];
    const page = probe(journal) as unknown as Record<string, unknown>;
    page.onPullDownRefresh = () => journal.push('refresh');
    life.enter(entry);
    // The entry has been entered but has no page object yet, so there is no hook to run and the
    // answer is false.
    expect(life.run(entry.key, 'onPullDownRefresh')).toBe(false);
    life.built(entry, page as unknown as Page<object>);
    expect(life.run(entry.key, 'onPullDownRefresh')).toBe(true);
    expect(life.run(entry.key, 'onReachBottom')).toBe(false);
    expect(journal.at(-1)).toBe('refresh');
  });
});
