import type { AppContext } from '../../app/types';
import type { CustomModalProps } from '../../app/customModal';
import { okData, text, type Rec } from '../../utils/fields';
import { looksLikeHtml, processHtmlContent } from './contractHtml';
import { formatTime, OrderPage, refusalText } from './order';

export interface ContractState {
  statusBarHeight: number;
  scrollHeight: number;
  orderId: number | null;
  contract: Rec;
  loading: boolean;
  isHtml: boolean;
  showErrorModal: boolean;
  errorMsg: string;
  /** A contract record has arrived. */
  loaded: boolean;
  /** The last load brought no record and none was shown before: the content says so, with a retry. */
  failed: boolean;
}

/** "投资合同": an order's contract, its HTML prepared for the rich-text view. */
export default class ContractDetailPage extends OrderPage<ContractState> {
  protected override readonly tag = '[ContractDetail]';
  /**
   * Last rewrite with the content it came from; a different content string replaces it, so
   * reloading needs no explicit reset.
   */
  private prepared: { source: string; html: string } | null = null;

  constructor(ctx: AppContext) {
    super(ctx, {
      statusBarHeight: 20,
      scrollHeight: 500,
      orderId: null,
      contract: {},
      loading: false,
      isHtml: false,
      showErrorModal: false,
      errorMsg: '',
      loaded: false,
      failed: false,
    });
  }

  protected loadOrder(): Promise<void> {
    return this.loadContract();
  }

  onErrorConfirm(): void {
    this.state.showErrorModal = false;
    this.goBack();
  }

  async loadContract(): Promise<void> {
    const orderId = this.state.orderId;
    if (!orderId) return;
    this.state.loading = true;
    try {
      const data = okData(await this.ctx.api.project.getProjectContract(orderId));
      if (data) {
        this.state.contract = data;
        this.state.isHtml = looksLikeHtml(data.content);
        this.state.loaded = true;
        this.state.failed = false;
      } else {
        this.state.failed = !this.state.loaded;
        this.showError('获取合同失败');
      }
    } catch (error) {
      this.ctx.log.warn(this.tag, '获取合同失败:', error);
      this.state.failed = !this.state.loaded;
      const refusal = refusalText(error, '获取合同失败');
      if (refusal === null) this.toast('加载失败');
      else this.showError(refusal);
    } finally {
      this.state.loading = false;
    }
  }

  /** Asks again after a failed load; a load under way is not doubled. */
  retry(): Promise<void> {
    return this.state.loading ? Promise.resolve() : this.loadContract();
  }

  /** The empty text answers a contract that came without content, never a load that failed. */
  get emptyContent(): boolean {
    return this.state.loaded && !this.state.isHtml && this.processedContent === '';
  }

  get showRetry(): boolean {
    return !this.state.loading && this.state.failed;
  }

  processHtmlContent = processHtmlContent;
  formatTime = formatTime;

  /** The content as the view gets it: HTML through the rewrite (done once per content), else the text. */
  get processedContent(): string {
    const content = text(this.state.contract.content);
    if (!content || !this.state.isHtml) return content;
    if (this.prepared?.source !== content) this.prepared = { source: content, html: processHtmlContent(content) };
    return this.prepared.html;
  }

  field(name: string): string {
    // An empty text also becomes "--", not just a missing field.
    return text(this.state.contract[name]) || '--';
  }

  get signTime(): string {
    return formatTime(this.state.contract.signTime);
  }

  get errorModal(): CustomModalProps {
    return {
      visible: this.state.showErrorModal,
      title: '提示',
      content: this.state.errorMsg,
      confirmText: '返回',
      cancelText: '取消',
      showCancel: false,
    };
  }

  private showError(message: string): void {
    this.state.errorMsg = message;
    this.state.showErrorModal = true;
  }
}
