import { closePreview, type OverlayState } from '../platform/feedback';
import { findPage, isTabRoute } from '../../src/app/pageTable';
import type { BrowserPageHost } from './host';
import type { ShellPages } from './pages';

/** What the system back does: handled inside the app, or the app is left. */
export type BackOutcome = 'handled' | 'quit';

/** The runtime's back-key handlers (pages that take the key, such as a forced update). */
export interface BackKeys {
  dispatchBack(): boolean;
}

/** Everything App.vue drives: the stack, its pages and the overlays. */
export class Shell {
  constructor(
    readonly pages: ShellPages,
    readonly host: BrowserPageHost,
    readonly overlay: OverlayState,
    private readonly backKeys: () => BackKeys | null,
    private readonly report: (error: unknown) => void,
  ) {}

  /** The system back (browser button, gesture, key): overlays first, then the page, then the stack. */
  systemBack(): BackOutcome {
    if (this.overlay.preview) {
      closePreview(this.overlay);
      return 'handled';
    }
    if (this.overlay.actionSheet) {
      this.overlay.actionSheet.answer({ index: null });
      return 'handled';
    }
    if (this.backKeys()?.dispatchBack()) return 'handled';
    // A dialog waits for its answer; back does not dismiss it.
    if (this.overlay.modals.length > 0) return 'handled';
    const top = this.pages.stack.top();
    if (!top || isTabRoute(top.route) || this.pages.depth() <= 1) return 'quit';
    this.back();
    return 'handled';
  }

  /** The back control of the title bar and the edge swipe. */
  back(): void {
    if (this.pages.depth() <= 1) return;
    this.pages.back().catch(this.report);
  }

  selectTab(route: string): void {
    if (this.pages.topRoute() === route && this.pages.depth() === 1) return;
    // A route without a screen is refused (and told) by the runtime.
    this.pages.switchTab(route).catch(() => undefined);
  }

  refresh(key: number): void {
    if (this.pages.view.topKey !== key) return;
    const route = this.pages.stack.top()?.route;
    if (!route || !findPage(route)?.pullDownRefresh) return;
    this.pages.view.refreshingKey = key;
    if (!this.host.run(key, 'onPullDownRefresh')) this.pages.view.refreshingKey = null;
  }

  reachBottom(key: number): void {
    if (this.pages.view.topKey !== key) return;
    this.host.run(key, 'onReachBottom');
  }
}
