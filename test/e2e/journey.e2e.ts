// The main journey in a real browser against the local service, with the
// screenshots of the four screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runJourney } from './journey';
import { openRun, saveLogs, scanForSecrets, startService, type Run } from './support';

describe('journey', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });

  afterAll(() => run?.close());

  it('registers, signs in, shows home, mine and wallet with service data, and signs out', async () => {
    const { phone, service, logs } = run;
    const result = await runJourney(phone, service, { shots: true });
    saveLogs('journey', logs);
    expect(phone.errors).toEqual([]);
    // Requests carried the signed-in token, and no log line carries it or the password.
    expect(phone.tokens).toContain(result.token);
    expect(scanForSecrets(logs, { tokens: phone.tokens, passwords: [result.password] })).toEqual([]);
  });
});
