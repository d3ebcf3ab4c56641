/*
 * Plays the update flow end to end against an in-memory app: a scripted version reply goes through
 * checkUpdateWithPopup, the update page opens, and downloads, installs, toasts, stored values and
 * navigation are read back from app.mem. A test calls start(), then offer(), then runs the check,
 * because the reply must be scripted before the flow asks for it. Time is faked, so delays elapse
 * just when settle() moves the clock, and a check whose promise is awaited too early would never
 * finish. The last groups cover the choice of package address and the record built from the
 * server's reply.
 */
import { describe, expect, it, vi } from 'vitest';
import UpdatePopupPage from '../../../src/pages/update-popup/update-popup';
import HomePage from '../../../src/pages/index';
import { checkUpdate, checkUpdateWithPopup } from '../../../src/utils/update';
import { FORCED_RETRIES, isTrustedPackageUrl, recordFrom, UPDATE_EVENTS } from '../../../src/utils/updateFlow';
import { createTestApp, flush, type TestApp } from '../../support/app';
import { useFakeTimers } from '../../support/accountPages';

const ROUTE = 'pages/update-popup/update-popup';
const CHECK = /\/v1\/common\/appVersion\/check/;
const WGT = 'https://svc.test/app-api/releases/corvane-1.1.0.wgt';
const PKG = 'https://svc.test/app-api/releases/corvane-1.1.0.apk';
/**
 * Sixty-four lower-case hex digits, the length of a SHA-256 digest. Because it contains letters,
 * its upper-case form differs, which the resource package test uses to check that the digest is
 * normalised.
 */
const DIGEST = 'ab'.repeat(32);

useFakeTimers();

/** The app on the home page with the update page available, version 1.0.0 installed. */
async function start(platform = 'android'): Promise<TestApp> {
  const app = createTestApp({
    pageModules: { 'pages/index': HomePage, [ROUTE]: UpdatePopupPage },
    settings: { baseUrl: 'https://svc.test/app-api' },
    system: { platform },
  });
  app.mem.runtime.debug = true; // no automatic check unless a test asks for one
  // Answers the home page's own requests with empty data. The pattern covers appName but not
  // appVersion, so the version check has no reply until offer() scripts one.
  app.mem.http.on('GET', /\/v1\/(common\/appName|home\/)/, { code: 200, data: null });
  await app.mem.pages.start('pages/index');
  await app.mem.host.idle();
  return app;
}

/**
 * Scripts the reply to the version check. info is spread last, so a test can replace the default
 * version as well as add fields; with 1.0.0 installed, 1.1.0 counts as an update.
 */
function offer(app: TestApp, info: Record<string, unknown>): void {
  app.mem.http.on('GET', CHECK, { code: 200, data: { latestVersion: '1.1.0', ...info } });
}

/**
 * Looks the page up at the moment of the call. A test that closes and reopens the page has to call
 * this again, since a reference taken earlier belongs to the closed page.
 */
const popup = (app: TestApp) => app.mem.host.find<UpdatePopupPage>(ROUTE);
const top = (app: TestApp) => app.mem.pages.topRoute();

/**
 * Lets pending promises run, moves the fake clock, then lets the work started by the timers
 * finish. The first flush matters: a timer that is set after some awaited step would not exist yet
 * when the clock moves. With 0 the clock is not advanced here.
 */
