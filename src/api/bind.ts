import type { Pipeline } from '../app/pipeline/types';

/** An operation of the catalogue: the pipeline first, then the caller's arguments. */
type Operation = (pipeline: Pipeline, ...args: any[]) => Promise<unknown>;

/** A domain module with its operations bound to one pipeline. */
export type BoundDomain<M> = {
  [K in keyof M as M[K] extends Operation ? K : never]: M[K] extends (pipeline: Pipeline, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

export function bindDomain<M extends Record<string, unknown>>(pipeline: Pipeline, domain: M): BoundDomain<M> {
  const bound: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(domain)) {
    if (typeof fn === 'function') bound[name] = (...args: unknown[]) => (fn as Operation)(pipeline, ...args);
  }
  return bound as BoundDomain<M>;
}
