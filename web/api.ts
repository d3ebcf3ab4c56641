import type { Api } from '../src/api';
import * as auth from '../src/api/auth';
import * as common from '../src/api/common';
import * as home from '../src/api/home';
import { bindDomain } from '../src/api/bind';
import type { Pipeline } from '../src/app/pipeline/types';

// The domains the start path calls (the session check, the home page) are bound
// at once; the rest of the catalogue is one chunk of its own, loaded on first
// use or by `preloadApi` once the entry page is up.
const AT_START = { auth, common, home };

type Operation = (...args: unknown[]) => Promise<unknown>;

let whole: Promise<typeof import('../src/api')> | null = null;

function loadWhole(): Promise<typeof import('../src/api')> {
  whole ??= import('../src/api').catch((error: unknown) => {
    // A later call tries again (the network may be back).
    whole = null;
    throw error;
  });
  return whole;
}

/** Starts loading the rest of the catalogue; failures are left to the first call that needs it. */
export function preloadApi(): void {
  loadWhole().catch(() => undefined);
}

/**
 * The catalogue bound to `pipeline`, as `bindApi` gives it, with the domains
 * outside the start path loading on demand: their operations return the same
 * promise of the reply, once the chunk is in. A chunk that cannot be loaded
 * fails the call through `unavailable`, as a call without an answer would.
 */
export function bindApiOnDemand(pipeline: Pipeline, unavailable: (error: unknown) => Promise<never>): Api {
  const now: Record<string, unknown> = {};
  for (const [name, domain] of Object.entries(AT_START)) now[name] = bindDomain(pipeline, domain);
  let bound: Api | null = null;
  const later = new Map<string, Record<string, Operation>>();

  const call = (domain: string, op: string, args: unknown[]): Promise<unknown> =>
    loadWhole().then(
      (mod) => {
        bound ??= mod.bindApi(pipeline);
        const fn = (bound as unknown as Record<string, Record<string, Operation> | undefined>)[domain]?.[op];
        if (typeof fn !== 'function') throw new TypeError(`api.${domain}.${op} is not an operation`);
        return fn(...args);
      },
      (error: unknown) => unavailable(error),
    );

  const domainOnDemand = (domain: string): Record<string, Operation> =>
    new Proxy({} as Record<string, Operation>, {
      get(cache, op) {
        // Not a thenable, and no symbol lookups turned into calls.
        if (typeof op !== 'string' || op === 'then') return undefined;
        cache[op] ??= (...args: unknown[]) => call(domain, op, args);
        return cache[op];
      },
    });

  return new Proxy(now, {
    get(target, domain) {
      if (typeof domain !== 'string' || domain === 'then') return undefined;
      if (domain in target) return target[domain];
      let d = later.get(domain);
      if (!d) {
        d = domainOnDemand(domain);
        later.set(domain, d);
      }
      return d;
    },
  }) as unknown as Api;
}
