import { FormPage } from '../../app/formPage';
import type { AppContext } from '../../app/types';
import { createRedeemPopupState, RedeemPopup, type RedeemPopupState } from '../../components/redeemPopup';
import { handleLoadError } from '../../utils/errors';
import { firstText, num, okData, text, type Rec } from '../../utils/fields';
import { formatMoney, mulMoney, NO_AMOUNT, subMoney } from '../../utils/money';
import { lastPageWithoutTotal, Paginator, type ListFooter, PAGED_NAMES, pagedList, type PagedList } from '../../utils/paginator';
import { getDurationDesc } from '../../utils/productTerms';
import { scrollAreaHeight } from './order';

export interface ProjectTab {
  name: string;
  value: string;
}

/** One project card; rates arrive as percentages and are shown as sent. */
export interface ProjectCard {
  id: string;
  /**
   * Null when the order's status could not be read. Such a card shows the badge and text of status
   * 0, yet `canRedeem` refuses it because it compares with 0 exactly.
   */
  status: number | null;
  purchaseTime: string;
  productName: string;
  productInterestRate: string;
  duration: string;
  durationUnit: number | null;
  durationDesc: string;
  investAmount: string;
  periodIncome: string;
  settlementTypeDesc: string;
  vipBonus: string;
  vipBonusAmount: string;
  couponBonusRate: string;
  couponBonusAmount: string;
  totalIncome: string;
  currentRate: string;
  orderVipLevel: string | null;
  /**
   * In percent and never 0, because `penaltyOf` replaces 0 by the standard rate.
   */
  penaltyRate: number;
  /**
   * The service's own figure when it sent one, otherwise worked out from the principal and the
   * penalty.
   */
  redeemAmount: string;
}

export interface ProjectState extends PagedList {
  statusBarHeight: number;
  scrollHeight: number;
  tabs: ProjectTab[];
  currentTab: string;
  /** Principal still to be returned, as sent; null until the statistics have answered. */
  totalPrincipal: string | null;
  vipLevel: number;
  projectList: ProjectCard[];
  refreshing: boolean;
  /**
   * The card the popup was opened for; while it is null a confirm does nothing.
   */
  currentRedeemItem: ProjectCard | null;
  redeemPenaltyRate: number;
  redeemAmount: string;
  redeem: RedeemPopupState;
  /** A redemption is on its way: a second confirm sends nothing. */
  redeeming: boolean;
}

/**
 * Each `value` is what `getProjectList` receives as the filter. The list is shared and frozen, so
 * the constructor copies every entry into the state.
 */
const TABS: readonly ProjectTab[] = Object.freeze([
  { name: '全部', value: 'all' },
  { name: '进行中', value: 'ongoing' },
  { name: '已完成', value: 'completed' },
  { name: '已赎回', value: 'redeemed' },
]);
const PAGE_SIZE = 10;
const DEFAULT_PENALTY = 10;
/**
 * Height in px kept free for the summary when the scroll area is measured.
 */
const SUMMARY_HEIGHT = 180;

const STATUS_BADGES: Readonly<Record<number, string>> = Object.freeze({
  0: '/static/images/project/status_ongoing.svg',
  1: '/static/images/project/status_completed.svg',
  2: '/static/images/project/status_redeemed.svg',
});
const STATUS_TEXTS: Readonly<Record<number, string>> = Object.freeze({ 0: '进行中', 1: '已完成', 2: '已赎回' });
const SETTLEMENT_UNITS: Readonly<Record<number, string>> = Object.freeze({ 1: '小时', 2: '天', 3: '周', 4: '月' });
const AT_MATURITY = 5;
const VIP_LEVEL_KEYS = ['vipLevel', 'orderVipLevel', 'vipLevelAtPurchase', 'vipLevelInOrder', 'memberLevel', 'memberVipLevel', 'vip_level'];

/** A field shown as sent, or its default when missing. */
const asSent = (value: unknown, fallback = '0'): string => text(value) || fallback;

/**
 * Builds the payout sentence from the type and the interval. Type 2 with interval 3 gives
 * "每3天返息，到期返本"; type 5 ignores the interval; an unknown or missing type is worded in days.
 */
export function getSettlementTypeText(type: unknown, interval: unknown): string {
  const kind = num(type);
  if (kind === AT_MATURITY) return '到期一次性返本息';
  const every = num(interval);
  const unit = SETTLEMENT_UNITS[kind ?? 0] ?? '天';
  // A missing or zero interval reads as 1, so type 4 with interval 0 gives "每1月返息，到期返本". Any other
  // interval is printed as sent, not as the parsed number.
  return `每${every === null || every === 0 ? 1 : text(interval)}${unit}返息，到期返本`;
}

