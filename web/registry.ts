import { ENTRY_ROUTE, findPage, TAB_BAR } from '../src/app/pageTable';
import { whenIdle } from './afterStart';
import type { ViewModule } from './viewModule';
import entryView from './pages/index.vue';
import { PageClass as EntryPageClass } from './pages/index.vue';

// The entry page is drawn at every start: its view and page logic ship in the
// entry chunk, so its first loads leave without waiting for a second download.
const entry: ViewModule = { default: entryView, PageClass: EntryPageClass };

/** Every route of the page table has its view under web/pages (a unit test holds this). */
export function hasView(route: string): boolean {
  return findPage(route) !== undefined;
}

/** The entry page's view as it is (so its page is built and its first loads leave at once), any other as a chunk. */
export function loadView(route: string): ViewModule | Promise<ViewModule> {
  if (route === ENTRY_ROUTE) return entry;
  return import('./views').then((m) => m.loadLazyView(route));
}

/**
 * Fetches and runs, one at a time at idle moments, the views a first tap most likely
 * opens: the other tabs, then the pages the home page links to.
 */
/** Pages a tab opens most, warmed after the tabs: the mine tab's wallet (with its chart). */
const TAB_LINKS: readonly string[] = ['pages/wallet/index'];

export function warmViews(): Promise<void> {
  const tabs = TAB_BAR.list.map((t) => t.route).filter((route) => route !== ENTRY_ROUTE);
  return import('./views').then((m) => m.warmViews([...tabs, ...TAB_LINKS, ...EntryPageClass.links], whenIdle));
}
