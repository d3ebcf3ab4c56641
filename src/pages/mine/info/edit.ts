import { FormPage } from '../../../app/formPage';
import type { AppContext } from '../../../app/types';
import { okData, text } from '../../../utils/fields';

export interface ProfileForm {
  nickName: string;
  phonenumber: string;
  email: string;
  sex: string;
}

export type ProfileField = keyof ProfileForm;

export interface InfoEditState {
  form: ProfileForm;
  /** Message of the first failing rule of each field; empty when it passes. */
  errors: Record<ProfileField, string>;
  /** The rules apply once the page is ready. */
  rulesOn: boolean;
  submitting: boolean;
}

interface Rule {
  test: (value: string) => boolean;
  message: string;
}

const PHONE = /^1[3-9]\d{9}$/;
// Labels of the domain are split at dots the classes cannot match, so a check takes
// linear time on any input (the looser "[^\s@]+\.[^\s@]+" backtracks quadratically).
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
const required = (message: string): Rule => ({ test: (v) => v.trim() !== '', message });

/** The form's rules, each field's in order; the first that fails is shown at the field. */
export const PROFILE_RULES: Readonly<Record<ProfileField, readonly Rule[]>> = Object.freeze({
  nickName: [required('用户昵称不能为空')],
  phonenumber: [required('手机号码不能为空'), { test: (v) => PHONE.test(v), message: '请输入正确的手机号码' }],
  email: [required('邮箱地址不能为空'), { test: (v) => EMAIL.test(v.trim()), message: '请输入正确的邮箱地址' }],
  sex: [{ test: (v) => v === '0' || v === '1', message: '请选择性别' }],
});

export const SEX_CHOICES = Object.freeze([
  { value: '0', label: '男' },
  { value: '1', label: '女' },
]);

/** The first failing rule's message for a field, or "". */
export function fieldError(field: ProfileField, value: string): string {
  return PROFILE_RULES[field].find((rule) => !rule.test(value))?.message ?? '';
}

const noErrors = (): Record<ProfileField, string> => ({ nickName: '', phonenumber: '', email: '', sex: '' });

/** "编辑资料": nickname, number, e-mail and sex. */
export default class InfoEditPage extends FormPage<InfoEditState> {
  protected override readonly tag = '[InfoEdit]';

  constructor(ctx: AppContext) {
    super(ctx, { form: { nickName: '', phonenumber: '', email: '', sex: '' }, errors: noErrors(), rulesOn: false, submitting: false });
  }

  override async onLoad(): Promise<void> {
    const reply = await this.quiet('加载资料失败:', () => this.ctx.api.user.getUserProfile());
    const data = okData(reply);
    if (!data) return;
    const sex = text(data.sex);
    this.state.form = {
      nickName: text(data.nickName),
      phonenumber: text(data.phonenumber),
      email: text(data.email),
      sex: sex === '0' || sex === '1' ? sex : '',
    };
  }

  override onReady(): void {
    this.state.rulesOn = true;
  }

  setField(field: ProfileField, value: unknown): void {
    this.state.form[field] = typeof value === 'string' ? value : '';
    // A message already shown follows the field as it is corrected.
    if (this.state.errors[field]) this.state.errors[field] = fieldError(field, this.state.form[field]);
  }

  /** Applies every rule; true when all pass. */
  validate(): boolean {
    const errors = noErrors();
    for (const field of Object.keys(PROFILE_RULES) as ProfileField[]) errors[field] = fieldError(field, this.state.form[field]);
    this.state.errors = errors;
    return Object.values(errors).every((m) => m === '');
  }

  async submitForm(): Promise<void> {
    if (this.state.submitting || !this.state.rulesOn || !this.validate()) return;
    const { nickName, phonenumber, email, sex } = this.state.form;
    await this.submit('submitting', {
      loading: '提交中...',
      action: '修改',
      call: () => this.ctx.api.user.updateUserProfile({ nickName: nickName.trim(), phonenumber, email: email.trim(), sex }),
      success: '修改成功',
    });
  }
}
