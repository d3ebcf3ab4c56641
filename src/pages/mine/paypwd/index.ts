import { FormPage } from '../../../app/formPage';
import type { AppContext } from '../../../app/types';
import { checkPayPasswordPresence } from '../../../components/payPasswordPrompt';
import { getResponseErrorMessage } from '../../../utils/errors';
import { isOk } from '../../../utils/fields';

const SIX_DIGITS = /^\d{6}$/;
const MAX_LENGTH = 6;

export interface PayPwdForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export interface PayPwdState {
  statusBarHeight: number;
  hasPayPwd: boolean;
  submitting: boolean;
  form: PayPwdForm;
}

type Field = keyof PayPwdForm;

/** "支付密码": sets a first pay password, or changes it with the old one. */
export default class PayPwdPage extends FormPage<PayPwdState> {
  protected override readonly tag = '[PayPwd]';

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      hasPayPwd: false,
      submitting: false,
      form: { oldPassword: '', newPassword: '', confirmPassword: '' },
    });
  }

  get submitText(): string {
    return this.state.hasPayPwd ? '修改密码' : '设置密码';
  }

  override async onLoad(): Promise<void> {
    this.initSystemInfo();
    // Until the check answers (or when it fails) the page offers a first pay password; the service refuses that when one exists.
    const presence = await checkPayPasswordPresence(this.ctx);
    if (presence !== 'unknown') this.state.hasPayPwd = presence === 'present';
  }

  /** Keeps what a field may hold: at most six characters (the digit rule is checked on submit, with its message). */
  setField(field: Field, value: unknown): void {
    const typed = typeof value === 'string' ? value : '';
    this.state.form[field] = typed.slice(0, MAX_LENGTH);
  }

  /** The first failing check of the form, in the page's order, or null. */
  get formProblem(): string | null {
    const { oldPassword, newPassword, confirmPassword } = this.state.form;
    if (this.state.hasPayPwd && !oldPassword) return '请输入原密码';
    if (!newPassword) return '请输入新密码';
    if (!SIX_DIGITS.test(newPassword)) return '请输入6位数字密码';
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
    const { oldPassword, newPassword, confirmPassword } = this.state.form;
    await this.submit('submitting', {
      loading: '提交中...',
      action: '设置',
      call: () => this.ctx.api.user.setPayPassword({ oldPassword: this.state.hasPayPwd ? oldPassword : '', newPassword, confirmPassword }),
      accept: (reply) => (isOk(reply) ? null : getResponseErrorMessage(reply, '设置失败')),
      success: '设置成功',
      move: () => this.ctx.nav.back(),
    });
  }
}
