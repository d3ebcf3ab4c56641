import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import WithdrawPage from '../../../src/pages/wallet/withdraw';
import { TRON_CHECKSUM_MESSAGE } from '../../../src/wire/chainAddress';
import { ok } from '../../support/replies';

const API = '/app-api/v1';
const STATUS = `${API}/user/realNameAuth/status`;
const INFO = `${API}/wallet/info`;
const ADDRESS = `${API}/wallet/withdraw/address`;
const CONFIG = `${API}/wallet/withdraw/config`;
const PRECHECK = `${API}/wallet/withdraw/preCheck`;
const WITHDRAW = `${API}/wallet/withdraw`;
const UPLOAD = `${API}/common/upload`;
const TRC = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const PAY_PASSWORD = '246810';

let app: TestApp;

function build(options: { verified?: boolean; wallet?: unknown; address?: unknown; config?: unknown } = {}): WithdrawPage {
  app = createTestApp({ token: 'withdraw-token-0123456789' });
  const http = app.mem.http;
  // The page treats status 2 as verified; 0 here, and 1 in a later test, both lead to the guard.
  http.on('GET', STATUS, ok({ realNameStatus: options.verified === false ? 0 : 2 }));
  http.on('GET', INFO, ok(options.wallet ?? { withdrawableAsset: '500', totalAsset: '800' }));
  http.on('GET', ADDRESS, ok(options.address ?? { hasAddress: false, withdrawAddress: '' }));
  http.on('GET', CONFIG, ok(options.config ?? { minAmount: 10, maxAmount: 300, dailyLimit: 3, timeRange: '09:00-21:00' }));
  http.on('POST', PRECHECK, ok({ passed: true }));
  http.on('POST', WITHDRAW, ok({ id: 9 }));
  return new WithdrawPage(app.ctx);
}

async function loaded(options?: Parameters<typeof build>[0]): Promise<WithdrawPage> {
  const page = build(options);
  await page.onLoad();
  await page.onShow();
  return page;
}

/**
 * Typing the first address raises the warning, so it is confirmed straight away. An undefined
 * `qrcode` takes the default picture, whereas an empty string is kept and means that there is
 * none.
 */
function fill(page: WithdrawPage, amount: string, qrcode = 'https://svc/uploads/qr.png'): void {
  page.onAddressInput(TRC);
  page.onAddressTipConfirm();
  page.setAmount(amount);
  page.state.qrcodeImage = qrcode;
}

const toasts = () => app.mem.feedback.toastTitles;
const sent = (url: string) => app.mem.http.to(url, 'POST');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withdraw: loading', () => {
  it('loads balance, bound address and rules side by side once verified', async () => {
    const page = await loaded({ address: { hasAddress: true, withdrawAddress: TRC }, config: { minAmount: '10.004', maxAmount: 0, dailyLimit: 5 } });
    expect(page.state.walletInfo).toEqual({ totalAsset: '800.00', withdrawable: '500.00' });
    expect(page.state).toMatchObject({ hasWithdrawAddress: true, address: TRC, isFirstInput: false });
    // The minimum is rounded to two places, so '10.004' becomes 10. A maximum of 0 means no upper
    // limit, which is why the rule lines below leave it out, as they do the empty time range.
    expect(page.state.withdrawConfig).toEqual({ minAmount: 10, maxAmount: 0, dailyLimit: 5, timeRange: '' });
    expect(page.ruleLines).toEqual(['最低提现：10USDT', '每日最多：5次']);
    // A bound address is read-only: typing changes nothing and never warns.
    page.onAddressInput('TOther');
    expect(page.state).toMatchObject({ address: TRC, showAddressTip: false });
  });

  it('loads only the balance for a user who is not verified, and shows the guard', async () => {
    const page = await loaded({ verified: false });
    // Without verification the bound address and the rules are not even requested; the balance is.
    expect(app.mem.http.to(ADDRESS)).toHaveLength(0);
    expect(app.mem.http.to(CONFIG)).toHaveLength(0);
    expect(app.mem.feedback.modals[0]?.content).toBe('提现需要先完成实名认证，请先完成实名认证');
    expect(page.state.walletInfo.withdrawable).toBe('500.00');
  });

  it('shows "--" rather than a figure while the balance could not be read, and logs each failed load', async () => {
    const page = build();
    // All three loads fail in different ways, and each must log its own message without stopping
    // the others.
    app.mem.http.fail('GET', INFO).fail('GET', CONFIG).on('GET', ADDRESS, { code: 500, msg: 'x' });
    await page.onLoad();
    expect(page.state.walletInfo.withdrawable).toBe('--');
    // With '--' as the balance there is no figure to take over, so the amount stays empty instead
    // of receiving the dashes.
    page.setAllAmount();
    expect(page.state.amount).toBe('');
    expect(page.ruleLines).toEqual(['最低提现：0USDT', '每日最多：0次']);
    const logged = app.mem.log.lines.join('\n');
    expect(logged).toContain('加载钱包信息失败:');
    expect(logged).toContain('加载提现配置失败:');
    expect(logged).toContain('加载提现地址失败:');
  });

  it('warns on the first non-blank address input only, and again after "取消"', async () => {
    const page = await loaded();
    // Blank input does not use up the one-time warning.
    page.onAddressInput('  ');
    expect(page.state.showAddressTip).toBe(false);
    page.onAddressInput('T');
    expect(page.addressTip).toMatchObject({ visible: true, title: '重要提示', confirmText: '我知道了' });
    // Cancelling empties the address and sets `isFirstInput` again, so the next input warns once
    // more. Confirming ends the warnings, as the last input here shows.
    page.onAddressTipCancel();
    expect(page.state).toMatchObject({ address: '', isFirstInput: true, showAddressTip: false });
    page.onAddressInput('TL');
    expect(page.state.showAddressTip).toBe(true);
    page.onAddressTipConfirm();
    page.onAddressInput('TLa');
    expect(page.state).toMatchObject({ address: 'TLa', showAddressTip: false });
  });
});

