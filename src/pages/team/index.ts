import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { applyTabBarRule } from '../../app/pageTable';
import { firstNonZeroNumber, firstNonZeroText, isOk, num, okData, record, records, type Rec } from '../../utils/fields';
import { compareMoney, replyAmount, showMoney, subMoney } from '../../utils/money';
import { formatAvatarUrl as avatarAddress } from '../../utils/avatar';

const ROUTE = 'pages/team/index';
const TAG = '[Team]';
const DEFAULT_AVATAR = '/static/images/team/avatar_default.svg';
const NO_LEVEL = '暂无等级';
/** Shown for a figure that has not arrived (still loading, or the load failed) or cannot be read. */
const NO_FIGURE = '--';
/**
 * Index 0 is Monday and index 6 is Sunday, so a settlement day of 1 to 7 is lowered by one before
 * the lookup.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * A later refresh does not set a load back to 'loading', so figures on screen stay while the team
 * is read again.
 */
export type LoadStatus = 'loading' | 'ready' | 'failed';

/**
 * Thresholds and the weekly reward are money text, while the two counts are plain numbers that can
 * be compared directly.
 */
export interface LevelReward {
  level: number;
  name: string;
  cardImage: string;
  leaderThreshold: string;
  directValidCount: number;
  teamValidCount: number;
  teamPositionThreshold: string;
  weeklyReward: string;
}

export type ConditionKey = 'leaderThreshold' | 'directValidCount' | 'teamValidCount' | 'teamPositionThreshold';

/**
 * For the two threshold keys current and target hold money text; for the two count keys they hold
 * numbers. The key therefore decides how a gap between them is computed.
 */
export interface ProgressCondition {
  key: ConditionKey;
  label: string;
  current: string | number;
  target: string | number;
  achieved: boolean;
}

/**
 * percent moves in steps of 25, one step per condition met. conditions is empty at the top level.
 */
export interface LevelProgress {
  tip: string;
  percent: number;
  currentLevel: string;
  nextLevel: string;
  conditions: ProgressCondition[];
}

/**
 * The values stay as the service sent them, number or text, hence unknown; statCells turns them
 * into text for display.
 */
export interface TeamStats {
  totalMembers: unknown;
  verifiedMembers: unknown;
  investedMembers: unknown;
  notInvestedMembers: unknown;
  directMembers: unknown;
  validMembers: unknown;
}

export interface FundStats {
  totalInvest: string;
  totalIncome: string;
  totalRecharge: string;
  totalWithdraw: string;
}

/**
 * The inputs of calculateLevelProgress, taken from the same reply as TeamStats but with their own
 * order of preferred fields.
 */
export interface CurrentTeamData {
  teamLevel: number;
  leaderPosition: unknown;
  directValidCount: unknown;
  teamValidCount: unknown;
  teamPositionSum: unknown;
}

export interface TeamState {
  statusBarHeight: number;
  userInfo: { avatar: string; levelName: string; leaderLevel: number };
  teamStats: TeamStats;
  levelProgress: LevelProgress;
  showConditionModal: boolean;
  currentTeamData: CurrentTeamData | null;
  fundStats: FundStats;
  levelRewards: LevelReward[];
  teamLeaderRewardsConfig: Rec[];
  /** Where each load stands: figures read "--" until theirs has arrived. */
  teamLoad: LoadStatus;
  rewardsLoad: LoadStatus;
}

/**
 * Levels must run on without a gap: calculateLevelProgress looks up level + 1 and takes a missing
 * row as the top level having been reached. Rows the service sends can change a level listed here
 * but cannot add one.
 */
const LEVEL_TABLE: ReadonlyArray<readonly [number, string, string]> = [
  [1, '青铜', 'level_bronze'],
  [2, '白银', 'level_silver'],
  [3, '黄金', 'level_gold'],
  [4, '翡翠', 'level_emerald'],
  [5, '铂金', 'level_platinum'],
  [6, '钻石', 'level_diamond'],
];

