// After the purchase, in a real browser: the demo account redeems its running project under
// the pay password, finds it under "已赎回" with the wallet credited, reads its earnings and
// its contract (the seal over the signature, nothing placed past the page), and lists its
// coupons by kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PAY_PASSWORD } from '../../sandbox/server';
import {
  byTestId, DEMO_PASSWORD, DEMO_PHONE, expectAccessible, openRun, screenshot, signIn, startService, toastTitles,
  waitForRoute, type Run,
} from './support';

/**
 * Edges of an element in CSS pixels, measured from the viewport's top left corner. Two boxes can
 * be compared directly as long as the page does not scroll between the two measurements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Measures the first match inside the page. JSON.stringify turns the selector into a valid script
 * literal, so the quotes in attribute selectors survive. The edges are copied into a plain object
 * that can travel back to the test. The element must already exist, because a null match throws.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  return page.evaluate<Box>(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  })()`);
}

describe('projects, earnings, contract and coupons', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });
  afterAll(async () => {
    // If the service or the browser failed to start, run is still undefined, and the optional call
    // keeps that first error from being followed by a second one.
    await run?.close();
  });

  it('redeems, reads earnings and contract, and lists coupons', async () => {
    const { service } = run;
    const page = run.phone.page;
    // Reads the balance from the service's own database in whole cents, anew on each call, so that
    // a reading before the redemption and one after it can be subtracted. It throws if the demo
    // user has no wallet row.
    const available = () => service.sql<{ cents: number }>(
      'SELECT available_cents AS cents FROM wallets WHERE user_id = (SELECT id FROM users WHERE phone = ?)', DEMO_PHONE,
    )[0]!.cents;

    await page.goto(`${service.url}/#/pages/login`);
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');

    await byTestId(page, 'tabbar-project-index').click();
    await waitForRoute(page, 'pages/project/index');
    // The principal shows '--' until its figure is there, so passing this poll means the page has
    // data.
    await expect.poll(() => byTestId(page, 'project-principal').textContent()).not.toBe('--');
    // A locator is resolved again at each use. This one means the first card that has a redeem
    // button, so once the order is redeemed it no longer points at the same card.
    const running = page.locator('[data-testid^="project-card-"]', { has: page.locator('[data-testid="project-redeem"]') }).first();
    await running.waitFor();
    await expectAccessible(page, 'projects');
    await screenshot(page, 'project');

    // The running order's plan as a chart: a tap at either end tells that period's figures.
    await running.locator('[data-testid="project-earnings"]').click();
    await waitForRoute(page, 'pages/project/earnings-detail');
    await byTestId(page, 'earnings-chart').scrollIntoViewIfNeeded();
    const plot = page.locator('[data-testid="earnings-chart"] .u-over');
    await plot.waitFor();
    const readout = byTestId(page, 'earnings-chart-readout');
    await expect.poll(() => readout.textContent()).toMatch(/（已结算）/);
    // The number of plan rows serves twice below: as the number of the last period in the readout
    // and as the expected row count of the chart's table.
    const periods = await page.locator('[data-testid="earnings-plan"]').count();
    const area = (await plot.boundingBox())!;
    // Half a pixel inside the right edge still hits the plot: with x = 20 and width = 300 the tap
    // lands at 319.5. The box is relative to the viewport, so the page must not scroll between
    // measuring and tapping.
    await page.touchscreen.tap(area.x + area.width - 0.5, area.y + area.height / 2);
    // With 30 periods the pattern starts with ^第30期 and wants both amounts with two decimals. The
    // backslashes are doubled because the pattern is built from a template string.
    await expect.poll(() => readout.textContent()).toMatch(new RegExp(`^第${periods}期 .*（待结算）：本期收益 \\d+\\.\\d{2}，累计收益 \\d+\\.\\d{2}`));
    await page.touchscreen.tap(area.x + 0.5, area.y + area.height / 2);
    await expect.poll(() => readout.textContent()).toMatch(/^第1期 /);
    expect(await page.locator('[data-testid="earnings-chart"] table tbody tr').count()).toBe(periods);
    await expectAccessible(page, 'earnings chart');
    // A toast that stays is tolerated here, since the wait serves the picture and not a check.
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' }).catch(() => undefined);
    await byTestId(page, 'earnings-chart-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'earnings-chart');
    await byTestId(page, 'earnings-header-back').click();
    await waitForRoute(page, 'pages/project/index');

    // The id is kept while the card can still be found by its redeem button; after redemption the
    // card is looked up by this id.
    const cardId = (await running.getAttribute('data-testid'))!.replace('project-card-', '');
    const before = available();
    await running.locator('[data-testid="project-redeem"]').click();
    const popup = byTestId(page, 'redeem-popup');
    await popup.waitFor();
    const sentence = (await byTestId(page, 'redeem-text').textContent()) ?? '';
    // Takes the amount out of the sentence the user reads: "到账金额为1050.00 USDT" gives "1050.00".
    // Without a match payout is undefined and the next check fails.
    const payout = /到账金额为([\d.]+) USDT/.exec(sentence)?.[1];
    expect(payout).toMatch(/^\d+\.\d{2}$/);
    await expectAccessible(page, 'redeem popup');
    await screenshot(page, 'project-redeem');

    // A short password is refused on the page; the right one redeems once.
    await byTestId(page, 'redeem-password').fill('123');
    await byTestId(page, 'redeem-confirm').click();
    await expect.poll(() => toastTitles(page)).toContain('请输入6位支付密码');
    await byTestId(page, 'redeem-password').fill(DEMO_PAY_PASSWORD);
    // The double click presses confirm twice in quick succession, and the request count below
    // shows that a single redemption was sent.
    await byTestId(page, 'redeem-confirm').dblclick();
    await expect.poll(() => toastTitles(page)).toContain('赎回成功');
    await popup.waitFor({ state: 'hidden' });
    // The count covers the whole run, so it also shows that the attempt with the short password
    // sent no redeem request.
    expect(run.phone.wire.filter((w) => w.url.includes('/v1/project/redeem/'))).toHaveLength(1);
    // The payout shown must equal the wallet's change to the cent. Rounding is needed because 1.15
    // * 100 gives 114.99999999999999 in floating point.
    expect(available() - before).toBe(Math.round(Number(payout) * 100));

    await byTestId(page, 'project-tab-redeemed').click();
    const redeemed = byTestId(page, `project-card-${cardId}`);
    await redeemed.waitFor();
    expect(await redeemed.locator('[data-testid="project-status"]').textContent()).toContain('已赎回');
    expect(await redeemed.locator('[data-testid="project-redeem"]').count()).toBe(0);

    await redeemed.locator('[data-testid="project-earnings"]').click();
    await waitForRoute(page, 'pages/project/earnings-detail');
    await byTestId(page, 'earnings-plan').waitFor();
    const states = await page.locator('[data-testid="earnings-plan-status"]').allTextContents();
    expect(states).toContain('已赎回');
    // On an array toContain compares whole entries, so no period's status may read exactly 待结算
    // after redemption.
    expect(states).not.toContain('待结算');
    await expectAccessible(page, 'earnings');
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });
    await screenshot(page, 'earnings-detail');
    await byTestId(page, 'earnings-header-back').click();
    await waitForRoute(page, 'pages/project/index');

    await byTestId(page, `project-card-${cardId}`).locator('[data-testid="project-contract"]').click();
    await waitForRoute(page, 'pages/project/contract-detail');
    const seal = '[data-testid="contract-content"] img[src*="seal"]';
    await page.locator(seal).first().waitFor();
    // Waits for the image to be decoded, so that its box has its final size before measuring. A
    // failed decode is swallowed here.
    await page.evaluate(`document.querySelector(${JSON.stringify(seal)}).decode().catch(() => undefined)`);
    // The seal sits over the name it stamps.
    const stamp = await boxOf(page, seal);
    const name = await boxOf(page, '[data-testid="contract-content"] span[style*="z-index: 1"]');
    // Two boxes overlap when each starts before the other ends on both axes. Horizontally, 200–300
    // and 250–340 overlap since 200 < 340 and 300 > 250; edges that merely touch do not count.
    expect(stamp.left < name.right && stamp.right > name.left && stamp.top < name.bottom && stamp.bottom > name.top).toBe(true);
    // Nothing of the contract reaches past the page's width.
    const outside = await page.evaluate<string[]>(`(() => {
      const width = document.documentElement.clientWidth;
      return [...document.querySelectorAll('[data-testid="contract-content"] *')]
        .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && (r.left < 0 || r.right > width); })
        .map((el) => el.outerHTML.slice(0, 80));
    })()`);
    // Comparing with an empty list, not a count, makes a failure print the start of each element
    // that sticks out.
    expect(outside).toEqual([]);
    await expectAccessible(page, 'contract');
    await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });
    await page.locator(seal).first().scrollIntoViewIfNeeded();
    await screenshot(page, 'contract-detail');

    await byTestId(page, 'contract-header-back').click();
    await waitForRoute(page, 'pages/project/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await page.locator('[data-testid="mine-more-item"]', { hasText: '我的券包' }).click();
    await waitForRoute(page, 'pages/mine/voucher/detail');
    await byTestId(page, 'voucher-tile-interest').waitFor();
    await expectAccessible(page, 'coupon tiles');
    await screenshot(page, 'voucher-tiles');

    await byTestId(page, 'voucher-tile-interest').click();
    await waitForRoute(page, 'pages/mine/voucher/index');
    await byTestId(page, 'voucher-list').waitFor();
    expect(await byTestId(page, 'voucher-list-header').textContent()).toContain('加息券');
    const rates = await page.locator('[data-testid="voucher-value"]:visible').allTextContents();
    // Must come before the next check, because every() is true for an empty list.
    expect(rates.length).toBeGreaterThan(0);
    // Interest coupons are valued in percent: "2%" and "1.5%" pass, a bare "1.5" does not.
    expect(rates.every((r) => /^\d+(\.\d+)?%$/.test(r.trim()))).toBe(true);
    await expectAccessible(page, 'coupon list');
    await screenshot(page, 'voucher-list');

    await byTestId(page, 'voucher-list-header-back').click();
    await waitForRoute(page, 'pages/mine/voucher/detail');
    await byTestId(page, 'voucher-tile-voucher').click();
    // The header tells which kind of coupon is listed, so it is polled before the values are read.
    await expect.poll(() => byTestId(page, 'voucher-list-header').textContent()).toContain('代金券');
    await byTestId(page, 'voucher-list').waitFor();
    const amounts = await page.locator('[data-testid="voucher-value"]:visible').allTextContents();
    expect(amounts.every((a) => !a.includes('%'))).toBe(true);
    // Placed last so that it covers page errors from all the screens visited above.
    expect(run.phone.errors).toEqual([]);
  });
});
