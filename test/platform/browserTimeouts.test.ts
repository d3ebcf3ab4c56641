// Time-outs of the browser HTTP adapter: every call's own deadline, kept on
// one shared timer, and a call that times out is really cut off.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp, createDeadlines } from '../../web/platform/http';
import { FileStore } from '../../web/platform/files';

describe('deadlines on one timer', () => {
  afterEach(() => {
    // Fake timers must not outlast a test: the HTTP tests below wait on real sockets and real
    // delays, which a frozen clock would hold up.
    vi.useRealTimers();
  });

  interface Call {
    /** When the call starts, ms after the first. */
    start?: number;
    ms: number;
    /** When the call ends by itself, before its time-out. */
    doneAt?: number;
  }
  // abortedAt lists the calls in order, in ms after the first start; null means the call ended
  // before its deadline.
  type Case = [label: string, calls: Call[], abortedAt: Array<number | null>];
  // Expected times are start + ms. In 'calls joining later' they are 0 + 100 = 100, 50 + 20 = 70
  // and 90 + 500 = 590, so the second call is cut off before the first.
  const cases: Case[] = [
    ['a single call', [{ ms: 100 }], [100]],
    ['a shorter call started after a longer one', [{ ms: 300 }, { ms: 100 }], [300, 100]],
    ['a call that ends in time', [{ ms: 100, doneAt: 60 }, { ms: 200 }], [null, 200]],
    ['the earliest call ending leaves the next on time', [{ ms: 100, doneAt: 10 }, { ms: 150 }, { ms: 120, doneAt: 119 }], [null, 150, null]],
    ['calls joining later', [{ ms: 100 }, { start: 50, ms: 20 }, { start: 90, ms: 500 }], [100, 70, 590]],
    ['equal deadlines', [{ ms: 40 }, { ms: 40 }, { ms: 40, doneAt: 39 }], [40, 40, null]],
  ];

  it.each(cases)('%s: each call is aborted at its own deadline and never after it ended', async (_label, calls, abortedAt) => {
    // Faking covers Date as well, so the clock handed to createDeadlines moves in step with the
    // timers.
    vi.useFakeTimers();
    const t0 = Date.now();
    const deadlines = createDeadlines(() => Date.now());
    const seen: Array<number | null> = calls.map(() => null);
    // Runs 50 ms past the last possible deadline, so that a late abort still shows up: 590 + 50 =
    // 640 for 'calls joining later'.
    const end = Math.max(...calls.map((c) => (c.start ?? 0) + c.ms)) + 50;
    const entries: Array<ReturnType<typeof deadlines.add> | null> = calls.map(() => null);
    for (let t = 0; t <= end; t++) {
      calls.forEach((c, i) => {
        if ((c.start ?? 0) === t) {
          const controller = new AbortController();
          controller.signal.addEventListener('abort', () => {
            seen[i] = Date.now() - t0;
          });
          entries[i] = deadlines.add(c.ms, controller);
        }
        // doneAt counts from the call's start. The entry is set by then, because the start check
        // above runs first, even within the same pass.
        if (c.doneAt !== undefined && (c.start ?? 0) + c.doneAt === t) deadlines.remove(entries[i]!);
      });
      // Never more than the one shared timer.
      expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual(abortedAt);
    // Aborted calls have to leave by themselves, as the loop removes just those with a doneAt.
    expect(deadlines.size).toBe(0);
  });

  it('a deadline past the timer limit waits for it instead of firing at once or spinning', async () => {
    vi.useFakeTimers();
    const deadlines = createDeadlines(() => Date.now());
    const controller = new AbortController();
    // setTimeout holds at most 2 ** 31 - 1 ms, and Node cuts a longer delay to 1 ms, so this
    // deadline takes more than one timer.
    const far = 2 ** 32;
    deadlines.add(far, controller);
    await vi.advanceTimersByTimeAsync(2 ** 31 + 1000);
    expect(controller.signal.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    // Brings the clock to far - 1, the last millisecond at which the call must still be alive.
    await vi.advanceTimersByTimeAsync(far - (2 ** 31 + 1000) - 1);
    expect(controller.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.signal.aborted).toBe(true);
  });
});

describe('browser http: calls waiting together', () => {
  let server: Server;
  let base = '';
  // Keyed by the id in the query. The key appears when a silent request arrives, the promise
  // resolves when its connection closes, so tests can check both arrival and cut-off.
  const closed = new Map<string, Promise<void>>();

  beforeAll(async () => {
    server = createServer((req, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/silent') {
        // Never answers; resolves once the client has cut the request off.
        closed.set(url.searchParams.get('id') ?? '', new Promise((resolve) => res.on('close', () => resolve())));
        return;
      }
      res.setHeader('content-type', 'application/json');
      const answer = () => res.end('{"code":200,"data":"quick"}');
      if (url.pathname === '/later') setTimeout(answer, 300);
      else answer();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close waits for open connections to end, so these are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('each times out after its own time-out, is cut off, and leaves a quick call alone', async () => {
    const http = createBrowserHttp({ files: new FileStore(), defaultTimeout: 5000 });
    const order: string[] = [];
    const started = Date.now();
    // Turns success and failure alike into a record, so that Promise.all below waits for all three
    // calls instead of rejecting at the first time-out. The finally step notes the order in which
    // they settle.
    const settle = (name: string, call: Promise<unknown>) =>
      call.then(
        (value) => ({ name, value, after: Date.now() - started }),
        (error: unknown) => ({ name, error, after: Date.now() - started }),
      ).finally(() => order.push(name));
    // The longer time-out starts first, so the shared timer has to be brought forward for the
    // shorter one.
    const slow = settle('slow', http.request({ url: `${base}/silent?id=slow`, timeout: 400 }));
    const fast = settle('fast', http.request({ url: `${base}/silent?id=fast`, timeout: 120 }));
    const quick = settle('quick', http.request({ url: `${base}/quick` }));
    const [s, f, q] = await Promise.all([slow, fast, quick]);
    expect(q).toMatchObject({ value: { statusCode: 200, data: { code: 200, data: 'quick' } } });
    expect(f).toMatchObject({ error: { message: 'timeout of 120ms exceeded' } });
    expect(s).toMatchObject({ error: { message: 'timeout of 400ms exceeded' } });
    // Five ms of slack, since timers and Date.now need not agree to the millisecond.
    expect(f.after).toBeGreaterThanOrEqual(115);
    expect(s.after).toBeGreaterThanOrEqual(395);
    expect(order).toEqual(['quick', 'fast', 'slow']);
    // The service sees both requests go, so no connection is left waiting.
    expect([...closed.keys()].sort()).toEqual(['fast', 'slow']);
    // Hangs until the test itself times out if either request is left open on the server.
    await Promise.all(closed.values());
  });

  it('a call timing out after a run of answered calls is cut off alone; the answers stay and the next call goes through', async () => {
    // The map is shared with the test above, whose ids would spoil the exact key check below.
    closed.clear();
    const http = createBrowserHttp({ files: new FileStore(), defaultTimeout: 5000 });
    const quick = () => http.request({ url: `${base}/quick` });
    const answered = [];
    for (let i = 0; i < 3; i++) answered.push(await quick());
    // Calls waiting together: the one that times out takes nothing else with it.
    const waiting = http.request({ url: `${base}/silent?id=after-run`, timeout: 150 });
    // Answered after 300 ms, so it is still pending when the silent call is cut off at 150 ms and
    // shows that the abort did not reach it.
    const later = http.request({ url: `${base}/later`, timeout: 3000 });
    answered.push(await quick());
    await expect(waiting).rejects.toEqual({ message: 'timeout of 150ms exceeded' });
    answered.push(await later);
    expect([...closed.keys()]).toEqual(['after-run']);
    await closed.get('after-run');
    for (let i = 0; i < 12; i++) answered.push(await quick());
    // 17 answers: 3 at the start, 1 while the others wait, the delayed one, and 12 after the
    // time-out.
    expect(answered.map((r) => r.data)).toEqual(Array.from({ length: 17 }, () => ({ code: 200, data: 'quick' })));
    expect(answered.every((r) => r.statusCode === 200)).toBe(true);
    await expect(http.request({ url: `${base}/silent?id=late`, timeout: 100 })).rejects.toEqual({ message: 'timeout of 100ms exceeded' });
    await closed.get('late');
  });
});