function builtInLevels(): LevelReward[] {
  return LEVEL_TABLE.map(([level, name, image]) => ({
    level,
    name,
    cardImage: `/static/images/team/${image}.svg`,
    leaderThreshold: '0.00',
    directValidCount: 0,
    teamValidCount: 0,
    teamPositionThreshold: '0.00',
    weeklyReward: '0.00',
  }));
}

/**
 * Sample content to give the state a full shape. shownProgress holds it back, and
 * calculateLevelProgress has replaced it by the time both loads are ready.
 */
function placeholderProgress(): LevelProgress {
  return { tip: '距离下一个团队长还需要15人1500USDT', percent: 30, currentLevel: '青铜', nextLevel: '白银', conditions: [] };
}

function emptyStats(): TeamStats {
  return { totalMembers: 0, verifiedMembers: 0, investedMembers: 0, notInvestedMembers: 0, directMembers: 0, validMembers: 0 };
}

/**
 * Numeric text equal to zero, such as "0.00", is absent just like 0. Number also reads blank text
 * as 0, so the trim test keeps blank text out of that rule and it counts as present.
 */
const isAbsent = (v: unknown) => v === undefined || v === null || v === '' || v === 0
  || (typeof v === 'string' && v.trim() !== '' && Number(v) === 0);

/**
 * The first of the fields that is present, as sent; missing, empty or zero counts as absent.
 * The team figures are kept as sent (a count or an amount), so this is not firstNonZeroText.
 */
function firstOf(data: Rec, keys: readonly string[], fallback: unknown): unknown {
  // The order of the keys is their priority. With directValidCount "0" and effectiveDirectMembers
  // 12, the first is skipped and 12 is returned.
  for (const key of keys) if (!isAbsent(data[key])) return data[key];
  return fallback;
}

/** Money text of a value: absent (blank text too, unlike firstAmount) is "0.00", anything unreadable "--" (never passed off as zero). */
function money(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return '0.00';
  return showMoney(value);
}

/** A count as a number; missing or unreadable is 0. */
const count = (value: unknown): number => num(value) ?? 0;

