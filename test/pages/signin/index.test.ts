import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import SigninPage, { daysInMonth, generateCalendar } from '../../../src/pages/signin/index';
import { ok } from '../../support/replies';

const INFO = '/app-api/v1/signin/info';
const CALENDAR = /\/app-api\/v1\/signin\/calendar/;
const DO = '/app-api/v1/signin/do';
const REAL_NAME = /\/app-api\/v1\/user\/realName/;

let app: TestApp;

/**
 * Status 2 passes the real-name guard and 0 is stopped by it. Each call replaces the shared app,
 * so assertions after a second build() look at the new app's requests and toasts.
 */
function build(verified = true): SigninPage {
  app = createTestApp({ token: 'signin-token-0123456789' });
  app.mem.http.on('GET', REAL_NAME, ok({ realNameStatus: verified ? 2 : 0 }));
  return new SigninPage(app.ctx);
}

const days = (cells: ReturnType<typeof generateCalendar>) => cells.filter((c) => !c.empty);
const leading = (cells: ReturnType<typeof generateCalendar>) => cells.findIndex((c) => !c.empty);

// Date counts months from 0, so 1 is February here, while generateCalendar and the page's
// currentMonth count from 1.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 1, 10, 9, 0, 0) }));
afterEach(() => vi.useRealTimers());

describe('sign-in calendar', () => {
  it.each([
    // year, month, empty cells before day 1, days
    [2026, 2, 0, 28], // 1 Feb 2026 is a Sunday
    [2024, 2, 4, 29], // leap year; 1 Feb 2024 is a Thursday
    [2100, 2, 1, 28], // not a leap year
    [2000, 2, 2, 29], // a leap year
    [2025, 11, 6, 30], // 1 Nov 2025 is a Saturday
    [2026, 12, 2, 31],
  ])('%d-%d starts after %d empty cells and has %d days', (year, month, lead, count) => {
    const cells = generateCalendar(year, month, [], new Date(2026, 1, 10));
    expect(leading(cells)).toBe(lead);
    expect(days(cells)).toHaveLength(count);
    expect(daysInMonth(year, month)).toBe(count);
    // The last cell is the last day: the grid is padded before day 1 but not after the month ends.
    expect(cells.at(-1)).toMatchObject({ empty: false, date: count });
  });

  it('marks signed days by date text or by number, exactly, and today', () => {
    // Only a zero-padded date or a real number matches, so 3 and 5 are signed while the text '7'
    // and '2026-2-9' mark nothing.
    const cells = days(generateCalendar(2026, 2, ['2026-02-03', 5, '7', '2026-2-9'], new Date(2026, 1, 10)));
    expect(cells.filter((c) => !c.empty && c.isSigned).map((c) => (c.empty ? 0 : c.date))).toEqual([3, 5]);
    expect(cells.filter((c) => !c.empty && c.isToday).map((c) => (c.empty ? 0 : c.date))).toEqual([10]);
    // 10 March must not count as today just because the day number agrees.
    expect(days(generateCalendar(2026, 3, [], new Date(2026, 1, 10))).some((c) => !c.empty && c.isToday)).toBe(false);
  });
});

