// The service worker of a build: web/sw/sw.ts bundled into <outDir>/sw.js with the list
// of every file of the build (and its digest as the revision) for the precache.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type LogLevel } from 'vite';
import { builtFiles, COMPRESSED_COPY } from '../sandbox/lib/builtFiles';

const ROOT = resolve(import.meta.dirname, '..');
const MARK = 'self.__WB_MANIFEST';
/**
 * Not precached: the worker itself, the build report, and the compressed copies (the
 * browser stores what it was sent, already decoded).
 */
const LEFT_OUT = [/^sw\.js$/, /^\.vite\//, COMPRESSED_COPY];

/** The precache list of a built app. */
export function precacheList(dir: string): Array<{ url: string; revision: string }> {
  return builtFiles(dir, LEFT_OUT).map((path) => ({
    url: `/${path}`,
    revision: createHash('sha256').update(readFileSync(join(dir, path))).digest('hex').slice(0, 16),
  }));
}

export async function buildServiceWorker(outDir: string, logLevel: LogLevel = 'warn'): Promise<void> {
  const dir = resolve(outDir);
  await build({
    configFile: false,
    root: ROOT,
    logLevel,
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: dir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(ROOT, 'web/sw/sw.ts'), formats: ['iife'], name: 'corvaneWorker', fileName: () => 'sw.js' },
    },
  });
  const path = join(dir, 'sw.js');
  const code = readFileSync(path, 'utf8');
  if (!code.includes(MARK)) throw new Error(`sw.js: ${MARK} not found`);
  writeFileSync(path, code.replace(MARK, JSON.stringify(precacheList(dir))));
}
