// Account and security as a new user goes through it in a real browser against the
// local service: pay password, real-name verification, avatar, authenticator, login password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import * as OTPAuth from 'otpauth';
import { ask } from './journey';
import { picture, type PickedFile } from './fixtures';
import {
  byTestId,
  confirmModal,
  expectAccessible,
  openRun,
  saveLogs,
  scanForSecrets,
  screenshot,
  signIn,
  startService,
  storedToken,
  toastTitles,
  waitForRoute,
  type Run,
} from './support';

/**
 * The final X lets the form be tested with a small x, which it must turn into a capital.
 */
const VALID_ID = '11010519491231002X';

let counter = 0;
/**
 * 136 plus eight digits gives an 11-digit number. The digits come from the clock, and the counter
 * keeps two calls in the same millisecond apart. A remainder of 5 is padded to 00000005, giving
 * 13600000005.
 */
const freshPhone = () => `136${String((Date.now() + counter++ * 7919) % 100_000_000).padStart(8, '0')}`;

async function textOf(page: Page, id: string): Promise<string> {
  return ((await byTestId(page, id).textContent()) ?? '').trim();
}

/** Taps a control that opens the picture picker and hands it a file. */
async function pick(page: Page, testId: string, file: PickedFile): Promise<void> {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited at once it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, testId).click();
  await (await chooser).setFiles(file);
}

/** The screenshot once the notices have gone, so the picture shows the screen itself. */
async function shot(page: Page, name: string): Promise<void> {
  // A notice still showing after ten seconds fails the test here.
  await expect.poll(() => toastTitles(page), { timeout: 10_000 }).toEqual([]);
  await screenshot(page, name);
}

async function toast(page: Page, title: string): Promise<void> {
  // Looks for the title among the notices showing, since an earlier one may still be on screen.
  await expect.poll(() => toastTitles(page), { timeout: 10_000 }).toContain(title);
}

/**
 * Starts the app afresh at a route no control opens. Signed in, the launch moves to the home
 * tab once the identity call answers; that call is cut off here so the opened route stays.
 */
async function open(page: Page, base: string, route: string): Promise<void> {
  const identity = '**/app-api/v1/auth/info';
  await page.route(identity, (r) => r.abort());
  try {
    // Two addresses that differ only after the # do not reload the page. Going through about:blank
    // makes the app really start again.
    await page.goto('about:blank');
    await page.goto(`${base}/#/${route}`);
    // The identity call stays blocked until the route has been reached.
    await waitForRoute(page, route);
  } finally {
    // Runs even if the route never appears, so later identity calls reach the service again.
    await page.unroute(identity);
  }
}

/** The text the QR picture on the page encodes, read back from its pixels. */
async function qrText(page: Page): Promise<string | null> {
  // The string runs inside the page. It draws the picture at its natural size, not as scaled on
  // screen, and returns the pixels as a plain array of four numbers each, which can be passed back
  // to the test.
  const pixels = (await page.evaluate(`(() => {
    const img = document.querySelector('[data-testid="bindgoogle-qrcode"]');
    const c = document.createElement('canvas');
    c.width = img.naturalWidth; c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height);
    return { w: d.width, h: d.height, data: Array.from(d.data) };
  })()`)) as { w: number; h: number; data: number[] };
  // jsQR wants a clamped byte array, so the plain list is turned back into one. The result is null
  // when no code is found in the picture.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data ?? null;
}