describe('sign-in page', () => {
  it('loads the counters and the month, and builds the grid even when the calendar fails', async () => {
    const page = build();
    // These field names differ from those in the later sign-in test, yet they fill the same three
    // state fields.
    app.mem.http.on('GET', INFO, ok({ totalDays: 4, signedToday: false, totalPoints: '12.5' }));
    app.mem.http.fail('GET', CALENDAR);
    await page.onLoad();
    expect(page.state).toMatchObject({ signinDays: 4, todaySigned: false, totalReward: '12.5', currentYear: 2026, currentMonth: 2 });
    expect(days(page.state.calendarDays)).toHaveLength(28);
    expect(new URL(app.mem.http.to(CALENDAR)[0]!.url, 'http://x').search).toBe('?year=2026&month=2');
  });

  it.each([
    ['refused', { code: 500, msg: '服务器内部错误' }],
    ['a list', [1, 2, 3]],
    ['unanswered', null],
  ])('counters read "--" while the sign-in record is %s, their figures once it arrives', async (_name, reply) => {
    const page = build();
    if (reply === null) app.mem.http.fail('GET', INFO);
    else app.mem.http.on('GET', INFO, reply);
    app.mem.http.on('GET', CALENDAR, ok([]));
    await page.onLoad();
    expect([page.daysText, page.rewardText]).toEqual(['--', '--']);
    // Only the day count is sent, so a reward missing from a record that did arrive reads 0, not
    // '--'.
    app.mem.http.on('GET', INFO, ok({ signinDays: 0 }));
    await page.loadSigninInfo();
    expect([page.daysText, page.rewardText]).toEqual(['0', '0']);
  });

  it('signs in once, adds the reward, marks today and says so', async () => {
    const page = build();
    app.mem.http.on('GET', INFO, ok({ signinDays: 2, todaySigned: false, totalReward: '0.5' }));
    app.mem.http.on('GET', CALENDAR, ok({ signedDates: ['2026-02-01', '2026-02-02', '2026-02-10'] }));
    // Routes added later answer first: the bare list of day numbers comes on load.
    app.mem.http.once('GET', CALENDAR, ok([1, 2]));
    await page.onLoad();
    expect(page.state.calendarDays.filter((c) => !c.empty && c.isSigned)).toHaveLength(2);
    const held = app.mem.http.hold('POST', DO);
    const first = page.handleSignin();
    // Neither call is awaited and the POST is held open, so the second press comes while the first
    // is in progress and must send nothing.
    const second = page.handleSignin();
    await flush();
    expect(app.mem.http.to(DO)).toHaveLength(1);
    held.reply(ok({ reward: '0.3', vipName: 'V2' }));
    await Promise.all([first, second]);
    // The info route still answers 2 days and '0.5', so these figures are the page's own sums: 2 +
    // 1 = 3 and 0.5 + 0.3 = 0.8.
    expect(page.state).toMatchObject({ todaySigned: true, signinDays: 3, totalReward: '0.8', showSigninSuccess: true });
    expect(page.state.signinSuccessMsg).toBe('您是V2，恭喜您签到领取0.3U。提升等级领取更高奖励！');
    expect(page.state.calendarDays.find((c) => !c.empty && c.date === 10)).toMatchObject({ isSigned: true, isToday: true });
    page.onSigninSuccessConfirm();
    // The first sign-in is finished, so it is todaySigned that turns this press away before any
    // request.
    await page.handleSignin();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('今日已签到');
    expect(app.mem.http.to(DO)).toHaveLength(1);
  });

  it('names a reward of 0U and V0 when the reply says neither', async () => {
    const page = build();
    app.mem.http.on('POST', DO, ok({}));
    app.mem.http.on('GET', CALENDAR, ok([]));
    await page.handleSignin();
    expect(page.state.signinSuccessMsg).toBe('您是V0，恭喜您签到领取0U。提升等级领取更高奖励！');
  });

  it('stops at the real-name guard, and shows a refusal', async () => {
    const page = build(false);
    await page.handleSignin();
    await flush();
    expect(app.mem.feedback.modals[0]?.content).toBe('签到需要先完成实名认证，请先完成实名认证');
    expect(app.mem.http.to(DO)).toHaveLength(0);
    // Leaving through the guard has to release the in-progress flag, or later presses would stay
    // blocked.
    expect(page.state.signing).toBe(false);

    const verified = build(true);
    // The HTTP status is fine and the refusal sits in the body's code. Its message becomes the
    // toast, but the text alone does not make the page count today as signed.
    app.mem.http.on('POST', DO, { statusCode: 200, data: { code: 500, msg: '今日已签到' } });
    await verified.handleSignin();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('今日已签到');
    expect(verified.state.todaySigned).toBe(false);
  });
});
