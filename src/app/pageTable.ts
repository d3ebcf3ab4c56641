import type { PageRuntime } from '../platform';

/** Window settings beyond title and header. */
export interface PageWindow {
  /** Platform title bar drawn (false for pages with their own header). */
  titleBar: boolean;
  /** Platform pull-down refresh. */
  pullDownRefresh: boolean;
  /** Transparent window and background. */
  transparent: boolean;
  /** Opening animation, when not the platform default. */
  animation?: 'fade-in';
  /** Side swipe closes the page (iOS). */
  swipeBack: boolean;
}

export interface PageEntry {
  route: Route;
  /** Title of the platform title bar; "" when the page has none. */
  title: string;
  /** True for the five tab pages. */
  tab: boolean;
  /** Position in the tab bar, 1 to 5; null for other pages. */
  tabPosition: number | null;
  /** Hides the platform title bar and draws its own header below the status bar. */
  ownHeader: boolean;
  pullDownRefresh: boolean;
  window: PageWindow;
  /** Query names the page reads on load. */
  query: readonly string[];
}

interface Row {
  route: string;
  title: string;
  tab?: number;
  ownHeader?: boolean;
  pullDownRefresh?: boolean;
  window?: Partial<PageWindow>;
  query?: readonly string[];
}

// Registration order; the first row is the entry page.
const ROWS = [
  { route: 'pages/index', title: '首页', tab: 1 },
  { route: 'pages/product/index', title: '产品', tab: 2, pullDownRefresh: true },
  { route: 'pages/product/detail', title: '产品详情', query: ['id'] },
  { route: 'pages/product/purchase', title: '确认订单', query: ['id'] },
  { route: 'pages/project/index', title: '我的项目', tab: 3 },
  { route: 'pages/project/earnings-detail', title: '收益详情', query: ['orderId'] },
  { route: 'pages/project/contract-detail', title: '投资合同', query: ['orderId'] },
  { route: 'pages/team/index', title: '团队', tab: 4 },
  { route: 'pages/team/member', title: '团队成员' },
  { route: 'pages/mine/index', title: '我的', tab: 5 },
  { route: 'pages/login', title: '登录' },
  { route: 'pages/register', title: '注册', query: ['inviteCode'] },
  { route: 'pages/forgot', title: '忘记密码' },
  { route: 'pages/mine/avatar/index', title: '修改头像', ownHeader: false, query: ['tempFilePath'] },
  { route: 'pages/mine/info/index', title: '个人信息', ownHeader: false },
  { route: 'pages/mine/info/edit', title: '编辑资料', ownHeader: false },
  { route: 'pages/mine/pwd/index', title: '修改密码' },
  { route: 'pages/mine/setting/index', title: '应用设置' },
  { route: 'pages/mine/help/index', title: '常见问题' },
  { route: 'pages/mine/about/index', title: '关于我们' },
  { route: 'pages/common/webview/index', title: '浏览网页', ownHeader: false, query: ['url', 'title'] },
  { route: 'pages/common/textview/index', title: '浏览文本', query: ['title', 'content'] },
  { route: 'pages/lottery/index', title: '幸运抽奖' },
  { route: 'pages/points/index', title: '积分商城' },
  { route: 'pages/signin/index', title: '每日签到' },
  { route: 'pages/news/index', title: '新闻资讯' },
  { route: 'pages/news/detail', title: '资讯详情', query: ['id', 'type'] },
  { route: 'pages/wallet/index', title: '我的钱包' },
  { route: 'pages/wallet/recharge', title: '充值' },
  { route: 'pages/wallet/withdraw', title: '提现' },
  { route: 'pages/wallet/transfer', title: '互转' },
  { route: 'pages/wallet/flow', title: '资金流水', query: ['scene', 'type'] },
  { route: 'pages/mine/realname/index', title: '实名认证' },
  { route: 'pages/mine/reward/index', title: '奖励中心' },
  { route: 'pages/mine/reward/detail', title: '奖励详情', query: ['id'] },
  { route: 'pages/mine/platform/index', title: '平台介绍' },
  { route: 'pages/mine/platform/detail', title: '平台介绍详情', query: ['id'] },
  { route: 'pages/mine/voucher/index', title: '代金券', query: ['type'] },
  { route: 'pages/mine/voucher/detail', title: '我的券包' },
  { route: 'pages/mine/invite/index', title: '分享好友' },
  { route: 'pages/mine/vip/index', title: '会员介绍' },
  { route: 'pages/mine/notice/index', title: '平台公告' },
  { route: 'pages/mine/message/index', title: '站内信' },
  { route: 'pages/mine/message/detail', title: '站内信详情', query: ['id'] },
  { route: 'pages/mine/paypwd/index', title: '支付密码' },
  { route: 'pages/mine/bindgoogle/index', title: '绑定谷歌验证器' },
  { route: 'pages/lottery/record', title: '中奖记录' },
  { route: 'pages/points/record', title: '积分兑换记录' },
  { route: 'pages/points/transaction', title: '积分明细' },
  { route: 'pages/points/detail', title: '商品详情', query: ['id'] },
  { route: 'pages/points/confirm', title: '确认订单', query: ['id', 'quantity'] },
  { route: 'pages/mine/chat/index', title: '在线客服' },
  {
    route: 'pages/update-popup/update-popup',
    title: '',
    window: { transparent: true, animation: 'fade-in', titleBar: false, swipeBack: false },
  },
  { route: 'pages/common/preVideo/preVideo', title: '视频播放', window: { titleBar: false }, query: ['src'] },
] as const satisfies readonly Row[];

