import { FormPage } from '../../app/formPage';
import type { AppContext } from '../../app/types';
import type { PageQuery } from '../../platform';
import { RichContent } from '../../components/richContent';
import { checkAndRedirectRealName } from '../../utils/authCheck';
import { getResponseErrorMessage } from '../../utils/errors';
import { isOk, num, okData, record, records, text, type Rec } from '../../utils/fields';
import type { ContentSegment } from '../../utils/richText';
import { ADDRESS_MAX_LENGTH, emptyPrizeReceiver, prizeAddressProblem, sendPrizeAddress, type PrizeReceiver } from './address';

export interface Prize {
  id: string;
  name: string;
  image: string;
  sortOrder: number | null;
}

export interface Winner {
  phone: string;
  prizeName: string;
}

export interface LotteryState {
  statusBarHeight: number;
  lotteryConfig: Rec;
  prizeList: Prize[];
  winnerList: Winner[];
  /** Degrees, clockwise; it only ever grows. */
  wheelRotation: number;
  wheelTransition: string;
  isDrawing: boolean;
  showPrizeModal: boolean;
  prizeResult: Rec;
  currentRecordId: string | number | null;
  showAddressForm: boolean;
  receiverForm: PrizeReceiver;
  sectorColors: string[];
  /** An address is on its way: one request per tap. */
  savingAddress: boolean;
  /** Where the configuration (limits and rules) stands; a later failed reload keeps what was shown. */
  configLoad: 'loading' | 'ready' | 'failed';
  /** Where the prize list stands: until it arrives the wheel names no prize, not even "谢谢参与". */
  prizeLoad: 'loading' | 'ready' | 'failed';
}

const SECTOR_COLORS = ['#CCEEFF', '#E8F8FF', '#CCEEFF', '#E8F8FF', '#CCEEFF', '#E8F8FF', '#CCEEFF', '#E8F8FF'];
const THANKS = '谢谢参与';
const PLACEHOLDER_COUNT = 6;
const NO_SORT = 999;
const BLANK_SECTORS: Prize[] = Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => ({ id: `blank-${i}`, name: '', image: '', sortOrder: null }));
const SPIN = 'transform 4s cubic-bezier(0.17, 0.67, 0.12, 0.99)';
const SPIN_MS = 4000;
/** Prize types: shipped (needs an address) and no prize. */
const SHIPPED = 1;
const NO_PRIZE = 6;
const LABEL_RADIUS = 38;
const DEFAULT_PRIZE_IMAGE = '/static/images/lottery/wheel.svg';

/** An angle reduced into [0, 360), negative ones included. */
export function reduceAngle(degrees: number): number {
  // The remainder keeps the sign of the dividend: -30 stays -30 here and becomes 330 below.
  const r = degrees % 360;
  // "+ 0" turns the -0 of a whole negative turn into 0.
  return r < 0 ? r + 360 : r + 0;
}

/** The prizes on the wheel: sorted by `sortOrder` (none counts as 999), six "谢谢参与" when there are none. */
export function displayPrizes(prizes: readonly Prize[]): Prize[] {
  if (prizes.length === 0) {
    // Because the list is never empty, dividing 360 by its length is always possible.
    return Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => ({ id: `thanks-${i}`, name: THANKS, image: '', sortOrder: null }));
  }
  // Array.prototype.sort is stable: equal keys keep the service's order.
  return [...prizes].sort((a, b) => (a.sortOrder ?? NO_SORT) - (b.sortOrder ?? NO_SORT));
}

/** The sector a draw result stops on. */
export function targetIndex(result: Rec, prizes: readonly Prize[]): number {
  // The result is an index into `prizes` as passed, so callers must hand over the list in wheel
  // order. When index and name disagree, the name wins if the list has it: with prizes A, B, C,
  // index 1 and name C give 2, while index 1 and an unknown name give 1.
  const name = text(result.prizeName) || text(result.name);
  const byName = prizes.findIndex((p) => p.name === name);
  const index = num(result.wheelIndex);
  if (result.wheelIndex !== undefined && result.wheelIndex !== null && index !== null && index >= 0) {
    if (index >= prizes.length) return 0;
    if (prizes[index]!.name !== name) return byName >= 0 ? byName : index;
    return index;
  }
  return byName >= 0 ? byName : 0;
}

/**
 * The rotation after a draw: always clockwise, five to seven full turns (`u` in [0, 1)
 * picks how many), then as far as brings the centre of sector `k` under the pointer.
 */
