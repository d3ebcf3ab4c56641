// The app on a phone set to dark: every page drawn from the dark set of the design tokens
// with no contrast or naming fault, and the settings' switch (follow the phone, light,
// dark) kept on the device across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD, DEMO_PHONE, byTestId, expectAccessible, launchBrowser, openPhone, screenshot, signIn, startService,
  waitForRoute, type Phone, type Service,
} from './support';
import type { Browser } from 'playwright-core';

const theme = (page: Page) => page.evaluate<string | undefined>('document.documentElement.dataset.theme');
/**
 * A custom property comes back as the text it was written as, not as an rgb() value, so it can be
 * compared with the hex colour; the trim drops spaces round it.
 */
const pageColour = (page: Page) => page.evaluate<string>("getComputedStyle(document.body).getPropertyValue('--c-page').trim()");

describe('dark screens', () => {
  let service: Service;
  let browser: Browser;
  let phone: Phone;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    phone = await openPhone(browser, { colorScheme: 'dark' });
  });
  // Closed in the reverse order of opening; the optional calls cover a setup that stopped partway.
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await service?.close();
  });

  async function shot(page: Page, name: string): Promise<void> {
    // A toast still showing after 5 seconds is tolerated, and the picture is taken with it.
    await page.locator('[data-testid="toast-title"]').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
    await screenshot(page, name);
  }

  // Signs in on the phone that both tests share; the next test relies on that session and must run
  // after this one.
  it('follows the phone into dark and stays readable on home, wallet, withdraw and the chat', async () => {
    const { page } = phone;
    await page.goto(`${service.url}/#/pages/login`);
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');
    expect(await theme(page)).toBe('dark');
    expect(await pageColour(page)).toBe('#0f1115');
    await expect.poll(() => byTestId(page, 'home-company-name').textContent()).not.toBe('');
    await expectAccessible(page, 'home, dark');
    await shot(page, 'dark-home');

    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await expectAccessible(page, 'mine, dark');
    await byTestId(page, 'mine-wallet').click();
    await waitForRoute(page, 'pages/wallet/index');
    // Waits for a figure other than 0.00 so that the loaded page is checked, which needs an
    // account whose balance is not zero.
    await expect.poll(() => byTestId(page, 'wallet-balance').textContent()).not.toBe('0.00');
    await expectAccessible(page, 'wallet, dark');
    await shot(page, 'dark-wallet');

    await byTestId(page, 'wallet-withdraw').click();
    await waitForRoute(page, 'pages/wallet/withdraw');
    await byTestId(page, 'withdraw-amount').fill('100');
    await expectAccessible(page, 'withdraw, dark');
    await shot(page, 'dark-withdraw');
    // If the header's back button cannot be clicked, the browser's own history leads back instead.
    await byTestId(page, 'withdraw-header-back').click().catch(() => page.goBack());
    await waitForRoute(page, 'pages/wallet/index');
    await byTestId(page, 'wallet-header-back').click().catch(() => page.goBack());
    await waitForRoute(page, 'pages/mine/index');

    await byTestId(page, 'mine-service').click();
    await waitForRoute(page, 'pages/mine/chat/index');
    // A chat without a bubble after 10 seconds does not fail here; the checks then run on the page
    // as it stands.
    await page.locator('[data-testid="chat-bubble"]').first().waitFor({ timeout: 10_000 }).catch(() => undefined);
    await expectAccessible(page, 'chat, dark');
    await shot(page, 'dark-chat');
    expect(phone.errors).toEqual([]);
  });

  it('keeps the look picked in settings across a reload, and follows the phone again when asked', async () => {
    const { page } = phone;
    // A fresh load of the app (another query), not a move inside the one open.
    await page.goto(`${service.url}/?visit=2`);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-setting').click();
    await waitForRoute(page, 'pages/mine/setting/index');
    expect(await byTestId(page, 'setting-appearance-value').textContent()).toBe('跟随系统');

    // The sheet is opened three times below, but pictured on the first opening alone.
    let shotTaken = false;
    // Returns once the settings row shows the chosen label, so the caller can read the theme
    // straight away.
    const pick = async (label: string) => {
      await byTestId(page, 'setting-appearance').click();
      await byTestId(page, 'action-sheet').waitFor();
      await expectAccessible(page, 'appearance sheet');
      if (!shotTaken) {
        await shot(page, 'setting-appearance');
        shotTaken = true;
      }
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => byTestId(page, 'setting-appearance-value').textContent()).toBe(label);
    };
    await pick('浅色');
    // The phone is still set to dark, so light here shows that the choice overrides it: the page
    // colour goes from #0f1115 to #f5f6fa.
    expect(await theme(page)).toBe('light');
    expect(await pageColour(page)).toBe('#f5f6fa');
    await page.reload();
    await byTestId(page, 'setting-appearance-value').waitFor().catch(() => undefined);
    expect(await theme(page)).toBe('light');

    await page.goto(`${service.url}/?visit=3`);
    await waitForRoute(page, 'pages/index');
    // Checked on the home page, before settings is opened, so the kept choice must already be
    // applied when the app starts.
    expect(await theme(page)).toBe('light');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-setting').click();
    await waitForRoute(page, 'pages/mine/setting/index');
    await pick('跟随系统');
    // Dark comes back from the phone's own setting. Picking dark outright next gives the same
    // theme, so there it is the label awaited in pick that tells the two choices apart.
    expect(await theme(page)).toBe('dark');
    await pick('深色');
    await expectAccessible(page, 'settings, dark');
    expect(phone.errors).toEqual([]);
  });
});
