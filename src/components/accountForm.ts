import type { AppContext } from '../app/types';
import type { EveryId, PageClock } from '../app/page';
import { handleApiError } from '../utils/errors';
import { okData } from '../utils/fields';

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

/** `data.enabled` of an accepted SMS settings reply; off for anything else (null: the query failed). */
export function smsEnabledOf(reply: unknown): boolean {
  return okData(reply)?.enabled === true;
}

/** Why a new password and its repetition are refused, or null when they are fine. */
export function newPasswordProblem(password: string, confirmPassword: string): string | null {
  if (password.length < MIN_PASSWORD) return '密码至少6位';
  if (password !== confirmPassword) return '两次密码不一致';
  return null;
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

export type SmsCodeType = 'register' | 'reset';

/**
 * The "发送验证码" button of the registration and reset pages: one request at a
 * time, "验证码已发送" and the 60 s countdown only once the service accepted
 * the request, the service's (or the pipeline's) message when it refused.
 */
export class SmsCodeSender {
  private running: EveryId | null = null;

  /**
   * `state` is read on every use: the runtime may swap the page's state for a
   * reactive wrapper after the page was built. The countdown runs on the
   * page's clock, so it stops with the page.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly type: SmsCodeType,
    private readonly state: () => SmsCodeState,
    private readonly clock: PageClock,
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
    if (s.countdown > 0 || s.sending || this.clock.unloaded) return;
    if (!isValidPhone(phone)) {
      this.ctx.platform.feedback.toast({ title: PHONE_INVALID, icon: 'none' });
      return;
    }
    s.sending = true;
    try {
      await this.ctx.api.auth.sendSmsCode(phone, this.type);
      if (this.clock.unloaded) return;
      this.ctx.platform.feedback.toast({ title: CODE_SENT, icon: 'success' });
      this.start();
    } catch (error) {
      this.ctx.log.warn('[SmsCode] 发送验证码失败:', error);
      if (!this.clock.unloaded) handleApiError(this.ctx, error, CODE_SEND_FAILED);
    } finally {
      this.state().sending = false;
    }
  }

  private start(): void {
    this.stop();
    const s = this.state();
    s.countdown = COUNTDOWN_SECONDS;
    // Real seconds: the countdown goes on while another page covers this one.
    this.running = this.clock.every(TICK_MS, () => {
      const now = this.state();
      now.countdown -= 1;
      if (now.countdown <= 0) {
        now.countdown = 0;
        this.stop();
      }
    }, { whileHidden: true });
    s.timer = this.running;
  }

  private stop(): void {
    if (this.running !== null) this.clock.stopEvery(this.running);
    this.running = null;
    this.state().timer = null;
  }
}
