// The app build shared by `npm start`, the browser tests and the bundle bench:
// the artwork rendered to PNG, then Vite writes dist/.
import { resolve } from 'node:path';
import { build, type LogLevel } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export async function buildApp(logLevel: LogLevel = 'warn'): Promise<void> {
  // The renderer loads a native module; only a build needs it.
  const { renderAssets } = await import('./render-assets');
  await renderAssets();
  await build({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel });
  // The service worker lists every file the build wrote, so it comes last.
  const { buildServiceWorker } = await import('./sw');
  await buildServiceWorker(resolve(ROOT, process.env.CORVANE_DIST_DIR || 'dist'), logLevel);
}
