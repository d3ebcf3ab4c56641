// Script of the first tap on each tab and on each page the home page links to, against
// the frame it has to fit in. Signed in as the demo account, the app is opened and left
// until its start is over (the tab pages and the home page's links are fetched at idle
// then); with the CPU 4× slower each target is tapped once, from the tap until its loads
// have answered and been drawn. Two readings of the same span: the renderer's script-time
// counter (as the page-open bench), and the sampling profiler's main-thread time in script,
// which also holds compiling and the layout a script forces; divided by 4 it is the time
// at full speed, compared with one 16.7 ms frame, and the goal is judged on the larger.
// Fresh context per run; medians of the runs.
import './lib/dist';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium';
import { startSandbox } from '../sandbox/server';
import { launchBrowser, openPhone } from '../test/e2e/support';
import { ensureBuilt } from './lib/dist';
import { demoToken } from './lib/demo';
import { mark, median } from './lib/stats';
import type { CDPSession } from 'playwright-core';
import { scriptSeconds, tapAt, topRoute, waitForRoute } from './pageOpen';

const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** Long enough at 4× for a page's loads to answer and be drawn. */
const SETTLE_MS = 700;
/** Sampling interval of the profiler: finer sampling adds overhead of its own to the figure. */
const PROFILE_INTERVAL_US = 500;

interface Target {
  name: string;
  /** What is tapped: a test id, with the n-th match when several. */
  tap: string;
  route: string;
  tab: boolean;
}

const TABS: Target[] = [
  { name: 'products tab', tap: 'tabbar-product-index', route: 'pages/product/index', tab: true },
  { name: 'projects tab', tap: 'tabbar-project-index', route: 'pages/project/index', tab: true },
  { name: 'team tab', tap: 'tabbar-team-index', route: 'pages/team/index', tab: true },
  { name: 'mine tab', tap: 'tabbar-mine-index', route: 'pages/mine/index', tab: true },
];

const LINKS: Target[] = [
  { name: 'news article', tap: 'home-news-item', route: 'pages/news/detail', tab: false },
  { name: 'points mall', tap: 'home-points-card', route: 'pages/points/index', tab: false },
  { name: 'daily sign-in', tap: 'home-signin-card', route: 'pages/signin/index', tab: false },
  { name: 'prize wheel', tap: 'home-lottery', route: 'pages/lottery/index', tab: false },
  { name: 'news list', tap: 'home-news-more', route: 'pages/news/index', tab: false },
  { name: 'reward policy', tap: 'home-func-item[data-id="1"]', route: 'pages/mine/reward/index', tab: false },
  { name: 'help', tap: 'home-func-item[data-id="2"]', route: 'pages/mine/help/index', tab: false },
  { name: 'invite', tap: 'home-func-item[data-id="3"]', route: 'pages/mine/invite/index', tab: false },
  { name: 'member benefits', tap: 'home-func-item[data-id="4"]', route: 'pages/mine/vip/index', tab: false },
  { name: 'notices', tap: 'home-func-item[data-id="5"]', route: 'pages/mine/notice/index', tab: false },
];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}

/**
 * Main-thread time the sampling profiler saw in script (compiling included, idle and
 * the renderer's own work left out) while `during` ran, in ms.
 */
async function profiledScriptMs(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] } };
  const outside = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)' || n.callFrame.functionName === '(program)').map((n) => n.id));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  // Each delta is the time before its sample: it belongs to the sample before it.
  for (let i = 1; i < samples.length; i++) if (!outside.has(samples[i - 1]!)) us += deltas[i] ?? 0;
  return us / 1000;
}

/** Where a target is on screen (a test id, with an attribute filter written after it). */
async function centreOf(page: Page, target: string): Promise<{ x: number; y: number }> {
  const m = /^([\w-]+)(\[.+\])?$/.exec(target)!;
  const box = await page.locator(`[data-testid="${m[1]}"]${m[2] ?? ''}:visible`).first().boundingBox();
  if (!box) throw new Error(`${target} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Brings a target on screen first (links below the first screen), without script of ours in the page meanwhile. */
async function reveal(page: Page, target: string): Promise<void> {
  const id = /^([\w-]+)/.exec(target)![1]!;
  // To the middle of the screen, clear of the header and the tab bar above it.
  await page.locator(`[data-testid="${id}"]:visible`).first()
    .evaluate((el: { scrollIntoView(options: object): void }) => el.scrollIntoView({ block: 'center' }));
}

export type TapFigures = Record<string, { tab: boolean; frames: number[]; profiled: number[] }>;

export async function measureFirstTaps(runs = RUNS): Promise<TapFigures> {
  const dist = await ensureBuilt();
  process.env.CHROMIUM_PATH ??= findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-tap-'));
  const service = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const token = await demoToken(service.apiUrl);

    const figures: TapFigures = Object.fromEntries([...TABS, ...LINKS].map((t) => [t.name, { tab: t.tab, frames: [], profiled: [] }]));
    for (let run = 0; run < runs + 1; run++) {
      const phone = await openPhone(browser);
      const { page } = phone;
      try {
        await page.addInitScript({ content: `localStorage.setItem('App-Token', ${JSON.stringify(JSON.stringify(token))});` });
        await page.goto(service.url, { waitUntil: 'load' });
        await waitForRoute(page, 'pages/index');
        // The start is over and the idle fetches are done.
        await page.waitForLoadState('networkidle');
        await pause(1500);
        await page.waitForLoadState('networkidle');
        const cdp = await phone.context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_INTERVAL_US });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const measure = async (target: Target) => {
          // Found before the measured span: the lookup runs script of its own in the page.
          const at = await centreOf(page, target.tap);
          const before = await scriptSeconds(cdp);
          const profiled = await profiledScriptMs(cdp, async () => {
            await page.mouse.click(at.x, at.y);
            await pause(SETTLE_MS);
          });
          const after = await scriptSeconds(cdp);
          if ((await topRoute(page)) !== target.route) throw new Error(`${target.route} did not open`);
          // The first run warms the service and is not counted.
          if (run > 0) {
            figures[target.name]!.frames.push(((after - before) * 1000) / CPU_SLOWDOWN / FRAME_MS);
            figures[target.name]!.profiled.push(profiled / CPU_SLOWDOWN / FRAME_MS);
          }
        };
        for (const target of TABS) await measure(target);
        await tapAt(page, 'tabbar-index');
        await waitForRoute(page, 'pages/index');
        for (const target of LINKS) {
          await reveal(page, target.tap);
          await pause(300);
          await measure(target);
          await page.evaluate('history.back()');
          await waitForRoute(page, 'pages/index');
          await pause(SETTLE_MS);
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
  const figures = await measureFirstTaps();
  console.log(`first tap: script from tap to drawn data, the start over, CPU ${CPU_SLOWDOWN}x slower, in frames of ${FRAME_MS.toFixed(1)} ms at full speed, ${RUNS} runs`);
  for (const [name, { tab, frames, profiled }] of Object.entries(figures)) {
    const med = Math.max(median(frames), median(profiled));
    const goal = tab ? ` [goal <= 1 frame: ${mark(med <= 1)}]` : '';
    console.log(`  ${name}: counter ${median(frames).toFixed(2)}, profiler ${median(profiled).toFixed(2)} frame (runs: ${profiled.map((v) => v.toFixed(2)).join(', ')})${goal}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
