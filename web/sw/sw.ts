// The app's service worker: the current build precached and served from the cache (a
// repeat visit, online or not, waits for no built file), the installed resource package
// served in its place once activated, and nothing of the service (/app-api) ever answered
// from a cache.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { ACTIVE_KEY, INSTALLED_CACHE, isActiveBuild, isAppRequest, type ActiveBuild } from './installedBuild';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface WorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  location: { origin: string };
  skipWaiting(): Promise<void>;
}

declare const self: WorkerScope;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A new worker takes over at once: the app has no state in the worker to hand over.
void self.skipWaiting();
clientsClaim();

async function readActive(): Promise<ActiveBuild | null> {
  try {
    const hit = await (await caches.open(INSTALLED_CACHE)).match(ACTIVE_KEY);
    const value: unknown = hit ? await hit.json() : null;
    return isActiveBuild(value) ? value : null;
  } catch {
    return null;
  }
}

// Read again on every navigation, so an installation takes effect with the next load
// (the restart) while the running page keeps the files of its own build.
let active: Promise<ActiveBuild | null> = readActive();

async function fromBuild(build: ActiveBuild | null, path: string): Promise<Response | undefined> {
  if (!build) return undefined;
  return (await caches.open(build.cache)).match(path);
}

/** A navigation the app's page answers: the origin's root, index.html, or a page route (no extension). */
const isPageAddress = (path: string) => path === '/index.html' || !/\.[^/]*$/.test(path);

/**
 * The installed build's page, else this build's page from the precache: a repeat visit
 * opens without waiting for the network. A new build reaches the next visit through the
 * worker's own update (its script is revalidated on every navigation).
 */
async function navigation(request: Request, url: URL, build: ActiveBuild | null): Promise<Response> {
  const path = isPageAddress(url.pathname) ? '/index.html' : url.pathname;
  return (await fromBuild(build, path)) ?? (await matchPrecache(path)) ?? fetch(request);
}

registerRoute(
  ({ url, request }) => isAppRequest(url, request.method, request.headers.has('range'), self.location.origin),
  async ({ url, request }) => {
    if (request.mode === 'navigate') {
      active = readActive();
      return navigation(request, url, await active);
    }
    const hit = (await fromBuild(await active, url.pathname)) ?? (await matchPrecache(url.pathname));
    return hit ?? fetch(request);
  },
);