describe('withdraw: the form is checked in order before anything is sent', () => {
  // The form is checked in the order address, minimum, maximum, balance, QR picture, and the first
  // failure decides the message. Text that is not entirely a number is reported as below the
  // minimum, even '12abc' with its usable start.
  it.each([
    ['no address', { address: '' }, '请输入提现地址'],
    ['letters', { amount: '12abc' }, '提现金额最小为10USDT'],
    ['two points', { amount: '1.2.3' }, '提现金额最小为10USDT'],
    ['a lone point', { amount: '.' }, '提现金额最小为10USDT'],
    ['a negative amount', { amount: '-50' }, '提现金额最小为10USDT'],
    ['below the minimum', { amount: '9.99' }, '提现金额最小为10USDT'],
    ['above the maximum', { amount: '300.01' }, '提现金额最大为300USDT'],
    ['above the balance', { amount: '600', max: 0 }, '提现金额超过可提现余额'],
    ['anything with a balance of 0.00', { amount: '50', balance: '0' }, '提现金额超过可提现余额'],
    ['no QR picture', { qrcode: '' }, '请上传收款二维码'],
  ])('%s', async (_label, change: { address?: string; amount?: string; qrcode?: string; max?: number; balance?: string }, message) => {
    // The default maximum of 300 is lower than the balance of 500, so 600 would stop at the
    // maximum. Setting `max` to 0 lifts that limit and lets the balance check be reached. The
    // balance '0' is a non-empty string and so still passes the truth test.
    const page = await loaded({
      ...(change.max === 0 ? { config: { minAmount: 10, maxAmount: 0 } } : {}),
      ...(change.balance ? { wallet: { withdrawableAsset: change.balance } } : {}),
    });
    fill(page, change.amount ?? '100', change.qrcode);
    // Cancelling the address warning is used here for its effect of emptying the address; the
    // value in the row just switches this on.
    if (change.address !== undefined) page.onAddressTipCancel();
    await page.submitWithdraw();
    expect(toasts().at(-1)).toBe(message);
    expect(sent(PRECHECK)).toHaveLength(0);
    expect(page.state.amount).toBe(change.amount ?? '100');
  });

  it.each([['10'], ['300'], ['10.00']])('the limits themselves pass (%s)', async (amount) => {
    const page = await loaded();
    fill(page, amount);
    await page.submitWithdraw();
    // Both limits are inclusive. The amount goes out as a number, so '10.00' is sent as 10.
    expect(sent(PRECHECK)[0]?.data).toEqual({ chain: 'TRC20', address: TRC, amount: Number(amount), qrcodeImage: 'https://svc/uploads/qr.png' });
    expect(page.state.showPasswordModal).toBe(true);
  });

  it.each([
    ['the last character changed', TRC.slice(0, -1) + '8'],
    ['two neighbours swapped', TRC.slice(0, 5) + TRC[6] + TRC[5] + TRC.slice(7)],
    ['a lower-case letter for a capital', TRC.replace('VPq', 'vPq')],
  ])('refuses a TRON address with %s before the pre-check and the pay password', async (_label, mistyped) => {
    const page = await loaded();
    fill(page, '100');
    page.onAddressInput(mistyped);
    await page.submitWithdraw();
    expect(toasts().at(-1)).toBe(TRON_CHECKSUM_MESSAGE);
    expect(sent(PRECHECK)).toHaveLength(0);
    expect(page.state).toMatchObject({ showPasswordModal: false, address: mistyped });
  });

  it('sends chain TRC20 also for an address of another chain, and leaves that to the service', async () => {
    const page = await loaded();
    page.onAddressInput('0x8894E0a0c962CB723c1976a4421c95949bE2D4E3');
    page.onAddressTipConfirm();
    page.setAmount('50');
    page.state.qrcodeImage = 'https://svc/uploads/qr.png';
    app.mem.http.on('POST', PRECHECK, { code: 400, msg: '提现地址格式不正确' });
    await page.submitWithdraw();
    // The chain is fixed and the address is passed on unexamined, so a wrong format shows up as a
    // refusal of the pre-check.
    expect(sent(PRECHECK)[0]?.data).toMatchObject({ chain: 'TRC20', address: '0x8894E0a0c962CB723c1976a4421c95949bE2D4E3' });
    vi.advanceTimersByTime(100);
    expect(toasts().at(-1)).toBe('提现地址格式不正确');
  });

  it('"全部提现" takes the balance as shown; 0.00 then meets the minimum message', async () => {
    // The balance arrives under `withdrawableBalance`, a second name that the page accepts for the
    // withdrawable amount.
    const page = await loaded({ wallet: { withdrawableBalance: 0 } });
    fill(page, '');
    page.setAllAmount();
    expect(page.state.amount).toBe('0.00');
    await page.submitWithdraw();
    // The amount '0.00' does not exceed the balance, but the minimum is checked earlier and gives
    // the message.
    expect(toasts().at(-1)).toBe('提现金额最小为10USDT');
  });

  it('writes a minimum of 0.5 in its shortest form', async () => {
    const page = await loaded({ config: { minAmount: 0.5 } });
    fill(page, '0.4');
    await page.submitWithdraw();
    // Limits in messages are plain numbers without padding, 0.5 and not 0.50, unlike the balances
    // shown with two places.
    expect(toasts().at(-1)).toBe('提现金额最小为0.5USDT');
  });

  it('checks the real-name status again on every submission', async () => {
    const page = await loaded();
    fill(page, '100');
    // The user was verified at loading. Changing the status afterwards shows that submitting asks
    // again and does not rely on the earlier answer.
    app.mem.http.on('GET', STATUS, ok({ realNameStatus: 1 }));
    await page.submitWithdraw();
    expect(sent(PRECHECK)).toHaveLength(0);
    expect(app.mem.feedback.modals.at(-1)?.content).toBe('提现需要先完成实名认证，请先完成实名认证');
  });

  // When the service answers, its own text is shown, even for code 500; when no answer arrives,
  // the page uses its general message.
  it.each([
    ['a refusal with its text', () => app.mem.http.on('POST', PRECHECK, { code: 400, msg: '今日提现次数已达上限' }), '今日提现次数已达上限'],
    ['a code 500 refusal, which the pipeline itself keeps quiet', () => app.mem.http.on('POST', PRECHECK, { code: 500, msg: '风控拦截' }), '风控拦截'],
    ['no answer', () => app.mem.http.fail('POST', PRECHECK), '提现条件检查失败'],
    ['a time-out', () => app.mem.http.timeout('POST', PRECHECK), '提现条件检查失败'],
  ])('a pre-check that ends in %s keeps the dialog shut and shows the page text 100 ms later for 3 s', async (_l, script, message) => {
    const page = await loaded();
    fill(page, '100');
    script();
    await page.submitWithdraw();
    expect(page.state.showPasswordModal).toBe(false);
    expect(app.mem.feedback.loading.at(-1)?.title).toBe('检查中...');
    expect(app.mem.feedback.loadingVisible).toBe(false);
    // The page waits 100 ms after the loading indicator has gone before it shows its toast, so the
    // clock has to be moved before the toast can be read.
    vi.advanceTimersByTime(100);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: message, duration: 3000 });
  });
});

