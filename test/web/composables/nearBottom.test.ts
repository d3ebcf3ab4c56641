/*
 * Scrolls a plain object with the three measures of a scroll element to test when useNearBottom
 * reports the end. One scenario carries its state through, so the order of its steps matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useNearBottom } from '../../../web/composables/nearBottom';

describe('near bottom of a scroll area', () => {
  it('calls once per arrival, not while a screen is inactive, and again once new rows moved the end', async () => {
    const scope = effectScope();
    const el = ref({ scrollTop: 0, clientHeight: 100, scrollHeight: 500 });
    const active = ref(true);
    const rows = ref(10);
    const reached = vi.fn();
    const { onScroll } = scope.run(() => useNearBottom({ scroller: el, distance: 40, reached, when: () => active.value, rows: () => rows.value }))!;
    const scrollTo = (top: number) => {
      el.value.scrollTop = top;
      onScroll();
    };
    // The gap to the end is scrollHeight - scrollTop - clientHeight: 300 leaves 100, 370 leaves 30
    // and fires within the 40, and 390 leaves 10 without firing again.
    scrollTo(300);
    scrollTo(370);
    scrollTo(390);
    expect(reached).toHaveBeenCalledTimes(1);
    active.value = false;
    scrollTo(100);
    scrollTo(380);
    expect(reached).toHaveBeenCalledTimes(1);
    active.value = true;
    rows.value = 20;
    await nextTick();
    scrollTo(395);
    expect(reached).toHaveBeenCalledTimes(2);
    scope.stop();
  });
});
