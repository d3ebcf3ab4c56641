import { FormPage } from '../../../app/formPage';
import type { AppContext } from '../../../app/types';
import { drawQrPicture } from '../../../components/qrPicture';
import { getResponseErrorMessage, handleLoadError } from '../../../utils/errors';
import { isOk, okData, text } from '../../../utils/fields';

const CODE_LENGTH = 6;
const OTPAUTH = /^otpauth:\/\/totp\//i;

export interface BindGoogleState {
  statusBarHeight: number;
  /** Local address of the drawn QR picture of the key's otpauth:// address. */
  qrcodeUrl: string;
  /** The key to type in by hand (Base32). */
  secretKey: string;
  verifyCode: string;
  /** The service says this account is bound. */
  bound: boolean;
  /** The key could not be fetched: nothing to scan or type. */
  loadFailed: boolean;
  submitting: boolean;
}

/** "绑定谷歌验证器": shows the account's own key as a QR code and text, and binds with a code the service checks. */
export default class BindGooglePage extends FormPage<BindGoogleState> {
  protected override readonly tag = '[BindGoogle]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, qrcodeUrl: '', secretKey: '', verifyCode: '', bound: false, loadFailed: false, submitting: false });
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadSecret();
  }

  async loadSecret(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.ctx.api.user.getGoogleAuth();
    } catch (error) {
      this.state.loadFailed = true;
      handleLoadError(this.ctx, error, '密钥', true);
      return;
    }
    const data = okData(reply);
    if (!data) {
      this.state.loadFailed = true;
      return;
    }
    if (data.bound === true) {
      this.state.bound = true;
      return;
    }
    const key = text(data.secretKey);
    const uri = text(data.otpauthUrl);
    if (!key || !OTPAUTH.test(uri)) {
      this.state.loadFailed = true;
      this.ctx.log.warn(this.tag, '密钥信息不完整');
      return;
    }
    this.state.secretKey = key;
    try {
      this.state.qrcodeUrl = await drawQrPicture(this.ctx.platform.media, uri);
    } catch (error) {
      // The key can still be typed in by hand.
      this.ctx.log.warn(this.tag, '二维码生成失败:', error);
    }
  }

  setVerifyCode(value: unknown): void {
    this.state.verifyCode = (typeof value === 'string' ? value : '').replace(/\D+/g, '').slice(0, CODE_LENGTH);
  }

  async copySecret(): Promise<void> {
    if (!this.state.secretKey) return;
    try {
      await this.ctx.platform.clipboard.setText(this.state.secretKey);
      this.ctx.platform.feedback.toast({ title: '已复制', icon: 'success' });
    } catch (error) {
      this.ctx.log.warn(this.tag, '复制失败:', error);
      this.toast('复制失败');
    }
  }

  /** Only a code the service verified binds the account. */
  async submitBind(): Promise<void> {
    if (this.state.bound || this.state.submitting) return;
    const code = this.state.verifyCode;
    if (code.length !== CODE_LENGTH) {
      this.toast('请输入6位验证码');
      return;
    }
    const reply = await this.submit('submitting', {
      loading: '绑定中...',
      action: '绑定',
      call: () => this.ctx.api.user.bindGoogleAuth(code),
      accept: (r) => (isOk(r) ? null : getResponseErrorMessage(r, '绑定失败')),
      success: '绑定成功',
      move: () => this.ctx.nav.back(),
    });
    if (reply !== null) this.state.bound = true;
  }
}
