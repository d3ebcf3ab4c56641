// Code 401: the dialog that asks to sign in again, then sign-out and the sign-in page.
import type { Platform } from '../../platform';
import type { Logger, Navigator, UserStore } from '../types';
import { isObject } from '../../utils/fields';

const AUTH_ROUTES = new Set(['pages/login', 'pages/register', 'pages/forgot']);
const LOGIN_ROUTE = 'pages/login';

/** The sign-in pages show the refusal themselves: no dialog over them. */
export function isAuthRoute(route: string): boolean {
  return AUTH_ROUTES.has(route);
}

/** What the expiry flow needs; the store and navigator are reached when the user confirms. */
export interface ExpiryDeps {
  platform: Platform;
  log: Logger;
  app: () => { store: UserStore; nav: Navigator } | undefined;
}

/**
 * The expiry dialog; confirming it dispatches `LogOut` and relaunches at sign-in once that
 * resolves. Not awaited by its caller: a 401 answer, or a chat socket closed because its
 * session ended.
 */
export function askToSignInAgain({ platform, log, app }: ExpiryDeps): void {
  const logOutAndRelaunch = async (): Promise<void> => {
    // The context is assembled before any call can be made.
    const ctx = app();
    try {
      await ctx?.store.LogOut();
    } catch (error) {
      log.error('退出登录失败:', error);
    }
    try {
      await ctx?.nav.relaunch(LOGIN_ROUTE);
    } catch (error) {
      log.error('跳转登录页失败:', error);
    }
  };
  let shown: Promise<{ confirmed: boolean }>;
  try {
    shown = platform.feedback.modal({
      title: '提示',
      content: '登录状态已过期，请重新登录',
      showCancel: false,
      confirmText: '确定',
    });
  } catch (error) {
    log.error('登录过期处理失败:', error);
    return;
  }
  Promise.resolve(shown)
    .then((answer) => (isObject(answer) && answer.confirmed ? logOutAndRelaunch() : undefined))
    .catch((error: unknown) => log.error('登录过期处理失败:', error));
}

/** Route of the page on top, "" when the runtime cannot tell. */
export function topRoute(platform: Platform): string {
  try {
    const route = platform.pages.topRoute();
    return typeof route === 'string' ? route : '';
  } catch {
    return '';
  }
}
