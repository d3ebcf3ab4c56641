// Points and activities in a real browser, as the demo account: signs in for the day (and
// cannot twice), exchanges shipped goods with a receiver that is kept for the next order,
// spins the wheel and checks where it stops against the prize won, gives the prize's
// address from the draw records, and finds all of it in the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastFailures } from './contrast';
import {
  byTestId, DEMO_PASSWORD, DEMO_PHONE, expectAccessible, openRun, screenshot, signIn, startService,
  toastTitles, waitForRoute, type Run,
} from './support';

/**
 * Used twice, for the exchange order and for the prize address, so both checks compare against the
 * same values. The phone is a well-formed mainland number; the order page is expected to show it
 * masked as 139****5678.
 */
const RECEIVER = { name: '陈晓明', phone: '13912345678', address: '上海市浦东新区世纪大道100号' };

/**
 * Waits for the toast to go, so that it does not cover a screenshot or end up in an accessibility
 * check. The hidden state also holds when no such element exists, so this returns at once if there
 * is no toast. Check a toast's text before calling it, not after.
 */
async function quiet(page: Page): Promise<void> {
  await page.locator('[data-testid="toast-title"]').waitFor({ state: 'hidden' });
}

/** The wheel's shown angle, read from its computed transform. */
async function wheelAngle(page: Page): Promise<number> {
  // The computed value has the form matrix(a, b, c, d, e, f), where a and b are the cosine and
  // sine of the rotation, so atan2(b, a) gives the angle back: a quarter turn reads as matrix(0,
  // 1, -1, 0, 0, 0) and yields 90. Whole turns are lost, so five turns and 45 degrees read as 45.
  // The result lies between -180 and 180, and the caller has to bring it into 0 to 360.
  return page.evaluate<number>(`(() => {
    const m = getComputedStyle(document.querySelector('[data-testid="lottery-wheel"]')).transform;
    const [a, b] = m.slice(m.indexOf('(') + 1, -1).split(',').map(Number);
    return Math.atan2(b, a) * 180 / Math.PI;
  })()`);
}

