import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../src/app/page';
import { FormPage, type Submission } from '../../src/app/formPage';
import { PageLife } from '../../src/app/pageLife';
import type { LiveEntry } from '../../src/platform/pageStack';
import { createTestApp, flush, type TestApp } from '../support/app';
import { deferred } from '../support/deferred';

/**
 * saving is the busy flag that submit works on, ticks counts interval firings, and note is written
 * by a subclass's unload hook.
 */
interface ProbeState {
  saving: boolean;
  ticks: number;
  note: string;
}

/** A page that hands its protected helpers to the test. */
class Probe extends FormPage<ProbeState> {
  /**
   * Prefix of the page's log lines; the warning checks below search for it.
   */
  protected override readonly tag = '[Probe]';
  constructor(app: TestApp) {
    super(app.ctx, { saving: false, ticks: 0, note: '' });
  }
  /**
   * Returns the id that stop takes. On an unloaded page the result is 0 and no interval runs.
   */
  tickEvery(ms: number, whileHidden = false) {
    return this.every(ms, () => this.state.ticks++, { whileHidden });
  }
  stop(id: number) {
    this.stopEvery(id);
  }
  after(ms: number, fn: () => void) {
    this.later(ms, fn);
  }
  /**
   * The parameter type is taken from own itself, so hold accepts whatever own accepts without a
   * second list of kinds to keep in step.
   */
  hold<T extends Parameters<Page<ProbeState>['own']>[0]>(thing: T) {
    return this.own(thing);
  }
  navigate(nav: Promise<void>) {
    this.go(nav);
  }
  route(route: unknown) {
    return this.goRoute(route);
  }
  /**
   * The text is the label that quiet puts in front of the error when it logs a failure.
   */
  secondary<T>(call: () => Promise<T>) {
    return this.quiet('获取说明失败:', call);
  }
  newest<T>(key: string, call: () => Promise<T>) {
    return this.latest(key, call);
  }
  /**
   * Registers a load that the next show may wait for, and hands back a promise with the same
   * outcome. Its counterpart is show, which either joins that load or runs the reload it was
   * given.
   */
  loadStarted<T>(load: Promise<T>) {
    return this.joinable(load);
  }
  show(reload: () => Promise<void>) {
    return this.joinOr(reload);
  }
  /**
   * submit is told by name which state field serves as the busy flag, so the tests can watch it
   * through page.state.saving.
   */
  save<R>(s: Submission<R>) {
    return this.submit('saving', s);
  }
  bar() {
    return this.statusBarHeight();
  }
}

let app: TestApp;
let page: Probe;

beforeEach(() => {
  // The fake clock is installed before the page is built, so nothing the page schedules can land
  // on the real one.
  vi.useFakeTimers();
  app = createTestApp();
  page = new Probe(app);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page timers', () => {
  it('later and every stop at unload, and schedule nothing afterwards', () => {
    const fired: string[] = [];
    page.after(100, () => fired.push('early'));
    page.after(500, () => fired.push('late'));
    page.tickEvery(100);
    // 250 ms covers the 100 ms callback and the ticks at 100 and 200, but not the 500 ms callback.
    vi.advanceTimersByTime(250);
    expect(fired).toEqual(['early']);
    expect(page.state.ticks).toBe(2);
    page.release();
    expect(page.unloaded).toBe(true);
    page.after(10, () => fired.push('after unload'));
    // 0 stands for no timer. The 1000 ms that follow would otherwise bring 100 more ticks.
    expect(page.tickEvery(10)).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['early']);
    expect(page.state.ticks).toBe(2);
  });

  it('an interval pauses while the page is covered and resumes when it is shown; whileHidden keeps counting', () => {
    // The count runs as follows: 200 ms shown gives 2, 1000 ms covered adds nothing, and 300 ms of
    // the whileHidden interval makes 5. Shown again, both intervals fire within the next 100 ms,
    // which gives 7.
    const paused = page.tickEvery(100);
    vi.advanceTimersByTime(200);
    page.setShown(false);
    vi.advanceTimersByTime(1000);
    expect(page.state.ticks).toBe(2);
    const counting = page.tickEvery(100, true);
    vi.advanceTimersByTime(300);
    expect(page.state.ticks).toBe(5);
    page.setShown(true);
    vi.advanceTimersByTime(100);
    expect(page.state.ticks).toBe(7);
    page.stop(paused);
    page.stop(counting);
    vi.advanceTimersByTime(500);
    expect(page.state.ticks).toBe(7);
  });

  it('the runtime releases a page whose own onUnload forgot super, and tells it when it is covered', () => {
    class Forgetful extends Probe {
      /**
       * There is no call to super here, so the page's clean-up cannot rest on the override passing
       * the call on.
       */
      override onUnload(): void {
        this.state.note = 'left';
      }
    }
    const forgetful = new Forgetful(app);
    const life = new PageLife({ fail: () => undefined });
    const entry: LiveEntry = { route: 'pages/x', query: {}, key: 1, title: '' };
    // The entry has to be entered, given its page object and made ready before it is covered,
    // because cover hides a page at once only when it is fully up.
    life.enter(entry);
    life.built(entry, forgetful);
    life.ready(entry);
    forgetful.tickEvery(100);
    life.cover(entry);
    vi.advanceTimersByTime(500);
    expect(forgetful.state.ticks).toBe(0);
    life.reveal(entry);
    vi.advanceTimersByTime(100);
    expect(forgetful.state.ticks).toBe(1);
    // leave runs the page's own onUnload, which writes the note, and then the page still has to
    // end up released, with its interval stopped.
    life.leave(entry);
    expect(forgetful.state.note).toBe('left');
    expect(forgetful.unloaded).toBe(true);
    vi.advanceTimersByTime(500);
    expect(forgetful.state.ticks).toBe(1);
  });
});

