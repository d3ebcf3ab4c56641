// Buying in a real browser: a newcomer browses the product tab, switches category, opens a
// product and buys it with a rate coupon and a voucher under the pay password, lands on the
// new order's earnings and finds the wallet lower by exactly the amount paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPasswordSync } from '../../sandbox/lib/password';
import {
  byTestId, expectAccessible, openRun, saveLogs, scanForSecrets, screenshot, signIn, startService, toastTitles, waitForRoute, type Run,
} from './support';

/**
 * An account of its own, inserted in beforeAll, so the balance, coupons and orders checked below
 * start from known values.
 */
const PHONE = '13912345670';
const PASSWORD = 'Buyer2026!';
const PAY_PASSWORD = '246810';
/**
 * One day in milliseconds, the unit of Date.now(), to which it is added for the coupons' expiry.
 */
const DAY = 86_400_000;

/**
 * Waits for the element as textContent does, then trims it, so the comparisons can be exact.
 * Missing text becomes an empty string.
 */
async function textOf(page: Page, id: string): Promise<string> {
  return ((await byTestId(page, id).textContent()) ?? '').trim();
}

/**
 * Returns the names in page order without waiting for any card, so an unloaded list gives an empty
 * array. Poll it after anything that reloads the list.
 */
const cardNames = (page: Page) => page.locator('[data-testid="product-card"] [data-testid="product-name"]').allTextContents();

