import { Page } from '../app/page';
import type { AppContext } from '../app/types';
import { applyTabBarRule, isRoute } from '../app/pageTable';
import { parseUrl } from '../app/navigation';
import { isPlainObject } from '../utils/guards';

const ROUTE = 'pages/index';
const WEBVIEW_ROUTE = 'pages/common/webview/index';
const DEFAULT_APP_NAME = 'Corvane集团';
const NEWS_PAGE_SIZE = 2;
const NOTICE_PAGE_SIZE = 10;
const NAV_BAR_EXTRA = 44;
/** Header height before the system metrics are read on load. */
const INITIAL_NAV_BAR_HEIGHT = 88;
const WEB_ADDRESS = /^https?:\/\//i;

export const DEFAULT_NEWS_IMAGE = '/static/images/home/news_default.png';
const FALLBACK_BANNER: Readonly<Banner> = Object.freeze({ id: 1, image: '/static/images/home/banner.png', url: '' });
const FALLBACK_NOTICE: Readonly<NoticeLine> = Object.freeze({ id: 1, title: '欢迎使用本平台' });

export interface Banner {
  id: string | number | null;
  image: string;
  url: string;
}

export interface NoticeLine {
  id: string | number | null;
  title: string;
}

export interface NewsItem {
  id: string | number | null;
  title: string;
  description: string;
  image: string;
  /** Kept for the detail page; not shown here. */
  createTime: string;
}

export interface FuncEntry {
  id: number;
  name: string;
  icon: string;
  path: string;
}

export interface HomeState {
  statusBarHeight: number;
  navBarHeight: number;
  appName: string;
  bannerList: Banner[];
  announcementList: NoticeLine[];
  funcList: FuncEntry[];
  newsList: NewsItem[];
  newsPageNum: number;
  newsPageSize: number;
  newsTotal: number;
  newsHasMore: boolean;
  newsLoading: boolean;
  refreshing: boolean;
}

const FUNC_LIST: readonly FuncEntry[] = [
  { id: 1, name: '奖励政策', icon: '/static/images/home/icon-invest.png', path: 'pages/mine/reward/index' },
  { id: 2, name: '新手帮助', icon: '/static/images/home/icon-help.png', path: 'pages/mine/help/index' },
  { id: 3, name: '邀请好友', icon: '/static/images/home/icon-invite.png', path: 'pages/mine/invite/index' },
  { id: 4, name: '会员权益', icon: '/static/images/home/icon-vip.png', path: 'pages/mine/vip/index' },
  { id: 5, name: '平台公告', icon: '/static/images/home/icon-notice.png', path: 'pages/mine/notice/index' },
];

type Rec = Record<string, unknown>;

/** Text of a field; numbers count as their text, anything else as absent. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first field that holds non-empty text, else the fallback. */
function firstText(record: Rec, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const text = textOf(record[key]);
    if (text.trim() !== '') return text;
  }
  return fallback;
}

/** A usable id, or null (the view then keys the row by its position). */
function idOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

