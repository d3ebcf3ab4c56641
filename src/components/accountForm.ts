import type { AppContext } from '../app/types';
import type { EveryId } from '../app/page';
import { handleApiError, handleFormError, isResponseSuccess } from '../utils/errors';
import { isRecord } from '../utils/guards';

/** Mainland mobile number: eleven digits beginning with 1. */
const PHONE_PATTERN = /^1\d{10}$/;

export const PHONE_INVALID = '请输入正确的手机号';
export const CODE_MISSING = '请输入验证码';
const CODE_SENT = '验证码已发送';
const CODE_SEND_FAILED = '验证码发送失败';

/** Shortest password a new account or a reset accepts. */
const MIN_PASSWORD = 6;

/** Seconds before another code may be asked for, and the tick of the countdown. */
const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && PHONE_PATTERN.test(phone);
}

/** What an input field gives, reduced to digits and cut to `max` characters. */
export function digitsOnly(value: unknown, max: number): string {
  return fieldText(value).replace(/\D+/g, '').slice(0, max);
}

/** Form fields arrive from inputs; anything but text counts as empty. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The pipeline resolves only calls the service accepted; a code that is
 * absent counts as 200 there, so only an explicit other code is a refusal.
 */
export function serviceAccepted(reply: unknown): boolean {
  if (!isRecord(reply)) return true;
  const code = reply.code;
  return code === undefined || code === null || code === 0 || code === 200;
}

/** `data.enabled` of an accepted SMS settings reply; off for anything else and on failure. */
function smsEnabledOf(reply: unknown): boolean {
  return isResponseSuccess(reply) && isRecord(reply) && isRecord(reply.data) && reply.data.enabled === true;
}

/** Why a new password and its repetition are refused, or null when they are fine. */
export function newPasswordProblem(password: string, confirmPassword: string): string | null {
  if (password.length < MIN_PASSWORD) return '密码至少6位';
  if (password !== confirmPassword) return '两次密码不一致';
  return null;
}

/** Whether the service sends SMS codes; off when the query fails (`tag` names the page in the log). */
export async function loadSmsEnabled(ctx: AppContext, tag: string): Promise<boolean> {
  try {
    return smsEnabledOf(await ctx.api.auth.getSmsConfig());
  } catch (error) {
    ctx.log.warn(`${tag} 获取短信配置失败:`, error);
    return false;
  }
}

/** One account form submission: texts of its loading, failure and success, and what follows. */
export interface AccountSubmission {
  /** Loading text while the request runs. */
  loading: string;
  /** The action named in the failure message ("<action>失败"). */
  action: string;
  success: string;
  call: () => Promise<unknown>;
  /** After the success toast; the page moves on and clears `submitting` itself. */
  done: () => void;
}

/**
 * Sends a checked form with the loading mask; a refusal or a failure clears
 * `submitting` and is shown, success toasts and hands over to `done`. The
 * pipeline resolves only accepted calls, so every refusal arrives as a rejection.
 */
export async function submitAccountForm(
  ctx: AppContext,
  state: () => { submitting: boolean },
  submission: AccountSubmission,
): Promise<void> {
  const feedback = ctx.platform.feedback;
  state().submitting = true;
  feedback.showLoading({ title: submission.loading, mask: true });
  try {
    await submission.call();
    feedback.hideLoading();
    feedback.toast({ title: submission.success, icon: 'success' });
    submission.done();
  } catch (error) {
    feedback.hideLoading();
    state().submitting = false;
    ctx.log.error(`${submission.action}失败:`, error);
    // The pipeline stays silent on code 500, with which the service reports
    // refusals (a number already registered, or unknown); the user must see them.
    handleFormError(ctx, error, submission.action);
  }
}

/** The part of a page's state the code button reads. */
export interface SmsCodeState {
  /** Seconds left before another code may be sent; 0 when the button is free. */
  countdown: number;
  /** The running countdown, null when none runs. */
  timer: EveryId | null;
  /** A code request is on its way; further taps are ignored. */
  sending: boolean;
}

/** Page-owned interval helpers, so the countdown is released with the page. */
export interface PageTimers {
  every(ms: number, fn: () => void): EveryId;
  stopEvery(t: EveryId | null | undefined): void;
}

export type SmsCodeType = 'register' | 'reset';

/**
 * The "发送验证码" button of the registration and reset pages: one request at a
 * time, "验证码已发送" and the 60 s countdown only once the service accepted
 * the request, the service's (or the pipeline's) message when it refused.
 */
export class SmsCodeSender {
  private running: EveryId | null = null;
  private closed = false;

  /**
   * `state` is read on every use: the runtime may swap the page's state for a
   * reactive wrapper after the page was built.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly type: SmsCodeType,
    private readonly state: () => SmsCodeState,
    private readonly timers: PageTimers,
  ) {}

  /** Text of the code button. */
  get buttonText(): string {
    const left = this.state().countdown;
    return left > 0 ? `${left}s` : '发送验证码';
  }

  /** The button is shown disabled while counting down or while a request runs. */
  get disabled(): boolean {
    const s = this.state();
    return s.countdown > 0 || s.sending;
  }

  async send(phone: unknown): Promise<void> {
    const s = this.state();
    if (s.countdown > 0 || s.sending || this.closed) return;
    if (!isValidPhone(phone)) {
      this.ctx.platform.feedback.toast({ title: PHONE_INVALID, icon: 'none' });
      return;
    }
    s.sending = true;
    try {
      await this.ctx.api.auth.sendSmsCode(phone, this.type);
      if (this.closed) return;
      this.ctx.platform.feedback.toast({ title: CODE_SENT, icon: 'success' });
      this.start();
    } catch (error) {
      this.ctx.log.warn('[SmsCode] 发送验证码失败:', error);
      if (!this.closed) handleApiError(this.ctx, error, CODE_SEND_FAILED);
    } finally {
      this.state().sending = false;
    }
  }

  /** Stops the countdown for good; the page calls it on unload. */
  close(): void {
    this.closed = true;
    this.stop();
  }

  private start(): void {
    this.stop();
    const s = this.state();
    s.countdown = COUNTDOWN_SECONDS;
    this.running = this.timers.every(TICK_MS, () => {
      const now = this.state();
      now.countdown -= 1;
      if (now.countdown <= 0) {
        now.countdown = 0;
        this.stop();
      }
    });
    s.timer = this.running;
  }

  private stop(): void {
    if (this.running !== null) this.timers.stopEvery(this.running);
    this.running = null;
    this.state().timer = null;
  }
}