/** A penalty rate of 0 or none means the standard 10 %. */
function penaltyOf(value: unknown): number {
  const rate = num(value);
  return rate === null || rate === 0 ? DEFAULT_PENALTY : rate;
}

/** The principal less the penalty: 1000 with no penalty rate gives "900.00". */
export function calculateRedeemAmount(order: Rec): string {
  // A missing principal counts as zero, so it yields a zero amount and not "--".
  const amount = order.amount === undefined || order.amount === null || order.amount === '' ? '0' : order.amount;
  // Works in whole percents first and scales afterwards: 100 - 10 = 90, 1000 × 90 = 90000, then ×
  // 0.01 = 900. A null product means the figures could not be multiplied, and the result is "--".
  const kept = mulMoney(amount, subMoney(100, penaltyOf(order.penaltyRate)));
  return kept === null ? NO_AMOUNT : formatMoney(mulMoney(kept, '0.01'));
}

export function getStatusBadge(status: unknown): string {
  // Both an unreadable status and a number without a badge end up with the badge of status 0.
  return STATUS_BADGES[num(status) ?? 0] ?? STATUS_BADGES[0]!;
}

export function getStatusText(status: unknown): string {
  return STATUS_TEXTS[num(status) ?? 0] ?? STATUS_TEXTS[0]!;
}

/**
 * Turns one raw order into a card, filling gaps with display defaults. An order without an id
 * gives null, since the detail, contract and redemption calls all need that id.
 */
export function mapProjectData(order: Rec): ProjectCard | null {
  const id = text(order.id);
  if (!id) return null;
  // A redeem amount sent with the order wins over the calculated one, even if the two differ.
  const own = text(order.redeemAmount);
  return {
    id,
    status: num(order.status),
    purchaseTime: text(order.purchaseTime),
    productName: asSent(order.productName, '项目名称'),
    productInterestRate: asSent(order.productInterestRate),
    duration: asSent(order.duration),
    durationUnit: num(order.durationUnit),
    durationDesc: text(order.durationDesc) || getDurationDesc(order.duration, order.durationUnit),
    investAmount: asSent(order.amount),
    periodIncome: asSent(order.periodEarnings),
    settlementTypeDesc: getSettlementTypeText(order.settlementType, order.settlementInterval),
    vipBonus: asSent(order.vipBonusRate),
    vipBonusAmount: asSent(order.vipBonusAmount),
    couponBonusRate: asSent(order.couponBonusRate),
    couponBonusAmount: asSent(order.couponBonusAmount),
    totalIncome: asSent(order.expectedEarnings),
    currentRate: asSent(order.currentYieldRate),
    orderVipLevel: firstText(order, VIP_LEVEL_KEYS),
    penaltyRate: penaltyOf(order.penaltyRate),
    redeemAmount: own || calculateRedeemAmount(order),
  };
}

/** "我的项目": the user's orders by state, with the principal to come and early redemption. */
export default class ProjectPage extends FormPage<ProjectState> {
  protected override readonly tag = '[Project]';
  /** The list load running now was asked for by a refresh (its failure and success are shown). */
  private forced = false;

  readonly paginator = this.own(
    new Paginator<ProjectCard, ProjectState>({
      state: () => this.state,
      names: { ...PAGED_NAMES, list: 'projectList' },
      fetch: ({ pageNum, pageSize }) => this.ctx.api.project.getProjectList(this.state.currentTab, pageNum, pageSize),
      // A reply without a total holds every project there is.
      page: lastPageWithoutTotal,
      read: mapProjectData,
      failed: (error) => {
        handleLoadError(this.ctx, error, '项目列表', this.forced);
      },
    }),
  );

