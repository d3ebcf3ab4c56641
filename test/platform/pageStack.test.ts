/*
 * Drives `PageStack` through its navigation verbs and compares the routes on the stack, the verbs
 * it recorded and the calls its host received. The first half uses a host that merely logs, which
 * fixes the order of enter, cover, reveal and leave. The second half goes through the memory
 * platform, whose host turns those calls into page hooks such as onLoad and onShow. There the page
 * modules have to be attached before `start` if hooks are to run, and `idle` is awaited when a
 * hook does asynchronous work.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { PageStack, type LiveEntry, type PageHost } from '../../src/platform/pageStack';
import { createMemoryPlatform } from '../../src/platform/memory';
import { Page } from '../../src/app/page';
import type { AppContext } from '../../src/app/types';
import type { PageQuery } from '../../src/platform';
import { createTestApp, flush } from '../support/app';

/**
 * The `tab` flag decides which verbs accept a route: `open` and `redirect` refuse tab pages,
 * `switchTab` refuses the others, and `relaunch` takes p/three, a non-tab page.
 */
const ROUTES = [
  { route: 'tab/a', tab: true, title: 'A' },
  { route: 'tab/b', tab: true, title: 'B' },
  { route: 'p/one', tab: false, title: 'One' },
  { route: 'p/two', tab: false, title: 'Two' },
  { route: 'p/three', tab: false, title: 'Three' },
];

/**
 * The key after # tells two visits to one route apart. Keys rise by one per entry built and are
 * not reused, so tab/a#1 and tab/a#5 are different pages.
 */
class RecordingHost implements PageHost {
  readonly log: string[] = [];
  enter(e: LiveEntry) {
    this.log.push(`enter ${e.route}#${e.key}`);
  }
  reveal(e: LiveEntry) {
    this.log.push(`reveal ${e.route}#${e.key}`);
  }
  cover(e: LiveEntry) {
    this.log.push(`cover ${e.route}#${e.key}`);
  }
  leave(e: LiveEntry) {
    this.log.push(`leave ${e.route}#${e.key}`);
  }
}

function routesOf(stack: PageStack): string[] {
  return stack.entries().map((e) => e.route);
}