async function settle(ms = 0): Promise<void> {
  await flush();
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('forced full package on Android', () => {
  it('downloads 300 ms after the page is laid out, offers no way out, installs and quits 100 ms later', async () => {
    const app = await start();
    offer(app, { pkgUrl: PKG, forceUpdate: true, updateType: 'pkg', fileSize: '25.3MB', updateLog: '修复问题', pkgSha256: DIGEST });
    // A manual download stays open until the test calls finish() or fail() on it, which leaves
    // room to look at the page while the download is running.
    app.mem.http.onDownload(PKG, { manual: true });
    // The promise is kept and awaited at the end. It settles after the installation, which needs
    // the clock steps below, so awaiting it here would block the test.
    const result = checkUpdateWithPopup(app.ctx, false);
    await settle();
    expect(top(app)).toBe(ROUTE);
    const page = popup(app)!;
    expect(page.state).toMatchObject({ versionName: '1.1.0', fileSize: '25.3MB', updateLog: '修复问题', forceUpdate: true });
    expect(page.showCancel).toBe(false);
    // 299 ms and then 1 ms more pin the delay from both sides: a start at 299 ms or at 301 ms
    // would fail one of the two length checks.
    await settle(299);
    expect(app.mem.http.downloads).toHaveLength(0);
    await settle(1);
    expect(app.mem.http.downloads).toHaveLength(1);
    expect(page.state.downloading).toBe(true);
    expect([page.showAbort, page.showForcedNote, page.prompt]).toEqual([false, true, '正在为您下载，请耐心等待']);
    // The back key and the backdrop do nothing.
    expect(app.mem.runtime.pressBackKey()).toBe(true);
    page.handleMaskClick();
    await settle();
    expect(top(app)).toBe(ROUTE);
    const download = app.mem.http.downloads[0]!;
    // A silent download gives up well before the platform's own 60 s.
    expect(download.request.timeout).toBeGreaterThan(0);
    expect(download.request.timeout).toBeLessThan(60000);
    download.progress(30);
    download.progress(75);
    expect(page.state.progress).toBe(75);
    download.finish(200, '_doc/download/corvane.apk');
    await settle();
    // A full package is installed without force, and its check carries the digest alone. The
    // resource package further down is installed with force and also has its version checked.
    expect(app.mem.runtime.installs).toEqual([{ path: '_doc/download/corvane.apk', kind: 'full', force: false, check: { sha256: DIGEST } }]);
    expect(page.state.progress).toBe(100);
    // The same two-sided boundary for quitting: still running 99 ms after the installation, gone
    // at 100 ms.
    await settle(99);
    expect(app.mem.runtime.quits).toBe(0);
    await settle(1);
    expect(app.mem.runtime.quits).toBe(1);
    await expect(result).resolves.toMatchObject({ hasUpdate: true, applied: true });
  });

  it('a bad status is retried inside the same page a bounded number of times; then "确认" tries again', async () => {
    const app = await start();
    offer(app, { pkgUrl: PKG, forceUpdate: true });
    app.mem.http.onDownload(PKG, { statusCode: 404 });
    void checkUpdateWithPopup(app.ctx, false);
    await settle(300);
    // Runs two rounds more than there are retries, so a retry beyond the limit would show up as an
    // extra download in the count below.
    for (let i = 0; i < FORCED_RETRIES + 2; i++) await settle(1000);
    // One first attempt plus the retries. The toast count further down uses the same sum, so each
    // failed attempt is reported once.
    expect(app.mem.http.downloads).toHaveLength(1 + FORCED_RETRIES);
    // Depth 2 is the home page plus one update page: retrying reuses the open page and does not
    // stack another on top.
    expect(app.mem.pages.depth()).toBe(2);
    expect(app.mem.feedback.toastTitles.filter((t) => t === '更新包下载失败，请稍后重试')).toHaveLength(1 + FORCED_RETRIES);
    const page = popup(app)!;
    expect(page.state).toMatchObject({ downloading: false, downloadFailed: true, progress: 0 });
    expect(page.showConfirm).toBe(true);
    // Replaces the 404 script for the same address, so the next attempt succeeds. It has to come
    // before onConfirm(), which starts the download.
    app.mem.http.onDownload(PKG, {});
    page.onConfirm();
    await settle();
    expect(app.mem.http.downloads).toHaveLength(2 + FORCED_RETRIES);
    expect(app.mem.runtime.installs).toHaveLength(1);
  });
});

describe('ordinary resource package', () => {
  it('starts by itself after 500 ms, installs with force, stores the version, closes and restarts 500 ms later; the next check is skipped', async () => {
    const app = await start();
    // The digest is offered in upper case and expected in lower case at the installer below. No
    // update type is given; the resource address alone makes this a resource package.
    offer(app, { wgtUrl: WGT, wgtSha256: DIGEST.toUpperCase() });
    const result = checkUpdateWithPopup(app.ctx, true);
    await settle();
    const page = popup(app)!;
    expect(page.showCancel).toBe(true);
    await settle(499);
    expect(app.mem.http.downloads).toHaveLength(0);
    // Scripted one millisecond before the automatic start, so that the download finds the manual
    // script when it begins.
    app.mem.http.onDownload(WGT, { manual: true });
    await settle(1);
    expect(page.showAbort).toBe(true);
    app.mem.http.downloads[0]!.finish(200, '_doc/download/pkg.wgt');
    await settle();
    expect(app.mem.runtime.installs).toEqual([{ path: '_doc/download/pkg.wgt', kind: 'resource', force: true, check: { sha256: DIGEST, version: '1.1.0' } }]);
    // The new version and the completion marker are stored before the restart. Both outlive it:
    // the version is what the next check reports, and the marker is what makes a check right after
    // the restart skip its request.
    expect(app.mem.storage.peek('app_wgt_version')).toBe('1.1.0');
    expect(typeof app.mem.storage.peek('app_wgt_update_completed')).toBe('number');
    // The page is already closed while the restart is still waiting for its 500 ms.
    expect(top(app)).toBe('pages/index');
    await settle(499);
    expect(app.mem.runtime.restarts).toBe(0);
    await settle(1);
    expect(app.mem.runtime.restarts).toBe(1);
    await expect(result).resolves.toMatchObject({ hasUpdate: true, applied: true });

    // The number of version requests so far. The skipped check must leave it unchanged, and the
    // later one must raise it by exactly one.
    const asked = app.mem.http.to(CHECK).length;
    await settle(2000); // 3 s after the installation
    await expect(checkUpdate(app.ctx, true)).resolves.toEqual({ hasUpdate: false });
    expect(app.mem.http.to(CHECK)).toHaveLength(asked);
    await settle(3000); // 6 s after it
    await checkUpdate(app.ctx, true);
    expect(app.mem.http.to(CHECK)).toHaveLength(asked + 1);
    // The check reports the stored resource version 1.1.0, not the 1.0.0 of the installed app;
    // otherwise the same package would be offered again. The marker is removed once its waiting
    // time is over.
    expect(app.mem.http.to(CHECK).at(-1)!.url).toContain('versionName=1.1.0');
    expect(app.mem.storage.has('app_wgt_update_completed')).toBe(false);
  });

  // Each row pairs the installer's refusal text with the toast it leads to. A digest mismatch gets
  // the general failure message, while the two version refusals have messages of their own.
  it.each([
    ['a package that fails its digest', 'install:refused digest mismatch', '安装更新失败，请稍后重试'],
    ['a package of another version than announced', 'install:refused version mismatch', '更新包版本与发布的版本不一致，已停止安装'],
    ['a package not newer than the installed app', 'install:refused version not newer', '更新包版本不高于当前版本，已停止安装'],
  ])('%s keeps the stored version, says why and shows the failure state', async (_case, refusal, told) => {
    const app = await start();
    // An earlier resource version that must survive the refusal. Had 1.1.0 been stored anyway,
    // later checks would report a version that was never installed.
    app.mem.storage.service.set('app_wgt_version', '1.0.5');
    offer(app, { wgtUrl: WGT });
    app.mem.runtime.failNextInstall(refusal);
    void checkUpdateWithPopup(app.ctx, false);
    await settle(500);
    // The offer had no digest, so the check holds just the announced version. Resource packages
    // are compared with that version even when no digest is published.
    expect(app.mem.runtime.installs.map((i) => i.check)).toEqual([{ version: '1.1.0' }]);
    expect(app.mem.feedback.toastTitles).toContain(told);
    expect(app.mem.storage.peek('app_wgt_version')).toBe('1.0.5');
    expect(app.mem.storage.has('app_wgt_update_completed')).toBe(false);
    expect(popup(app)!.state.downloadFailed).toBe(true);
    expect(app.mem.runtime.restarts).toBe(0);
  });

  it('after "取消下载" a new check opens the page again, and a double tap on "确认" starts one download', async () => {
    const app = await start();
    // Type "pkg" with only a resource address is treated as a full package loaded from that
    // address. The clock is not moved in this test, so the downloads come from the taps and not
    // from a timed start.
    offer(app, { wgtUrl: WGT, updateType: 'pkg' });
    app.mem.http.onDownload(WGT, { manual: true });
    void checkUpdateWithPopup(app.ctx, false);
    await settle();
    let page = popup(app)!;
    page.onConfirm();
    await settle();
    expect(app.mem.http.downloads).toHaveLength(1);
    page.onAbort();
    await settle();
    expect(app.mem.http.downloads[0]!.aborted).toBe(true);
    expect(top(app)).toBe('pages/index');
    // Aborting is the user's own choice, so it closes the page without a failure toast, unlike the
    // failed download at the end of this test.
    expect(app.mem.feedback.toastTitles).toEqual([]);

    const again = checkUpdateWithPopup(app.ctx, false);
    await settle();
    page = popup(app)!;
    page.onConfirm();
    page.onConfirm();
    // A third confirmation, sent straight as the event and so past the page's handler. The flow
    // itself must ignore it too: the total of 2 is the aborted download plus a single new one.
    app.mem.platform.events.emit(UPDATE_EVENTS.confirm);
    await settle();
    expect(app.mem.http.downloads).toHaveLength(2);
    // Declined: the flow ends and drops its subscriptions.
    app.mem.http.downloads[1]!.fail();
    await settle();
    expect(app.mem.feedback.toastTitles).toEqual(['更新包下载失败，请检查网络后重试']);
    page.onCancel();
    await settle();
    await expect(again).resolves.toEqual({ hasUpdate: true, applied: false });
    // A subscription left behind would react to "确认" in a later run and start a second download
    // beside the new one.
    expect(app.mem.events.listeners(UPDATE_EVENTS.confirm)).toBe(0);
  });
});

describe('the update page', () => {
  it('a second check while it is open does not open it twice', async () => {
    const app = await start();
    offer(app, { pkgUrl: PKG });
    void checkUpdateWithPopup(app.ctx, false);
    await settle();
    // The second call resolves while the first page is still open, so it reports the update
    // without waiting for the user's decision.
    await expect(checkUpdateWithPopup(app.ctx, false)).resolves.toMatchObject({ hasUpdate: true });
    await settle();
    expect(app.mem.pages.depth()).toBe(2);
  });

  it('an ordinary full package on iOS opens the address in the browser and closes; nothing is downloaded', async () => {
    const app = await start('iOS');
    offer(app, { pkgUrl: PKG, updateType: 'pkg' });
    const result = checkUpdateWithPopup(app.ctx, false);
    // A full second passes without anything starting on its own; the browser opens only after the
    // tap.
    await settle(1000);
    popup(app)!.onConfirm();
    await settle();
    expect(app.mem.runtime.openedUrls).toEqual([PKG]);
    expect(app.mem.http.downloads).toHaveLength(0);
    expect(top(app)).toBe('pages/index');
    // Handing the address to the browser counts as not applied, since nothing was installed by the
    // app.
    await expect(result).resolves.toEqual({ hasUpdate: true, applied: false });
  });

  it('the back key and the backdrop decline an ordinary update; taps are ignored while downloading', async () => {
    const app = await start();
    offer(app, { pkgUrl: PKG });
    app.mem.http.onDownload(PKG, { manual: true });
    const first = checkUpdateWithPopup(app.ctx, false);
    await settle();
    expect(app.mem.runtime.pressBackKey()).toBe(true);
    await settle();
    expect(top(app)).toBe('pages/index');
    // Closing the page must also release its back key handler, or the key would stay captured on
    // the home page.
    expect(app.mem.runtime.backKeyHandlers).toBe(0);
    await expect(first).resolves.toEqual({ hasUpdate: true, applied: false });

    void checkUpdateWithPopup(app.ctx, false);
    await settle();
    const page = popup(app)!;
    page.onConfirm();
    await settle();
    page.handleMaskClick();
    app.mem.runtime.pressBackKey();
    await settle();
    expect(top(app)).toBe(ROUTE);
    page.handleMaskClick();
    app.mem.http.downloads[0]!.fail();
    await settle();
    // With the download failed, the same backdrop tap that was ignored a moment ago closes the
    // page again.
    page.handleMaskClick();
    await settle();
    expect(top(app)).toBe('pages/index');
  });

  it('opened with no data it shows the fallbacks and can be closed', async () => {
    const app = await start();
    await app.ctx.nav.open(ROUTE);
    await settle();
    const page = popup(app)!;
    expect(page.state).toMatchObject({ versionName: '', fileSize: '', updateLog: '', forceUpdate: false });
    expect([page.prompt, page.showLog, page.showCancel, page.showConfirm]).toEqual(['发现新版本，是否立即更新？', false, true, true]);
    // Text that is no number must not break the page, and 140 is capped at 100.
    page.handleUpdateProgress('not a number');
    page.handleUpdateProgress(140);
    expect(page.state.progress).toBe(100);
    page.onCancel();
    await settle();
    expect(top(app)).toBe('pages/index');
    // The exact list fixes the order: the cancel event goes out before the page's unload event,
    // and neither is sent twice.
    expect(app.mem.events.emitted.map((e) => e.name)).toEqual([UPDATE_EVENTS.cancel, UPDATE_EVENTS.pageUnload]);
  });
});

describe('package type, address and install failures', () => {
  // The type decides how the package is installed, the address where it comes from, and the two
  // are settled separately. Type 2 with both addresses is loaded from the full one yet installed
  // as a resource. Without a type, the address that is present decides the kind.
  it.each([
    ['no type, only a resource address', { wgtUrl: WGT }, WGT, 'resource'],
    ['no type, only a full address', { pkgUrl: PKG }, PKG, 'full'],
    ['type 2 is a resource package', { updateType: 2, pkgUrl: PKG, wgtUrl: WGT }, PKG, 'resource'],
    ['"wgt" without its address takes the full one', { updateType: 'wgt', pkgUrl: PKG }, PKG, 'resource'],
    ['"pkg" without its address takes the resource one', { updateType: 'pkg', wgtUrl: WGT }, WGT, 'full'],
    ['a relative address on the service', { updateType: 'wgt', wgtUrl: '/app-api/releases/a.wgt' }, '/app-api/releases/a.wgt', 'resource'],
  ])('%s', async (_label, info, url, kind) => {
    const app = await start();
    // The forced flag makes the download start by itself at 300 ms, so these cases need no tap.
    offer(app, { ...info, forceUpdate: true });
    void checkUpdateWithPopup(app.ctx, false);
    await settle(300);
    // A relative address is handed to the download exactly as the server sent it, not joined to
    // the base address first.
    expect(app.mem.http.downloads.map((d) => d.request.url)).toEqual([url]);
    expect(app.mem.runtime.installs.map((i) => i.kind)).toEqual([kind]);
  });

  // The blank address and the bare "x" are neither absolute nor rooted at a slash. An address
  // starting with two slashes looks relative but names another host, so it must not pass as one on
  // the service.
  it.each([
    ['a blank type and no usable address', { updateType: '', wgtUrl: ' ', pkgUrl: 'x' }],
    ['plain http from another host', { wgtUrl: 'http://mirror.example/a.wgt' }],
    ['a protocol-relative address', { wgtUrl: '//mirror.example/a.wgt' }],
  ])('%s: "更新地址无效", nothing is downloaded', async (_label, info) => {
    const app = await start();
    offer(app, { ...info, forceUpdate: true });
    void checkUpdateWithPopup(app.ctx, false);
    await settle(300);
    expect(app.mem.http.downloads).toHaveLength(0);
    expect(app.mem.feedback.toastTitles).toEqual(['更新地址无效']);
    expect(popup(app)!.state.downloadFailed).toBe(true);
  });

  // https is accepted from another host, plain http is not, not even on the service's own host
  // while the base is https. The backslash row matters because URL parsers read a backslash as a
  // slash there, which turns a seemingly local path into another host.
  it.each([
    ['/app-api/releases/a.wgt', true],
    ['https://cdn.example/a.wgt', true],
    ['http://svc.test/app-api/a.wgt', false],
    ['http://mirror.example/a.wgt', false],
    ['/\\mirror.example/a.wgt', false],
    ['javascript:alert(1)', false],
    ['ftp://svc.test/a.wgt', false],
  ])('package address %o trusted: %s', (url, trusted) => {
    const app = createTestApp({ settings: { baseUrl: 'https://svc.test/app-api' } });
    expect(isTrustedPackageUrl(app.ctx, url)).toBe(trusted);
    const local = createTestApp({ settings: { baseUrl: 'http://127.0.0.1:8080/app-api' } });
    // Same table against a service that itself runs on plain http. The one row on the service's
    // http host is rewritten to the local host and becomes acceptable; the other rows keep their
    // first result, so http to a foreign host is still refused.
    expect(isTrustedPackageUrl(local.ctx, url.replace('http://svc.test', 'http://127.0.0.1:8080'))).toBe(trusted || url.startsWith('http://svc.test'));
  });

  it('a full package the installer fails offers the download folder; a package refused by its check does not', async () => {
    const app = await start();
    offer(app, { pkgUrl: PKG });
    // Three answers prepared in the order they are used: the installer fails, the user agrees to
    // open the folder, and opening it fails as well. That gives the two toasts below.
    app.mem.runtime.failNextInstall('install:fail no space');
    app.mem.feedback.answerNextModal(true);
    app.mem.runtime.failNextOpenFile('no file manager');
    void checkUpdateWithPopup(app.ctx, false);
    await settle();
    popup(app)!.onConfirm();
    await settle();
    expect(app.mem.feedback.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['安装失败', '自动安装失败，是否打开文件管理器手动安装？', '打开'],
    ]);
    expect(app.mem.runtime.openedFiles).toHaveLength(1);
    expect(app.mem.feedback.toastTitles).toEqual(['安装失败，请稍后重试', '无法打开文件管理器，请手动找到下载的APK文件安装']);

    // A refusal by the package check must not lead to the offer of manual installation, which
    // would get round the check. The modal count therefore stays at 1.
    app.mem.runtime.failNextInstall('install:refused digest mismatch');
    popup(app)!.onConfirm();
    await settle();
    expect(app.mem.feedback.modals).toHaveLength(1);
    expect(app.mem.runtime.quits).toBe(0);
  });

  it('an ordinary full package that installs says so and quits on "确定"', async () => {
    const app = await start();
    offer(app, { pkgUrl: PKG });
    void checkUpdateWithPopup(app.ctx, false);
    await settle();
    popup(app)!.onConfirm();
    await settle();
    // The dialog has no cancel button, so "确定" is the one way on and the app quits after it.
    expect(app.mem.feedback.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['安装成功', '应用已更新完成，请重新打开应用', false]]);
    expect(app.mem.runtime.quits).toBe(1);
  });
});

