import { watch, type Ref } from 'vue';
import { NearBottom, type ScrollPosition } from '../../src/utils/listEnd';

export interface NearBottomOptions {
  /** The scroll area. */
  scroller: Ref<ScrollPosition | null>;
  /** How far before the end counts as the end, px. */
  distance: number;
  /** Runs once for each arrival near the end. */
  reached: () => void;
  /** Whether an arrival counts now; a scroll while this is false is not tracked at all. */
  when?: () => boolean;
  /** The number of rows shown: when it changes, the end has moved and the next arrival counts again. */
  rows?: () => number;
}

/** Bind `onScroll` to the scroll area's scroll event. */
export function useNearBottom(options: NearBottomOptions): { onScroll: () => void } {
  const bottom = new NearBottom(options.distance);
  if (options.rows) watch(options.rows, () => bottom.reset());
  return {
    onScroll() {
      const el = options.scroller.value;
      if (!el || (options.when && !options.when())) return;
      if (bottom.arrived(el)) options.reached();
    },
  };
}