describe('owned things', () => {
  it('are released on unload whatever their kind; one given after unload is released at once', () => {
    const released: string[] = [];
    page.hold(() => released.push('fn'));
    page.hold({ dispose: () => released.push('dispose') });
    page.hold({ close: () => released.push('close') });
    // The last thing held throws while it is being released. The error must not escape from
    // release, and it has to leave a warning in the log.
    page.hold({
      abort: () => {
        throw new Error('already gone');
      },
    });
    expect(released).toEqual([]);
    page.release();
    // The second release finds nothing left to do, so each name stays in the list once and in the
    // order in which the things were handed over.
    page.release();
    expect(released).toEqual(['fn', 'dispose', 'close']);
    expect(app.mem.log.at('warn').some((l) => l.startsWith('[Probe] 释放资源失败:'))).toBe(true);
    // No later unload will come for this page, so the thing is released on the spot instead of
    // being kept.
    page.hold(() => released.push('late'));
    expect(released).toEqual(['fn', 'dispose', 'close', 'late']);
  });
});

describe('navigation and secondary loads', () => {
  it('go logs a refused navigation instead of throwing', async () => {
    page.navigate(Promise.reject(new Error('no such page')));
    // navigate returns nothing to await, so the flush gives the rejection time to reach the
    // handler that logs it.
    await flush();
    expect(app.mem.log.at('warn').some((l) => l.startsWith('[Probe] 页面跳转失败:') && l.includes('no such page'))).toBe(true);
  });

  it('goRoute opens a page, switches to a tab, and refuses text that names no route', async () => {
    await app.mem.pages.start('pages/index');
    // goRoute answers at once whether the value names a known route, and the navigation itself
    // completes later, hence the flush before the records are read. The verb follows from the
    // route: an ordinary page is opened, a tab page is switched to. A value that is not a string
    // gives false.
    expect(page.route('pages/wallet/index')).toBe(true);
    expect(page.route('pages/mine/index')).toBe(true);
    expect(page.route('pages/nowhere')).toBe(false);
    expect(page.route(42)).toBe(false);
    await flush();
    expect(app.mem.pages.records).toEqual([
      { verb: 'open', target: 'pages/wallet/index' },
      { verb: 'switchTab', target: 'pages/mine/index' },
    ]);
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('boom'))],
    ['a throw before any promise', () => {
      // Thrown before a promise exists, so a handler attached to the returned promise would never
      // see it. quiet has to cover the call itself as well.
      throw new Error('boom');
    }],
  ])('quiet turns %s into null with a log line', async (_name, call) => {
    await expect(page.secondary(call as () => Promise<unknown>)).resolves.toBeNull();
    expect(app.mem.log.at('warn').some((l) => l.startsWith('[Probe] 获取说明失败:') && l.includes('boom'))).toBe(true);
  });

  it('quiet passes an answer through', async () => {
    await expect(page.secondary(() => Promise.resolve(7))).resolves.toBe(7);
  });
});

