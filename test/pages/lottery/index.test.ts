import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import LotteryPage, { displayPrizes, nextRotation, prizeUnderPointer, reduceAngle, targetIndex, type Prize } from '../../../src/pages/lottery/index';
import { ok } from '../../support/replies';

const CONFIG = '/app-api/v1/lottery/config';
const PRIZES = '/app-api/v1/lottery/prizes';
const WINNERS = '/app-api/v1/lottery/winnerNotice';
const DRAW = '/app-api/v1/lottery/draw';
const ADDRESS = /\/app-api\/v1\/lottery\/saveReceiverAddress/;
const REAL_NAME = /\/app-api\/v1\/user\/realName/;

const prize = (id: number, name: string, sortOrder: number | null = null): Prize => ({ id: String(id), name, image: '', sortOrder });
/**
 * Ids run from 1 to 8 but names from 0 to 7, so the digit in a name is its sector index; the
 * expected values below rely on that.
 */
const EIGHT = Array.from({ length: 8 }, (_, i) => prize(i + 1, `奖品${i}`));

let app: TestApp;
const toasts = () => app.mem.feedback.toastTitles;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the wheel', () => {
  // With the missing order read as 999 the keys are 3, 999, 1, 3. The two prizes with 3 keep their
  // given order, hence c, a, d, b.
  it('puts six "谢谢参与" on an empty wheel and sorts by sortOrder, none counting as 999', () => {
    expect(displayPrizes([]).map((p) => p.name)).toEqual(Array(6).fill('谢谢参与'));
    expect(displayPrizes([prize(1, 'a', 3), prize(2, 'b'), prize(3, 'c', 1), prize(4, 'd', 3)]).map((p) => p.name)).toEqual(['c', 'a', 'd', 'b']);
  });

  // For an index inside the wheel, a prize name found there outranks it (2 with 奖品5 gives 5), and
  // an unknown name leaves it as it is. A negative or null index falls back to the name, read from
  // prizeName or name. Index 8, one past the end, gives 0 whatever the name says.
  it.each([
    [{ wheelIndex: 8, prizeName: '奖品3' }, 0],
    [{ wheelIndex: 2, prizeName: '奖品2' }, 2],
    [{ wheelIndex: 2, prizeName: '奖品5' }, 5],
    [{ wheelIndex: 2, prizeName: '不在轮上' }, 2],
    [{ wheelIndex: -1, name: '奖品4' }, 4],
    [{ wheelIndex: null, prizeName: '奖品6' }, 6],
    [{ prizeName: '不在轮上' }, 0],
  ])('result %j stops on %d', (result, k) => {
    expect(targetIndex(result, EIGHT)).toBe(k);
  });

  // toBe tells 0 from -0, and in JavaScript -720 % 360 is -0, so a bare remainder would fail that
  // row.
  it.each([[-30, 330], [-720, 0], [725, 5], [359.5, 359.5], [0, 0]])('reduces %d to %d', (angle, reduced) => {
    expect(reduceAngle(angle)).toBe(reduced);
  });

  it('turns clockwise by five to seven turns and stops with the sector centre under the pointer', () => {
    // Eight sectors are 45 degrees wide, so the centre of sector 2 lies at 2 * 45 + 22.5 = 112.5.
    // Bringing it under the pointer takes 360 - 112.5 = 247.5, and a last argument of 0 adds five
    // full turns.
    expect(nextRotation(0, 2, 8, 0)).toBe(5 * 360 + 247.5);
    // The next spin starts from where the wheel stands. Sector 0 needs 360 - 22.5 = 337.5, which
    // is 90 past the present 247.5, and 0.99 gives seven turns.
    const second = nextRotation(5 * 360 + 247.5, 0, 8, 0.99);
    expect(second - (5 * 360 + 247.5)).toBe(7 * 360 + 90);
    for (const [start, k, n, u] of [[0, 0, 6, 0.5], [-100, 3, 5, 0.2], [12345.6, 7, 8, 0.7], [90, 0, 1, 0]] as const) {
      const next = nextRotation(start, k, n, u);
      // Seven turns plus a remainder of less than one keep the distance under 8 * 360, also for
      // negative or large starting angles and a single sector.
      expect(next - start).toBeGreaterThanOrEqual(5 * 360);
      expect(next - start).toBeLessThan(8 * 360);
      expect(prizeUnderPointer(next, n)).toBe(k);
    }
  });
});

