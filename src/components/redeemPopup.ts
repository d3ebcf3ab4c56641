import type { AppContext } from '../app/types';

/** Pay passwords are six characters; the field takes no more. */
export const REDEEM_PASSWORD_LENGTH = 6;

/** The popup's state; it lives inside the holder page's state so the view follows it. */
export interface RedeemPopupState {
  visible: boolean;
  payPassword: string;
}

export interface RedeemPopupProps {
  /** Penalty percentage shown; 10 by default. */
  penaltyRate: number | string;
  /** Amount paid out, shown; 0 by default. */
  redeemAmount: number | string;
  /** Whether a tap on the backdrop closes the popup. */
  maskClosable: boolean;
}

export interface RedeemPopupEvents {
  confirm?: (password: string) => void;
  cancel?: () => void;
}

export function createRedeemPopupState(): RedeemPopupState {
  return { visible: false, payPassword: '' };
}

/**
 * The early-redemption popup with its masked pay-password field. The holder
 * keeps `createRedeemPopupState()` in its own state and hands a getter for it.
 */
export class RedeemPopup {
  constructor(
    private readonly ctx: AppContext,
    private readonly stateOf: () => RedeemPopupState,
    private readonly props: () => RedeemPopupProps,
    private readonly events: RedeemPopupEvents = {},
  ) {}

  get state(): RedeemPopupState {
    return this.stateOf();
  }

  get penaltyRate(): number | string {
    return this.props().penaltyRate;
  }

  get redeemAmount(): number | string {
    return this.props().redeemAmount;
  }

  open(): void {
    this.state.payPassword = '';
    this.state.visible = true;
  }

  close(): void {
    this.state.visible = false;
    this.state.payPassword = '';
  }

  clear(): void {
    this.state.payPassword = '';
  }

  /** What the field received, cut to six characters. */
  setPassword(value: unknown): void {
    this.state.payPassword = (typeof value === 'string' ? value : '').slice(0, REDEEM_PASSWORD_LENGTH);
  }

  /** A tap on the backdrop (never one inside the box). */
  handleMaskClick(): void {
    if (this.props().maskClosable) this.handleCancel();
  }

  handleCancel(): void {
    this.close();
    this.events.cancel?.();
  }

  /** Checks the field and raises "confirm"; the popup stays open for the answer. */
  handleConfirm(): void {
    const password = this.state.payPassword;
    if (!password) {
      this.toast('请输入支付密码');
      return;
    }
    if (password.length !== REDEEM_PASSWORD_LENGTH) {
      this.toast('请输入6位支付密码');
      return;
    }
    this.events.confirm?.(password);
  }

  private toast(title: string): void {
    this.ctx.platform.feedback.toast({ title, icon: 'none' });
  }
}