function records(list: unknown): Rec[] {
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

function mapBanner(item: Rec): Banner {
  return {
    id: idOf(item.id),
    image: firstText(item, ['imageUrl', 'image'], ''),
    url: firstText(item, ['linkUrl', 'url'], '').trim(),
  };
}

function mapNotice(item: Rec): NoticeLine {
  return { id: idOf(item.id), title: textOf(item.title) };
}

function mapNews(item: Rec): NewsItem {
  return {
    id: idOf(item.id),
    title: textOf(item.title),
    description: firstText(item, ['summary', 'description'], ''),
    image: firstText(item, ['coverImage', 'image'], DEFAULT_NEWS_IMAGE),
    createTime: firstText(item, ['createTime', 'publishTime'], ''),
  };
}

function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The home tab: company name, banners, notices, entries and the newest news. */
export default class HomePage extends Page<HomeState> {
  protected override readonly tag = '[Home]';
  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      navBarHeight: INITIAL_NAV_BAR_HEIGHT,
      appName: DEFAULT_APP_NAME,
      bannerList: [],
      announcementList: [],
      funcList: FUNC_LIST.map((f) => ({ ...f })),
      newsList: [],
      newsPageNum: 1,
      newsPageSize: NEWS_PAGE_SIZE,
      newsTotal: 0,
      newsHasMore: true,
      newsLoading: false,
      refreshing: false,
    });
  }

  /** What the foot of the news section shows. */
  get newsFooter(): 'loading' | 'empty' | 'more' {
    if (this.state.newsLoading) return 'loading';
    return this.state.newsList.length === 0 ? 'empty' : 'more';
  }

  override onLoad(): void {
    this.initSystemInfo();
    void this.loadAppName();
    void this.loadData();
  }

  override onReady(): void {
    this.checkAppUpdate();
  }

  override onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    return this.loadData();
  }

  /** The list shows at most the first page; more news live on the news list. */
  override onReachBottom(): void {}

  /**
   * Hook of the automatic version check on the first ready moment. It stays
   * empty until the update module exists; nothing is checked meanwhile.
   */
  checkAppUpdate(): void {}

  initSystemInfo(): void {
    let height = 20;
    try {
      height = this.statusBarHeight();
    } catch (error) {
      this.ctx.log.warn('[Home] 读取系统信息失败:', error);
    }
    this.state.statusBarHeight = height;
    this.state.navBarHeight = height + NAV_BAR_EXTRA;
  }

  async loadAppName(): Promise<void> {
    let res: unknown;
    try {
      res = await this.ctx.api.common.getAppName();
    } catch (error) {
      this.ctx.log.warn('[Home] 获取公司名称失败:', error);
      this.state.appName = DEFAULT_APP_NAME;
      return;
    }
    const name = isPlainObject(res) && res.code === 200 && typeof res.data === 'string' ? res.data.trim() : '';
    if (name) this.state.appName = name;
    else this.ctx.log.warn('[Home] 公司名称无效，保留当前名称');
  }

  async loadData(): Promise<void> {
    try {
      const [banners, notices] = await Promise.all([
        this.ctx.api.home.getBanners().catch((error: unknown) => {
          this.ctx.log.warn('[Home] 获取轮播图失败:', error);
          return null;
        }),
        this.ctx.api.home.getNotices(1, NOTICE_PAGE_SIZE).catch((error: unknown) => {
          this.ctx.log.warn('[Home] 获取公告失败:', error);
          return null;
        }),
      ]);

      if (isPlainObject(banners) && banners.code === 200 && banners.data != null) {
        this.state.bannerList = records(banners.data).map((item) => mapBanner(item));
      }
      if (this.state.bannerList.length === 0) this.state.bannerList = [{ ...FALLBACK_BANNER }];

      if (isPlainObject(notices) && notices.code === 200 && notices.data != null) {
        const data = notices.data;
        const list = isPlainObject(data) && 'rows' in data ? data.rows : data;
        this.state.announcementList = records(list).map((item) => mapNotice(item));
      }
      if (this.state.announcementList.length === 0) this.state.announcementList = [{ ...FALLBACK_NOTICE }];

      await this.loadNewsList(true);
    } catch (error) {
      this.ctx.log.error('[Home] 加载首页数据失败:', error);
    }
  }

  async loadNewsList(reset = false): Promise<void> {
    const s = this.state;
    if (s.newsLoading) return;
    if (reset) {
      s.newsPageNum = 1;
      s.newsList = [];
      s.newsHasMore = true;
    }
    if (!s.newsHasMore) return;
    s.newsLoading = true;
    try {
      const res: unknown = await this.ctx.api.home.getNewsList(s.newsPageNum, NEWS_PAGE_SIZE).catch((error: unknown) => {
        this.ctx.log.warn('[Home] 获取新闻失败:', error);
        return null;
      });
      if (isPlainObject(res) && res.code === 200 && res.data != null) {
        const data = isPlainObject(res.data) ? res.data : {};
        const list = Array.isArray(data.rows) ? data.rows : Array.isArray(data.list) ? data.list : [];
        const items = records(list).map((item) => mapNews(item));
        s.newsList = reset ? items : [...s.newsList, ...items];
        s.newsTotal = countOf(data.total);
        s.newsHasMore = s.newsList.length < s.newsTotal;
        if (s.newsHasMore) s.newsPageNum += 1;
      }
    } finally {
      s.newsLoading = false;
    }
  }

  async onRefresh(): Promise<void> {
    this.state.refreshing = true;
    try {
      await this.loadData();
    } finally {
      this.state.refreshing = false;
    }
  }

  /**
   * A banner link opens a page of the app (tab pages by switching tab) or,
   * for an http(s) address, the in-app web page. Anything else, such as
   * "javascript:" or a route the app does not have, is ignored.
   */
  onBannerClick(banner: Partial<Banner> | null | undefined): void {
    const url = typeof banner?.url === 'string' ? banner.url.trim() : '';
    if (!url) return;
    if (WEB_ADDRESS.test(url)) {
      this.go(this.ctx.nav.open(WEBVIEW_ROUTE, { url }));
      return;
    }
    const { route, query } = parseUrl(url);
    if (!isRoute(route)) {
      this.ctx.log.warn('[Home] 轮播图链接无效，已忽略:', url);
      return;
    }
    this.goRoute(route, query);
  }

  /** Every line leads to the notice list, never to a single notice. */
  onAnnouncementClick(): void {
    this.go(this.ctx.nav.open('pages/mine/notice/index'));
  }

  onFuncClick(item: Partial<FuncEntry> | null | undefined): void {
    const path = typeof item?.path === 'string' ? item.path : '';
    if (!path) return;
    this.goRoute(path);
  }

  goToPoints(): void {
    this.go(this.ctx.nav.open('pages/points/index'));
  }

  goToSignin(): void {
    this.go(this.ctx.nav.open('pages/signin/index'));
  }

  goToLottery(): void {
    this.go(this.ctx.nav.open('pages/lottery/index'));
  }

  goToNewsDetail(id: unknown): void {
    if (idOf(id) === null) {
      this.ctx.log.warn('[Home] 新闻缺少编号，无法打开');
      return;
    }
    this.go(this.ctx.nav.open('pages/news/detail', { id }));
  }

  goToNewsList(): void {
    this.go(this.ctx.nav.open('pages/news/index'));
  }
}
