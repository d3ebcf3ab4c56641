/*
 * Tests that whenNearScreen delays a box's work until the box comes near, shares one observer
 * between boxes, and runs the work at once without browser support. A fake observer replaces the
 * global one, and the cases trigger its notifications by hand. The tested module keeps its
 * observer between calls, so each case loads it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's observer: the test says which boxes cross the margin. */
class FakeObserver {
  /**
   * Lets a case reach the observer that the module created for itself; emptied before each case.
   */
  static made: FakeObserver[] = [];
  readonly watched = new Set<object>();
  constructor(
    readonly notify: (entries: Array<{ target: object; isIntersecting: boolean }>) => void,
    readonly options: { rootMargin?: string },
  ) {
    FakeObserver.made.push(this);
  }
  observe(el: object) {
    this.watched.add(el);
  }
  unobserve(el: object) {
    this.watched.delete(el);
  }
  /**
   * Delivers all entries in one call, as a browser may, and does not check that the boxes are
   * still watched, so late notifications can be played too.
   */
  cross(...entries: Array<[object, boolean]>) {
    this.notify(entries.map(([target, isIntersecting]) => ({ target, isIntersecting })));
  }
}

// A fresh module per case: its one observer is made on first use.
const load = async () => (await import('../../../web/composables/nearScreen')).whenNearScreen;

beforeEach(() => {
  // Without this the cached module would keep the observer of an earlier case, and no new one
  // would appear in made.
  vi.resetModules();
  FakeObserver.made = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('near the screen', () => {
  it('runs each box\'s work once, when that box comes near, through one observer for all', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const whenNearScreen = await load();
    const [first, second] = [{}, {}];
    const ran: string[] = [];
    whenNearScreen(first, () => ran.push('first'));
    whenNearScreen(second, () => ran.push('second'));
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made as [FakeObserver];
    expect(observer.options.rootMargin).toBe('200px 0px');

    // The first notification tells every box where it is: only the near one runs.
    observer.cross([first, true], [second, false]);
    expect(ran).toEqual(['first']);
    // A box is let go as soon as its work has run, while the other stays watched.
    expect([...observer.watched]).toEqual([second]);
    // The first box is reported again although it was let go; its work must not run twice.
    observer.cross([first, true], [second, true]);
    observer.cross([second, true]);
    expect(ran).toEqual(['first', 'second']);
    expect(observer.watched.size).toBe(0);
  });

  it('runs nothing for a box given up before it came near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const whenNearScreen = await load();
    const box = {};
    const near = vi.fn();
    const cancel = whenNearScreen(box, near);
    cancel();
    // Plays a notification that arrives after the cancel, so cancelling has to drop the work as
    // well as the watching.
    FakeObserver.made[0]!.cross([box, true]);
    expect(near).not.toHaveBeenCalled();
    expect(FakeObserver.made[0]!.watched.size).toBe(0);
  });

  it('runs at once where the browser cannot tell', async () => {
    // With no observer to wait for, running right away keeps the work from being lost.
    vi.stubGlobal('IntersectionObserver', undefined);
    const whenNearScreen = await load();
    const near = vi.fn();
    whenNearScreen({}, near);
    expect(near).toHaveBeenCalledTimes(1);
  });
});
