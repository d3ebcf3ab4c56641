import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { applyTabBarRule, type Route } from '../../app/pageTable';
import { readStoredToken, removeToken } from '../../utils/auth';
import { formatMoney } from '../../utils/format';
import { formatAvatarUrl } from '../../utils/upload';
import type { CustomModalProps } from '../../app/customModal';
import { PHONE_KEY, USER_ID_KEY, USER_INFO_KEY } from '../../store/user';
import { isPlainObject } from '../../utils/guards';

const ROUTE = 'pages/mine/index';
const LOGIN_ROUTE = 'pages/login';
const UNREAD_PATH = '/v1/message/unreadCount';
const DEFAULT_AVATAR = '/static/images/mine/avatar_default.png';
const NO_LEVEL_NAMES = new Set(['无等级', '暂无等级']);
const MAX_VIP_LEVEL = 9;
const MAX_LEADER_LEVEL = 6;

/**
 * Keys the chat screen reads for the signed-in user; the page's own sign-out
 * clears them with the token so the next account does not inherit them.
 */
const SIGN_OUT_KEYS: readonly string[] = [USER_ID_KEY, USER_INFO_KEY, PHONE_KEY];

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

export interface MineStats {
  principal: string | number;
  yesterdayIncome: string | number;
  totalIncome: string | number;
}

export interface MineState {
  statusBarHeight: number;
  isLogin: boolean;
  unreadCount: number;
  showLogoutModal: boolean;
  userInfo: MineUserInfo;
  stats: MineStats;
}

export interface MoreService {
  icon: string;
  title: string;
  route: Route;
  query?: Record<string, string>;
}

const MORE_SERVICES: readonly MoreService[] = Object.freeze([
  { icon: '/static/images/mine/more/realname.png', title: '实名认证', route: 'pages/mine/realname/index' },
  { icon: '/static/images/mine/more/coupon.png', title: '我的券包', route: 'pages/mine/voucher/detail' },
  { icon: '/static/images/mine/more/recharge_detail.png', title: '充提明细', route: 'pages/wallet/flow', query: { scene: 'rechargeWithdraw' } },
  { icon: '/static/images/mine/more/reward_center.png', title: '奖励中心', route: 'pages/mine/reward/index' },
  { icon: '/static/images/mine/more/platform_intro.png', title: '平台介绍', route: 'pages/mine/platform/index' },
  { icon: '/static/images/mine/more/about_us.png', title: '关于我们', route: 'pages/mine/about/index' },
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

function initialStats(): MineStats {
  return { principal: 0, yesterdayIncome: 0, totalIncome: 0 };
}

type Rec = Record<string, unknown>;

/** A 200 reply's `data` record, or null. */
function okData(res: unknown): Rec | null {
  return isPlainObject(res) && res.code === 200 && isPlainObject(res.data) ? res.data : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first field with non-empty text, other than a zero. */
function firstText(record: Rec, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = textOf(record[key]);
    if (text !== '' && text !== '0') return text;
  }
  return null;
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The first field holding a number other than 0 (numeric text counts). */
function firstNumber(record: Rec, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = numberOf(record[key]);
    if (n !== null && n !== 0) return n;
  }
  return null;
}

function clamp(value: unknown, low: number, high: number): number {
  const n = numberOf(value);
  if (n === null) return low;
  return Math.min(high, Math.max(low, Math.floor(n)));
}

const PHONE_RUN = /(\d{3})\d{4}(\d{4})/;

/** The first 3+4+4 digit run with its middle four hidden; other text unchanged; "已登录" when empty. */
export function maskPhone(phone: unknown): string {
  const text = textOf(phone);
  if (!text) return '已登录';
  return text.replace(PHONE_RUN, '$1****$2');
}

/**
 * The first amount that is present and not zero, as money text; "0.00" when
 * none. An amount that cannot be read shows "--" rather than a false zero.
 */
export function pickMoney(record: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) continue;
    const money = formatMoney(value);
    if (money === '') return '--';
    if (Number(money) !== 0) return money;
  }
  return formatMoney(0);
}

