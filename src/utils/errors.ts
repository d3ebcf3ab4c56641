import type { AppContext } from '../app/types';
import { isObject, isOk, nonBlankText } from './fields';

type FeedbackContext = Pick<AppContext, 'platform'>;

const DEFAULT_FALLBACK = '操作失败';
const ERROR_TOAST_MS = 2000;

/** Text of a call that got no answer; the pipeline shows it before it rejects with it. */
export const CONNECTION_FAILED = '后端接口连接异常';
/** Rejection of a call the service answered with code 401. */
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录。';

const shownFailures = new WeakSet<object>();

/** Marks a rejection whose message the pipeline has already shown; gives it back. */
export function markShown<T>(failure: T): T {
  if (isObject(failure)) shownFailures.add(failure);
  return failure;
}

/** The user has already been told about this failure: one failure, one notice. */
export function wasShown(failure: unknown): boolean {
  if (failure === CONNECTION_FAILED) return true;
  return isObject(failure) && shownFailures.has(failure);
}

function fallbackOr(value: unknown, otherwise: string): string {
  return nonBlankText(value) ?? otherwise;
}

/** The reply's `msg`, else the fallback. Shows nothing. */
export function getResponseErrorMessage(response: unknown, fallback: string = DEFAULT_FALLBACK): string {
  const chosen = fallbackOr(fallback, DEFAULT_FALLBACK);
  return (isObject(response) && nonBlankText(response.msg)) || chosen;
}

/**
 * A page's own text for a failed call: the failure's `msg`, else `fallback`;
 * null when that msg is one the pipeline has shown already.
 */
export function failureMsg(error: unknown, fallback: string): string | null {
  const msg = isObject(error) ? nonBlankText(error.msg) : null;
  if (msg && wasShown(error)) return null;
  return msg ?? fallback;
}

/** Picks the text a user sees for a failed call, first that applies. */
function pickMessage(error: unknown): string | null {
  if (typeof error === 'string') return nonBlankText(error);
  if (!isObject(error)) return null;
  const data = isObject(error.data) ? error.data : null;
  const response = isObject(error.response) ? error.response : null;
  const responseData = response && isObject(response.data) ? response.data : null;
  return nonBlankText(error.msg) ?? nonBlankText(error.message) ?? nonBlankText(data?.msg) ?? nonBlankText(responseData?.msg);
}

/**
 * Message of a failed call; shown as a plain 2000 ms toast when `show`,
 * unless the pipeline has shown it already. Never throws.
 */
export function handleApiError(
  ctx: FeedbackContext,
  error: unknown,
  fallback: string = DEFAULT_FALLBACK,
  show = true,
): string {
  const message = pickMessage(error) ?? fallbackOr(fallback, DEFAULT_FALLBACK);
  if (show !== false && !wasShown(error)) {
    try {
      ctx.platform.feedback.toast({ title: message, icon: 'none', duration: ERROR_TOAST_MS });
    } catch {
      // The message is still returned; a toast that cannot be shown changes nothing else.
    }
  }
  return message;
}

/** For form submissions: fallback "<action>失败", shown by default. */
export function handleFormError(ctx: FeedbackContext, error: unknown, action: string = '操作', show = true): string {
  return handleApiError(ctx, error, `${fallbackOr(action, '操作')}失败`, show);
}

/** For loads of secondary data: fallback "加载<what>失败", silent by default. */
export function handleLoadError(ctx: FeedbackContext, error: unknown, what: string = '数据', show = false): string {
  return handleApiError(ctx, error, `加载${fallbackOr(what, '数据')}失败`, show === true);
}

/** True exactly for a reply whose `code` is the number 200: the one success test, `isOk`, under its usual name. */
export const isResponseSuccess: (response: unknown) => boolean = isOk;
