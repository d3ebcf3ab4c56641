// The app's service worker: the current build precached (the shell opens offline), the
// installed resource package served in its place once activated, and nothing of the
// service (/app-api) ever answered from a cache.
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

async function navigation(request: Request, build: ActiveBuild | null): Promise<Response> {
  const installed = await fromBuild(build, '/index.html');
  if (installed) return installed;
  try {
    return await fetch(request);
  } catch (error) {
    // No network or no service: the shell from the cache.
    const shell = await matchPrecache('/index.html');
    if (shell) return shell;
    throw error;
  }
}

registerRoute(
  ({ url, request }) => isAppRequest(url, request.method, request.headers.has('range'), self.location.origin),
  async ({ url, request }) => {
    if (request.mode === 'navigate') {
      active = readActive();
      return navigation(request, await active);
    }
    const hit = (await fromBuild(await active, url.pathname)) ?? (await matchPrecache(url.pathname));
    return hit ?? fetch(request);
  },
);
