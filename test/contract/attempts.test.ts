// The counters behind the sign-in and pay-password locks, on their own.
import { describe, expect, it } from 'vitest';
import { createAttemptLimiter, createRateLimiter } from '../../sandbox/lib/attempts';

/**
 * Window length in milliseconds of the injected clock, so no test has to wait for it in real time.
 */
const WINDOW = 1000;

describe('attempt limiter', () => {
  it('locks a key after five wrong secrets until the window has passed, other keys untouched', async () => {
    let now = 0;
    const limiter = createAttemptLimiter(5, WINDOW, () => now);
    // A granted attempt must be settled before the next one for the same key gets its turn, so
    // each round reports its failure before the loop goes on.
    for (let i = 0; i < 5; i++) (await limiter.begin('a'))?.failed();
    expect(await limiter.begin('a')).toBeNull();
    expect(await limiter.begin('b')).not.toBeNull();
    // One past the window, so the result does not hang on how the exact boundary is treated.
    now += WINDOW + 1;
    expect(await limiter.begin('a')).not.toBeNull();
  });

  it('runs the checks of one key one after another, in the order they began', async () => {
    const limiter = createAttemptLimiter(5, WINDOW, () => 0);
    const order: string[] = [];
    const first = limiter.begin('k');
    // Begun without waiting while the first is open. Its callback notes when the turn comes and
    // settles it at once.
    const second = limiter.begin('k').then((a) => {
      order.push('second');
      a?.failed();
    });
    const a = await first;
    order.push('first');
    // Real time, because the injected clock stands still here. It gives a wrongly released second
    // check the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The second has not had its turn while the first is unsettled.
    expect(order).toEqual(['first']);
    a?.failed();
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  it('clears the count on a right secret only when no other check of the key waits', async () => {
    const limiter = createAttemptLimiter(5, WINDOW, () => 0);
    for (let i = 0; i < 4; i++) (await limiter.begin('k'))?.failed();
    const right = limiter.begin('k');
    // Must begin before the first is settled: the waiting check is what keeps the right secret
    // from clearing the four failures.
    const queued = limiter.begin('k');
    (await right)?.succeeded();
    // Four wrong ones still count: the queued check is the fifth, and the next one is locked.
    (await queued)?.failed();
    expect(await limiter.begin('k')).toBeNull();

    const fresh = createAttemptLimiter(5, WINDOW, () => 0);
    for (let i = 0; i < 4; i++) (await fresh.begin('k'))?.failed();
    // Nobody waits behind this one, so success resets the count. Four more failures then stay
    // under five; without the reset they would make eight and lock the key.
    (await fresh.begin('k'))?.succeeded();
    for (let i = 0; i < 4; i++) (await fresh.begin('k'))?.failed();
    expect(await fresh.begin('k')).not.toBeNull();
  });

  it('counts a settled attempt once', async () => {
    const limiter = createAttemptLimiter(2, WINDOW, () => 0);
    const a = await limiter.begin('k');
    a?.failed();
    // With a limit of 2, counting this repeat would lock the key and make the next begin give
    // null.
    a?.failed();
    expect(await limiter.begin('k')).not.toBeNull();
  });
});

describe('rate limiter', () => {
  it('allows so many uses per key in a window', () => {
    let now = 0;
    const limiter = createRateLimiter(3, WINDOW, () => now);
    // Four takes at the same clock reading: three fit the limit and the fourth is refused at once
    // instead of waiting.
    expect([1, 2, 3, 4].map(() => limiter.take('x'))).toEqual([true, true, true, false]);
    expect(limiter.take('y')).toBe(true);
    now += WINDOW + 1;
    expect(limiter.take('x')).toBe(true);
  });
});
