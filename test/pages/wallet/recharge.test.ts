import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import type { ReplyLike } from '../../../src/platform/memory/scriptedHttp';
import RechargePage, { QR_PLACEHOLDER } from '../../../src/pages/wallet/recharge';
import { ok } from '../../support/replies';

const API = '/app-api/v1';
const ADDRESS = `${API}/wallet/deposit/address`;
const DEPOSIT = `${API}/wallet/deposit`;
const UPLOAD = `${API}/common/upload`;
const RECORDS = [
  { chain: 'TRC20', network: '波场', address: 'TTronAddress', qrCode: 'https://svc/qr/trc.png' },
  { chain: 'BEP20', address: '0xBscAddress', qrcodeUrl: 'https://svc/qr/bep.png' },
];

let app: TestApp;

/**
 * Passing null for the token builds an app with no stored login; leaving the argument out uses the
 * default token. Replies are scripted before `onLoad`, because that call already asks for the
 * addresses.
 */
async function loaded(reply: ReplyLike = ok(RECORDS), token: string | null = 'recharge-token-0123456789'): Promise<RechargePage> {
  app = createTestApp(token === null ? {} : { token });
  app.mem.http.on('GET', ADDRESS, reply);
  app.mem.http.on('POST', DEPOSIT, ok({ id: 4 }));
  const page = new RechargePage(app.ctx);
  await page.onLoad();
  return page;
}

const toasts = () => app.mem.feedback.toastTitles;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recharge: networks and addresses', () => {
  it('asks for every chain at once and builds one tab per record', async () => {
    const page = await loaded();
    // One request without a `chain` parameter fetches the addresses of all networks.
    expect(app.mem.http.to(ADDRESS)[0]?.url).not.toContain('chain=');
    expect(page.state.networks).toEqual([
      { name: 'TRC20', value: 'TRC20', desc: '波场USDT' },
      { name: 'BEP20', value: 'BEP20', desc: '币安USDT' },
    ]);
    expect(page.state).toMatchObject({ currentNetwork: 'TRC20', rechargeAddress: 'TTronAddress', qrcodeUrl: 'https://svc/qr/trc.png' });
    // Switching tabs is synchronous: address and QR picture come from the records already loaded,
    // so nothing is awaited here.
    page.selectNetwork('BEP20');
    expect(page.state).toMatchObject({ rechargeAddress: '0xBscAddress', qrcodeUrl: 'https://svc/qr/bep.png' });
    expect(page.currentNetworkName).toBe('币安USDT');
  });

  it('matches a lower-case chain under `network` regardless of case, and describes any chain but exactly TRC20 as 币安USDT', async () => {
    // The first record has no `chain`, so `network` supplies the tab name in its original case.
    // Its description is chosen by an exact comparison with 'TRC20', which 'trc20' fails. It has
    // no QR field either, hence the placeholder, while the second record uses a third spelling,
    // `qrcode`.
    const page = await loaded(ok([{ network: 'trc20', address: 'Tlower' }, { chain: 'ERC20', address: '0xEth', qrcode: '/q.png' }]));
    expect(page.state.networks).toEqual([
      { name: 'trc20', value: 'trc20', desc: '币安USDT' },
      { name: 'ERC20', value: 'ERC20', desc: '币安USDT' },
    ]);
    expect(page.state).toMatchObject({ rechargeAddress: 'Tlower', qrcodeUrl: QR_PLACEHOLDER });
    page.selectNetwork('ERC20');
    expect(page.state.qrcodeUrl).toBe('/q.png');
  });

  it.each([
    ['an empty list', ok([]), []],
    ['a refusal', { code: 400, msg: '暂不支持充值' }, ['暂不支持充值']],
    // The pipeline rejects a lost call with its own text, which the page shows as the error's message.
    ['no answer', null, ['后端接口连接异常']],
  ])('keeps the built-in tabs after %s, and "下一步" then refuses', async (_label, reply, shown) => {
    // A null row stands for a lost connection. The page first loads with an empty list, then the
    // endpoint is made to fail and the addresses are requested again.
    const page = await loaded(reply ?? ok([]));
    if (reply === null) {
      // Empties the list so that the message looked for below has to come from the second load.
      app.mem.feedback.toasts.length = 0;
      app.mem.http.fail('GET', ADDRESS);
      await page.loadDepositAddress();
    }
    expect(page.state.networks.map((n) => n.value)).toEqual(['TRC20', 'BEP20']);
    if (shown.length) expect(toasts()).toContain(shown[0]);
    // The amount is valid, so the absent address is what keeps the page in step 1.
    page.setAmount('100');
    page.nextStep();
    expect(toasts().at(-1)).toBe('获取充值地址失败，请重试');
    expect(page.state.currentStep).toBe(1);
  });
});

