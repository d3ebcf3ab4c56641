/*
 * Covers how versions are compared, how the local version is put together from storage and the
 * runtime, and how a manual check passes a found update on. Each app is built in memory, and its
 * runtime, HTTP replies and toasts are set or read through app.mem. The update flow is registered
 * outside any app, so a case that sets one has to clear it again.
 */
import { describe, expect, it } from 'vitest';
import { checkUpdateWithPopup, getLocalAppVersion, isNewerVersion, setUpdateFlow } from '../../src/utils/update';
import { createTestApp } from '../support/app';

const CHECK = /\/v1\/common\/appVersion\/check/;

describe('version comparison', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.5', true],
    ['1.0', '1.0.0', false],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.0-beta', '1.9.9', true],
    // A piece with letters is not a number: it counts as 0.
    ['2.0.1-beta', '2.0.0', false],
    ['2.1-rc.0', '2.0.5', false],
    ['2.0.0', '2.0.1-beta', false],
    ['2.0.1', '2.0.1-beta', true],
    ['1.0x1', '1.0', false],
    ['v2.0', '1.9', false],
    ['1.2.0', '1.2.0 ', false],
    ['', '1.0.0', false],
    ['9.9.9', '', false],
    ['1.0.0', '1.0.1', false],
  ])('%o against local %o → %s', (server, local, newer) => {
    // Pieces are compared as numbers from the left, and a missing piece counts as 0: 1.0.10 beats
    // 1.0.9 because 10 > 9, and 1.0 equals 1.0.0. With 2.1-rc.0 the second piece, 1-rc, becomes 0,
    // so the third decides and 0 is not above 5.
    expect(isNewerVersion(server, local)).toBe(newer);
  });
});

describe('installed version', () => {
  it('a stored resource-package version wins over the installed one; a runtime failure keeps it with code 0', async () => {
    const app = createTestApp({ storage: { app_wgt_version: '1.2.0' } });
    app.mem.runtime.installed = { versionName: '1.1.0', versionCode: 110 };
    await expect(getLocalAppVersion(app.ctx)).resolves.toEqual({ versionName: '1.2.0', versionCode: 110 });
    // Replaced after the first read, so the same app shows both outcomes: the stored name survives
    // and only the code drops to 0.
    app.mem.platform.runtime.getInstalledVersion = async () => { throw new Error('no runtime'); };
    await expect(getLocalAppVersion(app.ctx)).resolves.toEqual({ versionName: '1.2.0', versionCode: 0 });
  });
});

describe('manual check hand-over', () => {
  it('a newer version with a link goes to the registered update flow, and its answer comes back', async () => {
    const app = createTestApp();
    app.mem.runtime.installed = { versionName: '1.0.0', versionCode: 100 };
    const info = { latestVersion: '1.1.0', wgtUrl: 'https://dl.example/a.wgt', pkgUrl: '', forceUpdate: false };
    app.mem.http.on('GET', CHECK, { code: 200, data: info });
    const seen: unknown[] = [];
    setUpdateFlow(async (_ctx, found) => {
      seen.push(found);
      return { hasUpdate: true, info: found };
    });
    try {
      await expect(checkUpdateWithPopup(app.ctx, true)).resolves.toMatchObject({ hasUpdate: true });
      expect(seen).toEqual([info]);
    } finally {
      // In finally, so a failed expectation cannot leave this flow registered for later cases.
      setUpdateFlow(null);
    }
  });

  it('without toasts when asked for none', async () => {
    const app = createTestApp();
    app.mem.http.fail('GET', CHECK);
    await expect(checkUpdateWithPopup(app.ctx, false)).resolves.toEqual({ hasUpdate: false });
    expect(app.mem.feedback.toastTitles).toEqual([]);
  });
});
