import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { getResponseErrorMessage, SESSION_EXPIRED } from '../../../utils/errors';
import { isPlainObject, nonBlankText, okData } from '../../../utils/fields';
import { formatAvatarUrl as avatarAddress } from '../../../utils/avatar';

const LEVELS = 10;
const DEFAULT_AVATAR = '/static/images/mine/avatar_default.svg';
const NO_VALUE = '--';

/**
 * The fields stay `unknown` because the service's values are passed on unconverted: each may hold
 * a number, a text or the "--" placeholder.
 */
export interface VipLevelEntry {
  level: unknown;
  minInvest: unknown;
  rateBonus: unknown;
  signinReward: unknown;
  purchasePointsReward: unknown;
  gen1Reward: unknown;
  gen2Reward: unknown;
  gen3Reward: unknown;
}

export interface VipState {
  statusBarHeight: number;
  userInfo: { avatar: string; nickname: string; phone: string; teamLevelName: string; teamLevel: number };
  vipInfo: { currentLevel: number; currentInvest: number; nextLevel: number; nextLevelRequire: number };
  currentViewLevel: number;
  levelList: VipLevelEntry[];
  /** The user's figures came from the service; until then the progress row shows "--". */
  loaded: boolean;
  /** The last load failed before any figures came: the page offers to ask again. */
  failed: boolean;
}

type Rec = Record<string, unknown>;

