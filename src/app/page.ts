import type { PageQuery } from '../platform';
import type { AppContext } from './types';

/**
 * Base of every page object. The runtime may replace `state` by a reactive
 * wrapper before the first hook runs; pages always go through `this.state`.
 */
export abstract class Page<S extends object> {
  state: S;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  constructor(protected readonly ctx: AppContext, initial: S) {
    this.state = initial;
  }

  onLoad?(query: PageQuery): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;

  /** Releases the page's timers; pages that override it call super. */
  onUnload(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
  }

  /** A timeout owned by the page, cleared on unload. */
  protected later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** An interval owned by the page, cleared on unload or by `stopEvery`. */
  protected every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return t;
  }

  protected stopEvery(t: ReturnType<typeof setInterval> | null | undefined): void {
    if (t == null) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  /** Status-bar height of the platform, 20 when it reports none. */
  protected statusBarHeight(): number {
    const h = this.ctx.platform.system.getSystemInfo().statusBarHeight;
    return typeof h === 'number' && h > 0 ? h : 20;
  }
}

/** Builds the page object of a route. */
export type PageFactory = (ctx: AppContext) => Page<object>;