describe('latest', () => {
  it('an older reply under the same key gives null, another key is unaffected', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const other = deferred<string>();
    const a = page.newest('list', () => first.promise);
    const b = page.newest('list', () => second.promise);
    const c = page.newest('count', () => other.promise);
    // The newer reply arrives first on purpose. When 'old' comes in afterwards, its call has
    // already been superseded under 'list' and gives null, while 'count' is tracked separately and
    // keeps its reply.
    second.resolve('new');
    first.resolve('old');
    other.resolve('count');
    await expect(a).resolves.toBeNull();
    await expect(b).resolves.toBe('new');
    await expect(c).resolves.toBe('count');
  });

  it('a reply after unload gives null; the failure of a superseded call is dropped, of the newest passed on', async () => {
    const held = deferred<string>();
    const pending = page.newest('detail', () => held.promise);
    // No newer call was made under 'detail'; the unload alone is what makes this reply stale.
    page.release();
    held.resolve('late');
    await expect(pending).resolves.toBeNull();

    // The first probe is unloaded by now, so the second half needs a live page to show that
    // supersession by itself drops the failure.
    const fresh = new Probe(app);
    const stale = deferred<string>();
    const staleCall = fresh.newest('k', () => stale.promise);
    const current = fresh.newest('k', () => Promise.reject(new Error('current failed')));
    stale.reject(new Error('stale failed'));
    // The outdated call resolves to null instead of rejecting, so its caller has no error to show
    // over the newer load.
    await expect(staleCall).resolves.toBeNull();
    await expect(current).rejects.toThrow('current failed');
  });
});

