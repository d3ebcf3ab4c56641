/*
 * Runs the appearance switch against a stubbed document and matchMedia, and reads the theme it
 * writes to the root's dataset. The stubs share the variables reset before each test, so a test
 * can change the phone's setting and then notify the registered listeners. The dark set comes
 * through a loader passed in by the test, which lets it arrive late or fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appearanceSwitch } from '../../../web/platform/appearance';

// The root element and the phone's dark setting, as much of them as the switch reads.
let root: { dataset: Record<string, string> };
let phoneDark: boolean;
let listeners: (() => void)[];

beforeEach(() => {
  root = { dataset: {} };
  phoneDark = false;
  listeners = [];
  vi.stubGlobal('document', { documentElement: root });
  vi.stubGlobal('matchMedia', () => ({
    // A getter, so that a query object the switch obtained earlier still reports the value after a
    // flip.
    get matches() { return phoneDark; },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  }));
});
afterEach(() => vi.unstubAllGlobals());

const flipPhone = (dark: boolean) => {
  // The value changes before the listeners run, since they may read it again while being called.
  phoneDark = dark;
  for (const fn of listeners) fn();
};

describe('appearance switch', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s on a phone set dark=%s draws %s', (choice, dark, drawn) => {
    phoneDark = dark;
    appearanceSwitch(async () => undefined).apply(choice);
    expect(root.dataset.theme).toBe(drawn);
  });

  it('follows the phone while on system, and only then', () => {
    const look = appearanceSwitch(async () => undefined);
    look.apply('system');
    flipPhone(true);
    expect(root.dataset.theme).toBe('dark');
    look.apply('light');
    flipPhone(false);
    // Ending on dark matters: a switch that still followed the phone would now draw dark and fail
    // the check.
    flipPhone(true);
    expect(root.dataset.theme).toBe('light');
  });

  it('fetches the dark set once, the first time it draws dark, and is ready when it is in', async () => {
    let arrive!: () => void;
    // The promise body runs at once, so arrive is set as soon as load has been called.
    const load = vi.fn(() => new Promise<void>((r) => { arrive = r; }));
    const look = appearanceSwitch(load);
    look.apply('light');
    expect(load).not.toHaveBeenCalled();
    await expect(look.ready()).resolves.toBeUndefined();

    look.apply('dark');
    let ready = false;
    void look.ready().then(() => { ready = true; });
    await Promise.resolve();
    expect(ready).toBe(false);
    arrive();
    await vi.waitFor(() => expect(ready).toBe(true));
    look.apply('light');
    look.apply('dark');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is ready, drawn as asked, when the dark set fails to load', async () => {
    const look = appearanceSwitch(() => Promise.reject(new Error('offline')));
    look.apply('dark');
    await expect(look.ready()).resolves.toBeUndefined();
    expect(root.dataset.theme).toBe('dark');
  });
});
