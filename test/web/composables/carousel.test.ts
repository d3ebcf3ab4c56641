import { describe, expect, it, vi } from 'vitest';
import { createRenderer, defineComponent, effectScope, nextTick, ref } from 'vue';
import { PAGE_ACTIVE, useCarousel, useTicker } from '../../../web/composables/carousel';
import { usePull, type TouchLike } from '../../../web/composables/pull';

function touch(y: number): TouchLike {
  return { touches: [{ clientY: y }], cancelable: true, preventDefault: vi.fn() };
}

describe('carousel', () => {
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
    await nextTick();
    expect(carousel.index.value).toBe(0);
    scope.stop();
  });
});

describe('pull to refresh', () => {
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
    held.pull.onTouchMove(touch(200));
    held.pull.onTouchEnd();
    expect(held.pull.pull.value).toBe(50);
    held.pull.done();
    expect(held.pull.pull.value).toBe(0);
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
      app.provide(PAGE_ACTIVE, onTop);
      app.mount({});
      await vi.advanceTimersByTimeAsync(3500);
      expect(tick).toHaveBeenCalledTimes(ticks);
      // Back on top with slides, it goes on; covered again, it stops.
      onTop.value = true;
      slides.value = true;
      await nextTick();
      tick.mockClear();
      await vi.advanceTimersByTimeAsync(2000);
      expect(tick).toHaveBeenCalledTimes(2);
      onTop.value = false;
      await nextTick();
      await vi.advanceTimersByTimeAsync(2000);
      expect(tick).toHaveBeenCalledTimes(2);
      app.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
