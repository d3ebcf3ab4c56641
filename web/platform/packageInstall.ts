import type { PackageCheck } from '../../src/platform';
import { ACTIVE_KEY, BUILD_CACHE_PREFIX, INSTALLED_CACHE, isActiveBuild, SW_PATH, API_PREFIX } from '../sw/installedBuild';
import type { FileStore } from './files';

// Installing a downloaded package in the browser. A resource package (one file: the magic
// "CORVWGT1", a 4-byte big-endian manifest length, the JSON manifest
// { format, version, files: [{ path, size, sha256 }] }, then the files' bytes in that
// order) is checked whole against the version reply's digest and file by file against its
// manifest, then put into Cache Storage as a build the service worker serves from the next
// load on. Nothing of the running app changes when any check fails.

const MAGIC = 'CORVWGT1';
const FORMAT = 'corvane-wgt';
const HEAD = MAGIC.length + 4;
const MAX_MANIFEST = 1024 * 1024;
/** Headers of the app page that its installed copy must carry as well. */
const PAGE_HEADERS = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options', 'cross-origin-opener-policy'];
const SAFE_PATH = /^\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

/** The installer's refusal of a package that failed a check. */
const refused = (why: string) => ({ message: `install:refused ${why}` });
const failed = (why: string) => ({ message: `install:fail ${why}` });

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PackageFile {
  path: string;
  type: string;
  bytes: Uint8Array;
}

export interface ResourcePackage {
  version: string;
  files: PackageFile[];
}

/** Reads and checks a resource package; throws a refusal for anything else. */
export async function readPackage(bytes: Uint8Array): Promise<ResourcePackage> {
  if (bytes.length < HEAD || new TextDecoder().decode(bytes.subarray(0, MAGIC.length)) !== MAGIC) throw refused('not a package');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(MAGIC.length);
  if (length > MAX_MANIFEST || HEAD + length > bytes.length) throw refused('truncated');
  let manifest: { format?: unknown; version?: unknown; files?: unknown };
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEAD, HEAD + length)));
  } catch {
    throw refused('unreadable manifest');
  }
  if (manifest?.format !== FORMAT || !Array.isArray(manifest.files) || typeof manifest.version !== 'string') throw refused('unknown format');
  const files: PackageFile[] = [];
  const seen = new Set<string>();
  let at = HEAD + length;
  for (const entry of manifest.files as Array<Record<string, unknown>>) {
    const path = entry?.path;
    const size = entry?.size;
    const digest = entry?.sha256;
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || path === SW_PATH || path.startsWith(`${API_PREFIX}/`) || seen.has(path)) {
      throw refused('bad file name');
    }
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || at + size > bytes.length) throw refused('truncated');
    const body = bytes.subarray(at, at + size);
    at += size;
    if (typeof digest !== 'string' || (await sha256Hex(body)) !== digest.toLowerCase()) throw refused(`digest of ${path}`);
    seen.add(path);
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    files.push({ path, type: TYPES[ext] ?? 'application/octet-stream', bytes: body });
  }
  if (at !== bytes.length) throw refused('trailing bytes');
  if (!seen.has('/index.html')) throw refused('no index.html');
  return { version: manifest.version, files };
}

async function bytesOf(files: FileStore, path: string): Promise<Uint8Array> {
  try {
    const file = await files.read(path);
    return new Uint8Array(await file.blob.arrayBuffer());
  } catch {
    throw failed('no package');
  }
}

/** Refuses bytes whose digest differs from the expected one. */
export async function checkDigest(bytes: Uint8Array, check: PackageCheck | undefined): Promise<void> {
  const expected = typeof check?.sha256 === 'string' ? check.sha256.trim().toLowerCase() : '';
  if (!expected) return;
  if ((await sha256Hex(bytes)) !== expected) throw refused('digest mismatch');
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

/** Installs a resource package as the build the next load runs. */
export async function installResourcePackage(files: FileStore, path: string, check: PackageCheck | undefined): Promise<void> {
  const bytes = await bytesOf(files, path);
  if (bytes.length === 0) throw refused('empty');
  await checkDigest(bytes, check);
  const pkg = await readPackage(bytes);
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
    const before = await meta.match(ACTIVE_KEY).then((r) => (r ? r.json() : null)).catch(() => null);
    await meta.put(ACTIVE_KEY, new Response(JSON.stringify({ version: pkg.version, cache: name }), { headers: { 'content-type': 'application/json' } }));
    if (isActiveBuild(before) && before.cache !== name) await caches.delete(before.cache);
  } catch (error) {
    await caches.delete(name).catch(() => false);
    throw failed(`storage: ${error instanceof Error ? error.message : String(error)}`);
  }
}
