import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import vue from '@vitejs/plugin-vue';

const API_PREFIX = '/app-api';

/**
 * Service calls of the app ("/app-api/...") go to `base`, the service's
 * address: the local service by default, or CORVANE_SERVICE_URL.
 */
export function serviceProxy(base: string): Record<string, ProxyOptions> {
  const target = base.replace(/\/+$/, '');
  return {
    [API_PREFIX]: {
      target,
      changeOrigin: true,
      ws: true,
      rewrite: (path) => path.slice(API_PREFIX.length) || '/',
    },
  };
}

/** One module of a chunk as the build wrote it. */
export interface ModuleFigure {
  chunk: string;
  /** Source path relative to the project (node_modules/... for packages). */
  id: string;
  bytes: number;
  /** gzip size of the module's code on its own (a chunk compresses somewhat better as a whole). */
  gzip: number;
}

/**
 * Writes .vite/modules.json beside the manifest: every module of every chunk
 * with its size, so the bundle benchmark can say which module grew.
 */
function moduleReport(): Plugin {
  let root = '';
  return {
    name: 'corvane-module-report',
    apply: 'build',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/').replace(/\/?$/, '/');
    },
    generateBundle(_options, bundle) {
      const modules: ModuleFigure[] = [];
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, mod] of Object.entries(chunk.modules)) {
          const code = mod.code ?? '';
          if (!code) continue;
          const clean = id.replace(/\\/g, '/').replace(/\0/g, '');
          modules.push({
            chunk: chunk.fileName,
            id: clean.startsWith(root) ? clean.slice(root.length) : clean,
            bytes: mod.renderedLength,
            gzip: gzipSync(code, { level: 9 }).length,
          });
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(modules, null, 1) });
    },
  };
}

/**
 * Marks every chunk for eager compilation (Chrome's explicit compile hints):
 * the entry runs at start, and the other chunks are fetched at idle ahead of
 * the tap that runs them (or on that tap itself). Compiled while they stream
 * in, their functions cost the tap no lazy compile each on first call.
 * Added to the written file, after minification (which would drop it).
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
export function compileHints(): Plugin {
  return {
    name: 'corvane-compile-hints',
    apply: 'build',
    // On the written file: Vite still rewrites the chunk's code after generateBundle.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
      }
    },
  };
}

const service = process.env.CORVANE_SERVICE_URL || `http://127.0.0.1:${process.env.CORVANE_PORT || 8080}${API_PREFIX}`;

export default defineConfig({
  plugins: [vue(), moduleReport(), compileHints()],
  define: {
    // The views use the Composition API only: Vue's Options API and its
    // production devtools hooks are left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  base: '/',
  publicDir: 'web/public',
  build: {
    // CORVANE_DIST_DIR lets parallel builds (one per working copy or test run) keep apart.
    outDir: process.env.CORVANE_DIST_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // dist/.vite/manifest.json maps sources to chunks, so the bundle benchmark reads the build it is given.
    manifest: true,
    // Browsers without modulepreload only lose the early fetch of a page's
    // shared chunks; the polyfill would cost every start.
    modulePreload: { polyfill: false },
  },
  server: { proxy: serviceProxy(service) },
  preview: { proxy: serviceProxy(service) },
});
