/*
 * Runs the shell's page stack, page host and system back together, without a rendered screen, and
 * checks which page hooks run and in what order. A probe page writes its hooks into a shared
 * journal; setup empties it and wires the stack to a host whose loader hands out such pages. Loads
 * and draws finish asynchronously, so tests let microtasks and Vue ticks pass before they read the
 * journal or the host's views. Later groups cover the bounded wait before the first draw and who
 * gets the back key first.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, nextTick } from 'vue';
import { Page } from '../../../src/app/page';
import type { AppContext } from '../../../src/app/types';
import type { PageQuery } from '../../../src/platform';
import { BrowserPageHost, LOAD_FAILED_TEXT } from '../../../web/shell/host';
import { RouteUnavailable, ShellPages } from '../../../web/shell/pages';
import { Shell } from '../../../web/shell/shell';
import { createOverlayState, createBrowserFeedback } from '../../../web/platform/feedback';
import type { ViewModule } from '../../../web/viewModule';

// Every page built here writes its hooks into one journal.
const journal: string[] = [];

class Probe extends Page<{ n: number }> {
  /**
   * Hands the route to the next page built, because the constructor receives only the context. It
   * has to be written before construction; the instance then keeps its own copy.
   */
  static route = '';
  readonly route: string;
  constructor(ctx: AppContext) {
    super(ctx, { n: 0 });
    this.route = Probe.route;
  }
  override onLoad(query: PageQuery) {
    journal.push(`${this.route} load ${JSON.stringify(query)}`);
  }
  override onShow() {
    journal.push(`${this.route} show`);
  }
  override onReady() {
    journal.push(`${this.route} ready`);
  }
  override onHide() {
    journal.push(`${this.route} hide`);
  }
  override onUnload() {
    journal.push(`${this.route} unload`);
    super.onUnload();
  }
  override onPullDownRefresh() {
    journal.push(`${this.route} refresh`);
  }
}

/**
 * The routes the stack accepts in these tests; a route outside this set is refused through
 * onUnavailable.
 */
const BUILT = new Set(['pages/index', 'pages/mine/index', 'pages/login', 'pages/wallet/index', 'pages/register']);

function setup(options: { loadView?: (route: string) => Promise<ViewModule>; firstDrawHoldMs?: number } = {}) {
  // Emptied in place, since the probe pages write to this same array in each test.
  journal.length = 0;
  const failures: unknown[] = [];
  const loadView = options.loadView ?? (async (route: string) => {
    // Each route gets its own class so the page knows its route.
    class P extends Probe {
      /**
       * Written at construction rather than at load, so two views loaded before either page is
       * built still get their own routes.
       */
      constructor(ctx: AppContext) {
        Probe.route = route;
        super(ctx);
      }
    }
    return { default: {}, PageClass: P } as unknown as ViewModule;
  });
  const host = new BrowserPageHost({ loadView, onFailure: (e) => failures.push(e), firstDrawHoldMs: options.firstDrawHoldMs });
  const overlay = createOverlayState();
  const feedback = createBrowserFeedback(overlay);
  const unavailable: string[] = [];
  const pages = new ShellPages({
    host,
    available: (r) => BUILT.has(r),
    onUnavailable: (r) => {
      unavailable.push(r);
      feedback.toast({ title: '该功能暂未开放' });
    },
  });
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const ctx = { log, platform: { pages } } as unknown as AppContext;
  // The context needs the pages and the pages need the host, so the host gets both last. This has
  // to happen before a test starts a page.
  host.attach(ctx, pages);
  // Stands in for the runtime's back-key handlers.
  const backHandlers: Array<() => boolean> = [];
  const runtime = {
    onBackKey(h: () => boolean) {
      backHandlers.push(h);
      return () => void backHandlers.splice(backHandlers.indexOf(h), 1);
    },
    // Stops at the first handler that returns true; with no handlers it gives false and the back
    // goes on to the next taker.
    dispatchBack: () => backHandlers.some((h) => h()),
  };
  const shell = new Shell(pages, host, overlay, () => runtime, (e) => failures.push(e));
  return { host, pages, overlay, shell, runtime, unavailable, failures, log };
}