describe('the show right after load', () => {
  it('joins the load under way once; a later show, or one after the load settled, reloads', async () => {
    const page = new Probe(app);
    let settle!: () => void;
    const load = page.loadStarted(new Promise<void>((resolve) => { settle = resolve; }));
    const reload = vi.fn(() => Promise.resolve());
    // The first show joins the load and leaves reload alone. The second comes while that load is
    // still open, but the join has been used up, so it reloads; that makes one call in total.
    const first = page.show(reload);
    const second = page.show(reload);
    expect(reload).toHaveBeenCalledTimes(1);
    settle();
    await Promise.all([load, first, second]);

    const done = page.loadStarted(Promise.resolve());
    // Once the load has settled there is nothing to join, so the show below reloads and the count
    // rises to 2.
    await done;
    await page.show(reload);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('passes a failed load on to the show that joined it, and nothing joins after unload', async () => {
    const page = new Probe(app);
    const failing = page.loadStarted(Promise.reject(new Error('boom')));
    // The same error reaches the show that joined and the promise handed back by loadStarted, so
    // both are awaited. Left alone, either could surface as an unhandled rejection.
    await expect(page.show(() => Promise.resolve())).rejects.toThrow('boom');
    await expect(failing).rejects.toThrow('boom');
    // This load never settles. Were the show after unload to join it, the await below would hang
    // instead of calling reload.
    page.loadStarted(new Promise<void>(() => undefined));
    page.onUnload();
    const reload = vi.fn(() => Promise.resolve());
    await page.show(reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('submit', () => {
  // Milliseconds between a successful submission and its move. The first test checks both sides of
  // the limit: at 1499 the flag is still set, at 1500 the move has run.
  const MOVE = 1500;

  it('sets the flag before the call, ignores a second tap, toasts, and holds the flag until the move', async () => {
    await app.mem.pages.start('pages/login');
    const reply = deferred<{ code: number }>();
    const call = vi.fn(() => {
      expect(page.state.saving).toBe(true);
      return reply.promise;
    });
    const moves: string[] = [];
    const s: Submission<{ code: number }> = {
      loading: '保存中...',
      action: '保存',
      call,
      success: '保存成功',
      move: () => {
        moves.push('moved');
        return app.ctx.nav.switchTab('pages/index');
      },
    };
    const first = page.save(s);
    // The flag is still set from the first save, so this one resolves to null at once and the call
    // count stays at 1.
    await expect(page.save(s)).resolves.toBeNull();
    expect(call).toHaveBeenCalledTimes(1);
    expect(app.mem.feedback.loadingVisible).toBe(true);
    expect(app.mem.feedback.loading.at(-1)).toMatchObject({ title: '保存中...', mask: true });
    reply.resolve({ code: 200 });
    await expect(first).resolves.toEqual({ code: 200 });
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    vi.advanceTimersByTime(MOVE - 1);
    // The reply is in and the mask is gone, yet the page remains visible until the move. Holding
    // the flag through this gap is what keeps a further tap from submitting again, as the next
    // save shows.
    expect(page.state.saving).toBe(true);
    await page.save(s);
    expect(call).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(['moved']);
    // Read straight after the timer step with nothing awaited, so the flag is cleared along with
    // the move and does not wait for the navigation's promise.
    expect(page.state.saving).toBe(false);
  });

  // The toast shows the text the error carries. Without one it is built from the action, so 保存
  // gives 保存失败.
  it.each([
    ['the service refusal (code 500, no toast from the pipeline)', { code: 500, msg: '该手机号已注册', message: '该手机号已注册' }, '该手机号已注册'],
    ['a failure without any text', null, '保存失败'],
  ])('on %s: clears the flag, hides the mask, shows the message and does not move', async (_name, error, shown) => {
    const move = vi.fn(() => Promise.resolve());
    const result = await page.save({ loading: '保存中...', action: '保存', call: () => Promise.reject(error), success: '保存成功', move });
    expect(result).toBeNull();
    expect(page.state.saving).toBe(false);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    // Comparing the whole list also proves that a single toast appeared.
    expect(app.mem.feedback.toasts.map((t) => t.title)).toEqual([shown]);
    vi.advanceTimersByTime(MOVE * 2);
    expect(move).not.toHaveBeenCalled();
  });

  it('a reply the form refuses shows the form message, clears the flag and does not move', async () => {
    const move = vi.fn(() => Promise.resolve());
    const result = await page.save({
      loading: '登录中...',
      action: '登录',
      // The request itself succeeds. accept then returns a text, and that text turns the reply
      // into a failure: the result is null and the success toast does not appear.
      call: () => Promise.resolve({ code: 200, data: {} }),
      accept: () => '登录失败：未获取到token',
      success: '登录成功',
      move,
    });
    expect(result).toBeNull();
    expect(page.state.saving).toBe(false);
    expect(app.mem.feedback.toasts.map((t) => t.title)).toEqual(['登录失败：未获取到token']);
    vi.advanceTimersByTime(MOVE * 2);
    expect(move).not.toHaveBeenCalled();
  });

  it.each([
    ['no code', {}, '保存失败'],
    ['only a msg', { msg: '请稍后再试' }, '请稍后再试'],
    ['code 0', { code: 0 }, '保存失败'],
    ['not a record', 'ok', '保存失败'],
  ])('without its own check, a reply with %s is refused, never told as done', async (_name, reply, shown) => {
    const move = vi.fn(() => Promise.resolve());
    const result = await page.save({ loading: '保存中...', action: '保存', call: () => Promise.resolve(reply), success: '保存成功', move });
    expect(result).toBeNull();
    expect(page.state.saving).toBe(false);
    expect(app.mem.feedback.toasts.map((t) => t.title)).toEqual([shown]);
    vi.advanceTimersByTime(MOVE * 2);
    expect(move).not.toHaveBeenCalled();
  });

  it('no move happens once the page is gone', async () => {
    const move = vi.fn(() => Promise.resolve());
    await page.save({ loading: '保存中...', action: '保存', call: () => Promise.resolve({ code: 200 }), success: '保存成功', move });
    page.release();
    vi.advanceTimersByTime(MOVE * 2);
    expect(move).not.toHaveBeenCalled();
  });
});

describe('submit: guard, refusal mapper and idempotency key', () => {
  it.each([
    ['a text', '请输入金额', ['请输入金额']],
    ['false (the guard told the user itself)', false, []],
    ['a throw', new Error('broken check'), []],
  ])('a guard giving %s sends nothing, shows what it gave and clears the flag', async (_name, verdict, shown) => {
    const call = vi.fn(() => Promise.resolve(1));
    const result = await page.save({
      loading: '保存中...',
      action: '保存',
      guard: () => {
        if (verdict instanceof Error) throw verdict;
        return verdict;
      },
      call,
    });
    expect(result).toBeNull();
    expect(call).not.toHaveBeenCalled();
    expect(page.state.saving).toBe(false);
    expect(app.mem.feedback.loading).toHaveLength(0);
    expect(app.mem.feedback.toasts.map((t) => t.title)).toEqual(shown);
  });

  it('a guard runs with the flag set, so a tap while it waits sends nothing', async () => {
    const check = deferred<null>();
    const done = { code: 200 };
    const call = vi.fn(() => Promise.resolve(done));
    const first = page.save({ loading: '保存中...', action: '保存', guard: () => check.promise, call });
    expect(page.state.saving).toBe(true);
    await expect(page.save({ loading: '保存中...', action: '保存', call })).resolves.toBeNull();
    check.resolve(null);
    await expect(first).resolves.toBe(done);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a text replaces the message', () => '支付密码错误，请重新输入', ['支付密码错误，请重新输入']],
    ['null shows nothing', () => null, []],
    ['nothing leaves the base message', () => undefined, ['余额不足']],
  ])('the refusal mapper: %s', async (_name, mapper, shown) => {
    const seen: unknown[] = [];
    await page.save({
      loading: '保存中...',
      action: '保存',
      call: () => Promise.reject({ code: 500, msg: '余额不足' }),
      refused: (failure) => {
        seen.push(failure);
        return mapper();
      },
    });
    expect(seen).toEqual([{ error: { code: 500, msg: '余额不足' }, answered: true, message: '余额不足' }]);
    expect(app.mem.feedback.toasts.map((t) => t.title)).toEqual(shown);
    expect(page.state.saving).toBe(false);
  });

  it('tells the mapper when no answer came', async () => {
    const seen: boolean[] = [];
    await page.save({ loading: '保存中...', action: '保存', call: () => Promise.reject('网络异常'), refused: (f) => void seen.push(f.answered) });
    expect(seen).toEqual([false]);
  });

  it('one key per confirmation: kept after a lost reply, new after an answer or for another form', async () => {
    const keys: string[] = [];
    const outcomes: Array<() => Promise<unknown>> = [
      () => Promise.reject('后端接口连接异常'),
      () => Promise.reject({ code: 500, msg: '支付密码错误' }),
      () => Promise.resolve({ code: 200 }),
      () => Promise.resolve({ code: 200 }),
    ];
    const send = (form: unknown) => page.save({
      loading: '提交中...',
      action: '提交',
      form,
      call: (key) => {
        keys.push(key);
        return outcomes[keys.length - 1]!() as Promise<{ code: number }>;
      },
    });
    await send({ amount: '10' });
    await send({ amount: '10' });
    await send({ amount: '10' });
    await send({ amount: '20' });
    expect(keys.every((k) => /^[0-9a-f]{32}$/.test(k))).toBe(true);
    // The retry after the lost reply carries the same key; the service's refusal and its acceptance each start a new one.
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys.slice(1)).size).toBe(3);
  });

  it('a changed form after a lost reply is a new request with a new key; without a form no key is made', async () => {
    const keys: string[] = [];
    const lost = (form?: unknown) => page.save({ loading: '提交中...', action: '提交', form, call: (key) => {
      keys.push(key);
      return Promise.reject('后端接口连接异常');
    } });
    await lost({ amount: '10' });
    await lost({ amount: '11' });
    await lost();
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe('');
  });
});

describe('statusBarHeight', () => {
  // A reported height is used as it is. A missing height, a zero and a throwing platform all fall
  // back to 20.
  it.each([
    ['a reported height', () => ({ statusBarHeight: 44 }), 44],
    ['no height', () => ({}), 20],
    ['zero', () => ({ statusBarHeight: 0 }), 20],
    ['a platform that throws', () => {
      throw new Error('no system info');
    }, 20],
  ])('%s', (_name, info, expected) => {
    // The cast lets the rows return incomplete system info, or throw, without building a full
    // record.
    vi.spyOn(app.ctx.platform.system, 'getSystemInfo').mockImplementation(info as never);
    expect(page.bar()).toBe(expected);
  });
});