describe('points, sign-in and the prize wheel', () => {
  // Stays undefined if the start in beforeAll throws, which is why afterAll closes it with an
  // optional call.
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });
  afterAll(async () => {
    await run?.close();
  });

  // One long journey on one page and one account. The steps build on each other: the exchange
  // needs the points balance, the second order needs the receiver saved by the first, and the draw
  // records need the draw. Moving a step changes what the later ones find.
  it('signs in, exchanges, draws and finds it all in the records', async () => {
    const { service } = run;
    const page = run.phone.page;
    // Reads the balance straight from the service's database on each call, so it can be compared
    // with what the page shows and taken again after the exchange.
    const points = () => service.sql<{ points: number }>(
      'SELECT points FROM wallets WHERE user_id = (SELECT id FROM users WHERE phone = ?)', DEMO_PHONE,
    )[0]!.points;

    await page.goto(`${service.url}/#/pages/login`);
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');

    // Daily sign-in: once, then "今日已签到" without a second request.
    await byTestId(page, 'home-signin-card').click();
    await waitForRoute(page, 'pages/signin/index');
    await byTestId(page, 'signin-calendar').locator('.cell').first().waitFor();
    expect(await byTestId(page, 'signin-button').textContent()).toContain('点击签到');
    await byTestId(page, 'signin-button').click();
    // The VIP level and the amount are matched as patterns, since both depend on the account and
    // the service's settings; the wording around them is fixed.
    await expect.poll(() => byTestId(page, 'signin-success-content').textContent()).toMatch(/^您是VIP\d+，恭喜您签到领取[\d.]+U。/);
    await expectAccessible(page, 'sign-in success');
    expect(await contrastFailures(page)).toEqual([]);
    await screenshot(page, 'signin-success');
    await byTestId(page, 'signin-success-confirm').click();
    expect(await byTestId(page, 'signin-button').textContent()).toContain('已签到');
    // Calendar cells are addressed by the plain day of the month without a leading zero, so on the
    // 5th the cell is signin-day-5.
    const today = new Date().getDate();
    await expect.poll(() => byTestId(page, `signin-day-${today}`).getAttribute('class')).toContain('signed');
    await byTestId(page, 'signin-button').click();
    await expect.poll(() => toastTitles(page)).toContain('今日已签到');
    expect(run.phone.wire.filter((w) => w.url.endsWith('/v1/signin/do'))).toHaveLength(1);
    await expectAccessible(page, 'sign-in');
    await quiet(page);
    await screenshot(page, 'signin');
    await byTestId(page, 'signin-header-back').click();
    await waitForRoute(page, 'pages/index');

    // The mall, a shipped item's detail, and its order with a receiver.
    await byTestId(page, 'home-points-card').click();
    await waitForRoute(page, 'pages/points/index');
    await expect.poll(() => byTestId(page, 'points-balance').textContent()).toBe(String(points()));
    await expectAccessible(page, 'points mall');
    await screenshot(page, 'points');
    // Taken after the daily sign-in, so nothing that step may have credited enters the difference
    // checked after the exchange.
    const before = points();
    // A locator is looked up again at each use, so this one still works after leaving the mall and
    // coming back, when it opens the second order.
    const cup = page.locator('[data-testid^="points-goods-"]', { hasText: '定制保温杯' });
    await cup.locator('.goods-open').click();
    await waitForRoute(page, 'pages/points/detail');
    await expect.poll(() => byTestId(page, 'points-detail-name').textContent()).toBe('定制保温杯');
    await expectAccessible(page, 'goods detail');
    await screenshot(page, 'points-detail');
    await byTestId(page, 'points-detail-exchange').click();
    await waitForRoute(page, 'pages/points/confirm');
    await byTestId(page, 'points-confirm-name').waitFor();
    // Submitting without a receiver is refused and also brings up the receiver dialog: the fields
    // below are filled without any other click.
    await byTestId(page, 'points-submit').click();
    await expect.poll(() => toastTitles(page)).toContain('请填写收货信息');
    await byTestId(page, 'points-receiver-name').fill(RECEIVER.name);
    // Eleven digits, but with the prefix 129, which the form must refuse. A check of the length
    // alone would let it through.
    await byTestId(page, 'points-receiver-tel').fill('12912345678');
    await byTestId(page, 'points-receiver-address').fill(RECEIVER.address);
    await byTestId(page, 'points-receiver-save').click();
    await expect.poll(() => toastTitles(page)).toContain('请输入正确的手机号码');
    // The refused save must keep the dialog open with what was typed, so that only the phone needs
    // correcting.
    expect(await byTestId(page, 'points-receiver-name').inputValue()).toBe(RECEIVER.name);
    await byTestId(page, 'points-receiver-tel').fill(RECEIVER.phone);
    await expectAccessible(page, 'receiver dialog');
    await quiet(page);
    await screenshot(page, 'points-receiver');
    await byTestId(page, 'points-receiver-save').click();
    // The first three and last four digits stay and the middle four are masked: 13912345678
    // becomes 139****5678.
    await expect.poll(() => byTestId(page, 'points-receiver-phone').textContent()).toBe('139****5678');
    // Raises the quantity from 1 to 2. At 800 points apiece the total becomes 1600, the figure
    // that the confirmation, the wallet and the ledger must repeat.
    await byTestId(page, 'points-plus').click();
    expect(await byTestId(page, 'points-total').textContent()).toBe('1600');
    await quiet(page);
    await expectAccessible(page, 'exchange order');
    await screenshot(page, 'points-confirm');
    await byTestId(page, 'points-submit').click();
    expect(await byTestId(page, 'points-exchange-confirm-content').textContent()).toBe('确定使用 1600 积分兑换 2 件「定制保温杯」吗？');
    await expectAccessible(page, 'exchange confirmation');
    await screenshot(page, 'points-exchange-confirm');
    await byTestId(page, 'points-exchange-confirm-confirm').click();
    await expect.poll(() => toastTitles(page)).toContain('兑换成功');
    // From the goods detail, the order goes back to the mall.
    await waitForRoute(page, 'pages/points/index');
    expect(before - points()).toBe(1600);
    // The earlier submit without a receiver must not have reached the service, so exactly one
    // exchange request is expected.
    expect(run.phone.wire.filter((w) => w.url.endsWith('/v1/points/exchange'))).toHaveLength(1);

    // The receiver is kept for the next order.
    await cup.locator('[data-testid="points-exchange"]').click();
    await waitForRoute(page, 'pages/points/confirm');
    await expect.poll(() => byTestId(page, 'points-receiver-phone').textContent()).toBe('139****5678');
    await byTestId(page, 'points-confirm-header-back').click();
    await waitForRoute(page, 'pages/points/index');

    await byTestId(page, 'points-records').click();
    await waitForRoute(page, 'pages/points/record');
    await byTestId(page, 'points-record-row').waitFor();
    // The :visible filter skips rows that are in the document but not shown, so that first() picks
    // one on screen.
    expect(await page.locator('[data-testid="points-record-row"]:visible').first().textContent()).toContain('定制保温杯');
    expect(await page.locator('[data-testid="points-record-row"]:visible').first().textContent()).toContain('x2');
    await expectAccessible(page, 'exchange records');
    await screenshot(page, 'points-record');
    await byTestId(page, 'points-record-header-back').click();
    await waitForRoute(page, 'pages/points/index');
    await byTestId(page, 'points-transactions').click();
    await waitForRoute(page, 'pages/points/transaction');
    await byTestId(page, 'points-transaction-row').waitFor();
    expect(await page.locator('[data-testid="points-transaction-row"]:visible').first().textContent()).toContain('-1600积分');
    await byTestId(page, 'points-tab-3').click();
    await expect.poll(async () => (await page.locator('[data-testid="points-transaction-row"]:visible').allTextContents()).every((t) => t.includes('兑换商品'))).toBe(true);
    await expectAccessible(page, 'points ledger');
    await screenshot(page, 'points-transaction');
    await byTestId(page, 'points-transaction-header-back').click();
    await waitForRoute(page, 'pages/points/index');
    await byTestId(page, 'points-header-back').click();
    await waitForRoute(page, 'pages/index');

    // The wheel: only the shipped prize can come up, so an address is due.
    service.sql('UPDATE lottery_prizes SET weight = CASE WHEN type = 1 THEN 1 ELSE 0 END');
    await byTestId(page, 'home-lottery').click();
    await waitForRoute(page, 'pages/lottery/index');
    await expect.poll(() => page.locator('[data-testid="lottery-prize"]:visible').count()).toBe(8);
    await expectAccessible(page, 'lottery');
    await screenshot(page, 'lottery');
    // Two taps in a row: the second must not start another draw, which the count of draw requests
    // below confirms.
    await byTestId(page, 'lottery-go').click();
    await byTestId(page, 'lottery-go').click();
    // The result is shown after the spin, so the wait is given up to 15 seconds.
    await byTestId(page, 'lottery-result').waitFor({ timeout: 15_000 });
    expect(run.phone.wire.filter((w) => w.url.endsWith('/v1/lottery/draw'))).toHaveLength(1);
    const won = (await byTestId(page, 'lottery-result-name').textContent())?.trim();
    expect(won).toBe('定制保温杯');
    // Taken in document order, which the sum below relies on: label 0 begins at the pointer and
    // the others follow clockwise.
    const labels = (await page.locator('[data-testid="lottery-prize"]').allTextContents()).map((t) => t.trim());
    const angle = await wheelAngle(page);
    // Turning the wheel clockwise by an angle brings the part that lay the same angle
    // anticlockwise under the pointer, hence the minus sign. JavaScript's remainder keeps the
    // sign, so 360 is added and the remainder taken again. With 8 labels of 45 degrees, an angle
    // of 100 gives -100, then 260, and 260 / 45 = 5.8, so label 5.
    const under = Math.floor((((-angle % 360) + 360) % 360) / (360 / labels.length));
    expect(labels[under]).toBe(won);
    expect(await byTestId(page, 'lottery-give-address').isVisible()).toBe(true);
    await expectAccessible(page, 'lottery result');
    // The prize card is drawn over a gradient, where axe cannot judge its text.
    expect(await contrastFailures(page)).toEqual([]);
    await screenshot(page, 'lottery-result');
    // Closed without giving the address, so the prize is still unclaimed in the records and its
    // claim button is there to use.
    await byTestId(page, 'lottery-result-close').click();

    // The address, given later from the draw records.
    await byTestId(page, 'lottery-records').click();
    await waitForRoute(page, 'pages/lottery/record');
    await byTestId(page, 'lottery-record-claim').click();
    await byTestId(page, 'prize-address-name').fill(RECEIVER.name);
    await byTestId(page, 'prize-address-phone').fill(RECEIVER.phone);
    await byTestId(page, 'prize-address-address').fill(RECEIVER.address);
    await expectAccessible(page, 'prize address');
    await screenshot(page, 'lottery-address');
    await byTestId(page, 'prize-address-submit').click();
    await expect.poll(() => toastTitles(page)).toContain('收货地址保存成功');
    // Once the address is saved the claim button must go and the state must change without
    // reopening the page.
    await expect.poll(() => page.locator('[data-testid="lottery-record-claim"]:visible').count()).toBe(0);
    expect(await page.locator('[data-testid="lottery-record-state"]:visible').first().textContent()).toContain('已领取');
    // Checked in the table as well, so the success toast alone does not count as proof that the
    // address was stored.
    expect(service.sql<{ receiver_address: string }>('SELECT receiver_address FROM lottery_records')[0]!.receiver_address).toBe(RECEIVER.address);
    await quiet(page);
    await expectAccessible(page, 'draw records');
    await screenshot(page, 'lottery-record');
    // Checked last, so it covers errors gathered on all the pages visited above.
    expect(run.phone.errors).toEqual([]);
  }, 120_000);
});
