// The app build shared by `npm start`, the browser tests and the bundle bench:
// the artwork rendered, Vite writes dist/, the service worker, then the compressed copies.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type LogLevel } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export async function buildApp(logLevel: LogLevel = 'warn'): Promise<void> {
  // The renderer loads a native module; only a build needs it.
  const { renderAssets } = await import('./render-assets');
  await renderAssets();
  await build({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel });
  // The service worker lists every file the build wrote, so it comes last.
  const outDir = resolve(ROOT, process.env.CORVANE_DIST_DIR || 'dist');
  const { buildServiceWorker } = await import('./sw');
  await buildServiceWorker(outDir, logLevel);
  // The compressed copies of every text file, the worker included, once here rather than per request.
  const { compressBuild } = await import('./compress');
  compressBuild(outDir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildApp().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
