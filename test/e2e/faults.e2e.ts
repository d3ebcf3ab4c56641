// Every service call of the six first screens made to fail, one way at a time:
// the screens hold (no uncaught error, nothing blank, typed input kept), and a
// figure whose load failed shows "--" rather than a false zero.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  FAULTS,
  byTestId,
  confirmModal,
  expectAccessible,
  expectNotBlank,
  injectFaults,
  launchBrowser,
  openPhone,
  signIn,
  startService,
  topRoute,
  waitForRoute,
  type Fault,
  type Service,
} from './support';

const NUMBER = '13912345678';
const PASSWORD = 'Typed-pass-123';

async function valueOf(page: Page, id: string): Promise<string> {
  return byTestId(page, id).inputValue();
}

async function textOf(page: Page, id: string): Promise<string> {
  return ((await byTestId(page, id).textContent()) ?? '').trim();
}

/** Signed-in figures read "--" once their load failed; with no answer yet they are still the placeholders. */
const failedFigure = (fault: Fault) => (fault === 'no answer' ? /^(--|0\.00)$/ : /^--$/);

describe('service faults', () => {
  let service: Service;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it.each(FAULTS)('every call answering %s: the six screens hold', async (fault) => {
    const phone = await openPhone(browser);
    const { page } = phone;
    try {
      // Sign in while the service is sound.
      await page.goto(service.url);
      await waitForRoute(page, 'pages/index');
      await byTestId(page, 'tabbar-mine-index').click();
      await byTestId(page, 'mine-user-card').click();
      await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
      await waitForRoute(page, 'pages/index');

      const faults = await injectFaults(page, fault);

      // Home reloads on show.
      await byTestId(page, 'tabbar-mine-index').click();
      await waitForRoute(page, 'pages/mine/index');
      await byTestId(page, 'tabbar-index').click();
      await waitForRoute(page, 'pages/index');
      await expectNotBlank(page, 'home-page');
      await expectAccessible(page, `home, ${fault}`);

      // Mine: the overview figures of the failed load read "--".
      await byTestId(page, 'tabbar-mine-index').click();
      await waitForRoute(page, 'pages/mine/index');
      await expectNotBlank(page, 'mine-user-card');
      await expect.poll(() => textOf(page, 'mine-principal-value')).toMatch(failedFigure(fault));
      for (const id of ['mine-yesterday-income', 'mine-total-income']) expect(await textOf(page, id)).toMatch(failedFigure(fault));
      expect(await textOf(page, 'mine-vip-progress')).toMatch(fault === 'no answer' ? /^(--|0\/1000)$/ : /^--$/);
      await expectAccessible(page, `mine, ${fault}`);

      // Wallet: the same for the balance and every row.
      await byTestId(page, 'mine-wallet').click();
      await waitForRoute(page, 'pages/wallet/index');
      await expectNotBlank(page, 'wallet-page');
      await expect.poll(() => textOf(page, 'wallet-balance')).toMatch(failedFigure(fault));
      for (const id of ['wallet-investable', 'wallet-withdrawable', 'wallet-subscription', 'wallet-total-recharge', 'wallet-total-withdraw']) {
        expect(await textOf(page, id)).toMatch(failedFigure(fault));
      }
      await expectAccessible(page, `wallet, ${fault}`);
      await byTestId(page, 'wallet-back').click();
      await waitForRoute(page, 'pages/mine/index');

      // Signing out still works on this phone.
      await byTestId(page, 'mine-logout').click();
      await confirmModal(page, '确定要退出登录吗？');
      await waitForRoute(page, 'pages/login');

      // Sign-in: the attempt fails, what was typed stays.
      await byTestId(page, 'login-phone').fill(NUMBER);
      await byTestId(page, 'login-password').fill(PASSWORD);
      await byTestId(page, 'login-submit').click();
      if (fault !== 'no answer') await expect.poll(() => byTestId(page, 'login-submit').isEnabled()).toBe(true);
      expect(await valueOf(page, 'login-phone')).toBe(NUMBER);
      expect(await valueOf(page, 'login-password')).toBe(PASSWORD);
      await expectNotBlank(page, 'login-page');
      await expectAccessible(page, `login, ${fault}`);

      // Registration: refused, nothing typed is lost.
      await byTestId(page, 'login-register').click();
      await waitForRoute(page, 'pages/register');
      await byTestId(page, 'register-phone').fill(NUMBER);
      await byTestId(page, 'register-password').fill(PASSWORD);
      await byTestId(page, 'register-confirm').fill(PASSWORD);
      await byTestId(page, 'register-submit').click();
      if (fault !== 'no answer') await expect.poll(() => byTestId(page, 'register-submit').isEnabled()).toBe(true);
      expect(await topRoute(page)).toBe('pages/register');
      expect(await valueOf(page, 'register-phone')).toBe(NUMBER);
      expect(await valueOf(page, 'register-password')).toBe(PASSWORD);
      expect(await valueOf(page, 'register-confirm')).toBe(PASSWORD);
      await expectNotBlank(page, 'register-page');
      await expectAccessible(page, `register, ${fault}`);

      // Reset: the page shows its help or its form, never nothing.
      await page.goBack();
      await waitForRoute(page, 'pages/login');
      await byTestId(page, 'login-forgot').click();
      await waitForRoute(page, 'pages/forgot');
      await expectNotBlank(page, 'forgot-page');
      await expectAccessible(page, `forgot, ${fault}`);

      expect(faults.hits()).toBeGreaterThan(0);
      await faults.stop();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
