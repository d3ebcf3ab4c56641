// The content security policy as the browser applies it to the built app: the app runs
// under it without a single violation, and what it forbids is blocked and reported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRun, startService, waitForRoute, type Run } from './support';

describe('content security policy in the browser', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });

  afterAll(() => run?.close());

  it('runs the app with no violation, and blocks and reports an injected inline script, an object and a data frame', async () => {
    const { page, cspViolations, errors } = run.phone;
    await page.goto(`${run.service.url}/`);
    await waitForRoute(page, 'pages/index');
    expect(cspViolations).toEqual([]);
    // The chat socket is on the app's own origin: the policy lets it connect (the service refuses it, unsigned).
    const socketClosed = await page.evaluate(`new Promise((resolve) => {
      const socket = new WebSocket('ws://' + location.host + '/app-api/v1/chat/ws');
      socket.onclose = () => resolve(true);
    })`);
    expect(socketClosed).toBe(true);
    expect(cspViolations).toEqual([]);

    // What an injected fragment would try; each is refused by the policy, not by luck.
    const ran = await page.evaluate(`(async () => {
      window.__injected = 0;
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 1';
      document.body.appendChild(script);
      const handler = document.createElement('img');
      handler.setAttribute('src', 'data:,x');
      handler.setAttribute('onerror', 'window.__injected = 2');
      document.body.appendChild(handler);
      const frame = document.createElement('iframe');
      frame.src = 'data:text/html,<b>x</b>';
      document.body.appendChild(frame);
      const object = document.createElement('object');
      object.data = '/app-api/v1/home/banners';
      document.body.appendChild(object);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return window.__injected;
    })()`);
    expect(ran).toBe(0);
    await expect.poll(() => cspViolations.length).toBeGreaterThanOrEqual(4);
    expect(cspViolations.join('\n')).toMatch(/script-src/);
    expect(cspViolations.join('\n')).toMatch(/frame-src/);
    expect(cspViolations.join('\n')).toMatch(/object-src/);
    expect(errors.some((e) => e.startsWith('CSP violation:'))).toBe(true);

    // Reported as intended; cleared so the tab closes cleanly.
    cspViolations.length = 0;
    errors.length = 0;
  });
});
