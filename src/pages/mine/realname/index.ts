import { FormPage } from '../../../app/formPage';
import type { AppContext } from '../../../app/types';
import { getResponseErrorMessage, handleLoadError } from '../../../utils/errors';
import { isOk, num, okData, record, text } from '../../../utils/fields';
import { uploadCommonFile } from '../../../utils/upload';

/** `realNameStatus` values of the service. */
export const AUTH_STATUS = Object.freeze({ none: 0, reviewing: 1, verified: 2, rejected: 3 } as const);

const ID_LENGTH = 18;
const ID_FORMAT = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
// GB 11643 (ISO 7064 MOD 11-2): weights of the first 17 digits and the check character of each remainder.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'] as const;

/** What the ID field keeps of a change: digits and X only, 18 at most, a last lower-case x raised. */
export function filterIdCardInput(value: unknown): string {
  const kept = (typeof value === 'string' ? value : '').replace(/[^0-9Xx]/g, '').slice(0, ID_LENGTH);
  return kept.length === ID_LENGTH && kept.endsWith('x') ? `${kept.slice(0, -1)}X` : kept;
}

/** The check character the first 17 digits call for. */
export function idCardCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i += 1) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** Why an ID number is refused (first failing rule), or null when it is a valid mainland resident ID. */
export function validateIdCard(idCard: unknown): string | null {
  const value = typeof idCard === 'string' ? idCard : '';
  if (value.length !== ID_LENGTH) return '身份证号码必须为18位';
  if (!ID_FORMAT.test(value)) return '身份证号码格式不正确';
  if (idCardCheckChar(value.slice(0, 17)) !== value[17].toUpperCase()) return '身份证号码校验码不正确';
  return null;
}

export function maskRealName(name: string): string {
  if (name.length <= 1) return name;
  return `*${name.slice(1)}`;
}

export function maskIdCard(idCard: string): string {
  if (idCard.length < 8) return idCard;
  return `${idCard.slice(0, 4)}**********${idCard.slice(-4)}`;
}

type Side = 'front' | 'back';

export interface RealNameState {
  statusBarHeight: number;
  form: { realName: string; idCard: string };
  idCardFront: string;
  idCardBack: string;
  idCardFrontUrl: string;
  idCardBackUrl: string;
  authStatus: number;
  rejectReason: string;
  submitting: boolean;
  /** Where the status stands: the form shows only once it is known. */
  statusLoad: 'loading' | 'ready' | 'failed';
}

const STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '未实名认证', 1: '认证审核中', 2: '已实名认证', 3: '认证未通过' });
const BUTTON_TEXT: Readonly<Record<number, string>> = Object.freeze({ 0: '实名认证', 1: '审核中，请耐心等待', 3: '重新提交' });

