/*
 * Plays touch gestures by hand against the object from usePull and reads two outcomes: the
 * indicator height in pull.value and the calls of refresh. A gesture has to run start, move, end
 * in that order, because the move measures from the start position and the end decides on the
 * height reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePull, type TouchLike } from '../../../web/composables/pull';

function touch(y: number): TouchLike {
  return { touches: [{ clientY: y }], cancelable: true, preventDefault: vi.fn() };
}

describe('pull to refresh', () => {
  // Both limits apply to the damped height, not to the finger's travel: 140 gives 70, which passes
  // the trigger of 50, while 60 gives 30 and does not refresh.
  const setup = (hold: boolean, canStart = true) => {
    const refresh = vi.fn();
    const pull = usePull({ trigger: 50, max: 80, canStart: () => canStart, refresh, hold });
    return { refresh, pull };
  };

  it.each([
    ['a pull past the trigger refreshes and closes', false, 140, 1, 0],
    ['a pull past the trigger refreshes and holds the indicator open', true, 140, 1, 50],
    ['a short pull snaps back without refreshing', false, 60, 0, 0],
  ])('%s', (_label, hold, to, refreshes, left) => {
    const { refresh, pull } = setup(hold);
    pull.onTouchStart(touch(0));
    pull.onTouchMove(touch(to));
    pull.onTouchEnd();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    expect(pull.pull.value).toBe(left);
  });

  it('damps the pull to half the distance, stops at the maximum, and opens nothing upwards', () => {
    const { pull } = setup(false);
    pull.onTouchStart(touch(100));
    pull.onTouchMove(touch(160));
    expect(pull.pull.value).toBe(30);
    pull.onTouchMove(touch(900));
    expect(pull.pull.value).toBe(80);
    // The finger is now above its starting point (40 - 100 = -60), so the height bottoms out at 0
    // instead of going negative.
    pull.onTouchMove(touch(40));
    expect(pull.pull.value).toBe(0);
  });

  it('does not start while refreshing or scrolled down (canStart false), and done() closes a held indicator', () => {
    const blocked = setup(true, false);
    blocked.pull.onTouchStart(touch(0));
    blocked.pull.onTouchMove(touch(200));
    blocked.pull.onTouchEnd();
    expect(blocked.refresh).not.toHaveBeenCalled();
    expect(blocked.pull.pull.value).toBe(0);

    const held = setup(true);
    held.pull.onTouchStart(touch(0));
    // Travel of 200 is capped at 80, and the release settles it on the trigger height of 50.
    held.pull.onTouchMove(touch(200));
    held.pull.onTouchEnd();
    expect(held.pull.pull.value).toBe(50);
    held.pull.done();
    expect(held.pull.pull.value).toBe(0);
  });
});
