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

const ROUTE: Route = 'pages/forgot';

export default class ForgotPage extends FormPage<ForgotState> {
  protected override readonly tag = '[Forgot]';
  private readonly sms: SmsCodeSender;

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
    // The state goes in as a function, so the sender reads and writes the page's live countdown
    // fields, not a copy taken here.
    this.sms = new SmsCodeSender(ctx, 'reset', () => this.state, this.clock());
  }

  override async onLoad(_query?: PageQuery): Promise<void> {
    this.initSystemInfo();
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
    await this.loadSmsConfig();
  }

  override onShow(): void {
    applyTabBarRule(this.ctx.platform.pages, ROUTE);
  }

  async loadSmsConfig(): Promise<void> {
    this.state.smsEnabled = smsEnabledOf(await this.quiet('获取短信配置失败:', () => this.ctx.api.auth.getSmsConfig()));
    // Set after `smsEnabled`, so the contact tip cannot flash up while the query is still running.
    this.state.configLoaded = true;
  }

  /** Without SMS codes the password cannot be reset here: customer service helps instead. */
  get showContactTip(): boolean {
    return this.state.configLoaded && !this.state.smsEnabled;
  }

  /**
   * Needs no look at `configLoaded`: `smsEnabled` starts false and only the settings reply can
   * turn it on.
   */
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
    // A tap while a submission runs (or the page is about to move) does nothing, not even the checks.
    if (this.state.submitting) return;
    const form = this.state.form;
    const phone = fieldText(form.phone);
    const code = fieldText(form.code);
    const password = fieldText(form.password);
    const confirmPassword = fieldText(form.confirmPassword);
    if (!isValidPhone(phone)) return this.toast(PHONE_INVALID);
    // Here the code is always required: it is the only proof of the number.
    if (!code) return this.toast(CODE_MISSING);
    const problem = newPasswordProblem(password, confirmPassword);
    if (problem) return this.toast(problem);

    await this.submit('submitting', {
      loading: '提交中...',
      action: '重置密码',
      success: '密码重置成功',
      call: () => this.ctx.api.auth.resetPassword({ phone, code, password }),
      move: () => this.ctx.nav.open('pages/login'),
    });
  }

  goLogin(): void {
    this.go(this.ctx.nav.open('pages/login'));
  }
}
