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

/**
 * Calls `tick` every `ms` while the component is mounted, its page is on top
 * (or `active()` holds) and the document is visible, so hidden carousels cost nothing.
 */
export function useTicker(ms: number, tick: () => void, active?: () => boolean): void {
  const onTop = inject(PAGE_ACTIVE, null);
  if (!active) active = () => onTop?.value ?? true;
  let timer: ReturnType<typeof setInterval> | null = null;
  const sync = () => {
    const run = active() && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
    if (run && timer === null) timer = setInterval(tick, ms);
    else if (!run && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  watch(active, sync);
  onMounted(() => {
    document.addEventListener('visibilitychange', sync);
    sync();
  });
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', sync);
    if (timer !== null) clearInterval(timer);
    timer = null;
  });
}
