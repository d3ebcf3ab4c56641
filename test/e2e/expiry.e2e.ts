// A token stored on the phone that the service no longer accepts (its signing
// secret changed) leads through the expiry dialog to the sign-in page.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask } from './journey';
import {
  DEMO_PASSWORD, DEMO_PHONE, openRun, saveLogs, scanForSecrets, startService, storedToken, storeToken, topRoute, waitForRoute,
  type Run,
} from './support';

const EXPIRED = '登录状态已过期，请重新登录';

describe('expired session', () => {
  let run: Run;
  let oldToken: string;
  let removeData = () => {};

  beforeAll(async () => {
    // Sign in with the first secret, then bring the service back on the same
    // port and data with another: the token is well formed but no longer valid.
    const first = await startService({ tokenSecret: 'first-secret-of-the-e2e-run-0001' });
    const res = await fetch(`${first.url}/app-api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    });
    const body = (await res.json()) as { data?: { token?: string }; token?: string };
    oldToken = body.data?.token ?? body.token ?? '';
    expect(oldToken).not.toBe('');
    const { port, dataDir } = first;
    await first.close({ keepData: true });
    removeData = () => rmSync(dataDir, { recursive: true, force: true });
    run = await openRun(await startService({ port, dataDir, tokenSecret: 'second-secret-of-the-e2e-run-0002' }, first.log));
  });

  afterAll(async () => {
    await run?.close();
    removeData();
  });

  it('shows "登录状态已过期，请重新登录" and ends on pages/login with the token gone', async () => {
    const { phone, service, logs } = run;
    const { page } = phone;
    expect((await ask(service, '/v1/auth/info', oldToken)).code).toBe(401);

    await page.goto(service.url);
    await storeToken(page, oldToken);
    await page.reload();

    const dialog = page.locator('[data-testid="modal"]:visible').filter({ hasText: EXPIRED }).first();
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => dialog.locator('[data-testid="modal-title"]').textContent()).toBe('提示');
    expect(await dialog.locator('[data-testid="modal-cancel"]').count()).toBe(0);

    // Every call that was refused shows its own dialog; confirm each until the app is on the sign-in page.
    let confirmed = 0;
    for (let i = 0; i < 10 && (await topRoute(page)) !== 'pages/login'; i++) {
      const open = page.locator('[data-testid="modal"]:visible').filter({ hasText: EXPIRED });
      if ((await open.count()) > 0) {
        await open.first().locator('[data-testid="modal-confirm"]').click();
        confirmed++;
      } else {
        await page.waitForTimeout(200);
      }
    }
    expect(confirmed).toBeGreaterThan(0);
    await waitForRoute(page, 'pages/login');
    await page.locator('[data-testid="login-submit"]:visible').waitFor();
    expect(await storedToken(page)).toBeNull();
    // No switch to the home tab after all: the sign-in page stays.
    await page.waitForTimeout(1000);
    expect(await topRoute(page)).toBe('pages/login');

    saveLogs('expiry', logs);
    expect(phone.errors).toEqual([]);
    expect(scanForSecrets(logs, { tokens: [oldToken, ...phone.tokens], passwords: [DEMO_PASSWORD] })).toEqual([]);
  });
});
