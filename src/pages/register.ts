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

export interface RegisterForm {
  phone: string;
  code: string;
  password: string;
  confirmPassword: string;
  inviteCode: string;
}

export interface RegisterState extends SmsCodeState {
  statusBarHeight: number;
  /** Codes are asked for only when the service says so. */
  smsEnabled: boolean;
  form: RegisterForm;
  /** A registration is on its way (or has succeeded and the page is about to move). */
  submitting: boolean;
}

const ROUTE = 'pages/register';
const LOGIN_ROUTE = 'pages/login';
const MOVE_DELAY_MS = 1500;
const MIN_PASSWORD = 6;

export default class RegisterPage extends Page<RegisterState> {
  private readonly sms: SmsCodeSender;
  private left = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      countdown: 0,
      timer: null,
      sending: false,
      smsEnabled: false,
      form: { phone: '', code: '', password: '', confirmPassword: '', inviteCode: '' },
      submitting: false,
    });
    this.sms = new SmsCodeSender(ctx, 'register', () => this.state, {
      every: (ms, fn) => this.every(ms, fn),
      stopEvery: (t) => this.stopEvery(t),
    });
  }

  override async onLoad(query?: PageQuery): Promise<void> {
    this.state.statusBarHeight = this.statusBarHeight();
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    const invite = query?.inviteCode;
    if (typeof invite === 'string' && invite) this.state.form.inviteCode = invite;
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
      this.ctx.log.warn('[Register] 获取短信配置失败:', error);
    }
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

  setInviteCode(value: unknown): void {
    this.state.form.inviteCode = fieldText(value);
  }

  sendCode(): Promise<void> {
    return this.sms.send(this.state.form.phone);
  }

  async handleRegister(): Promise<void> {
    if (this.state.submitting) return;
    const form = this.state.form;
    const phone = fieldText(form.phone);
    const code = fieldText(form.code);
    const password = fieldText(form.password);
    const confirmPassword = fieldText(form.confirmPassword);
    const smsEnabled = this.state.smsEnabled;
    const refuse = (title: string) => this.ctx.platform.feedback.toast({ title, icon: 'none' });
    if (!isValidPhone(phone)) return refuse(PHONE_INVALID);
    if (smsEnabled && !code) return refuse('请输入验证码');
    if (password.length < MIN_PASSWORD) return refuse('密码至少6位');
    if (password !== confirmPassword) return refuse('两次密码不一致');

    const feedback = this.ctx.platform.feedback;
    this.state.submitting = true;
    feedback.showLoading({ title: '注册中...', mask: true });
    try {
      const reply = await this.ctx.api.auth.register({
        phone,
        // A code typed while SMS was on earlier is not sent once it is off.
        code: smsEnabled ? code : '',
        password,
        confirmPassword,
        inviteCode: fieldText(form.inviteCode),
      });
      feedback.hideLoading();
      if (!serviceAccepted(reply)) {
        this.state.submitting = false;
        handleFormError(this.ctx, reply, '注册');
        return;
      }
      feedback.toast({ title: '注册成功', icon: 'success' });
      this.later(MOVE_DELAY_MS, () => {
        this.state.submitting = false;
        if (!this.left) this.goLogin();
      });
    } catch (error) {
      feedback.hideLoading();
      this.state.submitting = false;
      this.ctx.log.error('注册失败:', error);
      // The pipeline stays silent on code 500, with which the service reports
      // refusals such as an already registered number; the user must see it.
      handleFormError(this.ctx, error, '注册');
    }
  }

  goLogin(): Promise<void> {
    return this.ctx.nav.open(LOGIN_ROUTE).catch((error) => this.ctx.log.error('[Register] 打开登录页面失败:', error));
  }
}
