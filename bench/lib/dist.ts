// Where the benchmarks find the built app: CORVANE_DIST_DIR when set, else a
// folder of their own, so a bench run never collides with another build.
// Imported first by every bench that reads the build (the browser-test support
// module reads the same setting when it loads).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
process.env.CORVANE_DIST_DIR ||= join(ROOT, 'node_modules', '.cache', 'corvane-bench', 'dist');
export const DIST = resolve(ROOT, process.env.CORVANE_DIST_DIR);
const STAMP = join(DIST, '.vite', 'manifest.json');

// What the app's build reads (the artwork through the PNGs it renders into web/public).
const BUILD_INPUTS = ['index.html', 'vite.config.ts', 'settings', 'src', 'web', 'assets', 'package-lock.json'];

/** Newest modification time among the files and folders given (folders searched through). */
function newestMtime(paths: string[]): number {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (!stat.isDirectory()) continue;
    for (const name of readdirSync(path, { recursive: true, encoding: 'utf8' })) {
      try {
        newest = Math.max(newest, statSync(join(path, name)).mtimeMs);
      } catch {
        // removed while we looked
      }
    }
  }
  return newest;
}

let building: Promise<string> | null = null;

/** The build folder, built first when it is missing or older than a source. */
export function ensureBuilt(): Promise<string> {
  building ??= (async () => {
    const built = existsSync(STAMP) ? statSync(STAMP).mtimeMs : 0;
    if (built < newestMtime(BUILD_INPUTS.map((p) => join(ROOT, p)))) {
      // What ships: Vue's production build, whatever the caller's NODE_ENV.
      const nodeEnv = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      try {
        const { buildApp } = await import('../../scripts/build');
        await buildApp('error');
      } finally {
        if (nodeEnv === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = nodeEnv;
      }
    }
    return DIST;
  })();
  return building;
}
