// Cold start, side by side with its reference: navigation start → the home page
// shows the company name the service sent, for the app and for a bare Vue 3 app
// (same Vite) that fetches the same JSON from the same origin and renders it.
// Headless Chromium at 375×812, CPU 4× slower, a fresh browser context (cold
// cache) per load, the two loads interleaved; medians of 7 runs each.
import './lib/dist';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/chromium';
import { startSandbox } from '../sandbox/server';
import { launchBrowser, openPhone } from '../test/e2e/support';
import { buildBare } from './lib/bare';
import { ensureBuilt } from './lib/dist';
import { mark, median, ms } from './lib/stats';

export const GOAL_RATIO = 2.0;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const MARKER_NAME = 'Corvane基准集团';
const NAME_PATH = '/app-api/v1/common/appName';

// Runs in the page before any of its code: `window.__nameShown` settles with the
// first moment the company name element holds the service's name (read through
// the debugging protocol, so the page's content policy is not in the way and
// nothing polls on the page's thread).
const watchName = (name: string) => `(() => {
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

/** One cold load: when the name showed, and when the name request left. */
interface Load {
  shownAt: number;
  askedAt: number;
}

export interface StartFigures {
  app: Load[];
  bare: Load[];
  appMs: number;
  bareMs: number;
  ratio: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not show within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export async function measureStart(runs = RUNS): Promise<StartFigures> {
  const dist = await ensureBuilt();
  process.env.CHROMIUM_PATH ??= findChromium();
  // One origin serves both: the app at /, the bare app at /bare/.
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-start-'));
  const site = join(work, 'site');
  cpSync(dist, site, { recursive: true });
  await buildBare(work, join(site, 'bare'), 'fetch', '/bare/');
  const service = await startSandbox({ port: 0, host: '127.0.0.1', dataDir: join(work, 'data'), staticDir: site, log: () => undefined });
  const browser = await launchBrowser();
  try {
    service.app.sandbox.db.prepare("UPDATE config_texts SET value = ? WHERE key = 'appName'").run(JSON.stringify(MARKER_NAME));
    const load = async (path: string): Promise<Load> => {
      const phone = await openPhone(browser);
      try {
        await phone.page.addInitScript({ content: watchName(MARKER_NAME) });
        const cdp = await phone.context.newCDPSession(phone.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await phone.page.goto(service.url + path, { waitUntil: 'commit' });
        const shownAt = Number(await withTimeout(phone.page.evaluate('window.__nameShown'), 30_000, `the name on ${path}`));
        const askedAt = Number(await phone.page.evaluate(`(performance.getEntriesByType('resource')
          .find((e) => e.name.includes(${JSON.stringify(NAME_PATH)})) || { startTime: NaN }).startTime`));
        return { shownAt, askedAt };
      } finally {
        await phone.close();
      }
    };
    // The first load of each warms the service (SQLite pages, compiled statements) and is not counted.
    await load('/');
    await load('/bare/');
    const app: Load[] = [];
    const bare: Load[] = [];
    for (let i = 0; i < runs; i++) {
      // Alternate the order, so neither side always runs on a machine the other just warmed.
      if (i % 2) {
        bare.push(await load('/bare/'));
        app.push(await load('/'));
      } else {
        app.push(await load('/'));
        bare.push(await load('/bare/'));
      }
    }
    const appMs = median(app.map((l) => l.shownAt));
    const bareMs = median(bare.map((l) => l.shownAt));
    return { app, bare, appMs, bareMs, ratio: appMs / bareMs };
  } finally {
    await browser.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const f = await measureStart();
  const list = (loads: Load[]) => loads.map((l) => Math.round(l.shownAt)).join(', ');
  console.log(`cold start to the service's company name, CPU ${CPU_SLOWDOWN}x slower, ${f.app.length} interleaved cold loads each`);
  console.log(`  app ${ms(f.appMs)} (runs: ${list(f.app)}), name asked at ${ms(median(f.app.map((l) => l.askedAt)))}`);
  console.log(`  bare Vue 3 app ${ms(f.bareMs)} (runs: ${list(f.bare)}), name asked at ${ms(median(f.bare.map((l) => l.askedAt)))}`);
  console.log(`  ratio ${f.ratio.toFixed(2)}x [goal <= ${GOAL_RATIO}x: ${mark(f.ratio <= GOAL_RATIO)}]`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