/** A level number given as a number or numeric text; anything else is null. */
function levelNumber(value: unknown): number | null {
  // 3 and " 3 " both give 3, while 3.5 and "3.5" give null, so a caller can fall back to matching
  // by name.
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

// Names and times are read from text only (not fields.text): a number is no level name.
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Removes the first "Lv" and the digits right after it, so "Lv3黄金" becomes "黄金" and a bare "Lv3"
 * becomes empty.
 */
const withoutLv = (text: string) => text.replace(/Lv\d*/, '').trim();

/**
 * Whether a level's own name and another name mean the same level: equal, the other contains
 * the level's name, or the level's name contains the other once its "Lv" and digits are gone.
 * An empty text never matches.
 */
export function levelNameMatches(levelName: unknown, other: unknown): boolean {
  const own = trimmed(levelName);
  const text = trimmed(other);
  if (!own || !text) return false;
  if (own === text || text.includes(own)) return true;
  // Covers a longer own name: "黄金团队长" matches "Lv3黄金" because it contains "黄金". The empty check is
  // needed because every string contains the empty one, so "Lv3" alone would otherwise match any
  // level.
  const bare = withoutLv(text);
  return bare !== '' && own.includes(bare);
}

/** What is still missing of a money target, as money text; "--" when either cannot be read. */
const moneyGap = (target: string, current: string): string => showMoney(subMoney(target, current));

/** "团队": the leader level, the progress towards the next one, the team's figures and rewards. */
export default class TeamPage extends Page<TeamState> {
  protected override readonly tag = TAG;
  /**
   * Set when the request is sent rather than when it succeeds, so an onShow that comes during the
   * first load does not send a second one.
   */
  private rewardsRequested = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      userInfo: { avatar: '', levelName: NO_LEVEL, leaderLevel: 0 },
      teamStats: emptyStats(),
      levelProgress: placeholderProgress(),
      showConditionModal: false,
      currentTeamData: null,
      fundStats: { totalInvest: '0.00', totalIncome: '0.00', totalRecharge: '0.00', totalWithdraw: '0.00' },
      levelRewards: builtInLevels(),
      teamLeaderRewardsConfig: [],
      teamLoad: 'loading',
      rewardsLoad: 'loading',
    });
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    this.rewardsRequested = true;
    // Both loads catch their own request errors, so one failed request does not keep the other
    // from filling its part of the page.
    await Promise.all([this.loadTeamData(), this.loadTeamLeaderRewards()]);
  }

  /** Every return to the tab reads the team again; the reward table is read once per page life. */
  override async onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    const loads = [this.loadTeamData()];
    if (!this.rewardsRequested) {
      this.rewardsRequested = true;
      loads.push(this.loadTeamLeaderRewards());
    }
    await Promise.all(loads);
  }

  goShare(): void {
    this.go(this.ctx.nav.open('pages/mine/invite/index'));
  }

  goMemberList(): void {
    this.go(this.ctx.nav.open('pages/team/member'));
  }

  formatAmount(value: unknown): string {
    return money(value);
  }

  formatAvatarUrl(address: unknown): string {
    return avatarAddress(this.ctx.config, address, DEFAULT_AVATAR);
  }

  async loadTeamData(): Promise<void> {
    let res: unknown;
    try {
      // Requests share the key 'team', because onLoad and each onShow may overlap; a reply
      // overtaken by a newer request comes back as null.
      res = await this.latest('team', () => this.ctx.api.team.getTeamInfo());
    } catch (error) {
      this.failTeam(error);
      return;
    }
    // Null is no failure here: the newer request will set the state, so neither the figures nor
    // teamLoad may be touched.
    if (res === null) return;
    const d = okData(res);
    if (!d) {
      // Of a refused reply just the code and message are logged, not its data.
      const r = record(res);
      this.failTeam(r ? { code: r.code, msg: r.msg } : res);
      return;
    }
    // A missing level and a level of 0 both end up as 0, which the rest of the page reads as
    // having no leader level.
    const teamLevel = firstNonZeroNumber(d, ['teamLevel']) ?? 0;
    this.state.userInfo = {
      avatar: this.formatAvatarUrl(d.avatar),
      levelName: firstNonZeroText(d, ['teamLevelName', 'levelName']) ?? NO_LEVEL,
      leaderLevel: teamLevel,
    };
    // investedMembers and notInvestedMembers are shown as money by statCells, the other four as
    // plain text.
    this.state.teamStats = {
      totalMembers: firstOf(d, ['totalMembers'], 0),
      verifiedMembers: firstOf(d, ['verifiedMembers', 'realNameCount'], 0),
      investedMembers: firstOf(d, ['investedMembers', 'totalPendingPrincipal'], 0),
      notInvestedMembers: firstOf(d, ['directPendingPrincipal', 'nonInvestedMembers'], 0),
      directMembers: firstOf(d, ['effectiveDirectMembers', 'directValidCount', 'directMembers', 'directCount'], 0),
      validMembers: firstOf(d, ['effectiveTeamMembers', 'teamValidCount', 'validMembers', 'validCount'], 0),
    };
    this.state.fundStats = {
      totalInvest: replyAmount(d, ['totalInvestment', 'totalInvest', 'teamInvest']),
      totalIncome: replyAmount(d, ['totalEarnings', 'totalIncome', 'teamIncome']),
      totalRecharge: replyAmount(d, ['totalDeposit', 'totalRecharge', 'teamRecharge']),
      totalWithdraw: replyAmount(d, ['totalWithdraw', 'teamWithdraw']),
    };
    // directValidCount and teamValidCount come first here, whereas teamStats prefers the effective
    // fields. If a reply carries both with different values, the progress and the statistics cells
    // show different numbers.
    this.state.currentTeamData = {
      teamLevel,
      leaderPosition: firstOf(d, ['leaderPosition'], 0),
      directValidCount: firstOf(d, ['directValidCount', 'effectiveDirectMembers'], 0),
      teamValidCount: firstOf(d, ['teamValidCount', 'effectiveTeamMembers'], 0),
      teamPositionSum: firstOf(d, ['teamPositionSum', 'totalPendingPrincipal'], 0),
    };
    // calculateLevelProgress reads currentTeamData, and at the top level also userInfo.levelName,
    // so both must be stored before it is called.
    this.state.teamLoad = 'ready';
    this.calculateLevelProgress();
  }

  private failTeam(error: unknown): void {
    this.ctx.log.warn('加载团队数据失败:', error);
    // Figures that did arrive earlier stay; only a first load that failed reads as failed.
    if (this.state.teamLoad !== 'ready') this.state.teamLoad = 'failed';
  }

  /**
   * Merges the service's table into a copy of the current levels and publishes it in one
   * assignment. A failed load leaves the built-in zero thresholds in place, and rewardsLoad keeps
   * them from being shown as real.
   */
  async loadTeamLeaderRewards(): Promise<void> {
    let res: unknown;
    try {
      res = await this.ctx.api.team.getTeamLeaderRewards();
    } catch (error) {
      this.ctx.log.warn('加载团队长奖励配置失败:', error);
      this.state.rewardsLoad = 'failed';
      return;
    }
    // This request does not go through latest, so the method itself checks whether the page has
    // gone during the wait.
    if (this.unloaded) return;
    const r = record(res);
    // A successful reply without data is a failure too: taking it as an empty table would mark
    // zero thresholds as ready and every condition as met.
    if (!isOk(res) || r?.data === undefined || r.data === null) {
      this.ctx.log.warn('加载团队长奖励配置失败:', r ? { code: r.code, msg: r.msg } : res);
      this.state.rewardsLoad = 'failed';
      return;
    }
    // The table comes as a bare list under `data`; any other data is an empty table.
    const config = records(r.data);
    this.state.teamLeaderRewardsConfig = config;
    // Rows are copied because the loop changes them in place; the rows in the state stay as they
    // were until the whole table is merged.
    const levels = this.state.levelRewards.map((l) => ({ ...l }));
    for (const entry of config) {
      // Matching runs on the working copy, so a name set by an earlier entry is the one that later
      // entries are compared with.
      const target = this.matchLevel(levels, entry);
      if (!target) {
        this.ctx.log.warn('未匹配的团队长等级配置:', { level: entry.level, name: entry.name });
        continue;
      }
      // A blank or non-text name keeps the name the level already has.
      if (trimmed(entry.name)) target.name = String(entry.name).trim();
      target.leaderThreshold = money(entry.leaderThreshold ?? 0);
      target.teamPositionThreshold = money(entry.teamPositionThreshold ?? 0);
      target.weeklyReward = money(entry.weeklyReward ?? 0);
      target.directValidCount = count(entry.directValidCount);
      target.teamValidCount = count(entry.teamValidCount);
    }
    this.state.levelRewards = levels;
    this.state.rewardsLoad = 'ready';
    // If the team data came first, its progress was computed with the old thresholds and must be
    // redone. If it has not come yet, loadTeamData will compute it on arrival.
    if (this.state.currentTeamData) this.calculateLevelProgress();
  }

  private matchLevel(levels: LevelReward[], entry: Rec): LevelReward | undefined {
    // The number decides when it names a known level. An unreadable number, or one outside the
    // table such as 9, falls back to the name, and the first matching row wins.
    const n = levelNumber(entry.level);
    const byNumber = n === null ? undefined : levels.find((l) => l.level === n);
    if (byNumber) return byNumber;
    return levels.find((l) => levelNameMatches(l.name, entry.name));
  }

  private levelEntry(level: number): LevelReward | undefined {
    return this.state.levelRewards.find((l) => l.level === level);
  }

  /**
   * Compares the team data with the thresholds of the next level, not the current one, and
   * replaces levelProgress as a whole. Does nothing before the first team reply.
   */
  calculateLevelProgress(): void {
    const data = this.state.currentTeamData;
    if (!data) return;
    const level = count(data.teamLevel);
    const next = this.levelEntry(level + 1);
    // With six levels, level 6 looks for level 7 and finds none, which means the top is reached.
    // Level 0 finds level 1 and goes on below.
    if (!next) {
      this.state.levelProgress = {
        tip: '恭喜！您已达到最高等级',
        percent: 100,
        currentLevel: this.state.userInfo.levelName || NO_LEVEL,
        nextLevel: '最高',
        conditions: [],
      };
      return;
    }
    // Level 0 has no row in the table and gets the fixed text instead.
    const currentName = this.levelEntry(level)?.name ?? '无等级';
    const position = money(data.leaderPosition);
    const teamPosition = money(data.teamPositionSum);
    const direct = count(data.directValidCount);
    const team = count(data.teamValidCount);
    // When the two amounts cannot be compared, the -1 makes the condition count as not met.
    const atLeast = (current: string, target: string) => (compareMoney(current, target) ?? -1) >= 0;
    // The order matters beyond display: the first unmet condition in this list is the one the tip
    // names.
    const conditions: ProgressCondition[] = [
      { key: 'leaderThreshold', label: '个人持仓门槛', current: position, target: next.leaderThreshold,
        achieved: atLeast(position, next.leaderThreshold) },
      { key: 'directValidCount', label: '直推有效会员', current: direct, target: next.directValidCount,
        achieved: direct >= next.directValidCount },
      { key: 'teamValidCount', label: '团队总有效人数', current: team, target: next.teamValidCount,
        achieved: team >= next.teamValidCount },
      { key: 'teamPositionThreshold', label: '团队总持仓门槛', current: teamPosition, target: next.teamPositionThreshold,
        achieved: atLeast(teamPosition, next.teamPositionThreshold) },
    ];
    const achieved = conditions.filter((c) => c.achieved).length;
    // Three of the four conditions met gives 3 / 4 * 100 = 75. The 4 must follow the length of the
    // list above.
    const percent = Math.min(100, Math.max(0, Math.round((achieved / 4) * 100)));
    const short = conditions.find((c) => !c.achieved);
    let tip = `恭喜！您已满足${next.name}的所有条件`;
    if (short) {
      // Money gaps go through moneyGap and end in "U"; head counts are subtracted directly and end
      // in "人". With 3 direct members of 5 wanted, the gap reads "2人".
      const gap = short.key === 'leaderThreshold' || short.key === 'teamPositionThreshold'
        ? `${moneyGap(String(short.target), String(short.current))}U`
        : `${Number(short.target) - Number(short.current)}人`;
      const what = { leaderThreshold: '个人持仓', directValidCount: '直推有效会员', teamValidCount: '团队总有效人数',
        teamPositionThreshold: '团队总持仓' }[short.key];
      tip = `距离${next.name}还需要${what}${gap}`;
    }
    this.state.levelProgress = { tip, percent, currentLevel: currentName, nextLevel: next.name, conditions };
  }

  /**
   * The progress as the card shows it. Until both the team figures and the thresholds have
   * arrived nothing is claimed: without thresholds every condition would read as met.
   */
  get shownProgress(): LevelProgress {
    // One failed load is enough for the failure text, even while the other is still running.
    const { teamLoad, rewardsLoad } = this.state;
    if (teamLoad === 'ready' && rewardsLoad === 'ready') return this.state.levelProgress;
    const failed = teamLoad === 'failed' || rewardsLoad === 'failed';
    return { tip: failed ? '团队数据加载失败' : '加载中...', percent: 0, currentLevel: NO_FIGURE, nextLevel: NO_FIGURE, conditions: [] };
  }

  showConditionDetail(): void {
    // Asks shownProgress rather than the state, so the popup stays shut while loading, after a
    // failure and at the top level.
    if (this.shownProgress.conditions.length === 0) return;
    this.state.showConditionModal = true;
  }

  closeConditionDetail(): void {
    this.state.showConditionModal = false;
  }

  /** The level name once the team has arrived: "暂无等级" is the service's answer, never a failed load. */
  get levelNameText(): string {
    return this.state.teamLoad === 'ready' ? this.state.userInfo.levelName || NO_LEVEL : NO_FIGURE;
  }

  /** Asks again for whatever failed. */
  async retry(): Promise<void> {
    const loads: Promise<void>[] = [];
    if (this.state.teamLoad === 'failed') {
      this.state.teamLoad = 'loading';
      loads.push(this.loadTeamData());
    }
    if (this.state.rewardsLoad === 'failed') {
      this.state.rewardsLoad = 'loading';
      loads.push(this.loadTeamLeaderRewards());
    }
    await Promise.all(loads);
  }

  get teamLevelIcon(): string {
    const level = count(this.state.userInfo.leaderLevel);
    if (level <= 0) return '';
    return `/static/images/team/leader/leader_${Math.min(6, Math.max(1, Math.floor(level)))}.svg`;
  }

  get dynamicLevelTip(): string {
    if (this.state.teamLoad !== 'ready') return '';
    const level = count(this.state.userInfo.leaderLevel);
    if (level <= 0) return '努力成为一级领航长';
    const next = this.levelEntry(level + 1);
    return next ? `继续努力成为${next.name}` : '恭喜！您已达到最高等级';
  }

  get rewardDistributionText(): string {
    if (this.state.teamLoad !== 'ready') return '';
    const level = count(this.state.userInfo.leaderLevel);
    if (level <= 0) return '团队奖励每周发放';
    const entry = this.state.teamLeaderRewardsConfig.find((e) => levelNumber(e.level) === level);
    if (!entry) {
      this.ctx.log.warn(TAG, '未找到当前等级的奖励配置:', level);
      return '团队奖励次月1号发放';
    }
    const type = entry.settlementType;
    const time = trimmed(entry.settlementTime);
    const day = entry.settlementDay;
    if (type === 1 || type === '1' || type === 'WEEKLY') {
      const index = (day === undefined || day === null || day === '' ? 1 : Number(day)) - 1;
      const name = Number.isInteger(index) && index >= 0 && index <= 6 ? WEEKDAYS[index] : WEEKDAYS[0];
      return time ? `团队奖励每周${name}的${time}发放` : `团队奖励每周${name}发放`;
    }
    if ((type === 2 || type === '2' || type === 'MONTHLY') && day !== undefined && day !== null && day !== '') {
      return time ? `团队奖励每月${String(day)}号的${time}发放` : `团队奖励每月${String(day)}号发放`;
    }
    return '团队奖励次月1号发放';
  }

  isCurrentLevel(level: number): boolean {
    const data = this.state.currentTeamData;
    if (!data) return false;
    if (level === count(data.teamLevel)) return true;
    // When the numbers differ, the level also counts as current if its name matches the user's
    // level name, so more than one level can answer true.
    const entry = this.levelEntry(level);
    return entry ? levelNameMatches(entry.name, this.state.userInfo.levelName) : false;
  }

  /** The six statistics cells, in the order the card shows them. */
  get statCells(): Array<{ key: keyof TeamStats; label: string; value: string }> {
    const s = this.state.teamStats;
    const ready = this.state.teamLoad === 'ready';
    const shown = (v: unknown, asMoney: boolean) => (!ready ? NO_FIGURE : asMoney ? money(v) : String(v));
    return [
      { key: 'totalMembers', label: '团队总人数', value: shown(s.totalMembers, false) },
      { key: 'verifiedMembers', label: '已实名人数', value: shown(s.verifiedMembers, false) },
      { key: 'investedMembers', label: '团队持仓总额', value: shown(s.investedMembers, true) },
      { key: 'notInvestedMembers', label: '直推持仓金额', value: shown(s.notInvestedMembers, true) },
      { key: 'directMembers', label: '有效直推人数', value: shown(s.directMembers, false) },
      { key: 'validMembers', label: '团队有效会员', value: shown(s.validMembers, false) },
    ];
  }

  /** The fund card's amounts; "--" until the team figures have arrived. */
  get fundCells(): Array<{ key: keyof FundStats; label: string; value: string }> {
    const f = this.state.fundStats;
    const ready = this.state.teamLoad === 'ready';
    // as const keeps the keys as literal types, which lets f[key] type-check and fits the declared
    // key type.
    return ([['totalInvest', '总投资'], ['totalIncome', '总收益'], ['totalRecharge', '总充值'], ['totalWithdraw', '总提现']] as const)
      .map(([key, label]) => ({ key, label, value: ready ? f[key] : NO_FIGURE }));
  }

  /** A reward card's money figure; "--" until the thresholds have arrived. */
  rewardFigure(value: string): string {
    return this.state.rewardsLoad === 'ready' ? value : NO_FIGURE;
  }
}
