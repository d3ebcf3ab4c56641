/*
 * Checks slide stepping in useCarousel and the page-aware timer in useTicker, both without a
 * browser. The carousel runs in a bare effect scope, which owns its watchers and stops them at the
 * end. The ticker needs a mounted component to run its hooks and receive the page state, so it
 * gets a custom renderer and fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRenderer, defineComponent, effectScope, nextTick, ref } from 'vue';
import { PAGE_ACTIVE, useCarousel, useTicker } from '../../../web/composables/carousel';

describe('carousel', () => {
  // With three slides the steps 1, 1, 1 go 0, 1, 2 and back to 0. With no slides the index must
  // stay 0 instead of becoming NaN from a remainder by zero.
  it.each([
    ['forward past the end loops to the first', 3, [1, 1, 1], 0],
    ['back from the first loops to the last', 3, [-1], 2],
    ['a single slide stays', 1, [1, -1, 1], 0],
    ['no slides stays at 0', 0, [1], 0],
  ])('%s', (_label, count, steps, expected) => {
    const scope = effectScope();
    scope.run(() => {
      const { index, step } = useCarousel(() => count);
      for (const by of steps) step(by);
      expect(index.value).toBe(expected);
    });
    scope.stop();
  });

  it('goes back to the first slide when the list shrinks below the one shown', async () => {
    const scope = effectScope();
    const count = ref(4);
    const carousel = scope.run(() => useCarousel(() => count.value))!;
    carousel.step(3);
    expect(carousel.index.value).toBe(3);
    count.value = 2;
    // The reset follows from a change of the count, so it shows only after Vue has run its pending
    // watchers.
    await nextTick();
    expect(carousel.index.value).toBe(0);
    scope.stop();
  });
});

describe('ticker', () => {
  // A renderer with nothing behind it: enough to mount components and run their hooks in Node.
  const { createApp } = createRenderer<object, object>({
    createElement: () => ({}),
    createText: () => ({}),
    createComment: () => ({}),
    setText: () => undefined,
    setElementText: () => undefined,
    insert: () => undefined,
    remove: () => undefined,
    parentNode: () => null,
    nextSibling: () => null,
    patchProp: () => undefined,
  });

  it.each([
    ['on top with slides', true, true, 3],
    ['covered by another page', false, true, 0],
    ['on top with a single slide', true, false, 0],
  ])('ticks only while its page is on top and its own condition holds: %s', async (_label, top, many, ticks) => {
    // Faked before mounting, so that the interval is created on the controlled clock.
    vi.useFakeTimers();
    try {
      const onTop = ref(top);
      const slides = ref(many);
      const tick = vi.fn();
      const Ticking = defineComponent({
        setup() {
          useTicker(1000, tick, () => slides.value);
          return () => null;
        },
      });
      const app = createApp(Ticking);
      // Provided on the app, which is how the component's setup finds the page state without a
      // parent page.
      app.provide(PAGE_ACTIVE, onTop);
      app.mount({});
      // At one tick per 1000 ms, 3500 ms holds three ticks; the spare 500 ms keeps the check away
      // from a tick's exact moment.
      await vi.advanceTimersByTimeAsync(3500);
      expect(tick).toHaveBeenCalledTimes(ticks);
      // Back on top with slides, it goes on; covered again, it stops.
      onTop.value = true;
      slides.value = true;
      await nextTick();
      // Earlier ticks are dropped, so each row expects two here, whether its timer kept running or
      // has just started.
      tick.mockClear();
      await vi.advanceTimersByTimeAsync(2000);
      expect(tick).toHaveBeenCalledTimes(2);
      onTop.value = false;
      await nextTick();
      await vi.advanceTimersByTimeAsync(2000);
      // Still two: the count did not grow while the page was covered.
      expect(tick).toHaveBeenCalledTimes(2);
      app.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
