// The main journey in a real browser against the local service, with the
// screenshots of the four screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { runJourney } from './journey';
import { launchBrowser, openPhone, saveLogs, scanForSecrets, startService, type Phone, type Service } from './support';

describe('journey', () => {
  let service: Service;
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    phone = await openPhone(browser);
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await service?.close();
  });

  it('registers, signs in, shows home, mine and wallet with service data, and signs out', async () => {
    const result = await runJourney(phone, service, { shots: true });
    saveLogs('journey', { console: phone.console, service: service.log });
    expect(phone.errors).toEqual([]);
    // Requests carried the signed-in token, and no log line carries it or the password.
    expect(phone.tokens).toContain(result.token);
    expect(scanForSecrets({ console: phone.console, service: service.log },
      { tokens: phone.tokens, passwords: [result.password] })).toEqual([]);
  });
});
