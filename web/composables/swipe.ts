/** The part of a touch event the swipe reads (a TouchEvent in the browser). */
export interface SwipeTouch {
  touches: ArrayLike<{ clientX: number }>;
  changedTouches: ArrayLike<{ clientX: number }>;
}

/** Shortest sideways travel, px, that counts as a swipe. */
const SWIPE_MIN = 40;

/** Sideways swipe over a carousel: to the left calls `step(1)`, to the right `step(-1)`. */
export function useSwipe(step: (by: number) => void): {
  onTouchStart: (e: SwipeTouch) => void;
  onTouchEnd: (e: SwipeTouch) => void;
} {
  let startX: number | null = null;
  return {
    onTouchStart(e) {
      startX = e.touches[0]?.clientX ?? null;
    },
    onTouchEnd(e) {
      const end = e.changedTouches[0]?.clientX;
      if (startX === null || end === undefined) return;
      const dx = end - startX;
      startX = null;
      if (Math.abs(dx) >= SWIPE_MIN) step(dx < 0 ? 1 : -1);
    },
  };
}
