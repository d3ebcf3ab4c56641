import { describe, expect, it, vi } from 'vitest';
import HomePage from '../../src/pages/index';
import UpdatePopupPage from '../../src/pages/update-popup/update-popup';
import { createTestApp, flush, type TestApp } from '../support/app';
import { useFakeTimers } from '../support/accountPages';

// The home page's automatic version check on its first ready moment.
const CHECK = /\/v1\/common\/appVersion\/check/;
const POPUP = 'pages/update-popup/update-popup';

useFakeTimers();

/**
 * setup runs after the default routes but before the page starts, so its routes, flags and network
 * type are in place at the first ready moment. Both pages are registered because a forced update
 * really navigates to the popup.
 */
async function home(setup: (app: TestApp) => void): Promise<TestApp> {
  const app = createTestApp({
    pageModules: { 'pages/index': HomePage, [POPUP]: UpdatePopupPage },
    settings: { baseUrl: 'https://svc.test/app-api' },
  });
  app.mem.http.on('GET', /\/v1\/(common\/appName|home\/)/, { code: 200, data: null });
  setup(app);
  await app.mem.pages.start('pages/index');
  await app.mem.host.idle();
  await settle();
  return app;
}

/** The update module loads with the check. */
async function settle(): Promise<void> {
  await flush();
  // Flushing alone does not wait for a dynamic import; the second flush then lets the loaded
  // module's own promises run.
  await vi.dynamicImportSettled();
  await flush();
}

const checks = (app: TestApp) => app.mem.http.to(CHECK).length;
const release = (forceUpdate: boolean) => ({ code: 200, data: { latestVersion: '1.1.0', wgtUrl: '/app-api/releases/a.wgt', forceUpdate } });

describe('automatic version check', () => {
  it('a forced update asks twice and opens the update page; no toast', async () => {
    const app = await home((a) => a.mem.http.on('GET', CHECK, release(true)));
    expect(checks(app)).toBe(2);
    expect(app.mem.pages.topRoute()).toBe(POPUP);
    expect(app.mem.feedback.toastTitles).toEqual([]);
  });

  // The last column is the expected number of checks: 0 only for the debug build, even though a
  // forced update is waiting there. An error from the debug flag or the network lookup must not
  // block the check, so one request still goes out.
  it.each([
    ['an ordinary update', (a: TestApp) => a.mem.http.on('GET', CHECK, release(false)), 1],
    ['a failed check', (a: TestApp) => a.mem.http.fail('GET', CHECK), 1],
    ['a debug build', (a: TestApp) => { a.mem.runtime.debug = true; a.mem.http.on('GET', CHECK, release(true)); }, 0],
    ['an unreadable debug flag counts as a release build', (a: TestApp) => {
      a.mem.platform.runtime.isDebug = () => { throw new Error('no flag'); };
      a.mem.http.on('GET', CHECK, release(false));
    }, 1],
    ['an unreadable network type still checks', (a: TestApp) => {
      a.mem.platform.system.getNetworkType = async () => { throw new Error('no network info'); };
      a.mem.http.on('GET', CHECK, release(false));
    }, 1],
  ])('%s: the page stays, nothing is said', async (_label, setup, asked) => {
    const app = await home(setup);
    expect(checks(app)).toBe(asked);
    expect(app.mem.pages.topRoute()).toBe('pages/index');
    expect(app.mem.feedback.toastTitles).toEqual([]);
  });

  it('offline at start: no check until "networkChange" reports a connection, then exactly one', async () => {
    const app = await home((a) => {
      a.mem.system.networkType = 'none';
      a.mem.http.on('GET', CHECK, release(false));
    });
    expect(checks(app)).toBe(0);
    app.mem.platform.events.emit('networkChange', { isConnected: false, networkType: 'none' });
    await flush();
    expect(checks(app)).toBe(0);
    // The stored type and the event change together, so the page finds a connection whichever of
    // them it reads.
    app.mem.system.networkType = 'wifi';
    app.mem.platform.events.emit('networkChange', { isConnected: true, networkType: 'wifi' });
    await settle();
    app.mem.platform.events.emit('networkChange', { isConnected: true, networkType: 'wifi' });
    await settle();
    // Gives a delayed second check time to show up before the count is taken.
    await vi.advanceTimersByTimeAsync(1000);
    expect(checks(app)).toBe(1);
    expect(app.mem.events.listeners('networkChange')).toBe(0);
  });

  it('a home page that goes while waiting for a connection takes its subscription along', async () => {
    const app = await home((a) => {
      a.mem.system.networkType = 'none';
      a.mem.http.on('GET', CHECK, release(true));
    });
    expect(app.mem.events.listeners('networkChange')).toBe(1);
    // Calls the unload hook directly. If it left the listener behind, the event below would start
    // a check for a page that is gone.
    app.mem.host.find<HomePage>('pages/index')!.onUnload();
    expect(app.mem.events.listeners('networkChange')).toBe(0);
    app.mem.platform.events.emit('networkChange', { isConnected: true, networkType: 'wifi' });
    await settle();
    expect(checks(app)).toBe(0);
  });

  it('waits until the start is over, and a home page gone by then does not check', async () => {
    let over: () => void = () => undefined;
    const app = await home((a) => {
      a.mem.platform.runtime.afterStart = () => new Promise<void>((resolve) => {
        over = resolve;
      });
      a.mem.http.on('GET', CHECK, release(false));
    });
    expect(checks(app)).toBe(0);
    over();
    await settle();
    expect(checks(app)).toBe(1);

    const gone = await home((a) => {
      a.mem.platform.runtime.afterStart = () => new Promise<void>((resolve) => {
        over = resolve;
      });
      a.mem.http.on('GET', CHECK, release(true));
    });
    gone.mem.host.find<HomePage>('pages/index')!.onUnload();
    over();
    await settle();
    expect(checks(gone)).toBe(0);
  });
});
