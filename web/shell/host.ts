import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import type { PageRuntime } from '../../src/platform';
import type { LiveEntry, PageHost } from '../../src/platform/pageStack';
import type { AppContext } from '../../src/app/types';
import type { Page } from '../../src/app/page';
import { PageLife } from '../../src/app/pageLife';
import { applyTabBarRule } from '../../src/app/pageTable';
import type { ViewModule } from '../viewModule';

/** A page ready to draw, or the reason it cannot be. */
export interface BuiltView {
  component: Component | null;
  page: Page<object> | null;
  failed: string | null;
}

export interface BrowserHostOptions {
  /** A view the bundle already holds may come back as it is: its page is then built at once. */
  loadView(route: string): ViewModule | Promise<ViewModule>;
  /** A hook or a build failed: already logged by the host. */
  onFailure(error: unknown): void;
  /**
   * How long the first page built may hold its first draw for the load it
   * asked to wait for (0: not at all). At start the launch screen is still up,
   * so the first draw can show the first replies instead of placeholders.
   */
  firstDrawHoldMs?: number;
}

export const LOAD_FAILED_TEXT = '页面加载失败，请返回重试';

/**
 * Builds and releases page objects for the stack: the page class of the
 * route's view is built with the app context and its state made reactive;
 * `PageLife` runs its hooks, onReady once Vue has drawn it.
 */
export class BrowserPageHost implements PageHost {
  /** Drawn views by entry key. */
  readonly views = shallowReactive(new Map<number, BuiltView>());
  private readonly life = new PageLife({ fail: (entry, hook, error) => this.fail(entry, hook, error) });
  private ctx: AppContext | null = null;
  private pages: PageRuntime | null = null;
  private holdMs: number;

  constructor(private readonly options: BrowserHostOptions) {
    this.holdMs = options.firstDrawHoldMs ?? 0;
  }

  attach(ctx: AppContext, pages: PageRuntime): void {
    this.ctx = ctx;
    this.pages = pages;
  }

  pageOf(key: number): Page<object> | null {
    return this.life.pageOf(key) ?? null;
  }

  async enter(entry: LiveEntry): Promise<void> {
    this.life.enter(entry);
    this.tabBarRule(entry);
    let mod: ViewModule;
    try {
      const loaded = this.options.loadView(entry.route);
      mod = loaded instanceof Promise ? await loaded : loaded;
    } catch (error) {
      this.fail(entry, 'load', error);
      if (this.life.isAlive(entry.key)) this.views.set(entry.key, { component: null, page: null, failed: LOAD_FAILED_TEXT });
      return;
    }
    if (!this.life.isAlive(entry.key)) return;
    const ctx = this.ctx;
    let page: Page<object>;
    try {
      if (!ctx) throw new Error('the app context is not attached');
      page = new mod.PageClass(ctx);
      page.state = reactive(page.state) as object;
      markRaw(page);
    } catch (error) {
      this.fail(entry, 'constructor', error);
      this.views.set(entry.key, { component: null, page: null, failed: LOAD_FAILED_TEXT });
      return;
    }
    this.life.built(entry, page);
    const holdMs = this.holdMs;
    this.holdMs = 0;
    const opening = page.firstDrawLoad;
    if (holdMs > 0 && opening) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        opening.catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, holdMs);
        }),
      ]);
      clearTimeout(timer);
      if (!this.life.isAlive(entry.key)) return;
    }
    this.views.set(entry.key, { component: markRaw(mod.default), page, failed: null });
    await nextTick();
    this.life.ready(entry);
  }

  reveal(entry: LiveEntry): void {
    if (this.life.reveal(entry)) this.tabBarRule(entry);
  }

  cover(entry: LiveEntry): void {
    this.life.cover(entry);
  }

  leave(entry: LiveEntry): void {
    this.life.leave(entry);
    this.views.delete(entry.key);
  }

  /** Runs a hook of a live page on the shell's behalf (pull-down refresh, reaching the bottom). */
  run(key: number, hook: 'onPullDownRefresh' | 'onReachBottom'): boolean {
    return this.life.run(key, hook);
  }

  private tabBarRule(entry: LiveEntry): void {
    if (this.pages) applyTabBarRule(this.pages, entry.route);
  }

  private fail(entry: LiveEntry, hook: string, error: unknown): void {
    this.ctx?.log.error(`[Page] ${entry.route} ${hook} 失败:`, error);
    this.options.onFailure(error);
  }
}
