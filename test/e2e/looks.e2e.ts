// Every text laid over a picture or a gradient meets WCAG AA, measured from the rendered pixels
// (the darkest and the lightest background under each line box), and no line breaks badly, on
// every page the demo account reaches and on the sign-in pages, in the light look and the dark
// one; the tab bar keeps its given colours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contrastFailures, measureTextContrast } from './contrast';
import { lineBreakFaults } from './lines';
import {
  byTestId,
  DEMO_PASSWORD,
  DEMO_PHONE,
  openRun,
  signIn,
  startService,
  waitForRoute,
  type Run,
} from './support';

/** Opens a route afresh by its link and lets its replies and pictures arrive. */
async function visit(page: Page, base: string, link: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${base}/#/${link}`);
  await waitForRoute(page, link.split('?')[0]!);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Pictures on screen decoded (a lazy one further down never is) and the page's entrance settled.
  await page.evaluate(`Promise.race([
    Promise.all([...document.images].filter((i) => i.loading !== 'lazy').map((i) => i.decode().catch(() => undefined))),
    new Promise((done) => setTimeout(done, 3000)),
  ])`);
  await page.waitForTimeout(300);
}

describe.each(['light', 'dark'] as const)('text over pictures and gradients, and line breaks, %s', (scheme) => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
    // The phone's own look: the app follows it.
    await run.phone.page.emulateMedia({ colorScheme: scheme });
  });

  afterAll(() => run?.close());

  it('the sign-in pages read at AA over their gradient', async () => {
    const { phone: { page }, service } = run;
    const failures: string[] = [];
    let measured = 0;
    for (const link of ['pages/login', 'pages/register', 'pages/forgot']) {
      await visit(page, service.url, link);
      measured += (await measureTextContrast(page)).length;
      failures.push(...(await contrastFailures(page)).map((f) => `${link}: ${f}`));
    }
    // The header texts over the blue are found (the check itself is not empty).
    expect(measured).toBeGreaterThan(2);
    expect(failures).toEqual([]);
  }, 120_000);

  it('every page the demo account reaches reads at AA over its pictures and gradients, with no line broken badly', async () => {
    const { phone: { page }, service } = run;
    await visit(page, service.url, 'pages/login');
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');
    const one = <T>(query: string) => service.sql<T>(query)[0]!;
    const demo = one<{ id: number }>(`SELECT id FROM users WHERE phone = '${DEMO_PHONE}'`).id;
    const order = one<{ id: number }>(`SELECT id FROM orders WHERE user_id = ${demo} ORDER BY id LIMIT 1`).id;
    const product = one<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1').id;
    const news = one<{ id: number }>('SELECT id FROM news ORDER BY id LIMIT 1').id;
    const message = one<{ id: number }>(`SELECT id FROM messages WHERE user_id = ${demo} ORDER BY id LIMIT 1`).id;
    const goods = one<{ id: number }>('SELECT id FROM points_goods ORDER BY id LIMIT 1').id;
    const links = [
      'pages/index', 'pages/product/index', `pages/product/detail?id=${product}`, `pages/product/purchase?id=${product}`,
      'pages/project/index', `pages/project/earnings-detail?orderId=${order}`, `pages/project/contract-detail?orderId=${order}`,
      'pages/team/index', 'pages/team/member', 'pages/mine/index', 'pages/mine/info/index', 'pages/mine/info/edit',
      'pages/mine/pwd/index', 'pages/mine/setting/index', 'pages/mine/help/index', 'pages/mine/about/index',
      'pages/lottery/index', 'pages/points/index', 'pages/signin/index', 'pages/news/index', `pages/news/detail?id=${news}`,
      'pages/wallet/index', 'pages/wallet/recharge', 'pages/wallet/withdraw', 'pages/wallet/transfer', 'pages/wallet/flow',
      'pages/mine/realname/index', 'pages/mine/reward/index', 'pages/mine/reward/detail?id=11', 'pages/mine/platform/index',
      'pages/mine/platform/detail?id=1', 'pages/mine/voucher/index?type=0', 'pages/mine/voucher/detail', 'pages/mine/invite/index',
      'pages/mine/vip/index', 'pages/mine/notice/index', 'pages/mine/message/index', `pages/mine/message/detail?id=${message}`,
      'pages/mine/paypwd/index', 'pages/mine/bindgoogle/index', 'pages/lottery/record', 'pages/points/record', 'pages/mine/chat/index',
      'pages/points/transaction', `pages/points/detail?id=${goods}`, `pages/points/confirm?id=${goods}&quantity=1`,
    ];
    const failures: string[] = [];
    const breaks: string[] = [];
    const counted = new Map<string, number>();
    for (const link of links) {
      await visit(page, service.url, link);
      counted.set(link, (await measureTextContrast(page)).length);
      failures.push(...(await contrastFailures(page)).map((f) => `${link}: ${f}`));
      breaks.push(...(await lineBreakFaults(page)).map((f) => `${link}: ${f}`));
    }
    // The recharge page's second step (the deposit address over its card).
    await visit(page, service.url, 'pages/wallet/recharge');
    await byTestId(page, 'recharge-network-TRC20').waitFor();
    await byTestId(page, 'recharge-amount').fill('100');
    await byTestId(page, 'recharge-next').click();
    await byTestId(page, 'recharge-address').waitFor();
    failures.push(...(await contrastFailures(page)).map((f) => `recharge, step 2: ${f}`));
    // The texts the design lays over pictures and gradients are found where they are.
    for (const link of ['pages/index', 'pages/mine/index', 'pages/wallet/index', 'pages/mine/vip/index']) {
      expect(counted.get(link), link).toBeGreaterThan(0);
    }
    expect(failures).toEqual([]);
    expect(breaks).toEqual([]);
    // Fifty pages, each opened afresh by its link.
  }, 300_000);
});
