import { Page } from '../app/page';
import type { AppContext } from '../app/types';
import { applyTabBarRule, isRoute, type Route } from '../app/pageTable';
import { parseUrl } from '../app/navigation';
import { firstText, id, isOk, listIn, num, okData, record, records, text, type Rec } from '../utils/fields';
import { listFooter, type ListFooter } from '../utils/listEnd';

const ROUTE: Route = 'pages/index';
const DEFAULT_APP_NAME = 'Corvane集团';
const NEWS_PAGE_SIZE = 2;
const NOTICE_PAGE_SIZE = 10;
const NAV_BAR_EXTRA = 44;
/** Header height before the system metrics are read on load. */
const INITIAL_NAV_BAR_HEIGHT = 88;
const WEB_ADDRESS = /^https?:\/\//i;

export const DEFAULT_NEWS_IMAGE = '/static/images/home/news_default.svg';
const FALLBACK_BANNER: Readonly<Banner> = Object.freeze({ id: '1', image: '/static/images/home/banner.svg', url: '' });
const FALLBACK_NOTICE: Readonly<NoticeLine> = Object.freeze({ id: '1', title: '欢迎使用本平台' });

export interface Banner {
  id: string | null;
  image: string;
  url: string;
}

export interface NoticeLine {
  id: string | null;
  title: string;
}

export interface NewsItem {
  id: string | null;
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
  /** An answer or a failure has come since the news last started again. */
  newsLoaded: boolean;
  /** The last news load brought no list. */
  newsFailed: boolean;
  refreshing: boolean;
}

const FUNC_LIST: readonly FuncEntry[] = [
  { id: 1, name: '奖励政策', icon: '/static/images/home/icon-invest.svg', path: 'pages/mine/reward/index' },
  { id: 2, name: '新手帮助', icon: '/static/images/home/icon-help.svg', path: 'pages/mine/help/index' },
  { id: 3, name: '邀请好友', icon: '/static/images/home/icon-invite.svg', path: 'pages/mine/invite/index' },
  { id: 4, name: '会员权益', icon: '/static/images/home/icon-vip.svg', path: 'pages/mine/vip/index' },
  { id: 5, name: '平台公告', icon: '/static/images/home/icon-notice.svg', path: 'pages/mine/notice/index' },
];

function mapBanner(item: Rec): Banner {
  return {
    id: id(item.id),
    image: firstText(item, ['imageUrl', 'image']) ?? '',
    url: firstText(item, ['linkUrl', 'url']) ?? '',
  };
}

function mapNotice(item: Rec): NoticeLine {
  return { id: id(item.id), title: text(item.title) };
}

function mapNews(item: Rec): NewsItem {
  return {
    id: id(item.id),
    title: text(item.title),
    description: firstText(item, ['summary', 'description']) ?? '',
    image: firstText(item, ['coverImage', 'image']) ?? DEFAULT_NEWS_IMAGE,
    createTime: firstText(item, ['createTime', 'publishTime']) ?? '',
  };
}

