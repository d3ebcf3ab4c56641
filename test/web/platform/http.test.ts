/*
 * Tests the browser HTTP service over real connections to a small local server, whose path decides
 * how it answers: echoing the request, sending odd content types, sending in parts, or stalling.
 * Requests, uploads and downloads share one FileStore per test, where uploads look up the picked
 * file and downloads leave their result. Failures are expected as plain messages, so the tests
 * compare the exact text for time-outs, aborts and network errors. Replies left open are finished
 * in the teardown, before the server closes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserHttp } from '../../../web/platform/http';
import { FileStore } from '../../../web/platform/files';
import type { DownloadProgress } from '../../../src/platform';

// A small service that shows what arrived and can answer slowly or in parts.
let server: Server;
/**
 * Filled in once the server has its port, so it may be read inside tests but not in tables built
 * while the tests are being collected.
 */
let base = '';
/**
 * Functions that finish the replies left open by /hang and /stall; the teardown runs them all.
 */
const released: Array<() => void> = [];

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // req.url holds just the path and query, and URL needs a base to parse those; the host in it is
  // not used.
  const url = new URL(req.url ?? '/', 'http://x');
  // The body is read to its end before the path is looked at, so each route answers a fully
  // received request.
  const raw = await body(req);
  if (url.pathname === '/echo') {
    res.setHeader('content-type', 'application/json');
    res.setHeader('x-reply', 'yes');
    res.end(JSON.stringify({
      method: req.method,
      query: Object.fromEntries(url.searchParams),
      contentType: req.headers['content-type'] ?? null,
      authorization: req.headers.authorization ?? null,
      body: raw.toString('utf8'),
    }));
  } else if (url.pathname === '/text') {
    res.setHeader('content-type', 'text/html');
    res.statusCode = 502;
    res.end('<html>bad gateway</html>');
  } else if (url.pathname === '/json-as-text') {
    res.setHeader('content-type', 'text/plain');
    res.end('{"code":200,"msg":"ok"}');
  } else if (url.pathname === '/hang') {
    // Never answers until the test releases it.
    released.push(() => res.end('late'));
  } else if (url.pathname === '/package') {
    const total = 4 * 1024;
    // Announcing the length gives the client a total to compute percentages from.
    res.setHeader('content-length', String(total));
    res.setHeader('content-type', 'application/octet-stream');
    const part = Buffer.alloc(1024, 7);
    let sent = 0;
    const next = () => {
      if (sent === total) return void res.end();
      sent += part.length;
      // Each part waits for the previous write and a turn of the event loop, which spreads the
      // four parts of 1024 bytes out so that progress can be reported more than once.
      res.write(part, () => setImmediate(next));
    };
    next();
  } else if (url.pathname === '/stall') {
    // Promises 2048 bytes but sends 1024, so the client has a started transfer that does not
    // finish by itself.
    res.setHeader('content-length', '2048');
    res.write(Buffer.alloc(1024, 1));
    released.push(() => res.end(Buffer.alloc(1024, 1)));
  } else {
    res.statusCode = 404;
    res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system choose a free one, which is read back from the server's address
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of released) r();
  // server.close waits for open connections, so any still held by a client are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function make(timeout = 5000) {
  const files = new FileStore();
  return { files, http: createBrowserHttp({ files, defaultTimeout: timeout }) };
}

describe('request', () => {
  it('sends records as JSON with the given headers and parses a JSON reply', async () => {
    const { http } = make();
    const r = await http.request({ url: `${base}/echo`, method: 'POST', header: { Authorization: 'Bearer t0k' }, data: { a: 1, b: ['x'] } });
    expect(r.statusCode).toBe(200);
    expect(r.header['x-reply']).toBe('yes');
    expect(r.data).toEqual({
      method: 'POST',
      query: {},
      contentType: 'application/json',
      authorization: 'Bearer t0k',
      body: '{"a":1,"b":["x"]}',
    });
  });

  it('puts the data of a GET into the query and sends text bodies as they are', async () => {
    const { http } = make();
    // The data joins the query already in the address, so x=1 stays; values are escaped, and the
    // null entry is left out.
    const get = await http.request({ url: `${base}/echo?x=1`, data: { pageNum: 2, name: 'a b&c', skip: null } });
    expect((get.data as any).query).toEqual({ x: '1', pageNum: '2', name: 'a b&c' });
    const put = await http.request({ url: `${base}/echo`, method: 'PUT', data: 'raw=1', header: { 'Content-Type': 'text/plain' } });
    expect((put.data as any).body).toBe('raw=1');
    expect((put.data as any).contentType).toBe('text/plain');
  });

  it('hands over a non-JSON body as text and JSON sent as text as a record', async () => {
    const { http } = make();
    const text = await http.request({ url: `${base}/text` });
    // A 502 still resolves: an error status is a reply, and rejection is kept for calls that got
    // none.
    expect(text).toMatchObject({ statusCode: 502, data: '<html>bad gateway</html>' });
    // Labelled text/plain, yet parsed, so the content type does not decide whether a body is read
    // as JSON.
    const json = await http.request({ url: `${base}/json-as-text` });
    expect(json.data).toEqual({ code: 200, msg: 'ok' });
  });

  it('rejects with a time-out message when no reply comes in time', async () => {
    const { http } = make();
    await expect(http.request({ url: `${base}/hang`, timeout: 150 })).rejects.toEqual({ message: 'timeout of 150ms exceeded' });
  });

  it.each([
    ['nobody listening', 'http://127.0.0.1:1/x'],
    ['no address', ''],
  ])('rejects with "Network Error" when %s', async (_name, url) => {
    const { http } = make();
    await expect(http.request({ url })).rejects.toEqual({ message: 'Network Error' });
  });
});

