import type { LiveEntry } from '../platform/pageStack';
import type { PageRuntime } from '../platform/pages';
import { RecordingPageHost } from '../platform/memory/recordingHost';
import type { AppContext } from './types';
import type { Page, PageFactory } from './page';
import { PageLife } from './pageLife';
import { applyTabBarRule } from './pageTable';
import { isObject } from '../utils/fields';

/** A page module's default export, or a factory building the page object. */
export type PageModule = (new (ctx: AppContext) => Page<object>) | PageFactory;

/** Where the host finds the page object of a route; undefined leaves the route as a bare record. */
export type PageResolver = (route: string) => PageModule | undefined;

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
  return typeof module === 'function' && isObject((module as { prototype?: unknown }).prototype);
}

/**
 * The memory runtime's side of the page stack. It always records what the
 * stack asked for; once attached to an app context and a resolver it also
 * builds the page objects, which `PageLife` takes through their hooks. A page
 * counts as drawn as soon as it is built. `idle()` waits for everything the
 * hooks started.
 */
export class MemoryPageHost extends RecordingPageHost {
  readonly failures: HookFailure[] = [];
  /** Apply the tab bar rule of the page table when a page is entered or shown again. */
  tabBarRule = true;
  private pages: PageRuntime | undefined;
  private ctx: AppContext | undefined;
  private resolver: PageResolver | undefined;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly life = new PageLife({
    fail: (entry, hook, error) => this.fail(entry, hook, error),
    track: (work) => {
      this.pending.add(work);
      void work.finally(() => this.pending.delete(work));
    },
  });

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
    for (const { entry, page } of this.life.pages()) if (entry.route === route) found = page;
    return found as P | undefined;
  }

  /** Settles once every hook promise started so far (and those they lead to) has settled. */
  async idle(): Promise<void> {
    for (let round = 0; round < 50 && this.pending.size > 0; round++) {
      await Promise.allSettled([...this.pending]);
    }
  }

  override enter(entry: LiveEntry): void {
    super.enter(entry);
    this.life.enter(entry);
    this.applyTabBarRule(entry);
    const page = this.build(entry);
    if (!page) return;
    this.life.built(entry, page);
    this.life.ready(entry);
  }

  override reveal(entry: LiveEntry): void {
    super.reveal(entry);
    if (this.life.reveal(entry)) this.applyTabBarRule(entry);
  }

  override cover(entry: LiveEntry): void {
    super.cover(entry);
    this.life.cover(entry);
  }

  override leave(entry: LiveEntry): void {
    super.leave(entry);
    this.life.leave(entry);
  }

  private applyTabBarRule(entry: LiveEntry): void {
    if (this.tabBarRule && this.pages) applyTabBarRule(this.pages, entry.route);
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

  private fail(entry: LiveEntry, hook: string, error: unknown): void {
    this.failures.push({ route: entry.route, hook, error });
    this.ctx?.log.error(`[Page] ${entry.route} ${hook} 失败:`, error);
  }
}
