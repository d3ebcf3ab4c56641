/*
 * Covers the web viewer in two layers. webViewAddress turns the given text into an address to open
 * or null, and the page's onLoad puts that result into its state as loading, refused or empty. The
 * page cases go through open, which returns the app as well so that its log can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../support/app';
import WebViewPage, { webViewAddress } from '../../../../src/pages/common/webview/index';

describe('web viewer address', () => {
  it.each([
    ['https://www.corvane.example/a?b=1', 'https://www.corvane.example/a?b=1'],
    ['HTTP://Host.example', 'HTTP://Host.example'],
    ['www.corvane.example', 'https://www.corvane.example'],
    ['host.example:8443/p', 'https://host.example:8443/p'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example/x', null],
    ['https://', null],
    ['https://a b', null],
    ['', null],
  ])('%j opens %j', (given, opened) => {
    expect(webViewAddress(given)).toBe(opened);
  });
});

describe('web viewer page', () => {
  function open(query: Record<string, string>): { page: WebViewPage; app: TestApp } {
    const app = createTestApp();
    const page = new WebViewPage(app.ctx);
    page.onLoad(query);
    return { page, app };
  }

  it('shows the address with a progress bar until it loads', () => {
    const { page } = open({ url: 'www.corvane.example' });
    expect(page.state).toMatchObject({ url: 'https://www.corvane.example', refused: false, loading: true });
    page.onPageLoaded();
    expect(page.state.loading).toBe(false);
  });

  it('puts a given title into the title bar', () => {
    const app = createTestApp();
    const setTitle = vi.spyOn(app.ctx.platform.pages, 'setTitle');
    new WebViewPage(app.ctx).onLoad({ url: 'https://a.example', title: '活动规则' });
    new WebViewPage(app.ctx).onLoad({ url: 'https://a.example' });
    // Two pages were loaded but one call is expected: without a title the page must leave the
    // title bar alone.
    expect(setTitle.mock.calls).toEqual([['活动规则']]);
  });

  it('refuses an address that is no web address and logs it', () => {
    const { page, app } = open({ url: 'javascript:alert(1)' });
    expect(page.state).toMatchObject({ url: '', refused: true, loading: false });
    expect(app.mem.log.lines.some((l) => l.includes('网页地址无效'))).toBe(true);
  });

  it('is empty without an address', () => {
    const { page } = open({});
    // A missing address differs from a refused one by the refused flag alone; url is empty and
    // loading false in both.
    expect(page.state).toMatchObject({ url: '', refused: false, loading: false });
  });
});
