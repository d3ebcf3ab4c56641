/*
 * Checks the wallet overview: how the reply becomes six formatted amounts, what stays on screen
 * when a load fails, which of several overlapping loads counts, and how the chart of daily
 * balances is put together. build() creates the app and the page without loading anything, so a
 * test scripts its replies first and then calls onLoad, onShow or a load method itself. The app is
 * shared through one variable that build() replaces, so app may be used only after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import WalletPage from '../../../src/pages/wallet/index';
import { formatMoney } from '../../../src/utils/format';
import { ok } from '../../support/replies';

const INFO = '/app-api/v1/wallet/info';
const ZEROS = {
  totalAsset: '0.00', investableAsset: '0.00', withdrawableAsset: '0.00',
  subscriptionAsset: '0.00', totalRecharge: '0.00', totalWithdraw: '0.00',
};

let app: TestApp;

/**
 * Stores the new app in the shared variable as a side effect. No lifecycle method runs here, so
 * the page still shows its starting values.
 */
function build(system?: { statusBarHeight?: number }): WalletPage {
  app = createTestApp({ token: 'wallet-token-0123456789', system });
  return new WalletPage(app.ctx);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('wallet overview', () => {
  it('shows the six amounts formatted, each from its own field', async () => {
    const page = build({ statusBarHeight: 44 });
    // Two names differ between reply and page: pendingPrincipal feeds subscriptionAsset, and
    // totalDeposit feeds totalRecharge. The 777 under subscriptionAsset is a decoy that must not
    // appear. 0.1 + 0.2 is slightly more than 0.3 in floating point and has to come out as 0.30.
    const data = {
      totalAsset: 10250.5,
      investableAsset: '3000',
      withdrawableAsset: '1999.999',
      pendingPrincipal: 0.1 + 0.2,
      subscriptionAsset: 777,
      totalDeposit: '12000.10',
      totalWithdraw: 1750,
    };
    app.mem.http.on('GET', INFO, ok(data));
    await page.onLoad();
    expect(page.state.statusBarHeight).toBe(44);
    expect(page.state.walletInfo).toEqual({
      totalAsset: formatMoney(data.totalAsset),
      investableAsset: '3000.00',
      withdrawableAsset: '2000.00',
      subscriptionAsset: '0.30',
      totalRecharge: '12000.10',
      totalWithdraw: '1750.00',
    });
    // The comparison above uses the formatter itself for this field, so a change in the formatter
    // would pass there. The literal pins two decimals and no thousands separator.
    expect(page.state.walletInfo.totalAsset).toBe('10250.50');
  });

  // Missing or blank means nothing is subscribed and gives 0.00, while a value that cannot be read
  // as a number gives "--". The negative row shows rounding away from zero: -12.345 becomes
  // -12.35.
  it.each([
    ['a missing pendingPrincipal', {}, '0.00'],
    ['a zero', { pendingPrincipal: 0 }, '0.00'],
    ['empty text', { pendingPrincipal: ' ' }, '0.00'],
    ['a negative amount', { pendingPrincipal: -12.345 }, '-12.35'],
    ['garbage', { pendingPrincipal: 'N/A' }, '--'],
    ['a record', { pendingPrincipal: { v: 1 } }, '--'],
  ])('subscribed asset with %s', async (_label, data, expected) => {
    const page = build();
    app.mem.http.on('GET', INFO, ok(data));
    await page.loadWalletInfo();
    expect(page.state.walletInfo.subscriptionAsset).toBe(expected);
  });

  it('starts at 0.00 and reads the status bar as 20 when there is none', () => {
    // A height of 0 is treated like a missing one, hence the 20 below.
    const page = build({ statusBarHeight: 0 });
    page.initSystemInfo();
    expect(page.state.statusBarHeight).toBe(20);
    expect(page.state.walletInfo).toEqual(ZEROS);
  });

  it.each([
    ['code 200 without data', { code: 200, msg: 'ok' }],
    ['data that is a list', ok([1, 2])],
    ['data that is text', ok('1000')],
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['a body that is not JSON', { statusCode: 502, data: '<html>bad gateway</html>' }],
  ])('keeps the amounts shown before for %s', async (_label, reply) => {
    const page = build();
    // once() answers the first load and the bad reply the second, so there are good figures on
    // screen for the failure to preserve.
    app.mem.http.on('GET', INFO, reply).once('GET', INFO, ok({ totalAsset: 5 }));
    await page.loadWalletInfo();
    expect(page.state.walletInfo.totalAsset).toBe('5.00');
    // The method deals with the failure itself: its promise resolves, so callers need no catch.
    await expect(page.loadWalletInfo()).resolves.toBeUndefined();
    expect(page.state.walletInfo).toEqual({ ...ZEROS, totalAsset: '5.00' });
    expect(app.mem.log.lines.some((l) => l.startsWith('加载钱包信息失败:'))).toBe(true);
  });

  it('shows "--" rather than a false zero and logs when the first load fails', async () => {
    const page = build();
    app.mem.http.fail('GET', INFO);
    await page.onLoad();
    // Nothing has been loaded yet, so there are no earlier figures to keep. Leaving the starting
    // 0.00 would look like an empty wallet.
    expect(Object.values(page.state.walletInfo)).toEqual(Array(6).fill('--'));
    expect(app.mem.log.at('error').some((l) => l.startsWith('加载钱包信息失败:'))).toBe(true);
    // These digits are the end of the token given in build(); the log must not contain them.
    expect(app.mem.log.lines.join('\n')).not.toContain('0123456789');
  });

  it.each([
    ['code 500', { code: 500, msg: '服务异常' }],
    ['a dropped connection', 'fail'],
  ])('a first load refused with %s shows "--"; the next good answer shows the figures', async (_label, failure) => {
    const page = build();
    if (failure === 'fail') app.mem.http.fail('GET', INFO);
    else app.mem.http.on('GET', INFO, failure as Record<string, unknown>);
    await page.onLoad();
    expect(page.state.walletInfo.totalAsset).toBe('--');
    app.mem.http.on('GET', INFO, ok({ totalAsset: '17243.62' }));
    // After a failed load the next show asks again, so the figures recover without the page being
    // reopened.
    await page.onShow();
    expect(page.state.walletInfo.totalAsset).toBe('17243.62');
  });

  it('the newest of overlapping loads wins: an older reply arriving last is dropped', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', INFO);
    const first = page.loadWalletInfo();
    await flush();
    // Scripted while the first request is held, so the second load is answered at once. The held
    // reply then arrives last with 10 and must not overwrite the 20.
    app.mem.http.on('GET', INFO, ok({ totalAsset: 20 }));
    await page.loadWalletInfo();
    held.reply(ok({ totalAsset: 10 }));
    await first;
    expect(page.state.walletInfo.totalAsset).toBe('20.00');
  });

  it('reloads on every show, so coming back from a withdrawal shows new amounts', async () => {
    const page = build();
    app.mem.http.once('GET', INFO, ok({ withdrawableAsset: 500 }));
    await page.onLoad();
    await page.onShow();
    // The load had finished before this show, so the show sends its own request; in the next test
    // it comes during the load and joins it. Counting by the exact address leaves out other
    // requests such as those for the chart.
    expect(app.mem.http.requests.filter((r) => r.url === INFO)).toHaveLength(2);
    app.mem.http.on('GET', INFO, ok({ withdrawableAsset: 380 }));
    await page.onShow();
    expect(page.state.walletInfo.withdrawableAsset).toBe('380.00');
  });

  it('opens with one request: the first show joins the load under way', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', INFO);
    const load = page.onLoad();
    const show = page.onShow();
    await flush();
    expect(app.mem.http.requests.filter((r) => r.url === INFO)).toHaveLength(1);
    held.reply(ok({ totalAsset: 3 }));
    await Promise.all([load, show]);
    expect(page.state.walletInfo.totalAsset).toBe('3.00');
  });

  it('lets the later of two overlapping replies win', async () => {
    const page = build();
    const held = app.mem.http.hold('GET', INFO);
    // Two direct calls do not join the way a show joins the opening load: each sends its own
    // request. If the second shared the first one's reply, the result would be 1.00.
    const first = page.loadWalletInfo();
    const second = page.loadWalletInfo();
    await flush();
    held.reply(ok({ totalAsset: 1 }));
    held.reply(ok({ totalAsset: 2 }));
    await Promise.all([first, second]);
    expect(page.state.walletInfo.totalAsset).toBe('2.00');
  });

  it('leads to back, recharge, withdraw and transfer without a guard of its own', async () => {
    const page = build();
    await app.mem.pages.start('pages/mine/index');
    await app.ctx.nav.open('pages/wallet/index');
    page.goRecharge();
    page.goWithdraw();
    page.goTransfer();
    page.goBack();
    await flush();
    // The first record belongs to the setup above and is dropped. The list stays in tap order, and
    // no request or dialog comes between a tap and its navigation.
    expect(app.mem.pages.records.slice(1).map((r) => `${r.verb} ${r.target}`)).toEqual([
      'open pages/wallet/recharge',
      'open pages/wallet/withdraw',
      'open pages/wallet/transfer',
      'back 1',
    ]);
    expect(app.mem.http.requests).toEqual([]);
    expect(app.mem.feedback.modals).toEqual([]);
  });
});

