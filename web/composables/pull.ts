import { ref, type Ref } from 'vue';

/** The part of a touch event the pull reads (a TouchLike in the browser). */
export interface TouchLike {
  touches: ArrayLike<{ clientY: number }>;
  cancelable: boolean;
  preventDefault(): void;
}

export interface PullOptions {
  /** Pulled distance (after damping) that starts a refresh, px. */
  trigger: number;
  /** Longest the indicator grows, px. */
  max: number;
  /** Whether a pull may start now (enabled, not refreshing, scrolled to the top). */
  canStart: () => boolean;
  refresh: () => void;
  /** Keep the indicator open at `trigger` after the release until the refresh ends (`done()`). */
  hold?: boolean;
}

/** Touch pull-to-refresh over a scroll area: bind the handlers, draw `pull` as the indicator height. */
export function usePull(options: PullOptions): {
  pull: Ref<number>;
  onTouchStart: (e: TouchLike) => void;
  onTouchMove: (e: TouchLike) => void;
  onTouchEnd: () => void;
  done: () => void;
} {
  const pull = ref(0);
  let startY: number | null = null;

  function onTouchStart(e: TouchLike) {
    const t = e.touches[0];
    startY = t && options.canStart() ? t.clientY : null;
  }
  function onTouchMove(e: TouchLike) {
    if (startY === null) return;
    const y = e.touches[0]?.clientY;
    if (y === undefined) return;
    const dy = y - startY;
    pull.value = dy > 0 ? Math.min(options.max, dy * 0.5) : 0;
    if (dy > 0 && e.cancelable) e.preventDefault();
  }
  function onTouchEnd() {
    if (startY === null) return;
    startY = null;
    if (pull.value >= options.trigger) {
      pull.value = options.hold ? options.trigger : 0;
      options.refresh();
    } else {
      pull.value = 0;
    }
  }
  return { pull, onTouchStart, onTouchMove, onTouchEnd, done: () => (pull.value = 0) };
}
