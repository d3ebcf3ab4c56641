/*
 * Keeps the toast, dialogs, loading notice, action sheet and picture preview as fields of one
 * reactive object, so showing something means writing state and leaving the drawing to whatever
 * renders that object. Modals and action sheets carry an `answer` callback next to their data;
 * calling it takes the entry out of the state and then settles the promise the caller holds.
 * Toasts, modals and sheets draw their keys from one counter per service, which lets a callback
 * tell its own entry from a newer one. Missing or mistyped options fall back to defaults.
 */
import { reactive } from 'vue';
import type {
  ActionSheetResult,
  FeedbackService,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastIcon,
  ToastOptions,
} from '../../src/platform';
import { isObject } from '../../src/utils/fields';

export interface ToastView {
  key: number;
  title: string;
  icon: ToastIcon;
  mask: boolean;
}

export interface ModalView {
  key: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  answer(result: ModalResult): void;
}

export interface ActionSheetView {
  key: number;
  items: string[];
  answer(result: ActionSheetResult): void;
}

export interface PreviewView {
  urls: string[];
  current: number;
}

/** What the shell draws above the pages; the feedback service writes it. */
export interface OverlayState {
  toast: ToastView | null;
  /** Dialogs wait their turn: the first is shown. */
  modals: ModalView[];
  loading: { title: string; mask: boolean } | null;
  actionSheet: ActionSheetView | null;
  preview: PreviewView | null;
}

export function createOverlayState(): OverlayState {
  return reactive<OverlayState>({ toast: null, modals: [], loading: null, actionSheet: null, preview: null });
}

const ICONS: readonly ToastIcon[] = ['none', 'success', 'error', 'loading'];

/**
 * Numbers and booleans become text, so 0 gives "0"; null, undefined and objects give the fallback.
 */
function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

export function createBrowserFeedback(overlay: OverlayState): FeedbackService {
  let serial = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  return {
    toast(options: ToastOptions) {
      const o: Partial<ToastOptions> = isObject(options) ? options : {};
      clearTimeout(toastTimer);
      const icon = ICONS.includes(o.icon as ToastIcon) ? (o.icon as ToastIcon) : 'none';
      const view: ToastView = { key: ++serial, title: text(o.title), icon, mask: o.mask === true };
      overlay.toast = view;
      // Zero, negative, NaN and non-numeric durations all give 1500 ms.
      const duration = typeof o.duration === 'number' && o.duration > 0 ? o.duration : 1500;
      toastTimer = setTimeout(() => {
        // Compared by key, not identity: a reactive overlay hands back a proxy of the toast, which
        // is never equal to the raw `view`.
        if (overlay.toast?.key === view.key) overlay.toast = null;
      }, duration);
    },
    hideToast() {
      clearTimeout(toastTimer);
      overlay.toast = null;
    },
    modal(options: ModalOptions): Promise<ModalResult> {
      const o: Partial<ModalOptions> = isObject(options) ? options : {};
      return new Promise<ModalResult>((resolve) => {
        const key = ++serial;
        overlay.modals.push({
          key,
          title: text(o.title),
          content: text(o.content),
          showCancel: o.showCancel !== false,
          confirmText: text(o.confirmText) || '确定',
          cancelText: text(o.cancelText) || '取消',
          answer(result) {
            // Looked up at answer time, because dialogs removed meanwhile shift the positions. A
            // second answer finds no entry and does nothing.
            const i = overlay.modals.findIndex((m) => m.key === key);
            if (i < 0) return;
            overlay.modals.splice(i, 1);
            resolve({ confirmed: result.confirmed === true });
          },
        });
      });
    },
    showLoading(options: LoadingOptions) {
      const o: Partial<LoadingOptions> = isObject(options) ? options : {};
      // One slot with no count: a second call replaces the first, and a single `hideLoading` ends
      // both.
      overlay.loading = { title: text(o.title), mask: o.mask === true };
    },
    hideLoading() {
      overlay.loading = null;
    },
    actionSheet(items: readonly string[]): Promise<ActionSheetResult> {
      const list = Array.isArray(items) ? items.map((i) => text(i)) : [];
      // A newer sheet replaces an open one, which counts as dismissed.
      overlay.actionSheet?.answer({ index: null });
      return new Promise<ActionSheetResult>((resolve) => {
        const key = ++serial;
        // Must come after the old sheet was answered: its `answer` ignores calls once another key
        // is in place, and its promise would stay pending.
        overlay.actionSheet = {
          key,
          items: list,
          answer(result) {
            if (overlay.actionSheet?.key !== key) return;
            overlay.actionSheet = null;
            const i = result.index;
            // With three items, index 2 is passed on, while 3, -1 or a non-number becomes null,
            // the same result as a dismissal.
            resolve({ index: typeof i === 'number' && i >= 0 && i < list.length ? i : null });
          },
        };
      });
    },
  };
}

/** Closes the picture preview (a tap on it, or back). */
export function closePreview(overlay: OverlayState): void {
  overlay.preview = null;
}
