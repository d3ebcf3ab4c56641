// The wallet's balance over the last 30 days, drawn from the demo account's fund flow:
// a tap on a day tells that day's balance, the same figure the table gives readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD, DEMO_PHONE, byTestId, expectAccessible, openRun, screenshot, signIn, startService, waitForRoute, type Run,
} from './support';

describe('the wallet balance chart', () => {
  let run: Run;
  beforeAll(async () => {
    run = await openRun(await startService());
  });
  afterAll(() => run?.close());

  it('draws 30 days and tells the tapped day', async () => {
    const { page } = run.phone;
    await page.goto(`${run.service.url}/#/pages/login`);
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-wallet').click();
    await waitForRoute(page, 'pages/wallet/index');
    // The chart is drawn once its box nears the screen.
    await byTestId(page, 'wallet-trend-chart').scrollIntoViewIfNeeded();
    const plot = page.locator('[data-testid="wallet-trend-chart"] .u-over');
    await plot.waitFor();
    const rows = page.locator('[data-testid="wallet-trend-chart"] table tbody tr');
    expect(await rows.count()).toBe(30);
    const readout = byTestId(page, 'wallet-trend-readout');
    const lastRow = (await rows.last().locator('td').allTextContents()).map((t) => t.trim());
    // Today's balance first: the table's last row, and the wallet's own available figure.
    await expect.poll(() => readout.textContent()).toBe(`${lastRow[0]} 日终余额 ${lastRow[1]} USDT`);
    const area = (await plot.boundingBox())!;
    await page.touchscreen.tap(area.x + 0.5, area.y + area.height / 2);
    const firstRow = (await rows.first().locator('td').allTextContents()).map((t) => t.trim());
    await expect.poll(() => readout.textContent()).toBe(`${firstRow[0]} 日终余额 ${firstRow[1]} USDT`);
    expect(firstRow[1]).toMatch(/^\d+\.\d{2}$/);
    await expectAccessible(page, 'wallet balance chart');
    await byTestId(page, 'wallet-trend').scrollIntoViewIfNeeded();
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' }).catch(() => undefined);
    await screenshot(page, 'wallet-trend');
    expect(run.phone.errors).toEqual([]);
  });
});
