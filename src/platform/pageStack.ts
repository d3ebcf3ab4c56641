import type { NavigationRecord, PageRuntime, StackEntry } from './pages';
import { parseUrl } from '../app/navigation';

/** A route the stack knows; `title` is the initial title of its entries. */
export interface StackRoute {
  route: string;
  tab: boolean;
  title?: string;
}

/** An entry alive in the runtime; `key` is unique for the life of the stack. */
export type LiveEntry = StackEntry & { key: number; title: string };

/**
 * What the embedding shell does with entries: `enter` a new one (build the page,
 * run its load and show hooks), `reveal` one that becomes the top again, `cover`
 * one that stays alive beneath or beside the top, `leave` one that is gone.
 */
export interface PageHost {
  enter(entry: LiveEntry): Promise<void> | void;
  reveal(entry: LiveEntry): void;
  cover(entry: LiveEntry): void;
  leave(entry: LiveEntry): void;
}

export interface PageStackOptions {
  routes: readonly StackRoute[];
  host?: PageHost;
}

export type StackListener = () => void;

/**
 * The page stack with its tab layer. Tab pages stay alive once entered and
 * only sit at the bottom of the stack; the pages above them are closed by
 * switchTab. The stack changes at the call; the returned promise settles when
 * the host has entered the new page. The verbs are async so that a refused
 * call is a rejection, never a throw.
 */
export class PageStack implements PageRuntime {
  /** Every verb carried out, in order. */
  readonly records: NavigationRecord[] = [];
  /** How often stopPullDownRefresh was called. */
  pullDownStops = 0;

  private readonly routes = new Map<string, StackRoute>();
  private readonly host: PageHost | undefined;
  private stack: LiveEntry[] = [];
  /** Tab pages entered and not left, by route. */
  private readonly tabs = new Map<string, LiveEntry>();
  private tabBarVisible = false;
  private nextKey = 1;
  private readonly listeners = new Set<StackListener>();

  constructor(options: PageStackOptions) {
    for (const r of options.routes) this.routes.set(r.route, r);
    this.host = options.host;
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Shows the entry page without counting it as a navigation. */
  async start(url: string): Promise<void> {
    const target = this.resolve(url, 'start');
    await this.replaceAll(target.route, target.query);
  }

  async open(url: string): Promise<void> {
    const target = this.resolve(url, 'open', false);
    this.record('open', url);
    const top = this.top();
    if (top) this.host?.cover(top);
    const entry = this.create(target.route, target.query);
    this.stack.push(entry);
    await this.enter(entry);
  }

  async redirect(url: string): Promise<void> {
    const target = this.resolve(url, 'redirect', false);
    this.record('redirect', url);
    const top = this.stack.pop();
    if (top) this.drop(top);
    const entry = this.create(target.route, target.query);
    this.stack.push(entry);
    await this.enter(entry);
  }

  async relaunch(url: string): Promise<void> {
    const target = this.resolve(url, 'relaunch');
    this.record('relaunch', url);
    await this.replaceAll(target.route, target.query);
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url, 'switchTab', true);
    this.record('switchTab', url);
    const top = this.top();
    if (top?.route === target.route && this.stack.length === 1) {
      this.changed();
      return;
    }
    // A base with pages above it was covered when the first of them opened.
    const baseWasTop = this.stack.length === 1;
    // Close everything above the tab layer, top first.
    while (this.stack.length > 0 && !this.isTab(this.top()!.route)) this.drop(this.stack.pop()!);
    const base = this.stack.pop();
    const alive = this.tabs.get(target.route);
    if (base && base !== alive && baseWasTop) this.host?.cover(base);
    if (alive) {
      this.stack = [alive];
      this.host?.reveal(alive);
      this.changed();
      return;
    }
    const entry = this.create(target.route, target.query);
    this.stack = [entry];
    await this.enter(entry);
  }

  async back(delta?: number): Promise<void> {
    const n = Number.isFinite(delta) && (delta as number) >= 1 ? Math.floor(delta as number) : 1;
    this.record('back', String(n));
    const count = Math.min(n, this.stack.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) this.drop(this.stack.pop()!);
    const top = this.top();
    if (top) this.host?.reveal(top);
    this.changed();
  }

  topRoute(): string {
    return this.top()?.route ?? '';
  }

  depth(): number {
    return this.stack.length;
  }

  entries(): readonly LiveEntry[] {
    return [...this.stack];
  }

  /** The top entry, or undefined on an empty stack. */
  top(): LiveEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Tab entries alive (shown or covered), in the order they were entered. */
  aliveTabs(): readonly LiveEntry[] {
    return [...this.tabs.values()];
  }

  showTabBar(): void {
    if (this.tabBarVisible) return;
    this.tabBarVisible = true;
    this.changed();
  }

  hideTabBar(): void {
    if (!this.tabBarVisible) return;
    this.tabBarVisible = false;
    this.changed();
  }

  isTabBarVisible(): boolean {
    return this.tabBarVisible;
  }

  stopPullDownRefresh(): void {
    this.pullDownStops += 1;
  }

  setTitle(title: string): void {
    const top = this.top();
    if (!top) return;
    top.title = typeof title === 'string' ? title : String(title ?? '');
    this.changed();
  }

  private isTab(route: string): boolean {
    return this.routes.get(route)?.tab === true;
  }

  private resolve(url: string, verb: string, tab?: boolean): { route: string; query: StackEntry['query'] } {
    const { route, query } = parseUrl(url);
    const known = this.routes.get(route);
    if (!known) throw new Error(`${verb}: unknown route "${route}"`);
    if (tab === false && known.tab) throw new Error(`${verb}: "${route}" is a tab page`);
    if (tab === true && !known.tab) throw new Error(`${verb}: "${route}" is not a tab page`);
    return { route, query };
  }

  private record(verb: NavigationRecord['verb'], target: string): void {
    this.records.push({ verb, target });
  }

  private create(route: string, query: StackEntry['query']): LiveEntry {
    const entry: LiveEntry = { route, query, key: this.nextKey++, title: this.routes.get(route)?.title ?? '' };
    if (this.isTab(route)) this.tabs.set(route, entry);
    return entry;
  }

  /** Removes an entry popped off the stack: tab pages are only covered. */
  private drop(entry: LiveEntry): void {
    if (this.tabs.get(entry.route) === entry) {
      this.host?.cover(entry);
      return;
    }
    this.host?.leave(entry);
  }

  private replaceAll(route: string, query: StackEntry['query']): Promise<void> {
    const gone = [...this.stack].reverse();
    for (const tab of this.tabs.values()) if (!gone.includes(tab)) gone.push(tab);
    this.stack = [];
    this.tabs.clear();
    for (const e of gone) this.host?.leave(e);
    const entry = this.create(route, query);
    this.stack = [entry];
    return this.enter(entry);
  }

  private async enter(entry: LiveEntry): Promise<void> {
    this.changed();
    await this.host?.enter(entry);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A failing view must not break navigation.
      }
    }
  }
}
