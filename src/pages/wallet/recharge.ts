import type { AppContext } from '../../app/types';
import { FormPage } from '../../app/formPage';
import { getResponseErrorMessage, handleLoadError } from '../../utils/errors';
import { firstText, isOk, record, records, text } from '../../utils/fields';
import { parseAmount } from '../../utils/money';
import { FORM_AMOUNT, pickAndUploadPicture } from '../../components/walletForm';

export interface NetworkChoice {
  name: string;
  value: string;
  desc: string;
}

export type DepositAddressRecord = Record<string, unknown>;

export interface RechargeState {
  statusBarHeight: number;
  currentStep: number;
  networks: NetworkChoice[];
  /**
   * Holds a tab's `value`. The address lookup ignores its case, while `currentNetworkName`
   * compares it exactly.
   */
  currentNetwork: string;
  /**
   * Empty when no record matches the current chain; `nextStep` and `copyAddress` both stop on
   * that.
   */
  rechargeAddress: string;
  /**
   * The text as typed; it is parsed only when checked and when sent.
   */
  amount: string;
  qrcodeUrl: string;
  uploadImage: string;
  addressList: DepositAddressRecord[];
  /** The report is on its way, or accepted and the page is about to close. */
  submitting: boolean;
}

export const QR_PLACEHOLDER = '/static/images/wallet/qrcode_demo.svg';
const TRON_DESC = '波场USDT';
const OTHER_DESC = '币安USDT';
const MOVE_DELAY_MS = 1500;
const STEPS = ['网络与金额', '充值地址', '已支付'] as const;

/**
 * These tabs stay in place when the address load fails or brings an empty list.
 */
function builtInNetworks(): NetworkChoice[] {
  return [
    { name: 'TRC20', value: 'TRC20', desc: TRON_DESC },
    { name: 'Bep20', value: 'BEP20', desc: OTHER_DESC },
  ];
}

/** The chain a record names for its tab: `chain`, else `network`. */
function tabValue(entry: DepositAddressRecord): string {
  return firstText(entry, ['chain', 'network']) ?? '';
}

/** The chain a record is matched by: `chain`, else `network`, else `chainType`. */
function matchValue(entry: DepositAddressRecord): string {
  // Upper case on both sides of the comparison lets a record naming "Bep20" match the tab value
  // "BEP20".
  return (firstText(entry, ['chain', 'network', 'chainType']) ?? '').toUpperCase();
}

