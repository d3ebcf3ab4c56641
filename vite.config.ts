import { defineConfig, type ProxyOptions } from 'vite';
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

const service = process.env.CORVANE_SERVICE_URL || `http://127.0.0.1:${process.env.CORVANE_PORT || 8080}${API_PREFIX}`;

export default defineConfig({
  plugins: [vue()],
  base: '/',
  publicDir: 'web/public',
  build: {
    // CORVANE_DIST_DIR lets parallel builds (one per working copy or test run) keep apart.
    outDir: process.env.CORVANE_DIST_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // dist/.vite/manifest.json maps sources to chunks, so the bundle benchmark reads the build it is given.
    manifest: true,
  },
  server: { proxy: serviceProxy(service) },
  preview: { proxy: serviceProxy(service) },
});