describe('PageStack verbs', () => {
  let host: RecordingHost;
  let stack: PageStack;

  beforeEach(async () => {
    host = new RecordingHost();
    stack = new PageStack({ routes: ROUTES, host });
    await stack.start('tab/a');
  });

  it('starts with the entry page without recording a verb', () => {
    expect(routesOf(stack)).toEqual(['tab/a']);
    expect(stack.records).toEqual([]);
    expect(host.log).toEqual(['enter tab/a#1']);
    expect(stack.top()?.title).toBe('A');
  });

  it('open pushes and covers the page beneath; the query arrives decoded once', async () => {
    // Splitting at & comes before decoding, so %26 ends up inside x as 'a&b'. A second decoding
    // would fail on y, whose %25 has already become a bare %.
    await stack.open('p/one?x=a%26b&y=%25');
    expect(routesOf(stack)).toEqual(['tab/a', 'p/one']);
    expect(stack.top()?.query).toEqual({ x: 'a&b', y: '%' });
    expect(stack.records).toEqual([{ verb: 'open', target: 'p/one?x=a%26b&y=%25' }]);
    expect(host.log.slice(1)).toEqual(['cover tab/a#1', 'enter p/one#2']);
  });

  it('redirect replaces the top page and unloads it', async () => {
    await stack.open('p/one');
    await stack.redirect('p/two?id=3');
    expect(routesOf(stack)).toEqual(['tab/a', 'p/two']);
    expect(stack.depth()).toBe(2);
    expect(host.log.slice(-2)).toEqual(['leave p/one#2', 'enter p/two#3']);
  });

  it('relaunch empties the stack, unloading tab pages kept alive too', async () => {
    await stack.switchTab('tab/b');
    await stack.open('p/one');
    // Setting the length to 0 empties the array in place; `log` is readonly and the host keeps
    // pushing to the same array.
    host.log.length = 0;
    await stack.relaunch('p/three');
    expect(routesOf(stack)).toEqual(['p/three']);
    // Unloading runs from the top down and reaches tab/a#1 too, which was hidden behind tab/b and
    // no longer listed by `entries()`.
    expect(host.log).toEqual(['leave p/one#3', 'leave tab/b#2', 'leave tab/a#1', 'enter p/three#4']);
    expect(stack.aliveTabs()).toEqual([]);
    // After a relaunch a tab page is built afresh.
    await stack.switchTab('tab/a');
    expect(host.log.slice(-2)).toEqual(['leave p/three#4', 'enter tab/a#5']);
  });

  it('switchTab closes the pages above the tab layer and keeps tab pages alive', async () => {
    await stack.open('p/one');
    await stack.open('p/two');
    host.log.length = 0;
    await stack.switchTab('tab/b');
    expect(routesOf(stack)).toEqual(['tab/b']);
    // tab/a gets no cover here, since opening p/one had already hidden it.
    expect(host.log).toEqual(['leave p/two#3', 'leave p/one#2', 'enter tab/b#4']);
    host.log.length = 0;
    await stack.switchTab('tab/a');
    // tab/a is shown again, not rebuilt; tab/b only hides.
    expect(host.log).toEqual(['cover tab/b#4', 'reveal tab/a#1']);
    expect(stack.aliveTabs().map((e) => e.route)).toEqual(['tab/a', 'tab/b']);
  });

  it('switchTab does not hide a tab page twice when pages were open above it', async () => {
    await stack.open('p/one');
    await stack.switchTab('tab/b');
    const covers = host.log.filter((l) => l.startsWith('cover tab/a'));
    expect(covers).toHaveLength(1);
  });

  it('switchTab to the tab already shown alone changes nothing', async () => {
    await stack.switchTab('tab/a');
    expect(host.log).toEqual(['enter tab/a#1']);
    // The verb is recorded even though nothing moved, so `records` lists accepted calls rather
    // than changes.
    expect(stack.records).toEqual([{ verb: 'switchTab', target: 'tab/a' }]);
  });

  it('switchTab back to the base tab with pages above reveals it', async () => {
    await stack.open('p/one');
    host.log.length = 0;
    await stack.switchTab('tab/a');
    expect(host.log).toEqual(['leave p/one#2', 'reveal tab/a#1']);
    expect(routesOf(stack)).toEqual(['tab/a']);
  });

  it.each([
    ['open', 'tab/b', /tab page/],
    ['redirect', 'tab/b', /tab page/],
    ['switchTab', 'p/one', /not a tab page/],
    ['open', 'p/missing', /unknown route/],
    ['redirect', 'p/missing?x=1', /unknown route/],
    ['relaunch', 'nowhere', /unknown route/],
    ['switchTab', 'tab/none', /unknown route/],
  ] as const)('%s(%s) rejects and leaves the stack as it was', async (verb, url, message) => {
    await stack.open('p/one');
    const before = routesOf(stack);
    const recorded = stack.records.length;
    // A refused verb has to fail before it closes or records anything; otherwise a bad `redirect`
    // or `switchTab` could lose p/one on the way.
    await expect(stack[verb](url)).rejects.toThrow(message);
    expect(routesOf(stack)).toEqual(before);
    expect(stack.records).toHaveLength(recorded);
  });

  it('a leading slash is ignored', async () => {
    await stack.open('/p/one');
    expect(stack.topRoute()).toBe('p/one');
  });
});

describe('PageStack back', () => {
  // Deltas are cut to whole numbers, anything below 1 or not a number counts as 1, and the bottom
  // page stays. From depth 4, 1.9 becomes 1 and leaves 3, while 10 is held to three pops and
  // leaves 1.
  it.each([
    [undefined, 3],
    [1, 3],
    [2, 2],
    [3, 1],
    [10, 1],
    [0, 3],
    [-2, 3],
    [Number.NaN, 3],
    [1.9, 3],
  ])('back(%s) from depth 4 leaves depth %i', async (delta, depth) => {
    const stack = new PageStack({ routes: ROUTES });
    await stack.start('tab/a');
    await stack.open('p/one');
    await stack.open('p/two');
    await stack.open('p/three');
    await stack.back(delta);
    expect(stack.depth()).toBe(depth);
  });

  it('never pops the last page, also a non-tab page left alone by relaunch', async () => {
    const host = new RecordingHost();
    const stack = new PageStack({ routes: ROUTES, host });
    await stack.relaunch('p/one');
    host.log.length = 0;
    await stack.back();
    await stack.back(5);
    expect(routesOf(stack)).toEqual(['p/one']);
    expect(host.log).toEqual([]);
    // Calls that pop nothing are still recorded, with the target as text: a missing delta becomes
    // '1', and 5 stays '5' rather than the number of pages popped.
    expect(stack.records.filter((r) => r.verb === 'back')).toEqual([
      { verb: 'back', target: '1' },
      { verb: 'back', target: '5' },
    ]);
  });

  it('unloads the popped pages top first and shows the new top again', async () => {
    const host = new RecordingHost();
    const stack = new PageStack({ routes: ROUTES, host });
    await stack.start('tab/a');
    await stack.open('p/one');
    await stack.open('p/two');
    host.log.length = 0;
    await stack.back(2);
    // tab/a is revealed once, after both leaves; p/one is not shown on the way.
    expect(host.log).toEqual(['leave p/two#3', 'leave p/one#2', 'reveal tab/a#1']);
  });
});

