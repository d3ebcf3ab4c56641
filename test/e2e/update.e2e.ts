// App update and the installable app in a real browser against the local service: a
// forced resource package at start-up (progress, installation, the reload into the new
// build, not offered again), an ordinary update from the settings page declined, a
// tampered package and one under another version refused, and the app shell opening
// with the service stopped.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../../sandbox/db';
import { loadSharedSettings } from '../../sandbox/settings';
import { publishPackage, setDownloadDelay, setReleaseFault, withdrawRelease } from '../../sandbox/lib/release';
import { buildResourcePackage } from '../../scripts/package';
import {
  byTestId,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectAccessible,
  launchBrowser,
  openPhone,
  ROOT,
  saveLogs,
  screenshot,
  signIn,
  startService,
  toastTitles,
  waitForRoute,
  type Phone,
  type Service,
} from './support';

const POPUP = 'pages/update-popup/update-popup';
const SETTING = 'pages/mine/setting/index';

/**
 * Both suites share this service, and the offline test replaces it with a restarted one, so the
 * helpers read the variable at the moment of each call and must not keep their own copy.
 */
let service: Service;
let browser: Browser;
let packages: { forced: Buffer; ordinary: Buffer };
/**
 * Phones are added as soon as they open, so the final cleanup closes them even when a later
 * sign-in step fails.
 */
const phones: Phone[] = [];

/** One connection of our own for the release rows (the service keeps its own). */
function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => T): T {
  // The connection closes as soon as the callback returns, so the work has to be synchronous; a
  // callback that awaited something would go on with a closed database.
  const db = openDatabase(service.dataDir, loadSharedSettings().version);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function publish(version: string, bytes: Buffer, forced: boolean, delayMs: number): void {
  // The package and its download delay are written over one connection. The delay stays in force
  // for later tests until it is set again.
  withDb((db) => {
    publishPackage(db, join(service.dataDir, 'releases'), bytes, { version, forceUpdate: forced, updateLog: `${version} 修复若干问题\n优化下载体验` });
    setDownloadDelay(db, delayMs);
  });
}

/** The build the page runs: its entry script. */
const entryScript = (page: Page) => page.evaluate<string>("document.querySelector('script[type=module]')?.getAttribute('src') ?? ''");

/** The entry script a package's index.html names. */
function packagedEntry(bytes: Buffer): string {
  // A package holds a big-endian manifest length at byte 8, the JSON manifest from byte 12, and
  // then the file contents back to back. With a length of 300, the first file starts at byte 312.
  const length = bytes.readUInt32BE(8);
  const manifest = JSON.parse(bytes.subarray(12, 12 + length).toString('utf8')) as { files: { path: string; size: number }[] };
  let at = 12 + length;
  // Contents lie in manifest order without offsets of their own, so the position is the running
  // sum of the sizes before it. If the first file at 312 has 40 bytes, the second starts at 352.
  for (const f of manifest.files) {
    if (f.path === '/index.html') return /<script type="module"[^>]*src="([^"]+)"/.exec(bytes.subarray(at, at + f.size).toString('utf8'))![1]!;
    at += f.size;
  }
  throw new Error('no index.html in the package');
}

/**
 * A screenshot while a download runs: the shared helper waits for the network to go
 * quiet, which a running download never does.
 */
async function shotWhileDownloading(page: Page, name: string): Promise<void> {
  const dir = join(ROOT, 'artifacts', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide', scale: 'css' });
  // The copy under docs is refreshed on request, when the variable is exactly "1"; an ordinary run
  // leaves the documented pictures alone.
  if (process.env.CORVANE_UPDATE_SCREENSHOTS === '1') copyFileSync(file, join(ROOT, 'docs', 'screenshots', `${name}.png`));
}

/** A fresh load of the app at its home page (a reload would open the page on top again, as a link does). */
const loadHome = (page: Page) => page.goto(`${service.url}/`);

const controlled = (page: Page) => page.evaluate<boolean>('navigator.serviceWorker.controller !== null');
const text = async (page: Page, id: string) => ((await byTestId(page, id).textContent()) ?? '').trim();

/**
 * The path starts at the tab bar, so the page must be on a screen that shows it; the tests get
 * there by landing on the home page first.
 */
async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'tabbar-mine-index').click();
  await waitForRoute(page, 'pages/mine/index');
  await byTestId(page, 'mine-setting').click();
  await waitForRoute(page, SETTING);
}

/** A signed-in phone tab whose page the service worker controls. */
async function installedPhone(): Promise<Phone> {
  const phone = await openPhone(browser, { serviceWorkers: 'allow' });
  phones.push(phone);
  const { page } = phone;
  await page.goto(`${service.url}/#/pages/login`);
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await waitForRoute(page, 'pages/index');
  // A page's first load is not yet under the worker's control, so this waits until it has taken
  // over. The reload and offline checks rely on that.
  await expect.poll(() => controlled(page), { timeout: 20_000 }).toBe(true);
  return phone;
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  // Two new builds of the current app: 1.0.1 and 1.0.2.
  packages = { forced: await buildResourcePackage('1.0.1', 101), ordinary: await buildResourcePackage('1.0.2', 102) };
});