  readonly redeemPopup = new RedeemPopup(
    this.ctx,
    () => this.state.redeem,
    () => ({ penaltyRate: this.state.redeemPenaltyRate, redeemAmount: this.state.redeemAmount, maskClosable: false }),
    {
      confirm: (password) => void this.handleRedeemConfirm(password),
      cancel: () => this.handleRedeemCancel(),
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      scrollHeight: 500,
      tabs: TABS.map((t) => ({ ...t })),
      currentTab: 'all',
      totalPrincipal: null,
      vipLevel: 0,
      projectList: [],
      ...pagedList(PAGE_SIZE),
      refreshing: false,
      currentRedeemItem: null,
      redeemPenaltyRate: DEFAULT_PENALTY,
      redeemAmount: '0',
      redeem: createRedeemPopupState(),
      redeeming: false,
    });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    // Just the statistics are wrapped in `joinable`, because they are what `onShow` would
    // otherwise request a second time.
    return Promise.all([this.joinable(this.loadStatistics()), this.loadProjects()]).then(() => undefined);
  }

  /** The list stays as it was until a refresh, a filter switch or a redemption; the first show joins the load. */
  override onShow(): Promise<void> {
    return this.joinOr(() => this.loadStatistics());
  }

  get projectList(): ProjectCard[] {
    return this.state.projectList;
  }

  /** The summary's figure: "--" until the service has told it. */
  get principalText(): string {
    return this.state.totalPrincipal ?? NO_AMOUNT;
  }

  get vipBadge(): string {
    return `/static/images/vip/vip_${this.state.vipLevel}.svg`;
  }

  /** What stands under the cards: "暂无项目" only after an empty answer, a retry after a failure. */
  get footer(): ListFooter {
    return this.paginator.footer;
  }

  /** After a failed page, a tap on the footer asks for it again. */
  retry(): Promise<void> {
    return this.paginator.retry();
  }

  override initSystemInfo(): void {
    super.initSystemInfo();
    const height = scrollAreaHeight(this.ctx.platform.system, this.state.statusBarHeight, SUMMARY_HEIGHT);
    if (height !== null) this.state.scrollHeight = height;
  }

  async loadStatistics(): Promise<void> {
    const data = okData(await this.quiet('加载项目统计失败:', () => this.ctx.api.project.getProjectStatistics()));
    // Without usable data the earlier principal and level stay in place.
    if (!data) return;
    // Once the service has answered, a missing principal reads "0" and no longer "--". The pending
    // principal is preferred to the total.
    this.state.totalPrincipal = text(data.pendingPrincipal) || text(data.totalPrincipal) || '0';
    this.state.vipLevel = num(data.vipLevel) ?? 0;
  }

  /**
   * Page 1 of the current filter. A load that is not forced does nothing while
   * another runs; a forced one (a refresh) supersedes it and says so when done.
   */
  async loadProjects(force = false): Promise<void> {
    if (this.state.loading && !force) return;
    await this.paginator.reload();
    const s = this.state;
    if (force && s.loaded && !s.loadFailed && !s.loading) {
      this.ctx.platform.feedback.toast({ title: '刷新成功', icon: 'success', duration: 1500 });
    }
  }

  loadMore(): Promise<void> {
    return this.paginator.more();
  }

  override onReachBottom(): Promise<void> {
    return this.loadMore();
  }

  /** The list empties at once; the new filter's page 1 replaces whatever the old one still sends. */
  switchTab(value: string): Promise<void> {
    this.state.currentTab = value;
    this.state.projectList = [];
    this.state.hasMore = true;
    return this.paginator.reload();
  }

  async onRefresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.state.refreshing = true;
    // Must be set before `loadProjects` runs, so that a failure of this load is reported as one
    // the user asked for.
    this.forced = true;
    try {
      await Promise.all([this.loadStatistics(), this.loadProjects(true)]);
    } catch (error) {
      handleLoadError(this.ctx, error, '刷新', true);
    } finally {
      // Cleared on failure too; otherwise later loads would be treated as refreshes and the
      // `refreshing` guard would block the next one.
      this.forced = false;
      this.state.refreshing = false;
    }
  }

  viewEarningsDetail(card: ProjectCard): void {
    this.go(this.ctx.nav.open('pages/project/earnings-detail', { orderId: card.id }));
  }

  viewContract(card: ProjectCard): void {
    this.go(this.ctx.nav.open('pages/project/contract-detail', { orderId: card.id }));
  }

  badgeOf(card: ProjectCard): string {
    return getStatusBadge(card.status);
  }

  statusTextOf(card: ProjectCard): string {
    return getStatusText(card.status);
  }

  /** Only running projects (status 0) can be redeemed. */
  canRedeem(card: ProjectCard): boolean {
    return card.status === 0;
  }

  showRedeemPopup(card: ProjectCard): void {
    // The card and its figures go into the state before the popup opens, so it does not start with
    // those of the card chosen before.
    this.state.currentRedeemItem = card;
    this.state.redeemPenaltyRate = card.penaltyRate;
    this.state.redeemAmount = card.redeemAmount;
    this.redeemPopup.open();
  }

  handleRedeemCancel(): void {
    this.state.currentRedeemItem = null;
  }

  async handleRedeemConfirm(password: string): Promise<void> {
    const item = this.state.currentRedeemItem;
    if (!item || this.state.redeeming) return;
    const reply = await this.submit('redeeming', {
      loading: '处理中...',
      action: '赎回',
      form: { id: item.id, password },
      call: (key) => this.ctx.api.project.redeemProject(item.id, password, key),
      success: '赎回成功',
    });
    if (reply === null) {
      this.redeemPopup.clear();
      return;
    }
    this.redeemPopup.close();
    this.state.currentRedeemItem = null;
    // Statistics stay until the next show or refresh.
    await this.paginator.reload();
  }
}