export function nextRotation(current: number, k: number, count: number, u: number): number {
  // With 8 prizes, `k` = 2 and `current` = 0, a sector is 45 degrees and the centre lies at 112.5,
  // so the wheel must rest at 247.5. With `u` = 0.5 there are 6 turns, which gives 2160 + 247.5 =
  // 2407.5.
  const sector = 360 / count;
  const centre = k * sector + sector / 2;
  const target = reduceAngle(-centre);
  const rest = reduceAngle(current);
  let extra = target - rest;
  // A negative difference would turn the wheel back: from rest 247.5 to target 112.5 it is -135,
  // which becomes 225 forward.
  if (extra < 0) extra += 360;
  const turns = 5 + Math.floor(3 * u);
  // Added to the current rotation instead of replacing it, because the CSS transition runs from
  // the old value to the new one and a smaller value would spin backwards.
  return current + 360 * turns + extra;
}

/** The prize under the pointer when the wheel rests at `rotation`. */
export function prizeUnderPointer(rotation: number, count: number): number {
  const sector = 360 / count;
  // Undoes `nextRotation`: 2407.5 with 8 prizes reduces to 112.5, and 112.5 / 45 floors to 2. The
  // final remainder covers a tiny positive rotation, whose negative rounds up to a full 360 and
  // would otherwise give `count`.
  return Math.floor(reduceAngle(-rotation) / sector) % count;
}

function mapPrize(item: Rec, index: number): Prize {
  return { id: text(item.id) || `prize-${index}`, name: text(item.name), image: text(item.image), sortOrder: num(item.sortOrder) };
}

/**
 * Zero, false and the empty string count as set, so a daily limit of 0 reads as unlimited, not as
 * missing.
 */
const isSet = (v: unknown) => v !== undefined && v !== null;

/** "幸运抽奖": the prize wheel, its result and the address of a shipped prize. */
export default class LotteryPage extends FormPage<LotteryState> {
  protected override readonly tag = '[Lottery]';
  /**
   * Field initialisers run after `super()`, so `this.ctx` is already there.
   */
  private readonly rules = new RichContent(this.ctx);

  constructor(ctx: AppContext, private readonly random: () => number = Math.random) {
    super(ctx, {
      statusBarHeight: 20,
      lotteryConfig: {},
      prizeList: [],
      winnerList: [],
      wheelRotation: 0,
      wheelTransition: 'none',
      isDrawing: false,
      showPrizeModal: false,
      prizeResult: {},
      currentRecordId: null,
      showAddressForm: false,
      receiverForm: emptyPrizeReceiver(),
      sectorColors: [...SECTOR_COLORS],
      savingAddress: false,
      configLoad: 'loading',
      prizeLoad: 'loading',
    });
  }

  override onLoad(_query?: PageQuery): Promise<void> {
    this.initSystemInfo();
    return this.loadData();
  }

  /** The first show joins the load. */
  override onShow(): Promise<void> {
    return this.joinOr(() => this.loadLotteryConfig());
  }

  async loadData(): Promise<void> {
    // Only the config load is joinable, so the first show waits for that and not for the prizes or
    // winners. Later shows fetch the config alone.
    await Promise.all([this.joinable(this.loadLotteryConfig()), this.loadPrizeList(), this.loadWinnerNotice()]);
  }

  async loadLotteryConfig(): Promise<void> {
    const reply = await this.quiet('加载抽奖配置失败:', () => this.ctx.api.lottery.getLotteryConfig());
    const config = okData(reply);
    if (config) {
      this.state.lotteryConfig = config;
      this.state.configLoad = 'ready';
    } else if (this.state.configLoad !== 'ready') {
      this.state.configLoad = 'failed';
    }
  }

  /** Asks for the configuration again after it failed. */
  retryConfig(): Promise<void> {
    if (this.state.configLoad !== 'failed') return Promise.resolve();
    this.state.configLoad = 'loading';
    return this.loadLotteryConfig();
  }

  /** "暂无规则说明" answers a configuration without rules, never one that did not arrive. */
  get rulesEmpty(): boolean {
    return this.state.configLoad === 'ready' && this.rulesSegments.length === 0;
  }

  async loadPrizeList(): Promise<void> {
    const reply = await this.quiet('加载奖品失败:', () => this.ctx.api.lottery.getPrizeList());
    const data = record(reply)?.data;
    if (isOk(reply) && Array.isArray(data)) {
      this.state.prizeList = records(data).map(mapPrize);
      this.state.prizeLoad = 'ready';
    } else if (this.state.prizeLoad !== 'ready') {
      this.state.prizeLoad = 'failed';
    }
  }

