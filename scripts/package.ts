// `npm run package -- <version> [--force] [--notes <text>]`: builds the current app as
// version <version>, packs it as a resource package into the data folder's releases
// (CORVANE_DATA_DIR, default .data) and offers it as the newest release, with its size
// and SHA-256. Safe while the service runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { openDatabase } from '../sandbox/db';
import { loadSharedSettings } from '../sandbox/settings';
import { packBuild, publishPackage, versionCodeOf, type ReleaseRow } from '../sandbox/lib/release';

const ROOT = resolve(import.meta.dirname, '..');
const USAGE = 'usage: npm run package -- <version> [--force] [--notes <text>]   (version like 1.0.1)';

/** The app built as `version` and packed; the build folder goes again. */
export async function buildResourcePackage(version: string, versionCode: number): Promise<Buffer> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-package-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const { renderAssets } = await import('./render-assets');
    await renderAssets();
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      define: {
        'import.meta.env.VITE_CORVANE_VERSION': JSON.stringify(version),
        'import.meta.env.VITE_CORVANE_VERSION_CODE': JSON.stringify(String(versionCode)),
      },
      build: { outDir, emptyOutDir: true },
    });
    return packBuild(outDir, version, versionCode);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}

export interface PackageRequest {
  version: string;
  forceUpdate: boolean;
  updateLog: string;
}

export function readArgs(args: readonly string[]): PackageRequest {
  const [version, ...rest] = args;
  if (!version || !versionCodeOf(version)) throw new Error(USAGE);
  let forceUpdate = false;
  let updateLog = '';
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--force') forceUpdate = true;
    else if (rest[i] === '--notes' && i + 1 < rest.length) updateLog = rest[++i]!;
    else throw new Error(USAGE);
  }
  return { version, forceUpdate, updateLog };
}

/** Builds, packs and publishes into a data folder; gives the release row. */
export async function publishBuild(dataDir: string, request: PackageRequest): Promise<ReleaseRow> {
  const code = versionCodeOf(request.version)!;
  const bytes = await buildResourcePackage(request.version, code);
  const db = openDatabase(dataDir, loadSharedSettings().version);
  try {
    return publishPackage(db, join(dataDir, 'releases'), bytes, {
      version: request.version, versionCode: code, forceUpdate: request.forceUpdate, updateLog: request.updateLog,
    });
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const request = readArgs(process.argv.slice(2));
  const dataDir = resolve(ROOT, (process.env.CORVANE_DATA_DIR ?? '').trim() || '.data');
  const row = await publishBuild(dataDir, request);
  console.log(`release ${row.version_name} (${row.force_update ? 'forced' : 'ordinary'}): ${row.wgt_url}, ${row.file_size}, sha256 ${row.wgt_sha256}`);
}

const invoked = process.argv[1] ? resolve(process.argv[1]) : '';
if (invoked === resolve(import.meta.dirname, 'package.ts')) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