describe('withdraw: pay password and request', () => {
  // Brings the page to the open password dialog by way of a passed pre-check; `confirmWithdraw` is
  // the next step from here.
  async function ready(): Promise<WithdrawPage> {
    const page = await loaded();
    fill(page, '100');
    await page.submitWithdraw();
    return page;
  }

  it('sends one request with the form, the key and the pay password, then goes back', async () => {
    const page = await ready();
    // Confirming with an empty password gives a message and leaves the dialog usable for the
    // second attempt.
    await page.confirmWithdraw();
    expect(toasts().at(-1)).toBe('请输入支付密码');
    // Input beyond six characters is cut off: '24681012' becomes '246810'.
    page.setPayPassword('24681012');
    expect(page.state.payPassword).toBe('246810');
    await page.confirmWithdraw();
    const [request] = sent(WITHDRAW);
    expect(request?.data).toEqual({ chain: 'TRC20', address: TRC, amount: 100, qrcodeImage: 'https://svc/uploads/qr.png', payPassword: PAY_PASSWORD });
    expect(request?.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(page.state).toMatchObject({ showPasswordModal: false, payPassword: '' });
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '提现申请已提交', icon: 'success' });
    const backs = () => app.mem.pages.records.filter((h) => h.verb === 'back').length;
    // The success message stays up for 1500 ms before the page goes back: no move at 1499 ms,
    // exactly one after the next millisecond.
    vi.advanceTimersByTime(1499);
    expect(backs()).toBe(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(backs()).toBe(1);
    expect(app.mem.log.lines.join('\n')).not.toContain(PAY_PASSWORD);
  });

  it('ten quick taps on either button send one pre-check and one withdrawal', async () => {
    const page = await loaded();
    fill(page, '100');
    const check = app.mem.http.hold('POST', PRECHECK);
    const taps = Array.from({ length: 10 }, () => page.submitWithdraw());
    await flush();
    // This reply has no `data`, so code 200 alone is enough for the pre-check to pass and the
    // dialog to open.
    check.reply(ok());
    await Promise.all(taps);
    expect(sent(PRECHECK)).toHaveLength(1);
    page.setPayPassword(PAY_PASSWORD);
    const held = app.mem.http.hold('POST', WITHDRAW);
    const confirms = Array.from({ length: 10 }, () => page.confirmWithdraw());
    await flush();
    held.reply(ok());
    await Promise.all(confirms);
    // Still held through the move: a late tap sends nothing either.
    await page.confirmWithdraw();
    expect(sent(WITHDRAW)).toHaveLength(1);
  });

  it('clears a refused pay password but keeps the dialog and the form', async () => {
    const page = await ready();
    page.setPayPassword('111111');
    app.mem.http.on('POST', WITHDRAW, { code: 400, msg: '支付密码错误' });
    await page.confirmWithdraw();
    // `submitting` is false again, so a corrected password can be sent without filling in the form
    // a second time.
    expect(page.state).toMatchObject({ showPasswordModal: true, payPassword: '', amount: '100', address: TRC, submitting: false });
    vi.advanceTimersByTime(100);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '支付密码错误', duration: 3000 });
  });

  it('retries a request that got no answer under the same key, and a new one after an answer', async () => {
    const page = await ready();
    page.setPayPassword(PAY_PASSWORD);
    // An HTML page with status 502 is not an answer of the service. The withdrawal may or may not
    // have happened, so the password and the request key are both kept for the retry.
    app.mem.http.once('POST', WITHDRAW, { statusCode: 502, data: '<html>bad gateway</html>' });
    await page.confirmWithdraw();
    vi.advanceTimersByTime(100);
    expect(toasts().at(-1)).toBe('提现失败');
    expect(page.state).toMatchObject({ showPasswordModal: true, payPassword: PAY_PASSWORD });
    // The retry is answered with a refusal, which settles that attempt. The password is cleared
    // and has to be entered again, and the third request gets a fresh key.
    app.mem.http.once('POST', WITHDRAW, { code: 400, msg: '可提现余额不足' });
    await page.confirmWithdraw();
    page.setPayPassword(PAY_PASSWORD);
    await page.confirmWithdraw();
    const keys = sent(WITHDRAW).map((r) => r.header['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // Repeating the key lets the service recognise the second request as the same withdrawal; a
    // new key after the refusal marks a separate one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('closing the dialog empties the pay password', async () => {
    const page = await ready();
    page.setPayPassword('123');
    // Closing the dialog must not leave the typed digits in the state, where they would reappear
    // at the next opening.
    page.closePasswordModal();
    expect(page.state).toMatchObject({ showPasswordModal: false, payPassword: '' });
  });
});

