import type { PackageCheck } from '../../src/platform';
import { isNewerVersion } from '../../src/utils/update';
import { API_PREFIX, SW_PATH } from '../sw/installedBuild';

// The resource package format and its checks, free of any page API. A package is one
// file: the magic "CORVWGT1", a 4-byte big-endian manifest length, the JSON manifest
// { format, version, files: [{ path, size, sha256 }] }, then the files' bytes in that order.

const MAGIC = 'CORVWGT1';
const FORMAT = 'corvane-wgt';
const HEAD = MAGIC.length + 4;
const MAX_MANIFEST = 1024 * 1024;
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
export const refused = (why: string) => ({ message: `install:refused ${why}` });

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

/** Refuses bytes whose digest differs from the expected one. */
export async function checkDigest(bytes: Uint8Array, check: PackageCheck | undefined): Promise<void> {
  const expected = typeof check?.sha256 === 'string' ? check.sha256.trim().toLowerCase() : '';
  if (!expected) return;
  if ((await sha256Hex(bytes)) !== expected) throw refused('digest mismatch');
}


/**
 * Refuses a package whose own version is not the one the version reply announced, or is not
 * newer than a version already installed (the running build, the build installed for the next
 * load): an older or the same build is never put in place of the one there.
 */
export function checkPackageVersion(version: string, check: PackageCheck | undefined, installed: readonly string[]): void {
  const announced = typeof check?.version === 'string' ? check.version.trim() : '';
  if (announced && version.trim() !== announced) throw refused('version mismatch');
  for (const name of installed) {
    if (name.trim() && !isNewerVersion(version, name)) throw refused('version not newer');
  }
}
