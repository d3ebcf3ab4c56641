import type { PageQuery } from '../platform';
import type { AppContext } from './types';
import { isRoute, isTab } from './pageTable';

/** Something a page holds that must be let go when the page goes: a socket, a download, a countdown. */
export type Releasable = (() => void) | { dispose(): void } | { close(): void } | { abort(): void };

/** Handle of a page interval, for `stopEvery`. */
export type EveryId = number;

export interface EveryOptions {
  /** Keep ticking while another page covers this one (a countdown that counts real seconds). */
  whileHidden?: boolean;
}

/** The page's timers and its unloaded state, for a shared component model working on the page's behalf. */
export interface PageClock {
  later(ms: number, fn: () => void): void;
  every(ms: number, fn: () => void, options?: EveryOptions): EveryId;
  stopEvery(id: EveryId | null | undefined): void;
  readonly unloaded: boolean;
}

/** Keys of the page state that hold a boolean: the flags `submit` may guard with. */
export type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

const DEFAULT_STATUS_BAR = 20;

interface Interval {
  ms: number;
  fn: () => void;
  whileHidden: boolean;
  handle: ReturnType<typeof setInterval> | null;
}

function release(thing: Releasable): void {
  if (typeof thing === 'function') thing();
  else if ('dispose' in thing) thing.dispose();
  else if ('close' in thing) thing.close();
  else thing.abort();
}

/**
 * Base of every page object. The runtime may replace `state` by a reactive
 * wrapper before the first hook runs; pages always go through `this.state`.
 */
export abstract class Page<S extends object> {
  state: S;
  /** Prefix of the page's log lines. */
  protected readonly tag: string = '[Page]';
  private gone = false;
  private hidden = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Map<EveryId, Interval>();
  private nextEvery = 1;
  private readonly owned = new Set<Releasable>();
  private readonly latestCalls = new Map<string, number>();
  /** The load onLoad started, while it is under way and no show has joined it. */
  private firstLoad: Promise<unknown> | null = null;
  private drawAwaits: Promise<unknown> | null = null;

  constructor(protected readonly ctx: AppContext, initial: S) {
    this.state = initial;
  }

  onLoad?(query: PageQuery): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;

  /** The page has left the stack: timers, intervals and owned things are gone, replies are dropped. */
  get unloaded(): boolean {
    return this.gone;
  }

  /** Pages that override it call super; the runtime releases the page after it either way. */
  onUnload(): void {
    this.release();
  }

