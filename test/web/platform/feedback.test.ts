/*
 * Exercises the feedback service through the overlay state it shares with the view, then the
 * storage wrapper over a key-value store. A feedback call puts an entry into the overlay, and for
 * dialogs and sheets the entry's answer function settles the promise the caller holds. The tests
 * play the user by calling answer, and play time with fake timers. The storage tests look at both
 * the raw store and the wrapper to tell what is written from what is read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFeedback, createOverlayState } from '../../../web/platform/feedback';
import { createBrowserStorage, type KeyValueStore } from '../../../web/platform/storage';

afterEach(() => {
  // Restored after each test, so the toast test's fake clock does not stop the timers of later
  // ones.
  vi.useRealTimers();
});

describe('feedback overlays', () => {
  it('answers dialogs one at a time, in order, with typed results and their defaults', async () => {
    const overlay = createOverlayState();
    const fb = createBrowserFeedback(overlay);
    const first = fb.modal({ title: '提示', content: '登录状态已过期，请重新登录', showCancel: false });
    // An empty confirm text falls back to the default label, and a number is turned into text, so
    // 7 is shown as '7'.
    const second = fb.modal({ content: 'two', confirmText: '', cancelText: 7 as unknown as string });
    expect(overlay.modals.map((m) => m.content)).toEqual(['登录状态已过期，请重新登录', 'two']);
    expect(overlay.modals[0]).toMatchObject({ showCancel: false, confirmText: '确定', cancelText: '取消' });
    expect(overlay.modals[1]).toMatchObject({ showCancel: true, confirmText: '确定', cancelText: '7' });
    overlay.modals[0]!.answer({ confirmed: true });
    // A second tap on an answered dialog changes nothing.
    const answered = overlay.modals[0]!;
    // The first dialog has already left the queue, so index 0 is now the second one and this
    // answer settles it as not confirmed.
    overlay.modals[0]!.answer({ confirmed: false });
    expect(answered.content).toBe('two');
    expect(await first).toEqual({ confirmed: true });
    expect(await second).toEqual({ confirmed: false });
    expect(overlay.modals).toEqual([]);
  });

  it('resolves an action sheet with the index, or null when dismissed, replaced or out of range', async () => {
    const overlay = createOverlayState();
    const fb = createBrowserFeedback(overlay);
    const replaced = fb.actionSheet(['拍照', '相册']);
    // Opening a second sheet settles the first with null, so its caller is not left waiting.
    const chosen = fb.actionSheet(['复制', '删除']);
    expect(await replaced).toEqual({ index: null });
    overlay.actionSheet!.answer({ index: 1 });
    expect(await chosen).toEqual({ index: 1 });
    const wild = fb.actionSheet(['a']);
    // The sheet has a single entry, so index 5 is out of range and comes back as null instead of
    // reaching the caller.
    overlay.actionSheet!.answer({ index: 5 });
    expect(await wild).toEqual({ index: null });
    expect(overlay.actionSheet).toBeNull();
  });

  it('keeps a toast for its duration (1500 ms by default); a newer one replaces it and keeps its own time', () => {
    vi.useFakeTimers();
    const overlay = createOverlayState();
    const fb = createBrowserFeedback(overlay);
    fb.toast({ title: '提现申请已提交', icon: 'success' });
    vi.advanceTimersByTime(1499);
    expect(overlay.toast).toMatchObject({ title: '提现申请已提交', icon: 'success', mask: false });
    // The toast is still up at 1499 ms and gone at 1500 ms, which pins the default exactly.
    vi.advanceTimersByTime(1);
    expect(overlay.toast).toBeNull();

    fb.toast({ title: 'first', duration: 3000, mask: true });
    vi.advanceTimersByTime(1000);
    fb.toast({ title: 'second', icon: 'bogus' as never, duration: 500 });
    expect(overlay.toast).toMatchObject({ title: 'second', icon: 'none', mask: false });
    // The second toast goes 1500 ms after the first appeared, well before the first one's 3000 ms,
    // so its own duration decides. The unknown icon has become 'none'.
    vi.advanceTimersByTime(500);
    expect(overlay.toast).toBeNull();
  });

  it('shows loading until hidden, blocking touches only when asked', () => {
    const overlay = createOverlayState();
    const fb = createBrowserFeedback(overlay);
    fb.showLoading({ title: '上传中...', mask: true });
    expect(overlay.loading).toEqual({ title: '上传中...', mask: true });
    // A second call replaces the first, and its mask drops to false instead of being inherited, so
    // one hideLoading clears everything.
    fb.showLoading({ title: '加载中' });
    expect(overlay.loading).toEqual({ title: '加载中', mask: false });
    fb.hideLoading();
    expect(overlay.loading).toBeNull();
  });
});

/** A localStorage stand-in that can be told to refuse writes (a full or private store). */
function fakeStore(refuse = false): KeyValueStore {
  const map = new Map<string, string>();
  return {
    // Gives null for an absent key, as localStorage does; the wrapper has to turn that into
    // undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (refuse) throw new Error('QuotaExceededError');
      map.set(k, String(v));
    },
    removeItem: (k) => void map.delete(k),
  };
}

describe('storage', () => {
  it('keeps values as JSON and gives undefined for an absent key', () => {
    const raw = fakeStore();
    const s = createBrowserStorage(raw);
    s.set('App-Token', 'abc');
    s.set('userInfo', { id: 7, name: '演示用户' });
    s.set('app_wgt_update_completed', false);
    expect(raw.getItem('App-Token')).toBe('"abc"');
    expect(s.get('userInfo')).toEqual({ id: 7, name: '演示用户' });
    expect(s.get('app_wgt_update_completed')).toBe(false);
    expect(s.get('missing')).toBeUndefined();
    s.remove('App-Token');
    expect(s.get('App-Token')).toBeUndefined();
  });

  it('hands over a value written by something else as text', () => {
    const raw = fakeStore();
    // This text is not valid JSON, so get cannot parse it and hands back the raw string.
    raw.setItem('phone', '13800138000x');
    expect(createBrowserStorage(raw).get('phone')).toBe('13800138000x');
  });

  it('keeps values for the visit when the store refuses writes', () => {
    const s = createBrowserStorage(fakeStore(true));
    s.set('receiverInfo', { name: 'a' });
    // The store threw on the write and holds nothing, so this value can only come from a copy kept
    // by the wrapper. The remove below has to clear that copy too.
    expect(s.get('receiverInfo')).toEqual({ name: 'a' });
    s.remove('receiverInfo');
    expect(s.get('receiverInfo')).toBeUndefined();
  });
});
