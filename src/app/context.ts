import type { Platform } from '../platform';
import type { AppConfig, AppContext } from './types';
import { createLogger } from '../utils/logger';
import { readStoredToken } from '../utils/auth';
import { createPipeline } from '../utils/request';
import { createUserStore } from '../store/user';
import { bindApi } from '../api';
import { createNavigator } from './navigation';

/**
 * Assembles the one context every page, store and helper receives. There is
 * exactly one logger: it blots out the stored token and the token the store
 * holds, whichever is current when a line is written.
 */
export function createAppContext(platform: Platform, config: AppConfig): AppContext {
  const holder: { ctx?: AppContext } = {};
  const log = createLogger(platform.log, () => [readStoredToken(platform.storage), holder.ctx?.store?.token]);
  const http = createPipeline({ platform, config, log, ctx: () => holder.ctx });
  const api = bindApi(http);
  const nav = createNavigator(platform.pages, log);
  const store = createUserStore({ platform, config, log, api });
  const ctx: AppContext = { platform, config, log, http, store, nav, api };
  holder.ctx = ctx;
  return ctx;
}
