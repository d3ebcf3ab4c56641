// The wallet as a new user meets it in a real browser against the local service:
// a recharge report with its screenshot, approved by the admin command; a withdrawal
// and a transfer under the pay password; every movement in the fund flow. Each
// confirm button is tapped ten times at once and sends one request.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { picture, qrPicture, type PickedFile } from './fixtures';
import type { Page } from 'playwright-core';
import { ask } from './journey';
import {
  ROOT, byTestId, expectAccessible, openRun, saveLogs, scanForSecrets, screenshot, signIn, startService, storedToken, toastTitles, waitForRoute,
  type Run,
} from './support';

/**
 * Registers both users and signs the first one in through the browser, so the two uses must stay
 * equal. It is also one of the strings the logs are scanned for at the end.
 */
const PASSWORD = 'Wallet123!';
const PAY_PASSWORD = '357913';
/**
 * Typed into the withdrawal form and also drawn into the uploaded QR picture, so the two always
 * agree.
 */
const TRC_ADDRESS = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
/**
 * The weighted sum of the first 17 digits is 167, which leaves 2 modulo 11 and so calls for the
 * check character X. The wait for status 2 later depends on this character being right.
 */
const VALID_ID = '11010519491231002X';


/**
 * Counts the numbers handed out, so that two made in the same millisecond still lie 7919 apart.
 */
let serial = 0;
/**
 * Eleven digits: 137 and the last eight of the millisecond clock, padded so that leading zeros
 * stay. With the clock at 1700000001234 the first call gives 13700001234, and a second in the same
 * millisecond gives 13700009153. The eight digits come round again after about 28 hours.
 */
const freshPhone = () => `137${String((Date.now() + serial++ * 7919) % 100_000_000).padStart(8, '0')}`;

