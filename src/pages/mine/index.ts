import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { applyTabBarRule, type Route } from '../../app/pageTable';
import { readStoredToken, removeSignedInData } from '../../utils/auth';
import { NO_AMOUNT, formatMoney, replyAmount } from '../../utils/money';
import { formatAvatarUrl } from '../../utils/avatar';
import type { CustomModalProps } from '../../app/customModal';
import { endServiceSession } from '../../store/user';
import { onInboxRead, unreadAfter } from '../../store/inbox';
import { firstNonZeroNumber, firstNonZeroText, isOk, num, okData, text, type Rec } from '../../utils/fields';
import { DEFAULT_TIMEOUT } from '../../app/pipeline/outcome';
import { readStored } from '../../utils/storageKeys';

const ROUTE: Route = 'pages/mine/index';
/** Key of the signed-in user's loads: a newer load or the sign-out drops an older reply. */
const USER_LOAD = 'user';
const UNREAD_PATH = '/v1/message/unreadCount';
const DEFAULT_AVATAR = '/static/images/mine/avatar_default.svg';
const NO_LEVEL_NAMES = new Set(['无等级', '暂无等级']);
const MAX_VIP_LEVEL = 9;
const MAX_LEADER_LEVEL = 6;

export interface MineUserInfo {
  avatar: string;
  nickname: string;
  phone: string;
  teamLevel: string;
  teamLevelNum: number;
  leaderLevel: number;
  vipLevel: number;
  vipProgress: number;
  vipNextAmount: number;
}

/** The overview figures as shown: two decimals, "--" when they could not be loaded or read. */
export interface MineStats {
  principal: string;
  yesterdayIncome: string;
  totalIncome: string;
}

export interface MineState {
  statusBarHeight: number;
  isLogin: boolean;
  unreadCount: number;
  showLogoutModal: boolean;
  userInfo: MineUserInfo;
  stats: MineStats;
  /** The VIP figures could not be loaded since sign-in: the progress shows "--", not a false 0/1000. */
  vipFailed: boolean;
  /** The VIP level shown is the user's (signed out it is 0); until a reply names it, it reads "--". */
  vipKnown: boolean;
}

export interface MoreService {
  icon: string;
  title: string;
  route: Route;
  query?: Record<string, string>;
}

const MORE_SERVICES: readonly MoreService[] = Object.freeze([
  { icon: '/static/images/mine/more/realname.svg', title: '实名认证', route: 'pages/mine/realname/index' },
  { icon: '/static/images/mine/more/coupon.svg', title: '我的券包', route: 'pages/mine/voucher/detail' },
  { icon: '/static/images/mine/more/recharge_detail.svg', title: '充提明细', route: 'pages/wallet/flow', query: { scene: 'rechargeWithdraw' } },
  { icon: '/static/images/mine/more/reward_center.svg', title: '奖励中心', route: 'pages/mine/reward/index' },
  { icon: '/static/images/mine/more/platform_intro.svg', title: '平台介绍', route: 'pages/mine/platform/index' },
  { icon: '/static/images/mine/more/about_us.svg', title: '关于我们', route: 'pages/mine/about/index' },
]);

/** Inputs of the sign-out dialog besides its visibility. */
const LOGOUT_DIALOG: Readonly<Omit<CustomModalProps, 'visible'>> = Object.freeze({
  title: '提示',
  content: '确定要退出登录吗？',
  confirmText: '确定',
  cancelText: '取消',
  showCancel: true,
});

function initialUserInfo(): MineUserInfo {
  return {
    avatar: DEFAULT_AVATAR,
    nickname: '点击登录',
    phone: '登录后查看更多',
    teamLevel: '暂无等级',
    teamLevelNum: 1,
    leaderLevel: 0,
    vipLevel: 0,
    vipProgress: 0,
    vipNextAmount: 1000,
  };
}

/** Two decimals also before the first answer. */
function initialStats(): MineStats {
  const zero = formatMoney(0);
  return { principal: zero, yesterdayIncome: zero, totalIncome: zero };
}

function failedStats(): MineStats {
  return { principal: NO_AMOUNT, yesterdayIncome: NO_AMOUNT, totalIncome: NO_AMOUNT };
}

function clamp(value: unknown, low: number, high: number): number {
  const n = num(value);
  if (n === null) return low;
  return Math.min(high, Math.max(low, Math.floor(n)));
}

const PHONE_RUN = /(\d{3})\d{4}(\d{4})/;

/** The first 3+4+4 digit run with its middle four hidden; other text unchanged; "已登录" when empty. */
export function maskPhone(phone: unknown): string {
  const shown = text(phone);
  if (!shown) return '已登录';
  return shown.replace(PHONE_RUN, '$1****$2');
}