describe('recharge: steps', () => {
  // An empty amount has its own message, and everything else that is not a number above zero
  // shares the second one. The whole text has to be numeric: '12abc' and '1.2.3' are refused
  // although they begin with usable digits.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额必须大于0'],
    ['.', '充值金额必须大于0'],
    ['-5', '充值金额必须大于0'],
    ['1.2.3', '充值金额必须大于0'],
    ['12abc', '充值金额必须大于0'],
  ])('amount "%s" stays in step 1 with "%s"', async (amount, message) => {
    const page = await loaded();
    page.setAmount(amount);
    page.nextStep();
    expect(toasts().at(-1)).toBe(message);
    // The refused text stays in the field as typed, so the user can correct it.
    expect(page.state).toMatchObject({ currentStep: 1, amount });
  });

  it('moves between the steps keeping amount, network and screenshot; the back icon steps back before leaving', async () => {
    const page = await loaded();
    page.selectNetwork('BEP20');
    page.setAmount('100');
    page.nextStep();
    expect(page.state.currentStep).toBe(2);
    // `reached` covers the steps up to and including the current one, `passed` those before it. In
    // step 2 that gives passed, current and untouched.
    expect(page.steps.map((s) => [s.reached, s.passed])).toEqual([[true, true], [true, false], [false, false]]);
    // Set directly to stand in for an upload, since this test is about what survives a step
    // change.
    page.state.uploadImage = 'https://svc/uploads/s.png';
    page.goBack();
    expect(page.state).toMatchObject({ currentStep: 1, amount: '100', currentNetwork: 'BEP20', uploadImage: 'https://svc/uploads/s.png' });
    // Step 1 is the lower bound: `prevStep` stays there, whereas `goBack` from step 1 leaves the
    // page. That explains the single back record below.
    page.prevStep();
    expect(page.state.currentStep).toBe(1);
    page.goBack();
    await flush();
    expect(app.mem.pages.records.filter((r) => r.verb === 'back')).toHaveLength(1);
  });

  it('opens the recharge records', async () => {
    const page = await loaded();
    page.goRechargeRecord();
    await flush();
    expect(app.mem.pages.records.at(-1)).toEqual({ verb: 'open', target: 'pages/wallet/flow?type=deposit' });
  });
});

describe('recharge: address, picture and report', () => {
  it('copies the address and saves the QR picture to the album', async () => {
    const page = await loaded();
    await page.copyAddress();
    expect(app.mem.clipboard.copied).toEqual(['TTronAddress']);
    expect(toasts().at(-1)).toBe('地址已复制');
    await page.saveQrcode();
    expect(app.mem.media.savedToAlbum).toEqual(['https://svc/qr/trc.png']);
    expect(toasts().at(-1)).toBe('保存成功');
    // Makes the next save fail as if album permission were denied; the page answers with its own
    // short text, not the platform message.
    app.mem.media.failNextSave('saveImageToPhotosAlbum:fail auth deny');
    await page.saveQrcode();
    expect(toasts().at(-1)).toBe('保存失败');
  });

  it('refuses to report without a screenshot and sends nothing', async () => {
    const page = await loaded();
    page.setAmount('100');
    page.nextStep();
    await page.submitRecharge();
    expect(toasts().at(-1)).toBe('请上传转账截图');
    expect(app.mem.http.to(DEPOSIT)).toHaveLength(0);
  });

  it('says "请先登录" and sends no upload without a stored token', async () => {
    const page = await loaded(ok(RECORDS), null);
    // A picture is ready to be picked, so the absence of an upload comes from the login check and
    // not from an empty selection.
    app.mem.media.nextImages([{ path: 'picked://s.png' }]);
    await page.chooseImage();
    expect(toasts().at(-1)).toBe('请先登录');
    expect(app.mem.http.uploads).toHaveLength(0);
  });

  it('reports chain, amount and screenshot once for ten taps, shows step 3 and goes back after 1500 ms', async () => {
    const page = await loaded();
    page.selectNetwork('BEP20');
    page.setAmount('100');
    page.nextStep();
    app.mem.media.nextImages([{ path: 'picked://s.png' }]);
    // The upload reply carries `url` beside `code`, not inside `data`, and the page has to read it
    // from there.
    app.mem.http.once('POST', UPLOAD, { code: 200, msg: '上传成功', url: 'https://svc/uploads/s.png' });
    await page.chooseImage();
    expect(page.state.uploadImage).toBe('https://svc/uploads/s.png');

    // Holding the reply keeps the first submission open while the other nine taps arrive; an
    // immediate answer would not prove that they overlap.
    const held = app.mem.http.hold('POST', DEPOSIT);
    const taps = Array.from({ length: 10 }, () => page.submitRecharge());
    await flush();
    held.reply(ok({ id: 4 }));
    await Promise.all(taps);
    const sent = app.mem.http.to(DEPOSIT, 'POST');
    expect(sent).toHaveLength(1);
    // The amount is typed as the text '100' but sent as the number 100.
    expect(sent[0]?.data).toEqual({ chain: 'BEP20', amount: 100, screenshot: 'https://svc/uploads/s.png' });
    expect(sent[0]?.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(page.state.currentStep).toBe(3);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '充值申请已提交', icon: 'success' });
    // Going back from step 3 returns to step 2, where another submission must still send nothing.
    // The return navigation stays scheduled and yields exactly one back move at 1500 ms.
    page.goBack();
    expect(page.state.currentStep).toBe(2);
    await page.submitRecharge();
    vi.advanceTimersByTime(1500);
    await flush();
    expect(app.mem.http.to(DEPOSIT, 'POST')).toHaveLength(1);
    expect(app.mem.pages.records.filter((r) => r.verb === 'back')).toHaveLength(1);
  });

  // The scripts are functions because `app` exists only once `loaded` has run; they then override
  // the successful deposit reply scripted there.
  it.each([
    ['a refusal', () => app.mem.http.on('POST', DEPOSIT, { code: 400, msg: '充值金额最小为10USDT' }), '充值金额最小为10USDT'],
    ['no answer', () => app.mem.http.fail('POST', DEPOSIT), '后端接口连接异常'],
  ])('after %s stays in step 2 with everything entered', async (_label, script, message) => {
    const page = await loaded();
    page.setAmount('5');
    page.nextStep();
    page.state.uploadImage = 'https://svc/uploads/s.png';
    script();
    await page.submitRecharge();
    // `submitting` has to drop to false after a failure, otherwise the guard against repeated taps
    // would block the retry.
    expect(page.state).toMatchObject({ currentStep: 2, amount: '5', uploadImage: 'https://svc/uploads/s.png', submitting: false });
    expect(toasts()).toContain(message);
  });
});
