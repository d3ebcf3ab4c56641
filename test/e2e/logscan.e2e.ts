// A full run — registration, sign-in, the tabs, the wallet, a refused
// sign-in, an expired session and sign-out — then a scan of everything the
// browser console and the service log printed: no token (or a piece of one)
// and no password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJourney } from './journey';
import {
  DEMO_PASSWORD, DEMO_PHONE, confirmModal, openRun, saveLogs, scanForSecrets, signIn, startService, storedToken, storeToken,
  toastTitles, waitForRoute, type Run,
} from './support';

describe('logs of a full run', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService({ tokenSecret: 'log-scan-secret-of-the-e2e-run-1' }));
  });

  afterAll(() => run?.close());

  it('carry no token and no password', async () => {
    const { phone, service, logs } = run;
    const { page } = phone;
    const passwords = [DEMO_PASSWORD];
    const journey = await runJourney(phone, service);
    passwords.push(journey.password);

    // A refused sign-in: the wrong password goes out and must not come back in a log line.
    const wrong = 'Wr0ng-pass-777';
    passwords.push(wrong);
    await signIn(page, DEMO_PHONE, wrong);
    await expect.poll(() => toastTitles(page)).not.toEqual([]);
    expect(await storedToken(page)).toBeNull();

    // The demo account signs in; its token is then replaced by a forged one of the same shape.
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await waitForRoute(page, 'pages/index');
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    const forged = `${token!.slice(0, -6)}AAAAAA`;
    phone.tokens.add(forged);
    await storeToken(page, forged);
    await page.reload();
    await confirmModal(page, '登录状态已过期，请重新登录');
    await waitForRoute(page, 'pages/login');

    await phone.close();
    saveLogs('logscan', logs);
    // The scan has something to look at: both logs were written during the run.
    expect(phone.console.length).toBeGreaterThan(0);
    expect(service.log.some((l) => l.includes('/v1/auth/login'))).toBe(true);
    expect(phone.tokens.size).toBeGreaterThanOrEqual(3);
    // ... and the scan sees a leak where there is one: a slice of the token, the bare password.
    const planted = { planted: [`auth ${token!.slice(20, 40)}`, `pw=${journey.password}`] };
    expect(scanForSecrets(planted, { tokens: [token!], passwords }).map((l) => l.secret)).toEqual(['token', 'password']);
    expect(scanForSecrets(logs, { tokens: phone.tokens, passwords })).toEqual([]);
  });
});
