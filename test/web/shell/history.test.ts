/*
 * Drives the history binding against an in-memory session history, to pin how a browser back
 * becomes an app back. Arming marks the current entry as the base and pushes a guard above it; a
 * back then lands on the base, the app's callback runs and the guard is put back. Entries, index
 * and listeners live in one closure, so the binding's writes and the test's steps act on the same
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindHistory } from '../../../web/shell/history';

/** A session history of the browser: entries, the current index, popstate listeners. */
function fakeBrowser(hash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: hash }];
  let index = 0;
  const listeners: ((ev: { state: unknown }) => void)[] = [];
  const writes: string[] = [];
  const history = {
    get state() {
      return entries[index]!.state;
    },
    pushState(state: unknown, _t: string, url: string) {
      writes.push(`push ${url}`);
      // A push drops whatever lies ahead of the current entry: at index 0 of two entries, one is
      // removed and the new one takes its place.
      entries.splice(index + 1, entries.length, { state, url });
      index += 1;
    },
    replaceState(state: unknown, _t: string, url: string) {
      writes.push(`replace ${url}`);
      entries[index] = { state, url };
    },
    go(delta: number) {
      // Clamped at the first entry, where a back still calls the listeners; the unarmed test
      // relies on that.
      index = Math.max(0, index + delta);
      for (const l of listeners) l({ state: entries[index]!.state });
    },
  };
  const host = { history, location: { hash }, addEventListener: (_type: 'popstate', l: (ev: { state: unknown }) => void) => void listeners.push(l) };
  return { host, entries, writes, back: () => history.go(-1), at: () => index };
}

describe('back handling through the session history', () => {
  it('writes nothing until armed, then places the guard above the base at the route shown', () => {
    const browser = fakeBrowser('#/');
    const binding = bindHistory(() => 'handled', browser.host);
    binding.show('pages/index');
    browser.back();
    expect(browser.writes).toEqual([]);
    binding.arm();
    // A second arming must add no writes.
    binding.arm();
    expect(browser.writes).toEqual(['replace #/pages/index', 'push #/pages/index']);
    expect(browser.entries.map((e) => e.state)).toEqual([{ corvane: 'base' }, { corvane: 'top' }]);
    binding.show('pages/mine/index');
    expect(browser.writes.at(-1)).toBe('replace #/pages/mine/index');
  });

  it('after arming, a back lands on the base, is handled by the app and the guard goes back', () => {
    const browser = fakeBrowser('#/pages/index');
    const onBack = vi.fn(() => 'handled' as const);
    const binding = bindHistory(onBack, browser.host);
    binding.arm();
    browser.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Arming put the index at 1, the back took it to 0, and the restored guard brings it to 1
    // again.
    expect(browser.at()).toBe(1);
    expect(browser.entries[1]!.state).toEqual({ corvane: 'top' });
  });
});
