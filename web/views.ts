import type { ViewLoader, ViewModule } from './viewModule';
import { warmEach } from './warm';
// The tokens the first screen does not draw with, in before any other page.
import './styles/page-tokens.css';

/** "./pages/mine/index.vue" → "pages/mine/index". */
function routeOfViewFile(file: string): string | null {
  const m = /^\.\/(pages\/.+)\.vue$/.exec(file);
  return m ? m[1]! : null;
}

/** Route → lazy view import, from a glob of view files. */
function buildRegistry(files: Record<string, () => Promise<unknown>>): Map<string, ViewLoader> {
  const map = new Map<string, ViewLoader>();
  for (const [file, load] of Object.entries(files)) {
    const route = routeOfViewFile(file);
    if (route) map.set(route, load as ViewLoader);
  }
  return map;
}

// Every view under web/pages but the entry page's becomes its own chunk. This
// list grows with the pages, so it lives in a chunk of its own too, fetched
// when the first other page opens (or earlier, when the browser is idle).
const views: ReadonlyMap<string, ViewLoader> = buildRegistry(import.meta.glob(['./pages/**/*.vue', '!./pages/index.vue']));


export function loadLazyView(route: string): Promise<ViewModule> {
  const load = views.get(route);
  if (!load) return Promise.reject(new Error(`no view for ${route}`));
  return load();
}

/** Loads the views of `routes` one after another, each at an idle moment. */
export function warmViews(routes: readonly string[], idle: (fn: () => void) => void): Promise<void> {
  return warmEach(routes, loadLazyView, idle);
}
