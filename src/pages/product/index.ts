import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { ProgressCircle, type ProgressCircleProps } from '../../components/progressCircle';
import { applyTabBarRule } from '../../app/pageTable';
import { parseUrl } from '../../app/navigation';
import { firstNonZeroNumber, firstNonZeroText, firstNumber, id as idOf, isOk, num, record, records, text, type Rec } from '../../utils/fields';
import { lastPageWithoutTotal, Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';
import { formatMoney } from '../../utils/money';
import {
  formatCouponRate,
  formatIntegerMoney,
  formatInterestRate,
  formatLaunchTime,
  getDurationDesc,
  getSettlementIntervalDesc,
  getSettlementTypeText,
  getVipLevelText,
} from '../../utils/productTerms';

const ROUTE = 'pages/product/index';
const PAGE_SIZE = 10;
const HEADER_HEIGHT = 44;
/** Banner and category tabs above the list, px. */
const ABOVE_LIST = 190;
export const DEFAULT_BANNER = '/static/images/product/banner_city.svg';
export const DEFAULT_PRODUCT_IMAGE = '/static/images/product/product_default.svg';
const WEB_LINK = /^https?:\/\//i;

export interface Category {
  /**
   * Null is a real tab id: it equals the initial currentCategory, so that tab is active from the
   * start.
   */
  id: string | number | null;
  name: string;
}

export interface ProductBanner {
  image: string;
  linkUrl: string;
}

/** A product as its card shows it. */
export interface ProductCard {
  id: string | number | null;
  name: string;
  image: string;
  settlementTypeDesc: string;
  settlementType: number;
  vipLimit: number;
  vipLimitDesc: string | null;
  /**
   * Already formatted for display, like maxInvest; not meant for calculation.
   */
  minInvest: string;
  maxInvest: string;
  maturityTime: string | null;
  maxCount: string;
  interestRate: number;
  duration: number;
  durationUnit: number | null;
  durationDesc: string;
  settlementInterval: number;
  progress: number;
  /**
   * Null and 0 both mean no voucher to the tag methods, which test for a value above 0.
   */
  bonusVoucherAmount: number | null;
  bonusCouponRate: number | null;
  bonusNote: string;
  bonusValidityDays: number;
  interestRemark: string;
  status: number;
  launchTime: string | null;
  saleTime: string | null;
  canPurchase: boolean;
}

export interface ProductIndexState extends PagedList {
  statusBarHeight: number;
  scrollHeight: number;
  bannerList: ProductBanner[];
  categories: Category[];
  currentCategory: string | number | null;
  productList: ProductCard[];
  refreshing: boolean;
}

/**
 * Shown until loadCategories receives a list that is not empty, which then replaces all of these
 * tabs.
 */
const BUILT_IN_CATEGORIES: readonly Category[] = [
  { id: null, name: '预告区' },
  { id: 1, name: '体验区' },
  { id: 2, name: 'VIP专区' },
  { id: 3, name: '福利区' },
];

const orNull = (t: string | null): string | null => t;

/** One card from a service record; the first source present (and not empty or 0) wins. */
export function mapProductCard(item: Rec): ProductCard {
  // Resolved ahead of the object because the description below falls back to a text derived from
  // the same value, default included.
  const settlementType = firstNonZeroNumber(item, ['settlementType']) ?? 2;
  const duration = firstNonZeroNumber(item, ['duration', 'cycle']) ?? 0;
  const durationUnit = firstNonZeroNumber(item, ['durationUnit']);
  // Uses firstNumber, not the non-zero variant, because status 0 has a meaning of its own:
  // cardButton and getButtonText answer it with the launch time.
  const status = firstNumber(item, ['status']) ?? 1;
  // Only a real boolean decides. A value such as 1 or "false" is set aside, and the card then
  // counts as purchasable exactly when the record's status is 1.
  const given = item.canPurchase;
  return {
    id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : null,
    name: firstNonZeroText(item, ['name', 'productName']) ?? '',
    image: firstNonZeroText(item, ['image', 'coverImage']) ?? '',
    settlementTypeDesc: firstNonZeroText(item, ['settlementTypeDesc']) ?? getSettlementTypeText(settlementType),
    settlementType,
    vipLimit: firstNonZeroNumber(item, ['vipLimit', 'minVipLevel']) ?? 0,
    vipLimitDesc: orNull(firstNonZeroText(item, ['vipLimitDesc'])),
    minInvest: formatIntegerMoney(firstNonZeroNumber(item, ['minInvest', 'minAmount'])),
    maxInvest: formatIntegerMoney(firstNonZeroNumber(item, ['maxInvest', 'maxAmount'])),
    maturityTime: firstNonZeroText(item, ['endTime', 'maturityTime', 'expectedReturnTime']),
    maxCount: firstNonZeroText(item, ['maxCount', 'purchaseLimit']) ?? '不限',
    interestRate: firstNonZeroNumber(item, ['interestRate', 'dailyRate']) ?? 0,
    duration,
    durationUnit,
    durationDesc: firstNonZeroText(item, ['durationDesc']) ?? getDurationDesc(duration, durationUnit),
    settlementInterval: firstNonZeroNumber(item, ['settlementInterval']) ?? 1,
    progress: firstNonZeroNumber(item, ['progress', 'soldPercent']) ?? 0,
    bonusVoucherAmount: firstNumber(item, ['bonusVoucherAmount']),
    bonusCouponRate: firstNumber(item, ['bonusCouponRate']),
    bonusNote: text(item.bonusNote),
    bonusValidityDays: firstNonZeroNumber(item, ['bonusValidityDays']) ?? 1,
    interestRemark: text(item.interestRemark),
    status,
    launchTime: firstNonZeroText(item, ['launchTime']),
    saleTime: firstNonZeroText(item, ['saleTime']),
    canPurchase: typeof given === 'boolean' ? given : num(item.status) === 1,
  };
}

/** What the buy button of a card is: the active "立即抢购", an inactive one with its text, or none. */
export type CardButton = { kind: 'active'; text: string } | { kind: 'inactive'; text: string } | { kind: 'none' };

/** The product tab: banners, category tabs and the product cards, page by page. */
export default class ProductIndexPage extends Page<ProductIndexState> {
  protected override readonly tag = '[Product]';

  readonly paginator = this.own(
    new Paginator<ProductCard, ProductIndexState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'productList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.product.getProductList(this.state.currentCategory, pageNum, pageSize),
      page: lastPageWithoutTotal,
      read: mapProductCard,
      failed: (error) => this.ctx.log.warn(this.tag, '获取产品列表失败:', error),
    }),
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      scrollHeight: 500,
      bannerList: [],
      categories: BUILT_IN_CATEGORIES.map((c) => ({ ...c })),
      currentCategory: null,
      productList: [],
      ...pagedList(PAGE_SIZE),
      refreshing: false,
    });
  }

  override onLoad(): void {
    this.initSystemInfo();
    void this.joinable(Promise.all([this.loadBanners(), this.loadCategories(), this.loadProducts()]).then(() => undefined));
  }

  /**
   * Whenever the tab comes back the list starts again at page 1; the first show joins the
   * load onLoad started, so the first tap asks for each list once.
   */
  override onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    return this.joinOr(() => {
      void this.loadBanners();
      this.state.pageNum = 1;
      this.state.hasMore = true;
      return this.loadProducts(true);
    });
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.pageNum = 1;
    this.state.hasMore = true;
    try {
      await Promise.all([this.loadBanners(), this.loadProducts(true)]);
    } catch (error) {
      this.ctx.log.error(this.tag, '刷新失败:', error);
      this.toast('刷新失败');
    } finally {
      this.ctx.platform.pages.stopPullDownRefresh();
    }
  }

  /** What the foot of the list shows: "暂无产品" only after an empty answer, a retry after a failure. */
  get listFooter(): ListFooter {
    return this.paginator.footer;
  }

  override initSystemInfo(): void {
    const statusBarHeight = this.statusBarHeight();
    let windowHeight = 0;
    try {
      windowHeight = num(this.ctx.platform.system.getSystemInfo().windowHeight) ?? 0;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取系统信息失败:', error);
    }
    this.state.statusBarHeight = statusBarHeight;
    if (windowHeight > 0) this.state.scrollHeight = windowHeight - (statusBarHeight + HEADER_HEIGHT) - ABOVE_LIST;
  }

  async loadBanners(): Promise<void> {
    const reply = await this.quiet('获取产品轮播图失败:', () => this.ctx.api.home.getProductBanners());
    // No data keeps the banners there were; any other data that is not a list empties them.
    const data = isOk(reply) ? record(reply)?.data : undefined;
    if (data === undefined || data === null) return;
    // Other fields of the record are carried along; image and linkUrl come last so that their text
    // forms override the raw values.
    this.state.bannerList = records(data).map((b) => ({ ...b, image: text(b.image), linkUrl: text(b.linkUrl) }));
  }

  /**
   * A banner opens an http(s) address in the web page, or a page of the app; any other
   * link (an unknown route, "javascript:") is ignored.
   */
  onBannerClick(banner: Partial<ProductBanner> | null | undefined): void {
    const link = text(banner?.linkUrl);
    if (!link) return;
    if (WEB_LINK.test(link)) {
      this.go(this.ctx.nav.open('pages/common/webview/index', { url: link }));
      return;
    }
    const { route, query } = parseUrl(link);
    this.goRoute(route, query);
  }

  async loadCategories(): Promise<void> {
    const reply = await this.quiet('获取产品分类失败:', () => this.ctx.api.product.getCategories());
    const list = records(record(reply)?.data);
    // A failed or empty reply leaves the present tabs standing, so there is something to choose
    // from either way.
    if (list.length === 0) return;
    // The leading tab has a null id, which keeps the initial selection valid after the built-in
    // tabs are replaced.
    this.state.categories = [
      { id: null, name: '全部' },
      ...list.map((c) => ({ id: typeof c.id === 'number' || typeof c.id === 'string' ? c.id : null, name: text(c.name) })),
    ];
  }

  /**
   * Page 1 of the current category. Only the newest request may fill the list: the
   * reply of a category left meanwhile, or of a page reloaded since, is dropped.
   */
  async loadProducts(force = false): Promise<void> {
    if (this.state.loading && !force) return;
    await this.paginator.reload();
  }

  /**
   * Another tab: the list starts again for it. The load is forced so that a request of the
   * previous tab still under way cannot keep the new one from loading (its reply is dropped).
   */
  switchCategory(categoryId: string | number | null): Promise<void> {
    const s = this.state;
    // Cards of another category must not stand under the new tab while it loads. Tapping the
    // current tab again keeps its cards until the reply replaces them.
    if (s.currentCategory !== categoryId) s.productList = [];
    s.currentCategory = categoryId;
    s.pageNum = 1;
    s.hasMore = true;
    return this.loadProducts(true);
  }

  isActiveCategory(category: Category): boolean {
    // Strict comparison, so the ids 1 and "1" are different categories.
    return category.id === this.state.currentCategory;
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.paginator.retry();
  }

  async onRefresh(): Promise<void> {
    const s = this.state;
    if (s.refreshing) return;
    s.refreshing = true;
    s.pageNum = 1;
    s.hasMore = true;
    try {
      await Promise.all([this.loadBanners(), this.loadProducts(true)]);
      // A list that could not be had is no success: its footer says so.
      if (!this.state.loadFailed) this.ctx.platform.feedback.toast({ title: '刷新成功', icon: 'success', duration: 1500 });
    } catch (error) {
      this.ctx.log.error(this.tag, '刷新失败:', error);
      this.toast('刷新失败');
    } finally {
      s.refreshing = false;
    }
  }

  goDetail(productId: unknown): void {
    const value = idOf(productId);
    // Without a usable id there is no page to open, so the tap does nothing.
    if (value === null) return;
    this.go(this.ctx.nav.open('pages/product/detail', { id: value }));
  }

  /** The buy button: taps on an inactive one go nowhere (the view keeps them from the card too). */
  onBuyClick(card: ProductCard): void {
    if (this.cardButton(card).kind === 'active') this.goDetail(card.id);
  }

  /**
   * Status 0 wins even when canPurchase is true. Status 1 with canPurchase gives the active
   * button, a card that cannot be bought gives an inactive one whatever its status, and the rest,
   * such as status 2 with canPurchase true, gives none.
   */
  cardButton(card: ProductCard): CardButton {
    if (card.status === 0 || !card.canPurchase) return { kind: 'inactive', text: this.getButtonText(card) };
    if (card.status === 1 && card.canPurchase) return { kind: 'active', text: '立即抢购' };
    return { kind: 'none' };
  }

  /**
   * The model of a progress ring on this page's platform. One function for the page's life:
   * a view that passes it on does not count as changed each time the page draws again.
   */
  readonly progressRing = (props: () => ProgressCircleProps): ProgressCircle => new ProgressCircle(this.ctx.platform, props, this.clock());

  /** Canvas id of a card's ring, unique on the page. */
  ringId(card: ProductCard, index: number): string {
    // The index keeps ids distinct for cards that share an id or have none: a null id at index 3
    // gives "progress__3".
    return `progress_${card.id ?? ''}_${index}`;
  }

  cardImage(card: ProductCard): string {
    // Uses || because the mapper stores a missing image as an empty string, which ?? would let
    // through.
    return card.image || DEFAULT_PRODUCT_IMAGE;
  }

  vipText(card: ProductCard): string {
    // A description sent by the service wins; the level is put into words only when there is none.
    return card.vipLimitDesc ?? getVipLevelText(card.vipLimit);
  }

  hasGift(card: ProductCard): boolean {
    return (card.bonusVoucherAmount ?? 0) > 0 || (card.bonusCouponRate ?? 0) > 0;
  }

  /**
   * Null tells the view to draw no tag; couponTag follows the same rule.
   */
  voucherTag(card: ProductCard): string | null {
    return (card.bonusVoucherAmount ?? 0) > 0 ? `代金券${this.formatMoney(card.bonusVoucherAmount)} USDT` : null;
  }

  couponTag(card: ProductCard): string | null {
    return (card.bonusCouponRate ?? 0) > 0 ? `加息券${formatCouponRate(card.bonusCouponRate)}%` : null;
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so the call does not
   * recurse. The other wrappers of the same name below work alike.
   */
  formatIntegerMoney(value: unknown): string {
    return formatIntegerMoney(value);
  }

  getSettlementTypeText(type: unknown): string {
    return getSettlementTypeText(type);
  }

  getDurationDesc(duration: unknown, unit: unknown): string {
    return getDurationDesc(duration, unit);
  }

  getSettlementIntervalDesc(card: ProductCard): string {
    return getSettlementIntervalDesc(card);
  }

  getVipLevelText(level: unknown): string {
    return getVipLevelText(level);
  }

  formatInterestRate(rate: unknown): string {
    return formatInterestRate(rate);
  }

  formatCouponRate(rate: unknown): string {
    return formatCouponRate(rate);
  }

  formatLaunchTime(time: unknown): string {
    // The current time is read on each call, so the same card can give a different text later.
    return formatLaunchTime(time, Date.now());
  }

  /**
   * Status 0 uses launchTime; status 1 that cannot be bought yet uses saleTime if there is one.
   * Every other case gets the fixed text.
   */
  getButtonText(card: ProductCard): string {
    if (card.status === 0) return this.formatLaunchTime(card.launchTime);
    if (card.status === 1 && !card.canPurchase && card.saleTime) return this.formatLaunchTime(card.saleTime);
    return '暂不可购买';
  }

  formatMoney(value: unknown): string {
    return formatMoney(value);
  }
}
