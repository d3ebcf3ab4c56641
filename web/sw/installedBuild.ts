import { isObject } from '../../src/utils/fields';
// Where an installed resource package lives in the origin's Cache Storage, shared by the
// installer (page side) and the service worker: one cache per installed build, and a
// marker naming the build that serves the app.

export const INSTALLED_CACHE = 'corvane-installed';
export const ACTIVE_KEY = '/__corvane/active-build';
export const BUILD_CACHE_PREFIX = 'corvane-build-';
export const API_PREFIX = '/app-api';
export const SW_PATH = '/sw.js';

export interface ActiveBuild {
  version: string;
  cache: string;
}

export function isActiveBuild(value: unknown): value is ActiveBuild {
  const v = value as ActiveBuild | null;
  return isObject(v) && typeof v.version === 'string'
    && typeof v.cache === 'string' && v.cache.startsWith(BUILD_CACHE_PREFIX);
}

/**
 * A request the app's own files answer: a GET of this origin outside the
 * service (never /app-api: its replies always come from the network) and
 * outside the worker script, without a byte range.
 */
export function isAppRequest(url: URL, method: string, range: boolean, origin: string): boolean {
  if (method !== 'GET' || range || url.origin !== origin) return false;
  const path = url.pathname;
  return path !== SW_PATH && path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`);
}
