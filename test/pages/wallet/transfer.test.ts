import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../support/app';
import TransferPage, { MEMBER_AVATAR } from '../../../src/pages/wallet/transfer';
import { ok } from '../../support/replies';

const API = '/app-api/v1';
const MEMBERS = `${API}/team/transferableMembers`;
const TRANSFER = `${API}/wallet/transfer`;
const member = (id: number, extra: Record<string, unknown> = {}) => ({ userId: id, nickname: `会员${id}`, phone: `139****00${id}`, ...extra });

let app: TestApp;

/**
 * Options are read with `??`, so `hasPayPassword: false` and a balance of '0' are kept and not
 * replaced by the defaults. The transfer pattern ends in `$` to match the sending path alone and
 * not paths below it.
 */
function build(options: { config?: unknown; members?: unknown; hasPayPassword?: boolean; balance?: string } = {}): TransferPage {
  app = createTestApp({ token: 'transfer-token-0123456789', settings: { baseUrl: 'https://svc.example/app-api' } });
  const http = app.mem.http;
  http.on('GET', /checkPayPassword/, ok({ hasPayPassword: options.hasPayPassword ?? true }));
  http.on('GET', /wallet\/info/, ok({ withdrawableAsset: options.balance ?? '5000' }));
  http.on('GET', /transfer\/config/, ok(options.config ?? { minAmount: 100, maxAmount: 10000 }));
  http.on('GET', /transferableMembers/, ok(options.members ?? { rows: [member(2), member(3)], total: 2 }));
  http.on('POST', /wallet\/transfer$/, ok());
  return new TransferPage(app.ctx);
}

async function loaded(options?: Parameters<typeof build>[0]): Promise<TransferPage> {
  const page = build(options);
  await page.onLoad();
  return page;
}

const toasts = () => app.mem.feedback.toastTitles;
/**
 * `slice(8)` removes the leading '/app-api' and leaves '/v1/team/transferableMembers', which is
 * then looked for anywhere in the request URL.
 */
const memberCalls = () => app.mem.http.requests.filter((r) => r.url.includes(MEMBERS.slice(8)));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('transfer: start', () => {
  it('loads balance, limits, pay-password state and the first page side by side', async () => {
    const page = await loaded({ config: { minAmount: '50', maxAmount: 0 } });
    expect(page.state.walletInfo.withdrawable).toBe('5000.00');
    expect(page.state.transferConfig).toEqual({ minAmount: 50, maxAmount: 10000 });
    expect(page.amountPlaceholder).toBe('最低50，最高10000');
    expect(page.state.scrollHeight).toBe(667 - 200);
    expect(memberCalls()[0]?.url).toMatch(/pageNum=1&pageSize=20$/);
    expect(page.state.memberList.map((m) => m.userId)).toEqual([2, 3]);
    expect(page.state.hasMore).toBe(false);
    expect(page.footer).toBe('noMore');
  });

  it('builds cards with their fallbacks and makes avatars absolute', async () => {
    // The members come as a bare list here, without `rows` and `total`, and the page has to accept
    // that form too.
    const page = await loaded({
      members: [
        { id: 7, realName: '张三', nickname: 'z', phone: '138****1111', avatar: '/uploads/a.png' },
        { userId: 8, userName: 'u8', avatar: 'https://cdn.example/b.png' },
        { userId: 9 },
      ],
    });
    // The shown name prefers `realName` over `nickname`, so 'z' loses to '张三'; next comes
    // `userName`, and finally '用户'. `id` serves when `userId` is absent. A relative avatar path is
    // appended to the configured base URL, an absolute one stays as it is, and no avatar gives the
    // built-in picture.
    expect(page.state.memberList).toEqual([
      { userId: 7, nickname: '张三', realName: '张三', phone: '138****1111', avatar: 'https://svc.example/app-api/uploads/a.png' },
      { userId: 8, nickname: 'u8', realName: '', phone: '***', avatar: 'https://cdn.example/b.png' },
      { userId: 9, nickname: '用户', realName: '', phone: '***', avatar: MEMBER_AVATAR },
    ]);
  });

  it('offers to set a pay password when there is none; "取消" leaves the page', async () => {
    const page = await loaded({ hasPayPassword: false });
    expect(page.payPwdModal).toMatchObject({ visible: true, content: '您还未设置支付密码，请先设置支付密码', confirmText: '去设置' });
    page.onPayPwdTipCancel();
    await flush();
    expect(page.state.showPayPwdTip).toBe(false);
    expect(app.mem.pages.records.at(-1)?.verb).toBe('back');
  });

  it('shows "--" for a balance that could not be read and a retry, not "暂无团队成员", for a failed first page', async () => {
    const page = build();
    app.mem.http.fail('GET', /wallet\/info/).on('GET', /transferableMembers/, { code: 500, msg: 'x' });
    await page.onLoad();
    expect(page.state.walletInfo.withdrawable).toBe('--');
    expect(page.state).toMatchObject({ memberList: [], hasMore: false, loading: false });
    expect(page.footer).toBe('failed');
    expect(app.mem.log.lines.some((l) => l.includes('加载成员列表失败:'))).toBe(true);
  });
});

