/** Query of a page: names to decoded values. */
export type PageQuery = Record<string, string>;

/** One entry of the page stack as the runtime sees it. */
export interface StackEntry {
  /** Route without leading slash, e.g. "pages/wallet/index". */
  route: string;
  /** Query the page was opened with, each value decoded once (pages never decode again). */
  query: PageQuery;
}

/** A verb the page runtime carried out, kept for inspection. */
export interface NavigationRecord {
  verb: 'open' | 'redirect' | 'relaunch' | 'switchTab' | 'back';
  /** URL as handed over ("pages/x?a=1"); for back the count as text. */
  target: string;
}

/** The page runtime: a stack of pages with a five-entry tab bar. */
export interface PageRuntime {
  /** Pushes the page of `url` ("route?query"); rejects when the route is unknown or a tab page. */
  open(url: string): Promise<void>;
  /** Replaces the top page by the page of `url`. */
  redirect(url: string): Promise<void>;
  /** Empties the stack and shows the page of `url`. */
  relaunch(url: string): Promise<void>;
  /** Shows a tab page, closing every page above the tab layer. */
  switchTab(url: string): Promise<void>;
  /** Pops `delta` pages (default 1); never pops the last page. */
  back(delta?: number): Promise<void>;
  /** Route of the page on top, or "" when the stack is empty. */
  topRoute(): string;
  /** Number of pages on the stack. */
  depth(): number;
  /** Entries from bottom to top. */
  entries(): readonly StackEntry[];
  /** Shows the tab bar (never animated). */
  showTabBar(): void;
  /** Hides the tab bar (never animated). */
  hideTabBar(): void;
  /** Whether the tab bar is currently visible. */
  isTabBarVisible(): boolean;
  /** Ends the platform's pull-down refresh animation of the top page. */
  stopPullDownRefresh(): void;
  /** Sets the title of the platform title bar of the top page. */
  setTitle(title: string): void;
}
