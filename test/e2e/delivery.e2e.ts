// How the built app reaches a phone: every text file compressed with the caching of its
// kind on a first visit, and, with the service worker in place, a repeat visit that takes
// no built file from the network and opens with the network gone.
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Response } from 'playwright-core';
import {
  byTestId,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectAccessible,
  launchBrowser,
  openPhone,
  saveLogs,
  signIn,
  startService,
  waitForRoute,
  type Phone,
  type Service,
} from './support';

let service: Service;
let browser: Browser;
let phone: Phone;

/** A file of the build (same origin, outside the service). */
const isBuilt = (url: string) => url.startsWith(service.url) && !new URL(url).pathname.startsWith('/app-api');
const TEXT = /\.(js|css|svg|webmanifest)$|\/$|\.html$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  phone = await openPhone(browser, { serviceWorkers: 'allow' });
});

afterAll(async () => {
  await phone?.close().catch(() => undefined);
  saveLogs('delivery', { console: phone?.console ?? [], service: service?.log ?? [] });
  await browser?.close();
  await service?.close();
});

describe('the app on the wire', () => {
  it('sends the page, scripts, styles and drawings compressed with Brotli, hashed files kept a year, the rest revalidated', async () => {
    const { page } = phone;
    const seen: Response[] = [];
    page.on('response', (res) => {
      if (isBuilt(res.url()) && !res.fromServiceWorker()) seen.push(res);
    });
    await page.goto(`${service.url}/#/pages/login`);
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');
    await page.waitForLoadState('networkidle');

    const rows = await Promise.all(seen.map(async (res) => {
      const h = await res.allHeaders();
      const path = new URL(res.url()).pathname;
      // A file so small that compressing it would not make it smaller goes as it is.
      const body = await res.body();
      const tiny = brotliCompressSync(body).length >= body.length;
      return { path, status: res.status(), encoding: h['content-encoding'], tiny, vary: h.vary, cache: h['cache-control'] };
    }));
    const text = rows.filter((r) => TEXT.test(r.path));
    // The page itself, its entry script and stylesheet, and the home page's drawings at least.
    expect(text.some((r) => r.path === '/')).toBe(true);
    expect(text.some((r) => /^\/assets\/.+\.js$/.test(r.path))).toBe(true);
    expect(text.some((r) => /^\/assets\/.+\.css$/.test(r.path))).toBe(true);
    expect(text.some((r) => /^\/static\/.+\.svg$/.test(r.path))).toBe(true);
    const wrong = text.filter((r) => r.status !== 200 || (r.encoding !== 'br' && !(r.tiny && r.encoding === undefined))
      || r.vary !== 'Accept-Encoding'
      || r.cache !== (r.path.startsWith('/assets/') ? IMMUTABLE : 'no-cache'));
    expect(wrong).toEqual([]);

    // The worker script is revalidated every time, so a new build reaches the next visit.
    const worker = await page.evaluate<{ encoding: string | null; cache: string | null; vary: string | null }>(
      "fetch('/sw.js', { cache: 'no-store' }).then((r) => ({ encoding: r.headers.get('content-encoding'), cache: r.headers.get('cache-control'), vary: r.headers.get('vary') }))");
    expect(worker).toEqual({ encoding: 'br', cache: 'no-cache', vary: 'Accept-Encoding' });
  });

  it('a repeat visit with the worker in place takes every built file from the cache, none from the network', async () => {
    const { page, context } = phone;
    await expect.poll(() => page.evaluate<boolean>('navigator.serviceWorker.controller !== null'), { timeout: 20_000 }).toBe(true);
    const fromNetwork: string[] = [];
    const fromWorker: string[] = [];
    // The worker's own fetches are the network; the page's answers from the worker are the cache.
    const onWorkerRequest = (req: { url(): string; serviceWorker(): unknown }) => {
      if (req.serviceWorker() && isBuilt(req.url()) && !req.url().endsWith('/sw.js')) fromNetwork.push(req.url());
    };
    const onPageResponse = (res: Response) => {
      if (!isBuilt(res.url())) return;
      if (res.fromServiceWorker()) fromWorker.push(res.url());
      else fromNetwork.push(res.url());
    };
    context.on('request', onWorkerRequest);
    page.on('response', onPageResponse);
    try {
      await page.reload();
      await waitForRoute(page, 'pages/index');
      await page.waitForLoadState('networkidle');
    } finally {
      context.off('request', onWorkerRequest);
      page.off('response', onPageResponse);
    }
    expect(fromNetwork).toEqual([]);
    expect(fromWorker.map((u) => new URL(u).pathname)).toEqual(expect.arrayContaining(['/']));
    expect(fromWorker.some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);
  });

  it('with the network gone a repeat visit still opens the home page and says it is offline', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForRoute(page, 'pages/index');
      await byTestId(page, 'home-page').waitFor({ timeout: 15_000 });
      await byTestId(page, 'offline-state').waitFor({ timeout: 15_000 });
      expect(await byTestId(page, 'offline-state').textContent()).toContain('网络连接不可用');
      await expectAccessible(page, 'offline repeat visit');
    } finally {
      await context.setOffline(false);
    }
    expect(phone.errors).toEqual([]);
  });
});