/** "充值": the deposit address of a chain, then the report with its screenshot. */
export default class RechargePage extends FormPage<RechargeState> {
  protected override readonly tag = '[Recharge]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      currentStep: 1,
      networks: builtInNetworks(),
      currentNetwork: 'TRC20',
      rechargeAddress: '',
      amount: '',
      qrcodeUrl: '',
      uploadImage: '',
      addressList: [],
      submitting: false,
    });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadDepositAddress();
  }

  get currentNetworkName(): string {
    return this.state.networks.find((n) => n.value === this.state.currentNetwork)?.desc ?? TRON_DESC;
  }

  /** The step indicator: each step reached is highlighted, each passed one shows a check mark. */
  get steps(): Array<{ label: string; number: number; reached: boolean; passed: boolean }> {
    const step = this.state.currentStep;
    // At step 2 the first entry is reached and passed, the second only reached, the third neither.
    // The `i < 2` test keeps the last entry from ever counting as passed.
    return STEPS.map((label, i) => ({ label, number: i + 1, reached: step >= i + 1, passed: i < 2 && step > i + 1 }));
  }

  /** Back icon: a step back inside the form, the page itself from step 1. */
  override goBack(): void {
    if (this.state.currentStep > 1) this.prevStep();
    else this.go(this.ctx.nav.back());
  }

  goRechargeRecord(): void {
    this.go(this.ctx.nav.open('pages/wallet/flow', { type: 'deposit' }));
  }

  async loadDepositAddress(): Promise<void> {
    let reply: unknown;
    try {
      // No chain: the records of every chain at once.
      reply = await this.ctx.api.wallet.getDepositAddress();
    } catch (error) {
      this.ctx.log.warn(this.tag, '加载充值地址失败:', error);
      handleLoadError(this.ctx, error, '充值地址', true);
      return;
    }
    if (!isOk(reply)) {
      this.toast(getResponseErrorMessage(reply, '获取充值地址失败'));
      return;
    }
    // The addresses come as a bare list under `data`, one record per chain.
    const list = records(record(reply)?.data);
    this.state.addressList = list;
    if (list.length === 0) return;
    this.state.networks = list.map((entry) => {
      const value = tabValue(entry);
      return { name: value, value, desc: entry.chain === 'TRC20' ? TRON_DESC : OTHER_DESC };
    });
    this.state.currentNetwork = this.state.networks[0].value;
    this.updateAddressInfo();
  }

  selectNetwork(value: unknown): void {
    if (typeof value !== 'string') return;
    this.state.currentNetwork = value;
    this.updateAddressInfo();
  }

  updateAddressInfo(): void {
    const wanted = this.state.currentNetwork.toUpperCase();
    const found = this.state.addressList.find((r) => matchValue(r) === wanted);
    if (found) {
      this.state.rechargeAddress = text(found.address);
      // A record without a picture still counts as found: its address is shown beside the
      // placeholder image.
      this.state.qrcodeUrl = firstText(found, ['qrCode', 'qrcodeUrl', 'qrcode']) ?? QR_PLACEHOLDER;
    } else {
      // Without this reset the address of the previously selected chain would stay on screen under
      // the new tab, and money could be sent over the wrong chain.
      this.state.rechargeAddress = '';
      this.state.qrcodeUrl = QR_PLACEHOLDER;
    }
    this.ctx.log.debug(this.tag, '当前网络:', this.state.currentNetwork, '已找到地址:', Boolean(found));
  }

  setAmount(value: unknown): void {
    // Anything but text becomes "", which `nextStep` reports as a missing amount.
    this.state.amount = typeof value === 'string' ? value : '';
  }

  nextStep(): void {
    if (this.state.amount === '') {
      this.toast('请输入充值金额');
      return;
    }
    if (!parseAmount(this.state.amount, FORM_AMOUNT).ok) {
      this.toast('充值金额必须大于0');
      return;
    }
    this.updateAddressInfo();
    if (!this.state.rechargeAddress) {
      this.toast('获取充值地址失败，请重试');
      return;
    }
    this.state.currentStep = 2;
  }

  prevStep(): void {
    this.state.currentStep = Math.max(1, this.state.currentStep - 1);
  }

  async copyAddress(): Promise<void> {
    if (!this.state.rechargeAddress) return;
    try {
      await this.ctx.platform.clipboard.setText(this.state.rechargeAddress);
      this.ctx.platform.feedback.toast({ title: '地址已复制', icon: 'success' });
    } catch (error) {
      this.ctx.log.warn(this.tag, '复制地址失败:', error);
    }
  }

  async saveQrcode(): Promise<void> {
    try {
      await this.ctx.platform.media.saveImageToAlbum(this.state.qrcodeUrl);
      this.ctx.platform.feedback.toast({ title: '保存成功', icon: 'success' });
    } catch (error) {
      this.ctx.log.warn(this.tag, '保存二维码失败:', error);
      this.toast('保存失败');
    }
  }

  async chooseImage(): Promise<void> {
    await this.uploadScreenshot();
  }

  /** Picks and uploads the transfer screenshot; a failure keeps the one there was. */
  async uploadScreenshot(): Promise<void> {
    const url = await pickAndUploadPicture(this.ctx, '上传截图失败:');
    if (url) this.state.uploadImage = url;
  }

  /** "确认支付": one report per confirmation. */
  async submitRecharge(): Promise<void> {
    const amount = parseAmount(this.state.amount, FORM_AMOUNT);
    const form = {
      chain: this.state.currentNetwork,
      amount: amount.ok ? amount.value : this.state.amount,
      screenshot: this.state.uploadImage,
    };
    await this.submit('submitting', {
      loading: '提交中...',
      action: '提交',
      guard: () => (this.state.uploadImage ? null : '请上传转账截图'),
      form,
      call: (key) => this.ctx.api.wallet.submitDeposit(form, key),
      accept: (reply) => {
        if (!isOk(reply)) return getResponseErrorMessage(reply, '提交失败');
        this.state.currentStep = 3;
        return null;
      },
      success: '充值申请已提交',
      move: () => this.ctx.nav.back(),
      moveDelay: MOVE_DELAY_MS,
    });
  }
}
