import type { AppContext } from '../../app/types';
import type { CustomModalProps } from '../../app/customModal';
import { FormPage } from '../../app/formPage';
import { checkAndRedirectRealName } from '../../utils/authCheck';
import { getResponseErrorMessage } from '../../utils/errors';
import { firstText, isOk, num, okData } from '../../utils/fields';
import { compareMoney, firstAmount, formatMoney, NO_AMOUNT, parseAmount, shortMoney } from '../../utils/money';
import { FORM_AMOUNT, pickAndUploadPicture, withdrawableOf } from '../../components/walletForm';
import { addressFromScan, checkTronAddress, looksLikeTronAddress, TRON_CHECKSUM_MESSAGE } from '../../wire/chainAddress';

export interface WithdrawConfig {
  minAmount: number;
  maxAmount: number;
  dailyLimit: number;
  timeRange: string;
}

export interface WithdrawState {
  statusBarHeight: number;
  chainType: string;
  address: string;
  amount: string;
  showAddressTip: boolean;
  qrcodeImage: string;
  hasWithdrawAddress: boolean;
  isFirstInput: boolean;
  walletInfo: { totalAsset: string; withdrawable: string };
  withdrawConfig: WithdrawConfig;
  showConfigTips: boolean;
  showPasswordModal: boolean;
  payPassword: string;
  /** The form's check is under way (from the guard to the pay-password dialog). */
  checking: boolean;
  /** The withdrawal is on its way, or accepted and the page is about to close. */
  submitting: boolean;
}

const REAL_NAME_MESSAGE = '提现需要先完成实名认证，请先完成实名认证';
const LATE_TOAST_MS = 100;
const LONG_TOAST_MS = 3000;
const PAY_PASSWORD_MAX = 6;

const ADDRESS_TIP: Readonly<Omit<CustomModalProps, 'visible'>> = Object.freeze({
  title: '重要提示',
  content: '提现地址设置后将无法修改，请确认地址正确后再提交',
  confirmText: '我知道了',
  cancelText: '取消',
  showCancel: true,
});

/** A limit of the service's configuration at two decimals; missing or unreadable counts as 0. */
const limitOf = (value: unknown): number => num(formatMoney(value ?? 0)) ?? 0;

/** Message of a failed withdrawal call: the error's `msg`, else its `message`, else the page's own text. */
const failureText = (error: unknown, fallback: string): string => firstText(error, ['msg', 'message']) ?? fallback;

