import { reactive } from 'vue';
import type { PageRuntime, StackEntry } from '../../src/platform';
import { PageStack, type LiveEntry, type PageHost } from '../../src/platform/pageStack';
import { parseUrl } from '../../src/app/navigation';
import { PAGES, WINDOW_DEFAULTS, findPage } from '../../src/app/pageTable';

export const UNAVAILABLE_TEXT = '该功能暂未开放';

/** A route of the table whose screen this build does not have. */
export class RouteUnavailable extends Error {
  readonly route: string;
  constructor(route: string) {
    super(`${UNAVAILABLE_TEXT}: ${route}`);
    this.name = 'RouteUnavailable';
    this.route = route;
  }
}

/** The title bar and document title of an entry: the one set on it, else the route's, else the app's. */
export function titleOf(entry: LiveEntry): string {
  return entry.title || findPage(entry.route)?.title || WINDOW_DEFAULTS.title;
}

/** What the shell draws from the stack. */
export interface StackView {
  /** Entries alive (the stack and tab pages kept beneath it), each once. */
  alive: LiveEntry[];
  /** Bottom-to-top keys of the stack itself. */
  stackKeys: number[];
  topKey: number | null;
  tabBarVisible: boolean;
  /** Key of the page whose pull-down refresh is running. */
  refreshingKey: number | null;
}

export interface ShellPagesOptions {
  host: PageHost;
  available(route: string): boolean;
  /** Told when a route without a screen was asked for. */
  onUnavailable(route: string): void;
}

/**
 * The page runtime the app sees: the shared page stack, plus the refusal of
 * routes this build has no screen for (nothing is shown in their place) and
 * the state the shell draws.
 */
export class ShellPages implements PageRuntime {
  readonly stack: PageStack;
  readonly view: StackView = reactive<StackView>({ alive: [], stackKeys: [], topKey: null, tabBarVisible: false, refreshingKey: null });

  constructor(private readonly options: ShellPagesOptions) {
    this.stack = new PageStack({
      routes: PAGES,
      host: options.host,
    });
    this.stack.subscribe(() => this.sync());
  }

  start(url: string): Promise<void> {
    return this.guard(url, () => this.stack.start(url));
  }

  open(url: string): Promise<void> {
    return this.guard(url, () => this.stack.open(url));
  }

  redirect(url: string): Promise<void> {
    return this.guard(url, () => this.stack.redirect(url));
  }

  relaunch(url: string): Promise<void> {
    return this.guard(url, () => this.stack.relaunch(url));
  }

  switchTab(url: string): Promise<void> {
    return this.guard(url, () => this.stack.switchTab(url));
  }

  back(delta?: number): Promise<void> {
    return this.stack.back(delta);
  }

  topRoute(): string {
    return this.stack.topRoute();
  }

  depth(): number {
    return this.stack.depth();
  }

  entries(): readonly StackEntry[] {
    return this.stack.entries().map((e) => ({ route: e.route, query: { ...e.query } }));
  }

  showTabBar(): void {
    this.stack.showTabBar();
  }

  hideTabBar(): void {
    this.stack.hideTabBar();
  }

  isTabBarVisible(): boolean {
    return this.stack.isTabBarVisible();
  }

  stopPullDownRefresh(): void {
    this.stack.stopPullDownRefresh();
    this.view.refreshingKey = null;
  }

  setTitle(title: string): void {
    this.stack.setTitle(title);
  }

  /** Whether the route is known and has a screen in this build. */
  canShow(route: string): boolean {
    return findPage(route) !== undefined && this.options.available(route);
  }

  private guard(url: string, go: () => Promise<void>): Promise<void> {
    const { route } = parseUrl(url);
    if (findPage(route) && !this.options.available(route)) {
      this.options.onUnavailable(route);
      return Promise.reject(new RouteUnavailable(route));
    }
    return go();
  }

  private sync(): void {
    const stackEntries = this.stack.entries();
    const seen = new Set<number>();
    const alive: LiveEntry[] = [];
    // Tab pages kept alive first (they sit beneath), then the stack.
    for (const e of [...this.stack.aliveTabs(), ...stackEntries]) {
      if (seen.has(e.key)) continue;
      seen.add(e.key);
      alive.push({ ...e, query: { ...e.query } });
    }
    this.view.alive = alive;
    this.view.stackKeys = stackEntries.map((e) => e.key);
    this.view.topKey = this.stack.top()?.key ?? null;
    this.view.tabBarVisible = this.stack.isTabBarVisible();
    if (this.view.refreshingKey !== null && this.view.refreshingKey !== this.view.topKey) this.view.refreshingKey = null;
  }
}
