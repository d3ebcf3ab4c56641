import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../support/app';
import LotteryRecordPage from '../../../src/pages/lottery/record';
import { ok } from '../../support/replies';

const RECORDS = /\/app-api\/v1\/lottery\/records/;
const ADDRESS = /\/app-api\/v1\/lottery\/saveReceiverAddress/;

let app: TestApp;
const toasts = () => app.mem.feedback.toastTitles;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lottery records', () => {
  function build(): LotteryRecordPage {
    app = createTestApp({ token: 'draws-token-0123456789' });
    return new LotteryRecordPage(app.ctx);
  }
  const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, prizeName: `奖${id}`, prizeType: 2, drawTime: 't', ...extra });

  it('shows a bare list as the only page', async () => {
    const page = build();
    app.mem.http.on('GET', RECORDS, ok(Array.from({ length: 7 }, (_, i) => row(i + 1))));
    await page.onLoad();
    expect(page.recordList).toHaveLength(7);
    expect(page.footer).toBe('noMore');
  });

  it('pages 10, 20, 25 of a total of 25', async () => {
    const page = build();
    // Routes added later answer first.
    for (const [from, n] of [[21, 5], [11, 10], [1, 10]]) {
      app.mem.http.once('GET', RECORDS, ok({ rows: Array.from({ length: n! }, (_, i) => row(from! + i)), total: 25 }));
    }
    await page.onLoad();
    await page.loadMore();
    expect(page.recordList).toHaveLength(20);
    await page.loadMore();
    expect(page.recordList).toHaveLength(25);
    expect(page.footer).toBe('noMore');
    await page.loadMore();
    expect(app.mem.http.to(RECORDS)).toHaveLength(3);
  });

  it('opens the address only for an unclaimed shipped prize and reloads from page 1 after it', async () => {
    const page = build();
    app.mem.http.once('GET', RECORDS, ok({ rows: [row(1), row(2, { prizeType: 1 }), row(3, { prizeType: 1, hasAddress: true })], total: 3 }));
    await page.onLoad();
    const [plain, unclaimed, claimed] = page.recordList;
    expect([plain, unclaimed, claimed].map((r) => page.awaitsAddress(r!))).toEqual([false, true, false]);
    page.showAddressForm(plain!);
    expect(page.state.showAddressFormModal).toBe(false);
    page.showAddressForm(unclaimed!);
    page.setReceiverField('name', '李四');
    page.setReceiverField('phone', '13912345678');
    page.setReceiverField('address', '广州市天河区');
    app.mem.http.fail('POST', ADDRESS);
    await page.submitAddress();
    expect(toasts().at(-1)).toBe('保存失败，请稍后重试');
    expect(page.state.showAddressFormModal).toBe(true);
    app.mem.http.reset();
    app.mem.http.on('POST', ADDRESS, ok(null));
    app.mem.http.on('GET', RECORDS, ok({ rows: [row(2, { prizeType: 1, hasAddress: true })], total: 1 }));
    await page.submitAddress();
    expect(toasts().at(-1)).toBe('收货地址保存成功');
    expect(page.state.showAddressFormModal).toBe(false);
    expect(page.recordList.map((r) => page.awaitsAddress(r))).toEqual([false]);
  });
});
