// Counters that stop guessing and flooding. Everything here is synchronous: a request
// takes its place in the count before it awaits anything (the password hash above all),
// so a burst of parallel requests is counted exactly as if they came one by one.

export interface Attempt {
  /** The secret was right. */
  succeeded(): void;
  /** The secret was wrong: the attempt stays counted for the window. */
  failed(): void;
}

export interface AttemptLimiter {
  /** Counts an attempt on the key before it is checked; null when the key is locked. */
  begin(key: string): Attempt | null;
}

interface AttemptState {
  failures: number[];
  inFlight: number;
}

/** Keys left behind by a flood are dropped once this many are held. */
const SWEEP_ABOVE = 10_000;

/**
 * At most `max` checks per key in any `windowMs`: wrong ones so far plus those still
 * being checked. A right one clears the count, unless other checks of the key are still
 * running (a burst with the right secret in it must not reopen the window for the rest).
 */
export function createAttemptLimiter(max: number, windowMs: number, now: () => number): AttemptLimiter {
  const states = new Map<string, AttemptState>();
  const prune = (state: AttemptState) => {
    const since = now() - windowMs;
    state.failures = state.failures.filter((t) => t > since);
  };
  const sweep = () => {
    for (const [key, state] of states) {
      prune(state);
      if (state.failures.length === 0 && state.inFlight === 0) states.delete(key);
    }
  };
  return {
    begin(key) {
      if (states.size > SWEEP_ABOVE) sweep();
      const state = states.get(key) ?? { failures: [], inFlight: 0 };
      states.set(key, state);
      prune(state);
      if (state.failures.length + state.inFlight >= max) return null;
      state.inFlight += 1;
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        state.inFlight -= 1;
        return true;
      };
      return {
        succeeded() {
          if (settle() && state.inFlight === 0) states.delete(key);
        },
        failed() {
          if (settle()) state.failures.push(now());
        },
      };
    },
  };
}

export interface RateLimiter {
  /** Takes one use of the key; false when its allowance for the window is spent. */
  take(key: string): boolean;
}

/** At most `max` uses per key in any `windowMs`. */
export function createRateLimiter(max: number, windowMs: number, now: () => number): RateLimiter {
  const uses = new Map<string, number[]>();
  return {
    take(key) {
      const since = now() - windowMs;
      if (uses.size > SWEEP_ABOVE) {
        for (const [k, times] of uses) if (times.every((t) => t <= since)) uses.delete(k);
      }
      const times = (uses.get(key) ?? []).filter((t) => t > since);
      if (times.length >= max) {
        uses.set(key, times);
        return false;
      }
      times.push(now());
      uses.set(key, times);
      return true;
    },
  };
}