describe('investment: browse and buy', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
    const { service } = run;
    // A verified newcomer with a pay password, 2000 USDT and a coupon of each kind.
    service.sql(`INSERT INTO users (phone, password_hash, nickname, real_name, real_name_status, invite_code, pay_password_hash, created_at)
      VALUES (?, ?, '新用户', '王小明', 2, 'CVBUY1', ?, '2026-01-01 10:00:00')`, PHONE, hashPasswordSync(PASSWORD), hashPasswordSync(PAY_PASSWORD));
    // The id is assigned on insert, and the wallet and both coupons need it as their owner.
    const [{ id }] = service.sql<{ id: number }>('SELECT id FROM users WHERE phone = ?', PHONE);
    // Money is stored in cents: 200000 is the 2000.00 USDT the purchase page must show.
    service.sql('INSERT INTO wallets (user_id, available_cents) VALUES (?, 200000)', id);
    const expires = Date.now() + 30 * DAY;
    // A rate coupon (type 1): the value is a fraction added to the daily rate, so 0.002 is 0.2 %.
    // It needs an investment of at least 50000 cents, 500 USDT, and names no products.
    service.sql(`INSERT INTO coupons (user_id, type, name, value, min_invest_cents, product_ids, status, expire_at, created_at)
      VALUES (?, 1, '新人加息券', '0.002', 50000, NULL, 0, ?, '2026-01-01 10:00:00')`, id, expires);
    // A voucher (type 2): here the value is in cents, so 1000 takes 10 USDT off. Its minimum of
    // 100000 cents is exactly the 1000 USDT ordered below; a smaller order would fall short of it.
    // It is also tied to the listed product ids.
    service.sql(`INSERT INTO coupons (user_id, type, name, value, min_invest_cents, product_ids, status, expire_at, created_at)
      VALUES (?, 2, '10 USDT代金券', '1000', 100000, '1,3', 0, ?, '2026-01-01 10:00:00')`, id, expires);
  });
  afterAll(async () => {
    await run?.close();
  });

  it('browses, buys with both coupons under the pay password and pays exactly the amount shown', async () => {
    const { service } = run;
    const page = run.phone.page;
    await page.goto(`${service.url}/#/pages/login`);
    await signIn(page, PHONE, PASSWORD);
    await waitForRoute(page, 'pages/index');

    // The product tab with the service's categories.
    await byTestId(page, 'tabbar-product-index').click();
    await waitForRoute(page, 'pages/product/index');
    await expect.poll(() => page.locator('[data-testid="product-tab"]').allTextContents()).toEqual(['全部', '稳健理财', '成长精选', '新品预告']);
    await expect.poll(() => cardNames(page)).toContain('稳盈7天·首发');
    const soldOut = page.locator('[data-testid="product-card"]', { hasText: '稳盈7天·首发' });
    // Two cards that cannot be bought, for different reasons: this one shows a fixed text, while
    // the one below shows the date and time it goes on sale.
    await expect.poll(() => soldOut.locator('[data-testid="product-buy-inactive"]').textContent()).toBe('暂不可购买');
    const notYet = page.locator('[data-testid="product-card"]', { hasText: '稳盈14天' });
    await expect.poll(() => notYet.locator('[data-testid="product-buy-inactive"]').textContent()).toMatch(/^\d+月\d+日 \d{2}:\d{2}上线$/);
    // The ring is drawn at the device's pixel ratio: 140 of 750 layout units, 70 px on this screen.
    const ring = () => page.evaluate(`(() => {
      const c = document.querySelector('[data-testid="product-card"] canvas');
      return c && [c.width, c.height, c.getBoundingClientRect().width, window.devicePixelRatio].join(' ');
    })()`);
    // The values are the canvas's own width and height, its width on the page and the pixel ratio:
    // 70 × 2 = 140. While there is no canvas yet the function gives null, and the poll tries
    // again.
    await expect.poll(ring).toBe('140 140 70 2');
    await expectAccessible(page, 'product tab');
    await screenshot(page, 'product');
    // A ring below the fold is drawn once it is scrolled near.
    const lastRing = page.locator('[data-testid="product-card"]').last().locator('canvas');
    await lastRing.scrollIntoViewIfNeeded();
    await expect.poll(() => lastRing.evaluate((c: { width: number; height: number }) => `${c.width} ${c.height}`)).toBe('140 140');

    await page.locator('[data-testid="product-tab"]', { hasText: '成长精选' }).click();
    // An exact match, order included, so cards left over from the previous category would fail it.
    await expect.poll(() => cardNames(page)).toEqual(['成长90天', 'VIP尊享26周']);
    await page.locator('[data-testid="product-tab"]', { hasText: '稳健理财' }).click();
    await expect.poll(() => cardNames(page)).toContain('稳盈7天');
    // Needs no poll: the line above has already waited for the new category's list.
    expect(await cardNames(page)).not.toContain('成长90天');

    // The detail of 稳盈7天: 0.8 % a day for 7 days.
    await page.locator('[data-testid="product-card"]', { hasText: /^稳盈7天(?!·)/ }).first().locator('[data-testid="product-buy"]').click();
    await waitForRoute(page, 'pages/product/detail');
    await expect.poll(() => textOf(page, 'product-detail-name')).toBe('稳盈7天');
    expect(await textOf(page, 'product-detail-rate')).toBe('0.8%');
    expect(await textOf(page, 'product-detail-min')).toBe('100USDT');
    await expectAccessible(page, 'product detail');
    // Its ring too: 120 of 750 layout units, 60 px, at the device's pixel ratio.
    await expect.poll(() => page.locator('canvas[data-canvas-id="detailProgress"]').evaluate((c: { width: number; height: number }) => `${c.width} ${c.height}`)).toBe('120 120');
    await screenshot(page, 'product-detail');
    await byTestId(page, 'product-detail-buy').click();
    await waitForRoute(page, 'pages/product/purchase');

    // The order: 1000 with +0.2 % and 10 USDT off.
    await expect.poll(() => textOf(page, 'purchase-product-name')).toBe('稳盈7天');
    await expect.poll(() => textOf(page, 'purchase-balance')).toBe('2000.00 USDT');
    // A typo first: the amount is kept and nothing is sent.
    await byTestId(page, 'purchase-amount').fill('10o0');
    await byTestId(page, 'purchase-submit').click();
    await expect.poll(() => toastTitles(page)).toContain('请输入正确的投资金额');
    expect(await byTestId(page, 'purchase-amount').inputValue()).toBe('10o0');
    // The pattern is anchored at both ends, so a quick amount such as 10000 would not match. The
    // click also replaces the typo left in the field.
    await page.locator('[data-testid="purchase-quick"]', { hasText: /^1000$/ }).click();
    expect(await byTestId(page, 'purchase-amount').inputValue()).toBe('1000');
    await byTestId(page, 'purchase-coupon').click();
    await byTestId(page, 'coupon-sheet').waitFor();
    // The account holds two coupons, yet one row is expected: this sheet lists the rate coupon and
    // leaves the voucher to its own picker, opened next.
    await expect.poll(() => page.locator('[data-testid="coupon-row"]').count()).toBe(1);
    await byTestId(page, 'coupon-row').click();
    // The toast from the typo may still be up and would otherwise be part of the check and the
    // picture.
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'coupon sheet');
    await screenshot(page, 'purchase-coupons');
    await byTestId(page, 'coupon-confirm').click();
    await byTestId(page, 'purchase-voucher').click();
    await expect.poll(() => page.locator('[data-testid="coupon-row"]').count()).toBe(1);
    await byTestId(page, 'coupon-row').click();
    await byTestId(page, 'coupon-confirm').click();
    await expect.poll(() => textOf(page, 'purchase-voucher')).toContain('10 USDT代金券');
    // The coupon raises the daily rate from 0.8 % to 1 %, so 1000 × 1 % × 7 days = 70. Without it
    // the profit would be 56.
    expect(await textOf(page, 'purchase-profit')).toBe('70.00 USDT');
    expect(await textOf(page, 'purchase-discount')).toBe('-10.00 USDT');
    expect(await textOf(page, 'purchase-paid')).toBe('990.00 USDT');
    // The voucher lowers what is paid, not what is invested: the total is 1000 + 70 = 1070, not
    // 990 + 70.
    expect(await textOf(page, 'purchase-total')).toBe('1070.00 USDT');
    expect(await byTestId(page, 'purchase-header').textContent()).toContain('确认订单');
    await expect.poll(() => page.locator('[data-testid="purchase-page"]').textContent()).toContain('周期 7天');
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'purchase');
    await screenshot(page, 'purchase');

    await byTestId(page, 'purchase-submit').click();
    await byTestId(page, 'pay-password').waitFor();
    await expectAccessible(page, 'pay password');
    await screenshot(page, 'purchase-pay-password');
    // No button is pressed afterwards: filling in all six digits is what submits the order.
    await byTestId(page, 'pay-password-input').fill(PAY_PASSWORD);
    await expect.poll(() => toastTitles(page)).toContain('购买成功');
    await waitForRoute(page, 'pages/project/earnings-detail');
    expect(await page.evaluate('location.hash')).toMatch(/orderId=\d+/);
    await expectAccessible(page, 'earnings detail');

    const orders = service.sql<{ amount_cents: number; paid_cents: number; coupon_id: number; voucher_id: number }>(
      'SELECT o.amount_cents, o.paid_cents, o.coupon_id, o.voucher_id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?', PHONE);
    // Exactly one order must exist, so the refused typo left none behind. The amount stays at the
    // full 1000.00 while the paid sum is 10.00 lower. The coupon ids are not compared here but
    // used in the next query.
    expect(orders).toEqual([expect.objectContaining({ amount_cents: 100_000, paid_cents: 99_000 })]);
    // Both were inserted with status 0 and must now be 1. Two rows come back only if the order
    // recorded two different coupons.
    expect(service.sql('SELECT status FROM coupons WHERE id IN (?, ?)', orders[0]!.coupon_id, orders[0]!.voucher_id)).toEqual([{ status: 1 }, { status: 1 }]);

    // The wallet: 2000.00 less the 990.00 paid.
    // A fresh start of the app, as after closing it: its own address, not the link of the page it was on.
    await page.goto(page.url().replace(/#.*$/, ''));
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await byTestId(page, 'mine-wallet').click();
    await waitForRoute(page, 'pages/wallet/index');
    await expect.poll(() => textOf(page, 'wallet-withdrawable')).toBe('1010.00');

    expect(run.phone.errors).toEqual([]);
    // Saved before the scan, so the logs are there to look at if the scan finds something.
    saveLogs('product', run.logs);
    expect(scanForSecrets(run.logs, { passwords: [PASSWORD, PAY_PASSWORD], tokens: [...run.phone.tokens] })).toEqual([]);
  });

  // Runs in the browser of the first test but without its sign-in: a new context has its own
  // storage, and the product tab opens without an account.
  it('draws the rings at three device pixels per layout pixel on a 3x screen', async () => {
    // The pixel ratio is fixed when a context is created, so the shared page cannot be switched to
    // 3x. The width stays at 375, which keeps the ring at 70 layout pixels.
    const context = await run.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(`${run.service.url}/#/pages/index`);
      await waitForRoute(page, 'pages/index');
      await byTestId(page, 'tabbar-product-index').click();
      await waitForRoute(page, 'pages/product/index');
      const ring = () => page.evaluate(`(() => {
        const c = document.querySelector('[data-testid="product-card"] canvas');
        return c && [c.width, c.height, c.getBoundingClientRect().width].join(' ');
      })()`);
      // The size on the page is as before, and only the canvas's own resolution grows: 70 × 3 =
      // 210.
      await expect.poll(ring).toBe('210 210 70');
      await expectAccessible(page, 'product tab at 3x');
    } finally {
      // Closed even when a check fails, as the browser is shared and stays open until afterAll.
      await context.close();
    }
  });
});