  /** Called by the runtime once the page has left: idempotent. */
  release(): void {
    if (this.gone) return;
    this.gone = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const it of this.intervals.values()) if (it.handle !== null) clearInterval(it.handle);
    this.intervals.clear();
    this.latestCalls.clear();
    this.firstLoad = null;
    this.drawAwaits = null;
    const owned = [...this.owned];
    this.owned.clear();
    for (const thing of owned) {
      try {
        release(thing);
      } catch (error) {
        this.ctx.log.warn(this.tag, '释放资源失败:', error);
      }
    }
  }

  /** Called by the runtime when the page is covered (false) or on top again (true). */
  setShown(shown: boolean): void {
    if (this.gone || this.hidden === !shown) return;
    this.hidden = !shown;
    for (const it of this.intervals.values()) {
      if (it.whileHidden) continue;
      if (this.hidden && it.handle !== null) {
        clearInterval(it.handle);
        it.handle = null;
      } else if (!this.hidden && it.handle === null) {
        it.handle = setInterval(it.fn, it.ms);
      }
    }
  }

  /** What the page's first draw may wait for (see `holdFirstDraw`), until it settles. */
  get firstDrawLoad(): Promise<unknown> | null {
    return this.drawAwaits;
  }

  /**
   * Asks the runtime to hold the first draw for `load` where it can (at start,
   * behind the launch screen, for a bounded time), so that draw shows the
   * replies rather than placeholders.
   */
  protected holdFirstDraw(load: Promise<unknown>): void {
    this.drawAwaits = load;
    const settled = () => {
      if (this.drawAwaits === load) this.drawAwaits = null;
    };
    load.then(settled, settled);
  }

  /** A timeout owned by the page; nothing is scheduled once the page is gone. */
  protected later(ms: number, fn: () => void): void {
    if (this.gone) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * An interval owned by the page, paused while another page covers it
   * (unless `whileHidden`), cleared on unload or by `stopEvery`. After unload
   * it schedules nothing and gives 0.
   */
  protected every(ms: number, fn: () => void, options: EveryOptions = {}): EveryId {
    if (this.gone) return 0;
    const id = this.nextEvery++;
    const whileHidden = options.whileHidden === true;
    const run = () => {
      if (!this.gone) fn();
    };
    const handle = whileHidden || !this.hidden ? setInterval(run, ms) : null;
    this.intervals.set(id, { ms, fn: run, whileHidden, handle });
    return id;
  }

  protected stopEvery(id: EveryId | null | undefined): void {
    if (id == null) return;
    const it = this.intervals.get(id);
    if (!it) return;
    if (it.handle !== null) clearInterval(it.handle);
    this.intervals.delete(id);
  }

  /** The page's timers for a component model (a code button's countdown): released with the page. */
  protected clock(): PageClock {
    const gone = () => this.unloaded;
    return {
      later: (ms, fn) => this.later(ms, fn),
      every: (ms, fn, options) => this.every(ms, fn, options),
      stopEvery: (id) => this.stopEvery(id),
      get unloaded() {
        return gone();
      },
    };
  }

  /** Holds `thing` until the page goes (released at once when it already has); gives it back. */
  protected own<T extends Releasable>(thing: T): T {
    if (this.gone) {
      try {
        release(thing);
      } catch (error) {
        this.ctx.log.warn(this.tag, '释放资源失败:', error);
      }
    } else {
      this.owned.add(thing);
    }
    return thing;
  }

  /** Lets go of an owned thing early (the page released it itself). */
  protected disown(thing: Releasable): void {
    this.owned.delete(thing);
  }

  /** A navigation whose refusal is logged, never thrown. */
  protected go(navigation: Promise<void>): void {
    Promise.resolve(navigation).catch((error: unknown) => this.ctx.log.warn(this.tag, '页面跳转失败:', error));
  }

  /**
   * Opens a route that arrives as text (a link from the service, an entry of
   * a list): a tab through switchTab, any other page pushed. False, logged,
   * when the page table has no such route.
   */
  protected goRoute(route: unknown, query?: Record<string, unknown>): boolean {
    if (!isRoute(route)) {
      this.ctx.log.warn(this.tag, '未知页面，已忽略:', route);
      return false;
    }
    this.go(isTab(route) ? this.ctx.nav.switchTab(route) : this.ctx.nav.open(route, query));
    return true;
  }

  /** A secondary load: a failure (throw or rejection) is logged under `label` and gives null. */
  protected async quiet<T>(label: string, call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch (error) {
      this.ctx.log.warn(this.tag, label, error);
      return null;
    }
  }

  /**
   * The answer of the newest call under `key`: null when a newer call with
   * the same key started meanwhile or the page went. A failure of a call
   * that is still the newest is passed on; that of a superseded one is dropped.
   */
  protected async latest<T>(key: string, call: () => Promise<T>): Promise<T | null> {
    if (this.gone) return null;
    const ticket = (this.latestCalls.get(key) ?? 0) + 1;
    this.latestCalls.set(key, ticket);
    const current = () => !this.gone && this.latestCalls.get(key) === ticket;
    let value: T;
    try {
      value = await call();
    } catch (error) {
      if (current()) throw error;
      return null;
    }
    return current() ? value : null;
  }

  /**
   * onLoad hands over the load it started, so that the show hook that runs
   * right after it can join it instead of asking the service the same again.
   */
  protected joinable<T>(load: Promise<T>): Promise<T> {
    this.firstLoad = load;
    const settled = () => {
      if (this.firstLoad === load) this.firstLoad = null;
    };
    load.then(settled, settled);
    return load;
  }

  /** The show right after load joins the load still under way; any other show runs `reload`. */
  protected joinOr(reload: () => Promise<void>): Promise<void> {
    const load = this.firstLoad;
    this.firstLoad = null;
    return load ? load.then(() => undefined) : reload();
  }

  /** A plain notice without icon; `duration` in ms, the platform's own when absent. */
  protected toast(title: string, duration?: number): void {
    this.ctx.platform.feedback.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }

  /** The header's back arrow: one page back. Pages whose back does more override it. */
  goBack(): void {
    this.go(this.ctx.nav.back());
  }

  /** Reads the status-bar height into the state's `statusBarHeight`; a page that measures more overrides it. */
  initSystemInfo(): void {
    const state = this.state as { statusBarHeight?: unknown };
    if ('statusBarHeight' in state) state.statusBarHeight = this.statusBarHeight();
  }

  /** Status-bar height of the platform, 20 when it reports none or cannot be asked. */
  protected statusBarHeight(): number {
    try {
      const h = this.ctx.platform.system.getSystemInfo().statusBarHeight;
      return typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : DEFAULT_STATUS_BAR;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取系统信息失败:', error);
      return DEFAULT_STATUS_BAR;
    }
  }
}

/** Builds the page object of a route. */
export type PageFactory = (ctx: AppContext) => Page<object>;
