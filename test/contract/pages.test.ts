// Screens of the client against the local service: what the user would see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClient, signIn, startTestSandbox, type TestSandbox } from '../support/sandbox';
import LoginPage from '../../src/pages/login';
import MinePage from '../../src/pages/mine/index';
import HomePage from '../../src/pages/index';
import WalletPage from '../../src/pages/wallet/index';
import { TOKEN_KEY } from '../../src/utils/auth';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/server';

// The whole group runs twice, with encryption off and on, and the same expectations hold for both.
// Tests within a run share one service and its data; each opens a client of its own.
describe.each([false, true])('screens against the local service (encryption %s)', (encrypt) => {
  let box: TestSandbox;
  beforeAll(async () => {
    box = await startTestSandbox({ encrypt });
  });
  afterAll(() => box.dispose());

  it('signs in on the login page and stores the token', async () => {
    const c = await openClient(box);
    const page = new LoginPage(c.ctx);
    page.setPhone(DEMO_PHONE);
    page.setPassword('wrong-pass');
    await page.handleLogin();
    expect(c.mem.feedback.toastTitles).toContain('手机号或密码错误');
    // A failed sign-in must leave no token behind. The next attempt uses the same page object, so
    // it also shows that the page recovers from a refusal.
    expect(c.ctx.platform.storage.get(TOKEN_KEY)).toBeUndefined();

    page.setPassword(DEMO_PASSWORD);
    await page.handleLogin();
    expect(c.mem.feedback.toastTitles).toContain('登录成功');
    // Three parts of URL-safe characters joined by dots, the shape of a JWT. The value differs
    // from run to run, so only its form is checked.
    expect(c.ctx.platform.storage.get(TOKEN_KEY)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    page.onUnload();
  });

  it('fills the mine tab from detail, VIP standing, wallet and the unread count', async () => {
    const c = await openClient(box);
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    const page = new MinePage(c.ctx);
    await page.checkLoginAndLoadData();
    // The unread count is a request of its own, so it has to be awaited separately.
    await page.loadUnreadCount();
    expect(page.state.isLogin).toBe(true);
    expect(page.state.userInfo).toMatchObject({
      nickname: '陈晓明', phone: '138****8000', teamLevel: '白银', vipLevel: 3, vipProgress: 12000, vipNextAmount: 30000,
    });
    // Amounts reach the screen as strings with two decimals, so '12000.00' is compared as text.
    expect(page.state.stats).toEqual({ principal: '12000.00', yesterdayIncome: '144.00', totalIncome: '1296.00' });
    expect(page.state.unreadCount).toBe(2);
    page.onUnload();
  });

  it('shows the company name, banners, notices and the two newest news items on the home tab', async () => {
    const c = await openClient(box);
    const page = new HomePage(c.ctx);
    await page.loadAppName();
    await page.loadData();
    expect(page.state.appName).toBe('Corvane集团');
    expect(page.state.bannerList.map((b) => b.url)).toEqual(['pages/mine/vip/index', 'https://www.corvane.example/about']);
    // The notice bar carries the first page of ten of the 27 notices.
    expect(page.state.announcementList).toHaveLength(10);
    expect(page.state.newsList).toHaveLength(2);
    // newsPageNum already stands at 2 after one load: it names the page to fetch next. newsTotal
    // counts all items, not the two shown.
    expect(page.state).toMatchObject({ newsTotal: 27, newsHasMore: true, newsPageNum: 2 });
    // No dialog may have opened while loading without a sign-in.
    expect(c.mem.feedback.modals).toEqual([]);
    page.onUnload();
  });

  it('shows the wallet amounts', async () => {
    const c = await openClient(box);
    await signIn(c, DEMO_PHONE, DEMO_PASSWORD);
    const page = new WalletPage(c.ctx);
    await page.loadWalletInfo();
    // The total is the investable amount plus the subscribed one: 5243.62 + 12000.00 = 17243.62.
    expect(page.state.walletInfo).toEqual({
      totalAsset: '17243.62', investableAsset: '5243.62', withdrawableAsset: '5243.62',
      subscriptionAsset: '12000.00', totalRecharge: '20000.00', totalWithdraw: '3000.00',
    });
    page.onUnload();
  });
});
