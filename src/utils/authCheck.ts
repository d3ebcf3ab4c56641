import type { AppContext } from '../app/types';
import { okData } from './fields';

const REAL_NAME_PAGE = 'pages/mine/realname/index';
const DEFAULT_MESSAGE = '请先完成实名认证';
/** `realNameStatus` of a verified user; 1 is under review, 3 rejected. */
const VERIFIED = 2;

/** True only for a 200 answer whose data says verified; every failure is "not verified". Never rejects. */
export async function checkRealNameAuth(ctx: AppContext): Promise<boolean> {
  try {
    const res: unknown = await ctx.api.user.getRealNameAuthStatus();
    const status = okData(res)?.realNameStatus;
    return status === VERIFIED || status === String(VERIFIED);
  } catch (error) {
    ctx.log.error('检查实名认证状态失败:', error);
    return false;
  }
}

/**
 * Guard of money and activity actions. Not verified: offers the verification
 * page and resolves false at once, without waiting for the dialog.
 */
export async function checkAndRedirectRealName(
  ctx: AppContext,
  callback?: unknown,
  message: string = DEFAULT_MESSAGE,
): Promise<boolean> {
  const verified = await checkRealNameAuth(ctx);
  if (!verified) {
    const content = typeof message === 'string' && message ? message : DEFAULT_MESSAGE;
    ctx.platform.feedback
      .modal({ title: '提示', content, showCancel: true, confirmText: '去认证', cancelText: '取消' })
      .then((answer) => (answer.confirmed ? ctx.nav.open(REAL_NAME_PAGE) : undefined))
      .catch((error: unknown) => ctx.log.error('打开实名认证页失败:', error));
    return false;
  }
  if (typeof callback === 'function') {
    try {
      (callback as () => unknown)();
    } catch (error) {
      ctx.log.error('实名认证回调失败:', error);
    }
  }
  return true;
}
