/*
 * Checks that an upload with a progress listener goes through XMLHttpRequest and one without goes
 * by fetch. Each test puts a fake class into the global, starts an upload, waits until the fake
 * has been constructed, then plays the browser's part by calling the handlers set on it. The fake
 * reaches the test through one static field, which is null until the upload builds its request and
 * is cleared again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from '../../../web/platform/http';
import { FileStore } from '../../../web/platform/files';
import type { UploadProgress } from '../../../src/platform';

// A stand-in for the browser's XMLHttpRequest: records what was asked and lets the test
// report progress and the answer.
class FakeXhr {
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  timeout = 0;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Settles nothing by itself: the upload stays pending until the test calls one of the handlers.
   */
  send(body: unknown) {
    this.body = body;
  }
}

/**
 * Read once, before a test replaces the global; it may be undefined where the runtime has no
 * XMLHttpRequest.
 */
const original = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
afterEach(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = original;
  FakeXhr.last = null;
});

function setup() {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  const files = new FileStore();
  const file = files.add(new Blob(['x'.repeat(1000)], { type: 'image/png' }), 'p.png');
  const fetched: string[] = [];
  const http = createBrowserHttp({
    files,
    fetch: (async (url: string) => {
      fetched.push(String(url));
      return new Response('{"code":200}', { status: 200 });
    }) as unknown as typeof fetch,
  });
  return { http, file, fetched };
}

describe('upload with progress', () => {
  it('reports how much has gone and answers with the reply, headers and the file in the form', async () => {
    const { http, file } = setup();
    const seen: UploadProgress[] = [];
    const result = http.upload({
      url: 'https://svc.example/app-api/v1/common/upload',
      filePath: file.path,
      name: 'file',
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      timeout: 5000,
      onProgress: (p) => {
        seen.push(p);
        // Thrown from inside the progress event; the 100 event and the reply must still come
        // through afterwards.
        if (p.progress === 50) throw new Error('a listener that fails');
      },
    });
    // The upload code loads with the first upload.
    await vi.waitFor(() => expect(FakeXhr.last).not.toBeNull());
    const xhr = FakeXhr.last!;
    // The caller's Content-Type must be gone: the browser writes that header itself for a form,
    // with the boundary that separates the parts.
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual(['POST', 'https://svc.example/app-api/v1/common/upload', 5000, { Authorization: 'Bearer t' }]);
    expect((xhr.body as FormData).get('file')).toBeInstanceOf(Blob);
    // Without a computable length there is no percentage to give (total is 0), so this event must
    // not reach the listener. The next two give 500/1000 = 50 and 1000/1000 = 100, hence two
    // entries in seen.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 1, total: 0 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 500, total: 1000 });
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1000, total: 1000 });
    xhr.status = 200;
    xhr.responseText = '{"code":200,"url":"u"}';
    xhr.onload!();
    expect(await result).toEqual({ statusCode: 200, data: '{"code":200,"url":"u"}' });
    expect(seen.map((p) => p.progress)).toEqual([50, 100]);
    expect(seen[1]).toEqual({ progress: 100, totalBytesSent: 1000, totalBytesExpectedToSend: 1000 });
  });

  it.each([
    ['onerror', 'Network Error'],
    ['ontimeout', 'timeout'],
    ['onabort', 'abort'],
  ] as const)('%s fails as %j', async (event, message) => {
    const { http, file } = setup();
    const result = http.upload({ url: 'https://svc.example/u', filePath: file.path, onProgress: () => undefined });
    // The upload code loads with the first upload.
    await vi.waitFor(() => expect(FakeXhr.last).not.toBeNull());
    FakeXhr.last![event]!();
    await expect(result).rejects.toEqual({ message });
  });

  it('without a listener sends by fetch', async () => {
    const { http, file, fetched } = setup();
    expect(await http.upload({ url: 'https://svc.example/u', filePath: file.path })).toEqual({ statusCode: 200, data: '{"code":200}' });
    expect(fetched).toEqual(['https://svc.example/u']);
    // Still null, so no XMLHttpRequest was built on this path.
    expect(FakeXhr.last).toBe(null);
  });
});
