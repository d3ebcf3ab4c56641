import { FormPage } from '../../app/formPage';
import type { AppContext } from '../../app/types';
import type { CustomModalProps } from '../../app/customModal';
import { checkAndRedirectRealName } from '../../utils/authCheck';
import { pad2 } from '../../utils/dateTime';
import { addMoney, NO_AMOUNT } from '../../utils/money';
import { num, okData, record, text } from '../../utils/fields';

/** A calendar cell: empty before the first day, or one day of the month. */
export type CalendarCell = { empty: true } | { empty: false; date: number; isToday: boolean; isSigned: boolean };

export interface SigninState {
  statusBarHeight: number;
  weekDays: string[];
  signinDays: number;
  todaySigned: boolean;
  /** Rewards so far, in U, as decimal text. */
  totalReward: string;
  /**
   * Year and month are fixed when the page is created; a page left open past the end of a month
   * keeps showing the month it began with.
   */
  currentYear: number;
  currentMonth: number;
  /**
   * Holds date texts or plain day numbers, whichever the service sends; the grid accepts both.
   */
  signedDates: Array<string | number>;
  calendarDays: CalendarCell[];
  showSigninSuccess: boolean;
  signinSuccessMsg: string;
  /** A sign-in is on its way (the guard included): a second tap sends nothing. */
  signing: boolean;
  /** The counters came from the service; until then they read "--", not 0. */
  infoLoaded: boolean;
}

const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** Days of a month (1 to 12), leap years included. */
export function daysInMonth(year: number, month: number): number {
  // `Date` counts months from 0, so a 1-based month points at the following one, and day 0 steps
  // back to the last day of the month wanted. For 2024 and 2, day 0 of March is 29 February,
  // giving 29.
  return new Date(year, month, 0).getDate();
}

/**
 * The month's grid, Sunday first: empty cells up to the first day's weekday, then one
 * cell per day. A signed day is named by its date text or by its number (exactly: the
 * text "5" is not day 5).
 */
export function generateCalendar(
  year: number,
  month: number,
  signed: ReadonlyArray<string | number>,
  today: Date,
): CalendarCell[] {
  const cells: CalendarCell[] = [];
  // `getDay` is 0 for Sunday, which equals the number of empty cells needed. March 2024 began on a
  // Friday, so 5 empty cells come before its 31 days and the grid has 36 cells, with no filling at
  // the end.
  const lead = new Date(year, month - 1, 1).getDay();
  for (let i = 0; i < lead; i++) cells.push({ empty: true });
  // Without this test, the same day number would be marked as today in any other month.
  const thisMonth = today.getFullYear() === year && today.getMonth() + 1 === month;
  // Texts have to match the padded form: 5 March 2024 is found as "2024-03-05", not as "2024-3-5".
  const marks = new Set(signed);
  for (let d = 1; d <= daysInMonth(year, month); d++) {
    cells.push({
      empty: false,
      date: d,
      isToday: thisMonth && today.getDate() === d,
      isSigned: marks.has(`${year}-${pad2(month)}-${pad2(d)}`) || marks.has(d),
    });
  }
  return cells;
}

export function getDayClass(cell: CalendarCell): string {
  if (cell.empty) return 'empty';
  // A day that is both gives "today signed"; dropping the blanks avoids stray spaces, and an
  // ordinary day gives an empty text.
  return [cell.isToday ? 'today' : '', cell.isSigned ? 'signed' : ''].filter(Boolean).join(' ');
}

/** "每日签到": the month's calendar and today's sign-in under the real-name guard. */
export default class SigninPage extends FormPage<SigninState> {
  protected override readonly tag = '[Signin]';

  constructor(ctx: AppContext) {
    // Year and month are taken from one `Date`, so they cannot fall on different sides of a New
    // Year.
    const now = new Date();
    super(ctx, {
      statusBarHeight: 20,
      weekDays: [...WEEK_DAYS],
      signinDays: 0,
      todaySigned: false,
      totalReward: '0',
      currentYear: now.getFullYear(),
      currentMonth: now.getMonth() + 1,
      signedDates: [],
      calendarDays: [],
      showSigninSuccess: false,
      signinSuccessMsg: '',
      signing: false,
      infoLoaded: false,
    });
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    await Promise.all([this.loadSigninInfo(), this.loadCalendar()]);
  }

  async loadSigninInfo(): Promise<void> {
    const data = okData(await this.quiet('加载签到信息失败:', () => this.ctx.api.signin.getSigninInfo()));
    // With no usable data the counters and `infoLoaded` stay as they were: "--" before the first
    // success, the last known figures after it.
    if (!data) return;
    this.state.signinDays = num(data.signinDays) ?? num(data.totalDays) ?? 0;
    const signed = data.todaySigned ?? data.signedToday;
    // Strictly true: a 1 or the text "true" leaves the day open for a sign-in.
    this.state.todaySigned = signed === true;
    this.state.totalReward = text(data.totalReward) || text(data.totalPoints) || '0';
    this.state.infoLoaded = true;
  }

  get daysText(): string {
    return this.state.infoLoaded ? String(this.state.signinDays) : NO_AMOUNT;
  }

  get rewardText(): string {
    return this.state.infoLoaded ? this.state.totalReward : NO_AMOUNT;
  }

  /** The grid is built whether the calendar answered or not. */
  async loadCalendar(): Promise<void> {
    const reply = await this.quiet('加载签到日历失败:', () =>
      this.ctx.api.signin.getSigninCalendar(this.state.currentYear, this.state.currentMonth));
    const data = record(reply)?.data;
    // The dates may sit in `data.signedDates` or `data` may itself be the array; the first form
    // wins.
    const dates = record(data)?.signedDates;
    const list = Array.isArray(dates) ? dates : Array.isArray(data) ? data : null;
    // Without a list the dates already known are kept. Entries that are neither text nor number
    // are dropped, as the grid could not match them.
    if (list) this.state.signedDates = list.filter((d): d is string | number => typeof d === 'string' || typeof d === 'number');
    this.generateCalendar();
  }

  generateCalendar(): void {
    // Takes the current time at each build, so the mark for today follows the clock even when the
    // signed dates have not changed.
    this.state.calendarDays = generateCalendar(this.state.currentYear, this.state.currentMonth, this.state.signedDates, new Date());
  }

  getDayClass = getDayClass;

  get successModal(): CustomModalProps {
    return {
      visible: this.state.showSigninSuccess,
      title: '签到成功',
      content: this.state.signinSuccessMsg,
      confirmText: '知道了',
      cancelText: '取消',
      showCancel: false,
    };
  }

  async handleSignin(): Promise<void> {
    if (this.state.todaySigned) {
      this.toast('今日已签到');
      return;
    }
    const reply = await this.submit('signing', {
      loading: '签到中...',
      action: '签到',
      guard: async () => checkAndRedirectRealName(this.ctx, undefined, '签到需要先完成实名认证，请先完成实名认证'),
      form: {},
      call: (key) => this.ctx.api.signin.doSignin(key),
    });
    if (reply === null) return;
    const data = okData(reply) ?? {};
    const reward = text(data.reward) || text(data.points) || '0';
    this.state.todaySigned = true;
    this.state.signinDays += 1;
    this.state.totalReward = addMoney(this.state.totalReward, reward) ?? this.state.totalReward;
    this.state.signinSuccessMsg = `您是${text(data.vipName) || 'V0'}，恭喜您签到领取${reward}U。提升等级领取更高奖励！`;
    this.state.showSigninSuccess = true;
    await this.loadCalendar();
  }

  onSigninSuccessConfirm(): void {
    this.state.showSigninSuccess = false;
  }
}
