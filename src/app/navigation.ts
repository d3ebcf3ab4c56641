import type { PageQuery, PageRuntime } from '../platform';
import type { Logger, Navigator } from './types';
import { findPage, isTabRoute } from './pageTable';
import { isObject } from '../utils/fields';

function stripSlash(route: string): string {
  return route.replace(/^\/+/, '');
}

/**
 * Objects and arrays become JSON, so the receiving page has to parse them again. Values JSON
 * cannot express, such as a function, give empty text.
 */
function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Reached when `JSON.stringify` throws, for instance on a circular object.
    return String(value);
  }
}

/**
 * "route?name=value&...": each value encoded exactly once; undefined and null
 * values are left out.
 */
export function buildUrl(route: string, query?: Record<string, unknown> | null): string {
  const base = stripSlash(typeof route === 'string' ? route : '');
  if (!isObject(query)) return base;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`);
  }
  if (pairs.length === 0) return base;
  return base + (base.includes('?') ? '&' : '?') + pairs.join('&');
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape reaches the page as written rather than breaking navigation.
    return text;
  }
}

/** Splits "route?query" into the route (no leading "/") and the decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const text = typeof url === 'string' ? url : '';
  const mark = text.indexOf('?');
  const route = stripSlash(mark < 0 ? text : text.slice(0, mark));
  const query: PageQuery = {};
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      // Splits at the first "=" only, so "a=b=c" gives `a` the value "b=c", and a bare "flag" gets
      // empty text. When a name repeats, the last value wins.
      const eq = pair.indexOf('=');
      const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
      // defineProperty so that a name like "__proto__" stays a plain key.
      Object.defineProperty(query, name, { value, enumerable: true, writable: true, configurable: true });
    }
  }
  return { route, query };
}

function refuse(log: Logger, message: string): Promise<never> {
  log.warn('[Nav]', message);
  return Promise.reject(new Error(message));
}

/** The five verbs every screen uses; tab pages only through switchTab (or relaunch). */
export function createNavigator(pages: PageRuntime, log: Logger): Navigator {
  // Converts a synchronous throw from `run` into a rejection.
  const pass = (run: () => Promise<void>): Promise<void> => {
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };
  // Null means the route may go ahead; the `??` in `open` and `redirect` then falls through to the
  // runtime call. A refusal is a promise, hence not nullish, and stops there.
  const checkStackPage = (verb: string, route: string): Promise<never> | null => {
    const r = stripSlash(String(route ?? ''));
    if (!findPage(r)) return refuse(log, `${verb}: unknown route ${r}`);
    if (isTabRoute(r)) return refuse(log, `${verb}: ${r} is a tab page, use switchTab`);
    return null;
  };
  return {
    open(route, query) {
      return checkStackPage('open', route) ?? pass(() => pages.open(buildUrl(route, query)));
    },
    redirect(route, query) {
      return checkStackPage('redirect', route) ?? pass(() => pages.redirect(buildUrl(route, query)));
    },
    relaunch(route, query) {
      // Checks only that the page exists, because tab pages are allowed here.
      const r = stripSlash(String(route ?? ''));
      if (!findPage(r)) return refuse(log, `relaunch: unknown route ${r}`);
      return pass(() => pages.relaunch(buildUrl(r, query)));
    },
    switchTab(route) {
      // Takes no query, so a tab page cannot be handed parameters this way.
      const r = stripSlash(String(route ?? ''));
      if (!isTabRoute(r)) return refuse(log, `switchTab: ${r} is not a tab page`);
      return pass(() => pages.switchTab(r));
    },
    back(delta) {
      return pass(() => pages.back(delta));
    },
  };
}
