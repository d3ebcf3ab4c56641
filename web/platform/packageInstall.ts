import type { PackageCheck } from '../../src/platform';
import { ACTIVE_KEY, BUILD_CACHE_PREFIX, INSTALLED_CACHE, isActiveBuild } from '../sw/installedBuild';
import type { FileStore } from './files';
import { checkDigest, checkPackageVersion, readPackage, refused } from './packageFormat';

// Installing a downloaded package in the browser. A resource package is checked whole
// against the version reply's digest and file by file against its manifest, then put into
// Cache Storage as a build the service worker serves from the next load on. Nothing of the
// running app changes when any check fails.

/** Headers of the app page that its installed copy must carry as well. */
const PAGE_HEADERS = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options', 'cross-origin-opener-policy'];

const failed = (why: string) => ({ message: `install:fail ${why}` });

async function bytesOf(files: FileStore, path: string): Promise<Uint8Array> {
  try {
    const file = await files.read(path);
    return new Uint8Array(await file.blob.arrayBuffer());
  } catch {
    throw failed('no package');
  }
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Whether the service worker that serves installed builds controls this page (it may still be starting). */
async function controlled(): Promise<boolean> {
  const workers = navigator.serviceWorker;
  if (!workers) return false;
  if (workers.controller) return true;
  await Promise.race([workers.ready, wait(10_000)]);
  if (!workers.controller) {
    await new Promise<void>((done) => {
      workers.addEventListener('controllerchange', () => done(), { once: true });
      setTimeout(done, 3000);
    });
  }
  return workers.controller !== null;
}

/** The security headers the origin sends with the app page today. */
async function pageHeaders(): Promise<Record<string, string>> {
  let reply: Response;
  try {
    reply = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
  } catch {
    throw failed('origin unreachable');
  }
  const out: Record<string, string> = {};
  for (const name of PAGE_HEADERS) {
    const value = reply.headers.get(name);
    if (value) out[name] = value;
  }
  if (!out['content-security-policy']) throw failed('the app page has no content security policy');
  return out;
}

/** Verifies a downloaded full package; the caller hands it on. */
export async function checkFullPackage(files: FileStore, path: string, check: PackageCheck | undefined): Promise<void> {
  const bytes = await bytesOf(files, path);
  if (bytes.length === 0) throw refused('empty');
  await checkDigest(bytes, check);
}

/** The build installed for the next load, if any. */
async function activeBuild(): Promise<unknown> {
  try {
    const meta = await caches.open(INSTALLED_CACHE);
    return await meta.match(ACTIVE_KEY).then((r) => (r ? r.json() : null));
  } catch {
    return null;
  }
}

/** Installs a resource package as the build the next load runs; `running` is the version of the build running now. */
export async function installResourcePackage(files: FileStore, path: string, check: PackageCheck | undefined, running: string): Promise<void> {
  const bytes = await bytesOf(files, path);
  if (bytes.length === 0) throw refused('empty');
  await checkDigest(bytes, check);
  const pkg = await readPackage(bytes);
  const before = await activeBuild();
  checkPackageVersion(pkg.version, check, isActiveBuild(before) ? [running, before.version] : [running]);
  if (typeof caches === 'undefined' || !(await controlled())) throw failed('no service worker');
  const headers = await pageHeaders();
  const name = `${BUILD_CACHE_PREFIX}${pkg.version.replace(/[^0-9A-Za-z.-]/g, '_')}-${Date.now()}`;
  try {
    const cache = await caches.open(name);
    for (const file of pkg.files) {
      const own = file.path === '/index.html' ? headers : { 'x-content-type-options': 'nosniff' };
      await cache.put(file.path, new Response(file.bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': file.type, ...own } }));
    }
    const meta = await caches.open(INSTALLED_CACHE);
    await meta.put(ACTIVE_KEY, new Response(JSON.stringify({ version: pkg.version, cache: name }), { headers: { 'content-type': 'application/json' } }));
    if (isActiveBuild(before) && before.cache !== name) await caches.delete(before.cache);
  } catch (error) {
    await caches.delete(name).catch(() => false);
    throw failed(`storage: ${error instanceof Error ? error.message : String(error)}`);
  }
}
