export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default "none" (text only). */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Blocks touches while shown. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
}

/** Typed answer of a modal dialog. */
export interface ModalResult {
  confirmed: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Blocks touches while shown. */
  mask?: boolean;
}

/** Answer of an action sheet: the chosen index, or null when dismissed. */
export interface ActionSheetResult {
  index: number | null;
}

/** Toasts, dialogs, loading indicator and action sheet. */
export interface FeedbackService {
  /** Shows a short notice; a new toast replaces the current one. */
  toast(options: ToastOptions): void;
  /** Hides the current toast. */
  hideToast(): void;
  /** Shows a modal dialog and resolves with the user's choice. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Shows the loading indicator. */
  showLoading(options: LoadingOptions): void;
  /** Hides the loading indicator. */
  hideLoading(): void;
  /** Offers a list of choices. */
  actionSheet(items: readonly string[]): Promise<ActionSheetResult>;
}