/** Lets the view imports and the draw after them settle. */
async function settle() {
  // A fixed number of rounds, each passing one microtask and one Vue tick. A longer chain of
  // awaits between load and draw would need more.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

describe('page hooks in the browser shell', () => {
  it('runs load, show and ready on enter; hide and show around a covering page; unload on leave', async () => {
    const { pages, host } = setup();
    await pages.start('pages/index');
    await pages.open('pages/login?from=mine%20tab');
    await settle();
    await pages.back();
    await settle();
    // The query arrives decoded, with %20 as a space. The page left by back is unloaded without a
    // hide first, and the page below gets only a show, because it was kept and not loaded again.
    expect(journal).toEqual([
      'pages/index load {}',
      'pages/index show',
      'pages/index ready',
      'pages/index hide',
      'pages/login load {"from":"mine tab"}',
      'pages/login show',
      'pages/login ready',
      'pages/login unload',
      'pages/index show',
    ]);
    const top = pages.stack.top()!;
    const page = host.pageOf(top.key)!;
    // Without a reactive state, changes made by the page would not redraw its view.
    expect(isReactive(page.state)).toBe(true);
    expect(host.views.has(top.key)).toBe(true);
  });

  it('keeps a tab page alive once entered and shows it again on switchTab', async () => {
    const { pages } = setup();
    await pages.start('pages/index');
    await pages.switchTab('pages/mine/index');
    await settle();
    journal.length = 0;
    await pages.open('pages/wallet/index');
    await settle();
    await pages.switchTab('pages/index');
    await settle();
    // The covered tab page is hidden once, when the wallet covers it, and never unloaded.
    expect(journal).toEqual([
      'pages/mine/index hide',
      'pages/wallet/index load {}',
      'pages/wallet/index show',
      'pages/wallet/index ready',
      'pages/wallet/index unload',
      'pages/index show',
    ]);
    expect(pages.view.alive.map((e) => e.route).sort()).toEqual(['pages/index', 'pages/mine/index']);
    // Alive and stacked are different things: both tab pages are alive, but only the current one
    // is on the stack.
    expect(pages.view.stackKeys).toHaveLength(1);
  });

  it('refuses a route without a screen: tells the user and stays where it is', async () => {
    const { pages, overlay, unavailable } = setup();
    await pages.start('pages/index');
    await settle();
    // Opening and switching tabs must both refuse, by rejecting and not by failing silently, so
    // the caller can tell that nothing opened.
    await expect(pages.open('pages/mine/setting/index')).rejects.toBeInstanceOf(RouteUnavailable);
    await expect(pages.switchTab('pages/product/index')).rejects.toBeInstanceOf(RouteUnavailable);
    expect(unavailable).toEqual(['pages/mine/setting/index', 'pages/product/index']);
    expect(overlay.toast?.title).toBe('该功能暂未开放');
    expect(pages.topRoute()).toBe('pages/index');
    expect(pages.depth()).toBe(1);
    expect(pages.stack.records).toEqual([]);
  });

  it('builds nothing for a page left while its view was loading', async () => {
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const { pages, host } = setup({
      loadView: async (route) => {
        if (route === 'pages/login') await gate;
        Probe.route = route;
        return { default: {}, PageClass: Probe } as unknown as ViewModule;
      },
    });
    await pages.start('pages/index');
    await settle();
    const opening = pages.open('pages/login');
    // The login view is still waiting at the gate here, so its stack entry is gone before its
    // class arrives. The pending open must nevertheless settle once the gate is released.
    await pages.back();
    finish();
    await opening;
    await settle();
    expect(journal.filter((l) => l.startsWith('pages/login'))).toEqual([]);
    expect([...host.views.keys()]).toEqual([pages.stack.top()!.key]);
  });

  it('shows a failure in place of a view that cannot be loaded, and a throwing hook leaves the page up', async () => {
    const { pages, host, failures } = setup({
      loadView: async (route) => {
        if (route === 'pages/login') throw new Error('chunk failed');
        class Throws extends Probe {
          override onShow() {
            throw new Error('show broke');
          }
        }
        Probe.route = route;
        return { default: {}, PageClass: Throws } as unknown as ViewModule;
      },
    });
    await pages.start('pages/index');
    await pages.open('pages/login');
    await settle();
    // The entry holds a text instead of a component, and the page stays on the stack, so a back
    // can still leave it.
    expect(host.views.get(pages.stack.top()!.key)).toEqual({ component: null, page: null, failed: LOAD_FAILED_TEXT });
    // Order of events: the first page's show hook throws during start, then the login view fails
    // to load.
    expect(failures.map((e) => (e as Error).message)).toEqual(['show broke', 'chunk failed']);
    expect(pages.depth()).toBe(2);
  });
});

describe('the first draw at start', () => {
  /** Every page asks its first draw to wait for `gate`; returns the controls of that gate. */
  function holding() {
    let open!: () => void;
    let fail!: () => void;
    const gate = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = () => reject(new Error('load failed'));
    });
    class Holds extends Probe {
      override onLoad(query: PageQuery) {
        super.onLoad(query);
        // Asked for within onLoad, which runs before the draw it is meant to delay.
        this.holdFirstDraw(gate);
      }
    }
    const loadView = async (route: string) => {
      Probe.route = route;
      return { default: {}, PageClass: Holds } as unknown as ViewModule;
    };
    return { loadView, open, fail };
  }

  it.each([
    ['the load answers', (g: ReturnType<typeof holding>) => g.open(), 'at once'],
    ['the load fails', (g: ReturnType<typeof holding>) => g.fail(), 'at once'],
    ['the load takes too long', () => undefined, 'after 300 ms'],
  ])('waits for the first page\'s load until %s, then draws it once', async (_case, settleGate, drawnAt) => {
    vi.useFakeTimers();
    try {
      const gate = holding();
      const { pages, host } = setup({ loadView: gate.loadView, firstDrawHoldMs: 300 });
      const started = pages.start('pages/index');
      await vi.advanceTimersByTimeAsync(5);
      const key = pages.stack.top()!.key;
      // Load and show do not wait for the draw; only ready does.
      expect(journal).toEqual(['pages/index load {}', 'pages/index show']);
      expect(host.views.has(key)).toBe(false);
      await vi.advanceTimersByTimeAsync(5);
      settleGate(gate);
      await vi.advanceTimersByTimeAsync(0);
      expect(host.views.has(key)).toBe(drawnAt === 'at once');
      // The clock has moved 5 + 5 + 0 ms so far, and this brings it to 298, just short of the 300
      // ms limit. A gate that never settles must still hold the draw here, and the 2 ms that
      // follow let it go.
      await vi.advanceTimersByTimeAsync(288);
      expect(host.views.has(key)).toBe(drawnAt === 'at once');
      await vi.advanceTimersByTimeAsync(2);
      // The view must carry the very page that ran the hooks, not a second one built for the draw.
      expect(host.views.get(key)?.page).toBe(host.pageOf(key));
      await started;
      await settle();
      // A single ready shows that the gate's answer and the time limit did not each cause a draw.
      expect(journal).toEqual(['pages/index load {}', 'pages/index show', 'pages/index ready']);
    } finally {
      // In finally, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('holds only the first page: a page opened later draws at once', async () => {
    const gate = holding();
    const { pages, host } = setup({ loadView: gate.loadView, firstDrawHoldMs: 300 });
    const started = pages.start('pages/index');
    gate.open();
    await started;
    await pages.open('pages/login');
    await settle();
    expect(host.views.has(pages.stack.top()!.key)).toBe(true);
    expect(journal).toContain('pages/login ready');
  });

  it('draws a page that asks for no hold without waiting', async () => {
    const { pages, host } = setup({ firstDrawHoldMs: 300 });
    await pages.start('pages/index');
    // Read without settling first: by the time start resolves, the view must already be there.
    expect(host.views.has(pages.stack.top()!.key)).toBe(true);
  });
});