/** "提现": a payout to the user's own outside address, after review. */
export default class WithdrawPage extends FormPage<WithdrawState> {
  protected override readonly tag = '[Withdraw]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      chainType: 'TRC20',
      address: '',
      amount: '',
      showAddressTip: false,
      qrcodeImage: '',
      hasWithdrawAddress: false,
      isFirstInput: true,
      walletInfo: { totalAsset: NO_AMOUNT, withdrawable: NO_AMOUNT },
      withdrawConfig: { minAmount: 0, maxAmount: 0, dailyLimit: 0, timeRange: '' },
      showConfigTips: false,
      showPasswordModal: false,
      payPassword: '',
      checking: false,
      submitting: false,
    });
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    const verified = await checkAndRedirectRealName(this.ctx, undefined, REAL_NAME_MESSAGE);
    if (!verified) return;
    await Promise.all([this.loadWalletInfo(), this.loadWithdrawAddress(), this.loadWithdrawConfig()]);
  }

  /** Also right after load and on coming back from the verification page. */
  override onShow(): Promise<void> {
    return this.loadWalletInfo();
  }

  get addressTip(): CustomModalProps {
    return { ...ADDRESS_TIP, visible: this.state.showAddressTip };
  }

  /** Lines of the rules popup. */
  get ruleLines(): string[] {
    const c = this.state.withdrawConfig;
    const lines = [`最低提现：${shortMoney(c.minAmount || 0)}USDT`];
    if (c.maxAmount) lines.push(`最高单笔：${shortMoney(c.maxAmount)}USDT`);
    lines.push(`每日最多：${c.dailyLimit || 0}次`);
    if (c.timeRange) lines.push(`提现受理时间：${c.timeRange}`);
    return lines;
  }

  async loadWalletInfo(): Promise<void> {
    const data = okData(await this.quiet('加载钱包信息失败:', () => this.ctx.api.wallet.getWalletInfo()));
    if (!data) return;
    this.state.walletInfo = { totalAsset: firstAmount(data, ['totalAsset', 'balance']), withdrawable: withdrawableOf(data) };
  }

  async loadWithdrawAddress(): Promise<void> {
    const data = okData(await this.quiet('加载提现地址失败:', () => this.ctx.api.wallet.getWithdrawAddress()));
    if (!data) return;
    const bound = data.hasAddress === true && typeof data.withdrawAddress === 'string' && data.withdrawAddress !== '';
    this.state.hasWithdrawAddress = bound;
    if (bound) this.state.address = data.withdrawAddress as string;
    this.state.isFirstInput = !bound;
  }

  async loadWithdrawConfig(): Promise<void> {
    const data = okData(await this.quiet('加载提现配置失败:', () => this.ctx.api.wallet.getWithdrawConfig()));
    if (!data) return;
    const daily = Number(data.dailyLimit ?? 0);
    this.state.withdrawConfig = {
      minAmount: limitOf(data.minAmount),
      maxAmount: limitOf(data.maxAmount),
      dailyLimit: Number.isFinite(daily) ? Math.trunc(daily) : 0,
      timeRange: typeof data.timeRange === 'string' ? data.timeRange : '',
    };
  }

  setAmount(value: unknown): void {
    this.state.amount = typeof value === 'string' ? value : '';
  }

  /** Every input of the address field; the first non-blank one raises the warning. */
  onAddressInput(value: unknown): void {
    if (this.state.hasWithdrawAddress) return;
    this.state.address = typeof value === 'string' ? value : '';
    if (this.state.isFirstInput && this.state.address.trim() !== '') {
      this.state.isFirstInput = false;
      this.state.showAddressTip = true;
    }
  }

  onAddressTipConfirm(): void {
    this.state.showAddressTip = false;
  }

  onAddressTipCancel(): void {
    this.state.showAddressTip = false;
    this.state.address = '';
    this.state.isFirstInput = true;
  }

  openConfigTips(): void {
    this.state.showConfigTips = true;
  }

  closeConfigTips(): void {
    this.state.showConfigTips = false;
  }

  setAllAmount(): void {
    // A balance that never loaded is not put into the field as if it were one.
    if (this.state.walletInfo.withdrawable !== NO_AMOUNT) this.state.amount = this.state.walletInfo.withdrawable;
  }

  async chooseQrcode(): Promise<void> {
    await this.uploadQrcode();
  }

  /** Picks and uploads the receiving QR code; a failure keeps the picture there was. */
  async uploadQrcode(): Promise<void> {
    const url = await pickAndUploadPicture(this.ctx, '上传二维码失败:');
    if (url) this.state.qrcodeImage = url;
  }

  /** After the pipeline's own notice, so the page's text is the one left standing. */
  private lateToast(title: string): void {
    this.later(LATE_TOAST_MS, () => this.toast(title, LONG_TOAST_MS));
  }

  private form() {
    const amount = parseAmount(this.state.amount, FORM_AMOUNT);
    return {
      chain: this.state.chainType,
      address: this.state.address,
      amount: amount.ok ? amount.value : this.state.amount,
      qrcodeImage: this.state.qrcodeImage,
    };
  }

  /** The first rule the form breaks, in the order the user is told, or null. */
  private formProblem(): string | null {
    const s = this.state;
    if (!s.address) return '请输入提现地址';
    // A TRON address with one character wrong still looks right; its checksum does not.
    if (looksLikeTronAddress(s.address) && checkTronAddress(s.address) !== 'ok') return TRON_CHECKSUM_MESSAGE;
    const min = s.withdrawConfig.minAmount || 0;
    const max = s.withdrawConfig.maxAmount || 0;
    const amount = parseAmount(s.amount, FORM_AMOUNT);
    if (!amount.ok || compareMoney(amount.value, min) === -1) return `提现金额最小为${shortMoney(min)}USDT`;
    if (max > 0 && compareMoney(amount.value, max) === 1) return `提现金额最大为${shortMoney(max)}USDT`;
    // A balance that is not known ("--") stops nothing here; the service checks it anyway.
    if (compareMoney(amount.value, s.walletInfo.withdrawable) === 1) return '提现金额超过可提现余额';
    if (!s.qrcodeImage) return '请上传收款二维码';
    return null;
  }

  /** "确认提现" of the form: guard, checks, the service's pre-check, then the pay password. */
  async submitWithdraw(): Promise<void> {
    const passed = await this.submit('checking', {
      loading: '检查中...',
      action: '提现条件检查',
      guard: async () => {
        if (this.state.submitting || this.state.showPasswordModal) return false;
        if (!(await checkAndRedirectRealName(this.ctx, undefined, REAL_NAME_MESSAGE))) return false;
        return this.formProblem();
      },
      call: () => this.ctx.api.wallet.preCheckWithdraw(this.form()),
      refused: ({ error, answered }) => {
        this.lateToast(failureText(error, answered ? '提现条件不满足' : '提现条件检查失败'));
        return null;
      },
    });
    if (passed === null) return;
    this.state.payPassword = '';
    this.state.showPasswordModal = true;
  }

  setPayPassword(value: unknown): void {
    this.state.payPassword = (typeof value === 'string' ? value : '').slice(0, PAY_PASSWORD_MAX);
  }

  closePasswordModal(): void {
    if (this.state.submitting) return;
    this.state.showPasswordModal = false;
    this.state.payPassword = '';
  }

  /** "确认提现" in the pay-password dialog: one request per confirmation. */
  async confirmWithdraw(): Promise<void> {
    const form = { ...this.form(), payPassword: this.state.payPassword };
    await this.submit('submitting', {
      loading: '提交中...',
      action: '提现',
      guard: () => (this.state.payPassword ? null : '请输入支付密码'),
      form,
      call: (key) => this.ctx.api.wallet.withdraw(form, key),
      refused: ({ error, answered }) => {
        // A refused pay password is not left in the field; a lost reply keeps it for the retry.
        if (answered) this.state.payPassword = '';
        this.lateToast(failureText(error, '提现失败'));
        return null;
      },
      accept: (reply) => {
        if (!isOk(reply)) return getResponseErrorMessage(reply, '提现失败');
        this.state.showPasswordModal = false;
        this.state.payPassword = '';
        return null;
      },
      success: '提现申请已提交',
      // The flag stays set until the page goes, so a late tap sends nothing.
      move: () => this.ctx.nav.back(),
    });
  }

  /** The scan button beside the address field: a QR code read by the camera fills it. */
  async scanAddress(): Promise<void> {
    if (this.state.hasWithdrawAddress) {
      this.toast('提现地址已绑定，不可修改');
      return;
    }
    const outcome = await this.ctx.platform.media.scanCode();
    if (this.unloaded) return;
    if (!outcome.ok) {
      const told = SCAN_FAILURES[outcome.reason];
      if (told) this.toast(told);
      return;
    }
    const address = addressFromScan(outcome.text);
    if (address === null) {
      this.toast(`未识别到TRC20地址，二维码内容为：${preview(outcome.text)}`, LONG_TOAST_MS);
      return;
    }
    if (checkTronAddress(address) !== 'ok') {
      this.toast('二维码中的地址校验失败，未填入', LONG_TOAST_MS);
      return;
    }
    // As if typed: the first entry still raises the warning that a bound address is final.
    this.onAddressInput(address);
  }
}

/** What the user is told when the camera read nothing; a cancel needs no word. */
const SCAN_FAILURES: Record<'cancelled' | 'unavailable' | 'denied' | 'failed', string | null> = {
  cancelled: null,
  unavailable: '当前设备无法使用摄像头，请粘贴或输入地址',
  denied: '未获得摄像头权限，请在系统设置中允许后重试',
  failed: '扫码失败，请重试',
};

const PREVIEW_CHARS = 24;

/** A scanned text as it can be told in a toast: one line, shortened. */
function preview(text: string): string {
  const line = text.replace(/[\p{Cc}\p{Cf}]+/gu, ' ').replace(/\s+/g, ' ').trim();
  return line.length > PREVIEW_CHARS ? `${line.slice(0, PREVIEW_CHARS)}…` : line || '空';
}