/**
 * Zero and false count as present, unlike in a plain truth test, so a benefit of 0 is shown as 0
 * and not as "--".
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/** A number sent as a number or numeric text; absent, zero or unreadable gives the fallback. */
function numberOr(value: unknown, fallback: number): number {
  // Text goes through `Number`: " 250 " gives 250, while "12a" gives NaN and so the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
/** A level within 0 to 9 (the selector's range); anything else is 0. */
function levelOf(value: unknown): number {
  const n = numberOr(value, 0);
  // 3 and "3" both give 3, while 2.5, -1 and 10 give 0, so the result can be used directly as an
  // index into `levelList`.
  return Number.isInteger(n) && n >= 0 && n < LEVELS ? n : 0;
}

/** "会员介绍": the user's VIP level, the way to the next, and the benefits of each of the ten. */
export default class VipPage extends Page<VipState> {
  protected override readonly tag = '[Vip]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      userInfo: { avatar: '', nickname: '', phone: '', teamLevelName: '普通会员', teamLevel: 0 },
      vipInfo: { currentLevel: 0, currentInvest: 0, nextLevel: 1, nextLevelRequire: 1000 },
      currentViewLevel: 0,
      levelList: [],
      loaded: false,
      failed: false,
    });
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    // Goes before the request, so all ten cards exist while it runs and remain if it fails.
    this.initDefaultLevels();
    await this.loadVipInfo();
  }

  getEmptyLevelInfo(level: number): VipLevelEntry {
    return { level, minInvest: NO_VALUE, rateBonus: NO_VALUE, signinReward: NO_VALUE, purchasePointsReward: NO_VALUE,
      gen1Reward: NO_VALUE, gen2Reward: NO_VALUE, gen3Reward: NO_VALUE };
  }

  initDefaultLevels(): void {
    this.state.levelList = Array.from({ length: LEVELS }, (_, n) => this.getEmptyLevelInfo(n));
  }

  async loadVipInfo(): Promise<void> {
    let res: unknown;
    this.state.failed = false;
    try {
      res = await this.ctx.api.user.getVipInfo();
    } catch (error) {
      this.ctx.log.error('加载VIP信息失败:', error);
      this.state.failed = !this.state.loaded;
      if (error === SESSION_EXPIRED) return;
      // A refusal is the service's word: code 500 comes unshown, any other the pipeline has shown.
      if (isPlainObject(error) && typeof error.code === 'number') {
        if (error.code === 500) this.toast(getResponseErrorMessage(error, 'VIP信息加载失败'));
        return;
      }
      this.toast('网络错误，请稍后重试');
      return;
    }
    if (this.unloaded) return;
    const d = okData(res);
    if (!d) {
      this.state.failed = !this.state.loaded;
      this.toast(getResponseErrorMessage(res, 'VIP信息加载失败'));
      return;
    }
    this.state.userInfo = {
      avatar: avatarAddress(this.ctx.config, d.avatar, DEFAULT_AVATAR),
      nickname: nonBlankText(d.nickname) ?? '用户',
      phone: present(d.phone) ? String(d.phone) : '',
      teamLevelName: nonBlankText(d.teamLevelName) ?? '普通会员',
      teamLevel: numberOr(d.teamLevel, 0),
    };
    this.state.vipInfo = {
      currentLevel: levelOf(d.currentLevel),
      currentInvest: numberOr(d.currentInvest, 0),
      nextLevel: numberOr(d.nextLevel, 1),
      nextLevelRequire: numberOr(d.nextLevelRequire, 1000),
    };
    this.state.currentViewLevel = levelOf(d.currentLevel);
    this.state.loaded = true;
    if (Array.isArray(d.levelList) && d.levelList.length > 0) {
      // Used by position: entry n describes VIP n whatever its own `level` says.
      this.state.levelList = Array.from({ length: LEVELS }, (_, n) => {
        const entry = d.levelList && (d.levelList as unknown[])[n];
        return isPlainObject(entry) ? this.entryOf(entry, n) : this.getEmptyLevelInfo(n);
      });
    } else {
      this.toast('VIP等级配置加载失败');
    }
  }

  private entryOf(e: Rec, n: number): VipLevelEntry {
    const shown = (v: unknown) => (present(v) ? v : NO_VALUE);
    // A missing benefit reads "--", except the purchase points, which fall back to 0; a missing
    // `level` takes the entry's position.
    return {
      level: present(e.level) ? e.level : n,
      minInvest: shown(e.minInvest),
      rateBonus: shown(e.rateBonus),
      signinReward: shown(e.signinReward),
      purchasePointsReward: present(e.purchasePointsReward) ? e.purchasePointsReward : 0,
      gen1Reward: shown(e.gen1Reward),
      gen2Reward: shown(e.gen2Reward),
      gen3Reward: shown(e.gen3Reward),
    };
  }

  retry(): Promise<void> {
    return this.state.failed ? this.loadVipInfo() : Promise.resolve();
  }

  /** The user's level; "--" until it has arrived (a failed load is not level 0). */
  get currentLevelText(): string {
    return this.state.loaded ? `VIP ${this.state.vipInfo.currentLevel}` : `VIP ${NO_VALUE}`;
  }

  get nextLevelText(): string {
    return this.state.loaded ? `VIP ${this.state.vipInfo.nextLevel}` : `VIP ${NO_VALUE}`;
  }

  /**
   * The arc over the level selector: the viewed level between its neighbours, centred on the
   * user's own once it is known; until then no level is named.
   */
  get arcLevels(): [string, string, string] {
    if (!this.state.loaded) return ['', `VIP${NO_VALUE}`, ''];
    return [`VIP${this.prevLevelNum}`, `VIP${this.state.currentViewLevel}`, `VIP${this.nextLevelNum}`];
  }

  goPrevLevel(): void {
    this.state.currentViewLevel = this.prevLevelNum;
  }

  goNextLevel(): void {
    this.state.currentViewLevel = this.nextLevelNum;
  }

  get progressPercent(): number {
    const { currentInvest, nextLevelRequire } = this.state.vipInfo;
    // Avoids a division by zero, which would give NaN or Infinity.
    if (!nextLevelRequire) return 0;
    // 250 invested against 1000 gives 25; 1200 is held at 100 and a negative sum at 0.
    return Math.min(100, Math.max(0, (currentInvest / nextLevelRequire) * 100));
  }

  get currentLevelInfo(): VipLevelEntry {
    const n = this.state.currentViewLevel;
    // `levelList` is empty until `initDefaultLevels` has run, so a missing entry is answered with
    // a placeholder for the same level.
    return this.state.levelList[n] ?? this.getEmptyLevelInfo(n);
  }

  get teamLevelIcon(): string {
    const { teamLevel, teamLevelName } = this.state.userInfo;
    if (!(teamLevel > 0) || teamLevelName === '无等级' || teamLevelName === '暂无等级') return '';
    return `/static/images/mine/team_${Math.min(6, Math.max(1, Math.floor(teamLevel)))}.svg`;
  }

  /**
   * Wraps round, so 9 comes before 0. `goPrevLevel` assigns this same value, which keeps the
   * number read here and the step itself in agreement.
   */
  get prevLevelNum(): number {
    const n = this.state.currentViewLevel;
    return n === 0 ? LEVELS - 1 : n - 1;
  }

  /**
   * Wraps the other way: 0 follows 9.
   */
  get nextLevelNum(): number {
    const n = this.state.currentViewLevel;
    return n === LEVELS - 1 ? 0 : n + 1;
  }

  /** "250/100": the user's principal against the next level's requirement; "--" until it has arrived. */
  get progressText(): string {
    if (!this.state.loaded) return `${NO_VALUE}/${NO_VALUE}`;
    return `${this.state.vipInfo.currentInvest}/${this.state.vipInfo.nextLevelRequire}`;
  }
}
