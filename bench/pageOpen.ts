// Script time of opening a page, against the frame it has to fit in: signed in
// as the demo account, from the home tab a tap opens mine (a tab), a tap there
// opens the wallet, back, and a tap brings home back. Each tap is measured from
// the tap until the page's loads have answered and been drawn, as the renderer's
// own script-time counter sees it, with the CPU 4× slower; divided by 4 it is
// the time at full speed, compared with one 16.7 ms frame. Fresh context per run;
// medians of the runs.
import './lib/dist';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { startSandbox } from '../sandbox/server';
import { launchBrowser, openPhone } from '../test/e2e/support';
import { ensureBuilt } from './lib/dist';
import { demoToken } from './lib/demo';
import { mark, median } from './lib/stats';

const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** Long enough at 4× for a page's loads to answer and be drawn. */
const SETTLE_MS = 700;

interface Step {
  name: string;
  /** Test id of what is tapped. */
  tap: string;
  /** Route on top once it has opened. */
  route: string;
}

const STEPS: Step[] = [
  { name: 'mine', tap: 'tabbar-mine-index', route: 'pages/mine/index' },
  { name: 'wallet', tap: 'mine-wallet', route: 'pages/wallet/index' },
  { name: 'home', tap: 'tabbar-index', route: 'pages/index' },
];

export const topRoute = (page: Page) => page.evaluate<string>("location.hash.replace(/^#\\/?/, '').split('?')[0]");

export async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await topRoute(page)) === route) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${route} did not open`);
}

/** Taps an element by position (no script of the test runs in the page meanwhile). */
export async function tapAt(page: Page, testid: string): Promise<void> {
  const box = await page.locator(`[data-testid="${testid}"]:visible`).first().boundingBox();
  if (!box) throw new Error(`${testid} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export type OpenFigures = Record<string, number[]>;

export async function measurePageOpen(runs = RUNS): Promise<OpenFigures> {
  const dist = await ensureBuilt();
  process.env.CHROMIUM_PATH ??= findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-open-'));
  const service = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const token = await demoToken(service.apiUrl);

    const figures: OpenFigures = Object.fromEntries(STEPS.map((s) => [s.name, []]));
    for (let run = 0; run < runs + 1; run++) {
      const phone = await openPhone(browser);
      try {
        await phone.page.addInitScript({ content: `localStorage.setItem('App-Token', ${JSON.stringify(JSON.stringify(token))});` });
        await phone.page.goto(service.url, { waitUntil: 'load' });
        await waitForRoute(phone.page, 'pages/index');
        await phone.page.waitForLoadState('networkidle');
        const cdp = await phone.context.newCDPSession(phone.page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        for (const step of STEPS) {
          if (step.name === 'home') {
            // Back from the wallet to the mine tab first (not measured).
            await tapAt(phone.page, 'wallet-back');
            await waitForRoute(phone.page, 'pages/mine/index');
            await new Promise((r) => setTimeout(r, SETTLE_MS));
          }
          const before = await scriptSeconds(cdp);
          await tapAt(phone.page, step.tap);
          await new Promise((r) => setTimeout(r, SETTLE_MS));
          const after = await scriptSeconds(cdp);
          if ((await topRoute(phone.page)) !== step.route) throw new Error(`${step.route} did not open`);
          // The first run warms the service and is not counted.
          if (run > 0) figures[step.name]!.push(((after - before) * 1000) / CPU_SLOWDOWN);
        }
      } finally {
        await phone.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const figures = await measurePageOpen();
  console.log(`page open: script from tap to drawn data, CPU ${CPU_SLOWDOWN}x slower, in frames of ${FRAME_MS.toFixed(1)} ms at full speed, ${RUNS} runs`);
  for (const [name, values] of Object.entries(figures)) {
    const med = median(values) / FRAME_MS;
    console.log(`  ${name}: ${med.toFixed(2)} frame (runs: ${values.map((v) => (v / FRAME_MS).toFixed(2)).join(', ')}) [goal <= 1 frame: ${mark(med <= 1)}]`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
