// Cold start, side by side with its reference: navigation start → the home page
// shows the company name the service sent, for the app and for a bare Vue 3 app
// (same Vite) that fetches the same JSON from the same origin and renders it.
// Headless Chromium at 375×812, CPU 4× slower, a fresh browser context (cold
// cache) per load, the two loads interleaved; medians of 7 runs each.
import './lib/dist';
import { pathToFileURL } from 'node:url';
import { launchBrowser, openPhone } from '../test/e2e/support';
import { MARKER_NAME, NAME_PATH, openSite, watchName, withTimeout } from './lib/site';
import { mark, median, ms } from './lib/stats';

export const GOAL_RATIO = 2.0;
const RUNS = 7;
const CPU_SLOWDOWN = 4;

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

export async function measureStart(runs = RUNS): Promise<StartFigures> {
  // One origin serves both: the app at /, the bare app at /bare/.
  const site = await openSite();
  const { service } = site;
  const browser = await launchBrowser();
  try {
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
    await site.close();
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
