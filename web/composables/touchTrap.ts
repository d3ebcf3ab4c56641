import type { ObjectDirective } from 'vue';

const stop = (e: Event) => e.stopPropagation();
const TOUCHES = ['touchstart', 'touchmove', 'touchend'] as const;

/**
 * `v-touch-trap`: touches on a popup stay with it. Popups are drawn inside
 * their page, whose pull-to-refresh and edge swipe-back must not take them.
 */
export const vTouchTrap: ObjectDirective<EventTarget> = {
  mounted(el) {
    for (const type of TOUCHES) el.addEventListener(type, stop, { passive: true });
  },
  unmounted(el) {
    for (const type of TOUCHES) el.removeEventListener(type, stop);
  },
};