describe('wallet', () => {
  // Set in beforeAll. The helpers below read it only when they are called, so they can be defined
  // before it has a value.
  let run: Run;

  beforeAll(async () => {
    run = await openRun(await startService());
  });
  // The optional call keeps a failed start from adding a second error here, since run is then
  // still undefined.
  afterAll(() => run?.close());

  /** The admin command of the local service, run as a person would, on its data folder. */
  const admin = (...args: string[]) => execFileSync('npx', ['tsx', 'scripts/admin.ts', ...args], {
    cwd: ROOT, env: { ...process.env, CORVANE_DATA_DIR: run.service.dataDir }, encoding: 'utf8',
  });

  /** Taps a button ten times within one turn of the page, faster than any re-render. */
  const tapTenTimes = (page: Page, testid: string) => page.evaluate(
    `(() => { const b = document.querySelector('[data-testid="${testid}"]'); for (let i = 0; i < 10; i++) b.click(); })()`,
  );

  // Compares the whole pathname, so a query string makes no difference and /v1/wallet/withdraw
  // does not count /v1/wallet/withdraw/preCheck. The count covers the whole run so far, not just
  // the last step.
  const sent = (method: string, path: string) => run.phone.wire.filter((w) => w.method === method && new URL(w.url).pathname === `/app-api${path}`);
  /** A screenshot once the toasts have gone, so the picture shows the screen itself. */
  async function shot(page: Page, name: string): Promise<void> {
    // A toast still showing after five seconds does not fail the test: the rejection is swallowed
    // and the picture is taken anyway.
    await page.locator('[data-testid="toast-title"]').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
    await screenshot(page, name);
  }

  const text = async (page: Page, id: string) => ((await byTestId(page, id).textContent()) ?? '').trim();

  // Signs a user up over plain HTTP, outside the browser, so nothing of it lands in the recorded
  // traffic that sent() counts. Success is read from the code in the JSON body, and the id comes
  // from the database by phone, which therefore has to be a fresh number.
  async function register(phone: string, inviteCode = ''): Promise<number> {
    const res = await fetch(`${run.service.url}/app-api/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password: PASSWORD, confirmPassword: PASSWORD, code: '', inviteCode }),
    });
    expect(((await res.json()) as { code?: number }).code).toBe(200);
    return run.service.sql<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)[0].id;
  }

  async function pickPicture(page: Page, testid: string, file: PickedFile): Promise<void> {
    // The wait for the chooser starts before the click. Clicking first could let the event pass
    // before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, testid).click()]);
    await chooser.setFiles(file);
  }

  /** The deposit address picture as the page shows it, read back as a QR code. */
  async function readQr(page: Page): Promise<string | undefined> {
    // The script goes over as a string and runs in the page. Without decode() the picture could
    // still be loading, and the canvas would take a size of zero from it. Drawing at natural size
    // keeps the QR modules undistorted by the page's styling.
    const dataUrl = await page.evaluate<string>(`(async () => {
      const img = document.querySelector('[data-testid="recharge-qrcode"]');
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/png');
    })()`);
    // The part after the comma is the base64 PNG. Decoding gives four bytes a pixel, the layout
    // jsQR reads. A picture without a readable code ends as undefined, so the caller's comparison
    // fails instead of this helper.
    const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  }

  // One long test, because each stage lives on the one before: 500 recharged and approved, 100
  // withdrawn, 100 transferred, 300 left. The request counts and the fund flow at the end rely on
  // no other movement having happened for this user.
  it('recharges, has it approved, withdraws, transfers and finds each movement in the fund flow', async () => {
    const { phone, service } = run;
    const { page } = phone;
    const number = freshPhone();
    const userId = await register(number);
    const inviteCode = service.sql<{ invite_code: string }>('SELECT invite_code FROM users WHERE id = ?', userId)[0].invite_code;
    // Registering with the first user's invite code puts this second user in the first one's team,
    // which is where the transfer screen looks for receivers.
    const memberId = await register(freshPhone(), inviteCode);
    // Has to come before the recharge: later steps expect to find the report still at status 0 and
    // approve it themselves.
    admin('wallet', 'review', 'manual');

    await page.goto(service.url);
    await waitForRoute(page, 'pages/index');
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-user-card').click();
    await signIn(page, number, PASSWORD);
    await waitForRoute(page, 'pages/index');
    // Signing in lands on the index page, so the tab has to be opened a second time to reach the
    // wallet.
    await byTestId(page, 'tabbar-mine-index').click();
    await byTestId(page, 'mine-wallet').click();
    await waitForRoute(page, 'pages/wallet/index');

    // Recharge: network and amount, the address with its picture, the screenshot.
    await byTestId(page, 'wallet-recharge').click();
    await waitForRoute(page, 'pages/wallet/recharge');
    await byTestId(page, 'recharge-network-TRC20').waitFor();
    await expectAccessible(page, 'recharge step 1');
    await shot(page, 'wallet-recharge');
    // Tapped with the amount still empty on purpose, to see the refusal before the valid 500 is
    // filled in.
    await byTestId(page, 'recharge-next').click();
    await expect.poll(() => toastTitles(page)).toContain('请输入充值金额');
    await byTestId(page, 'recharge-amount').fill('500');
    await byTestId(page, 'recharge-next').click();
    await byTestId(page, 'recharge-step2').waitFor();
    // Before a screenshot is picked the upload button is named by its own words.
    await expectAccessible(page, 'recharge step 2, no screenshot yet');
    const address = await text(page, 'recharge-address');
    // The text is checked against the service's own table first and the picture against the text
    // next, so both are tied to the stored address.
    expect(address).toBe(service.sql<{ address: string }>("SELECT address FROM deposit_addresses WHERE chain = 'TRC20'")[0].address);
    expect(await readQr(page)).toBe(address);
    const [download] = await Promise.all([page.waitForEvent('download'), byTestId(page, 'recharge-save-qrcode').click()]);
    expect(download.suggestedFilename()).toBe('TRC20.png');
    await expect.poll(() => toastTitles(page)).toContain('保存成功');
    // No screenshot has been picked yet, so this tap must be refused. The count of one deposit
    // request below also shows that it sent nothing.
    await byTestId(page, 'recharge-submit').click();
    await expect.poll(() => toastTitles(page)).toContain('请上传转账截图');
    await pickPicture(page, 'recharge-upload', picture('transfer-receipt'));
    await byTestId(page, 'recharge-upload-image').waitFor();
    await expectAccessible(page, 'recharge step 2');
    await shot(page, 'wallet-recharge-address');
    await tapTenTimes(page, 'recharge-submit');
    await expect.poll(() => toastTitles(page)).toContain('充值申请已提交');
    await waitForRoute(page, 'pages/wallet/index');
    expect(sent('POST', '/v1/wallet/deposit')).toHaveLength(1);

    // The reviewer approves it with the admin command.
    const [report] = service.sql<{ id: number }>('SELECT id FROM fund_records WHERE user_id = ? AND type = 1 AND status = 0', userId);
    // The listing separates its columns with tabs and prints the amount with two decimals, so 500
    // appears as 500.00.
    expect(admin('wallet', 'pending')).toContain(`${report.id}\tdeposit\t${number}\t500.00 USDT`);
    // The withdrawal screen's 500.00 balance further on depends on this approval.
    admin('wallet', 'approve', String(report.id));

    // The transfer screen asks a user without a pay password to set one first.
    await byTestId(page, 'wallet-transfer').click();
    await waitForRoute(page, 'pages/wallet/transfer');
    await byTestId(page, 'transfer-paypwd-tip').waitFor();
    await expectAccessible(page, 'transfer, no pay password');
    await byTestId(page, 'transfer-paypwd-tip-confirm').click();
    await waitForRoute(page, 'pages/mine/paypwd/index');
    await byTestId(page, 'paypwd-new').fill(PAY_PASSWORD);
    await byTestId(page, 'paypwd-confirm').fill(PAY_PASSWORD);
    await byTestId(page, 'paypwd-submit').click();
    await expect.poll(() => toastTitles(page)).toContain('设置成功');
    await waitForRoute(page, 'pages/wallet/transfer');
    // Only the password was needed here. The transfer itself waits until after the withdrawal,
    // which fixes the order of the rows in the fund flow.
    await byTestId(page, 'transfer-header-back').click();
    await waitForRoute(page, 'pages/wallet/index');

    // Withdraw part of it: the real-name guard sends the new user to verification first.
    await byTestId(page, 'wallet-withdraw').click();
    await waitForRoute(page, 'pages/wallet/withdraw');
    const guard = page.locator('[data-testid="modal"]:visible').filter({ hasText: '提现需要先完成实名认证，请先完成实名认证' });
    await guard.getByRole('button', { name: '去认证', exact: true }).click();
    await waitForRoute(page, 'pages/mine/realname/index');
    await byTestId(page, 'realname-name').fill('王小明');
    await byTestId(page, 'realname-id').fill(VALID_ID);
    await pickPicture(page, 'realname-front', picture('id-front'));
    // The front picture has to be up before the back is chosen. For the back the test waits for
    // its image instead, since this same toast text could still be the front's.
    await expect.poll(() => toastTitles(page)).toContain('上传成功');
    await pickPicture(page, 'realname-back', picture('id-back'));
    await byTestId(page, 'realname-back-img').waitFor();
    await byTestId(page, 'realname-submit').click();
    await expect.poll(() => toastTitles(page)).toContain('提交成功');
    // The service reviews it a few seconds later (by the ID number's check character).
    const token = (await storedToken(page)) ?? '';
    // Asks the service directly, with the page's own token, and allows ten seconds for the review.
    // Going back before status 2 would return a user who is not yet verified to the withdrawal
    // screen.
    await expect.poll(async () => (await ask(service, '/v1/user/realNameAuth/status', token)).data?.realNameStatus, { timeout: 10_000 }).toBe(2);
    await page.goBack();
    await waitForRoute(page, 'pages/wallet/withdraw');
    await expect.poll(() => text(page, 'withdraw-balance')).toBe('500.00 USDT');
    await byTestId(page, 'withdraw-amount').fill('100');
    await byTestId(page, 'withdraw-address').fill(TRC_ADDRESS);
    await byTestId(page, 'withdraw-address-tip').waitFor();
    await expectAccessible(page, 'withdraw address warning');
    await shot(page, 'wallet-withdraw-address-tip');
    // Filling in the address raised this warning, and it is confirmed before the form is used
    // further.
    await byTestId(page, 'withdraw-address-tip-confirm').click();
    await byTestId(page, 'withdraw-rules').click();
    // Verified after the page loaded: only the balance is read again, the rules wait for the next visit.
    await expect.poll(() => text(page, 'withdraw-rules-popup')).toContain('最低提现：0USDT');
    await expectAccessible(page, 'withdraw rules');
    await byTestId(page, 'withdraw-rules-close').click();
    await pickPicture(page, 'withdraw-qrcode', await qrPicture(TRC_ADDRESS));
    await byTestId(page, 'withdraw-qrcode-image').waitFor();
    await expectAccessible(page, 'withdraw');
    await shot(page, 'wallet-withdraw');
    // These ten taps may cause only one pre-check. The withdrawal itself is sent from the pay
    // password dialog.
    await tapTenTimes(page, 'withdraw-submit');
    await byTestId(page, 'withdraw-pay-password').waitFor();
    // A wrong password first. It does reach the service, which is why two withdrawal requests are
    // expected below, and the field must be empty again afterwards.
    await byTestId(page, 'withdraw-pay-password').fill('000000');
    await byTestId(page, 'withdraw-confirm').click();
    await expect.poll(() => toastTitles(page)).toContain('支付密码错误');
    expect(await byTestId(page, 'withdraw-pay-password').inputValue()).toBe('');
    await byTestId(page, 'withdraw-pay-password').fill(PAY_PASSWORD);
    await expectAccessible(page, 'withdraw pay password');
    await shot(page, 'wallet-withdraw-pay-password');
    await tapTenTimes(page, 'withdraw-confirm');
    await expect.poll(() => toastTitles(page)).toContain('提现申请已提交');
    await waitForRoute(page, 'pages/wallet/index');
    expect(sent('POST', '/v1/wallet/withdraw/preCheck')).toHaveLength(1);
    // One request for the wrong password and one for the ten taps with the right one. The
    // pre-check stays at one because the second try was made in the same dialog.
    expect(sent('POST', '/v1/wallet/withdraw')).toHaveLength(2);

    // Transfer to the team member found by search.
    await byTestId(page, 'wallet-transfer').click();
    await waitForRoute(page, 'pages/wallet/transfer');
    await byTestId(page, `transfer-member-${memberId}`).waitFor();
    // Eleven zeros cannot match a team member here, as every number from freshPhone starts with
    // 137.
    await byTestId(page, 'transfer-search').fill('00000000000');
    await expect.poll(() => text(page, 'transfer-empty')).toBe('暂无团队成员');
    await byTestId(page, 'transfer-search-clear').click();
    await byTestId(page, `transfer-member-${memberId}`).waitFor();
    await expectAccessible(page, 'transfer');
    await shot(page, 'wallet-transfer');
    await byTestId(page, `transfer-member-${memberId}`).click();
    await byTestId(page, 'transfer-amount').fill('100');
    await byTestId(page, 'transfer-pay-password').fill(PAY_PASSWORD);
    await expectAccessible(page, 'transfer dialog');
    await shot(page, 'wallet-transfer-dialog');
    await tapTenTimes(page, 'transfer-submit');
    await expect.poll(() => toastTitles(page)).toContain('转账成功');
    // 500 less the withdrawal of 100 and the transfer of 100. The withdrawn sum is already off the
    // balance although that request is still being processed.
    await expect.poll(() => text(page, 'transfer-balance')).toBe('可转余额：300.00 USDT');
    expect(sent('POST', '/v1/wallet/transfer')).toHaveLength(1);

    // The fund flow: each movement with its sign, its kind and the balance after it, newest first.
    await byTestId(page, 'transfer-header-back').click();
    await byTestId(page, 'wallet-back').click();
    await waitForRoute(page, 'pages/mine/index');
    await byTestId(page, 'mine-flow').click();
    await waitForRoute(page, 'pages/wallet/flow');
    // From the top: the transfer, the withdrawal, the recharge. Polled because the list fills
    // after the route has changed.
    await expect.poll(() => page.locator('[data-testid="flow-amount"]:visible').allTextContents()).toEqual(['-100.00', '-100.00', '+500.00']);
    // Read from the bottom up, the balance goes from 500 to 400 to 300, so each row carries the
    // balance after its own movement.
    expect(await page.locator('[data-testid="flow-balance"]:visible').allTextContents())
      .toEqual(['可用余额:300.00', '可用余额:400.00', '可用余额:500.00']);
    const rows = page.locator('[data-testid="flow-list"] li:visible');
    expect(await rows.nth(0).textContent()).toContain('转出给');
    // Nobody approved the withdrawal in this test, so its row must still say that it is in
    // progress.
    expect(await rows.nth(1).textContent()).toContain('提现（处理中）');
    expect(await rows.nth(2).textContent()).toContain('充值');
    expect(await rows.nth(1).locator('img').getAttribute('src')).toBe('/static/images/wallet/icon_withdraw.svg');
    expect(await rows.nth(2).locator('img').getAttribute('src')).toContain('icon_recharge');
    await expectAccessible(page, 'fund flow');
    await shot(page, 'wallet-flow');
    // Opens the oldest row, the recharge. Its detail must show the 500.00 of that moment, not the
    // present 300.00.
    await rows.nth(2).locator('button').click();
    await byTestId(page, 'transaction-detail').waitFor();
    expect(await text(page, 'transaction-detail-交易类型')).toBe('充值');
    expect(await text(page, 'transaction-detail-变动金额')).toBe('+500.00');
    expect(await text(page, 'transaction-detail-可用余额')).toBe('500.00');
    await expectAccessible(page, 'transaction detail');
    await shot(page, 'wallet-flow-detail');
    await byTestId(page, 'transaction-detail-ok').click();
    await byTestId(page, 'transaction-detail').waitFor({ state: 'hidden' });

    // Saved before the last two checks, so the logs are on disk when one of those fails.
    saveLogs('wallet', run.logs);
    expect(phone.errors).toEqual([]);
    expect(scanForSecrets(run.logs, { tokens: phone.tokens, passwords: [PASSWORD, PAY_PASSWORD] })).toEqual([]);
  });
});
