import { Page } from '../../app/page';
import type { AppContext } from '../../app/types';
import { applyTabBarRule } from '../../app/pageTable';
import { formatMoney } from '../../utils/format';
import { isPlainObject } from '../../utils/guards';

const ROUTE = 'pages/wallet/index';
/** Shown for an amount the service sent in a form that is not a number. */
const UNREADABLE_AMOUNT = '--';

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

function emptyWallet(): WalletInfo {
  return {
    totalAsset: '0.00',
    investableAsset: '0.00',
    withdrawableAsset: '0.00',
    subscriptionAsset: '0.00',
    totalRecharge: '0.00',
    totalWithdraw: '0.00',
  };
}

type Rec = Record<string, unknown>;

/** Missing, empty or zero counts as 0; an unreadable amount is not passed off as zero. */
function walletAmount(value: unknown): string {
  if (value === undefined || value === null || value === 0 || (typeof value === 'string' && value.trim() === '')) {
    return formatMoney(0);
  }
  const money = formatMoney(value);
  return money === '' ? UNREADABLE_AMOUNT : money;
}

function mapWalletInfo(data: Rec): WalletInfo {
  const info = emptyWallet();
  for (const field of Object.keys(SOURCES) as (keyof WalletInfo)[]) {
    info[field] = walletAmount(data[SOURCES[field]]);
  }
  return info;
}

/** "我的钱包": the balance split and the three money operations. */
export default class WalletPage extends Page<WalletState> {
  protected override readonly tag = '[Wallet]';
  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, walletInfo: emptyWallet() });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadWalletInfo();
  }

  /** Also runs on coming back from recharge, withdraw or transfer. */
  override onShow(): Promise<void> {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    return this.loadWalletInfo();
  }

  initSystemInfo(): void {
    try {
      this.state.statusBarHeight = this.statusBarHeight();
    } catch (error) {
      this.ctx.log.warn('[Wallet] 读取系统信息失败:', error);
    }
  }

  /** Overlapping loads are not guarded: the later reply wins. */
  async loadWalletInfo(): Promise<void> {
    try {
      const res: unknown = await this.ctx.api.wallet.getWalletInfo();
      if (isPlainObject(res) && res.code === 200 && isPlainObject(res.data)) {
        this.state.walletInfo = mapWalletInfo(res.data);
      } else {
        this.ctx.log.warn('加载钱包信息失败:', isPlainObject(res) ? { code: res.code, msg: res.msg } : res);
      }
    } catch (error) {
      this.ctx.log.error('加载钱包信息失败:', error);
    }
  }

  goBack(): void {
    this.go(this.ctx.nav.back());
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
