// The main journey through the first screens, shared by the plain and the
// encrypted run: register → sign in → home with the service's name and news →
// mine tab with the masked number → wallet → sign out.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { aesDecrypt } from '../../src/platform/cipher/aes';
import type { EncryptionSettings } from '../../src/wire/encryption';
import { formatMoney } from '../../src/utils/format';
import { readSettings } from '../support/app';
import { byTestId, confirmModal, expectAccessible, screenshot, signIn, storedToken, toastTitles, waitForRoute, type Phone, type Service } from './support';

const SERVICE_NAME = 'Corvane测试集团';

const ENCRYPTION = readSettings().encryption as EncryptionSettings;

/** Opens an envelope reply (or hands back a plain one). */
export function openBody(text: string): Record<string, any> {
  const body = JSON.parse(text) as Record<string, any>;
  if (body && body.encrypted === true && typeof body.data === 'string') {
    return JSON.parse(aesDecrypt(ENCRYPTION, body.data)) as Record<string, any>;
  }
  return body;
}

/** Asks the service directly, as a second client would. */
export async function ask(service: Service, path: string, token?: string): Promise<Record<string, any>> {
  const res = await fetch(`${service.url}/app-api${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return openBody(await res.text());
}

let counter = 0;
/** A mobile number of its own per run (139 + eight digits). */
function freshPhone(): string {
  const tail = String((Date.now() + counter++ * 7919) % 100_000_000).padStart(8, '0');
  return `139${tail}`;
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

export interface JourneyResult {
  phone: string;
  password: string;
  token: string;
}

async function textOf(page: Page, id: string): Promise<string> {
  return ((await byTestId(page, id).textContent()) ?? '').trim();
}

export async function runJourney(phone: Phone, service: Service, options: { shots?: boolean } = {}): Promise<JourneyResult> {
  const { page } = phone;
  const number = freshPhone();
  const password = `Pw${number.slice(-6)}x!`;
  service.sql("UPDATE config_texts SET value = ? WHERE key = 'appName'", JSON.stringify(SERVICE_NAME));

  // Signed out: the app opens on the home tab; the mine tab's user card leads to sign-in.
  await page.goto(service.url);
  await waitForRoute(page, 'pages/index');
  await byTestId(page, 'tabbar-mine-index').click();
  await waitForRoute(page, 'pages/mine/index');
  await expect.poll(() => textOf(page, 'mine-nickname')).toBe('点击登录');
  await expectAccessible(page, 'mine, signed out');
  await byTestId(page, 'mine-user-card').click();
  await waitForRoute(page, 'pages/login');
  await byTestId(page, 'login-submit').waitFor();
  await expectAccessible(page, 'login');
  if (options.shots) await screenshot(page, 'login');
  // The number field keeps digits only, at most eleven, whatever is typed.
  await byTestId(page, 'login-phone').pressSequentially('13a8b0-0138000999');
  expect(await byTestId(page, 'login-phone').inputValue()).toBe('13800138000');
  await byTestId(page, 'login-phone').fill('');

  // Registration (SMS codes are off in the local service by default).
  await byTestId(page, 'login-register').click();
  await waitForRoute(page, 'pages/register');
  await byTestId(page, 'register-submit').waitFor();
  await expectAccessible(page, 'register');
  if (options.shots) await screenshot(page, 'register');
  await byTestId(page, 'register-phone').fill(number);
  await byTestId(page, 'register-password').fill(password);
  await byTestId(page, 'register-confirm').fill(password);
  await byTestId(page, 'register-submit').click();
  await expect.poll(() => toastTitles(page)).toContain('注册成功');
  await waitForRoute(page, 'pages/login');
  const registered = service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', number);
  expect(registered[0].n).toBe(1);

  // Password reset: without SMS codes the page sends the user to customer service.
  await byTestId(page, 'login-forgot').click();
  await waitForRoute(page, 'pages/forgot');
  await byTestId(page, 'forgot-page').waitFor();
  await expectAccessible(page, 'forgot');
  if (options.shots) {
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });
    await screenshot(page, 'forgot');
  }
  await byTestId(page, 'forgot-corner').click();
  await waitForRoute(page, 'pages/login');

  // Sign-in with the new account ends on the home tab.
  await signIn(page, number, password);
  await expect.poll(() => toastTitles(page)).toContain('登录成功');
  await waitForRoute(page, 'pages/index');
  const token = await storedToken(page);
  expect(typeof token).toBe('string');

  // Home: the service's company name and its two newest news items.
  await expect.poll(() => textOf(page, 'home-company-name')).toBe(SERVICE_NAME);
  const news = await ask(service, '/v1/home/news?pageNum=1&pageSize=2');
  const rows = (news.data?.rows ?? news.data?.list ?? []) as Array<{ title: string }>;
  expect(rows.length).toBeGreaterThan(0);
  await expect.poll(() => page.locator('[data-testid="home-news-title"]:visible').allTextContents())
    .toEqual(rows.map((r) => r.title));
  await expectAccessible(page, 'home');
  if (options.shots) await screenshot(page, 'home');

  // Mine tab: the masked number and the wallet entry.
  await byTestId(page, 'tabbar-mine-index').click();
  await waitForRoute(page, 'pages/mine/index');
  await expect.poll(() => textOf(page, 'mine-phone')).toBe(masked(number));
  await expectAccessible(page, 'mine');
  if (options.shots) await screenshot(page, 'mine');

  // Wallet: the amounts the service holds for this account (given some money first, so
  // the figures are not all zero).
  service.sql(`UPDATE wallets SET available_cents = 1234567, principal_cents = 500000, total_deposit_cents = 2000000,
    total_withdraw_cents = 265433 WHERE user_id = (SELECT id FROM users WHERE phone = ?)`, number);
  const wallet = await ask(service, '/v1/wallet/info', token as string);
  expect(wallet.code).toBe(200);
  await byTestId(page, 'mine-wallet').click();
  await waitForRoute(page, 'pages/wallet/index');
  await expect.poll(() => textOf(page, 'wallet-balance')).toBe(formatMoney(wallet.data.totalAsset));
  await expectAccessible(page, 'wallet');
  if (options.shots) await screenshot(page, 'wallet');

  // Back on the mine tab, sign out through the dialog.
  await byTestId(page, 'wallet-back').click();
  await waitForRoute(page, 'pages/mine/index');
  await byTestId(page, 'mine-logout').click();
  await page.getByText('确定要退出登录吗？').first().waitFor();
  await expectAccessible(page, 'mine, sign-out dialog');
  if (options.shots) await screenshot(page, 'mine-logout');
  await confirmModal(page, '确定要退出登录吗？');
  await waitForRoute(page, 'pages/login');
  expect(await storedToken(page)).toBeNull();

  return { phone: number, password, token: token as string };
}
