import type { Pipeline } from '../app/pipeline/types';
import { bindDomain, type BoundDomain } from './bind';
import * as auth from './auth';
import * as user from './user';
import * as home from './home';
import * as common from './common';
import * as product from './product';
import * as coupon from './coupon';
import * as project from './project';
import * as wallet from './wallet';
import * as team from './team';
import * as points from './points';
import * as lottery from './lottery';
import * as chat from './chat';
import * as message from './message';
import * as signin from './signin';

/**
 * Keys here become the group names on `Api`. A new module needs an import and an entry; the type
 * follows by itself.
 */
const domains = { auth, user, home, common, product, coupon, project, wallet, team, points, lottery, chat, message, signin };

/** The catalogue bound to one pipeline: `api.wallet.getWalletInfo()`. */
export type Api = { [D in keyof typeof domains]: BoundDomain<(typeof domains)[D]> };

export function bindApi(pipeline: Pipeline): Api {
  const api = {} as Record<string, unknown>;
  for (const [name, domain] of Object.entries(domains)) api[name] = bindDomain(pipeline, domain as Record<string, unknown>);
  return api as Api;
}
