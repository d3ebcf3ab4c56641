import type { PageQuery } from '../platform';
import type { AppContext } from '../app/types';
import { FormPage } from '../app/formPage';
import { setToken } from '../utils/auth';
import { getResponseErrorMessage, handleFormError } from '../utils/errors';
import { record } from '../utils/fields';
import { PHONE_INVALID, digitsOnly, fieldText, isValidPhone } from '../components/accountForm';

export interface LoginForm {
  phone: string;
  password: string;
}

export interface LoginState {
  statusBarHeight: number;
  form: LoginForm;
  /** A sign-in is on its way (or has succeeded and the page is about to move). */
  submitting: boolean;
}

const tokenText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The token of a sign-in reply: `data.token`, else a top-level `token`; only text is a token. */
function tokenOf(reply: unknown): string {
  return tokenText(record(record(reply)?.data)?.token) || tokenText(record(reply)?.token);
}

/** What of a reply may be logged: never the body itself. */
function replySummary(reply: unknown): { code?: unknown; msg?: unknown } {
  const r = record(reply);
  return r ? { code: r.code, msg: r.msg } : {};
}

export default class LoginPage extends FormPage<LoginState> {
  protected override readonly tag = '[Login]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      form: { phone: '', password: '' },
      submitting: false,
    });
  }

  override onLoad(_query?: PageQuery): void {
    this.initSystemInfo();
  }

  /** The number field takes digits only, at most 11. */
  setPhone(value: unknown): void {
    this.state.form.phone = digitsOnly(value, 11);
  }

  setPassword(value: unknown): void {
    this.state.form.password = fieldText(value);
  }

  async handleLogin(): Promise<void> {
    if (this.state.submitting) return;
    const phone = fieldText(this.state.form.phone);
    const password = fieldText(this.state.form.password);
    if (!isValidPhone(phone)) {
      this.toast(PHONE_INVALID);
      return;
    }
    if (!password) {
      this.toast('请输入密码');
      return;
    }
    await this.submit('submitting', {
      loading: '登录中...',
      action: '登录',
      call: () => this.ctx.api.auth.login(phone, password),
      accept: (reply) => this.signIn(reply),
      success: '登录成功',
      move: () => this.ctx.nav.switchTab('pages/index'),
    });
  }

  /** Keeps the token of an accepted reply; the refusal's text when there is none or it cannot be kept. */
  private signIn(reply: unknown): string | null {
    const token = tokenOf(reply);
    if (!token) {
      this.ctx.log.error('登录响应中未找到token:', replySummary(reply));
      return getResponseErrorMessage(reply, '登录失败：未获取到token');
    }
    if (!this.storeToken(token)) return handleFormError(this.ctx, null, '登录', false);
    this.ctx.store.SET_TOKEN(token);
    this.ctx.log.info('[Login] 登录成功');
    void this.quiet('获取用户信息失败:', () => this.ctx.store.GetInfo()).then((done) => {
      if (done !== null) this.ctx.log.info('用户信息获取成功');
    });
    return null;
  }

  private storeToken(token: string): boolean {
    try {
      return setToken(this.ctx, token);
    } catch (error) {
      this.ctx.log.error('[Login] 保存登录状态失败:', error);
      return false;
    }
  }

  async goForgot(): Promise<void> {
    try {
      await this.ctx.nav.open('pages/forgot');
    } catch (error) {
      this.ctx.log.error('跳转到忘记密码页面失败:', error);
      this.go(this.ctx.nav.redirect('pages/forgot'));
    }
  }

  goRegister(): void {
    this.go(this.ctx.nav.open('pages/register'));
  }
}
