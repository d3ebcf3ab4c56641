import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { API_PREFIX } from '../context';
import { builtFiles, COMPRESSED_COPY } from './builtFiles';
import { PRIVATE_FILE_MODE, privateFolder } from './privateFiles';
import { sql } from './sql';

// Release packages of the update flow. A resource package is one file: the magic
// "CORVWGT1", the length of a JSON manifest (4 bytes, big-endian), the manifest
// ({ format, version, versionCode, files: [{ path, size, sha256, type }] }) and the files'
// bytes in manifest order. The version endpoint names it with its size and SHA-256.

export const PACKAGE_MAGIC = 'CORVWGT1';
export const PACKAGE_FORMAT = 'corvane-wgt';

/** How package downloads misbehave, for tests: cut midway, or not found. */
export type ReleaseFault = 'none' | 'cut' | '404';
const FAULT_KEY = 'release_fault';
const DELAY_KEY = 'release_delay_ms';
/**
 * Files of a build that are not part of a package: the service worker stays the origin's, the
 * build report is not served, and the compressed copies are only for the wire.
 */
const LEFT_OUT = [/^sw\.js$/, /^\.vite\//, COMPRESSED_COPY];

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  svg: 'image/svg+xml',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  webm: 'video/webm',
  mp4: 'video/mp4',
};

export interface PackageEntry {
  path: string;
  size: number;
  sha256: string;
  type: string;
}

export interface ReleaseRow {
  id: number;
  platform: string;
  version_name: string;
  version_code: number;
  wgt_url: string;
  pkg_url: string;
  force_update: number;
  update_log: string;
  file_size: string;
  update_type: string;
  wgt_sha256: string;
  pkg_sha256: string;
  created_at: string;
}

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A resource package of the built app in `dir`. */
export function packBuild(dir: string, version: string, versionCode: number): Buffer {
  const paths = builtFiles(dir, LEFT_OUT);
  if (!paths.includes('index.html')) throw new Error(`${dir} holds no built app (index.html is missing)`);
  const bodies = paths.map((path) => readFileSync(join(dir, path)));
  const files: PackageEntry[] = paths.map((path, i) => ({
    path: `/${path}`,
    size: bodies[i]!.length,
    sha256: sha256Hex(bodies[i]!),
    type: TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream',
  }));
  const manifest = Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, version, versionCode, files }), 'utf8');
  const head = Buffer.alloc(PACKAGE_MAGIC.length + 4);
  head.write(PACKAGE_MAGIC, 0, 'ascii');
  head.writeUInt32BE(manifest.length, PACKAGE_MAGIC.length);
  return Buffer.concat([head, manifest, ...bodies]);
}

/** "1.0.1" → 101 (major·100 + minor·10 + patch, as the seeded 1.0.0 → 100); null when the pieces do not fit. */
export function versionCodeOf(version: string): number | null {
  const m = /^(\d)\.(\d)\.(\d)$/.exec(version.trim());
  return m ? Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3]) : null;
}

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(2)}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

export interface PublishOptions {
  version: string;
  versionCode?: number;
  forceUpdate?: boolean;
  updateLog?: string;
  platform?: string;
}

const VERSION_NAME = /^\d+(\.\d+){0,3}$/;
export const RELEASE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** Writes a resource package into the releases folder and offers it as the newest release. */
export function publishPackage(db: Database, releasesDir: string, bytes: Buffer, options: PublishOptions, now = Date.now()): ReleaseRow {
  const version = options.version.trim();
  if (!VERSION_NAME.test(version)) throw new Error(`"${options.version}" is no version name (digits and dots, e.g. 1.0.1)`);
  const latest = sql(db, 'SELECT MAX(version_code) AS code FROM app_releases').get() as { code: number | null };
  const code = options.versionCode ?? versionCodeOf(version) ?? (latest.code ?? 0) + 1;
  const name = `corvane-${version}.wgt`;
  privateFolder(releasesDir, true);
  writeFileSync(join(releasesDir, name), bytes, { mode: PRIVATE_FILE_MODE });
  const info = sql(db, `INSERT INTO app_releases (platform, version_name, version_code, wgt_url, pkg_url, force_update,
      update_log, file_size, update_type, wgt_sha256, created_at) VALUES (?, ?, ?, ?, '', ?, ?, ?, 'wgt', ?, ?)`).run(
    options.platform ?? 'all', version, code, `${API_PREFIX}/releases/${name}`, options.forceUpdate ? 1 : 0,
    options.updateLog ?? '', sizeText(bytes.length), sha256Hex(bytes), new Date(now).toISOString(),
  );
  return sql(db, 'SELECT * FROM app_releases WHERE id = ?').get(info.lastInsertRowid) as ReleaseRow;
}

export function listReleases(db: Database): ReleaseRow[] {
  return sql(db, 'SELECT * FROM app_releases ORDER BY version_code DESC, id DESC').all() as ReleaseRow[];
}

/** Forced or not; false when no release has that version. */
export function setForced(db: Database, version: string, forced: boolean): boolean {
  return sql(db, 'UPDATE app_releases SET force_update = ? WHERE version_name = ?').run(forced ? 1 : 0, version).changes > 0;
}

/** Takes a release back (its file stays); false when there was none. */
export function withdrawRelease(db: Database, version: string): boolean {
  return sql(db, 'DELETE FROM app_releases WHERE version_name = ?').run(version).changes > 0;
}

function setMeta(db: Database, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

function meta(db: Database, key: string): string | undefined {
  return (sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setReleaseFault(db: Database, fault: ReleaseFault): void {
  setMeta(db, FAULT_KEY, fault);
}

export function releaseFault(db: Database): ReleaseFault {
  const value = meta(db, FAULT_KEY);
  return value === 'cut' || value === '404' ? value : 'none';
}

/** Pause between 64 KB pieces of a package download, so a progress bar can be watched. */
export function setDownloadDelay(db: Database, ms: number): void {
  setMeta(db, DELAY_KEY, String(Math.max(0, Math.min(5000, Math.floor(ms)))));
}

export function downloadDelay(db: Database): number {
  const n = Number(meta(db, DELAY_KEY));
  return Number.isFinite(n) && n > 0 ? n : 0;
}
