// Counters that stop guessing and flooding. A request takes its place in the count
// before it awaits anything (the password hash above all), so a burst of parallel
// requests is counted exactly as if they came one by one.

export interface Attempt {
  /** The secret was right. */
  succeeded(): void;
  /** The secret was wrong: the attempt stays counted for the window. */
  failed(): void;
}

export interface AttemptLimiter {
  /**
   * Waits for the key's turn (one check per key at a time) and gives the attempt, or null
   * when the key is locked by then. The caller settles the attempt when its check is done.
   */
  begin(key: string): Promise<Attempt | null>;
}

interface AttemptState {
  failures: number[];
  /** Attempts begun and not yet settled, queued ones included. */
  waiting: number;
  /** Settles when the last attempt begun so far is settled. */
  tail: Promise<void>;
}

/** Keys left behind by a flood are dropped once this many are held. */
const SWEEP_ABOVE = 10_000;

/**
 * At most `max` wrong secrets per key in any `windowMs`. The checks of one key run one
 * after another, each only once the ones before it have settled, so a burst of parallel
 * guesses is counted exactly as if they came one by one. A right secret clears the count,
 * unless more attempts of the key are still waiting (a burst with the right secret in it
 * must not reopen the window for the guesses behind it).
 */
export function createAttemptLimiter(max: number, windowMs: number, now: () => number): AttemptLimiter {
  const states = new Map<string, AttemptState>();
  const prune = (state: AttemptState) => {
    const since = now() - windowMs;
    if (state.failures.some((t) => t <= since)) state.failures = state.failures.filter((t) => t > since);
  };
  const forget = (key: string, state: AttemptState) => {
    if (state.waiting === 0 && state.failures.length === 0 && states.get(key) === state) states.delete(key);
  };
  const sweep = () => {
    for (const [key, state] of states) {
      prune(state);
      forget(key, state);
    }
  };
  return {
    begin(key) {
      if (states.size > SWEEP_ABOVE) sweep();
      let state = states.get(key);
      if (!state) states.set(key, (state = { failures: [], waiting: 0, tail: Promise.resolve() }));
      const own = state;
      own.waiting += 1;
      let release = () => undefined as void;
      const finished = new Promise<void>((resolve) => {
        release = resolve;
      });
      const turn = own.tail.then((): Attempt | null => {
        prune(own);
        let settled = false;
        const settle = (outcome: 'right' | 'wrong' | 'locked') => {
          if (settled) return;
          settled = true;
          own.waiting -= 1;
          if (outcome === 'wrong') own.failures.push(now());
          else if (outcome === 'right' && own.waiting === 0) own.failures = [];
          release();
          forget(key, own);
        };
        if (own.failures.length >= max) {
          settle('locked');
          return null;
        }
        return { succeeded: () => settle('right'), failed: () => settle('wrong') };
      });
      own.tail = finished;
      return turn;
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

export interface FrameBucket {
  /** Takes one frame; false when the burst is spent and has not refilled yet. */
  take(): boolean;
}

/** A token bucket of one socket: `burst` frames at once, refilled at `perSecond`. */
export function createFrameBucket(perSecond: number, burst: number, now: () => number): FrameBucket {
  let tokens = burst;
  let at = now();
  return {
    take() {
      const t = now();
      if (t > at) {
        tokens = Math.min(burst, tokens + ((t - at) * perSecond) / 1000);
        at = t;
      }
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
