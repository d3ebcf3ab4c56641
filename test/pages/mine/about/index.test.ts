import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../support/app';
import AboutPage from '../../../../src/pages/mine/about/index';
import { ok } from '../../../support/replies';

const PATH = '/app-api/v1/common/aboutConfig';

let app: TestApp;

function build(): AboutPage {
  app = createTestApp({ settings: { appInfo: { version: '2.3.4', site_url: 'https://site.example' }, copyright: '© 测试版权' } });
  return new AboutPage(app.ctx);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DEFAULT = {
  logoUrl: '/static/logo200.svg', appName: 'Corvane集团', version: '2.3.4', companyWebsite: 'https://site.example',
  content: '', copyright: '© 测试版权',
};

describe('about page', () => {
  it.each([
    ['a failed request', (a: TestApp) => a.mem.http.fail('GET', PATH)],
    ['a refusal', (a: TestApp) => a.mem.http.on('GET', PATH, { code: 400, msg: '无' })],
    ['a reply without data', (a: TestApp) => a.mem.http.on('GET', PATH, { code: 200, msg: 'ok' })],
  ])('shows the default record from the settings after %s', async (_case, script) => {
    const page = build();
    script(app);
    await page.onLoad();
    expect(page.state.about).toEqual(DEFAULT);
    expect(page.appName).toBe('Corvane集团');
  });

  it('shows the service record, its name falling back to the default one, and its rich text', async () => {
    const page = build();
    app.mem.http.on('GET', PATH, ok({ version: '9.9', content: '<p>简介</p><video src="/media/a.webm"></video>' }));
    await page.onLoad();
    expect(page.state.about).toMatchObject({ logoUrl: '', version: '9.9', companyWebsite: '', copyright: '' });
    expect(page.appName).toBe('Corvane集团');
    expect(page.contentSegments.map((s) => s.type)).toEqual(['html', 'video']);
  });

  it('opens nothing from the website row, only says where to open it', () => {
    const page = build();
    page.openWebsite();
    expect(app.mem.feedback.toastTitles).toEqual(['请在浏览器中打开']);
    expect(app.mem.pages.records).toEqual([]);
    expect(app.mem.runtime.openedUrls).toEqual([]);
  });
});