describe('upload', () => {
  it('sends the picked file and the form fields as multipart, without a hand-made content type', async () => {
    const { http, files } = make();
    const picked = files.add(new Blob(['PNGDATA'], { type: 'image/png' }), 'shot.png');
    expect(picked.path.startsWith('blob:')).toBe(true);
    // The caller's Content-Type has to be dropped here, because the multipart boundary is made
    // when the form is encoded; with application/json the receiver could not split the parts. The
    // other headers still go through.
    const r = await http.upload({
      url: `${base}/echo`,
      filePath: picked.path,
      name: 'file',
      formData: { kind: 'qr' },
      header: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
    });
    expect(r.statusCode).toBe(200);
    // Unlike request, upload hands the reply over as text even when it is JSON, so the caller
    // parses it.
    expect(typeof r.data).toBe('string');
    const echo = JSON.parse(r.data);
    expect(echo.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.authorization).toBe('Bearer t0k');
    expect(echo.body).toContain('name="kind"');
    expect(echo.body).toContain('qr');
    expect(echo.body).toContain('name="file"; filename="shot.png"');
    expect(echo.body).toContain('Content-Type: image/png');
    expect(echo.body).toContain('PNGDATA');
  });

  it('rejects when the local file is unknown', async () => {
    const { http } = make();
    await expect(http.upload({ url: `${base}/echo`, filePath: '' })).rejects.toHaveProperty('message');
  });
});

describe('download', () => {
  it('reports rising progress up to 100 and stores the file under a local address', async () => {
    const { http, files } = make();
    const seen: DownloadProgress[] = [];
    const task = http.download({ url: `${base}/package`, onProgress: (p) => seen.push(p) });
    const result = await task.result;
    expect(result.statusCode).toBe(200);
    const stored = files.get(result.tempFilePath);
    expect(stored?.blob.size).toBe(4096);
    // The stored name is the last piece of the address path.
    expect(stored?.name).toBe('package');
    expect(seen.length).toBeGreaterThan(1);
    const progress = seen.map((p) => p.progress);
    // Sorted as a copy, since sort works in place and would otherwise make the comparison pass
    // trivially.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 4096, totalBytesExpectedToWrite: 4096 });
  });

  it('rejects with "abort" when stopped midway', async () => {
    const { http } = make();
    let first!: () => void;
    const started = new Promise<void>((resolve) => (first = resolve));
    // The first progress report shows that data has arrived, so the abort hits a running transfer;
    // later reports resolve an already settled promise, which does nothing.
    const task = http.download({ url: `${base}/stall`, onProgress: () => first() });
    await started;
    task.abort();
    await expect(task.result).rejects.toEqual({ message: 'abort' });
  });

  it('stopped at once, before anything was fetched, rejects with "abort" and asks nothing', async () => {
    const asked: string[] = [];
    const http = createBrowserHttp({
      files: new FileStore(),
      fetch: ((url: string) => {
        asked.push(url);
        return Promise.resolve(new Response('x'));
      }) as unknown as typeof fetch,
    });
    const task = http.download({ url: `${base}/package` });
    // The abort follows in the same turn as download, so the fetch must not be started
    // synchronously inside that call, or asked would hold an address.
    task.abort();
    await expect(task.result).rejects.toEqual({ message: 'abort' });
    expect(asked).toEqual([]);
  });

  it('times out when the transfer falls silent', async () => {
    const { http } = make();
    // Headers and the first 1024 bytes do arrive, so the time limit has to cover the body as well
    // as the wait for a reply.
    const task = http.download({ url: `${base}/stall`, timeout: 200 });
    await expect(task.result).rejects.toEqual({ message: 'timeout of 200ms exceeded' });
  });
});
