// Time from navigation to the home page rendered with service data (the
// service's company name and its news), in headless Chromium with the CPU slowed
// down 4x, a fresh browser context (cold cache) per run; the median is the figure.
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/chromium';
import { distBuilt, openPhone, openRun, startService } from '../test/e2e/support';

export const GOAL_MS = 1500;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const MARKER_NAME = 'Corvane基准集团';

// Runs in the page before any app code: notes the first moment at which the
// home page shows the service's name and at least one news item.
const watchHome = (name: string) => `(() => {
  const ready = () => {
    const el = document.querySelector('[data-testid="home-company-name"]');
    return !!el && el.textContent.trim() === ${JSON.stringify(name)}
      && document.querySelector('[data-testid="home-news-item"]') !== null;
  };
  const observer = new MutationObserver(() => {
    if (window.__homeReadyAt === undefined && ready()) {
      window.__homeReadyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

export async function measureHome(runs = RUNS): Promise<number[]> {
  if (!distBuilt()) throw new Error('dist/ is missing: build the app first (npm run build)');
  process.env.CHROMIUM_PATH ??= findChromium();
  const run = await openRun(await startService());
  try {
    // A name of its own, so the figure is taken when the service's answer is on screen.
    run.service.sql("UPDATE config_texts SET value = ? WHERE key = 'appName'", JSON.stringify(MARKER_NAME));
    const times: number[] = [];
    // The first load, in the run's own tab, warms the service (SQLite pages, compiled
    // statements) and is not counted; each counted load gets a fresh context (cold cache).
    for (let i = 0; i < runs + 1; i++) {
      const phone = i === 0 ? run.phone : await openPhone(run.browser);
      try {
        await phone.page.addInitScript({ content: watchHome(MARKER_NAME) });
        const cdp = await phone.context.newCDPSession(phone.page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await phone.page.goto(run.service.url, { waitUntil: 'commit' });
        const handle = await phone.page.waitForFunction('window.__homeReadyAt', undefined, { timeout: 30_000, polling: 100 });
        const at = Number(await handle.jsonValue());
        if (i > 0) times.push(at);
      } finally {
        if (phone !== run.phone) await phone.close();
      }
    }
    return times;
  } finally {
    await run.close();
  }
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function run(): Promise<void> {
  const times = await measureHome();
  const med = median(times);
  console.log(`home page with service data, CPU ${CPU_SLOWDOWN}x slower, ${times.length} cold runs`);
  console.log(`  median ${Math.round(med)} ms (runs: ${times.map((t) => Math.round(t)).join(', ')} ms) ` +
    `[goal <= ${GOAL_MS} ms: ${med <= GOAL_MS ? 'ok' : 'OVER'}]`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