describe('system back', () => {
  it('goes back on a sub-page and quits on a tab page', async () => {
    const { pages, shell } = setup();
    await pages.start('pages/index');
    await pages.open('pages/login');
    await settle();
    expect(shell.systemBack()).toBe('handled');
    await settle();
    expect(pages.topRoute()).toBe('pages/index');
    expect(shell.systemBack()).toBe('quit');
    // On a tab page the answer is only reported; the stack is left as it was.
    expect(pages.depth()).toBe(1);
  });

  it('lets a back-key handler, an open sheet or a preview take the key first', async () => {
    const { pages, shell, runtime, overlay } = setup();
    await pages.start('pages/index');
    await pages.open('pages/login');
    await settle();
    // Returning true takes the key, so the stack keeps its two pages until this handler is
    // removed.
    const off = runtime.onBackKey(() => true);
    expect(shell.systemBack()).toBe('handled');
    expect(pages.depth()).toBe(2);
    off();
    // With the handler gone the preview is next in line: one back closes it and leaves the depth
    // at 2, and only the following back drops the page.
    overlay.preview = { urls: ['/a.png'], current: 0 };
    expect(shell.systemBack()).toBe('handled');
    expect(overlay.preview).toBeNull();
    expect(pages.depth()).toBe(2);
    expect(shell.systemBack()).toBe('handled');
    await settle();
    expect(pages.depth()).toBe(1);
  });

  it('runs pull-down refresh only where the page table switches it on', async () => {
    const { pages, shell } = setup();
    await pages.start('pages/index');
    await settle();
    shell.refresh(pages.stack.top()!.key);
    // Refresh is off for this route, so the hook must not run and no key may be marked as
    // refreshing.
    expect(journal).not.toContain('pages/index refresh');
    expect(pages.view.refreshingKey).toBeNull();
  });
});
