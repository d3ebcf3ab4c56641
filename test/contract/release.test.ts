/*
 * Packs a tiny made-up build into a resource package and follows it through publishing, the
 * client's update check, download, the admin commands and withdrawal. The package bytes and the
 * running service are prepared once and shared by all cases. The cases on the published release
 * depend on their order: the first one stores version 1.0.1, the next ones change its state, and
 * the last withdraws it. Size and digest of the shared bytes are the yardstick for what the
 * service answers.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../scripts/admin';
import { packBuild, PACKAGE_MAGIC, publishPackage, sizeText, versionCodeOf } from '../../sandbox/lib/release';
import { checkUpdate } from '../../src/utils/update';
import { connectClient, startTestSandbox, type TestSandbox } from '../support/sandbox';

// The version endpoint and the package downloads as the update flow meets them.

let sb: TestSandbox;
/**
 * Temporary folder that plays the finished build; it is removed after the last case.
 */
let build: string;
let pkg: Buffer;
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// Of the four files written here only two belong in the package. The worker and the build report
// are there to prove that packing leaves them out.
beforeAll(async () => {
  sb = await startTestSandbox();
  build = mkdtempSync(join(tmpdir(), 'corvane-build-'));
  mkdirSync(join(build, 'assets'));
  mkdirSync(join(build, '.vite'));
  writeFileSync(join(build, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(build, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(build, 'sw.js'), 'self');
  writeFileSync(join(build, '.vite', 'manifest.json'), '{}');
  pkg = packBuild(build, '1.0.1', 101);
});

afterAll(async () => {
  await sb.dispose();
  rmSync(build, { recursive: true, force: true });
});

/**
 * Functions and not constants, because the service does not exist until beforeAll has run.
 */
const db = () => sb.running.app.sandbox.db;
const releases = () => join(sb.dataDir, 'releases');

describe('resource package', () => {
  it('holds the manifest and every file of the build but the worker and the build report, each with its digest', () => {
    expect(pkg.subarray(0, 8).toString('ascii')).toBe(PACKAGE_MAGIC);
    // The layout is 8 bytes of magic, a 4-byte big-endian length, the manifest as JSON of that
    // length, then the file bodies. That is why the manifest starts at byte 12.
    const length = pkg.readUInt32BE(8);
    const manifest = JSON.parse(pkg.subarray(12, 12 + length).toString('utf8'));
    expect(manifest).toMatchObject({ format: 'corvane-wgt', version: '1.0.1', versionCode: 101 });
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['/assets/index-abc.js', '/index.html']);
    // The bodies follow each other without gaps in manifest order, so adding up the sizes finds
    // each one.
    let at = 12 + length;
    for (const f of manifest.files) {
      const body = pkg.subarray(at, at + f.size);
      at += f.size;
      expect(sha(body)).toBe(f.sha256);
    }
    // The walk must end exactly at the last byte, which rules out trailing data and a size that is
    // too small.
    expect(at).toBe(pkg.length);
  });

  // The three parts are read as the digits of one number, so 2.3.4 gives 234. A part with two
  // digits would break the order of the codes, and 10.0.0 gets null just like text that is no
  // version.
  it.each([['1.0.1', 101], ['2.3.4', 234], ['1.0', null], ['10.0.0', null], ['v1.0.0', null]])('version code of %o: %o', (v, code) => {
    expect(versionCodeOf(v)).toBe(code);
  });

  // Sizes below one kilobyte read as 1KB and never as zero here, and from the megabyte range on
  // there are two decimals.
  it.each([[512, '1KB'], [300 * 1024, '300KB'], [2.5 * 1024 * 1024, '2.50MB']])('size of %d bytes reads %o', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('published release', () => {
  it('is what the version check finds, and its file is served whole with its size', async () => {
    // The later cases in this group work on the release stored here and cannot run alone.
    publishPackage(db(), releases(), pkg, { version: '1.0.1', forceUpdate: true, updateLog: '修复问题' });
    const app = connectClient(sb);
    const result = await checkUpdate(app.ctx, false);
    expect(result.info).toMatchObject({
      latestVersion: '1.0.1', latestVersionCode: 101, forceUpdate: true, updateLog: '修复问题', updateType: 'wgt',
      wgtUrl: '/app-api/releases/corvane-1.0.1.wgt', fileSize: sizeText(pkg.length), wgtSha256: sha(pkg),
    });
    const reply = await fetch(`${sb.running.url}/app-api/releases/corvane-1.0.1.wgt`);
    expect(reply.status).toBe(200);
    // The length header has to match the package, and the digest then proves that the bytes
    // arrived unchanged.
    expect(reply.headers.get('content-length')).toBe(String(pkg.length));
    expect(sha(new Uint8Array(await reply.arrayBuffer()))).toBe(sha(pkg));
  });

  it('admin commands force, make ordinary and withdraw it; unknown versions and commands are refused', () => {
    expect(runAdmin(db(), ['release', 'ordinary', '1.0.1'])).toBe('release 1.0.1: ordinary');
    expect(runAdmin(db(), ['release', 'list'])).toMatch(/^1\.0\.1\t101\tordinary\twgt\t\/app-api\/releases\/corvane-1\.0\.1\.wgt/);
    expect(() => runAdmin(db(), ['release', 'force', '9.9.9'])).toThrow('no release 9.9.9');
    // A fault of an unknown kind and a negative delay both end in the usage text.
    expect(() => runAdmin(db(), ['release', 'fault', 'slow'])).toThrow('usage');
    expect(() => runAdmin(db(), ['release', 'delay', '-5'])).toThrow('usage');
    // Leaves the release forced again, as it was published.
    expect(runAdmin(db(), ['release', 'force', '1.0.1'])).toBe('release 1.0.1: forced');
  });

  it('a download can be made to answer 404 or to break off halfway', async () => {
    const url = `${sb.running.url}/app-api/releases/corvane-1.0.1.wgt`;
    runAdmin(db(), ['release', 'fault', '404']);
    expect((await fetch(url)).status).toBe(404);
    runAdmin(db(), ['release', 'fault', 'cut']);
    const cut = await fetch(url);
    // The cut reply still announces the full length and then ends early. So fetch itself succeeds,
    // and only reading the body fails.
    expect(cut.headers.get('content-length')).toBe(String(pkg.length));
    await expect(cut.arrayBuffer()).rejects.toThrow();
    // Lifts the fault so that downloads work again for whatever runs afterwards.
    runAdmin(db(), ['release', 'fault', 'none']);
    expect((await fetch(url)).status).toBe(200);
  });

  // The names cover an encoded way out of the folder, a hidden file, a file that belongs to the
  // service's data, and a plain package name that was never published.
  it.each(['..%2Fsandbox.sqlite', '.hidden', '%2e%2e', 'token-secret', 'nothing.wgt'])('no file outside the releases: %s', async (name) => {
    expect((await fetch(`${sb.running.url}/app-api/releases/${name}`)).status).toBe(404);
  });

  it('withdrawn, it is no longer offered', async () => {
    expect(runAdmin(db(), ['release', 'withdraw', '1.0.1'])).toBe('release 1.0.1: withdrawn');
    const app = connectClient(sb);
    await expect(checkUpdate(app.ctx, false)).resolves.toEqual({ hasUpdate: false });
    // Withdrawing ends the offer only. The package file stays in the releases folder at its full
    // length.
    expect(readFileSync(join(releases(), 'corvane-1.0.1.wgt')).length).toBe(pkg.length);
  });
});
