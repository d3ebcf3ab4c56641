// A link to a page, opened in a fresh tab, lands on that page over the home tab: signed in
// once the launch has settled, signed out after the sign-in it asks for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask } from './journey';
import {
  byTestId,
  DEMO_PASSWORD,
  DEMO_PHONE,
  expectAccessible,
  openRun,
  signIn,
  startService,
  storeToken,
  topRoute,
  waitForRoute,
  type Run,
} from './support';

describe('deep links', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });

  // The optional call matters when `beforeAll` throws: `run` is then still undefined and there is
  // nothing to close.
  afterAll(() => run?.close());

  it('signed in: a shared news item and the authenticator binding open over the home tab', async () => {
    const { phone: { page }, service } = run;
    const login = await fetch(`${service.url}/app-api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    });
    // A refused login falls back to an empty string, so the next check stops the test here, not
    // later at a missing page.
    const token = ((await login.json()) as { data?: { token?: string } }).data?.token ?? '';
    expect(token).not.toBe('');
    const news = await ask(service, '/v1/home/news?pageNum=1&pageSize=1', token);
    const item = (news.rows ?? news.data?.rows ?? news.data?.list ?? [])[0] as { id: number; title: string };
    expect(item?.id).toBeTruthy();

    await page.goto(service.url);
    await storeToken(page, token);
    // Each row is link, expected route, test id to wait for; the route drops the query, so
    // `pages/news/detail?id=7&type=news` must report `pages/news/detail`.
    for (const [link, route, shown] of [
      [`pages/news/detail?id=${item.id}&type=news`, 'pages/news/detail', 'news-detail-title'],
      ['pages/mine/bindgoogle/index', 'pages/mine/bindgoogle/index', 'bindgoogle-page'],
    ] as const) {
      // Two addresses that differ only after the `#` navigate within one document; leaving for a
      // blank page first makes the link a full load, and so a real launch.
      await page.goto('about:blank');
      await page.goto(`${service.url}/#/${link}`);
      await waitForRoute(page, route);
      await byTestId(page, shown).waitFor();
      // Polled, since the title element can be visible before its text has loaded.
      if (route === 'pages/news/detail') await expect.poll(() => byTestId(page, shown).textContent()).toBe(item.title);
      // The launch's switch to the home tab has come and gone: the page stays on top.
      await page.waitForLoadState('networkidle');
      expect(await topRoute(page)).toBe(route);
      await page.goBack();
      await waitForRoute(page, 'pages/index');
    }
  });

  it('signed out: the link asks for a sign-in, then lands on its page', async () => {
    const { phone: { page }, service } = run;
    await page.goto(service.url);
    // `localStorage` belongs to an origin, so the service's page has to be open first; this drops
    // the token the previous test left in the shared page.
    await page.evaluate('localStorage.clear()');
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/pages/mine/info/edit`);
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/mine/info/edit');
    await byTestId(page, 'info-edit-page').waitFor();
    await expectAccessible(page, 'profile edit, reached by a link');
    // One step back must reach the home tab, so the sign-in page may not remain beneath the edit
    // page.
    await page.goBack();
    await waitForRoute(page, 'pages/index');
  });
});