afterAll(async () => {
  // A phone that fails to close is ignored, so the remaining phones, the logs, the browser and the
  // service still get their turn.
  for (const phone of phones) await phone.close().catch(() => undefined);
  saveLogs('update', { console: phones.flatMap((p) => p.console), service: service?.log ?? [] });
  await browser?.close();
  await service?.close();
});

describe('forced resource package at start-up', () => {
  let phone: Phone;
  let baseEntry: string;

  it('downloads with a moving progress bar, installs and reloads into the new build, which the settings page shows', async () => {
    phone = await installedPhone();
    const { page } = phone;
    // The running build is noted before the release exists, to prove later that the reload really
    // changed it.
    baseEntry = await entryScript(page);
    publish('1.0.1', packages.forced, true, 60);

    // The release was published while the app was already open, so a fresh start is needed for the
    // start-up check to meet it.
    await page.reload();
    await waitForRoute(page, POPUP);
    await expect.poll(() => text(page, 'update-version')).toBe('V1.0.1');
    await expect.poll(() => text(page, 'update-size')).toMatch(/MB$/);
    // Forced: no way out, the download starts by itself.
    await byTestId(page, 'update-progress').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid="update-cancel"]').count()).toBe(0);
    expect(await page.locator('[data-testid="update-abort"]').count()).toBe(0);
    expect(await text(page, 'update-forced-note')).toBe('下载中，请勿退出...');
    // Distinct percentages strictly between 0 and 100 are collected, so readings of 12, 12, 30 and
    // 55 count as three. A failed read becomes an empty string, which converts to 0 and is
    // skipped.
    const seen = new Set<number>();
    for (let i = 0; i < 40 && seen.size < 3; i++) {
      const now = Number((await text(page, 'update-percent').catch(() => '')).replace('%', ''));
      if (now > 0 && now < 100) seen.add(now);
      await page.waitForTimeout(50);
    }
    // Three different values show that the bar moves; a bar that jumped from 0 to 100 would leave
    // the set empty.
    expect(seen.size).toBeGreaterThanOrEqual(3);
    await shotWhileDownloading(page, 'update-popup');
    await expectAccessible(page, 'forced update downloading');
    // The system back does nothing.
    await page.evaluate('history.back()');
    // Going back would take effect a moment later, so the short wait keeps the next check from
    // passing before a navigation could show.
    await page.waitForTimeout(200);
    expect([await text(page, 'update-version'), await page.locator('[data-testid="update-popup"]:visible').count()]).toEqual(['V1.0.1', 1]);

    // Installed and restarted: the page reloads into the packaged build.
    await expect.poll(() => entryScript(page).catch(() => ''), { timeout: 30_000 }).toBe(packagedEntry(packages.forced));
    // If both builds named the same entry script, the poll above would pass without an update
    // having happened.
    expect(packagedEntry(packages.forced)).not.toBe(baseEntry);
    await waitForRoute(page, 'pages/index');
    // The stored value is JSON text, so the quotation marks belong to it.
    expect(await page.evaluate<string>("localStorage.getItem('app_wgt_version')")).toBe('"1.0.1"');

    // Not offered again: no update page after the restart, and the manual check finds nothing.
    await page.waitForTimeout(1500);
    // An absence cannot be polled for, since it would hold at once; that is why a fixed pause
    // comes before this count.
    expect(await page.locator('[data-testid="update-popup"]').count()).toBe(0);
    await openSettings(page);
    await expect.poll(() => text(page, 'setting-version')).toBe('1.0.1');
    await byTestId(page, 'setting-update').click();
    await expect.poll(() => toastTitles(page)).toContain('已是最新版本');
    expect(phone.errors).toEqual([]);
  });

  it('with the service stopped a reload still opens the app shell and says it is offline; back online the page loads again', async () => {
    // This test carries on with the phone of the previous one, already updated to 1.0.1, and
    // cannot run by itself.
    const { page } = phone;
    const port = service.port;
    const dataDir = service.dataDir;
    // The data folder has to survive the stop, because the restarted service must know the same
    // user, session and releases.
    await service.close({ keepData: true });
    // Nothing listens on the port now, so the document and its scripts have to come from what the
    // service worker stored.
    await page.goto(`${service.url}/`);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'offline-state').waitFor({ timeout: 15_000 });
    expect(await text(page, 'offline-state')).toContain('网络连接不可用');
    expect(await entryScript(page)).toBe(packagedEntry(packages.forced));
    await screenshot(page, 'offline');
    await expectAccessible(page, 'offline home');

    const log = service.log;
    // The same port keeps the page's origin, and with it the local storage and the worker.
    // Assigning the shared variable lets the database helper and the cleanup follow the new
    // instance.
    service = await startService({ dataDir, port }, log);
    // The page is not reloaded here: it has to notice the returned service and drop the offline
    // notice by itself.
    await expect.poll(() => page.locator('[data-testid="offline-state"]').count(), { timeout: 15_000 }).toBe(0);
    // The home page asked for its banners again once the service answered.
    await expect.poll(() => phone.wire.some((w) => w.url.includes('/home/banners') && w.status === 200), { timeout: 10_000 }).toBe(true);
  });
});

