import type {
  ActionSheetResult,
  FeedbackService,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
} from '../feedback';
import { deferred, type Deferred } from './deferred';
import { isObject } from '../../utils/fields';

export interface ShownModal extends ModalOptions {
  /** The answer given, once given. */
  result?: ModalResult;
}

export interface ShownActionSheet {
  items: string[];
  result?: ActionSheetResult;
}

/** A dialog answer the test gives later. */
export interface HeldAnswer<T> {
  answer(choice: T): void;
}

type ModalAnswer = boolean | Deferred<boolean>;
type SheetAnswer = number | null | Deferred<number | null>;

/** Records everything shown; dialogs take queued answers and default to cancel. */
export class MemoryFeedback {
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[] = [];
  /** The toast on screen, null once hidden. */
  currentToast: ToastOptions | null = null;
  readonly modals: ShownModal[] = [];
  /** Every loading indicator shown, in order. */
  readonly loading: LoadingOptions[] = [];
  loadingVisible = false;
  hideLoadingCount = 0;
  readonly actionSheets: ShownActionSheet[] = [];
  private readonly modalAnswers: ModalAnswer[] = [];
  private readonly sheetAnswers: SheetAnswer[] = [];

  /** Answer of the next modal (queued: one call per modal); unanswered modals cancel. */
  answerNextModal(confirmed: boolean): void {
    this.modalAnswers.push(confirmed);
  }

  /** Keeps the next modal open until the test answers it. */
  holdNextModal(): HeldAnswer<boolean> {
    const d = deferred<boolean>();
    this.modalAnswers.push(d);
    return { answer: (c) => d.resolve(c) };
  }

  /** Index chosen in the next action sheet, or null to dismiss it (the default). */
  answerNextActionSheet(index: number | null): void {
    this.sheetAnswers.push(index);
  }

  holdNextActionSheet(): HeldAnswer<number | null> {
    const d = deferred<number | null>();
    this.sheetAnswers.push(d);
    return { answer: (i) => d.resolve(i) };
  }

  /** Texts of the toasts shown, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  readonly service: FeedbackService = {
    toast: (options) => {
      const shown = { ...options };
      this.toasts.push(shown);
      this.currentToast = shown;
    },
    hideToast: () => {
      this.currentToast = null;
    },
    modal: async (options) => {
      const shown: ShownModal = { ...options };
      this.modals.push(shown);
      const next = this.modalAnswers.shift() ?? false;
      const confirmed = typeof next === 'boolean' ? next : await next.promise;
      shown.result = { confirmed };
      return { confirmed };
    },
    showLoading: (options) => {
      this.loading.push({ ...options });
      this.loadingVisible = true;
    },
    hideLoading: () => {
      this.loadingVisible = false;
      this.hideLoadingCount += 1;
    },
    actionSheet: async (items) => {
      const shown: ShownActionSheet = { items: [...items] };
      this.actionSheets.push(shown);
      const next = this.sheetAnswers.shift() ?? null;
      const raw = isObject(next) ? await next.promise : next;
      const index = typeof raw === 'number' && raw >= 0 && raw < items.length ? raw : null;
      shown.result = { index };
      return { index };
    },
  };
}
