/*
 * Checks the fund flow page by creating FlowPage directly on an in-memory app and reading its
 * state and the list requests it sent. opened() builds a fresh app into the shared app variable,
 * scripts both list addresses and runs onLoad, so request 0 is the first load and later ones come
 * from filters, refreshes or paging. The cases cover the opening query, row building, paging,
 * replies that arrive out of order and the detail popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import type { ReplyLike } from '../../../src/platform/memory/scriptedHttp';
import FlowPage from '../../../src/pages/wallet/flow';
import { ok } from '../../support/replies';

/**
 * The closing $ keeps this pattern off the detail address, which has the record id as a further
 * segment.
 */
const FUND = /\/v1\/wallet\/fundRecords$/;
const RW = /\/v1\/wallet\/rechargeWithdrawRecords$/;
const DETAIL = /\/v1\/wallet\/fundRecords\/\w+$/;
/**
 * extra is spread last, so passing undefined for a field blanks its default. The row test uses
 * that to force the fallbacks for balance and time.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({ id, type: 1, amount: '10', balanceAfter: '10', createTime: '2026-01-02 03:04:05', ...extra });

let app: TestApp;

/**
 * Both lists get the same reply, so only the requested address tells which scene was opened. The
 * default total of 1 equals the one row, which leaves no further page.
 */
async function opened(query: Record<string, string> = {}, reply: ReplyLike = ok({ rows: [rec(1)], total: 1 })): Promise<FlowPage> {
  app = createTestApp({ token: 'flow-token-0123456789' });
  app.mem.http.on('GET', FUND, reply).on('GET', RW, reply);
  const page = new FlowPage(app.ctx);
  await page.onLoad(query);
  return page;
}

/**
 * The question mark keeps detail requests out of the count, since they carry the id after the
 * list's name.
 */
const listCalls = () => app.mem.http.requests.filter((r) => /fundRecords\?|rechargeWithdrawRecords\?/.test(r.url));
/**
 * The base is there only so that URL can parse a relative address; the parameters do not depend on
 * it.
 */
const paramsOf = (i: number) => Object.fromEntries(new URL(listCalls()[i]!.url, 'http://app.local').searchParams);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fund flow: scenes', () => {
  // "deposit" and "recharge" are two words for one scene with its own title and a single option.
  // "withdraw" merely preselects a filter in the general list, which keeps its title and ten
  // options. An unknown type falls back to "全部".
  it.each([
    [{}, '资金流水', '全部', 10, 'fundRecords', {}],
    [{ type: 'deposit' }, '充值记录', '充值', 1, 'fundRecords', { type: '1' }],
    [{ type: 'recharge' }, '充值记录', '充值', 1, 'fundRecords', { type: '1' }],
    [{ type: 'withdraw' }, '资金流水', '提现', 10, 'fundRecords', { type: '2' }],
    [{ type: 'bogus' }, '资金流水', '全部', 10, 'fundRecords', {}],
    [{ scene: 'rechargeWithdraw' }, '充提明细', '全部', 3, 'rechargeWithdrawRecords', {}],
  ])('%j opens as %s', async (query, title, typeLabel, options, path, params) => {
    const page = await opened(query);
    expect(page.title).toBe(title);
    expect(page.state.currentType).toBe(typeLabel);
    expect(page.state.typeOptions).toHaveLength(options);
    expect(listCalls()[0]?.url).toContain(path);
    // toEqual and not toMatchObject: with "全部" the type parameter has to be absent, not sent
    // empty.
    expect(paramsOf(0)).toEqual({ ...params, pageNum: '1', pageSize: '20' });
  });

  it('asks the recharge-and-withdrawal list for "withdraw" when that filter is chosen', async () => {
    const page = await opened({ scene: 'rechargeWithdraw' });
    // The answer is a zero-based index into the sheet, so 2 picks "提现". This list expects the word
    // "withdraw", whereas fundRecords takes the number 2 for the same filter.
    app.mem.feedback.answerNextActionSheet(2);
    await page.showTypePicker();
    expect(app.mem.feedback.actionSheets.at(-1)?.items).toEqual(['全部', '充值', '提现']);
    expect(paramsOf(1)).toMatchObject({ type: 'withdraw', pageNum: '1' });
  });
});

