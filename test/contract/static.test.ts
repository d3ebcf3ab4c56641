// The built app served beside the service on one origin.
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compress';
import { startTestSandbox, type TestSandbox } from '../support/sandbox';

// Nothing runs compressBuild on this folder, so these cases see plain files. The next suite covers
// the compressed ones.
describe('app files beside the service', () => {
  let box: TestSandbox;
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'corvane-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'console.log(1)');
    box = await startTestSandbox({ staticDir: dist });
  });
  afterAll(async () => {
    // The service stops first, so it is no longer using the folder when that is deleted.
    await box.dispose();
    await rm(dist, { recursive: true, force: true });
  });

  // Three kinds of miss are told apart: a page route with no file of its own gets index.html with
  // 200, a missing file under /assets/ gets 404, and an unknown path under /app-api/ gets 404 with
  // a JSON code.
  it.each([
    ['/', 200, '<title>app</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/pages/wallet/index', 200, '<title>app</title>'],
    ['/assets/missing.js', 404, '接口不存在'],
    ['/app-api/v1/unknown', 404, '"code":404'],
    ['/app-api/v1/common/appName', 200, 'Corvane集团'],
  ])('GET %s answers %i', async (path, status, fragment) => {
    const res = await fetch(box.running.url + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(fragment);
  });

  it('serves release packages put into the data folder, and nothing outside it', async () => {
    // The package is written after the service has started, so it has to be found at request time.
    // writeFile creates no folders, so releases must already exist in the data folder.
    await writeFile(join(box.dataDir, 'releases', 'app-1.0.1.wgt'), 'PK-package');
    const res = await fetch(`${box.running.url}/app-api/releases/app-1.0.1.wgt`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('PK-package');
    // The slash stays encoded because fetch would resolve a plain ../ itself, and the service
    // would never see the attempt to climb out.
    const outside = await fetch(`${box.running.url}/app-api/releases/..%2ftoken-secret`);
    // Either refusal will do; what counts is that the file is not served.
    expect([403, 404]).toContain(outside.status);
  });

  it('does not hand out the page for an unknown service call', async () => {
    const res = await fetch(`${box.running.url}/app-api/captchaImage`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

/** One GET with exactly the Accept-Encoding given (fetch would add its own), the body as it came. */
function rawGet(url: string, acceptEncoding: string | null): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With null no Accept-Encoding header is sent, which is the case of a client that names no
    // encoding.
    const req = request(url, { headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // node:http does not decompress, so the joined chunks are the bytes as sent and their length
      // can be compared with the original.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Failures before any response, such as a refused connection, arrive here and not on the
    // response.
    req.on('error', reject);
    req.end();
  });
}

/**
 * With no encoding the bytes are read as plain UTF-8, so one assertion serves compressed and
 * uncompressed rows.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed app files and their caching', () => {
  let box: TestSandbox;
  let dist: string;
  // Repeated text shrinks well: 800 characters of three bytes each make 2400 bytes, so the size
  // check below has room to hold.
  const script = `export const text = ${JSON.stringify('页面'.repeat(400))};\n`;
  const page = `<!doctype html><title>app</title>${'<p>段落</p>'.repeat(100)}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${'<rect width="1" height="1"/>'.repeat(40)}</svg>`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'corvane-dist-'));
    await mkdir(join(dist, 'assets'));
    await mkdir(join(dist, 'static'));
    await writeFile(join(dist, 'index.html'), page);
    await writeFile(join(dist, 'sw.js'), script);
    await writeFile(join(dist, 'assets', 'index-AbC123.js'), script);
    await writeFile(join(dist, 'static', 'pic.svg'), svg);
    await writeFile(join(dist, 'static', 'pic.webp'), Buffer.from('RIFF....WEBPVP8 '));
    // This must come after the last writeFile, since it can only compress what is already in the
    // folder.
    compressBuild(dist);
    box = await startTestSandbox({ staticDir: dist });
  });
  afterAll(async () => {
    await box.dispose();
    await rm(dist, { recursive: true, force: true });
  });

  // 31536000 seconds are 365 days. In the table this goes with the /assets/ file, while the page,
  // sw.js and the /static/ picture keep their address between builds and expect no-cache.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    // path, Accept-Encoding, Content-Encoding expected, Cache-Control expected, body
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', IMMUTABLE, script],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['/assets/index-AbC123.js', null, undefined, IMMUTABLE, script],
    ['/', 'br', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    // A page route of the app answers with the same page, compressed the same way.
    ['/pages/wallet/index', 'br, gzip', 'br', 'no-cache', page],
    ['/sw.js', 'br', 'br', 'no-cache', script],
    ['/static/pic.svg', 'br', 'br', 'no-cache', svg],
  ])('GET %s with Accept-Encoding %s: %s, %s', async (path, accept, encoding, cache, body) => {
    const res = await rawGet(box.running.url + path, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is expected on the uncompressed row too, or a cache could hand one client's encoding to
    // another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body, encoding)).toBe(body);
    // Sizes are compared in bytes, because a Chinese character counts as one in a string's length
    // but takes three bytes in UTF-8.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(body));
  });

  it('sends a picture that is compressed already as it is, without Vary', async () => {
    const res = await rawGet(`${box.running.url}/static/pic.webp`, 'br, gzip');
    expect([res.status, res.headers['content-encoding'], res.headers.vary, res.headers['content-type']])
      .toEqual([200, undefined, undefined, 'image/webp']);
  });
});
