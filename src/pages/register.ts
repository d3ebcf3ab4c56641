import type { PageQuery } from '../platform';
import type { AppContext } from '../app/types';
import { FormPage } from '../app/formPage';
import { applyTabBarRule, type Route } from '../app/pageTable';
import {
  CODE_MISSING,
  PHONE_INVALID,
  SmsCodeSender,
  digitsOnly,
  fieldText,
  isValidPhone,
  newPasswordProblem,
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

/**
 * Includes the SMS sender's own fields (`countdown`, `timer`, `sending`), so the code button's
 * state lives with the page's.
 */
export interface RegisterState extends SmsCodeState {
  statusBarHeight: number;
  /** Codes are asked for only when the service says so. */
  smsEnabled: boolean;
  form: RegisterForm;
  /** A registration is on its way (or has succeeded and the page is about to move). */
  submitting: boolean;
}

const ROUTE: Route = 'pages/register';

export default class RegisterPage extends FormPage<RegisterState> {
  protected override readonly tag = '[Register]';
  /**
   * Created after `super`, since it reads the page's state and takes the page's clock.
   */
  private readonly sms: SmsCodeSender;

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
    // The state is passed as a function, so the sender looks it up when it needs it and does not
    // hold on to one object.
    this.sms = new SmsCodeSender(ctx, 'register', () => this.state, this.clock());
  }

  override async onLoad(query?: PageQuery): Promise<void> {
    this.initSystemInfo();
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    const invite = query?.inviteCode;
    if (typeof invite === 'string' && invite) this.state.form.inviteCode = invite;
    await this.loadSmsConfig();
  }

  override onShow(): void {
    // Applied again on every show, not just on load, because a page can be shown again without
    // being loaded again.
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
  }

  async loadSmsConfig(): Promise<void> {
    this.state.smsEnabled = smsEnabledOf(await this.quiet('获取短信配置失败:', () => this.ctx.api.auth.getSmsConfig()));
  }

  get codeButtonText(): string {
    return this.sms.buttonText;
  }

  get codeButtonDisabled(): boolean {
    return this.sms.disabled;
  }

  setPhone(value: unknown): void {
    // Limited to 11 digits, so pasted spaces or dashes do not stay in the number.
    this.state.form.phone = digitsOnly(value, 11);
  }

  setCode(value: unknown): void {
    this.state.form.code = digitsOnly(value, 6);
  }

  setPassword(value: unknown): void {
    // Unlike the phone and the code, passwords are not reduced to digits or cut to a length here.
    this.state.form.password = fieldText(value);
  }

  setConfirmPassword(value: unknown): void {
    this.state.form.confirmPassword = fieldText(value);
  }

  setInviteCode(value: unknown): void {
    this.state.form.inviteCode = fieldText(value);
  }

  sendCode(): Promise<void> {
    // Passes the phone as it stands in the form; this method makes no check of its own.
    return this.sms.send(this.state.form.phone);
  }

  async handleRegister(): Promise<void> {
    // A tap while a submission runs (or the page is about to move) does nothing, not even the checks.
    if (this.state.submitting) return;
    const form = this.state.form;
    const phone = fieldText(form.phone);
    const code = fieldText(form.code);
    const password = fieldText(form.password);
    const confirmPassword = fieldText(form.confirmPassword);
    const smsEnabled = this.state.smsEnabled;
    if (!isValidPhone(phone)) return this.toast(PHONE_INVALID);
    if (smsEnabled && !code) return this.toast(CODE_MISSING);
    const problem = newPasswordProblem(password, confirmPassword);
    if (problem) return this.toast(problem);

    await this.submit('submitting', {
      loading: '注册中...',
      action: '注册',
      success: '注册成功',
      call: () =>
        this.ctx.api.auth.register({
          phone,
          // A code typed while SMS was on earlier is not sent once it is off.
          code: smsEnabled ? code : '',
          password,
          confirmPassword,
          inviteCode: fieldText(form.inviteCode),
        }),
      move: () => this.ctx.nav.open('pages/login'),
    });
  }

  goLogin(): void {
    this.go(this.ctx.nav.open('pages/login'));
  }
}
