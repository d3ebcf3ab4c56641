// The team in a real browser: three newcomers each register through the invitation link of
// the one before, the first user's tree shows them three levels deep, the invite page's QR
// picture reads back as its link, and a purchase moves the team figures and the VIP level.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { hashPasswordSync } from '../../sandbox/lib/password';
import {
  byTestId, DEMO_PASSWORD, DEMO_PHONE, expectAccessible, openPhone, openRun, saveLogs, scanForSecrets, screenshot, signIn,
  startService, toastTitles, waitForRoute, type Phone, type Run,
} from './support';

const PAY_PASSWORD = '135790';

async function textOf(page: Page, id: string): Promise<string> {
  return ((await byTestId(page, id).textContent()) ?? '').trim();
}

/** Reads the QR picture on the page back into the text it encodes. */
async function qrOnPage(page: Page): Promise<string | null> {
  const picture = await page.evaluate<{ width: number; height: number; data: number[] }>(`(async () => {
    const img = document.querySelector('[data-testid="invite-qrcode"]');
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(data) };
  })()`);
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data ?? null;
}

async function openTeamTab(page: Page): Promise<void> {
  await byTestId(page, 'tabbar-team-index').click();
  await waitForRoute(page, 'pages/team/index');
}

/** From the team tab to the invite page; gives the link shown once the code has arrived. */
async function inviteLink(page: Page, shot?: string): Promise<{ code: string; link: string }> {
  await openTeamTab(page);
  await byTestId(page, 'team-share').click();
  await waitForRoute(page, 'pages/mine/invite/index');
  await expect.poll(() => textOf(page, 'invite-link')).toMatch(/^https:\/\//);
  await byTestId(page, 'invite-qrcode').waitFor();
  const code = await textOf(page, 'invite-code');
  const link = await textOf(page, 'invite-link');
  expect(link).toBe(`https://www.corvane.example/#/pages/register?inviteCode=${encodeURIComponent(code)}`);
  expect(await qrOnPage(page)).toBe(link);
  if (shot) {
    await expectAccessible(page, 'invite');
    await screenshot(page, shot);
  }
  await byTestId(page, 'invite-header-back').click();
  await waitForRoute(page, 'pages/team/index');
  return { code, link };
}

let counter = 0;
const freshPhone = () => `137${String((Date.now() + counter++ * 7919) % 100_000_000).padStart(8, '0')}`;

describe('team', () => {
  let run: Run;
  const newcomers: Phone[] = [];

  beforeAll(async () => {
    run = await openRun(await startService());
  });
  afterAll(async () => {
    for (const p of newcomers) await p.close();
    await run?.close();
  });

  it('grows a team through invitation links and follows it in the tree, the figures and the VIP level', async () => {
    const { service, browser } = run;
    const demo = run.phone.page;
    const passwords: string[] = [DEMO_PASSWORD];

    await demo.goto(`${service.url}/#/pages/login`);
    await signIn(demo, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(demo, 'pages/index');
    await openTeamTab(demo);
    await expect.poll(() => textOf(demo, 'team-level-name')).toBe('白银');
    await expect.poll(() => textOf(demo, 'team-progress-tip')).toBe('距离黄金还需要直推有效会员9人');
    expect(await textOf(demo, 'team-stat-investedMembers')).toBe('3000.00');
    await expectAccessible(demo, 'team');
    await screenshot(demo, 'team');
    await byTestId(demo, 'team-progress').click();
    await byTestId(demo, 'team-conditions').waitFor();
    expect(await textOf(demo, 'team-condition-leaderThreshold')).toBe('12000.00 / 10000.00');
    await expectAccessible(demo, 'team conditions');
    await byTestId(demo, 'team-conditions-close').click();

    // Three newcomers, each through the link of the one before.
    let invite = await inviteLink(demo, 'invite');
    const numbers: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const phone = await openPhone(browser);
      newcomers.push(phone);
      const { page } = phone;
      const number = freshPhone();
      const password = `Tm${number.slice(-6)}q!`;
      numbers.push(number);
      passwords.push(password);
      if (i === 0) {
        // A link whose code is malformed: the form takes it as it is, the service refuses it, nothing typed is lost.
        await page.goto(`${service.url}/#/pages/register?inviteCode=%E0%A4%A`);
        await waitForRoute(page, 'pages/register');
        await expect.poll(() => byTestId(page, 'register-invite').inputValue()).toBe('%E0%A4%A');
        await byTestId(page, 'register-phone').fill(number);
        await byTestId(page, 'register-password').fill(password);
        await byTestId(page, 'register-confirm').fill(password);
        await byTestId(page, 'register-submit').click();
        await expect.poll(() => toastTitles(page)).toContain('邀请码不存在');
        expect(await byTestId(page, 'register-phone').inputValue()).toBe(number);
        expect(service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', number)[0]!.n).toBe(0);
        // A link opened later is a fresh visit, not a change of the address inside the running app.
        await page.goto('about:blank');
      }
      // The link's address stands for the deployed site; here the same route opens on the local one.
      await page.goto(`${service.url}/${new URL(invite.link).hash}`);
      await waitForRoute(page, 'pages/register');
      await expect.poll(() => byTestId(page, 'register-invite').inputValue()).toBe(invite.code);
      await byTestId(page, 'register-phone').fill(number);
      await byTestId(page, 'register-password').fill(password);
      await byTestId(page, 'register-confirm').fill(password);
      await byTestId(page, 'register-submit').click();
      await expect.poll(() => toastTitles(page)).toContain('注册成功');
      await signIn(page, number, password);
      await waitForRoute(page, 'pages/index');
      if (i < 2) invite = await inviteLink(page);
    }
    const ids = numbers.map((n) => service.sql<{ id: number; parent: number }>(
      'SELECT id, parent_id AS parent FROM users WHERE phone = ?', n)[0]!);
    expect(ids[1]!.parent).toBe(ids[0]!.id);
    expect(ids[2]!.parent).toBe(ids[1]!.id);

    // The first user's tree, three levels deep, each level fetched as it opens.
    await byTestId(demo, 'team-members').click();
    await waitForRoute(demo, 'pages/team/member');
    for (const [depth, member] of ids.entries()) {
      const card = byTestId(demo, `member-card-${member.id}`);
      await card.waitFor();
      expect(await card.textContent()).toContain(`${numbers[depth]!.slice(0, 3)}****${numbers[depth]!.slice(7)}`);
      if (depth < 2) {
        await card.click();
        await expect.poll(() => card.getAttribute('aria-expanded')).toBe('true');
      }
    }
    await expectAccessible(demo, 'team members');
    await screenshot(demo, 'team-member');
    await byTestId(demo, 'team-member-header-back').click();
    await waitForRoute(demo, 'pages/team/index');

    // The last newcomer buys: verified with a pay password and a balance, as the account pages would leave it.
    const last = newcomers[2]!.page;
    service.sql('UPDATE users SET real_name_status = 2, pay_password_hash = ? WHERE id = ?', hashPasswordSync(PAY_PASSWORD), ids[2]!.id);
    service.sql('UPDATE wallets SET available_cents = 200000 WHERE user_id = ?', ids[2]!.id);
    await byTestId(last, 'tabbar-mine-index').click();
    await byTestId(last, 'mine-vip').click();
    await waitForRoute(last, 'pages/mine/vip/index');
    await expect.poll(() => textOf(last, 'vip-current-level')).toBe('VIP 0');
    await byTestId(last, 'vip-header-back').click();
    await waitForRoute(last, 'pages/mine/index');

    // The purchase itself goes through the product tab and the purchase page.
    await byTestId(last, 'tabbar-product-index').click();
    await waitForRoute(last, 'pages/product/index');
    const card = last.locator('[data-testid="product-card"]').filter({ has: last.getByRole('button', { name: '稳盈7天', exact: true }) });
    await card.locator('[data-testid="product-buy"]').click();
    await waitForRoute(last, 'pages/product/detail');
    await byTestId(last, 'product-detail-buy').click();
    await waitForRoute(last, 'pages/product/purchase');
    await expect.poll(() => textOf(last, 'purchase-balance')).toBe('2000.00 USDT');
    await byTestId(last, 'purchase-amount').fill('1500');
    await byTestId(last, 'purchase-submit').click();
    await byTestId(last, 'pay-password-input').fill(PAY_PASSWORD);
    await expect.poll(() => toastTitles(last)).toContain('购买成功');
    await expect.poll(() => service.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', ids[2]!.id)[0]!.n).toBe(1);
    // The purchase page moves on to the order; the user opens the app afresh and looks at the VIP page.
    await last.goto(service.url);
    await waitForRoute(last, 'pages/index');
    await byTestId(last, 'tabbar-mine-index').click();
    await waitForRoute(last, 'pages/mine/index');
    await byTestId(last, 'mine-vip').click();
    await waitForRoute(last, 'pages/mine/vip/index');
    await expect.poll(() => textOf(last, 'vip-current-level')).toBe('VIP 1');
    expect(await textOf(last, 'vip-progress-text')).toBe('1500/5000');
    // The current level's badge stands with the current level, before the bar, not beside the next level.
    const badge = (await byTestId(last, 'vip-current-badge').boundingBox())!;
    const held = (await byTestId(last, 'vip-current-level').boundingBox())!;
    const next = (await byTestId(last, 'vip-next-level').boundingBox())!;
    expect(await byTestId(last, 'vip-current-badge').getAttribute('src')).toBe('/static/images/mine/vip_1.svg');
    expect(badge.x + badge.width).toBeLessThanOrEqual(held.x + 1);
    expect(badge.x).toBeLessThan(next.x);
    await byTestId(last, 'vip-next').click();
    await expect.poll(() => textOf(last, 'vip-view-level')).toBe('VIP2');
    expect(await textOf(last, 'vip-min-invest')).toBe('5000');
    await expectAccessible(last, 'vip');
    await screenshot(last, 'vip');

    // The first user's team figures follow when the tab comes back into view.
    await byTestId(demo, 'tabbar-mine-index').click();
    await openTeamTab(demo);
    await expect.poll(() => textOf(demo, 'team-stat-investedMembers')).toBe('4500.00');
    expect(await textOf(demo, 'team-stat-totalMembers')).toBe('6');
    expect(await textOf(demo, 'team-stat-validMembers')).toBe('2');

    const logs = { ...run.logs, ...Object.fromEntries(newcomers.map((p, i) => [`newcomer${i + 1}`, p.console])) };
    saveLogs('team', logs);
    for (const p of [run.phone, ...newcomers]) expect(p.errors).toEqual([]);
    const tokens = new Set([...run.phone.tokens, ...newcomers.flatMap((p) => [...p.tokens])]);
    expect(scanForSecrets(logs, { tokens, passwords: [...passwords, PAY_PASSWORD] })).toEqual([]);
  });
});
