import { ENTRY_ROUTE, findPage } from '../src/app/pageTable';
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

/** Fetches the list of the other views ahead of the first page that needs it. */
export function preloadViews(): Promise<unknown> {
  return import('./views');
}
