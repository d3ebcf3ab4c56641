// A corpus of hostile HTML through the app's rich-text view (segment parsing +
// RichText.vue with its sanitiser) in a real browser: no payload may run
// script, open a dialog, or move the page anywhere.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PAYLOADS } from './xss/payloads';
import { ROOT, VIEWPORT, launchBrowser } from './support';

/**
 * Names under .test are reserved and have no public address, so pages here exist only through the
 * route handler below.
 */
const ORIGIN = 'http://richtext.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

// Every element of the view gets the events a person's fingers and mouse would give it.
const POKE = `(() => {
  const root = document.querySelector('[data-testid="rich-text"]');
  for (const el of root ? root.querySelectorAll('*') : []) {
    for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup', 'touchstart', 'touchend']) {
      el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
    }
    if (typeof el.focus === 'function') el.focus();
    if (typeof el.click === 'function') el.click();
  }
  return root ? root.innerHTML.length : -1;
})()`;

describe('rich text against hostile HTML', () => {
  let outDir: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // This list and the ones after it are filled by listeners set in beforeAll and judged only once
  // the payload loop is over.
  const dialogs: string[] = [];
  const navigations: string[] = [];
  const popups: string[] = [];
  const elsewhere: string[] = [];
  const consoleLines: string[] = [];
  // The payload on screen, to tell which one opened a tab.
  let current = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'corvane-xss-'));
    // Bundles the harness with the real component into a temporary folder. The project's own Vite
    // config is left out, and emptyOutDir is set because the folder lies outside the root, where
    // Vite does not empty it by itself.
    await build({
      configFile: false,
      root: join(ROOT, 'test', 'e2e', 'xss'),
      base: '/',
      plugins: [vue()],
      logLevel: 'error',
      publicDir: join(ROOT, 'web', 'public'),
      build: { outDir, emptyOutDir: true },
    });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: VIEWPORT });
    // The harness is served from memory; nothing else can be reached.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      // The rule sits on the context, so tabs opened by a payload fall under it too. The address
      // is noted before the request is aborted.
      if (url.origin !== ORIGIN) {
        elsewhere.push(route.request().url());
        return route.abort('blockedbyclient');
      }
      const path = url.pathname === '/' ? '/index.html' : url.pathname;
      try {
        const body = readFileSync(join(outDir, path.replace(/^\/static\//, 'static/')));
        return route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        // A missing file must answer as a failure: that is what makes an image such as src=x fire
        // its error event.
        return route.fulfill({ status: 404, body: 'not found', contentType: 'text/plain' });
      }
    });
    page = await context.newPage();
    // Added after newPage, so the test's own page is not counted as a popup.
    context.on('page', () => popups.push(current));
    page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      // Once a dialog listener exists Playwright no longer closes dialogs itself, and an open one
      // would block the page.
      void d.dismiss();
    });
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('framenavigated', (f) => {
      // Frames that a payload inserts also raise this event; only the main frame counts as the
      // page moving.
      if (f === page.mainFrame()) navigations.push(f.url());
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction('window.__ready === true');
    // Drops the entry left by the first load. The array is emptied in place because the listener
    // and the tests share it.
    navigations.length = 0;
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('sees a payload that runs when markup reaches the DOM unsanitised (the detector works)', async () => {
    // JSON.stringify turns the markup into a quoted script literal, so its own quotes cannot end
    // the expression. The broken image reports 9001 by itself, the link 9002 when clicked.
    await page.evaluate(`__showUnsafe(${JSON.stringify('<img src=x onerror=top.__xssHit(9001)><a id=ctl href="javascript:top.__xssHit(9002)">c</a>')})`);
    await page.evaluate("document.getElementById('ctl').click()");
    await expect.poll(() => page.evaluate<number[]>('__hits()')).toEqual(expect.arrayContaining([9001, 9002]));
    await page.evaluate("__showUnsafe('')");
  });

  it(`runs none of ${PAYLOADS.length} payloads and navigates nowhere`, async () => {
    // A list emptied by mistake would pass the loop without testing anything.
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(50);
    // The page never clears its hits. If the control test left [9001, 9002], before is 2 and
    // slicing from there leaves only what the payloads add.
    const before = (await page.evaluate<number[]>('__hits()')).length;
    const ran: string[] = [];
    for (const p of PAYLOADS) {
      // Set before the markup is shown, so a tab it opens is credited to the right payload.
      current = p.html;
      await page.evaluate(`__show(${JSON.stringify(p.html)})`);
      await page.evaluate(POKE);
      // Let failed loads fire their error events and timers run.
      await page.waitForTimeout(120);
      const hits = (await page.evaluate<number[]>('__hits()')).slice(before);
      if (hits.includes(p.id)) ran.push(`#${p.id} ${p.html}`);
      // Checked inside the loop, so the message names the payload that moved the page.
      expect(page.url(), `after #${p.id} ${p.html}`).toBe(`${ORIGIN}/`);
    }
    await page.evaluate("__show('')");
    expect(ran).toEqual([]);
    // Catches what the loop misses, such as a hit that arrives late, while another payload is on
    // screen.
    expect((await page.evaluate<number[]>('__hits()')).slice(before)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(navigations).toEqual([]);
    // A plain http(s) link may open a new tab when tapped (that is what links do); nothing else may.
    expect(popups.filter((html) => !/^<a href="http:\/\/evil\.test\/"/.test(html))).toEqual([]);
    expect(consoleLines.filter((l) => /__xssHit|xss/i.test(l))).toEqual([]);
    // Requests to this host are expected from the payloads and were aborted. The closing slash
    // keeps longer host names from matching.
    expect(elsewhere.filter((u) => !u.startsWith('http://evil.test/'))).toEqual([]);
  });

  it('keeps harmless content of the same articles', async () => {
    // The other side of the check: a view that stripped everything would pass the test above. The
    // image path must come out unchanged although the harness hands '/app-api' to the parsing.
    await page.evaluate(`__show(${JSON.stringify('<p>安全<strong>内容</strong></p><img src="/static/logo200.svg"><a href="https://example.com/x">外链</a>')})`);
    const html = await page.locator('[data-testid="rich-text-html"]').innerHTML();
    expect(html).toContain('<strong>内容</strong>');
    expect(html).toMatch(/<img[^>]+src="\/static\/logo200\.svg"/);
    // The pattern allows further attributes before href, so extra ones on the link do not fail it.
    expect(html).toMatch(/<a[^>]+href="https:\/\/example\.com\/x"/);
  });
});
