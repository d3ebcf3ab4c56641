/*
 * Compares calls made through the on-demand catalogue with the requests they should produce. An
 * app with a token answers every request the same way, so the tests look at what was sent, when it
 * was sent, and what happens to names the catalogue does not know.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindApiOnDemand } from '../../web/api';
import { createTestApp } from '../support/app';

// The browser binds the start path's domains at once and the rest as their chunk
// arrives: a call must leave exactly as it does through the eager catalogue.

function onDemand() {
  const app = createTestApp({ token: 'tok-9' });
  app.mem.http.on('*', /.*/, { code: 200, msg: 'ok', data: { n: 1 } });
  // Receives a loading error and passes it on as a rejection, so a failed load would surface in
  // the test.
  const unavailable = vi.fn((error: unknown) => Promise.reject(error));
  return { app, api: bindApiOnDemand(app.ctx.http, unavailable), unavailable };
}

describe('catalogue on demand', () => {
  it('sends a start-path call before any await, as the eager catalogue does', () => {
    const { app, api } = onDemand();
    void api.common.getAppName();
    // Nothing is awaited between the call and this check, so a request sent even one microtask
    // later would be missing from the list.
    expect(app.mem.http.requests.map((r) => r.url)).toEqual(['/app-api/v1/common/appName']);
  });

  it.each([
    ['wallet info', (api: ReturnType<typeof onDemand>['api']) => api.wallet.getWalletInfo(), '/app-api/v1/wallet/info'],
    ['a project page', (api: ReturnType<typeof onDemand>['api']) => api.project.getProjectList('all', 2, 5), '/app-api/v1/project/list?status=all&pageNum=2&pageSize=5'],
  ])('loads the rest of the catalogue and sends %s with the same request', async (_name, call, url) => {
    const { app, api } = onDemand();
    const reply = await call(api);
    expect(reply).toMatchObject({ code: 200, data: { n: 1 } });
    // Taking the last request checks the one this call caused, including the token added on the
    // way.
    const sent = app.mem.http.requests.at(-1)!;
    expect(sent.url).toBe(url);
    expect(sent.header.Authorization).toBe('Bearer tok-9');
  });

  it('refuses a name that is not an operation, without sending', async () => {
    const { app, api } = onDemand();
    const wallet = api.wallet as unknown as Record<string, () => Promise<unknown>>;
    await expect(wallet.noSuchCall!()).rejects.toThrow('api.wallet.noSuchCall is not an operation');
    expect(app.mem.http.requests).toHaveLength(0);
  });

  it('is not mistaken for a promise when awaited', async () => {
    const { api } = onDemand();
    // Await reads a property named then and calls it if it is a function. A catalogue that offered
    // an operation under that name would be called instead of returned, so both levels must come
    // back as the same object.
    expect(await (api as unknown as Promise<unknown>)).toBe(api);
    expect(await (api.wallet as unknown as Promise<unknown>)).toBe(api.wallet);
  });
});
