// One origin serving both the app (at /) and the bare Vue 3 reference (at /bare/), as
// `npm start` serves a build: every text file with its compressed copies, the caching
// headers of the service. The company name the home page shows is set to a marker.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressBuild } from '../../scripts/compress';
import { findChromium } from '../../scripts/chromium';
import { startSandbox, type RunningSandbox } from '../../sandbox/server';
import { buildBare } from './bare';
import { ensureBuilt } from './dist';

export const MARKER_NAME = 'Corvane基准集团';
export const NAME_PATH = '/app-api/v1/common/appName';

export interface Site {
  service: RunningSandbox;
  close(): Promise<void>;
}

export async function openSite(): Promise<Site> {
  const dist = await ensureBuilt();
  process.env.CHROMIUM_PATH ??= findChromium();
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-site-'));
  const site = join(work, 'site');
  cpSync(dist, site, { recursive: true });
  await buildBare(work, join(site, 'bare'), 'fetch', '/bare/');
  // The same service compresses the reference the same way.
  compressBuild(join(site, 'bare'));
  const service = await startSandbox({ port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), staticDir: site, log: () => undefined });
  service.app.sandbox.db.prepare("UPDATE config_texts SET value = ? WHERE key = 'appName'").run(JSON.stringify(MARKER_NAME));
  return {
    service,
    async close() {
      await service.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

// Runs in the page before any of its code: `window.__nameShown` settles with the
// first moment the company name element holds the service's name (read through
// the debugging protocol, so the page's content policy is not in the way and
// nothing polls on the page's thread).
export const watchName = (name: string) => `(() => {
  window.__nameShown = new Promise((resolve) => {
    const ready = () => {
      const el = document.querySelector('[data-testid="home-company-name"]');
      return !!el && el.textContent.trim() === ${JSON.stringify(name)};
    };
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})();`;

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not show within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
