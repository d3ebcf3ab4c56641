/*
 * Runs the progress ring on an in-memory platform that records canvas calls, so a drawing can be
 * checked as numbers. Mounting starts a delay through the timer function passed in, and the first
 * drawing follows when it ends; update draws again from the current props, and unmounting stops
 * both. The ring reads its props through a function, so a test changes them in place and then
 * calls update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import { formatProgress, ProgressCircle, type ProgressCircleProps } from '../../src/components/progressCircle';

/**
 * This is -135 degrees. Canvas angles run clockwise from three o'clock, so the coloured arc starts
 * at the upper left.
 */
const START = -0.75 * Math.PI;

function ring(props: ProgressCircleProps, screenWidth = 375) {
  const mem = createMemoryPlatform({ system: { screenWidth, pixelRatio: 3 } });
  // A copy, so that a test can change current between drawings without touching the object it
  // passed in.
  const current = { ...props };
  // The page's clock as the ring sees it: a plain timeout here, under the fake timers.
  const circle = new ProgressCircle(mem.platform, () => current, { later: (ms, fn) => void setTimeout(fn, ms) });
  return { mem, circle, current };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('progress ring', () => {
  // null and undefined differ here: null reads as a dash, while a missing value reads as 0.
  it.each([
    [null, '--'],
    [undefined, '0'],
    [0, '0'],
    [37.25, '37.3'],
  ])('progress %j reads %s', (progress, text) => {
    expect(ring({ progress }).circle.valueText).toBe(text);
  });

  it('waits 100 ms after mounting, then draws on its own canvas at the screen scale', () => {
    const { mem, circle } = ring({ progress: 25, size: 140, lineWidth: 12, canvasId: 'progress_3_0' });
    circle.mount();
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(mem.media.surfaces).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const surface = mem.media.lastSurface();
    // 140 and 12 layout units on a 375 px screen.
    expect([surface.id, surface.width, surface.height]).toEqual(['progress_3_0', 70, 70]);
    expect(circle.pixelRatio).toBe(3);
    expect(surface.callsOf('clearRect')).toEqual([[0, 0, 70, 70]]);
    const arcs = surface.callsOf('arc');
    // The centre 35 is half of 70, and the radius is (70 - 6) / 2 = 32, which keeps the 6 px
    // stroke inside the canvas.
    expect(arcs[0]).toEqual([35, 35, 32, 0, 2 * Math.PI]);
    expect(arcs[1]).toEqual([35, 35, 32, START, START + 0.25 * 2 * Math.PI]);
    expect(surface.callsOf('setStrokeStyle')[0]).toEqual(['#E8E8E8']);
    expect(surface.callsOf('setLineWidth')).toEqual([[6], [6]]);
    expect(surface.callsOf('setLineCap')).toEqual([['round'], ['round']]);
    const [gradient] = surface.callsOf('createLinearGradient');
    expect(gradient).toEqual([0, 0, 70, 70, [[0, '#3B8FFF'], [0.5, '#00B4AA'], [1, '#00D68F']]]);
    expect(surface.callsOf('stroke')).toHaveLength(2);
  });

  // The arc stops at a full turn, so 150 draws the same as 100, although its text still reads 150.
  it.each([
    [150, 2 * Math.PI],
    [100, 2 * Math.PI],
    [37.5, 0.375 * 2 * Math.PI],
  ])('a progress of %d draws an arc of %f', (progress, sweep) => {
    const { mem, circle } = ring({ progress });
    circle.mount();
    vi.advanceTimersByTime(100);
    const arcs = mem.media.lastSurface().callsOf('arc');
    expect(arcs).toHaveLength(2);
    // Index 4 is the end angle, after x, y, radius and start. It is compared loosely because the
    // sums are floating point.
    expect(arcs[1]![4]).toBeCloseTo(START + sweep, 10);
  });

  it.each([[0], [-5], [undefined]])('a progress of %s draws only the grey circle', (progress) => {
    const { mem, circle } = ring({ progress: progress as number | undefined });
    circle.mount();
    vi.advanceTimersByTime(100);
    const surface = mem.media.lastSurface();
    // Defaults: 120 and 10 units, id "progressCanvas".
    expect([surface.id, surface.width]).toEqual(['progressCanvas', 60]);
    expect(surface.callsOf('arc')).toHaveLength(1);
    expect(surface.callsOf('createLinearGradient')).toHaveLength(0);
  });

  it('draws again when the progress changes, only once its surface exists, and nothing after unmounting', () => {
    const { mem, circle, current } = ring({ progress: 10 });
    // Before mounting this must draw nothing: the two clearRect calls counted below belong to the
    // mount and to the later update.
    circle.update();
    circle.mount();
    vi.advanceTimersByTime(100);
    current.progress = 60;
    circle.update();
    const surface = mem.media.lastSurface();
    expect(surface.callsOf('clearRect')).toHaveLength(2);
    circle.unmount();
    circle.update();
    expect(surface.callsOf('clearRect')).toHaveLength(2);

    const early = ring({ progress: 10 });
    early.circle.mount();
    // The timer function returns no handle, so the pending call still fires at 100 ms and has to
    // find the ring gone.
    early.circle.unmount();
    vi.advanceTimersByTime(200);
    expect(early.mem.media.surfaces).toHaveLength(0);
  });

  // One decimal is kept and a zero there is dropped: 37.25 gives 37.3, 40.04 gives 40. Nothing is
  // limited to the range 0 to 100.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [40, '40'],
    [37.25, '37.3'],
    [40.04, '40'],
    [150, '150'],
    [-5, '-5'],
  ])('value text of %s reads %s', (value, expected) => {
    expect(formatProgress(value)).toBe(expected);
  });
});
