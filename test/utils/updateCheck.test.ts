/*
 * Drives checkUpdate and checkUpdateWithPopup through scripted server replies and compares their
 * answers, their toasts and the request they send. Both run the same reply table, because they
 * word some failures differently. The last group fixes the clock to test the marker left by a
 * finished resource-package installation, which makes checkUpdate skip its request for five
 * seconds. The update flow and the timers are shared by all cases, so hooks set or restore them
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkUpdate, checkUpdateWithPopup, isJustCompletedWgtUpdate, setUpdateFlow } from '../../src/utils/update';
import { createTestApp, type TestApp } from '../support/app';

const CHECK = /\/v1\/common\/appVersion\/check/;
const LINK = { wgtUrl: 'https://dl.example/a.wgt' };

/**
 * The words 'fail' and 'timeout' script a transport failure; anything else is served as the reply.
 * The local version is 1.0.0 unless a case passes its own.
 */
function app(reply: unknown, installed = '1.0.0'): TestApp {
  const a = createTestApp();
  a.mem.runtime.installed = { versionName: installed, versionCode: 100 };
  if (reply === 'fail') a.mem.http.fail('GET', CHECK);
  else if (reply === 'timeout') a.mem.http.timeout('GET', CHECK);
  else a.mem.http.on('GET', CHECK, reply as never);
  return a;
}

// This flow accepts every update without a toast, so any toast seen in a popup case comes from the
// check itself.
beforeEach(() => {
  setUpdateFlow(async (_ctx, info) => ({ hasUpdate: true, info }));
});
afterEach(() => {
  setUpdateFlow(null);
  // The guard cases switch to fake timers; restoring them here covers a case that fails halfway
  // too.
  vi.useRealTimers();
});

