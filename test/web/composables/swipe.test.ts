/*
 * Feeds start and end touches with only a horizontal position into useSwipe and collects the steps
 * it hands to its callback. A leftward swipe gives 1 and a rightward one -1, and each start can
 * pay for one step at most.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSwipe, type SwipeTouch } from '../../../web/composables/swipe';

const at = (x: number): SwipeTouch => ({ touches: [{ clientX: x }], changedTouches: [{ clientX: x }] });
const none: SwipeTouch = { touches: [], changedTouches: [] };

describe('swipe', () => {
  // The threshold is inclusive at 40: from 100 to 140 counts, from 100 to 139 does not.
  it.each([
    ['a swipe to the left goes on', 200, 150, [1]],
    ['a swipe to the right goes back', 100, 140, [-1]],
    ['travel shorter than the threshold does nothing', 100, 139, []],
    ['a touch without moving does nothing', 100, 100, []],
  ])('%s', (_label, from, to, steps) => {
    const step = vi.fn();
    const swipe = useSwipe(step);
    swipe.onTouchStart(at(from));
    swipe.onTouchEnd(at(to));
    expect(step.mock.calls.map(([by]) => by)).toEqual(steps);
  });

  it('counts each swipe once and ignores an end without its start', () => {
    const step = vi.fn();
    const swipe = useSwipe(step);
    swipe.onTouchStart(at(300));
    swipe.onTouchEnd(at(100));
    swipe.onTouchEnd(at(0));
    // A start without a touch point records no position, so the end after it has nothing to
    // measure from.
    swipe.onTouchStart(none);
    swipe.onTouchEnd(at(0));
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('ignores an end without a touch point and keeps waiting for one', () => {
    const step = vi.fn();
    const swipe = useSwipe(step);
    swipe.onTouchStart(at(300));
    // This end carries no position, so the start at 300 must survive it for the next end to count.
    swipe.onTouchEnd(none);
    swipe.onTouchEnd(at(200));
    expect(step.mock.calls).toEqual([[1]]);
  });
});
