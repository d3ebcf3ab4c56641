/*
 * Drives the settings page through an in-memory app: who the user is shown as, the version text
 * and manual update check, and the choice of appearance. Each test opens the page through one
 * helper, which scripts the user detail request before the page loads, then calls page methods and
 * reads back page state, toasts, storage and recorded requests. Replies for later requests are
 * scripted after opening, since the page has already made its first detail request by then.
 */
import { describe, expect, it } from 'vitest';
import SettingPage, { maskSettingPhone } from '../../../../src/pages/mine/setting/index';
import { flush, type TestApp } from '../../../support/app';
import { navigations, openPage, useFakeTimers } from '../../../support/accountPages';

const ROUTE = 'pages/mine/setting/index';
const DETAIL = '/v1/user/detail';
const VERSION = /\/v1\/common\/appVersion\/check/;

/**
 * Takes either the reply body of the detail request or 'fail' for a request that breaks. The
 * optional hook runs after that script and before the page loads, so it can seed the store,
 * storage or runtime that the page reads while opening.
 */
function open(detail: Record<string, unknown> | 'fail', before?: (app: TestApp) => void) {
  return openPage(ROUTE, SettingPage, {
    token: 'tok-setting-0a9b8c7d',
    before: (app) => {
      if (detail === 'fail') app.mem.http.fail('GET', DETAIL);
      else app.mem.http.on('GET', DETAIL, detail);
      before?.(app);
    },
  });
}

useFakeTimers();

describe('settings page: the user', () => {
  // A row gives the detail data, then the expected name, number and avatar. The name falls back
  // from realName to the unmasked phone and then to '用户'. Only the number line is masked:
  // 13800138000 becomes 138****8000. An avatar path is put below the service host, a full URL
  // stays as it is, and a missing one gives the default image.
  it.each([
    ['real name and masked number', { realName: '王小明', phone: '13800138000', avatar: '/uploads/a.jpg' }, '王小明', '138****8000', 'https://svc.test/uploads/a.jpg'],
    ['no real name: the full number is the name', { phone: '13800138000', avatar: 'https://cdn.example/a.png' }, '13800138000', '138****8000', 'https://cdn.example/a.png'],
    ['ten characters shown unmasked', { phone: '1380013800' }, '1380013800', '1380013800', '/static/images/mine/avatar_default.svg'],
    ['nothing at all', {}, '用户', '未绑定', '/static/images/mine/avatar_default.svg'],
  ])('%s', async (_label, data, name, phone, avatar) => {
    const { page } = await open({ code: 200, data });
    expect(page.state).toMatchObject({ userName: name, userPhone: phone, userAvatar: avatar });
  });

  it('a detail that cannot be loaded shows the store name and avatar with "未绑定"', async () => {
    // The store is filled before the page opens because a failed detail request leaves it as the
    // source of name and avatar. The phone has no such fallback and reads as unbound.
    const app = await open('fail', (a) => {
      a.ctx.store.state.name = '店里的名字';
      a.ctx.store.SET_AVATAR('https://svc.test/uploads/store.jpg');
    });
    expect(app.page.state).toMatchObject({ userName: '店里的名字', userPhone: '未绑定', userAvatar: 'https://svc.test/uploads/store.jpg' });
    expect(app.mem.log.lines.some((l) => l.includes('加载用户信息失败:'))).toBe(true);
  });

  it('shows the new avatar when coming back to the page', async () => {
    const app = await open({ code: 200, data: { phone: '13800138000', avatar: '/uploads/old.jpg' } });
    // Replaces the reply after the first load, so the new picture can only come from a second
    // request made by onShow. A page that kept its loaded detail would still show old.jpg.
    app.mem.http.on('GET', DETAIL, { code: 200, data: { phone: '13800138000', avatar: '/uploads/new.jpg' } });
    await app.page.onShow();
    expect(app.page.state.userAvatar).toBe('https://svc.test/uploads/new.jpg');
  });

  // Eleven digits keep the first three and last four. The number with +86 has 14 characters and is
  // returned whole, and an empty one reads as unbound.
  it.each([['', '未绑定'], ['13800138000', '138****8000'], ['+8613800138000', '+8613800138000']])('phone %o → %o', (phone, shown) => {
    expect(maskSettingPhone(phone)).toBe(shown);
  });

  it('leads to the avatar, login password and pay password pages', async () => {
    const app = await open({ code: 200, data: {} });
    app.page.goAvatar();
    app.page.goPwd();
    app.page.goPayPwd();
    // The three go methods are not awaited, so pending work is flushed before the navigations are
    // read. Taking the last three entries leaves out whatever opening the page recorded.
    await flush();
    expect(navigations(app).slice(-3)).toEqual(['open pages/mine/avatar/index', 'open pages/mine/pwd/index', 'open pages/mine/paypwd/index']);
  });
});

