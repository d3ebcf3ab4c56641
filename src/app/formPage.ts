import { getResponseErrorMessage, handleFormError } from '../utils/errors';
import { isOk } from '../utils/fields';
import { isRefusal, RequestKey } from '../utils/requestKey';
import { Page, type FlagOf } from './page';

// Forms, uploads and money actions. Kept apart from the base every page extends, so the
// entry page, which sends no form, does not carry it in the entry chunk.

/**
 * What the checks before a form action decide: a text refuses with that message, false
 * stops without one (the check told the user itself, or moved on), anything else lets it go.
 */
export type GuardVerdict = string | boolean | null | void;

/** A failed form call as the refusal mapper sees it. */
export interface Failure {
  error: unknown;
  /** The service answered (a refusal), as opposed to no answer at all (a lost connection). */
  answered: boolean;
  /** The message the base would show: the failure's own text, else "<action>失败". */
  message: string;
}

/** One form action: what is sent, what the user sees, and where the page goes afterwards. */
export interface Submission<R> {
  /** Text of the loading mask while the call runs; none when absent (the screen shows its own progress). */
  loading?: string;
  /** The action named in the failure message ("<action>失败") and the log. */
  action: string;
  /** Checks that run before the call, with the flag already set (a second tap meanwhile does nothing). */
  guard?: () => GuardVerdict | Promise<GuardVerdict>;
  /**
   * The form as it is sent, for a request that moves money or points: the call gets one idempotency key
   * per confirmation, kept while the same form is sent again after a reply was lost.
   */
  form?: unknown;
  /** The request; `key` is the confirmation's idempotency key ("" without `form`). */
  call: (key: string) => Promise<R>;
  /**
   * Runs on the accepted reply before the success toast: a text refuses it
   * (shown, flag cleared, no move); nothing lets it through. Without one, a
   * reply whose code is not 200 is refused with its msg or "<action>失败".
   */
  accept?: (reply: R) => string | null | void;
  /**
   * Maps a failed call to what the user sees: a text is shown instead of the base's message,
   * null shows nothing (the page told the user itself), nothing leaves the base's message.
   */
  refused?: (failure: Failure) => string | null | void;
  /** Success toast; none when absent. */
  success?: string;
  /** The move after the toast (or what follows once the screen's own progress ends); the flag stays set until it starts. */
  move?: () => Promise<void>;
  /** Delay before the move, ms (default 1500, the toast's time). */
  moveDelay?: number;
}

const MOVE_DELAY_MS = 1500;

/** Base of a page with forms: `submit` for every form, upload and money action, `guard` for checks that open a dialog. */
export abstract class FormPage<S extends object> extends Page<S> {
  /** The idempotency key of each form action, by its flag. */
  private readonly requestKeys = new Map<PropertyKey, RequestKey>();

  /**
   * Runs a form's checks under `flag`: set before they start (a second tap while it is set
   * does nothing), cleared again unless they passed and `hold` asks to keep it. A text they
   * give is shown; a check that throws is logged and stops. True when they let the action go.
   */
  protected async guard<K extends FlagOf<S>>(flag: K, checks: () => GuardVerdict | Promise<GuardVerdict>, hold = false): Promise<boolean> {
    const state = this.state as Record<FlagOf<S>, unknown>;
    if (state[flag] === true || this.unloaded) return false;
    state[flag] = true;
    let verdict: GuardVerdict;
    try {
      verdict = await checks();
    } catch (error) {
      this.ctx.log.error(this.tag, '检查失败:', error);
      verdict = false;
    }
    const passed = typeof verdict !== 'string' && verdict !== false && !this.unloaded;
    if (typeof verdict === 'string') this.toast(verdict);
    if (!passed || !hold) (this.state as Record<FlagOf<S>, unknown>)[flag] = false;
    return passed;
  }

  /**
   * The one form action: sets `flag` before the checks and the call (a second tap while it
   * is set does nothing), runs the guard, shows the loading mask, sends one request with
   * one idempotency key per confirmation, shows the pipeline's, the form's or the refusal
   * mapper's message on failure and clears the flag; on success toasts and moves after
   * `moveDelay`, holding the flag until then. Gives the accepted reply, or null.
   */
  protected async submit<R, K extends FlagOf<S> = FlagOf<S>>(flag: K, submission: Submission<R>): Promise<R | null> {
    const setFlag = (on: boolean) => {
      (this.state as Record<FlagOf<S>, unknown>)[flag] = on;
    };
    const checks = submission.guard;
    if (checks) {
      if (!(await this.guard(flag, checks, true))) return null;
    } else {
      const state = this.state as Record<FlagOf<S>, unknown>;
      if (state[flag] === true || this.unloaded) return null;
      setFlag(true);
    }
    const feedback = this.ctx.platform.feedback;
    const keys = this.requestKeys;
    let requestKey = keys.get(flag);
    if (submission.form !== undefined && !requestKey) keys.set(flag, (requestKey = new RequestKey()));
    const key = submission.form !== undefined && requestKey ? requestKey.for(submission.form) : '';
    const masked = submission.loading !== undefined;
    if (masked) feedback.showLoading({ title: submission.loading as string, mask: true });
    let reply: R;
    try {
      reply = await submission.call(key);
    } catch (error) {
      if (masked) feedback.hideLoading();
      setFlag(false);
      if (key) requestKey?.settle('failed', error);
      this.ctx.log.warn(this.tag, `${submission.action}失败:`, error);
      this.refusedWith(error, submission);
      return null;
    }
    if (key) requestKey?.answered();
    if (masked) feedback.hideLoading();
    let refusal: string | null | void;
    try {
      // A reply the form cannot read as done is never told as a success.
      refusal = submission.accept
        ? submission.accept(reply)
        : isOk(reply) ? null : getResponseErrorMessage(reply, `${submission.action}失败`);
    } catch (error) {
      this.ctx.log.error(this.tag, `${submission.action}失败:`, error);
      refusal = `${submission.action}失败`;
    }
    if (typeof refusal === 'string') {
      setFlag(false);
      this.toast(refusal);
      return null;
    }
    if (submission.success) feedback.toast({ title: submission.success, icon: 'success' });
    const move = submission.move;
    if (!move) {
      setFlag(false);
      return reply;
    }
    this.later(submission.moveDelay ?? MOVE_DELAY_MS, () => {
      setFlag(false);
      this.go(move());
    });
    return reply;
  }

  /** What a failed form call shows: the refusal mapper's word, else the base's message. */
  private refusedWith<R>(error: unknown, submission: Submission<R>): void {
    // Code 500 carries the service's refusal but the pipeline shows nothing for it.
    const message = handleFormError(this.ctx, error, submission.action, false);
    let shown: string | null | void = undefined;
    try {
      shown = submission.refused?.({ error, answered: isRefusal(error), message });
    } catch (mapError) {
      this.ctx.log.error(this.tag, `${submission.action}失败:`, mapError);
    }
    if (typeof shown === 'string') this.toast(shown);
    else if (shown !== null) handleFormError(this.ctx, error, submission.action);
  }
}
