import { ENTRY_ROUTE } from '../src/app/pageTable';
import type { ViewLoader, ViewModule } from './viewModule';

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

// The entry page is drawn at every start: its view and page logic ship in the
// entry chunk, so its first loads leave without waiting for a second download.
// Every other view under web/pages registers itself and becomes its own chunk.
const entryFiles = import.meta.glob<ViewModule>('./pages/index.vue', { eager: true });
const views: ReadonlyMap<string, ViewLoader> = buildRegistry(import.meta.glob(['./pages/**/*.vue', '!./pages/index.vue']));

const entryView: ViewModule | undefined = Object.values(entryFiles)[0];
if (!entryView || routeOfViewFile(Object.keys(entryFiles)[0]!) !== ENTRY_ROUTE) {
  throw new Error(`the entry view of ${ENTRY_ROUTE} is missing`);
}

export function hasView(route: string): boolean {
  return route === ENTRY_ROUTE || views.has(route);
}

export function loadView(route: string): Promise<ViewModule> {
  if (route === ENTRY_ROUTE) return Promise.resolve(entryView!);
  const load = views.get(route);
  if (!load) return Promise.reject(new Error(`no view for ${route}`));
  return load();
}

