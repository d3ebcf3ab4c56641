/*
 * Covers three separate parts: the checks a resource package must pass, the rule for which
 * requests the service worker answers, and the reachability signal derived from HTTP calls. The
 * package tests build one real package from a temporary folder and then damage copies of it, each
 * in a single way, so that each refusal can be traced to its cause. Version and digest are checked
 * by functions of their own, apart from reading the package. The reachability tests wrap a fake
 * service whose outcome depends on the address.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packBuild } from '../../../sandbox/lib/release';
import { checkDigest, checkPackageVersion, readPackage } from '../../../web/platform/packageFormat';
import { isAppRequest } from '../../../web/sw/installedBuild';
import { lastReachability, onReachability, watchReachability } from '../../../web/platform/reachability';
import type { HttpService } from '../../../src/platform';

// The browser installer's checks of a resource package, the service worker's request
// rule and the reachability the offline state listens to.

let dir: string;
/**
 * Shared by the tests and filled in beforeAll; tests work on copies or slices and leave it
 * unchanged.
 */
let pkg: Buffer;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A package as the service packs it, with its manifest rewritten by `edit`. */
function repack(edit: (manifest: { files: Record<string, unknown>[] }) => void): Buffer {
  // The layout is 8 bytes of marker, a 4-byte big-endian manifest length at offset 8, the manifest
  // from offset 12, then the file contents back to back.
  const length = pkg.readUInt32BE(8);
  const manifest = JSON.parse(pkg.subarray(12, 12 + length).toString('utf8'));
  edit(manifest);
  const body = Buffer.from(JSON.stringify(manifest));
  const head = Buffer.alloc(12);
  head.write('CORVWGT1', 0, 'ascii');
  // The edited manifest may differ in length, so the length is written anew; a stale one would
  // shift the start of the files.
  head.writeUInt32BE(body.length, 8);
  // The file contents are carried over untouched, so a refusal after an edit comes from the
  // manifest alone.
  return Buffer.concat([head, body, pkg.subarray(12 + length)]);
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-pkg-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/assets/a.js"></script>');
  writeFileSync(join(dir, 'assets', 'a.js'), 'export {}');
  pkg = packBuild(dir, '1.0.1', 101);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('resource package checks', () => {
  it('a sound package gives its version and files, typed by their names', async () => {
    const read = await readPackage(new Uint8Array(pkg));
    expect(read.version).toBe('1.0.1');
    // Files come in path order, /assets/a.js before /index.html; the edits of files[0] and
    // files[1] below rely on it.
    expect(read.files.map((f) => [f.path, f.type, new TextDecoder().decode(f.bytes).slice(0, 9)])).toEqual([
      ['/assets/a.js', 'text/javascript; charset=utf-8', 'export {}'],
      ['/index.html', 'text/html; charset=utf-8', '<!doctype'],
    ]);
  });

  const flipped = () => {
    const b = Buffer.from(pkg);
    // The third byte from the end lies inside the last file. Flipping one bit keeps all lengths
    // right, so only the digest can notice.
    b[b.length - 3] ^= 1;
    return b;
  };

  // The cases hold functions, not buffers, because the table is built before beforeAll has made
  // the package.
  it.each([
    ['empty', () => Buffer.alloc(0), 'not a package'],
    ['not a package', () => Buffer.from('<html>404</html>'), 'not a package'],
    ['cut in its manifest', () => pkg.subarray(0, 40), 'truncated'],
    ['cut in its files', () => pkg.subarray(0, pkg.length - 5), 'truncated'],
    ['one byte of a file changed', flipped, 'digest of'],
    ['bytes after the last file', () => Buffer.concat([pkg, Buffer.from('x')]), 'trailing bytes'],
    ['a file outside the app', () => repack((m) => { m.files[0]!.path = '/../etc/passwd'; }), 'bad file name'],
    ['the worker script', () => repack((m) => { m.files[0]!.path = '/sw.js'; }), 'bad file name'],
    ['a service path', () => repack((m) => { m.files[0]!.path = '/app-api/v1/x.js'; }), 'bad file name'],
    ['a name twice', () => repack((m) => { m.files[1]!.path = m.files[0]!.path; }), 'bad file name'],
    ['no index page', () => repack((m) => { m.files[1]!.path = '/other.html'; }), 'no index.html'],
    ['another format', () => repack((m) => { (m as Record<string, unknown>).format = 'zip'; }), 'unknown format'],
  ])('%s: refused', async (_label, make, why) => {
    // Matches a part of the message, since some reasons go on with details such as the file
    // concerned.
    await expect(readPackage(new Uint8Array(make()))).rejects.toEqual({ message: expect.stringContaining(`install:refused ${why}`) });
  });

  // The package must equal the announced version, if there is one, and be newer than the installed
  // ones it is compared with. Pieces compare as numbers: 1.0.10 beats 1.0.9 because 10 > 9, though
  // as text it would sort first. With 1.0.0 running and 1.0.2 waiting for the next load, 1.0.2 is
  // refused.
  it.each([
    ['the announced version, newer than the running build', '1.0.1', '1.0.1', ['1.0.0'], null],
    ['a newer version by its pieces, not by its text', '1.0.10', '1.0.10', ['1.0.9'], null],
    ['no version announced: only the installed one is compared', '1.0.1', undefined, ['1.0.0'], null],
    ['the running version unknown: only the announcement is compared', '1.0.1', '1.0.1', [''], null],
    ['another version than announced (an older build under a new name)', '1.0.1', '1.0.2', ['1.0.0'], 'version mismatch'],
    ['older than the running build', '1.0.1', '1.0.1', ['1.0.2'], 'version not newer'],
    ['the running build again', '1.0.1', '1.0.1', ['1.0.1'], 'version not newer'],
    ['the same version as the build already installed for the next load', '1.0.2', '1.0.2', ['1.0.0', '1.0.2'], 'version not newer'],
    ['a version that reads as no number', 'v2.0', 'v2.0', ['1.0.0'], 'version not newer'],
  ] as const)('a package of %s', (_case, version, announced, installed, why) => {
    const run = () => checkPackageVersion(version, announced === undefined ? undefined : { version: announced }, installed);
    if (why) expect(run).toThrow(expect.objectContaining({ message: `install:refused ${why}` }));
    else expect(run).not.toThrow();
  });

  it('the whole file must match the digest of the version reply, whatever its case; without one nothing is compared', async () => {
    const bytes = new Uint8Array(pkg);
    // The computed digest is lower-case hex, so passing it in upper case shows that case is
    // ignored.
    await expect(checkDigest(bytes, { sha256: sha(pkg).toUpperCase() })).resolves.toBeUndefined();
    await expect(checkDigest(bytes, undefined)).resolves.toBeUndefined();
    await expect(checkDigest(bytes, { sha256: sha(Buffer.from('other')) })).rejects.toEqual({ message: 'install:refused digest mismatch' });
  });
});

describe('service worker request rule', () => {
  const origin = 'https://app.example';
  // Served are GET requests to the app's own origin without a range. The service paths under
  // /app-api, that path itself and the worker script are left out even there.
  it.each([
    ['https://app.example/', 'GET', false, true],
    ['https://app.example/assets/index-1.js', 'GET', false, true],
    ['https://app.example/app-api/v1/home/banners', 'GET', false, false],
    ['https://app.example/app-api', 'GET', false, false],
    ['https://app.example/sw.js', 'GET', false, false],
    ['https://app.example/static/video.mp4', 'GET', true, false],
    ['https://app.example/index.html', 'POST', false, false],
    ['https://cdn.example/a.png', 'GET', false, false],
  ])('%s %s range=%s → served by the app: %s', (url, method, range, served) => {
    expect(isAppRequest(new URL(url), method, range, origin)).toBe(served);
  });
});

describe('reachability', () => {
  it('a reply of any kind is reachable, a call without one is not; aborts and time-outs say nothing', async () => {
    const outcomes: unknown[] = [];
    const fake: HttpService = {
      request: async (req) => {
        if (req.url === 'none') throw { message: 'Network Error' };
        if (req.url === 'slow') throw { message: 'timeout of 10ms exceeded' };
        // An error status still proves that something answered, so this counts as reachable.
        return { statusCode: 502, data: '', header: {} };
      },
      upload: async () => ({ statusCode: 200, data: '' }),
      download: () => ({ result: Promise.reject(new Error('unused')), abort() {} }),
    };
    // The listener is registered before the wrapper exists and without reference to it, so the
    // state belongs to the module and not to one wrapped service.
    const off = onReachability((r) => outcomes.push(r));
    const http = watchReachability(fake);
    await expect(http.request({ url: 'none' })).rejects.toEqual({ message: 'Network Error' });
    expect(lastReachability()).toBe(false);
    // The time-out still reaches the caller but adds no outcome, which is why the final list has
    // two entries for three calls made while listening.
    await expect(http.request({ url: 'slow' })).rejects.toBeTruthy();
    await expect(http.request({ url: 'up' })).resolves.toMatchObject({ statusCode: 502 });
    off();
    // Made after off(), so the failure must not show up in outcomes. The wrapper passes the
    // rejection on, hence the catch.
    await http.request({ url: 'none' }).catch(() => undefined);
    expect(outcomes).toEqual([false, true]);
  });
});
