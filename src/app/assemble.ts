import type { Platform } from '../platform';
import type { Api } from '../api';
import type { AppConfig, AppContext } from './types';
import type { Pipeline } from './pipeline/types';
import { createLogger } from '../utils/logger';
import { readStoredToken } from '../utils/auth';
import { createPipeline } from './pipeline';
import { createUserStore } from '../store/user';
import { createNavigator } from './navigation';

/** Binds the service catalogue to the pipeline (all at once, or domain by domain as they load). */
export type ApiBinder = (pipeline: Pipeline) => Api;

/**
 * Assembles the one context every page, store and helper receives. There is
 * exactly one logger: it blots out the stored token and the token the store
 * holds, whichever is current when a line is written.
 */
export function assembleAppContext(platform: Platform, config: AppConfig, bindApi: ApiBinder): AppContext {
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