describe('PageStack tab bar, title, listeners', () => {
  it('tracks tab bar visibility and notifies listeners only on change', async () => {
    const stack = new PageStack({ routes: ROUTES });
    let calls = 0;
    const stop = stack.subscribe(() => (calls += 1));
    expect(stack.isTabBarVisible()).toBe(false);
    stack.showTabBar();
    stack.showTabBar();
    expect(stack.isTabBarVisible()).toBe(true);
    // Two shows make one call because the second changes nothing. The hide makes it 2, and the
    // last show comes after `stop`, so it stays there.
    expect(calls).toBe(1);
    stack.hideTabBar();
    expect(stack.isTabBarVisible()).toBe(false);
    stop();
    stack.showTabBar();
    expect(calls).toBe(2);
  });

  it('setTitle changes the top entry only; a failing listener does not break navigation', async () => {
    const stack = new PageStack({ routes: ROUTES });
    // The listener throws whenever it is notified, so the navigation and `setTitle` calls below
    // would fail if its error got out.
    stack.subscribe(() => {
      throw new Error('view broke');
    });
    await stack.start('tab/a');
    await stack.open('p/one');
    stack.setTitle('新标题');
    expect(stack.entries().map((e) => e.title)).toEqual(['A', '新标题']);
    stack.stopPullDownRefresh();
    expect(stack.pullDownStops).toBe(1);
  });
});

/** A page that writes down each hook it gets. */
function recorderPage(name: string, journal: string[]) {
  // Returning a class expression gives each route its own `name` while they share one journal, so
  // the order across pages can be compared.
  return class extends Page<{ n: number }> {
    constructor(ctx: AppContext) {
      super(ctx, { n: 0 });
      journal.push(`${name}:new`);
    }
    override onLoad(query: PageQuery) {
      journal.push(`${name}:load ${JSON.stringify(query)}`);
    }
    override onShow() {
      journal.push(`${name}:show`);
    }
    override onReady() {
      journal.push(`${name}:ready`);
    }
    override onHide() {
      journal.push(`${name}:hide`);
    }
    override onUnload() {
      super.onUnload();
      journal.push(`${name}:unload`);
    }
  };
}

