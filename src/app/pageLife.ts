import type { LiveEntry } from '../platform/pageStack';
import type { Page } from './page';

/** A lifecycle hook a runtime calls on a page. */
export type PageHook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

/**
 * Calls a hook the page may not have. A throw and a rejection both go to
 * `fail` and never reach the caller; the promise, when the hook returned one,
 * settles once that has happened, so a runtime can wait for the hook's work.
 */
function runHook(
  page: Page<object>,
  hook: PageHook,
  args: unknown[],
  fail: (error: unknown) => void,
): Promise<void> | undefined {
  const fn = (page as unknown as Record<string, unknown>)[hook];
  if (typeof fn !== 'function') return undefined;
  let result: unknown;
  try {
    result = (fn as (...a: unknown[]) => unknown).apply(page, args);
  } catch (error) {
    fail(error);
    return undefined;
  }
  if (!result || typeof (result as Promise<unknown>).then !== 'function') return undefined;
  return Promise.resolve(result).then(() => undefined, fail);
}

export interface PageLifeOptions {
  /** A hook threw or rejected; `hook` is its name. */
  fail(entry: LiveEntry, hook: PageHook, error: unknown): void;
  /** Each hook promise as it starts, for a runtime that waits for the work hooks begin. */
  track?(work: Promise<void>): void;
}

interface Life {
  entry: LiveEntry;
  page: Page<object> | null;
  shown: boolean;
  /** onReady has run; until then a cover is held back and reported by `ready`. */
  ready: boolean;
}

/**
 * The hook order of the page objects on the stack, shared by every runtime's
 * page host: onLoad (with a copy of the query) and onShow once the page object
 * is built, onReady after the first draw (then onHide when the entry was
 * covered meanwhile), onShow when shown again, onHide when covered, onUnload
 * when gone. Hooks are not awaited one after another, as on the device.
 */
export class PageLife {
  private readonly live = new Map<number, Life>();

  constructor(private readonly options: PageLifeOptions) {}

  /** The stack entered the entry; its page object follows through `built`, if the route has one. */
  enter(entry: LiveEntry): void {
    this.live.set(entry.key, { entry, page: null, shown: true, ready: false });
  }

  /** Whether the entry has been entered and not left. */
  isAlive(key: number): boolean {
    return this.live.has(key);
  }

  pageOf(key: number): Page<object> | undefined {
    return this.live.get(key)?.page ?? undefined;
  }

  /** Built page objects of entries alive, oldest first. */
  pages(): { entry: LiveEntry; page: Page<object> }[] {
    const out: { entry: LiveEntry; page: Page<object> }[] = [];
    for (const { entry, page } of this.live.values()) if (page) out.push({ entry, page });
    return out;
  }

  built(entry: LiveEntry, page: Page<object>): void {
    const item = this.live.get(entry.key);
    if (!item || item.page) return;
    item.page = page;
    if (!item.shown) page.setShown?.(false);
    this.call(item, 'onLoad', { ...entry.query });
    this.call(item, 'onShow');
  }

  /** The page has been drawn for the first time. */
  ready(entry: LiveEntry): void {
    const item = this.live.get(entry.key);
    if (!item?.page || item.ready) return;
    item.ready = true;
    this.call(item, 'onReady');
    if (!item.shown) this.call(item, 'onHide');
  }

  /** The entry is the top again; false when it was not covered (nothing changed). */
  reveal(entry: LiveEntry): boolean {
    const item = this.live.get(entry.key);
    if (!item || item.shown) return false;
    item.shown = true;
    item.page?.setShown?.(true);
    if (item.ready) this.call(item, 'onShow');
    return true;
  }

  cover(entry: LiveEntry): void {
    const item = this.live.get(entry.key);
    if (!item?.shown) return;
    item.shown = false;
    item.page?.setShown?.(false);
    if (item.ready) this.call(item, 'onHide');
  }

  leave(entry: LiveEntry): void {
    const item = this.live.get(entry.key);
    if (!item) return;
    this.live.delete(entry.key);
    if (!item.page) return;
    this.call(item, 'onUnload');
    // Whatever the page's own onUnload did, its timers, owned things and pending replies go with it.
    try {
      item.page.release?.();
    } catch (error) {
      this.options.fail(item.entry, 'onUnload', error);
    }
  }

  /** Runs a hook of a live page on the runtime's behalf; false when the page has no such hook. */
  run(key: number, hook: 'onPullDownRefresh' | 'onReachBottom'): boolean {
    const item = this.live.get(key);
    if (!item?.page || typeof (item.page as unknown as Record<string, unknown>)[hook] !== 'function') return false;
    this.call(item, hook);
    return true;
  }

  private call(item: Life, hook: PageHook, ...args: unknown[]): void {
    const work = runHook(item.page!, hook, args, (error) => this.options.fail(item.entry, hook, error));
    if (work) this.options.track?.(work);
  }
}