describe('withdraw: the receiving QR picture', () => {
  it('keeps the uploaded address, and keeps it again when a later upload fails', async () => {
    const page = await loaded();
    app.mem.media.nextImages([{ path: 'picked://qr.png' }]);
    app.mem.http.once('POST', UPLOAD, { code: 200, msg: '上传成功', url: 'https://svc/uploads/a.png' });
    await page.chooseQrcode();
    expect(page.state.qrcodeImage).toBe('https://svc/uploads/a.png');
    expect(app.mem.media.pickCalls.at(-1)?.options).toEqual({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    app.mem.media.nextImages([{ path: 'picked://qr2.png' }]);
    app.mem.http.once('POST', UPLOAD, { code: 500, msg: '磁盘已满' });
    await page.chooseQrcode();
    expect(page.state.qrcodeImage).toBe('https://svc/uploads/a.png');
    // The page shows its own short text here and not the '磁盘已满' sent by the service; the cause is
    // left to the log.
    expect(toasts().at(-1)).toBe('上传失败');
    expect(app.mem.log.lines.some((l) => l.includes('上传二维码失败:'))).toBe(true);
    // No picture is queued for this third pick, so nothing is uploaded and the count stays at the
    // two earlier uploads.
    await page.chooseQrcode();
    expect(app.mem.http.uploads).toHaveLength(2);
  });
});

describe('withdraw: scanning the address', () => {
  const MISTYPED = TRC.slice(0, -1) + '8';
  it.each([
    ['a bare address', { ok: true, text: TRC }, TRC, null],
    ['a tron: address with an amount', { ok: true, text: `tron:${TRC}?amount=20` }, TRC, null],
    ['a mistyped address', { ok: true, text: MISTYPED }, '', '二维码中的地址校验失败，未填入'],
    ['a web address', { ok: true, text: 'https://pay.example.com/invoice/12345678901234567890' }, '',
      '未识别到TRC20地址，二维码内容为：https://pay.example.com/…'],
    ['an Ethereum address', { ok: true, text: '0x8894E0a0c962CB723c1976a4421c95949bE2D4E3' }, '',
      '未识别到TRC20地址，二维码内容为：0x8894E0a0c962CB723c1976…'],
    ['a text with a direction override', { ok: true, text: 'abc\u202edef' }, '', '未识别到TRC20地址，二维码内容为：abc def'],
    ['no camera', { ok: false, reason: 'unavailable' }, '', '当前设备无法使用摄像头，请粘贴或输入地址'],
    ['the permission refused', { ok: false, reason: 'denied' }, '', '未获得摄像头权限，请在系统设置中允许后重试'],
    ['a broken camera', { ok: false, reason: 'failed' }, '', '扫码失败，请重试'],
    ['the user closing the camera', { ok: false, reason: 'cancelled' }, '', null],
  ] as const)('%s', async (_label, outcome, address, told) => {
    const page = await loaded();
    const before = toasts().length;
    app.mem.media.nextScan(outcome);
    await page.scanAddress();
    expect(page.state.address).toBe(address);
    expect(toasts().slice(before)).toEqual(told ? [told] : []);
    // A filled address is a first entry: the warning that it binds comes up.
    expect(page.state.showAddressTip).toBe(address !== '');
  });

  it('leaves a bound address alone and does not open the camera', async () => {
    const page = await loaded({ address: { hasAddress: true, withdrawAddress: TRC } });
    app.mem.media.nextScan({ ok: true, text: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' });
    await page.scanAddress();
    expect(app.mem.media.scanCalls).toBe(0);
    expect(page.state.address).toBe(TRC);
    expect(toasts().at(-1)).toBe('提现地址已绑定，不可修改');
  });

  it('keeps what was typed when the scan reads nothing usable', async () => {
    const page = await loaded();
    page.onAddressInput('TR7NHqjeKQ');
    page.onAddressTipConfirm();
    app.mem.media.nextScan({ ok: true, text: 'hello' });
    await page.scanAddress();
    expect(page.state.address).toBe('TR7NHqjeKQ');
  });
});