describe('account and security', () => {
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });

  // run is still unset if the start failed, and the cleanup should not hide that error with its
  // own.
  afterAll(() => run?.close());

  // One long test, because its parts build on each other: they share one account, and the token
  // read after the pay password step is used until the login password changes.
  it('sets and changes the pay password, gets verified, crops an avatar, binds an authenticator and changes the login password', async () => {
    const { phone, service, logs } = run;
    const { page } = phone;
    const number = freshPhone();
    // Both passwords are made from the last six digits of the number but differ in the letters
    // around them, so the change is a real one and the log scan at the end has distinct text to
    // look for.
    const password = `Ac${number.slice(-6)}k!`;
    const newPassword = `Nw${number.slice(-6)}z!`;
    const payFirst = '246810';
    const payNext = '135790';

    // A new account, signed in through the screen.
    const registered = await fetch(`${service.url}/app-api/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: number, code: '', password, confirmPassword: password, inviteCode: '' }),
    });
    expect(registered.status).toBe(200);
    await open(page, service.url, 'pages/login');
    await signIn(page, number, password);
    await waitForRoute(page, 'pages/index');

    // Settings from the mine tab.
    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await byTestId(page, 'mine-setting').click();
    await waitForRoute(page, 'pages/mine/setting/index');
    // The first three and last four digits stay visible: 13612345678 would show as 136****5678.
    await expect.poll(() => textOf(page, 'setting-phone')).toBe(`${number.slice(0, 3)}****${number.slice(7)}`);
    await expect.poll(() => textOf(page, 'setting-version')).not.toBe('');
    await expectAccessible(page, 'settings');
    // The service's newest release is the installed one.
    await byTestId(page, 'setting-update').click();
    await toast(page, '已是最新版本');

    // 1. A first pay password, then a change that needs the old one.
    await byTestId(page, 'setting-paypwd').click();
    await waitForRoute(page, 'pages/mine/paypwd/index');
    // The button tells whether the account has a pay password yet: it reads 设置密码 now and 修改密码
    // after the first one is set.
    await expect.poll(() => textOf(page, 'paypwd-submit')).toBe('设置密码');
    await expectAccessible(page, 'pay password, first');
    // Both fields get the same five characters with a letter among them, so the message can only
    // be about the format and not about a mismatch.
    await byTestId(page, 'paypwd-new').fill('12a45');
    await byTestId(page, 'paypwd-confirm').fill('12a45');
    await byTestId(page, 'paypwd-submit').click();
    await toast(page, '请输入6位数字密码');
    await byTestId(page, 'paypwd-new').fill(payFirst);
    await byTestId(page, 'paypwd-confirm').fill(payFirst);
    await byTestId(page, 'paypwd-submit').click();
    await toast(page, '设置成功');
    await waitForRoute(page, 'pages/mine/setting/index');
    await byTestId(page, 'setting-paypwd').click();
    await waitForRoute(page, 'pages/mine/paypwd/index');
    await expect.poll(() => textOf(page, 'paypwd-submit')).toBe('修改密码');
    // The new password is valid and confirmed, so the refusal is about the old one alone.
    await byTestId(page, 'paypwd-old').fill('000000');
    await byTestId(page, 'paypwd-new').fill(payNext);
    await byTestId(page, 'paypwd-confirm').fill(payNext);
    await expectAccessible(page, 'pay password, change');
    await shot(page, 'paypwd');
    await byTestId(page, 'paypwd-submit').click();
    await toast(page, '原支付密码错误');
    // Only the old password is typed again, so the form must have kept the other two fields after
    // the refusal.
    await byTestId(page, 'paypwd-old').fill(payFirst);
    await byTestId(page, 'paypwd-submit').click();
    await toast(page, '设置成功');
    await waitForRoute(page, 'pages/mine/setting/index');
    // Kept for asking the service directly, and for showing later that changing the login password
    // revokes it.
    const token = (await storedToken(page)) ?? '';
    expect((await ask(service, '/v1/user/checkPayPassword', token)).data).toEqual({ hasPayPassword: true });

    // 2. Real name with both card sides; the service's review verifies it.
    await page.goBack();
    await waitForRoute(page, 'pages/mine/index');
    await page.locator('[data-testid="mine-more-item"]').filter({ hasText: '实名认证' }).click();
    await waitForRoute(page, 'pages/mine/realname/index');
    await expect.poll(() => textOf(page, 'realname-status')).toBe('未实名认证');
    await expectAccessible(page, 'real name, empty');
    await byTestId(page, 'realname-name').fill('王小明');
    // The valid number without its last character, so 17 in place of 18.
    await byTestId(page, 'realname-id').fill('11010519491231002');
    await byTestId(page, 'realname-submit').click();
    await toast(page, '身份证号码必须为18位');
    // A small x is typed, and the field must show the capital X of the valid number.
    await byTestId(page, 'realname-id').fill(`${VALID_ID.slice(0, 17)}x`);
    await expect.poll(() => byTestId(page, 'realname-id').inputValue()).toBe(VALID_ID);
    await pick(page, 'realname-front', picture('id-front'));
    await toast(page, '上传成功');
    // Submitted with just the front side, so the message must name the missing back side.
    await byTestId(page, 'realname-submit').click();
    await toast(page, '请上传身份证反面');
    await pick(page, 'realname-back', picture('id-back'));
    // Waits for the preview and not for the notice, since both uploads announce themselves with
    // the same words and the first notice could be taken for the second.
    await byTestId(page, 'realname-back-img').waitFor();
    await shot(page, 'realname');
    await byTestId(page, 'realname-submit').click();
    await toast(page, '提交成功');
    await expect.poll(() => textOf(page, 'realname-status'), { timeout: 10_000 }).toBe('认证审核中');
    await expect.poll(() => textOf(page, 'realname-submit')).toBe('审核中，请耐心等待');
    await expectAccessible(page, 'real name, under review');
    await shot(page, 'realname-review');
    // The review settles a few seconds after submission; opening the page again shows it.
    await expect.poll(async () => (await ask(service, '/v1/user/realNameAuth/status', token)).data.realNameStatus, { timeout: 10_000 }).toBe(2);
    await page.goBack();
    await waitForRoute(page, 'pages/mine/index');
    await page.locator('[data-testid="mine-more-item"]').filter({ hasText: '实名认证' }).click();
    await waitForRoute(page, 'pages/mine/realname/index');
    await expect.poll(() => textOf(page, 'realname-status')).toBe('已实名认证');
    // Just the first character is hidden: 王小明 becomes *小明.
    expect(await textOf(page, 'realname-name-masked')).toBe('*小明');
    // A verified user has nothing left to submit, so the button must be gone altogether.
    await expect(byTestId(page, 'realname-submit').count()).resolves.toBe(0);
    await expectAccessible(page, 'real name, verified');
    await shot(page, 'realname-verified');
    await page.goBack();
    await waitForRoute(page, 'pages/mine/index');

    // 3. An avatar cut out with the frame, then seen on the settings and mine pages.
    await byTestId(page, 'mine-setting').click();
    await waitForRoute(page, 'pages/mine/setting/index');
    await byTestId(page, 'setting-avatar').click();
    await waitForRoute(page, 'pages/mine/avatar/index');
    await pick(page, 'avatar-choose', picture('photo'));
    const frame = byTestId(page, 'avatar-frame');
    await frame.waitFor();
    const before = (await frame.boundingBox())!;
    // Rounded because the browser may report fractions of a pixel.
    expect(Math.round(before.width)).toBe(275);
    // Shrink from the bottom-right corner, then move the frame past the left edge: it stops there.
    const corner = (await byTestId(page, 'avatar-handle-corner').boundingBox())!;
    await page.mouse.move(corner.x + corner.width / 2, corner.y + corner.height / 2);
    await page.mouse.down();
    // The drag is sent in several steps, so the page gets a run of moves as from a real finger or
    // mouse.
    await page.mouse.move(corner.x - 60, corner.y - 60, { steps: 5 });
    await page.mouse.up();
    // Measured again, not calculated, because the next drag starts from the centre of the frame as
    // it now is.
    const shrunk = (await frame.boundingBox())!;
    await page.mouse.move(shrunk.x + shrunk.width / 2, shrunk.y + shrunk.height / 2);
    await page.mouse.down();
    // The pointer goes far past the left edge at an unchanged height, so the frame would end up
    // off screen if nothing held it back.
    await page.mouse.move(shrunk.x - 400, shrunk.y + shrunk.height / 2, { steps: 8 });
    await page.mouse.up();
    const moved = (await frame.boundingBox())!;
    expect(Math.round(moved.x)).toBe(0);
    // Stopping at the edge must not squeeze the frame; its width stays what the first drag left.
    expect(Math.round(moved.width)).toBe(Math.round(shrunk.width));
    // At the edge every handle is still whole on screen, inside the picture's area.
    const area = (await byTestId(page, 'avatar-area').boundingBox())!;
    for (const handle of ['top', 'right', 'bottom', 'left', 'corner']) {
      const box = (await byTestId(page, `avatar-handle-${handle}`).boundingBox())!;
      // Half a pixel of tolerance allows for fractional layout. The handle's name labels a
      // failure.
      expect(box.x, handle).toBeGreaterThanOrEqual(area.x - 0.5);
      expect(box.y, handle).toBeGreaterThanOrEqual(area.y - 0.5);
      expect(box.x + box.width, handle).toBeLessThanOrEqual(area.x + area.width + 0.5);
      expect(box.y + box.height, handle).toBeLessThanOrEqual(area.y + area.height + 0.5);
    }
    await expectAccessible(page, 'avatar');
    await shot(page, 'avatar');
    await byTestId(page, 'avatar-submit').click();
    await toast(page, '修改成功');
    await waitForRoute(page, 'pages/mine/setting/index');
    const detail = await ask(service, '/v1/user/detail', token);
    // The service stores the avatar as a path under /uploads/. The pages must show that same path
    // in their picture address, and the picture itself is fetched with /app-api in front.
    expect(detail.data.avatar).toMatch(/^\/uploads\//);
    await expect.poll(() => byTestId(page, 'setting-avatar-img').getAttribute('src')).toContain(detail.data.avatar);
    const avatarPicture = await fetch(`${service.url}/app-api${detail.data.avatar}`);
    expect(avatarPicture.headers.get('content-type')).toMatch(/^image\//);
    await shot(page, 'setting');
    await page.goBack();
    await waitForRoute(page, 'pages/mine/index');
    await expect.poll(() => byTestId(page, 'mine-avatar').getAttribute('src')).toContain(detail.data.avatar);

    // 4. The authenticator, with a code computed from the key the page shows.
    await open(page, service.url, 'pages/mine/bindgoogle/index');
    await byTestId(page, 'bindgoogle-qrcode').waitFor();
    const secret = await textOf(page, 'bindgoogle-secret');
    // Base32 uses the letters A to Z and the digits 2 to 7, so a key in any other form would not
    // work in an authenticator app.
    expect(secret).toMatch(/^[A-Z2-7]{16}$/);
    const uri = await qrText(page);
    expect(uri).toMatch(/^otpauth:\/\/totp\//);
    // A user may scan the picture or type the key, so both have to carry the same secret.
    expect(OTPAuth.URI.parse(uri!).secret.base32).toBe(secret);
    await expectAccessible(page, 'authenticator');
    // Five digits, to be stopped for their length before a complete code is tried.
    await byTestId(page, 'bindgoogle-code').fill('12345');
    await byTestId(page, 'bindgoogle-submit').click();
    await toast(page, '请输入6位验证码');
    // The settings have to match what the service checks with: six digits, a new code every 30
    // seconds, SHA1.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
    const code = totp.generate();
    // Shifting by half the range gives a code that differs from the current one yet is well
    // formed: 700123 becomes 200123, and 500042 becomes 42, padded to 000042.
    await byTestId(page, 'bindgoogle-code').fill(String((Number(code) + 500_000) % 1_000_000).padStart(6, '0'));
    await byTestId(page, 'bindgoogle-submit').click();
    await toast(page, '验证码错误');
    expect(await toastTitles(page)).not.toContain('绑定成功');
    await shot(page, 'bindgoogle');
    // Generated anew, because the code from before may have run out while the wrong one was tried
    // and the screenshot taken.
    await byTestId(page, 'bindgoogle-code').fill(totp.generate());
    await byTestId(page, 'bindgoogle-submit').click();
    await toast(page, '绑定成功');
    expect((await ask(service, '/v1/user/detail', token)).data.googleBound).toBe(true);

    // The two profile pages no control opens.
    await open(page, service.url, 'pages/mine/info/index');
    await expect.poll(() => textOf(page, 'info-phonenumber')).toContain(number);
    await expectAccessible(page, 'profile');
    await shot(page, 'info');
    await open(page, service.url, 'pages/mine/info/edit');
    await expect.poll(() => byTestId(page, 'info-edit-phonenumber').inputValue()).toBe(number);
    await byTestId(page, 'info-edit-email').fill('not-an-email');
    await byTestId(page, 'info-edit-submit').click();
    // This form shows its error beside the fields in an alert element, not as a passing notice, so
    // it is looked for by role.
    await expect.poll(() => page.getByRole('alert').allTextContents()).toContain('请输入正确的邮箱地址');
    await expectAccessible(page, 'profile edit');
    await shot(page, 'info-edit');

    // 5. The login password: the old one stops working, the new one signs in.
    await open(page, service.url, 'pages/mine/setting/index');
    await byTestId(page, 'setting-pwd').click();
    await waitForRoute(page, 'pages/mine/pwd/index');
    await expectAccessible(page, 'login password');
    await byTestId(page, 'pwd-old').fill(password);
    // The new password equals the old one and is confirmed correctly, so the refusal can only be
    // about the reuse.
    await byTestId(page, 'pwd-new').fill(password);
    await byTestId(page, 'pwd-confirm').fill(password);
    await byTestId(page, 'pwd-submit').click();
    await toast(page, '新密码不能与原密码相同');
    await byTestId(page, 'pwd-new').fill(newPassword);
    await byTestId(page, 'pwd-confirm').fill(newPassword);
    await shot(page, 'pwd');
    await byTestId(page, 'pwd-submit').click();
    await toast(page, '修改成功');
    await waitForRoute(page, 'pages/mine/setting/index');
    // The old token is revoked; this device carries on with the fresh one.
    expect((await ask(service, '/v1/user/detail', token)).code).toBe(401);
    const fresh = (await storedToken(page)) ?? '';
    // Two things are needed here: the stored token must have been replaced, and the replacement
    // must work. Without it the user would be signed out by changing the password.
    expect(fresh).not.toBe(token);
    expect((await ask(service, '/v1/user/detail', fresh)).code).toBe(200);

    await page.goBack();
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await waitForRoute(page, 'pages/mine/index');
    await byTestId(page, 'mine-logout').click();
    await confirmModal(page, '确定要退出登录吗？');
    // Signing in with the old password is meant to fail. The phone number stays in the form, so
    // below just the password is replaced.
    await signIn(page, number, password);
    await toast(page, '手机号或密码错误');
    await byTestId(page, 'login-password').fill(newPassword);
    await byTestId(page, 'login-submit').click();
    await waitForRoute(page, 'pages/index');

    saveLogs('account', logs);
    // Page errors are collected over the whole journey, so one from any step above fails the test
    // here.
    expect(phone.errors).toEqual([]);
    // Of the recorded traffic just the addresses are scanned, next to the console and the
    // service's log: a secret in any of these would outlast the request.
    const serviceAndConsole = { console: logs.console, service: logs.service, urls: phone.wire.map((w) => w.url) };
    // The identity number and the authenticator key count as secrets here too, along with both
    // login passwords and both pay passwords.
    expect(scanForSecrets(serviceAndConsole, { tokens: phone.tokens, passwords: [password, newPassword, payFirst, payNext, VALID_ID, secret] })).toEqual([]);
  });
});
