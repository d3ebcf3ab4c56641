// The main journey with the service's encryption envelope on: the app learns
// it from the settings query, and every call on the wire carries envelopes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBody, runJourney } from './journey';
import { openRun, saveLogs, scanForSecrets, startService, type Run } from './support';

// Calls made outside the envelope on purpose (their own Parts say so).
const PLAIN = ['/v1/common/encryptConfig', '/v1/message/unreadCount', '/v1/common/appVersion/check', '/v1/common/upload'];

const pathOf = (url: string) => new URL(url).pathname.replace(/^\/app-api/, '');
const isEnvelope = (text: string | null) => {
  try {
    const body = JSON.parse(text ?? '') as Record<string, unknown>;
    return body.encrypted === true && typeof body.data === 'string' && Object.keys(body).length === 2;
  } catch {
    return false;
  }
};

describe('journey with encryption on', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService({ encrypt: true }));
  });

  afterAll(() => run?.close());

  it('runs the whole journey with envelopes both ways', async () => {
    const { phone, service, logs } = run;
    const result = await runJourney(phone, service);
    await phone.close();
    saveLogs('encryption', logs);
    expect(phone.errors).toEqual([]);

    const enveloped = phone.wire.filter((w) => !PLAIN.includes(pathOf(w.url)));
    const paths = enveloped.map((w) => pathOf(w.url));
    expect(paths).toEqual(expect.arrayContaining(['/v1/auth/register', '/v1/auth/login', '/v1/home/news', '/v1/wallet/info']));

    // Requests with a body: envelope and the header; replies: envelopes only.
    for (const w of enveloped) {
      if (w.requestBody) {
        expect(isEnvelope(w.requestBody), `${w.method} ${pathOf(w.url)} request`).toBe(true);
        expect(w.requestHeaders['x-encrypted'], `${pathOf(w.url)} header`).toBe('true');
      }
      // The sign-out's reply may still be arriving when the relaunch unloads the page, whose
      // recorder then cannot read its body; any reply that was read is an envelope.
      if (pathOf(w.url) === '/v1/auth/logout' && w.responseBody === '') continue;
      expect(isEnvelope(w.responseBody), `${w.method} ${pathOf(w.url)} reply`).toBe(true);
    }
    // Neither the password nor the token crosses the wire in a readable body.
    for (const w of phone.wire) {
      expect(w.requestBody ?? '').not.toContain(result.password);
      expect(w.responseBody).not.toContain(result.token);
    }
    // The envelopes hold the real calls: the sign-in request opens to the number and password.
    const login = enveloped.find((w) => pathOf(w.url) === '/v1/auth/login' && w.requestBody);
    expect(openBody(login!.requestBody!)).toMatchObject({ phone: result.phone, password: result.password });
    expect(openBody(login!.responseBody).code).toBe(200);

    expect(scanForSecrets(logs, { tokens: [result.token, ...phone.tokens], passwords: [result.password] })).toEqual([]);
  });
});
