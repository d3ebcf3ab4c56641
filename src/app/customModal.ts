import { isObject } from '../utils/fields';
/** Inputs of the in-page confirmation dialog. */
export interface CustomModalProps {
  visible: boolean;
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
}

export type CustomModalEvent = 'confirm' | 'cancel';

export interface CustomModalHandlers {
  confirm?: () => void;
  cancel?: () => void;
}

export const CUSTOM_MODAL_DEFAULTS: Readonly<CustomModalProps> = Object.freeze({
  visible: false,
  title: '',
  content: '',
  confirmText: '确定',
  cancelText: '取消',
  showCancel: true,
});

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Props as the dialog draws them: wrong types fall back instead of showing "undefined". */
export function normaliseModalProps(input: Partial<Record<keyof CustomModalProps, unknown>> | null | undefined): CustomModalProps {
  const p = isObject(input) ? input : {};
  return {
    visible: p.visible === true,
    title: textOr(p.title, CUSTOM_MODAL_DEFAULTS.title),
    content: textOr(p.content, CUSTOM_MODAL_DEFAULTS.content),
    confirmText: textOr(p.confirmText, CUSTOM_MODAL_DEFAULTS.confirmText) || CUSTOM_MODAL_DEFAULTS.confirmText,
    cancelText: textOr(p.cancelText, CUSTOM_MODAL_DEFAULTS.cancelText) || CUSTOM_MODAL_DEFAULTS.cancelText,
    showCancel: p.showCancel !== false,
  };
}

/**
 * The shared dialog's logic. It never hides itself: a tap only raises the
 * event, and the page sets `visible` to false in its handler. A tap while the
 * dialog is hidden, or on a cancel button that is not shown, raises nothing.
 */
export class CustomModal {
  props: CustomModalProps;
  private handlers: CustomModalHandlers;

  constructor(props?: Partial<CustomModalProps>, handlers: CustomModalHandlers = {}) {
    this.props = normaliseModalProps(props);
    this.handlers = handlers;
  }

  /** Replaces inputs (as a parent re-rendering with new props). */
  update(props: Partial<CustomModalProps>): void {
    this.props = normaliseModalProps({ ...this.props, ...props });
  }

  on(handlers: CustomModalHandlers): void {
    this.handlers = { ...this.handlers, ...handlers };
  }

  get cancelShown(): boolean {
    return this.props.visible && this.props.showCancel;
  }

  tapConfirm(): boolean {
    return this.emit('confirm');
  }

  tapCancel(): boolean {
    if (!this.props.showCancel) return false;
    return this.emit('cancel');
  }

  /** Raises the event; false when nothing was raised. */
  private emit(event: CustomModalEvent): boolean {
    if (!this.props.visible) return false;
    const handler = this.handlers[event];
    if (typeof handler === 'function') handler();
    return true;
  }
}