describe('checks and their toasts', () => {
  // Each row gives the reply, the toast of checkUpdate, then the toast of checkUpdateWithPopup,
  // where null means the flow took over silently. The two part ways on HTTP errors: for a 500 with
  // a message, checkUpdate says the app is up to date while the popup variant shows the message.
  it.each([
    ['no reply', 'fail', '检查更新失败，请稍后重试', '检查更新失败，请稍后重试'],
    ['a time-out', 'timeout', '检查更新失败，请稍后重试', '检查更新失败，请稍后重试'],
    ['code 200 without data', { code: 200, data: null }, '已是最新版本', '已是最新版本'],
    ['a refusal with its message', { code: 500, msg: '版本服务维护中' }, '检查更新失败: 版本服务维护中', '检查更新失败: 版本服务维护中'],
    ['a refusal without a message', { code: 403 }, '检查更新失败: 服务器错误 (403)', '检查更新失败: 服务器错误 (403)'],
    ['HTTP 500 with a message', { statusCode: 500, data: { message: '网关超时' } }, '已是最新版本', '检查更新失败: 网关超时'],
    ['HTTP 502 with a page', { statusCode: 502, data: '<html>bad gateway</html>' }, '检查更新失败，请稍后重试', '检查更新失败: 服务器错误 (502)'],
    // A 200 that cannot be read is a failed check, never "no update".
    ['a list instead of a record', [1, 2, 3], '检查更新失败，请稍后重试', '检查更新失败，请稍后重试'],
    ['malformed JSON', { statusCode: 200, data: '{"code":200,"data":{"latestVersion":' }, '检查更新失败，请稍后重试', '检查更新失败，请稍后重试'],
    ['data that is a list', { code: 200, data: [{ latestVersion: '9.0.0' }] }, '检查更新失败，请稍后重试', '检查更新失败，请稍后重试'],
    ['the same version with a trailing space', { code: 200, data: { latestVersion: '1.0.0 ', ...LINK } }, '已是最新版本', '已是最新版本'],
    ['an older server version', { code: 200, data: { latestVersion: 'v2.0.0', ...LINK } }, '已是最新版本', '已是最新版本'],
    ['no server version', { code: 200, data: { latestVersion: '', ...LINK } }, '已是最新版本', '已是最新版本'],
    ['a newer version without links', { code: 200, data: { latestVersion: '1.0.1', wgtUrl: ' ', pkgUrl: '' } }, '发现新版本 1.0.1', '更新信息异常：缺少下载链接，请联系管理员'],
    ['a newer beta', { code: 200, data: { latestVersion: '1.1.0-beta', ...LINK } }, '发现新版本 1.1.0-beta', null],
  ])('%s', async (_label, reply, silentToast, popupToast) => {
    const a = app(reply);
    await checkUpdate(a.ctx, true);
    expect(a.mem.feedback.toastTitles).toEqual([silentToast]);
    // A second app keeps the toasts of the first check out of this list.
    const b = app(reply);
    await checkUpdateWithPopup(b.ctx, true);
    expect(b.mem.feedback.toastTitles).toEqual(popupToast === null ? [] : [popupToast]);
  });

  it('answers: an update with both links empty is still reported by checkUpdate and refused by checkUpdateWithPopup', async () => {
    const reply = { code: 200, data: { latestVersion: '1.0.1', wgtUrl: '', pkgUrl: '' } };
    // Here info is the server's data unchanged, empty links included, so a caller of checkUpdate
    // has to look at the links before using them.
    await expect(checkUpdate(app(reply).ctx)).resolves.toEqual({ hasUpdate: true, info: reply.data });
    await expect(checkUpdateWithPopup(app(reply).ctx)).resolves.toEqual({ hasUpdate: false, error: '缺少下载链接' });
  });

  it('an empty local version is never out of date; no toast without showNoUpdateToast', async () => {
    const reply = { code: 200, data: { latestVersion: '9.9.9', ...LINK } };
    // The empty installed version reaches the comparison as it is, and even 9.9.9 does not count
    // as newer than it.
    const a = app(reply, '');
    await expect(checkUpdate(a.ctx, false)).resolves.toEqual({ hasUpdate: false });
    await expect(checkUpdateWithPopup(a.ctx, false)).resolves.toEqual({ hasUpdate: false });
    expect(a.mem.feedback.toastTitles).toEqual([]);
  });

  it('sends the platform, the stored resource version and the code, without a token', async () => {
    const a = createTestApp({ storage: { app_wgt_version: '1.2.0', 'App-Token': 'tok-update-5f6e7d8c' }, system: { platform: 'iOS' } });
    a.mem.runtime.installed = { versionName: '1.1.0', versionCode: 110 };
    a.mem.http.on('GET', CHECK, { code: 200, data: null });
    await checkUpdate(a.ctx);
    const [sent] = a.mem.http.to(CHECK);
    // The platform iOS is sent in lower case. The name 1.2.0 comes from storage although the
    // runtime reports 1.1.0, while the code 110 still comes from the runtime.
    expect(sent!.url).toMatch(/\?platform=ios&versionName=1\.2\.0&versionCode=110$/);
    expect(sent!.timeout).toBe(10000);
    expect(JSON.stringify(sent!.header)).not.toContain('tok-update');
  });
});

describe('the recent-installation guard', () => {
  // The columns are the marker's age, whether the check is skipped, and whether the marker stays
  // stored. The limit is exclusive: 4999 ms still skips, 5000 ms does not.
  it.each([
    ['no marker', undefined, false, false],
    ['3 s ago', 3000, true, true],
    ['4999 ms ago', 4999, true, true],
    ['5 s ago', 5000, false, false],
    ['6 s ago', 6000, false, false],
    ['a time ahead of the clock', -60_000, false, false],
    ['not a number', 'yesterday', false, true],
  ])('%s', async (_label, ago, skipped, kept) => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    // Numbers are ages, so -60000 puts the marker one minute ahead of the fixed clock; the text
    // 'yesterday' is stored as it is.
    const stored = typeof ago === 'number' ? Date.now() - ago : ago;
    const a = createTestApp({ storage: stored === undefined ? {} : { app_wgt_update_completed: stored } });
    a.mem.http.on('GET', CHECK, { code: 200, data: null });
    expect(isJustCompletedWgtUpdate(a.ctx)).toBe(skipped);
    await checkUpdate(a.ctx, true);
    expect(a.mem.http.to(CHECK)).toHaveLength(skipped ? 0 : 1);
    // Expired and future markers are gone by now, while unreadable text stays in storage although
    // it does not hold the check back.
    expect(a.mem.storage.has('app_wgt_update_completed')).toBe(kept && stored !== undefined);
  });
});
