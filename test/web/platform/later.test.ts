/*
 * Checks a wrapper that hands out services before their code has loaded. Calls made early are held
 * until the load is in, and calls made later go straight to the real service and return what it
 * returns. One load serves all callers unless it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { LaterServices } from '../../../web/platform/later';

interface Services {
  /**
   * One service answers with a promise and the other directly, because the two behave differently
   * around the load.
   */
  clip: { setText(text: string): Promise<string> };
  draw: { surface(w: number): { w: number } };
}

function services(): Services {
  return {
    clip: { setText: (text) => Promise.resolve(`copied ${text}`) },
    draw: { surface: (w) => ({ w }) },
  };
}

describe('services that load after start', () => {
  it('once loaded, answers at once what answers at once', async () => {
    const later = new LaterServices<Services>(() => Promise.resolve(services()));
    const draw = later.service('draw');
    // Needed before surface: a call made earlier could only give a promise, not the plain object
    // compared below.
    await later.whenReady();
    expect(draw.surface(3)).toEqual({ w: 3 });
    await expect(later.service('clip').setText('a')).resolves.toBe('copied a');
  });

  it('a call before the load waits for it, and the load runs once', async () => {
    const load = vi.fn(() => Promise.resolve(services()));
    const later = new LaterServices<Services>(load);
    const copied = later.service('clip').setText('b');
    await expect(copied).resolves.toBe('copied b');
    await later.whenReady();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails its callers and is tried again by the next one', async () => {
    const load = vi.fn()
      .mockImplementationOnce(() => Promise.reject(new Error('chunk failed')))
      .mockImplementation(() => Promise.resolve(services()));
    const later = new LaterServices<Services>(load);
    await expect(later.service('clip').setText('c')).rejects.toThrow('chunk failed');
    await expect(later.service('clip').setText('c')).resolves.toBe('copied c');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not taken for a promise when awaited', async () => {
    const later = new LaterServices<Services>(() => Promise.resolve(services()));
    const clip = later.service('clip');
    expect(await (clip as unknown as Promise<unknown>)).toBe(clip);
  });
});
