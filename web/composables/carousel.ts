import { inject, onBeforeUnmount, onMounted, ref, watch, type InjectionKey, type Ref } from 'vue';

/** Whether the page a view belongs to is on top; its frame provides it. */
export const PAGE_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pageActive');

/** Position in a looping carousel of `count()` slides; back to the first when the list shrinks. */
export function useCarousel(count: () => number): { index: Ref<number>; step: (by: number) => void } {
  const index = ref(0);
  watch(count, (n) => {
    if (index.value >= n) index.value = 0;
  });
  /** Moves `by` slides (negative: back), looping; a single slide stays. */
  function step(by: number) {
    const n = count();
    if (n > 1) index.value = (index.value + by + n) % n;
  }
  return { index, step };
}

interface VisibleDocument {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

const page = (): VisibleDocument | undefined => (globalThis as { document?: VisibleDocument }).document;

/**
 * Calls `tick` every `ms` while the component is mounted, its page is on top,
 * `active()` (when given) holds and the document is visible, so hidden
 * carousels cost nothing.
 */
export function useTicker(ms: number, tick: () => void, active?: () => boolean): void {
  const onTop = inject(PAGE_ACTIVE, null);
  const isActive = () => (onTop?.value ?? true) && (active?.() ?? true);
  let timer: ReturnType<typeof setInterval> | null = null;
  const sync = () => {
    const run = isActive() && page()?.visibilityState !== 'hidden';
    if (run && timer === null) timer = setInterval(tick, ms);
    else if (!run && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  watch(isActive, sync);
  onMounted(() => {
    page()?.addEventListener('visibilitychange', sync);
    sync();
  });
  onBeforeUnmount(() => {
    page()?.removeEventListener('visibilitychange', sync);
    if (timer !== null) clearInterval(timer);
    timer = null;
  });
}
