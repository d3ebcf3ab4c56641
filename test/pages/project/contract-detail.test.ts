import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import ContractDetailPage from '../../../src/pages/project/contract-detail';
import { ok } from '../../support/replies';

const CONTRACT = /\/app-api\/v1\/project\/contract\//;

let app: TestApp;

function build(): ContractDetailPage {
  app = createTestApp({ token: 'contract-token-0123456789' });
  return new ContractDetailPage(app.ctx);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('contract detail', () => {
  it('prepares HTML content through the rewrite and shows the record', async () => {
    const page = build();
    app.mem.http.on('GET', CONTRACT, ok({
      contractNo: 'CV1', title: '投资协议', signTime: '2026-12-24 08:00:00',
      content: '<p>条款</p><div style="position: absolute; top: 30%; left: 10%;">签</div>',
    }));
    await page.onLoad({ orderId: '3' });
    expect(page.state.isHtml).toBe(true);
    // In total 30% moves by 3 points and 10% by 0.8, so content shown without the rewrite would
    // fail here.
    expect(page.processedContent).toContain('top: 33.00%; left: 10.80%;');
    expect(page.field('contractNo')).toBe('CV1');
    expect(page.signTime).toBe('2026-12-24 08:00:00');
  });

  it('shows plain text as it is', async () => {
    const page = build();
    app.mem.http.on('GET', CONTRACT, ok({ content: '第一条 1 < 2' }));
    await page.onLoad({ orderId: '3' });
    expect(page.state.isHtml).toBe(false);
    expect(page.processedContent).toBe('第一条 1 < 2');
    // The reply carries no title, so the field falls back to "--".
    expect(page.field('title')).toBe('--');
  });

  it('opens the dialog with the service refusal and leaves the page from it', async () => {
    const page = build();
    app.mem.http.on('GET', CONTRACT, { statusCode: 200, data: { code: 500, msg: '项目不存在' } });
    await page.onLoad({ orderId: '99' });
    expect(page.errorModal).toMatchObject({ visible: true, title: '提示', content: '项目不存在', confirmText: '返回', showCancel: false });
    page.onErrorConfirm();
    // onErrorConfirm is not awaited, so one microtask turn passes before the dialog state and the
    // navigation record are read.
    await Promise.resolve();
    expect(page.state.showErrorModal).toBe(false);
    expect(app.mem.pages.records.map((r) => r.verb)).toEqual(['back']);
  });

  it('toasts "加载失败" on a failed call and keeps the empty content', async () => {
    const page = build();
    app.mem.http.fail('GET', CONTRACT);
    await page.onLoad({ orderId: '3' });
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('加载失败');
    expect(page.processedContent).toBe('');
    expect(page.state.showErrorModal).toBe(false);
  });

  it('says "参数错误" and goes back without an orderId', async () => {
    const page = build();
    await page.onLoad({});
    expect(app.mem.feedback.toastTitles).toEqual(['参数错误']);
    // The async form also lets promises started by the timer callback settle before the record is
    // read.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.mem.pages.records.map((r) => r.verb)).toEqual(['back']);
  });
});
