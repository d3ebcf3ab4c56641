// The behaviour every platform implementation owes the client, written once
// and run against each implementation (memory for page tests, the browser's).
// A rig hands over the service and drives the other side (the user, the server).
import { describe, expect, it } from 'vitest';
import type { FeedbackService, HttpService, SocketService, SocketTask, StorageService } from '../../../src/platform';

// ---- storage ---------------------------------------------------------------

export function storageContract(name: string, make: () => StorageService): void {
  // Each test calls make for its own storage, so the cases do not depend on their order.
  describe(`${name}: storage`, () => {
    it.each([
      ['text', 'App-Token value'],
      ['empty text', ''],
      ['a number', 42.5],
      ['zero', 0],
      ['false', false],
      ['null', null],
      ['a record', { userId: 7, name: '张三', tags: ['a', 'b'], nested: { ok: true } }],
      ['a list', [1, 'two', { three: 3 }]],
    ])('gives back %s as it was stored', (_label, value) => {
      const storage = make();
      storage.set('k', value);
      expect(storage.get('k')).toEqual(value);
    });

    // A missing key reads as undefined, which keeps it apart from a stored null.
    it('has nothing under an unknown key, and removing it is harmless', () => {
      const storage = make();
      expect(storage.get('never-set')).toBeUndefined();
      expect(() => storage.remove('never-set')).not.toThrow();
    });

    it('keeps copies: changing a value after storing it or after reading it changes nothing stored', () => {
      const storage = make();
      const value = { list: [1, 2], inner: { n: 1 } };
      storage.set('k', value);
      // Alters the nested list and record too, so a shallow copy made by set would be caught.
      value.list.push(3);
      value.inner.n = 9;
      const read = storage.get('k') as typeof value;
      // Alters what get returned; the second get below must not see it, so reading has to copy as
      // well.
      read.list.push(4);
      expect(storage.get('k')).toEqual({ list: [1, 2], inner: { n: 1 } });
    });

    it('keeps values as JSON does: a date becomes its text', () => {
      const storage = make();
      // JSON writes a Date as its ISO text and does not turn it back, so callers must not expect a
      // Date from storage.
      storage.set('when', { at: new Date('2026-01-02T03:04:05.000Z') });
      expect(storage.get('when')).toEqual({ at: '2026-01-02T03:04:05.000Z' });
    });

    it('overwrites, removes, and keeps keys apart (odd names included)', () => {
      const storage = make();
      storage.set('a', 1);
      // On a plain object this name reaches the prototype instead of an ordinary entry, and a
      // string assigned to it is dropped. An implementation that keeps values in such an object
      // fails here.
      storage.set('__proto__', 'odd');
      storage.set('a', 2);
      expect(storage.get('a')).toBe(2);
      expect(storage.get('__proto__')).toBe('odd');
      storage.remove('a');
      expect(storage.get('a')).toBeUndefined();
      expect(storage.get('__proto__')).toBe('odd');
    });
  });
}

// ---- feedback --------------------------------------------------------------

export interface FeedbackRig {
  feedback: FeedbackService;
  /** Title of the toast on screen, or null. */
  toastShown(): string | null;
  /** Title of the loading indicator on screen, or null. */
  loadingShown(): string | null;
  /** Call before opening the dialog; answer once it is open. */
  nextModal(): { answer(confirmed: boolean): void };
  /** Call before opening the sheet; answer once it is open. */
  nextSheet(): { answer(index: number | null): void };
}

/**
 * Implementations differ in how a user is imitated, so the tests touch the screen through the rig
 * alone and the service through rig.feedback.
 */
export function feedbackContract(name: string, make: () => FeedbackRig): void {
  describe(`${name}: feedback`, () => {
    it('a new toast replaces the one on screen; hideToast clears it', () => {
      const rig = make();
      rig.feedback.toast({ title: '验证码已发送', icon: 'success' });
      rig.feedback.toast({ title: '登录成功', icon: 'success' });
      expect(rig.toastShown()).toBe('登录成功');
      rig.feedback.hideToast();
      expect(rig.toastShown()).toBeNull();
    });

    it('the loading indicator shows its title until hidden', () => {
      const rig = make();
      rig.feedback.showLoading({ title: '登录中...', mask: true });
      expect(rig.loadingShown()).toBe('登录中...');
      rig.feedback.hideLoading();
      expect(rig.loadingShown()).toBeNull();
    });

    it.each([true, false])('a dialog answered with confirmed=%s resolves to exactly that', async (confirmed) => {
      const rig = make();
      const ask = rig.nextModal();
      // Not awaited yet: the promise stays pending until the answer below, so awaiting it here
      // would hang.
      const pending = rig.feedback.modal({ title: '提示', content: '确定要退出登录吗？' });
      ask.answer(confirmed);
      await expect(pending).resolves.toEqual({ confirmed });
    });

    // The sheet below has two entries, so 0 and 1 are its valid indexes. Anything outside, like 5
    // or -1, has to come back as null, the same as a dismissal.
    it.each([
      ['a choice', 1, 1],
      ['a dismissal', null, null],
      ['an index beyond the list', 5, null],
      ['a negative index', -1, null],
    ])('an action sheet answered with %s resolves to index %j', async (_label, answer, index) => {
      const rig = make();
      const ask = rig.nextSheet();
      const pending = rig.feedback.actionSheet(['拍照', '从相册选择']);
      ask.answer(answer);
      await expect(pending).resolves.toEqual({ index });
    });
  });
}