/** The "mine" tab: who is signed in, VIP progress, assets and the service entries. */
export default class MinePage extends Page<MineState> {
  protected override readonly tag = '[Mine]';
  /** The overview figures have been loaded once since sign-in. */
  private statsLoaded = false;
  /** The VIP figures have been loaded once since sign-in. */
  private vipLoaded = false;
  /** The card shows the signed-in user (from the store, then the profile). */
  private userShown = false;
  readonly moreList = MORE_SERVICES;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      isLogin: false,
      unreadCount: 0,
      showLogoutModal: false,
      userInfo: initialUserInfo(),
      stats: initialStats(),
      vipFailed: false,
      vipKnown: true,
    });
  }

  /** The message icon carries a dot while something is unread. */
  get hasUnread(): boolean {
    return this.state.unreadCount > 0;
  }

  get vipProgressPercent(): number {
    const { vipProgress, vipNextAmount } = this.state.userInfo;
    const next = num(vipNextAmount) ?? 0;
    if (next === 0) return 0;
    const percent = ((num(vipProgress) ?? 0) / next) * 100;
    return Math.max(0, Math.min(100, percent));
  }

  get vipLevelText(): string {
    return this.state.vipKnown ? `VIP ${this.state.userInfo.vipLevel}` : `VIP ${NO_AMOUNT}`;
  }

  get nextVipLevelText(): string {
    return this.state.vipKnown ? `VIP ${this.nextVipLevel}` : `VIP ${NO_AMOUNT}`;
  }

  get nextVipLevel(): number {
    return Math.min((num(this.state.userInfo.vipLevel) ?? 0) + 1, MAX_VIP_LEVEL);
  }

  get vipLevelIcon(): string {
    return `/static/images/mine/vip_${clamp(this.state.userInfo.vipLevel, 0, MAX_VIP_LEVEL)}.svg`;
  }

  /** Badge of the team leader level; none without a level. */
  get leaderIcon(): string | null {
    const { leaderLevel, teamLevel } = this.state.userInfo;
    const level = num(leaderLevel);
    if (level === null || level <= 0 || NO_LEVEL_NAMES.has(teamLevel)) return null;
    return `/static/images/team/leader/leader_${clamp(level, 1, MAX_LEADER_LEVEL)}.svg`;
  }

  get logoutModal(): CustomModalProps {
    return { ...LOGOUT_DIALOG, visible: this.state.showLogoutModal };
  }

  /** The overview figures as the view shows them. */
  get statsShown(): MineStats {
    return this.state.stats;
  }

  get vipProgressText(): string {
    if (this.state.vipFailed) return NO_AMOUNT;
    const { vipProgress, vipNextAmount } = this.state.userInfo;
    return `${vipProgress}/${vipNextAmount}`;
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    // The inbox's read marks move the dot at once, before the count is asked for again.
    this.own(onInboxRead(this.ctx, (read) => {
      this.state.unreadCount = unreadAfter(this.state.unreadCount, read);
    }));
    return this.joinable(this.checkLoginAndLoadData());
  }

  override async onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    // The sign-in state is settled synchronously before the count is asked for;
    // the first show joins the load onLoad started instead of asking again.
    const check = this.joinOr(() => this.checkLoginAndLoadData());
    const unread = this.loadUnreadCount();
    await Promise.all([check, unread]);
  }

  async checkLoginAndLoadData(): Promise<void> {
    const token = readStoredToken(this.ctx.platform.storage);
    this.ctx.log.info('检查登录状态, token:', token ? '存在' : '不存在');
    this.state.isLogin = token !== '';
    if (this.state.isLogin) {
      // Before any reply (or when every one fails) the card shows who is signed in, from the store.
      if (!this.userShown) {
        this.userShown = true;
        this.state.userInfo = this.signedInInfo();
        this.state.vipKnown = false;
      }
      await this.loadUserData();
      return;
    }
    // A reply still on its way belongs to the signed-in state that is gone.
    void this.latest(USER_LOAD, () => Promise.resolve(null));
    this.state.userInfo = initialUserInfo();
    this.state.stats = initialStats();
    this.statsLoaded = false;
    this.vipLoaded = false;
    this.userShown = false;
    this.state.vipFailed = false;
    this.state.vipKnown = true;
  }

  /** The signed-in user as the store and the device know them, until the profile arrives. */
  private signedInInfo(): MineUserInfo {
    const { store, platform, config } = this.ctx;
    return {
      ...initialUserInfo(),
      avatar: formatAvatarUrl(config, store.avatar, DEFAULT_AVATAR),
      nickname: text(store.name) || '用户',
      phone: maskPhone(readStored(platform.storage, 'phone')),
    };
  }

  async loadUserData(): Promise<void> {
    const { api } = this.ctx;
    const replies = await this.latest(USER_LOAD, () =>
      Promise.all([
        this.quiet('获取用户信息失败:', () => api.user.getUserDetail()),
        this.quiet('获取钱包信息失败:', () => api.wallet.getWalletInfo()),
        this.quiet('获取VIP信息失败:', () => api.user.getVipInfo()),
      ]),
    );
    if (!replies) return;
    const [detail, wallet, vip] = replies;
    try {
      this.applyUserDetail(okData(detail));
      this.applyVipInfo(okData(vip));
      this.applyWallet(okData(wallet));
    } catch (error) {
      this.ctx.log.error('加载用户数据失败:', error);
    }
  }

  private applyUserDetail(d: Rec | null): void {
    if (!d) return;
    this.state.vipKnown = true;
    // The progress figures come from the VIP reply alone: once shown, the detail does not reset them.
    const shown = this.state.userInfo;
    this.state.userInfo = {
      avatar: formatAvatarUrl(this.ctx.config, d.avatar, DEFAULT_AVATAR),
      nickname: firstNonZeroText(d, ['realName', 'nickname', 'userName', 'name']) ?? '用户',
      phone: maskPhone(d.phone),
      teamLevel: firstNonZeroText(d, ['teamLevelName', 'teamLevel']) ?? '暂无等级',
      teamLevelNum: firstNonZeroNumber(d, ['teamLevelNum', 'teamLevel']) ?? 1,
      leaderLevel: firstNonZeroNumber(d, ['teamLevelNum', 'teamLevel']) ?? 0,
      vipLevel: firstNonZeroNumber(d, ['vipLevel', 'memberLevel']) ?? 0,
      vipProgress: this.vipLoaded ? shown.vipProgress : 0,
      vipNextAmount: this.vipLoaded ? shown.vipNextAmount : 1000,
    };
  }

  private applyVipInfo(v: Rec | null): void {
    if (!v) {
      if (!this.vipLoaded) this.state.vipFailed = true;
      return;
    }
    this.vipLoaded = true;
    this.state.vipFailed = false;
    this.state.vipKnown = true;
    const info = { ...this.state.userInfo };
    info.vipLevel = firstNonZeroNumber(v, ['currentLevel']) ?? 0;
    info.vipProgress = firstNonZeroNumber(v, ['currentInvest']) ?? 0;
    info.vipNextAmount = firstNonZeroNumber(v, ['nextLevelRequire']) ?? 1000;
    const levelName = text(v.teamLevelName);
    if (levelName) info.teamLevel = levelName;
    const leader = firstNonZeroNumber(v, ['teamLevel', 'leaderLevel']);
    if (leader !== null) info.leaderLevel = leader;
    this.state.userInfo = info;
  }

  /** Figures already shown stay when a later load fails; figures never loaded show "--", not a false zero. */
  private applyWallet(w: Rec | null): void {
    if (!w) {
      if (!this.statsLoaded) this.state.stats = failedStats();
      return;
    }
    this.state.stats = {
      principal: replyAmount(w, ['pendingPrincipal', 'principal', 'subscriptionAsset', 'investAmount']),
      yesterdayIncome: replyAmount(w, ['yesterdayEarnings', 'yesterdayIncome', 'yesterdayProfit']),
      totalIncome: replyAmount(w, ['totalEarnings', 'totalIncome', 'totalProfit']),
    };
    this.statsLoaded = true;
  }

  /** Direct call outside the pipeline: no toast, no expiry dialog, no envelope. */
  async loadUnreadCount(): Promise<void> {
    if (!this.state.isLogin) {
      this.state.unreadCount = 0;
      return;
    }
    const token = readStoredToken(this.ctx.platform.storage);
    if (!token) return;
    try {
      const base = typeof this.ctx.config.baseUrl === 'string' ? this.ctx.config.baseUrl : '';
      const res = await this.ctx.platform.http.request({
        url: base + UNREAD_PATH,
        method: 'GET',
        header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        timeout: DEFAULT_TIMEOUT,
      });
      const body: unknown = res?.data;
      if (isOk(body)) {
        const count = num(okData(body)?.count);
        this.state.unreadCount = count !== null && count > 0 ? Math.floor(count) : 0;
      }
    } catch (error) {
      this.ctx.log.error('获取未读消息数量失败:', error);
    }
  }

  onUserCardClick(): void {
    if (!this.state.isLogin) this.go(this.ctx.nav.open('pages/login'));
  }

  goMessage(): void {
    this.go(this.ctx.nav.open('pages/mine/message/index'));
  }

  goSetting(): void {
    this.go(this.ctx.nav.open('pages/mine/setting/index'));
  }

  goVip(): void {
    this.go(this.ctx.nav.open('pages/mine/vip/index'));
  }

  goProject(): void {
    this.go(this.ctx.nav.switchTab('pages/project/index'));
  }

  goWallet(): void {
    this.go(this.ctx.nav.open('pages/wallet/index'));
  }

  goFlow(): void {
    this.go(this.ctx.nav.open('pages/wallet/flow'));
  }

  goChat(): void {
    this.go(this.ctx.nav.open('pages/mine/chat/index'));
  }

  goMore(item: Partial<MoreService> | null | undefined): void {
    if (!item || typeof item.route !== 'string' || !item.route) return;
    this.goRoute(item.route, item.query);
  }

  handleLogout(): void {
    this.state.showLogoutModal = true;
  }

  /** The page's own sign-out: local keys only; the store keeps its fields. */
  confirmLogout(): void {
    this.state.showLogoutModal = false;
    // The service ends the session too (best-effort, not waited for); it reads the token first.
    void endServiceSession(this.ctx);
    removeSignedInData(this.ctx);
    this.go(this.ctx.nav.relaunch('pages/login'));
  }

  cancelLogout(): void {
    this.state.showLogoutModal = false;
  }
}