/** The "mine" tab: who is signed in, VIP progress, assets and the service entries. */
export default class MinePage extends Page<MineState> {
  protected override readonly tag = '[Mine]';
  readonly moreList = MORE_SERVICES;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      isLogin: false,
      unreadCount: 0,
      showLogoutModal: false,
      userInfo: initialUserInfo(),
      stats: initialStats(),
    });
  }

  /** The message icon carries a dot while something is unread. */
  get hasUnread(): boolean {
    return this.state.unreadCount > 0;
  }

  get vipProgressPercent(): number {
    const { vipProgress, vipNextAmount } = this.state.userInfo;
    const next = numberOf(vipNextAmount) ?? 0;
    if (next === 0) return 0;
    const percent = ((numberOf(vipProgress) ?? 0) / next) * 100;
    return Math.max(0, Math.min(100, percent));
  }

  get nextVipLevel(): number {
    return Math.min((numberOf(this.state.userInfo.vipLevel) ?? 0) + 1, MAX_VIP_LEVEL);
  }

  get vipLevelIcon(): string {
    return `/static/images/mine/vip_${clamp(this.state.userInfo.vipLevel, 0, MAX_VIP_LEVEL)}.png`;
  }

  /** Badge of the team leader level; none without a level. */
  get leaderIcon(): string | null {
    const { leaderLevel, teamLevel } = this.state.userInfo;
    const level = numberOf(leaderLevel);
    if (level === null || level <= 0 || NO_LEVEL_NAMES.has(teamLevel)) return null;
    return `/static/images/team/leader/leader_${clamp(level, 1, MAX_LEADER_LEVEL)}.png`;
  }

  get logoutModal(): CustomModalProps {
    return { ...LOGOUT_DIALOG, visible: this.state.showLogoutModal };
  }

  /** The overview figures as shown: two decimals also before the first answer. */
  get statsShown(): { principal: string; yesterdayIncome: string; totalIncome: string } {
    const shown = (value: string | number): string => (typeof value === 'number' ? formatMoney(value) || '--' : value);
    const { principal, yesterdayIncome, totalIncome } = this.state.stats;
    return { principal: shown(principal), yesterdayIncome: shown(yesterdayIncome), totalIncome: shown(totalIncome) };
  }

  get vipProgressText(): string {
    const { vipProgress, vipNextAmount } = this.state.userInfo;
    return `${vipProgress}/${vipNextAmount}`;
  }

  override onLoad(): Promise<void> {
    try {
      this.state.statusBarHeight = this.statusBarHeight();
    } catch (error) {
      this.ctx.log.warn('[Mine] 读取系统信息失败:', error);
    }
    return this.checkLoginAndLoadData();
  }

  override async onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    // The sign-in state is settled synchronously before the count is asked for.
    const check = this.checkLoginAndLoadData();
    const unread = this.loadUnreadCount();
    await Promise.all([check, unread]);
  }

  async checkLoginAndLoadData(): Promise<void> {
    const token = readStoredToken(this.ctx.platform.storage);
    this.ctx.log.info('检查登录状态, token:', token ? '存在' : '不存在');
    this.state.isLogin = token !== '';
    if (this.state.isLogin) {
      await this.loadUserData();
      return;
    }
    this.state.userInfo = initialUserInfo();
    this.state.stats = initialStats();
  }

  async loadUserData(): Promise<void> {
    const { api, log } = this.ctx;
    const settle = (call: () => Promise<unknown>, failure: string): Promise<unknown> => {
      try {
        return call().catch((error: unknown) => {
          log.error(failure, error);
          return null;
        });
      } catch (error) {
        log.error(failure, error);
        return Promise.resolve(null);
      }
    };
    const [detail, wallet, vip] = await Promise.all([
      settle(() => api.user.getUserDetail(), '获取用户信息失败:'),
      settle(() => api.wallet.getWalletInfo(), '获取钱包信息失败:'),
      settle(() => api.user.getVipInfo(), '获取VIP信息失败:'),
    ]);
    try {
      this.applyUserDetail(okData(detail));
      this.applyVipInfo(okData(vip));
      this.applyWallet(okData(wallet));
    } catch (error) {
      log.error('加载用户数据失败:', error);
    }
  }

  private applyUserDetail(d: Rec | null): void {
    if (!d) return;
    this.state.userInfo = {
      avatar: formatAvatarUrl(this.ctx.config, d.avatar, DEFAULT_AVATAR),
      nickname: firstText(d, ['realName', 'nickname', 'userName', 'name']) ?? '用户',
      phone: maskPhone(d.phone),
      teamLevel: firstText(d, ['teamLevelName', 'teamLevel']) ?? '暂无等级',
      teamLevelNum: firstNumber(d, ['teamLevelNum', 'teamLevel']) ?? 1,
      leaderLevel: firstNumber(d, ['teamLevelNum', 'teamLevel']) ?? 0,
      vipLevel: firstNumber(d, ['vipLevel', 'memberLevel']) ?? 0,
      vipProgress: 0,
      vipNextAmount: 1000,
    };
  }

  private applyVipInfo(v: Rec | null): void {
    if (!v) return;
    const info = { ...this.state.userInfo };
    info.vipLevel = firstNumber(v, ['currentLevel']) ?? 0;
    info.vipProgress = firstNumber(v, ['currentInvest']) ?? 0;
    info.vipNextAmount = firstNumber(v, ['nextLevelRequire']) ?? 1000;
    const levelName = textOf(v.teamLevelName);
    if (levelName) info.teamLevel = levelName;
    const leader = firstNumber(v, ['teamLevel', 'leaderLevel']);
    if (leader !== null) info.leaderLevel = leader;
    this.state.userInfo = info;
  }

  private applyWallet(w: Rec | null): void {
    if (!w) return;
    this.state.stats = {
      principal: pickMoney(w, ['pendingPrincipal', 'principal', 'subscriptionAsset', 'investAmount']),
      yesterdayIncome: pickMoney(w, ['yesterdayEarnings', 'yesterdayIncome', 'yesterdayProfit']),
      totalIncome: pickMoney(w, ['totalEarnings', 'totalIncome', 'totalProfit']),
    };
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
      });
      const body: unknown = res?.data;
      if (isPlainObject(body) && body.code === 200) {
        const count = isPlainObject(body.data) ? numberOf(body.data.count) : null;
        this.state.unreadCount = count !== null && count > 0 ? Math.floor(count) : 0;
      }
    } catch (error) {
      this.ctx.log.error('获取未读消息数量失败:', error);
    }
  }

  onUserCardClick(): void {
    if (!this.state.isLogin) this.go(this.ctx.nav.open(LOGIN_ROUTE));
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
    removeToken(this.ctx);
    for (const key of SIGN_OUT_KEYS) {
      try {
        this.ctx.platform.storage.remove(key);
      } catch (error) {
        this.ctx.log.warn('[Mine] 清除本地数据失败:', key, error);
      }
    }
    this.go(this.ctx.nav.relaunch(LOGIN_ROUTE));
  }

  cancelLogout(): void {
    this.state.showLogoutModal = false;
  }
}