describe('transfer: members and search', () => {
  it('pages on to the end and asks for nothing more while a page is loading', async () => {
    // Two rows of a total of three leave one member to fetch, which makes `hasMore` true.
    const page = await loaded({ members: { rows: [member(1), member(2)], total: 3 } });
    expect(page.state.hasMore).toBe(true);
    const held = app.mem.http.hold('GET', /transferableMembers/);
    const more = page.loadMore();
    // This second call comes while the page is still loading and must not start a request. The two
    // calls counted below are the initial load and the first `loadMore`.
    page.loadMore();
    await flush();
    expect(memberCalls()).toHaveLength(2);
    held.reply(ok({ rows: [member(3)], total: 3 }));
    await more;
    expect(page.state.memberList.map((m) => m.userId)).toEqual([1, 2, 3]);
    expect(page.state).toMatchObject({ pageNum: 2, hasMore: false });
  });

  it('stops paging when a page brings nobody even though the total says more', async () => {
    // Comparing 0 loaded rows with a total of 40 would suggest more pages. An empty page has to
    // end the paging regardless, or scrolling would keep asking for nothing.
    const page = await loaded({ members: { rows: [], total: 40 } });
    expect(page.state.hasMore).toBe(false);
  });

  it('searches once, 500 ms after the last of several quick keystrokes, with the trimmed keyword', async () => {
    const page = await loaded();
    // The fake clock stands still during this loop, so the three inputs arrive together and each
    // one restarts the wait.
    for (const typed of ['1', '13', '139 ']) page.handleSearchInput(typed);
    // At 499 ms there is still just the request of the initial load; the next millisecond
    // completes the 500 and triggers the search. The trailing space of '139 ' must be gone from
    // the keyword.
    vi.advanceTimersByTime(499);
    expect(memberCalls()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(memberCalls()).toHaveLength(2);
    expect(memberCalls()[1]?.url).toContain('keyword=139');
  });

  it('drops the reply of an older search that arrives after a newer one', async () => {
    const page = await loaded();
    // Stores the resolver of each pending request under its keyword, so that the test decides
    // which search is answered first.
    const answers = new Map<string, (reply: unknown) => void>();
    app.mem.http.on('GET', /transferableMembers/, (req) => new Promise((resolve) => {
      answers.set(new URL(req.url).searchParams.get('keyword') ?? '', resolve as (reply: unknown) => void);
    }));
    page.state.searchKeyword = 'old';
    const older = page.handleSearch();
    page.state.searchKeyword = 'new';
    const newer = page.handleSearch();
    // Both requests must have reached the handler before their resolvers can be looked up in the
    // map.
    await flush();
    answers.get('new')?.(ok({ rows: [member(6)], total: 1 }));
    await newer;
    // The old search answers last with member 5. The list has to keep member 6, and `loading` must
    // still end as false.
    answers.get('old')?.(ok({ rows: [member(5)], total: 1 }));
    await older;
    await flush();
    expect(page.state.memberList.map((m) => m.userId)).toEqual([6]);
    expect(page.state.loading).toBe(false);
  });

  it('a search that matches nobody shows "暂无团队成员"; clearing it lists everyone again', async () => {
    const page = await loaded();
    app.mem.http.once('GET', /transferableMembers/, ok({ rows: [], total: 0 }));
    page.state.searchKeyword = 'nobody';
    await page.handleSearch();
    expect(page.footer).toBe('empty');
    await page.clearSearch();
    expect(memberCalls().at(-1)?.url).not.toContain('keyword');
    expect(page.state.memberList).toHaveLength(2);
  });
});

describe('transfer: the dialog', () => {
  async function opened(options?: Parameters<typeof build>[0]): Promise<TransferPage> {
    const page = await loaded(options);
    page.openTransferModal(page.state.memberList[0]!);
    return page;
  }

  it('refuses a card without an id', async () => {
    const page = await loaded({ members: [{ nickname: 'x' }] });
    page.openTransferModal(page.state.memberList[0]!);
    expect(toasts().at(-1)).toBe('用户信息异常');
    expect(page.state.showModal).toBe(false);
  });

  // The rows follow the order of the checks: amount present, minimum, maximum, balance, pay
  // password. 10000.01 exceeds both the maximum and the balance of 5000, and the maximum message
  // wins. 6000 lies within the limits and therefore reaches the balance check. Text that is not a
  // number fails at the minimum.
  it.each([
    ['nothing', '', '', '请输入转账金额'],
    ['letters', 'abc', '1', '转账金额最低为100 USDT'],
    ['several points', '1.0.0', '1', '转账金额最低为100 USDT'],
    ['a negative amount', '-200', '1', '转账金额最低为100 USDT'],
    ['99.99', '99.99', '1', '转账金额最低为100 USDT'],
    ['one hundredth above the maximum', '10000.01', '1', '转账金额最高为10000 USDT'],
    ['more than the balance', '6000', '1', '转账金额超过可转余额'],
    ['no pay password', '100', '', '请输入支付密码'],
  ])('%s: the message, nothing sent, values kept', async (_label, amount, password, message) => {
    const page = await opened();
    page.setAmount(amount);
    page.setPayPassword(password);
    await page.submitTransfer();
    expect(toasts().at(-1)).toBe(message);
    expect(app.mem.http.to(TRANSFER, 'POST')).toHaveLength(0);
    expect(page.state).toMatchObject({ amount, payPassword: password, showModal: true });
  });

  it('refuses any amount against a balance of 0.00', async () => {
    // A balance of 0.00 is a known figure and has to be compared like any other: 100 is within the
    // limits but above it.
    const page = await opened({ balance: '0' });
    page.setAmount('100');
    page.setPayPassword('1');
    await page.submitTransfer();
    expect(toasts().at(-1)).toBe('转账金额超过可转余额');
    expect(app.mem.http.to(TRANSFER, 'POST')).toHaveLength(0);
  });

  it('a minimum of 0 in the configuration means the built-in 100', async () => {
    // Neither 0 nor 'n/a' is a usable limit, so both fall back to the built-in values, 100 and
    // 10000.
    const page = await opened({ config: { minAmount: 0, maxAmount: 'n/a' } });
    expect(page.state.transferConfig).toEqual({ minAmount: 100, maxAmount: 10000 });
  });

  it('ten taps send one transfer; success closes the dialog and shows the reloaded balance', async () => {
    const page = await opened();
    expect(page.receiverName).toBe('会员2');
    page.setAmount('100');
    page.setPayPassword('135790');
    const held = app.mem.http.hold('POST', /wallet\/transfer$/);
    // All ten calls start before the held reply arrives, so nine of them meet a submission already
    // under way.
    const taps = Array.from({ length: 10 }, () => page.submitTransfer());
    await flush();
    // The new balance is scripted before the transfer is answered, because the page reloads the
    // wallet as soon as the transfer succeeds.
    app.mem.http.on('GET', /wallet\/info/, ok({ withdrawableAsset: '4900' }));
    held.reply(ok());
    await Promise.all(taps);
    const sent = app.mem.http.to(TRANSFER, 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.data).toEqual({ toUserId: 2, amount: 100, payPassword: '135790' });
    expect(sent[0]?.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(toasts()).toContain('转账成功');
    expect(page.state).toMatchObject({ showModal: false, amount: '', payPassword: '', selectedMember: null });
    expect(page.state.walletInfo.withdrawable).toBe('4900.00');
    // The pay password belongs in the request body and must not appear in any log line.
    expect(app.mem.log.lines.join('\n')).not.toContain('135790');
  });

  // The last column is the pay password expected afterwards. A refusal is an answer from the
  // service and clears it; after a lost or timed-out call the outcome is unknown, and the password
  // stays for another try.
  it.each([
    ['a refusal', () => app.mem.http.on('POST', /wallet\/transfer$/, { code: 400, msg: '支付密码错误' }), '支付密码错误', ''],
    ['no answer', () => app.mem.http.fail('POST', /wallet\/transfer$/), '后端接口连接异常', '135790'],
    ['a time-out', () => app.mem.http.timeout('POST', /wallet\/transfer$/), '后端接口连接异常', '135790'],
  ])('after %s the dialog stays with the amount; only a refusal clears the pay password', async (_l, script, message, kept) => {
    const page = await opened();
    page.setAmount('150.5');
    page.setPayPassword('135790');
    script();
    await page.submitTransfer();
    expect(toasts()).toContain(message);
    expect(page.state).toMatchObject({ showModal: true, amount: '150.5', payPassword: kept, submitting: false });
  });
});
