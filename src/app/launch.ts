import type { AppContext } from './types';
import { getToken } from '../utils/auth';
import { readStored } from '../utils/storageKeys';
import { SESSION_EXPIRED } from '../utils/errors';

const HOME_TAB = 'pages/index';

/**
 * How the start-up went once its background work has settled: `expired` when
 * the service refused the stored token (its expiry dialog leads to sign-in),
 * `failed` when the user could not be looked up for any other reason.
 */
export type SessionOutcome = 'signed-out' | 'signed-in' | 'expired' | 'failed';

export interface LaunchResult {
  /** Settles with the encryption flag once the settings query has answered (false on any failure). */
  encryption: Promise<boolean>;
  /** Settles when the sign-in check has run its course; never rejects. */
  session: Promise<SessionOutcome>;
}

/**
 * The application's launch hook. It returns at once; nothing here is waited
 * for by the entry page, which the runtime opens in any case. The login page
 * is never opened from here: a stale token reaches it through the pipeline's
 * expiry dialog.
 */
export function launch(ctx: AppContext): LaunchResult {
  const { platform, log } = ctx;

  try {
    platform.pages.hideTabBar();
  } catch (error) {
    log.warn('[App] 隐藏TabBar失败:', error);
  }

  // The look picked in settings, before anything is drawn.
  try {
    platform.system.applyAppearance(readStored(platform.storage, 'appearance'));
  } catch (error) {
    log.warn('[App] 应用显示模式失败:', error);
  }

  // The configuration record travels in the context every page receives.
  if (!ctx.config) log.error('[App] 缺少配置');

  let encryption: Promise<boolean>;
  try {
    encryption = ctx.http.loadEncryptConfig().catch(() => false);
  } catch {
    encryption = Promise.resolve(false);
  }

  const token = getToken(ctx);
  log.info('[App] 检查登录状态, token:', token ? '存在' : '不存在');
  if (!token) {
    log.info('[App] 用户未登录，保持在登录页');
    return { encryption, session: Promise.resolve('signed-out') };
  }

  log.info('[App] 用户已登录，正在获取用户信息...');
  const session = (async (): Promise<SessionOutcome> => {
    try {
      await ctx.store.GetInfo();
    } catch (error) {
      log.error('[App] 获取用户信息失败:', error);
      return error === SESSION_EXPIRED ? 'expired' : 'failed';
    }
    log.info('[App] 用户信息获取成功，跳转到首页');
    try {
      await ctx.nav.switchTab(HOME_TAB);
    } catch (error) {
      log.error('[App] 跳转首页失败:', error);
    }
    return 'signed-in';
  })();
  return { encryption, session };
}