// ---- http and download -----------------------------------------------------

export interface ServedReply {
  status: number;
  /** The body as it travels. */
  body: string;
  /**
   * Sent as the content-type header; the client's reading of the body can depend on it.
   */
  contentType: string;
  header?: Record<string, string>;
}

/**
 * The paths are set up per test and the server belongs to the rig, so whoever makes a rig must
 * close it, also when an expectation fails.
 */
export interface HttpRig {
  http: HttpService;
  /** Absolute address of a path on the rig's server. */
  url(path: string): string;
  serve(path: string, reply: ServedReply): void;
  /** The connection is cut without an answer. */
  drop(path: string): void;
  /** No answer within the caller's time-out. */
  silent(path: string): void;
  /** A file of `size` bytes to download. */
  file(path: string, size: number): void;
  /** A download that never ends by itself. */
  endlessFile(path: string): void;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function httpContract(name: string, make: () => Promise<HttpRig>): void {
  describe(`${name}: http`, () => {
    // Columns are label, served reply, expected status and expected data. Text that looks like a
    // JSON record is parsed even as text/plain, but a bare 12345 becomes a number only under a
    // JSON type. A body that cannot be parsed is handed over unchanged instead of failing the
    // call, and so are error statuses: 500 and 502 resolve.
    it.each([
      ['a JSON record', { status: 200, body: '{"code":200,"msg":"ok","data":{"a":1}}', contentType: JSON_TYPE }, 200, { code: 200, msg: 'ok', data: { a: 1 } }],
      ['a JSON list', { status: 200, body: '[1,{"b":2}]', contentType: JSON_TYPE }, 200, [1, { b: 2 }]],
      ['JSON sent as plain text', { status: 200, body: '{"code":200}', contentType: 'text/plain' }, 200, { code: 200 }],
      ['an HTML error page', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, 502, '<html>bad gateway</html>'],
      ['malformed JSON', { status: 200, body: '{"code":200,', contentType: JSON_TYPE }, 200, '{"code":200,'],
      ['JSON framed in white space', { status: 200, body: '\n  {"code":200}\t\n', contentType: JSON_TYPE }, 200, { code: 200 }],
      ['JSON behind a no-break space', { status: 200, body: '\u00a0{"code":200}', contentType: JSON_TYPE }, 200, { code: 200 }],
      ['a JSON-typed body that is not JSON', { status: 200, body: 'ok', contentType: JSON_TYPE }, 200, 'ok'],
      ['plain text that looks like a number', { status: 200, body: '12345', contentType: 'text/plain' }, 200, '12345'],
      ['a number sent as JSON', { status: 200, body: '12345', contentType: JSON_TYPE }, 200, 12345],
      ['an empty body', { status: 204, body: '', contentType: 'text/plain' }, 204, ''],
      ['a refusal with its JSON', { status: 500, body: '{"code":500,"msg":"服务异常"}', contentType: JSON_TYPE }, 500, { code: 500, msg: '服务异常' }],
    ])('hands over %s as the client reads it', async (_label, reply, status, data) => {
      // Made outside the try, as there is nothing to close if making the rig fails.
      const rig = await make();
      try {
        rig.serve('/reply', reply);
        const res = await rig.http.request({ url: rig.url('/reply'), method: 'GET' });
        expect(res.statusCode).toBe(status);
        expect(res.data).toEqual(data);
      } finally {
        await rig.close();
      }
    });

    // HTTP header names ignore case, so callers need one fixed spelling to look them up.
    it('gives the reply headers under lower-case names', async () => {
      const rig = await make();
      try {
        rig.serve('/headers', { status: 200, body: '{}', contentType: JSON_TYPE, header: { 'x-trace': 'abc' } });
        const res = await rig.http.request({ url: rig.url('/headers') });
        expect(res.header['x-trace']).toBe('abc');
      } finally {
        await rig.close();
      }
    });

    it('rejects with "Network Error" when the connection is cut, and with a time-out message when nothing comes', async () => {
      const rig = await make();
      try {
        rig.drop('/cut');
        // Compares the whole rejection value: a plain record with a message, nothing more.
        await expect(rig.http.request({ url: rig.url('/cut') })).rejects.toEqual({ message: 'Network Error' });
        rig.silent('/silent');
        const late = rig.http.request({ url: rig.url('/silent'), timeout: 200 });
        // Asks only for the word 'timeout', which leaves each implementation free in the rest of
        // the wording.
        await expect(late).rejects.toMatchObject({ message: expect.stringContaining('timeout') });
      } finally {
        await rig.close();
      }
    });

    it('downloads a file with progress up to 100 and a local address', async () => {
      const rig = await make();
      try {
        rig.file('/package.bin', 4096);
        const seen: number[] = [];
        // Collects every report in order of arrival for the two checks on progress below.
        const task = rig.http.download({ url: rig.url('/package.bin'), onProgress: (p) => seen.push(p.progress) });
        const result = await task.result;
        expect(result.statusCode).toBe(200);
        expect(typeof result.tempFilePath).toBe('string');
        expect(result.tempFilePath).not.toBe('');
        expect(seen.at(-1)).toBe(100);
        // Progress must not go back. The copy is needed because sort works in place; equal
        // neighbours are allowed.
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
      } finally {
        await rig.close();
      }
    });

    it('an aborted download rejects with "abort"', async () => {
      const rig = await make();
      try {
        rig.endlessFile('/endless.bin');
        const task = rig.http.download({ url: rig.url('/endless.bin') });
        // Gives the download a moment to get under way, so that the abort meets a transfer in
        // progress rather than one not yet started.
        await new Promise((r) => setTimeout(r, 20));
        task.abort();
        // An abort settles the result by rejecting it; a caller awaiting it is not left hanging.
        await expect(task.result).rejects.toEqual({ message: 'abort' });
      } finally {
        await rig.close();
      }
    });
  });
}

// ---- socket ----------------------------------------------------------------

export interface ServerEnd {
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Frames the client sent so far. */
  frames(): string[];
}

/**
 * One rig serves one test: the tests connect once, take the server's end through accept and close
 * the rig in a finally block.
 */
export interface SocketRig {
  sockets: SocketService;
  url: string;
  /** The server side of the connection the client opened last, once accepted. */
  accept(): Promise<ServerEnd>;
  close(): Promise<void>;
}

/**
 * Logs socket events as short text in order of arrival, and offers promises for the open and the
 * close. It has to be called right after connect, before anything is awaited, or an early event
 * could be missed.
 */
function recorder(task: SocketTask) {
  const events: string[] = [];
  // The assertion holds because a Promise runs its executor at once, so both functions are set
  // before a handler can call them.
  let opened!: () => void;
  let closed!: () => void;
  const open = new Promise<void>((r) => (opened = r));
  const gone = new Promise<void>((r) => (closed = r));
  task.onOpen(() => {
    events.push('open');
    opened();
  });
  task.onMessage((d) => events.push(`message ${d}`));
  task.onClose((e) => {
    events.push(`close ${e.code} ${e.reason}`);
    closed();
  });
  return { events, open, gone };
}

/**
 * Polls every 5 ms, for at most 200 rounds or about one second. It does not throw when time runs
 * out; the expectations after it then show what is missing.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

export function socketContract(name: string, make: () => Promise<SocketRig>): void {
  describe(`${name}: socket`, () => {
    it('refuses to send before the socket is open, then carries text frames both ways in order', async () => {
      const rig = await make();
      try {
        const task = rig.sockets.connect({ url: rig.url });
        const rec = recorder(task);
        // Nothing has been awaited since connect, so the socket cannot be open yet. The send has
        // to reject rather than queue the text, and server.frames() below confirms that it did not
        // travel.
        await expect(task.send('too early')).rejects.toBeDefined();
        const server = await rig.accept();
        // The server may accept before the client has seen its open event, and sending is allowed
        // only after that event.
        await rec.open;
        await task.send('{"type":"hello"}');
        await task.send('second');
        server.send('{"type":"welcome"}');
        server.send('again');
        // Waits for both directions: two frames at the server, and three events at the client, the
        // open and two messages.
        await until(() => server.frames().length === 2 && rec.events.length === 3);
        expect(server.frames()).toEqual(['{"type":"hello"}', 'second']);
        expect(rec.events).toEqual(['open', 'message {"type":"welcome"}', 'message again']);
      } finally {
        await rig.close();
      }
    });

    // Both directions share one test, since the client must learn code and reason from its close
    // event whichever side began.
    it.each([
      ['the client', 'client'],
      ['the server', 'server'],
    ])('a close by %s reaches the client with its code and reason, and sending then fails', async (_label, by) => {
      const rig = await make();
      try {
        const task = rig.sockets.connect({ url: rig.url });
        const rec = recorder(task);
        const server = await rig.accept();
        await rec.open;
        // 1000 is the normal closure code; 4001 lies in the range 4000 to 4999 that WebSocket
        // leaves to applications.
        if (by === 'client') task.close(1000, 'bye');
        else server.close(4001, 'kicked');
        // The close handshake takes a round trip, so the event is awaited before the log is read.
        await rec.gone;
        expect(rec.events.at(-1)).toBe(by === 'client' ? 'close 1000 bye' : 'close 4001 kicked');
        // A send on a closed socket must reject, so the caller learns that the text was not sent.
        await expect(task.send('after close')).rejects.toBeDefined();
      } finally {
        await rig.close();
      }
    });
  });
}
