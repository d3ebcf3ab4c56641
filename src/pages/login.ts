import type { PageQuery } from '../platform';
import type { AppContext } from '../app/types';
import { Page } from '../app/page';
import { setToken } from '../utils/auth';
import { getResponseErrorMessage, handleFormError } from '../utils/errors';
import { isRecord } from '../utils/guards';
import { PHONE_INVALID, digitsOnly, fieldText, isValidPhone, serviceAccepted } from '../components/accountForm';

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

const MOVE_DELAY_MS = 1500;
const HOME_ROUTE = 'pages/index';
const FORGOT_ROUTE = 'pages/forgot';
const REGISTER_ROUTE = 'pages/register';

/** The token of a sign-in reply: `data.token`, else a top-level `token`. */
function tokenOf(reply: unknown): string {
  if (!isRecord(reply)) return '';
  const data = isRecord(reply.data) ? reply.data : null;
  if (typeof data?.token === 'string' && data.token) return data.token;
  return typeof reply.token === 'string' ? reply.token : '';
}

/** What of a reply may be logged: never the body itself. */
function replySummary(reply: unknown): { code?: unknown; msg?: unknown } {
  return isRecord(reply) ? { code: reply.code, msg: reply.msg } : {};
}

export default class LoginPage extends Page<LoginState> {
  private left = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      form: { phone: '', password: '' },
      submitting: false,
    });
  }

  override onLoad(_query?: PageQuery): void {
    this.state.statusBarHeight = this.statusBarHeight();
  }

  override onUnload(): void {
    this.left = true;
    super.onUnload();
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
    const feedback = this.ctx.platform.feedback;
    if (!isValidPhone(phone)) {
      feedback.toast({ title: PHONE_INVALID, icon: 'none' });
      return;
    }
    if (!password) {
      feedback.toast({ title: '请输入密码', icon: 'none' });
      return;
    }

    this.state.submitting = true;
    feedback.showLoading({ title: '登录中...', mask: true });
    let reply: unknown;
    try {
      reply = await this.ctx.api.auth.login(phone, password);
    } catch (error) {
      feedback.hideLoading();
      this.state.submitting = false;
      this.ctx.log.warn('[Login] 登录失败:', error);
      handleFormError(this.ctx, error, '登录');
      return;
    }
    feedback.hideLoading();

    const token = serviceAccepted(reply) ? tokenOf(reply) : '';
    if (!token) {
      this.state.submitting = false;
      this.ctx.log.error('登录响应中未找到token:', replySummary(reply));
      feedback.toast({ title: getResponseErrorMessage(reply, '登录失败：未获取到token'), icon: 'none' });
      return;
    }
    if (!this.storeToken(token)) {
      this.state.submitting = false;
      handleFormError(this.ctx, null, '登录');
      return;
    }

    this.ctx.store.SET_TOKEN(token);
    this.ctx.log.info('[Login] 登录成功');
    this.loadUserInfo();
    feedback.toast({ title: '登录成功', icon: 'success' });
    // The flag stays set until the move, so a tap in between signs in no second time.
    this.later(MOVE_DELAY_MS, () => {
      this.state.submitting = false;
      if (this.left) return;
      this.ctx.nav.switchTab(HOME_ROUTE).catch((error) => this.ctx.log.error('[Login] 跳转首页失败:', error));
    });
  }

  private storeToken(token: string): boolean {
    try {
      return setToken(this.ctx, token);
    } catch (error) {
      this.ctx.log.error('[Login] 保存登录状态失败:', error);
      return false;
    }
  }

  /** The user record loads in the background; sign-in goes on either way. */
  private loadUserInfo(): void {
    let pending: Promise<void>;
    try {
      pending = this.ctx.store.GetInfo();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => this.ctx.log.info('用户信息获取成功'),
      (error) => this.ctx.log.warn('获取用户信息失败:', error),
    );
  }

  async goForgot(): Promise<void> {
    try {
      await this.ctx.nav.open(FORGOT_ROUTE);
    } catch (error) {
      this.ctx.log.error('跳转到忘记密码页面失败:', error);
      await this.ctx.nav.redirect(FORGOT_ROUTE).catch((e) => this.ctx.log.error('[Login] 打开忘记密码页面失败:', e));
    }
  }

  goRegister(): Promise<void> {
    return this.ctx.nav.open(REGISTER_ROUTE).catch((error) => this.ctx.log.error('[Login] 打开注册页面失败:', error));
  }
}
