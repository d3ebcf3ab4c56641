import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import { formatProgress, ProgressCircle, type ProgressCircleProps } from '../../src/components/progressCircle';

function ring(props: ProgressCircleProps, screenWidth = 375) {
  const mem = createMemoryPlatform({ system: { screenWidth, pixelRatio: 3 } });
  const current = { ...props };
  return { circle: new ProgressCircle(mem.platform, () => current), current };
}

// On a 375 px screen a ring of 140 and 12 layout units is 70 px across, 6 px thick, radius 32
// about (35, 35); its arc starts at the upper left, 135° before three o'clock.
const START = 'M 12.3726 12.3726';

describe('progress ring', () => {
  it.each([
    [null, '--'],
    [undefined, '0'],
    [0, '0'],
    [37.25, '37.3'],
  ])('progress %j reads %s', (progress, text) => {
    expect(ring({ progress }).circle.valueText).toBe(text);
  });

  it('is sized from layout units at the screen width, under its own id', () => {
    const { circle } = ring({ progress: 25, size: 140, lineWidth: 12, canvasId: 'progress_3_0' });
    const { diameter, thickness, radius, centre } = circle.shape;
    expect([circle.canvasId, diameter, thickness, radius, centre]).toEqual(['progress_3_0', 70, 6, 32, 35]);
    // Defaults: 120 and 10 units, id "progressCanvas"; on a 750 px screen units are pixels.
    const plain = ring({}, 750).circle;
    expect([plain.canvasId, plain.shape.diameter, plain.shape.thickness]).toEqual(['progressCanvas', 120, 10]);
  });

  it.each([
    [25, `${START} A 32 32 0 0 1 57.6274 12.3726`],
    [37.5, `${START} A 32 32 0 0 1 67 35`],
    [62.5, `${START} A 32 32 0 1 1 35 67`],
    [75, `${START} A 32 32 0 1 1 12.3726 57.6274`],
    // A full ring, and more than full drawn full: two half circles through the opposite point.
    [100, `${START} A 32 32 0 1 1 57.6274 57.6274 A 32 32 0 1 1 12.3726 12.3726`],
    [150, `${START} A 32 32 0 1 1 57.6274 57.6274 A 32 32 0 1 1 12.3726 12.3726`],
  ])('a progress of %d draws its share of the circle clockwise', (progress, arc) => {
    expect(ring({ progress, size: 140, lineWidth: 12 }).circle.shape.arc).toBe(arc);
  });

  it.each([[0], [-5], [undefined], [null]])('a progress of %s draws only the grey circle', (progress) => {
    expect(ring({ progress: progress as number | null | undefined }).circle.shape.arc).toBeNull();
  });

  it('follows the progress when it changes', () => {
    const { circle, current } = ring({ progress: 0, size: 140, lineWidth: 12 });
    expect(circle.shape.arc).toBeNull();
    current.progress = 37.5;
    expect(circle.shape.arc).toBe(`${START} A 32 32 0 0 1 67 35`);
    expect(circle.valueText).toBe('37.5');
  });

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
