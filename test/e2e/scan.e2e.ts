// Scanning the withdrawal address through Chromium's fake camera: a QR code with a
// tron: address fills the field; a mistyped address is refused before the pay password;
// a camera that sees no code can be closed; a refused permission is told.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writePlainVideo, writeQrVideo } from './fakeCamera';
import {
  DEMO_PASSWORD, DEMO_PHONE, byTestId, expectAccessible, launchBrowser, openPhone, screenshot, signIn, startService, toastTitles,
  waitForRoute, type Phone, type Service,
} from './support';
import { TRON_CHECKSUM_MESSAGE } from '../../src/wire/chainAddress';

/**
 * The address the QR code carries; a successful scan must leave exactly these 34 characters in the
 * field.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Differs from ADDRESS in its last character alone ("u" for "t"), so length, prefix and alphabet
 * all still fit and only the checksum gives it away.
 */
const MISTYPED = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u';
const FAKE_CAMERA = ['--use-fake-device-for-media-stream'];

describe('scanning the withdrawal address', () => {
  let service: Service;
  let folder: string;
  // Browsers and phones are listed as soon as they open, so `afterAll` can close those of a test
  // that failed halfway.
  const browsers: Browser[] = [];
  const phones: Phone[] = [];

  beforeAll(async () => {
    service = await startService();
    folder = mkdtempSync(join(tmpdir(), 'corvane-camera-'));
  });
  afterAll(async () => {
    // Phones go before their browsers: `close` first waits for replies still being read, and
    // throws if the content security policy blocked something.
    for (const phone of phones) await phone.close();
    for (const browser of browsers) await browser.close();
    await service?.close();
    // Removed last, since the browsers film from the videos in this folder.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** A phone whose camera films `video`, with the camera allowed or not, signed in and on the withdraw page. */
  async function phoneOnWithdraw(video: string, camera: 'allowed' | 'refused'): Promise<Phone> {
    // The filmed file is a launch switch, so it holds for the whole browser: each video needs a
    // browser of its own.
    const browser = await launchBrowser([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]);
    browsers.push(browser);
    const phone = await openPhone(browser);
    phones.push(phone);
    // The grant covers the service's origin only. Without it the page's camera request ends in the
    // refusal that the last test expects.
    if (camera === 'allowed') await phone.context.grantPermissions(['camera'], { origin: service.url });
    const { page } = phone;
    await page.goto(service.url);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-user-card').click();
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-wallet').click();
    await waitForRoute(page, 'pages/wallet/index');
    await byTestId(page, 'wallet-withdraw').click();
    await waitForRoute(page, 'pages/wallet/withdraw');
    // The route is read from the address bar, which can change before the view is drawn; the field
    // itself shows that the form is ready.
    await byTestId(page, 'withdraw-address').waitFor();
    return phone;
  }

  const address = (page: Page) => byTestId(page, 'withdraw-address').inputValue();
  // `path` is given without "/app-api", and a query string is ignored. The wire holds finished
  // requests only.
  const sent = (phone: Phone, path: string) => phone.wire.filter((w) => w.method === 'POST' && new URL(w.url).pathname === `/app-api${path}`);

  it('fills the field from a tron: QR code, then refuses a mistyped address before the pay password', async () => {
    // The code holds more than the address: both the "tron:" scheme and "?amount=20" must be gone
    // from what reaches the field.
    const video = writeQrVideo(join(folder, 'address.y4m'), `tron:${ADDRESS}?amount=20`);
    const phone = await phoneOnWithdraw(video, 'allowed');
    const { page } = phone;
    await byTestId(page, 'withdraw-scan').click();
    await expect.poll(() => address(page), { timeout: 15_000 }).toBe(ADDRESS);
    // The scanner has to close by itself once a code is read; nothing here taps it away.
    await expect(page.locator('[data-testid="qr-scan"]').count()).resolves.toBe(0);
    // A scanned address is a first entry: the warning that it binds for good comes up.
    await byTestId(page, 'withdraw-address-tip').waitFor();
    await byTestId(page, 'withdraw-address-tip-confirm').click();

    await byTestId(page, 'withdraw-address').fill(MISTYPED);
    // Amount and picture are supplied as well, so that a missing entry is not what stops the
    // submit.
    await byTestId(page, 'withdraw-amount').fill('100');
    // The wait for the chooser starts before the click; begun afterwards, it could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'withdraw-qrcode').click()]);
    await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64') });
    await byTestId(page, 'withdraw-qrcode-image').waitFor();
    await byTestId(page, 'withdraw-submit').click();
    await expect.poll(() => toastTitles(page)).toContain(TRON_CHECKSUM_MESSAGE);
    // Checked after the message has appeared, when the refusal is already decided; before that, a
    // count of 0 would prove nothing.
    expect(await page.locator('[data-testid="withdraw-pay-password"]:visible').count()).toBe(0);
    expect(sent(phone, '/v1/wallet/withdraw/preCheck')).toHaveLength(0);
  });

  it('shows the camera with a way out when it sees no code, and keeps what was typed', async () => {
    const phone = await phoneOnWithdraw(writePlainVideo(join(folder, 'desk.y4m')), 'allowed');
    const { page } = phone;
    // A typed first entry raises the same binding tip as a scanned one, and it is confirmed before
    // scanning.
    await byTestId(page, 'withdraw-address').fill('TR7NHq');
    await byTestId(page, 'withdraw-address-tip-confirm').click();
    await byTestId(page, 'withdraw-scan').click();
    await page.locator('[data-testid="qr-scan"]').waitFor();
    // A `readyState` of 2 or more means the video has a current frame, so the picture below shows
    // the camera's image. A video element not there yet counts as 0.
    await expect.poll(() => page.evaluate<number>("document.querySelector('.qr-scan__video')?.readyState ?? 0")).toBeGreaterThanOrEqual(2);
    await expectAccessible(page, 'address scan');
    await screenshot(page, 'wallet-withdraw-scan');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.locator('[data-testid="qr-scan"]').waitFor({ state: 'detached' });
    expect(await address(page)).toBe('TR7NHq');
    // Closing the scanner is the user's choice, so no toast may mention the camera, scanning or a
    // QR code.
    expect((await toastTitles(page)).filter((t) => /摄像头|扫码|二维码/.test(t))).toEqual([]);
  });

  it('says why when the camera permission is refused, and leaves the field alone', async () => {
    const phone = await phoneOnWithdraw(writePlainVideo(join(folder, 'refused.y4m')), 'refused');
    const { page } = phone;
    await byTestId(page, 'withdraw-scan').click();
    await expect.poll(() => toastTitles(page)).toContain('未获得摄像头权限，请在系统设置中允许后重试');
    // Read once the toast is up, so the scan attempt has already ended and left the field empty.
    expect(await address(page)).toBe('');
    expect(await page.locator('[data-testid="qr-scan"]').count()).toBe(0);
  });
});
