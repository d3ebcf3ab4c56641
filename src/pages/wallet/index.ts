import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { applyTabBarRule, type Route } from '../../app/pageTable';
import { NO_AMOUNT, formatMoney, replyAmount } from '../../utils/money';
import { isOk, listIn, okData, record, type Rec } from '../../utils/fields';
import { parseDateTime } from '../../utils/dateTime';
import { balanceChart, BALANCE_DAYS, type BalanceChartData } from '../../components/balanceChart';

const ROUTE: Route = 'pages/wallet/index';

export interface WalletInfo {
  totalAsset: string;
  investableAsset: string;
  withdrawableAsset: string;
  subscriptionAsset: string;
  totalRecharge: string;
  totalWithdraw: string;
}

export interface WalletState {
  statusBarHeight: number;
  walletInfo: WalletInfo;
  /** The last 30 days' balance; null until it loaded, or when there is no record to draw. */
  balanceChart: BalanceChartData | null;
  /** The balance chart's records could not be loaded (and none were shown before). */
  balanceChartFailed: boolean;
  /** The day the user tapped on the chart; null shows today. */
  chartPoint: number | null;
}

/** Records read per page for the chart, and the most pages it reads. */
const CHART_PAGE_SIZE = 50;
const CHART_MAX_PAGES = 4;

/** Shown field ← field of the wallet reply. */
const SOURCES: Readonly<Record<keyof WalletInfo, string>> = Object.freeze({
  totalAsset: 'totalAsset',
  investableAsset: 'investableAsset',
  withdrawableAsset: 'withdrawableAsset',
  subscriptionAsset: 'pendingPrincipal',
  totalRecharge: 'totalDeposit',
  totalWithdraw: 'totalWithdraw',
});

function walletOf(amount: (field: keyof WalletInfo) => string): WalletInfo {
  const info = {} as WalletInfo;
  for (const field of Object.keys(SOURCES) as (keyof WalletInfo)[]) info[field] = amount(field);
  return info;
}

/** Two decimals before the first answer. */
function emptyWallet(): WalletInfo {
  return walletOf(() => formatMoney(0));
}

/** A load that failed before any answer: no figure that reads as real. */
function failedWallet(): WalletInfo {
  return walletOf(() => NO_AMOUNT);
}

/** Missing, empty or zero counts as 0; an unreadable amount is not passed off as zero. */
function mapWalletInfo(data: Rec): WalletInfo {
  return walletOf((field) => replyAmount(data, [SOURCES[field]]));
}

/** "我的钱包": the balance split and the three money operations. */
export default class WalletPage extends Page<WalletState> {
  protected override readonly tag = '[Wallet]';
  /** Figures have been loaded once; a later failure keeps them. */
  private loaded = false;

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, walletInfo: emptyWallet(), balanceChart: null, balanceChartFailed: false, chartPoint: null });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.joinable(this.loadWalletInfo());
  }

  /** Also runs on coming back from recharge, withdraw or transfer. */
  override onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    // The chart is secondary: it never holds up the figures.
    void this.loadBalanceChart();
    // The first show joins the load onLoad started; every later show reloads.
    return this.joinOr(() => this.loadWalletInfo());
  }

  /** Loads overlap (load and show); the reply of the newest wins, older ones are dropped. */
  async loadWalletInfo(): Promise<void> {
    let res: unknown;
    try {
      res = await this.latest('wallet', () => this.ctx.api.wallet.getWalletInfo());
    } catch (error) {
      this.ctx.log.error('加载钱包信息失败:', error);
      this.failed();
      return;
    }
    if (res === null) return;
    const data = okData(res);
    if (data) {
      this.state.walletInfo = mapWalletInfo(data);
      this.loaded = true;
      return;
    }
    const r = record(res);
    this.ctx.log.warn('加载钱包信息失败:', r ? { code: r.code, msg: r.msg } : res);
    this.failed();
  }

  private failed(): void {
    if (!this.loaded) this.state.walletInfo = failedWallet();
  }

  /**
   * The fund records of the last 30 days, newest first, a page at a time until one
   * reaches past the window or the history ends (at most a few pages).
   */
  async loadBalanceChart(): Promise<void> {
    const now = Date.now();
    const windowStart = now - BALANCE_DAYS * 86_400_000;
    let rows: Rec[];
    let complete = false;
    try {
      const found = await this.latest('balanceChart', async () => {
        const all: Rec[] = [];
        for (let pageNum = 1; pageNum <= CHART_MAX_PAGES; pageNum++) {
          const res = await this.ctx.api.wallet.getFundRecords(null, pageNum, CHART_PAGE_SIZE);
          const read = isOk(res) ? listIn(res) : null;
          if (!read) throw new Error('unreadable fund records');
          const { rows: page, total } = read;
          all.push(...page);
          const oldest = parseDateTime(page[page.length - 1]?.createTime)?.getTime() ?? NaN;
          if (page.length < CHART_PAGE_SIZE || (total !== null && all.length >= total)) return { all, complete: true };
          if (Number.isFinite(oldest) && oldest < windowStart) return { all, complete: true };
        }
        return { all, complete: false };
      });
      if (found === null) return;
      rows = found.all;
      complete = found.complete;
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载余额走势失败:', error);
      if (!this.state.balanceChart) this.state.balanceChartFailed = true;
      return;
    }
    this.state.balanceChart = balanceChart(rows, now, complete);
    this.state.balanceChartFailed = false;
    this.state.chartPoint = null;
  }

  /** The day whose balance is told under the chart: the tapped one, else today. */
  get chartIndex(): number {
    const days = this.state.balanceChart?.days.length ?? 0;
    const tapped = this.state.chartPoint;
    return tapped !== null && tapped >= 0 && tapped < days ? tapped : Math.max(0, days - 1);
  }

  get chartReadout(): string {
    const day = this.state.balanceChart?.days[this.chartIndex];
    return day ? `${day.day} 日终余额 ${day.balance} USDT` : '';
  }

  get chartSummary(): string {
    const days = this.state.balanceChart?.days ?? [];
    const last = days[days.length - 1];
    return last ? `近${BALANCE_DAYS}天余额走势，${last.day}余额${last.balance} USDT` : '';
  }

  get chartTable(): { head: string[]; rows: string[][] } {
    return { head: ['日期', '日终余额（USDT）'], rows: (this.state.balanceChart?.days ?? []).map((d) => [d.day, d.balance]) };
  }

  /** A tap on the chart, at the day nearest to it. */
  selectChartPoint(index: unknown): void {
    const days = this.state.balanceChart?.days.length ?? 0;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < days) this.state.chartPoint = index;
  }

  goRecharge(): void {
    this.go(this.ctx.nav.open('pages/wallet/recharge'));
  }

  goWithdraw(): void {
    this.go(this.ctx.nav.open('pages/wallet/withdraw'));
  }

  goTransfer(): void {
    this.go(this.ctx.nav.open('pages/wallet/transfer'));
  }
}