describe('the shared update record', () => {
  // Text is trimmed, and a blank value falls through to the next source: a blank upDesc gives way
  // to description, and a missing version to the installed one. A missing type follows from the
  // address present. A numeric size becomes text and an object becomes empty. The text "false"
  // must not count as true, although a non-empty string is truthy in JavaScript.
  it.each([
    ['all fields', { latestVersion: ' 2.0.0 ', fileSize: ' 12MB ', updateLog: ' 新功能 ', forceUpdate: true, wgtUrl: WGT },
      { versionName: '2.0.0', fileSize: '12MB', updateLog: '新功能', forceUpdate: true, updateType: 'wgt', wgtUrl: WGT, pkgUrl: '' }],
    ['notes from the alternatives, size a number', { upDesc: ' ', description: '说明', fileSize: 30, pkgUrl: PKG },
      { versionName: '1.0.0', fileSize: '30', updateLog: '说明', forceUpdate: false, updateType: 'pkg', wgtUrl: '', pkgUrl: PKG }],
    ['a size that is no text, a flag that is text', { fileSize: { mb: 3 }, remark: '备注', forceUpdate: 'false', updateType: 2 },
      { versionName: '1.0.0', fileSize: '', updateLog: '备注', forceUpdate: false, updateType: 2, wgtUrl: '', pkgUrl: '' }],
  ])('%s', (_label, reply, record) => {
    const app = createTestApp({ settings: { appInfo: { version: '1.0.0', site_url: '' } } });
    expect(recordFrom(app.ctx, reply)).toEqual(record);
  });
});
