// The demo account signed in against a started local service, for the benches that open
// signed-in pages.
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

/** The demo account's token from `apiUrl`'s sign-in; throws when it gets none. */
export async function demoToken(apiUrl: string): Promise<string> {
  const login = await fetch(`${apiUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  const body = (await login.json()) as { token?: string; data?: { token?: string } };
  const token = body.token ?? body.data?.token;
  if (!token) throw new Error('the demo account could not sign in');
  return token;
}
