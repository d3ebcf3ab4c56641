/*
 * Runs the help page against scripted HTTP replies and recorded navigation. The tests call build()
 * first, because it replaces the shared `app`; replies are scripted on that app before onLoad()
 * asks for them. They follow a reply into the page state, tell an empty answer from a failed one,
 * and check which page a tapped question opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../support/app';
import HelpPage from '../../../../src/pages/mine/help/index';
import { ok } from '../../../support/replies';

const PATH = '/app-api/v1/common/helpConfig';

let app: TestApp;

function build(): HelpPage {
  app = createTestApp();
  return new HelpPage(app.ctx);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('help page', () => {
  it('shows "加载中..." until the groups come, a missing question list as empty', async () => {
    const page = build();
    // The second icon holds a quote and an attribute, and the expected state has an empty icon in
    // its place, while the plain name `icon-user` passes unchanged.
    app.mem.http.on('GET', PATH, ok([
      { title: '账户', icon: 'icon-user', childList: [{ title: '改密码', content: '进入设置\n修改密码' }] },
      { title: '其他', icon: 'x" onclick="y' },
    ]));
    expect(page.state.loading).toBe(true);
    await page.onLoad();
    expect(page.state.loading).toBe(false);
    expect(page.state.helpList).toEqual([
      { title: '账户', icon: 'icon-user', childList: [{ title: '改密码', content: '进入设置\n修改密码' }] },
      { title: '其他', icon: '', childList: [] },
    ]);
    expect(page.empty).toBe(false);
  });

  it.each([
    ['a failed request', (a: TestApp) => a.mem.http.fail('GET', PATH), false],
    ['an empty list', (a: TestApp) => a.mem.http.on('GET', PATH, ok([])), true],
    ['a reply that is no list', (a: TestApp) => a.mem.http.on('GET', PATH, ok({ title: 'x' })), false],
  ])('after %s: "暂无帮助内容" only for the empty answer, else a retry', async (_case, script, empty) => {
    const page = build();
    script(app);
    await page.onLoad();
    expect(page.state.loading).toBe(false);
    expect(page.empty).toBe(empty);
    expect(page.showRetry).toBe(!empty);
  });

  it('opens a question with content in the text viewer, each value encoded once; one without does nothing', async () => {
    const page = build();
    page.handleText({ title: '充值 & 提现', content: '<p>50%到账</p>' });
    page.handleText({ title: '空', content: '  ' });
    await flush();
    // Only the first question leaves a record, as the second has nothing but blanks. A raw & would
    // end the title parameter early, and encoding twice would turn %26 into %2526.
    expect(app.mem.pages.records.map((r) => r.target)).toEqual([
      `pages/common/textview/index?title=${encodeURIComponent('充值 & 提现')}&content=${encodeURIComponent('<p>50%到账</p>')}`,
    ]);
  });
});
