import type { PageQuery } from '../platform';
import type { AppContext } from '../app/types';
import { Page } from '../app/page';
import { applyTabBarRule } from '../app/pageTable';
import { handleFormError } from '../utils/errors';
import {
  PHONE_INVALID,
  SmsCodeSender,
  digitsOnly,
  fieldText,
  isValidPhone,
  serviceAccepted,
  smsEnabledOf,
  type SmsCodeState,
} from '../components/accountForm';

export interface ForgotForm {
  phone: string;
  code: string;
  password: string;
  confirmPassword: string;
}

export interface ForgotState extends SmsCodeState {
  statusBarHeight: number;
  smsEnabled: boolean;
  /** The SMS settings query has ended, whatever its outcome. */
  configLoaded: boolean;
  form: ForgotForm;
  submitting: boolean;
}

const ROUTE = 'pages/forgot';
const LOGIN_ROUTE = 'pages/login';
const MOVE_DELAY_MS = 1500;
const MIN_PASSWORD = 6;

export default class ForgotPage extends Page<ForgotState> {
  private readonly sms: SmsCodeSender;
  private left = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      countdown: 0,
      timer: null,
      sending: false,
      smsEnabled: false,
      configLoaded: false,
      form: { phone: '', code: '', password: '', confirmPassword: '' },
      submitting: false,
    });
    this.sms = new SmsCodeSender(ctx, 'reset', () => this.state, {
      every: (ms, fn) => this.every(ms, fn),
      stopEvery: (t) => this.stopEvery(t),
    });
  }

  override async onLoad(_query?: PageQuery): Promise<void> {
    this.state.statusBarHeight = this.statusBarHeight();
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    await this.loadSmsConfig();
  }

  override onShow(): void {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
  }

  override onUnload(): void {
    this.left = true;
    this.sms.close();
    super.onUnload();
  }

  async loadSmsConfig(): Promise<void> {
    try {
      const reply = await this.ctx.api.auth.getSmsConfig();
      this.state.smsEnabled = smsEnabledOf(reply);
    } catch (error) {
      this.state.smsEnabled = false;
      this.ctx.log.warn('[Forgot] 获取短信配置失败:', error);
    } finally {
      this.state.configLoaded = true;
    }
  }

  /** Without SMS codes the password cannot be reset here: customer service helps instead. */
  get showContactTip(): boolean {
    return this.state.configLoaded && !this.state.smsEnabled;
  }

  get showForm(): boolean {
    return this.state.smsEnabled;
  }

  get codeButtonText(): string {
    return this.sms.buttonText;
  }

  get codeButtonDisabled(): boolean {
    return this.sms.disabled;
  }

  setPhone(value: unknown): void {
    this.state.form.phone = digitsOnly(value, 11);
  }

  setCode(value: unknown): void {
    this.state.form.code = digitsOnly(value, 6);
  }

  setPassword(value: unknown): void {
    this.state.form.password = fieldText(value);
  }

  setConfirmPassword(value: unknown): void {
    this.state.form.confirmPassword = fieldText(value);
  }

  sendCode(): Promise<void> {
    return this.sms.send(this.state.form.phone);
  }

  async handleSubmit(): Promise<void> {
    if (this.state.submitting) return;
    const form = this.state.form;
    const phone = fieldText(form.phone);
    const code = fieldText(form.code);
    const password = fieldText(form.password);
    const confirmPassword = fieldText(form.confirmPassword);
    const refuse = (title: string) => this.ctx.platform.feedback.toast({ title, icon: 'none' });
    if (!isValidPhone(phone)) return refuse(PHONE_INVALID);
    // Here the code is always required: it is the only proof of the number.
    if (!code) return refuse('请输入验证码');
    if (password.length < MIN_PASSWORD) return refuse('密码至少6位');
    if (password !== confirmPassword) return refuse('两次密码不一致');

    const feedback = this.ctx.platform.feedback;
    this.state.submitting = true;
    feedback.showLoading({ title: '提交中...', mask: true });
    try {
      const reply = await this.ctx.api.auth.resetPassword({ phone, code, password });
      feedback.hideLoading();
      if (!serviceAccepted(reply)) {
        this.state.submitting = false;
        handleFormError(this.ctx, reply, '重置密码');
        return;
      }
      feedback.toast({ title: '密码重置成功', icon: 'success' });
      this.later(MOVE_DELAY_MS, () => {
        this.state.submitting = false;
        if (!this.left) this.goLogin();
      });
    } catch (error) {
      feedback.hideLoading();
      this.state.submitting = false;
      this.ctx.log.error('重置密码失败:', error);
      // Code 500 passes the pipeline silently; the user is told why nothing changed.
      handleFormError(this.ctx, error, '重置密码');
    }
  }

  goLogin(): Promise<void> {
    return this.ctx.nav.open(LOGIN_ROUTE).catch((error) => this.ctx.log.error('[Forgot] 打开登录页面失败:', error));
  }
}