/** The home tab: company name, banners, notices, entries and the newest news. */
export default class HomePage extends Page<HomeState> {
  /** The pages this page opens that a first tap most likely reaches (news, cards, shortcuts); the shell warms them at idle. */
  static readonly links: readonly string[] = [
    'pages/news/detail', 'pages/points/index', 'pages/signin/index', 'pages/lottery/index', 'pages/news/index',
    ...FUNC_LIST.map((f) => f.path),
  ];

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
      newsLoaded: false,
      newsFailed: false,
      refreshing: false,
    });
  }

  /**
   * What the foot of the news section shows: "暂无新闻资讯" only after an empty answer, a retry
   * after a failure, and under any news the way to the news list ('more'), whether or not more remain.
   */
  get newsFooter(): ListFooter {
    const s = this.state;
    return listFooter({ loading: s.newsLoading, failed: s.newsFailed, loaded: s.newsLoaded, count: s.newsList.length, hasMore: true });
  }

  override onLoad(): void {
    const name = this.loadAppName();
    const top = this.loadTopLists();
    // The first draw at start may wait for the name, banners and notices (not the news).
    this.holdFirstDraw(Promise.all([name, top]));
    void this.joinable(Promise.all([name, this.loadData(top)]));
    // After the calls have left: measuring the status bar makes the browser work out styles.
    this.initSystemInfo();
  }

  override onReady(): void {
    // Not part of the first screen: it waits until the start is over.
    void this.ctx.platform.runtime.afterStart().then(() => {
      if (!this.unloaded) void this.checkAppUpdate();
    });
  }

  override onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    // The first show joins the load onLoad started: one round of requests at start.
    return this.joinOr(() => this.loadData());
  }

  /** The list shows at most the first page; more news live on the news list. */
  override onReachBottom(): void {}

  /**
   * The automatic version check of the first ready moment (skipped in a debug build,
   * deferred while there is no network); its code loads with it, not with this page.
   */
  async checkAppUpdate(): Promise<void> {
    try {
      const check = await import('../utils/startupCheck');
      await check.checkAppUpdate({
        ctx: this.ctx,
        gone: () => this.unloaded,
        hold: (off) => {
          this.own(off);
          return () => {
            this.disown(off);
            off();
          };
        },
        again: () => void this.checkAppUpdate(),
        check: () => this.doCheckUpdate(),
      });
    } catch (error) {
      this.ctx.log.error('[Home] 检查更新出错:', error);
    }
  }

  /** Silent check; only a forced update opens the update page. */
  async doCheckUpdate(): Promise<void> {
    try {
      await (await import('../utils/startupCheck')).doCheckUpdate(this.ctx);
    } catch (error) {
      this.ctx.log.error('[Home] 检查更新失败:', error);
    }
  }

  override initSystemInfo(): void {
    const height = this.statusBarHeight();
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
    const data = isOk(res) ? (res as Rec).data : null;
    const name = typeof data === 'string' ? data.trim() : '';
    if (name) this.state.appName = name;
    else this.ctx.log.warn('[Home] 公司名称无效，保留当前名称');
  }

  /** Banners, notices, then the news; `top` is a load of the first two already under way. */
  async loadData(top?: Promise<void>): Promise<void> {
    try {
      await (top ?? this.loadTopLists());
      await this.loadNewsList(true);
    } catch (error) {
      this.ctx.log.error('[Home] 加载首页数据失败:', error);
    }
  }

  /** Banners and notices, each with its fallback entry when the service gives none. */
  async loadTopLists(): Promise<void> {
    const [banners, notices] = await Promise.all([
      this.quiet('获取轮播图失败:', () => this.ctx.api.home.getBanners()),
      this.quiet('获取公告失败:', () => this.ctx.api.home.getNotices(1, NOTICE_PAGE_SIZE)),
    ]);

    if (isOk(banners) && (banners as Rec).data != null) {
      this.state.bannerList = records((banners as Rec).data).map((item) => mapBanner(item));
    }
    if (this.state.bannerList.length === 0) this.state.bannerList = [{ ...FALLBACK_BANNER }];

    if (isOk(notices) && (notices as Rec).data != null) {
      // Notices come as `rows` of a page or as a bare list, never as `list`.
      const data = (notices as Rec).data;
      const rows = record(data) && 'rows' in (data as Rec) ? (data as Rec).rows : data;
      this.state.announcementList = records(rows).map((item) => mapNotice(item));
    }
    if (this.state.announcementList.length === 0) this.state.announcementList = [{ ...FALLBACK_NOTICE }];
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
    s.newsFailed = false;
    try {
      const res = await this.quiet('获取新闻失败:', () => this.ctx.api.home.getNewsList(s.newsPageNum, NEWS_PAGE_SIZE));
      const data = okData(res);
      // A failed call, or a reply without a list, is no answer: the footer offers a retry instead of "暂无新闻资讯".
      const page = data && listIn({ rows: data.rows, list: data.list });
      if (!data || !page) s.newsFailed = true;
      else {
        const items = page.rows.map((item) => mapNews(item));
        s.newsList = reset ? items : [...s.newsList, ...items];
        s.newsTotal = Math.max(0, Math.floor(num(data.total) ?? 0));
        s.newsHasMore = s.newsList.length < s.newsTotal;
        if (s.newsHasMore) s.newsPageNum += 1;
      }
    } finally {
      s.newsLoading = false;
      s.newsLoaded = true;
    }
  }

  /** After a failed load, a tap on the news footer asks for the first news again. */
  retryNews(): Promise<void> {
    return this.loadNewsList(true);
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
      this.go(this.ctx.nav.open('pages/common/webview/index', { url }));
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

  goToNewsDetail(newsId: unknown): void {
    const key = id(newsId);
    if (key === null) {
      this.ctx.log.warn('[Home] 新闻缺少编号，无法打开');
      return;
    }
    this.go(this.ctx.nav.open('pages/news/detail', { id: key }));
  }

  goToNewsList(): void {
    this.go(this.ctx.nav.open('pages/news/index'));
  }
}