  /** Asks for the prizes again after they failed. */
  retryPrizes(): Promise<void> {
    if (this.state.prizeLoad !== 'failed') return Promise.resolve();
    this.state.prizeLoad = 'loading';
    return this.loadPrizeList();
  }

  async loadWinnerNotice(): Promise<void> {
    const reply = await this.quiet('加载中奖公告失败:', () => this.ctx.api.lottery.getWinnerNotice());
    const data = record(reply)?.data;
    if (Array.isArray(data)) this.state.winnerList = records(data).map((w) => ({ phone: text(w.phone), prizeName: text(w.prizeName) }));
  }

  /** The sectors of the wheel: the prizes once they arrived, blank ones before (or after a failure). */
  get displayPrizes(): Prize[] {
    if (this.state.prizeLoad !== 'ready') return BLANK_SECTORS;
    return displayPrizes(this.state.prizeList);
  }

  get sectorAngle(): number {
    return 360 / this.displayPrizes.length;
  }

  get isThanksPrize(): boolean {
    const r = this.state.prizeResult;
    // `prizeType` counts only when `type` is missing, so a set `type` other than 6 is not
    // overruled.
    return num(isSet(r.type) ? r.type : r.prizeType) === NO_PRIZE;
  }

  get showInfoCard(): boolean {
    const c = this.state.lotteryConfig;
    // Tests for the field, not its value: a `dailyLimit` of null still shows the card, with the
    // limit as "未设置".
    return Object.hasOwn(c, 'dailyLimit') || Object.hasOwn(c, 'todayDrawCount');
  }

  get todayDrawCount(): number {
    return num(this.state.lotteryConfig.todayDrawCount) ?? 0;
  }

  get vipLimitText(): string {
    const limit = this.state.lotteryConfig.dailyLimit;
    if (!isSet(limit)) return '未设置';
    const n = num(limit) ?? 0;
    return n <= 0 ? '无限次' : `${n} 次/天`;
  }

  /**
   * A limit of 5 with 2 draws made gives "3 次", and with 7 made "0 次". A missing limit reads as
   * unlimited, just as `handleDraw` treats it.
   */
  get availableCountText(): string {
    const limit = num(this.state.lotteryConfig.dailyLimit);
    if (limit === null || limit <= 0) return '无限次';
    const left = limit - this.todayDrawCount;
    return left > 0 ? `${left} 次` : '0 次';
  }

  get rulesSegments(): ContentSegment[] {
    return this.rules.segments(this.state.lotteryConfig.rules);
  }

  playVideo(src: unknown): void {
    this.rules.playVideo(src);
  }

  winnerText(w: Winner): string {
    return `恭喜${w.phone || '***'}获得${w.prizeName}`;
  }

  /**
   * Each sector is a full disc that is transparent outside its own wedge, so the discs can lie on
   * top of each other. With 8 prizes, sector 2 starts at 90 degrees and is coloured for 45.
   */
  getSectorBgStyle(i: number): Record<string, string> {
    const a = this.sectorAngle;
    // The remainder keeps the index within the eight colours: sector 9 takes colour 1.
    const colour = this.state.sectorColors[i % 8]!;
    return { background: `conic-gradient(from ${i * a}deg, ${colour} 0deg ${a}deg, transparent ${a}deg 360deg)` };
  }

  getLineStyle(i: number): Record<string, string> {
    return { transform: `rotate(${i * this.sectorAngle}deg)` };
  }

  getPrizeItemStyle(i: number): Record<string, string> {
    // The label sits on the middle line of its sector. Angles start at the top and CSS `top` grows
    // downwards, hence sine for left and minus cosine for top: with 6 prizes, label 0 is at 30
    // degrees, left 69% and top about 17.1%.
    const theta = i * this.sectorAngle + this.sectorAngle / 2;
    const rad = (theta * Math.PI) / 180;
    return {
      left: `${50 + LABEL_RADIUS * Math.sin(rad)}%`,
      top: `${50 - LABEL_RADIUS * Math.cos(rad)}%`,
      transform: `translate(-50%, -50%) rotate(${theta}deg)`,
    };
  }

  get wheelStyle(): Record<string, string> {
    return { transform: `rotate(${this.state.wheelRotation}deg)`, transition: this.state.wheelTransition };
  }