/** A route of the page table: a route that is not in it is a type error. */
export type Route = (typeof ROWS)[number]['route'];

/** The five tab routes. */
export type TabRoute = Extract<(typeof ROWS)[number], { tab: number }>['route'];

function toEntry(row: Row & { route: Route }): PageEntry {
  const ownHeader = row.ownHeader ?? true;
  const pullDownRefresh = row.pullDownRefresh ?? false;
  return Object.freeze({
    route: row.route,
    title: row.title,
    tab: row.tab !== undefined,
    tabPosition: row.tab ?? null,
    ownHeader,
    pullDownRefresh,
    window: Object.freeze({
      titleBar: !ownHeader,
      pullDownRefresh,
      transparent: false,
      swipeBack: true,
      ...row.window,
    }),
    query: Object.freeze([...(row.query ?? [])]),
  });
}

/** All pages in registration order. */
export const PAGES: readonly PageEntry[] = Object.freeze(ROWS.map(toEntry));

/** The page the app opens first. */
export const ENTRY_ROUTE = PAGES[0]!.route;

export const WINDOW_DEFAULTS = Object.freeze({
  title: 'USDT理财',
  titleTextColor: 'black' as const,
  titleBarColor: '#FFFFFF',
  backgroundColor: '#F5F6FA',
});

export interface TabBarItem {
  route: TabRoute;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

function tabItem(route: TabRoute, text: string, icon: string): TabBarItem {
  return {
    route,
    text,
    iconPath: `static/images/tabbar/${icon}.svg`,
    selectedIconPath: `static/images/tabbar/${icon}_.svg`,
  };
}

export const TAB_BAR = Object.freeze({
  color: '#999999',
  selectedColor: '#3B7FFF',
  backgroundColor: '#FFFFFF',
  /** Bar height in px. */
  height: 50,
  /** Index into `list` selected at start. */
  initialIndex: 0,
  list: Object.freeze([
    tabItem('pages/index', '首页', 'home'),
    tabItem('pages/product/index', '产品', 'product'),
    tabItem('pages/project/index', '我的项目', 'project'),
    tabItem('pages/team/index', '团队', 'team'),
    tabItem('pages/mine/index', '我的', 'mine'),
  ]),
});

/** Identity and defaults of the app package. */
export const APP_PACKAGE = Object.freeze({
  name: 'CorvaneFinance',
  versionName: '1.0.0',
  versionCode: 100,
  /** Time-out of platform network calls that set none of their own. */
  networkTimeout: 60000,
});

const byRoute = new Map<string, PageEntry>(PAGES.map((p) => [p.route, p]));

function normaliseRoute(route: unknown): string {
  if (typeof route !== 'string') return '';
  const bare = route.split('?')[0] ?? '';
  return bare.replace(/^\/+/, '');
}

/** Whether untyped text (a view's item, a link from the service) names a route of the table. */
export function isRoute(route: unknown): route is Route {
  return typeof route === 'string' && byRoute.has(route as Route);
}

/** The page of a route (leading "/" and query ignored), or undefined. */
export function findPage(route: unknown): PageEntry | undefined {
  return byRoute.get(normaliseRoute(route));
}

export function isTabRoute(route: unknown): boolean {
  return findPage(route)?.tab === true;
}

/** Whether a route of the table is one of the five tabs. */
export function isTab(route: Route): route is TabRoute {
  return byRoute.get(route)?.tab === true;
}

export type TabBarRule = 'show' | 'hide' | 'keep';

const SHOWS_TAB_BAR = new Set(['pages/index', 'pages/product/index', 'pages/team/index', 'pages/mine/index']);
const HIDES_TAB_BAR = new Set(['pages/register', 'pages/forgot']);

/**
 * What a page does to the tab bar when it is shown (register and forgot also
 * on load). pages/project/index leaves it as it is.
 */
export function tabBarRule(route: unknown): TabBarRule {
  const r = normaliseRoute(route);
  if (SHOWS_TAB_BAR.has(r)) return 'show';
  if (HIDES_TAB_BAR.has(r)) return 'hide';
  return 'keep';
}

/** Applies the tab bar rule of a route to the runtime. */
export function applyTabBarRule(pages: PageRuntime, route: string): void {
  const rule = tabBarRule(route);
  if (rule === 'show') pages.showTabBar();
  else if (rule === 'hide') pages.hideTabBar();
}
