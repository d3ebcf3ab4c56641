import type { AppContext } from '../app/types';

/** Length of a pay password; the entry confirms the moment it holds this many digits. */
export const PAY_PASSWORD_LENGTH = 6;
const PAY_PASSWORD_PAGE = 'pages/mine/paypwd/index';

/** Keys of the optional keypad, row by row; "" is the blank key. */
export const PAY_KEYPAD: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['1', '2', '3']),
  Object.freeze(['4', '5', '6']),
  Object.freeze(['7', '8', '9']),
  Object.freeze(['', '0', '⌫']),
]);
export const BACKSPACE_KEY = '⌫';

/** The entry's state; it lives inside the holder page's state so the view follows it. */
export interface PayPasswordState {
  /** 0 to 6 digits typed so far. */
  password: string;
  /** The hidden input holds the system keyboard's focus (or should). */
  focused: boolean;
  isOpen: boolean;
  /** Raised each time the entry asks the view to focus the hidden input again. */
  focusSeq: number;
}

export interface PayPasswordEvents {
  /** Each time the sixth digit arrives. */
  confirm?: (password: string) => void;
  /** When the sheet is closed by `close` (the "×" or the forgot link). */
  close?: () => void;
}

/** One digit box as drawn. */
export interface PayPasswordBox {
  filled: boolean;
  active: boolean;
}

export function createPayPasswordState(): PayPasswordState {
  return { password: '', focused: false, isOpen: false, focusSeq: 0 };
}

/** What the hidden input received, reduced to digits and cut to six. */
export function payPasswordDigits(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.replace(/\D+/g, '').slice(0, PAY_PASSWORD_LENGTH);
}

/** The amount line's figure; null hides the line. */
export function payAmountText(amount: unknown): string | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? String(amount) : null;
  if (typeof amount === 'string' && amount.trim() !== '') return amount.trim();
  return null;
}

/**
 * The six-digit pay-password sheet. The holder keeps `createPayPasswordState()`
 * in its own state and hands a getter for it, so that the runtime's reactive
 * wrapping of the page state also covers the entry.
 */
export class PayPassword {
  private events: PayPasswordEvents;

  constructor(
    private readonly ctx: AppContext,
    private readonly stateOf: () => PayPasswordState,
    events: PayPasswordEvents = {},
  ) {
    this.events = events;
  }

  get state(): PayPasswordState {
    return this.stateOf();
  }

  /** Replaces the handlers (a holder that builds them after the entry). */
  on(events: PayPasswordEvents): void {
    this.events = { ...this.events, ...events };
  }

  get boxes(): PayPasswordBox[] {
    const typed = this.state.password.length;
    return Array.from({ length: PAY_PASSWORD_LENGTH }, (_, i) => ({ filled: i < typed, active: i === typed }));
  }

  open(): void {
    const s = this.state;
    if (s.isOpen) return;
    s.isOpen = true;
    s.password = '';
    this.requestFocus();
  }

  close(): void {
    const s = this.state;
    if (!s.isOpen) return;
    s.isOpen = false;
    s.focused = false;
    s.password = '';
    this.emitClose();
  }

  /** Empties the entry for another try; the sheet stays open. */
  clear(): void {
    this.state.password = '';
    this.requestFocus();
  }

  /** Whatever the hidden input holds now. */
  input(value: unknown): void {
    this.setPassword(payPasswordDigits(value));
  }

  /** A key of the own keypad. */
  press(key: string): void {
    if (key === BACKSPACE_KEY) {
      this.setPassword(this.state.password.slice(0, -1));
      return;
    }
    if (!/^\d$/.test(key) || this.state.password.length >= PAY_PASSWORD_LENGTH) return;
    this.setPassword(this.state.password + key);
  }

  /** A tap on the boxes brings the keyboard back. */
  focus(): void {
    if (this.state.isOpen) this.requestFocus();
  }

  /** The hidden input lost the keyboard. */
  blurred(): void {
    this.state.focused = false;
  }

  /** "忘记支付密码？": closes the sheet, then opens the pay-password page. */
  forgot(): void {
    this.close();
    this.ctx.nav.open(PAY_PASSWORD_PAGE).catch((error: unknown) => this.ctx.log.warn('[PayPassword] 页面跳转失败:', error));
  }

  private requestFocus(): void {
    const s = this.state;
    s.focused = true;
    s.focusSeq += 1;
  }

  private setPassword(next: string): void {
    const s = this.state;
    if (next === s.password) return;
    s.password = next;
    if (next.length === PAY_PASSWORD_LENGTH) this.emitConfirm(next);
  }

  private emitConfirm(password: string): void {
    try {
      this.events.confirm?.(password);
    } catch (error) {
      this.ctx.log.error('[PayPassword] confirm 处理失败:', error);
    }
  }

  private emitClose(): void {
    try {
      this.events.close?.();
    } catch (error) {
      this.ctx.log.error('[PayPassword] close 处理失败:', error);
    }
  }
}