describe('wallet overview: the balance of the last 30 days', () => {
  const RECORDS = '/app-api/v1/wallet/fundRecords';
  const pad = (n: number) => String(n).padStart(2, '0');
  // Formats a moment the given number of hours before the faked clock, in local time and cut to
  // the full hour. The text therefore shifts with the clock, which must be set before records() is
  // called.
  const at = (hoursBack: number) => {
    const d = new Date(Date.now() - hoursBack * 3_600_000);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`;
  };
  /** `count` records, newest first, `every` hours apart from `from` hours back; each took one unit off the balance. */
  const records = (from: number, count: number, every = 24) => Array.from({ length: count }, (_, i) =>
    ({ id: from + i, createTime: at(from + i * every), amount: '1.00', balanceAfter: String(500 - Math.floor((from + i * every) / every)) }));
  const pageOf = (req: { url: string }) => Number(new URL(req.url, 'http://app').searchParams.get('pageNum'));

  it('reads pages until one reaches past the window, and tells the tapped day', async () => {
    // Fixes the window: 30 days ending on 30 Dec begin on 1 Dec at midnight, 29 * 24 + 15 = 711
    // hours back.
    vi.setSystemTime(new Date(2026, 11, 30, 15, 0, 0));
    const page = build();
    app.mem.http.on('GET', INFO, ok({ totalAsset: '1' }));
    // Records half a day apart: the first page of fifty ends inside the window, the second leaves it.
    app.mem.http.on('GET', RECORDS, (req) => ok({ rows: pageOf(req) === 1 ? records(1, 50, 12) : records(601, 50, 12), total: 300 }));
    await page.onLoad();
    await page.onShow();
    await flush();
    // Page 1 ends 1 + 49 * 12 = 589 hours back, still inside the window; page 2 reaches 1189 hours
    // and passes its start. Reading stops there, although a total of 300 would allow more pages.
    expect(app.mem.http.to(RECORDS).map(pageOf)).toEqual([1, 2]);
    expect(page.state.balanceChart?.days).toHaveLength(30);
    // Before any tap the readout shows the latest day. Its newest record is one hour old and left
    // 500.
    expect(page.chartReadout).toBe('2026-12-30 日终余额 500.00 USDT');
    page.selectChartPoint(0);
    // The end of 1 Dec is 687 hours back: the record 697 hours back (the 59th) left 442.
    expect(page.chartReadout).toBe('2026-12-01 日终余额 442.00 USDT');
    expect(page.chartTable.rows[29]).toEqual(['2026-12-30', '500.00']);
  });

  it.each([
    ['a failed call', (http: TestApp['mem']['http']) => http.fail('GET', RECORDS)],
    ['a refusal', (http: TestApp['mem']['http']) => http.on('GET', RECORDS, { code: 500, msg: '系统繁忙' })],
  ])('shows a failure, not an empty chart, after %s; a later load mends it', async (_label, breakIt) => {
    const page = build();
    // The amounts load normally, so the failure tested here belongs to the chart alone.
    app.mem.http.on('GET', INFO, ok({ totalAsset: '1' }));
    breakIt(app.mem.http);
    await page.onLoad();
    await page.onShow();
    await flush();
    // The separate flag tells a failed load from an account without records; a null chart by
    // itself would not show the difference.
    expect(page.state).toMatchObject({ balanceChart: null, balanceChartFailed: true });
    expect(page.chartReadout).toBe('');
    // Three records a day apart with balances 500, 499 and 498. The newest falls on today, so the
    // last day ends at 500.00, and the successful load also clears the failure flag.
    app.mem.http.on('GET', RECORDS, ok({ rows: records(0, 3), total: 3 }));
    await page.loadBalanceChart();
    expect(page.state.balanceChartFailed).toBe(false);
    expect(page.state.balanceChart?.days.at(-1)?.balance).toBe('500.00');
  });
});
