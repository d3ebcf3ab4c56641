/*
 * Opens the message detail page with an id and checks the message it shows, its time and its
 * label. The clock is fixed before each test, and each test scripts the answer for its id before
 * calling onLoad, which sends the request. The page works on state.messageDetail, which keeps its
 * empty values when the load fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../support/app';
import MessageDetailPage from '../../../../src/pages/mine/message/detail';
import { ok } from '../../../support/replies';

const API = '/app-api/v1/message';
/**
 * Months count from zero, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);

const MESSAGES = [
  { id: 1, title: '收益到账', content: '昨日收益已到账', type: 2, readStatus: 0, createTime: '2026-06-15 11:30:00' },
  { id: 2, title: '活动', content: '签到活动', type: 3, typeName: '限时活动', readStatus: 1, createTime: '2026-06-01 08:00:00' },
  { id: 3, title: '未知', content: 'x', type: 7, readStatus: 0, createTime: '2027-01-01 00:00:00' },
];

let app: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message page', () => {
  function buildDetail(): MessageDetailPage {
    app = createTestApp({ token: 'tok-inbox-test-0001' });
    return new MessageDetailPage(app.ctx);
  }

  it('shows one message as sent, with its time and label, and marks nothing', async () => {
    const page = buildDetail();
    app.mem.http.on('GET', `${API}/detail/1`, ok(MESSAGES[0]));
    await page.onLoad({ id: '1' });
    expect(page.state.messageDetail).toMatchObject({ title: '收益到账', content: '昨日收益已到账', type: 2 });
    // The message is thirty minutes old by the fixed clock, yet the detail page gives the full
    // date and time, without the seconds.
    expect(page.formatTime(page.state.messageDetail.createTime)).toBe('2026-06-15 11:30');
    // This message has no typeName, so the label comes from its type, 2.
    expect(page.typeName).toBe('交易通知');
    // Comparing the whole request list proves that no read mark was sent along with the load.
    expect(app.mem.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${API}/detail/1`]);
  });

  // A refusal shows the service's own msg, while a failed call shows a fixed text instead of the
  // transport's 'Network Error'.
  it.each([
    ['a message that does not exist', (a: TestApp) => a.mem.http.on('GET', `${API}/detail/99`, { code: 400, msg: '消息不存在' }), '消息不存在'],
    ['a failed call', (a: TestApp) => a.mem.http.fail('GET', `${API}/detail/99`, { message: 'Network Error' }), '加载失败'],
  ])('keeps the empty card of a system notice after %s', async (_case, script, toast) => {
    const page = buildDetail();
    script(app);
    await page.onLoad({ id: '99' });
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(toast);
    expect(page.state.messageDetail).toMatchObject({ title: '', content: '', createTime: '' });
    // The label has a fallback, so even the empty card carries one.
    expect(page.typeName).toBe('系统通知');
  });
});
