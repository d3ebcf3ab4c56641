import type { AppContext } from '../app/types';
import type { CustomModalProps } from '../app/customModal';
import { okData } from '../utils/fields';

const PAY_PASSWORD_PAGE = 'pages/mine/paypwd/index';

const PAY_PWD_TIP: Readonly<Omit<CustomModalProps, 'visible'>> = Object.freeze({
  title: '提示',
  content: '您还未设置支付密码，请先设置支付密码',
  confirmText: '去设置',
  cancelText: '取消',
  showCancel: true,
});

/** "missing" only when the service said so; a failed check is "unknown". */
export type PayPasswordPresence = 'present' | 'missing' | 'unknown';

/**
 * Asks `checkPayPassword`. Only a 200 reply with `data` counts; a failed call
 * is logged as "检查支付密码状态失败:" and answers "unknown". Never rejects.
 */
export async function checkPayPasswordPresence(ctx: AppContext): Promise<PayPasswordPresence> {
  try {
    const reply: unknown = await ctx.api.user.checkPayPassword();
    const data = okData(reply);
    if (!data) return 'unknown';
    if (data.hasPayPassword === false) return 'missing';
    return data.hasPayPassword === true ? 'present' : 'unknown';
  } catch (error) {
    ctx.log.error('检查支付密码状态失败:', error);
    return 'unknown';
  }
}

/** The part of a holder page's state the prompt uses. */
export interface PayPwdTipState {
  showPayPwdTip: boolean;
}

export interface PayPwdTipOptions {
  /** After "取消" has hidden the dialog (the transfer screen goes back here). */
  onCancel?: () => void;
}

/**
 * The presence check with its "go set one" dialog, shared by every screen
 * that needs a pay password before it can ask for it. The holder keeps
 * `showPayPwdTip` in its state and draws `modal` with the shared dialog.
 */
export class PayPwdTip {
  constructor(
    private readonly ctx: AppContext,
    private readonly stateOf: () => PayPwdTipState,
    private readonly options: PayPwdTipOptions = {},
  ) {}

  /** Inputs of the dialog. */
  get modal(): CustomModalProps {
    return { ...PAY_PWD_TIP, visible: this.stateOf().showPayPwdTip };
  }

  /**
   * Runs the presence check; shows the dialog when no pay password is set.
   * Resolves with the answer so the holder decides whether to go on.
   */
  async check(): Promise<PayPasswordPresence> {
    const presence = await checkPayPasswordPresence(this.ctx);
    if (presence === 'missing') this.show();
    return presence;
  }

  show(): void {
    this.stateOf().showPayPwdTip = true;
  }

  /** "去设置": hides the dialog and opens the pay-password page. */
  confirm(): void {
    this.stateOf().showPayPwdTip = false;
    this.ctx.nav.open(PAY_PASSWORD_PAGE).catch((error: unknown) => this.ctx.log.warn('[PayPwdTip] 页面跳转失败:', error));
  }

  /** "取消": hides the dialog, then the holder's own step. */
  cancel(): void {
    this.stateOf().showPayPwdTip = false;
    try {
      this.options.onCancel?.();
    } catch (error) {
      this.ctx.log.error('[PayPwdTip] 取消处理失败:', error);
    }
  }
}
