import type { AppContext } from './types';
import type { SessionOutcome } from './launch';
import { parseUrl } from './navigation';
import { isRoute, isTabRoute, type TabRoute } from './pageTable';
import { readStoredToken } from '../utils/auth';

/** Pages a signed-out user can reach: a link to one of them opens at once. */
const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['pages/login', 'pages/register', 'pages/forgot']);
const LOGIN_ROUTE = 'pages/login';

/** What the link needs of the page stack: its top and a word when it changes. */
export interface StackWatch {
  topRoute(): string;
  subscribe(listener: () => void): () => void;
}

/** Opens a link's page: a tab through switchTab, any other page above the current one. */
function openUrl(ctx: AppContext, url: string): Promise<void> {
  const { route, query } = parseUrl(url);
  if (isTabRoute(route)) return ctx.nav.switchTab(route as TabRoute);
  if (!isRoute(route)) return Promise.reject(new Error(`unknown route ${route}`));
  return ctx.nav.open(route, query);
}

/**
 * Takes the user to a linked page once the launch has settled, so the launch's
 * switch to the home tab does not close it: a sign-in page at once; signed
 * in, above the home tab; signed out (or with a token the service refused),
 * after the next sign-in, the login page being opened for a signed-out user.
 * Settles when the page has been opened (never, when nobody signs in).
 */
export async function followLink(ctx: AppContext, link: string, session: Promise<SessionOutcome>, stack: StackWatch): Promise<void> {
  if (SIGN_IN_ROUTES.has(parseUrl(link).route)) return openUrl(ctx, link);
  const outcome = await session;
  if (outcome === 'signed-in' || outcome === 'failed') return openUrl(ctx, link);
  await new Promise<void>((resolve) => {
    let passedSignIn = false;
    const stop = stack.subscribe(() => {
      const top = stack.topRoute();
      if (SIGN_IN_ROUTES.has(top)) passedSignIn = true;
      else if (passedSignIn && isTabRoute(top) && readStoredToken(ctx.platform.storage)) {
        stop();
        resolve();
      }
    });
    if (outcome === 'signed-out' && !SIGN_IN_ROUTES.has(stack.topRoute())) {
      ctx.nav.open(LOGIN_ROUTE).catch((error: unknown) => ctx.log.warn('[App] 打开登录页失败:', error));
    }
  });
  return openUrl(ctx, link);
}
