// Start over a phone network, side by side with its reference: navigation start → the
// home page shows the company name the service sent, for the app and for a bare Vue 3
// app (same Vite) that fetches the same JSON from the same origin, both served by the
// local service as `npm start` serves them. Headless Chromium at 375×812, CPU 4× slower,
// every load over an emulated slow 4G link (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up), a fresh browser context per load, the two interleaved; medians of 5.
// - cold: an empty cache; also the bytes that came over the wire before the name showed,
//   by kind;
// - repeat: the second visit of a context, the app's service worker in place (the bare
//   app has none: its own repeat visit uses the HTTP cache).
import './lib/dist';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, type Phone } from '../test/e2e/support';
import { MARKER_NAME, NAME_PATH, openSite, watchName, withTimeout } from './lib/site';
import { mark, median, ms } from './lib/stats';

export const GOAL_RATIO = 1.5;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Slow 4G as the issue of phone networks is usually pictured. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export type Kind = 'document' | 'script' | 'css' | 'pictures' | 'other';
type Bytes = Record<Kind, number>;

interface Load {
  shownAt: number;
  askedAt: number;
  bytes: Bytes;
}

function kindOf(url: string, initiator: string): Kind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'script';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(svg|webp|avif|png|jpe?g|gif)$/.test(path) || initiator === 'img') return 'pictures';
  return 'other';
}

/** Throttles the tab (and what it fetches) as a phone on slow 4G. */
async function throttle(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Navigates and waits for the name; what came over the wire until then. */
async function measure(phone: Phone, url: string): Promise<Load> {
  await phone.page.goto(url, { waitUntil: 'commit' });
  const shownAt = Number(await withTimeout(phone.page.evaluate('window.__nameShown'), 60_000, `the name on ${url}`));
  const entries = await phone.page.evaluate<Array<{ name: string; initiator: string; size: number; end: number; start: number }>>(`[
    ...performance.getEntriesByType('navigation').map((e) => ({ name: e.name, initiator: 'navigation', size: e.transferSize, end: e.responseEnd, start: e.startTime })),
    ...performance.getEntriesByType('resource').map((e) => ({ name: e.name, initiator: e.initiatorType, size: e.transferSize, end: e.responseEnd, start: e.startTime })),
  ]`);
  const bytes: Bytes = { document: 0, script: 0, css: 0, pictures: 0, other: 0 };
  for (const e of entries) {
    if (e.end > shownAt) continue;
    bytes[e.initiator === 'navigation' ? 'document' : kindOf(e.name, e.initiator)] += e.size;
  }
  const asked = entries.find((e) => e.name.includes(NAME_PATH));
  return { shownAt, askedAt: asked ? asked.start : NaN, bytes };
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const phone = await openPhone(browser);
  try {
    await phone.page.addInitScript({ content: watchName(MARKER_NAME) });
    await throttle(phone);
    return await measure(phone, url);
  } finally {
    await phone.close();
  }
}

/** A first visit at full speed (the worker installs, the cache fills), then the measured second one. */
async function repeatLoad(browser: Browser, url: string, worker: boolean): Promise<Load> {
  const phone = await openPhone(browser, { serviceWorkers: worker ? 'allow' : 'block' });
  try {
    await phone.page.addInitScript({ content: watchName(MARKER_NAME) });
    await phone.page.goto(url, { waitUntil: 'load' });
    await withTimeout(phone.page.evaluate('window.__nameShown'), 30_000, `the name on ${url}`);
    if (worker) {
      // Installed and in control: the precache is complete.
      await withTimeout(phone.page.evaluate(`new Promise((resolve) => {
        if (navigator.serviceWorker.controller) resolve(true);
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true));
      })`), 30_000, 'the service worker');
    }
    await phone.page.waitForLoadState('networkidle');
    await throttle(phone);
    return await measure(phone, url);
  } finally {
    await phone.close();
  }
}

export interface Slow4gFigures {
  cold: { app: Load[]; bare: Load[]; ratio: number };
  repeat: { app: Load[]; bare: Load[]; ratio: number };
}

async function pairs(load: (url: string) => Promise<Load>, base: string, runs: number): Promise<{ app: Load[]; bare: Load[]; ratio: number }> {
  const app: Load[] = [];
  const bare: Load[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternate the order, so neither side always runs on a machine the other just warmed.
    if (i % 2) {
      bare.push(await load(`${base}/bare/`));
      app.push(await load(`${base}/`));
    } else {
      app.push(await load(`${base}/`));
      bare.push(await load(`${base}/bare/`));
    }
  }
  return { app, bare, ratio: median(app.map((l) => l.shownAt)) / median(bare.map((l) => l.shownAt)) };
}

export async function measureSlow4g(runs = RUNS): Promise<Slow4gFigures> {
  const site = await openSite();
  const browser = await launchBrowser();
  const base = site.service.url;
  try {
    // The first load of each warms the service (SQLite pages, compiled statements) and is not counted.
    await coldLoad(browser, `${base}/`);
    await coldLoad(browser, `${base}/bare/`);
    const cold = await pairs((url) => coldLoad(browser, url), base, runs);
    const repeat = await pairs((url) => repeatLoad(browser, url, !url.endsWith('/bare/')), base, runs);
    return { cold, repeat };
  } finally {
    await browser.close();
    await site.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function bytesLine(loads: Load[]): string {
  const kinds: Kind[] = ['document', 'script', 'css', 'pictures', 'other'];
  const med = (k: Kind) => median(loads.map((l) => l.bytes[k]));
  const total = median(loads.map((l) => kinds.reduce((n, k) => n + l.bytes[k], 0)));
  return `${kinds.map((k) => `${k} ${kb(med(k))}`).join(', ')}; total ${kb(total)}`;
}

export async function run(): Promise<void> {
  const f = await measureSlow4g();
  const list = (loads: Load[]) => loads.map((l) => Math.round(l.shownAt)).join(', ');
  const show = (title: string, p: Slow4gFigures['cold']) => {
    console.log(title);
    console.log(`  app ${ms(median(p.app.map((l) => l.shownAt)))} (runs: ${list(p.app)}), name asked at ${ms(median(p.app.map((l) => l.askedAt)))}`);
    console.log(`  bare Vue 3 app ${ms(median(p.bare.map((l) => l.shownAt)))} (runs: ${list(p.bare)}), name asked at ${ms(median(p.bare.map((l) => l.askedAt)))}`);
    console.log(`  ratio ${p.ratio.toFixed(2)}x [goal <= ${GOAL_RATIO}x: ${mark(p.ratio <= GOAL_RATIO)}]`);
  };
  const link = `slow 4G (${SLOW_4G.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up), CPU ${CPU_SLOWDOWN}x slower, ${f.cold.app.length} interleaved loads each`;
  show(`cold start to the service's company name, ${link}`, f.cold);
  console.log('  on the wire before the name showed (medians, transfer sizes):');
  console.log(`    app:  ${bytesLine(f.cold.app)}`);
  console.log(`    bare: ${bytesLine(f.cold.bare)}`);
  show(`repeat visit to the company name (the app's service worker in place, the bare app's HTTP cache), ${link}`, f.repeat);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