  /**
   * Guarded from the first step, so a tap during the real-name check starts nothing; the
   * spinning wheel is the progress (no mask), and the flag holds until it stops.
   */
  async handleDraw(): Promise<void> {
    let result: Rec = {};
    await this.submit('isDrawing', {
      action: '抽奖',
      guard: async () => {
        if (!(await checkAndRedirectRealName(this.ctx, undefined, '抽奖需要先完成实名认证，请先完成实名认证'))) return false;
        const config = this.state.lotteryConfig;
        const limit = num(config.dailyLimit);
        if (limit !== null && limit > 0 && this.todayDrawCount >= limit) return '今日抽奖次数已用完';
        if (Object.hasOwn(config, 'remainCount') && (num(config.remainCount) ?? 0) <= 0) return '抽奖次数不足';
        return null;
      },
      // One draw per tap: a retry after a lost reply gets that draw's prize, not another draw.
      form: {},
      call: (key) => {
        this.state.wheelTransition = SPIN;
        return this.ctx.api.lottery.draw(key);
      },
      refused: () => {
        this.state.wheelTransition = 'none';
      },
      accept: (reply) => {
        if (!isOk(reply)) {
          this.state.wheelTransition = 'none';
          return getResponseErrorMessage(reply, '抽奖失败');
        }
        result = okData(reply) ?? {};
        const prizes = this.displayPrizes;
        const k = targetIndex(result, prizes);
        this.state.wheelRotation = nextRotation(this.state.wheelRotation, k, prizes.length, this.random());
      },
      // The result shows once the wheel has stopped.
      move: async () => {
        this.state.prizeResult = { ...result, image: text(result.prizeImage) || text(result.image) };
        this.state.currentRecordId = isSet(result.recordId) ? (result.recordId as string | number) : null;
        this.state.showPrizeModal = true;
        void this.loadLotteryConfig();
      },
      moveDelay: SPIN_MS,
    });
  }

  get resultName(): string {
    return text(this.state.prizeResult.name) || text(this.state.prizeResult.prizeName);
  }

  get resultImage(): string {
    const r = this.state.prizeResult;
    const own = text(r.image) || text(r.prizeImage);
    return this.isThanksPrize ? own : own || DEFAULT_PRIZE_IMAGE;
  }

  get resultValue(): string {
    return this.isThanksPrize ? '' : text(this.state.prizeResult.value);
  }

  get resultNote(): string {
    if (this.isThanksPrize) return '感谢您的参与，继续努力，好运就在下一次！';
    return text(this.state.prizeResult.desc);
  }

  /** A shipped prize without an address yet asks for one. */
  get needsAddress(): boolean {
    const r = this.state.prizeResult;
    // Either type field is enough here, unlike in `isThanksPrize`, where `type` goes first.
    return (num(r.type) === SHIPPED || num(r.prizeType) === SHIPPED) && !r.hasAddress;
  }

  /**
   * Also drops the record id, after which `prizeAddressProblem` refuses any address. The window
   * therefore has to stay open while the address form is in use.
   */
  closePrizeModal(): void {
    this.state.showPrizeModal = false;
    this.state.prizeResult = {};
    this.state.currentRecordId = null;
  }

  showAddressModal(): void {
    // Each opening starts blank, so an address typed for an earlier prize does not carry over.
    this.state.receiverForm = emptyPrizeReceiver();
    this.state.showAddressForm = true;
  }

  closeAddressModal(): void {
    this.state.showAddressForm = false;
  }

  setReceiverField(field: keyof PrizeReceiver, value: string): void {
    this.state.receiverForm[field] = field === 'address' ? value.slice(0, ADDRESS_MAX_LENGTH) : value;
  }

  async submitAddress(): Promise<void> {
    const problem = prizeAddressProblem(this.state.currentRecordId, this.state.receiverForm);
    if (problem) {
      this.toast(problem);
      return;
    }
    const recordId = this.state.currentRecordId!;
    const reply = await this.submit('savingAddress', {
      loading: '提交中...',
      action: '保存收货地址',
      call: () => sendPrizeAddress(this.ctx, recordId, this.state.receiverForm),
      accept: (reply) => (isOk(reply) ? null : getResponseErrorMessage(reply, '保存失败')),
      success: '收货地址保存成功',
    });
    if (reply === null) return;
    this.state.showAddressForm = false;
    this.closePrizeModal();
  }

  goToRecord(): void {
    this.go(this.ctx.nav.open('pages/lottery/record'));
  }
}