describe('settings page: version', () => {
  it('shows the installed version, a stored resource-package version first', async () => {
    // The void operator drops the value of the assignment, so the arrow function fits the hook's
    // void return type.
    const plain = await open({ code: 200, data: {} }, (a) => void (a.mem.runtime.installed = { versionName: '1.1.0', versionCode: 110 }));
    expect(plain.page.state.appVersion).toBe('1.1.0');
    // The stored resource-package version wins over the installed one. The manual check below also
    // sends this value as versionName.
    const wgt = await open({ code: 200, data: {} }, (a) => a.mem.platform.storage.set('app_wgt_version', '1.2.0'));
    expect(wgt.page.state.appVersion).toBe('1.2.0');
  });

  // A row gives the reply body, the HTTP status and the toast expected on a device at 1.2.0. For
  // 1.3-rc1 the piece "3-rc1" counts as 0, so 1.0 is compared with 1.2.0 and is not newer. A link
  // holding just a space counts as missing, so 99.0.0 without a usable link gives the error about
  // links instead of an offer.
  it.each([
    ['the same version', { code: 200, data: { latestVersion: '__local__', wgtUrl: 'https://x/a.wgt' } }, 200, '已是最新版本'],
    ['data null', { code: 200, data: null }, 200, '已是最新版本'],
    // A piece with letters counts as 0: "1.2.1-beta" is no newer than 1.2.0.
    ['a pre-release of the next patch', { code: 200, data: { latestVersion: '1.2.1-beta', wgtUrl: 'https://x/a.wgt' } }, 200, '已是最新版本'],
    ['a pre-release with a newer minor piece', { code: 200, data: { latestVersion: '1.3-rc1', wgtUrl: 'https://x/a.wgt' } }, 200, '已是最新版本'],
    ['a newer one without links', { code: 200, data: { latestVersion: '99.0.0', wgtUrl: ' ', pkgUrl: '' } }, 200, '更新信息异常：缺少下载链接，请联系管理员'],
    ['HTTP 500 with a message', { message: '维护中' }, 500, '检查更新失败: 维护中'],
  ])('manual check with %s says so', async (_label, body, statusCode, message) => {
    const app = await open({ code: 200, data: {} }, (a) => a.mem.platform.storage.set('app_wgt_version', '1.2.0'));
    // Going through JSON text puts the local version in place of the marker. The trailing space in
    // '1.2.0 ' is deliberate: the comparison must still treat it as equal to 1.2.0.
    const reply = JSON.parse(JSON.stringify(body).replace('__local__', '1.2.0 '));
    app.mem.http.on('GET', VERSION, { statusCode, data: reply });
    await app.page.handleCheckUpdate();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(message);
    const sent = app.mem.http.to(VERSION)[0]!;
    expect(sent.url).toContain('versionName=1.2.0');
    // The page was opened with a token, yet the version request must go out without an
    // Authorization header.
    expect(sent.header?.Authorization).toBeUndefined();
  });

  it('a check that cannot reach the service says so', async () => {
    const app = await open({ code: 200, data: {} });
    // Here the request itself fails, so there is no message to append and the toast is the fixed
    // text. The HTTP 500 row above had a reply body and showed its message after the colon.
    app.mem.http.fail('GET', VERSION);
    await app.page.handleCheckUpdate();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('检查更新失败，请稍后重试');
  });
});

describe('settings page: the look', () => {
  it.each([
    [0, 'system', '跟随系统'],
    [1, 'light', '浅色'],
    [2, 'dark', '深色'],
  ] as const)('sheet choice %i keeps %s on the device and applies it at once', async (choice, appearance, label) => {
    const app = await open({ code: 200, data: {} });
    const { page } = app;
    // The answer has to be queued before chooseAppearance opens the sheet. The number is the index
    // into the items checked below, so 2 picks '深色' and stores 'dark'.
    app.mem.feedback.answerNextActionSheet(choice);
    await page.chooseAppearance();
    expect(app.mem.feedback.actionSheets.at(-1)?.items).toEqual(['跟随系统', '浅色', '深色']);
    expect(app.mem.storage.peek('appearance')).toBe(appearance);
    expect(app.mem.system.appearances.at(-1)).toBe(appearance);
    expect(page.appearanceText).toBe(label);
  });

  it('keeps the look there was when the sheet is dismissed', async () => {
    // The value is stored before opening, as the page must show the kept look from the start. A
    // null answer stands for dismissing the sheet.
    const app = await open({ code: 200, data: {} }, (a) => a.mem.storage.service.set('appearance', 'dark'));
    const { page } = app;
    expect(page.appearanceText).toBe('深色');
    app.mem.feedback.answerNextActionSheet(null);
    await page.chooseAppearance();
    expect(app.mem.storage.peek('appearance')).toBe('dark');
    // An empty list proves two things: opening the page did not apply the stored look again, and
    // neither did the dismissed sheet.
    expect(app.mem.system.appearances).toEqual([]);
  });

  it('reads a stored value it does not know as following the phone', async () => {
    // An unknown value falls back to the system label when read, so text left in storage cannot
    // produce an empty label.
    const { page } = await open({ code: 200, data: {} }, (a) => a.mem.storage.service.set('appearance', 'sepia'));
    expect(page.appearanceText).toBe('跟随系统');
  });
});