/** "实名认证": name, ID number and both card sides for review, and the state of that review. */
export default class RealNamePage extends FormPage<RealNameState> {
  protected override readonly tag = '[RealName]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      form: { realName: '', idCard: '' },
      idCardFront: '',
      idCardBack: '',
      idCardFrontUrl: '',
      idCardBackUrl: '',
      authStatus: AUTH_STATUS.none,
      rejectReason: '',
      submitting: false,
      statusLoad: 'loading',
    });
  }

  /** The form and its button stand only under a known status: an unknown one is not "未实名认证". */
  get statusKnown(): boolean {
    return this.state.statusLoad === 'ready';
  }

  get formDisabled(): boolean {
    if (!this.statusKnown) return true;
    return this.state.authStatus === AUTH_STATUS.reviewing || this.state.authStatus === AUTH_STATUS.verified;
  }

  get canSubmit(): boolean {
    if (!this.statusKnown) return false;
    return this.state.authStatus === AUTH_STATUS.none || this.state.authStatus === AUTH_STATUS.rejected;
  }

  get isAuthSuccess(): boolean {
    return this.state.authStatus === AUTH_STATUS.verified;
  }

  get statusText(): string {
    if (this.state.statusLoad === 'loading') return '正在查询认证状态';
    if (this.state.statusLoad === 'failed') return '认证状态未知';
    return STATUS_TEXT[this.state.authStatus] ?? STATUS_TEXT[0];
  }

  /** The button's text; null when the state draws none (verified, or a state the page does not know). */
  get buttonText(): string | null {
    if (!this.statusKnown) return null;
    return BUTTON_TEXT[this.state.authStatus] ?? null;
  }

  get maskedRealName(): string {
    return maskRealName(this.state.form.realName);
  }

  get maskedIdCard(): string {
    return maskIdCard(this.state.form.idCard);
  }

  get showRejectReason(): boolean {
    return this.state.authStatus === AUTH_STATUS.rejected && this.state.rejectReason !== '';
  }

  /** What a picture area says when it shows no picture. */
  sideHint(side: Side): string {
    if (this.isAuthSuccess) return '隐私信息已隐藏';
    if (this.state.authStatus === AUTH_STATUS.reviewing) return '未上传';
    return side === 'front' ? '点击上传正面' : '点击上传反面';
  }

  /** The picked picture of a side, shown unless the review is done. */
  sidePicture(side: Side): string {
    if (this.isAuthSuccess) return '';
    return side === 'front' ? this.state.idCardFront : this.state.idCardBack;
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadAuthStatus();
  }

  setRealName(value: unknown): void {
    if (this.formDisabled) return;
    this.state.form.realName = typeof value === 'string' ? value : '';
  }

  onIdCardInput(value: unknown): void {
    if (this.formDisabled) return;
    this.state.form.idCard = filterIdCardInput(value);
  }

  async loadAuthStatus(): Promise<void> {
    const feedback = this.ctx.platform.feedback;
    feedback.showLoading({ title: '加载中...' });
    let reply: unknown;
    try {
      reply = await this.ctx.api.user.getRealNameAuthStatus();
    } catch (error) {
      feedback.hideLoading();
      this.failStatus();
      handleLoadError(this.ctx, error, '认证状态', true);
      return;
    }
    feedback.hideLoading();
    const data = okData(reply);
    if (!data) {
      this.failStatus();
      this.toast(getResponseErrorMessage(reply, '获取认证状态失败'));
      return;
    }
    this.state.statusLoad = 'ready';
    const status = num(data.realNameStatus);
    const s = this.state;
    s.authStatus = status === null ? AUTH_STATUS.none : status;
    s.rejectReason = text(data.rejectReason);
    const realName = text(data.realName);
    if (s.authStatus === AUTH_STATUS.rejected) {
      // Sent back: everything is entered again.
      s.form = { realName, idCard: '' };
      s.idCardFront = '';
      s.idCardBack = '';
      s.idCardFrontUrl = '';
      s.idCardBackUrl = '';
    } else if (realName) {
      s.form.realName = realName;
    }
  }

  /** A status shown before stays; without one the page says it is unknown and offers a retry. */
  private failStatus(): void {
    if (this.state.statusLoad !== 'ready') this.state.statusLoad = 'failed';
  }

  retry(): Promise<void> {
    if (this.state.statusLoad !== 'failed') return Promise.resolve();
    this.state.statusLoad = 'loading';
    return this.loadAuthStatus();
  }

  /** Picks one picture of a side and uploads it at once; a failure keeps that side as it was. */
  async uploadIdCard(side: Side): Promise<void> {
    if (this.formDisabled) return;
    // The picker opens first, inside the user's tap.
    let path: string;
    try {
      const picked = await this.ctx.platform.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
      path = picked[0]?.path ?? '';
    } catch (error) {
      this.ctx.log.info(this.tag, '未选择图片:', error);
      return;
    }
    if (!path) return;
    let reply: Record<string, unknown>;
    try {
      // Shows "上传中...", "请先登录", "上传失败" or "上传成功" itself.
      reply = (await uploadCommonFile(this.ctx, path)) as Record<string, unknown>;
    } catch (error) {
      this.ctx.log.warn(this.tag, '上传身份证失败:', error);
      return;
    }
    const url = text(record(reply)?.url);
    if (!url) {
      this.toast('上传失败');
      return;
    }
    if (side === 'front') {
      this.state.idCardFront = path;
      this.state.idCardFrontUrl = url;
    } else {
      this.state.idCardBack = path;
      this.state.idCardBackUrl = url;
    }
  }

  /** The first failing check of the form, in the page's order, or null. */
  get formProblem(): string | null {
    const { realName, idCard } = this.state.form;
    if (!realName.trim()) return '请输入真实姓名';
    if (!idCard) return '请输入身份证号';
    const idProblem = validateIdCard(idCard);
    if (idProblem) return idProblem;
    if (!this.state.idCardFrontUrl) return '请上传身份证正面';
    if (!this.state.idCardBackUrl) return '请上传身份证反面';
    return null;
  }

  async submitAuth(): Promise<void> {
    if (!this.canSubmit) return;
    const problem = this.formProblem;
    if (problem) {
      this.toast(problem);
      return;
    }
    if (this.state.submitting) return;
    const { realName, idCard } = this.state.form;
    await this.submit('submitting', {
      loading: '提交中...',
      action: '提交',
      call: () => this.ctx.api.user.submitRealNameAuth({
        realName: realName.trim(),
        idCard: idCard.toUpperCase(),
        idCardFront: this.state.idCardFrontUrl,
        idCardBack: this.state.idCardBackUrl,
      }),
      accept: (reply) => (isOk(reply) ? null : getResponseErrorMessage(reply, '提交失败')),
      success: '提交成功',
      move: () => this.loadAuthStatus(),
    });
  }
}
