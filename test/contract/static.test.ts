// The built app served beside the service on one origin.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../support/sandbox';

// One sandbox and one temporary app folder serve the whole block, so what a test writes to the
// data folder stays there until the end.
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
    // The service stops before its static folder is deleted.
    await box.dispose();
    await rm(dist, { recursive: true, force: true });
  });

  // A page route without a file of its own falls back to index.html with 200. A missing file under
  // assets and an unknown service path must stay 404, or a broken script would load as HTML.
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
    await writeFile(join(box.dataDir, 'releases', 'app-1.0.1.wgt'), 'PK-package');
    const res = await fetch(`${box.running.url}/app-api/releases/app-1.0.1.wgt`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('PK-package');
    // The slash is percent-encoded because fetch would resolve a plain "../" before sending, and
    // the service would never see it.
    const outside = await fetch(`${box.running.url}/app-api/releases/..%2ftoken-secret`);
    expect([403, 404]).toContain(outside.status);
  });

  // If the page fallback also caught service paths, this header would be text/html.
  it('does not hand out the page for an unknown service call', async () => {
    const res = await fetch(`${box.running.url}/app-api/captchaImage`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });
});