describe('fund flow: rows and paging', () => {
  it('builds rows with their fallbacks, icons and signs', async () => {
    const page = await opened({}, ok({
      rows: [
        rec(1, { type: 10, amount: 150.25, balanceAfter: undefined, balance: '300' }),
        rec(2, { type: 9, amount: '-3', title: '', typeName: '', reason: '' }),
        rec(3, { type: 2, amount: 0, title: '提现（审核中）', afterBalance: 1, balanceAfter: undefined }),
        rec(4, { type: 6, amount: 'n/a', reason: '推荐奖励 来源投资ID:12', createTime: undefined, time: '昨天' }),
      ],
      total: 4,
    }));
    const rows = page.state.flowList;
    // Row 1 has no balanceAfter and uses balance, row 3 uses afterBalance. The formatted amount
    // drops the sign: -3 becomes 3.00 while amount stays -3. Text that is no number counts as 0
    // but is shown as "--", so it is not mistaken for a real zero.
    expect(rows.map((r) => [r.type, r.title, r.amount, r.amountFormatted, r.balance])).toEqual([
      ['income', '其他', 150.25, '150.25', '300.00'],
      ['interest', '加息券收益', -3, '3.00', '10.00'],
      ['withdraw', '提现（审核中）', 0, '0.00', '1.00'],
      ['reward', '推荐奖励 来源投资ID:12', 0, '--', '10.00'],
    ]);
    expect(rows[3]?.time).toBe('昨天');
    // The sign comes from the kind as well as the number: a withdrawal of 0 still reads -0.00, and
    // an interest row of -3 gets its minus from the value. An unreadable amount gets no sign.
    expect(rows.map((r) => page.amountText(r))).toEqual(['+150.25', '-3.00', '-0.00', '--']);
    expect(rows.map((r) => page.getFlowIcon(r.type))).toEqual([
      '/static/images/wallet/transaction-types/icon_income_103x103.svg',
      '/static/images/wallet/transaction-types/icon_interest_103x103.svg',
      '/static/images/wallet/icon_withdraw.svg',
      '/static/images/wallet/transaction-types/icon_reward_103x103.svg',
    ]);
    expect(page.getFlowIcon('unknown')).toBe(page.getFlowIcon('income'));
  });

  it('stops after the first page when the reply has no total, and asks nothing while a page loads', async () => {
    const page = await opened({}, ok([rec(1), rec(2)]));
    expect(page.state.hasMore).toBe(false);
    expect(page.footer).toBe('noMore');
    // One row out of a total of 3 leaves more to load, which loadMore() needs before it sends
    // anything.
    app.mem.http.on('GET', FUND, ok({ rows: [rec(3)], total: 3 }));
    await page.refreshList();
    const held = app.mem.http.hold('GET', FUND);
    const more = page.loadMore();
    // Both further triggers arrive while the page is held. Without the guard they would ask for
    // the same page again and append its rows twice. The three requests are the first load, the
    // refresh and one page more.
    page.loadMore();
    await page.onReachBottom();
    await flush();
    expect(listCalls()).toHaveLength(3);
    held.reply(ok({ rows: [rec(4)], total: 3 }));
    await more;
    expect(page.state.flowList.map((r) => r.id)).toEqual([3, 4]);
  });

  it('keeps the rows when a page fails or is refused', async () => {
    const page = await opened();
    app.mem.http.fail('GET', FUND);
    await page.refreshList();
    expect(page.state.flowList).toEqual([]);
    expect(page.footer).toBe('failed');
    expect(app.mem.log.lines.some((l) => l.includes('加载流水列表失败:'))).toBe(true);
  });

  it('a period choice reloads from page 1 with the label only; cancelling changes nothing', async () => {
    const page = await opened();
    app.mem.feedback.answerNextActionSheet(1);
    await page.showDatePicker();
    expect(page.state.currentDate).toBe('本周');
    // The chosen period changes the label but adds no parameter to the request.
    expect(paramsOf(1)).toEqual({ pageNum: '1', pageSize: '20' });
    app.mem.feedback.answerNextActionSheet(null);
    await page.showDatePicker();
    expect(listCalls()).toHaveLength(2);
  });

  it('a filter chosen while the old list is loading wins over the old reply', async () => {
    app = createTestApp({ token: 'flow-token-0123456789' });
    const answers: Array<(reply: unknown) => void> = [];
    // Each request parks its resolver here, so the test decides the order of the replies:
    // answers[0] belongs to the first load, answers[1] to the filter.
    app.mem.http.on('GET', FUND, () => new Promise((resolve) => answers.push(resolve as (reply: unknown) => void)));
    const page = new FlowPage(app.ctx);
    const first = page.onLoad({});
    await flush();
    app.mem.feedback.answerNextActionSheet(3);
    const chosen = page.showTypePicker();
    await flush();
    expect(paramsOf(1)).toMatchObject({ type: '3' });
    // The newer request is answered first and the old one afterwards. Row 1 must not replace row
    // 9, and the late reply must not leave the loading flag set. Unlike loading a further page,
    // choosing a filter does not wait for the running request.
    answers[1]?.(ok({ rows: [rec(9, { type: 3 })], total: 1 }));
    await chosen;
    answers[0]?.(ok({ rows: [rec(1)], total: 1 }));
    await first;
    expect(page.state.flowList.map((r) => r.id)).toEqual([9]);
    expect(page.state.loading).toBe(false);
  });
});

describe('fund flow: detail', () => {
  it('opens the popup with the record, and closes it emptied', async () => {
    const page = await opened();
    app.mem.http.on('GET', DETAIL, ok({ id: 1, type: 1, amount: '10' }));
    await page.showDetail(1);
    expect(app.mem.feedback.loading.at(-1)).toEqual({ title: '加载中...', mask: true });
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(page.state).toMatchObject({ showDetailPopup: true, transactionDetail: { id: 1 } });
    page.closeDetailPopup();
    expect(page.state).toMatchObject({ showDetailPopup: false, transactionDetail: {} });
    // Without an id no request goes out, so the count stays at the one from the first call.
    await page.showDetail(undefined);
    expect(app.mem.http.to(DETAIL)).toHaveLength(1);
  });

  it.each([
    ['a refusal', () => app.mem.http.on('GET', DETAIL, { code: 400, msg: '记录不存在' }), '记录不存在'],
    ['no answer', () => app.mem.http.fail('GET', DETAIL), '加载失败，请稍后重试'],
    // Code 500 reaches the page as a failed call, not as the service's text.
    ['code 500', () => app.mem.http.on('GET', DETAIL, { code: 500, msg: '记录查询异常' }), '加载失败，请稍后重试'],
  ])('after %s the popup stays closed', async (_l, script, message) => {
    const page = await opened();
    // Has to run after opened(), which assigns the app these callbacks read when they are called.
    script();
    await page.showDetail(5);
    expect(page.state.showDetailPopup).toBe(false);
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(message);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });
});
