import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { applyTabBarRule, type Route } from '../../app/pageTable';
import { NO_AMOUNT, formatMoney, replyAmount } from '../../utils/money';
import { okData, record, type Rec } from '../../utils/fields';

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
}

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
    super(ctx, { statusBarHeight: 20, walletInfo: emptyWallet() });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.joinable(this.loadWalletInfo());
  }

  /** Also runs on coming back from recharge, withdraw or transfer. */
  override onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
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