describe('memory page host', () => {
  function setup() {
    const journal: string[] = [];
    const { mem, ctx } = createTestApp();
    mem.host.attach(ctx, {
      'pages/index': recorderPage('home', journal),
      'pages/mine/index': recorderPage('mine', journal),
      'pages/register': recorderPage('register', journal),
      'pages/news/detail': recorderPage('news', journal),
    });
    return { mem, ctx, journal };
  }

  it('knows every route of the page table', async () => {
    const mem = createMemoryPlatform();
    await mem.pages.start('pages/index');
    await mem.pages.open('pages/common/preVideo/preVideo?src=a');
    await mem.pages.switchTab('pages/mine/index');
    await mem.pages.relaunch('pages/login');
    expect(mem.pages.topRoute()).toBe('pages/login');
    expect(mem.host.events.map((e) => `${e.kind} ${e.route}`)).toContain('enter pages/common/preVideo/preVideo');
  });

  it('runs the hooks in the platform order through a page life', async () => {
    const { mem, ctx, journal } = setup();
    await mem.pages.start('pages/index');
    // The query travels as URL text, so the number 5 reaches onLoad as '5', and the & in `type`
    // survives because it is encoded on the way.
    await ctx.nav.open('pages/news/detail', { id: 5, type: 'a&b' });
    await ctx.nav.back();
    await ctx.nav.switchTab('pages/mine/index');
    // The page beneath hides before the next one is even constructed. Coming back gives home a
    // show without load or ready, because it was kept rather than rebuilt.
    expect(journal).toEqual([
      'home:new', 'home:load {}', 'home:show', 'home:ready',
      'home:hide', 'news:new', 'news:load {"id":"5","type":"a&b"}', 'news:show', 'news:ready',
      'news:unload', 'home:show',
      'home:hide', 'mine:new', 'mine:load {}', 'mine:show', 'mine:ready',
    ]);
    expect(mem.host.find('pages/mine/index')).toBeInstanceOf(Page);
    expect(mem.host.find('pages/news/detail')).toBeUndefined();
  });

  it('applies the tab bar rule when pages are entered and shown again', async () => {
    const { mem, ctx } = setup();
    await mem.pages.start('pages/index');
    expect(mem.pages.isTabBarVisible()).toBe(true);
    await ctx.nav.switchTab('pages/mine/index');
    await ctx.nav.open('pages/register');
    expect(mem.pages.isTabBarVisible()).toBe(false);
    // The rule runs on reveal as well as on enter; without that, the bar hidden by pages/register
    // would stay hidden on the tab page after `back`.
    await ctx.nav.back();
    expect(mem.pages.isTabBarVisible()).toBe(true);
  });

  it('a failing hook is logged and recorded, and the stack goes on', async () => {
    const { mem, ctx } = createTestApp();
    class Broken extends Page<object> {
      constructor(c: AppContext) {
        super(c, {});
      }
      /**
       * onLoad throws at once while the async onShow rejects its promise, so the host has to catch
       * both forms. A failed onLoad does not stop onShow from running.
       */
      override onLoad() {
        throw new Error('load broke');
      }
      override async onShow() {
        throw new Error('show broke');
      }
    }
    mem.host.attach(ctx, () => Broken);
    await mem.pages.start('pages/index');
    await mem.host.idle();
    await flush();
    expect(mem.host.failures.map((f) => f.hook)).toEqual(['onLoad', 'onShow']);
    expect(mem.logs.some((l) => l.includes('pages/index onLoad') && l.includes('load broke'))).toBe(true);
    await ctx.nav.open('pages/login');
    expect(mem.pages.topRoute()).toBe('pages/login');
  });

  it('idle waits for hook work that was started', async () => {
    const { mem, ctx } = createTestApp();
    const held = mem.http.hold('GET', '/app-api/slow');
    let loaded = false;
    class Slow extends Page<object> {
      constructor(c: AppContext) {
        super(c, {});
      }
      override async onLoad() {
        await this.ctx.http.request({ url: '/slow' }).catch(() => undefined);
        loaded = true;
      }
    }
    mem.host.attach(ctx, { 'pages/index': Slow });
    // `start` resolves while onLoad is still waiting for its reply, so a slow page does not block
    // navigation.
    await mem.pages.start('pages/index');
    await flush();
    expect(loaded).toBe(false);
    // The promise is taken before the reply and awaited after it; awaiting it here would hang, as
    // onLoad is still blocked on the held request.
    const done = mem.host.idle();
    held.reply({ code: 200 });
    await done;
    expect(loaded).toBe(true);
  });
});

describe('memory page host modules', () => {
  it.each([
    ['a class', (journal: string[]) => recorderPage('p', journal)],
    ['an arrow factory', (journal: string[]) => (ctx: AppContext) => new (recorderPage('p', journal))(ctx)],
    ['a function factory', (journal: string[]) => function make(ctx: AppContext) {
      return new (recorderPage('p', journal))(ctx);
    }],
  ])('builds pages from %s', async (_name, module) => {
    const journal: string[] = [];
    const { mem, ctx } = createTestApp();
    mem.host.attach(ctx, { 'pages/index': module(journal) });
    await mem.pages.start('pages/index');
    expect(journal).toEqual(['p:new', 'p:load {}', 'p:show', 'p:ready']);
    expect(mem.host.failures).toEqual([]);
  });
});
