import type { LiveEntry, PageHost } from '../pageStack';
import type { PageRuntime } from '../pages';
import type { AppContext } from '../../app/types';
import { runHook, type Page, type PageFactory, type PageHook } from '../../app/page';
import { applyTabBarRule } from '../../app/pageTable';

/** A page module's default export, or a factory building the page object. */
export type PageModule = (new (ctx: AppContext) => Page<object>) | PageFactory;

/** Where the host finds the page object of a route; undefined leaves the route as a bare record. */
export type PageResolver = (route: string) => PageModule | undefined;

export interface HostEvent {
  kind: 'enter' | 'reveal' | 'cover' | 'leave';
  route: string;
  key: number;
}

export interface HookFailure {
  route: string;
  hook: string;
  error: unknown;
}

/**
 * Anything with a prototype is built with `new` (a function factory that
 * returns its page object still works that way); arrow factories are called.
 */
function isConstructor(module: PageModule): module is new (ctx: AppContext) => Page<object> {
  return typeof module === 'function' && typeof (module as { prototype?: unknown }).prototype === 'object';
}

/**
 * The memory runtime's side of the page stack. It always records what the
 * stack asked for; once attached to an app context and a resolver it also
 * builds the page objects and runs their hooks in the platform's order:
 * onLoad, onShow, onReady on enter; onShow on reveal; onHide on cover;
 * onUnload on leave. Hooks are not awaited one by one (as on the device);
 * `idle()` waits for everything they started.
 */
export class MemoryPageHost implements PageHost {
  readonly events: HostEvent[] = [];
  readonly failures: HookFailure[] = [];
  /** Apply the tab bar rule of the page table when a page is entered or shown again. */
  tabBarRule = true;
  private pages: PageRuntime | undefined;
  private ctx: AppContext | undefined;
  private resolver: PageResolver | undefined;
  private readonly live = new Map<number, { entry: LiveEntry; page: Page<object> }>();
  private readonly pending = new Set<Promise<unknown>>();

  /** The runtime whose tab bar the rule drives. */
  bind(pages: PageRuntime): void {
    this.pages = pages;
  }

  /** From now on, entered pages are built with `ctx` from the modules `resolver` finds. */
  attach(ctx: AppContext, resolver: PageResolver | Record<string, PageModule>): void {
    this.ctx = ctx;
    this.resolver = typeof resolver === 'function' ? resolver : (route) => resolver[route];
  }

  /** The newest live page object of a route. */
  find<P extends Page<object> = Page<object>>(route: string): P | undefined {
    let found: Page<object> | undefined;
    for (const { entry, page } of this.live.values()) if (entry.route === route) found = page;
    return found as P | undefined;
  }

  /** Settles once every hook promise started so far (and those they lead to) has settled. */
  async idle(): Promise<void> {
    for (let round = 0; round < 50 && this.pending.size > 0; round++) {
      await Promise.allSettled([...this.pending]);
    }
  }

  enter(entry: LiveEntry): void {
    this.events.push({ kind: 'enter', route: entry.route, key: entry.key });
    if (this.tabBarRule && this.pages) applyTabBarRule(this.pages, entry.route);
    const page = this.build(entry);
    if (!page) return;
    this.live.set(entry.key, { entry, page });
    this.call(entry, page, 'onLoad', [{ ...entry.query }]);
    this.call(entry, page, 'onShow', []);
    this.call(entry, page, 'onReady', []);
  }

  reveal(entry: LiveEntry): void {
    this.events.push({ kind: 'reveal', route: entry.route, key: entry.key });
    if (this.tabBarRule && this.pages) applyTabBarRule(this.pages, entry.route);
    const item = this.live.get(entry.key);
    if (item) this.call(entry, item.page, 'onShow', []);
  }

  cover(entry: LiveEntry): void {
    this.events.push({ kind: 'cover', route: entry.route, key: entry.key });
    const item = this.live.get(entry.key);
    if (item) this.call(entry, item.page, 'onHide', []);
  }

  leave(entry: LiveEntry): void {
    this.events.push({ kind: 'leave', route: entry.route, key: entry.key });
    const item = this.live.get(entry.key);
    if (!item) return;
    this.live.delete(entry.key);
    this.call(entry, item.page, 'onUnload', []);
  }

  private build(entry: LiveEntry): Page<object> | undefined {
    if (!this.ctx || !this.resolver) return undefined;
    const module = this.resolver(entry.route);
    if (!module) return undefined;
    try {
      return isConstructor(module) ? new module(this.ctx) : (module as PageFactory)(this.ctx);
    } catch (error) {
      this.fail(entry, 'constructor', error);
      return undefined;
    }
  }

  private call(entry: LiveEntry, page: Page<object>, hook: PageHook, args: unknown[]): void {
    const p = runHook(page, hook, args, (error) => this.fail(entry, hook, error));
    if (!p) return;
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private fail(entry: LiveEntry, hook: string, error: unknown): void {
    this.failures.push({ route: entry.route, hook, error });
    this.ctx?.log.error(`[Page] ${entry.route} ${hook} 失败:`, error);
  }
}
