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
}

/** "投资合同": an order's contract, its HTML prepared for the rich-text view. */
export default class ContractDetailPage extends OrderPage<ContractState> {
  protected override readonly tag = '[ContractDetail]';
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
      } else {
        this.showError('获取合同失败');
      }
    } catch (error) {
      this.ctx.log.warn(this.tag, '获取合同失败:', error);
      const refusal = refusalText(error, '获取合同失败');
      if (refusal === null) this.toast('加载失败');
      else this.showError(refusal);
    } finally {
      this.state.loading = false;
    }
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
