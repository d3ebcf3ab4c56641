import { FormPage } from '../../../app/formPage';
import type { AppContext } from '../../../app/types';
import { setToken } from '../../../utils/auth';
import { getResponseErrorMessage } from '../../../utils/errors';
import { isOk, record } from '../../../utils/fields';

const MIN_LENGTH = 6;
const MAX_LENGTH = 20;

export interface PwdForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface PwdState {
  statusBarHeight: number;
  submitting: boolean;
  form: PwdForm;
}

type Field = keyof PwdForm;

/** "登录密码": changes the login password of the signed-in user, who knows the current one. */
export default class PwdPage extends FormPage<PwdState> {
  protected override readonly tag = '[Pwd]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, submitting: false, form: { oldPassword: '', newPassword: '', confirmPassword: '' } });
  }

  override onLoad(): void {
    this.initSystemInfo();
  }

  setField(field: Field, value: unknown): void {
    this.state.form[field] = typeof value === 'string' ? value : '';
  }

  /** The first failing check, in the page's order, or null. Equal old and new passwords are the service's to refuse. */
  get formProblem(): string | null {
    const { oldPassword, newPassword, confirmPassword } = this.state.form;
    if (!oldPassword) return '请输入原密码';
    if (!newPassword) return '请输入新密码';
    if (newPassword.length < MIN_LENGTH || newPassword.length > MAX_LENGTH) return '密码长度为6-20个字符';
    if (newPassword !== confirmPassword) return '两次密码不一致';
    return null;
  }

  async submitPwd(): Promise<void> {
    if (this.state.submitting) return;
    const problem = this.formProblem;
    if (problem) {
      this.toast(problem);
      return;
    }
    const { oldPassword, newPassword } = this.state.form;
    await this.submit('submitting', {
      loading: '提交中...',
      action: '修改',
      call: () => this.ctx.api.user.updateUserPwd(oldPassword, newPassword),
      accept: (reply) => {
        if (!isOk(reply)) return getResponseErrorMessage(reply, '修改失败');
        this.keepSession(record(reply)?.token);
        return null;
      },
      success: '修改成功',
      move: () => this.ctx.nav.back(),
    });
  }

  /** The change revokes every earlier token; the reply's fresh one keeps this device signed in. */
  private keepSession(token: unknown): void {
    if (typeof token !== 'string' || token === '') return;
    if (setToken(this.ctx, token)) this.ctx.store.SET_TOKEN(token);
  }
}
