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

// Every view under web/pages registers itself; each becomes its own chunk.
const views: ReadonlyMap<string, ViewLoader> = buildRegistry(import.meta.glob('./pages/**/*.vue'));

export function hasView(route: string): boolean {
  return views.has(route);
}

export function loadView(route: string): Promise<ViewModule> {
  const load = views.get(route);
  if (!load) return Promise.reject(new Error(`no view for ${route}`));
  return load();
}