describe('updates found on the settings page', () => {
  let phone: Phone;

  it('an ordinary update can be declined; nothing changes', async () => {
    // A new client of 1.0.0 would get the forced 1.0.1 at start-up; it is taken back first.
    withDb((db) => withdrawRelease(db, '1.0.1'));
    phone = await installedPhone();
    const { page } = phone;
    const baseEntry = await entryScript(page);
    publish('1.0.2', packages.ordinary, false, 150);
    await openSettings(page);
    await expect.poll(() => text(page, 'setting-version')).toBe('1.0.0');
    await byTestId(page, 'setting-update').click();
    await waitForRoute(page, POPUP);
    expect(await text(page, 'update-version')).toBe('V1.0.2');
    // An ordinary resource package starts by itself; "取消下载" stops it and closes the page.
    await byTestId(page, 'update-abort').waitFor({ timeout: 10_000 });
    await shotWhileDownloading(page, 'update-popup-ordinary');
    await expectAccessible(page, 'ordinary update downloading');
    await byTestId(page, 'update-abort').click();
    await waitForRoute(page, SETTING);
    expect(await page.evaluate<string | null>("localStorage.getItem('app_wgt_version')")).toBeNull();
    await loadHome(page);
    await waitForRoute(page, 'pages/index');
    expect(await entryScript(page)).toBe(baseEntry);
  });

  it('a download cut off halfway or answered with 404 shows the failure, and "确认" tries again', async () => {
    const { page } = phone;
    withDb((db) => {
      setDownloadDelay(db, 0);
      setReleaseFault(db, 'cut');
    });
    await openSettings(page);
    await byTestId(page, 'setting-update').click();
    await waitForRoute(page, POPUP);
    await byTestId(page, 'update-failed').waitFor({ timeout: 15_000 });
    expect(await text(page, 'update-failed')).toBe('更新包下载失败，请检查网络后重试');
    await expect.poll(() => toastTitles(page)).toContain('更新包下载失败，请检查网络后重试');
    await expectAccessible(page, 'download failed');
    withDb((db) => setReleaseFault(db, '404'));
    await byTestId(page, 'update-confirm').click();
    await expect.poll(() => toastTitles(page), { timeout: 10_000 }).toContain('更新包下载失败，请稍后重试');
    withDb((db) => setReleaseFault(db, 'none'));
    await byTestId(page, 'update-cancel').click();
    await waitForRoute(page, SETTING);
    expect(await page.evaluate<string | null>("localStorage.getItem('app_wgt_version')")).toBeNull();
    await loadHome(page);
    await waitForRoute(page, 'pages/index');
  });

  it('a package with one byte changed is refused and the app keeps its build', async () => {
    const { page } = phone;
    const baseEntry = await entryScript(page);
    const file = join(service.dataDir, 'releases', 'corvane-1.0.2.wgt');
    const bytes = readFileSync(file);
    bytes[Math.floor(bytes.length / 2)] ^= 0x01;
    writeFileSync(file, bytes);
    withDb((db) => setDownloadDelay(db, 0));
    await openSettings(page);
    await byTestId(page, 'setting-update').click();
    await waitForRoute(page, POPUP);
    await expect.poll(() => toastTitles(page), { timeout: 20_000 }).toContain('安装更新失败，请稍后重试');
    await byTestId(page, 'update-failed').waitFor();
    await expectAccessible(page, 'refused package');
    expect(await page.evaluate<string | null>("localStorage.getItem('app_wgt_version')")).toBeNull();
    await loadHome(page);
    await waitForRoute(page, 'pages/index');
    expect(await entryScript(page)).toBe(baseEntry);
    await openSettings(page);
    await expect.poll(() => text(page, 'setting-version')).toBe('1.0.0');
    expect(phone.errors).toEqual([]);
  });

  it('an intact package offered under another version than its own is refused with the reason, and the app keeps its build', async () => {
    const { page } = phone;
    await loadHome(page);
    await waitForRoute(page, 'pages/index');
    const baseEntry = await entryScript(page);
    // The 1.0.2 build, its digest right, announced as 1.0.3.
    publish('1.0.3', packages.ordinary, false, 0);
    await openSettings(page);
    await byTestId(page, 'setting-update').click();
    await waitForRoute(page, POPUP);
    expect(await text(page, 'update-version')).toBe('V1.0.3');
    await expect.poll(() => toastTitles(page), { timeout: 20_000 }).toContain('更新包版本与发布的版本不一致，已停止安装');
    await byTestId(page, 'update-failed').waitFor();
    expect(await page.evaluate<string | null>("localStorage.getItem('app_wgt_version')")).toBeNull();
    await loadHome(page);
    await waitForRoute(page, 'pages/index');
    expect(await entryScript(page)).toBe(baseEntry);
    expect(phone.errors).toEqual([]);
  });
});
