import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue';
import type { PageRuntime } from '../../src/platform';
import type { LiveEntry, PageHost } from '../../src/platform/pageStack';
import type { AppContext } from '../../src/app/types';
import type { Page } from '../../src/app/page';
import { applyTabBarRule } from '../../src/app/pageTable';
import type { ViewModule } from '../viewModule';

/** A page ready to draw, or the reason it cannot be. */
export interface BuiltView {
  component: Component | null;
  page: Page<object> | null;
  failed: string | null;
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

interface Live {
  entry: LiveEntry;
  page: Page<object> | null;
  alive: boolean;
  shown: boolean;
  /** onReady has run; before it, a cover is reported by enter itself. */
  ready: boolean;
}

export interface BrowserHostOptions {
  loadView(route: string): Promise<ViewModule>;
  /** A hook or a build failed: already logged by the host. */
  onFailure(error: unknown): void;
}

export const LOAD_FAILED_TEXT = '页面加载失败，请返回重试';

/**
 * Builds and releases page objects for the stack: the page class of the
 * route's view is built with the app context, its state made reactive, and
 * its hooks run in the platform's order (onLoad, onShow, then onReady after
 * the first draw; onHide when covered; onShow when shown again; onUnload when
 * gone). Hooks are not awaited one after another, as on the device.
 */
export class BrowserPageHost implements PageHost {
  /** Drawn views by entry key. */
  readonly views = shallowReactive(new Map<number, BuiltView>());
  private readonly live = new Map<number, Live>();
  private ctx: AppContext | null = null;
  private pages: PageRuntime | null = null;

  constructor(private readonly options: BrowserHostOptions) {}

  attach(ctx: AppContext, pages: PageRuntime): void {
    this.ctx = ctx;
    this.pages = pages;
  }

  pageOf(key: number): Page<object> | null {
    return this.live.get(key)?.page ?? null;
  }

  async enter(entry: LiveEntry): Promise<void> {
    const item: Live = { entry, page: null, alive: true, shown: true, ready: false };
    this.live.set(entry.key, item);
    this.tabBarRule(entry);
    let mod: ViewModule;
    try {
      mod = await this.options.loadView(entry.route);
    } catch (error) {
      this.fail(entry, 'load', error);
      if (item.alive) this.views.set(entry.key, { component: null, page: null, failed: LOAD_FAILED_TEXT });
      return;
    }
    if (!item.alive) return;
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
    item.page = page;
    this.call(item, 'onLoad', { ...entry.query });
    this.call(item, 'onShow');
    this.views.set(entry.key, { component: markRaw(mod.default), page, failed: null });
    await nextTick();
    if (!item.alive) return;
    item.ready = true;
    this.call(item, 'onReady');
    // Covered while it was being built.
    if (!item.shown) this.call(item, 'onHide');
  }

  reveal(entry: LiveEntry): void {
    const item = this.live.get(entry.key);
    if (!item) return;
    if (item.shown) return;
    item.shown = true;
    this.tabBarRule(entry);
    if (item.page && item.ready) this.call(item, 'onShow');
  }

  cover(entry: LiveEntry): void {
    const item = this.live.get(entry.key);
    if (!item || !item.shown) return;
    item.shown = false;
    if (item.page && item.ready) this.call(item, 'onHide');
  }

  leave(entry: LiveEntry): void {
    const item = this.live.get(entry.key);
    if (!item) return;
    item.alive = false;
    this.live.delete(entry.key);
    if (item.page) this.call(item, 'onUnload');
    this.views.delete(entry.key);
  }

  /** Runs a hook of a live page on the shell's behalf (pull-down refresh, reaching the bottom). */
  run(key: number, hook: 'onPullDownRefresh' | 'onReachBottom'): boolean {
    const item = this.live.get(key);
    if (!item?.page || typeof (item.page as unknown as Record<string, unknown>)[hook] !== 'function') return false;
    this.call(item, hook);
    return true;
  }

  private tabBarRule(entry: LiveEntry): void {
    if (this.pages) applyTabBarRule(this.pages, entry.route);
  }

  private call(item: Live, hook: Hook, ...args: unknown[]): void {
    const page = item.page;
    const fn = page ? (page as unknown as Record<string, unknown>)[hook] : undefined;
    if (typeof fn !== 'function') return;
    try {
      const result: unknown = (fn as (...a: unknown[]) => unknown).apply(page, args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error: unknown) => this.fail(item.entry, hook, error));
      }
    } catch (error) {
      this.fail(item.entry, hook, error);
    }
  }

  private fail(entry: LiveEntry, hook: string, error: unknown): void {
    this.ctx?.log.error(`[Page] ${entry.route} ${hook} 失败:`, error);
    this.options.onFailure(error);
  }
}