describe('lottery page', () => {
  // The function passed to the constructor returns 0, which makes a spin exactly five turns plus
  // the remainder. The caller still has to run onLoad().
  function build(config: Record<string, unknown>, verified = true): LotteryPage {
    app = createTestApp({ token: 'lottery-token-0123456789' });
    app.mem.http.on('GET', REAL_NAME, ok({ realNameStatus: verified ? 2 : 0 }));
    app.mem.http.on('GET', CONFIG, ok(config));
    app.mem.http.on('GET', PRIZES, ok(EIGHT.map((p, i) => ({ id: p.id, name: p.name, sortOrder: i }))));
    app.mem.http.on('GET', WINNERS, ok([{ phone: '138****0000', prizeName: '奖品1' }, { phone: '', prizeName: '奖品2' }]));
    return new LotteryPage(app.ctx, () => 0);
  }

  it.each([
    ['a failed call', (a: TestApp) => a.mem.http.fail('GET', PRIZES)],
    ['a refusal', (a: TestApp) => a.mem.http.on('GET', PRIZES, { code: 500, msg: '系统繁忙' })],
    ['a record where the list belongs', (a: TestApp) => a.mem.http.on('GET', PRIZES, ok({ list: 1 }))],
  ])('names no prize on the wheel after %s, and its retry brings the prizes', async (_label, breakIt) => {
    const page = build({});
    breakIt(app);
    await page.onLoad();
    expect(page.state.prizeLoad).toBe('failed');
    expect(page.displayPrizes.map((p) => p.name)).toEqual(Array(6).fill(''));
    app.mem.http.on('GET', PRIZES, ok([]));
    await page.retryPrizes();
    // An answer without prizes is the one that reads "谢谢参与".
    expect(page.displayPrizes.map((p) => p.name)).toEqual(Array(6).fill('谢谢参与'));
  });

  // A null limit reads as not set, 0 as unlimited. The remaining count stops at zero: 3 - 1 gives
  // 2, but 3 - 5 reads 0. An empty config hides the info card.
  it.each([
    [{}, '未设置', '无限次', false],
    [{ dailyLimit: null }, '未设置', '无限次', true],
    [{ dailyLimit: 0, todayDrawCount: 4 }, '无限次', '无限次', true],
    [{ dailyLimit: 3, todayDrawCount: 1 }, '3 次/天', '2 次', true],
    [{ dailyLimit: 3, todayDrawCount: 5 }, '3 次/天', '0 次', true],
  ])('config %j reads %s / %s', async (config, limit, available, card) => {
    const page = build(config);
    await page.onLoad();
    expect(page.vipLimitText).toBe(limit);
    expect(page.availableCountText).toBe(available);
    expect(page.showInfoCard).toBe(card);
    expect(page.winnerText(page.state.winnerList[1]!)).toBe('恭喜***获得奖品2');
  });

  // remainCount blocks when it is null or 0, even beside the unlimited dailyLimit 0. A config
  // without the field does not block, as the draws further down show.
  it.each([
    [{ dailyLimit: 3, todayDrawCount: 3 }, '今日抽奖次数已用完'],
    [{ remainCount: null }, '抽奖次数不足'],
    [{ remainCount: 0, dailyLimit: 0 }, '抽奖次数不足'],
  ])('refuses to draw with %j before asking the service', async (config, message) => {
    const page = build(config);
    await page.onLoad();
    await page.handleDraw();
    expect(toasts()).toEqual([message]);
    expect(app.mem.http.to(DRAW)).toHaveLength(0);
    expect(page.state.isDrawing).toBe(false);
  });

  it('draws once however often GO is tapped, spins onto the prize and shows it after 4 s', async () => {
    const page = build({ dailyLimit: 0 });
    // onLoad and onShow overlap at the start and must share one load, or the config would be
    // requested twice.
    await Promise.all([page.onLoad(), page.onShow()]);
    expect(app.mem.http.to(CONFIG)).toHaveLength(1);
    app.mem.http.on('POST', DRAW, ok({ wheelIndex: 2, prizeName: '奖品2', recordId: 77, type: 1, prizeImage: '/p.png', value: '99' }));
    const first = page.handleDraw();
    const during = page.handleDraw();
    await Promise.all([first, during]);
    expect(app.mem.http.to(DRAW)).toHaveLength(1);
    expect(page.state.wheelTransition).toBe('transform 4s cubic-bezier(0.17, 0.67, 0.12, 0.99)');
    expect(page.state.wheelRotation).toBe(5 * 360 + 247.5);
    expect(prizeUnderPointer(page.state.wheelRotation, 8)).toBe(2);
    // handleDraw() has already resolved while the wheel still turns, so the guard has to hold
    // until the prize is shown.
    await page.handleDraw();
    expect(app.mem.http.to(DRAW)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(page.state.showPrizeModal).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state).toMatchObject({ showPrizeModal: true, isDrawing: false, currentRecordId: 77 });
    expect(page.resultImage).toBe('/p.png');
    expect(page.needsAddress).toBe(true);
    expect(page.resultValue).toBe('99');
    expect(app.mem.http.to(CONFIG)).toHaveLength(2);
  });

  it('is guarded before the real-name check answers', async () => {
    const page = build({});
    await page.onLoad();
    // Holding the reply keeps the first tap inside the check. A guard set only after the answer
    // would let the second tap send its own request.
    const check = app.mem.http.hold('GET', REAL_NAME);
    const first = page.handleDraw();
    const second = page.handleDraw();
    await flush();
    expect(app.mem.http.to(REAL_NAME)).toHaveLength(1);
    check.reply(ok({ realNameStatus: 0 }));
    await Promise.all([first, second]);
    expect(app.mem.feedback.modals[0]?.content).toBe('抽奖需要先完成实名认证，请先完成实名认证');
    expect(page.state.isDrawing).toBe(false);
  });

  it('a tap after a lost reply asks for that draw again under the same key; after an answer the next draw has a new one', async () => {
    const page = build({});
    await page.onLoad();
    const keys = () => app.mem.http.to(DRAW).map((r) => r.header['Idempotency-Key']);
    app.mem.http.fail('POST', DRAW);
    await page.handleDraw();
    app.mem.http.on('POST', DRAW, ok({ wheelIndex: 1, prizeName: '奖品1', recordId: 5 }));
    await page.handleDraw();
    await vi.advanceTimersByTimeAsync(4000);
    await page.handleDraw();
    const [lost, retry, next] = keys();
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(next).not.toBe(lost);
  });

  it('stops the spin on a refusal', async () => {
    const page = build({});
    await page.onLoad();
    // The HTTP status is a success and the refusal sits in the body, so the page has to judge the
    // inner code.
    app.mem.http.on('POST', DRAW, { statusCode: 200, data: { code: 500, msg: '今日次数已用完' } });
    await page.handleDraw();
    expect(page.state).toMatchObject({ isDrawing: false, wheelTransition: 'none', wheelRotation: 0 });
    expect(toasts().at(-1)).toBe('今日次数已用完');
  });

  it('takes an address for a shipped prize, checked in order, and closes both dialogs', async () => {
    const page = build({});
    await page.onLoad();
    page.state.prizeResult = { type: 1 };
    page.state.currentRecordId = 77;
    page.state.showPrizeModal = true;
    page.showAddressModal();
    // Each step fills one more field and expects the next complaint. All three fields must be
    // present before the phone format is judged, so 12345678901 is refused for its form only once
    // the address is there.
    const steps: Array<[keyof typeof page.state.receiverForm | null, string, string]> = [
      [null, '', '请输入收货人姓名'],
      ['name', ' 张三 ', '请输入收货人电话'],
      ['phone', ' 12345678901 ', '请输入收货地址'],
      ['address', '北京市朝阳区', '请输入正确的手机号码'],
    ];
    for (const [field, value, message] of steps) {
      if (field) page.setReceiverField(field, value);
      await page.submitAddress();
      expect(toasts().at(-1)).toBe(message);
    }
    expect(app.mem.http.to(ADDRESS)).toHaveLength(0);
    page.setReceiverField('phone', ' 13812345678 ');
    app.mem.http.on('POST', ADDRESS, ok(null));
    await page.submitAddress();
    expect(new URL(app.mem.http.to(ADDRESS)[0]!.url, 'http://x').searchParams.get('receiverPhone')).toBe('13812345678');
    expect(toasts().at(-1)).toBe('收货地址保存成功');
    expect(page.state).toMatchObject({ showAddressForm: false, showPrizeModal: false, currentRecordId: null });
  });
});
