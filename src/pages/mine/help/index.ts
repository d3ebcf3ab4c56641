import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import { isOk, record, records, text, type Rec } from '../../../utils/fields';

export interface HelpQuestion {
  title: string;
  /** Text or rich text; opened in the text viewer. */
  content: string;
}

export interface HelpGroup {
  title: string;
  /** Name of an icon style; "" when none (or not a plain name). */
  icon: string;
  childList: HelpQuestion[];
}

export interface HelpState {
  statusBarHeight: number;
  loading: boolean;
  helpList: HelpGroup[];
  /** The last load brought no usable list and none was shown before. */
  failed: boolean;
}

const ICON_NAME = /^[a-z][\w-]{0,40}$/i;

function readQuestion(row: Rec): HelpQuestion {
  return { title: text(row.title), content: typeof row.content === 'string' ? row.content : text(row.content) };
}

function readGroup(row: Rec): HelpGroup {
  const icon = text(row.icon);
  return { title: text(row.title), icon: ICON_NAME.test(icon) ? icon : '', childList: records(row.childList).map(readQuestion) };
}

/** Frequently asked questions ("常见问题"), grouped; a question opens in the text viewer. */
export default class HelpPage extends Page<HelpState> {
  protected override readonly tag = '[Help]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, loading: true, helpList: [], failed: false });
  }

  /** The empty text answers an empty list, never a load that failed. */
  get empty(): boolean {
    return !this.state.loading && !this.state.failed && this.state.helpList.length === 0;
  }

  get showRetry(): boolean {
    return !this.state.loading && this.state.failed;
  }

  retry(): Promise<void> {
    return this.state.loading ? Promise.resolve() : this.loadHelpData();
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadHelpData();
  }

  async loadHelpData(): Promise<void> {
    this.state.loading = true;
    try {
      const outcome = await this.latest('help', async () => ({
        reply: await this.quiet('加载帮助内容失败:', () => this.ctx.api.common.getHelpConfig()),
      }));
      if (outcome === null) return;
      const data = isOk(outcome.reply) ? record(outcome.reply)!.data : null;
      if (Array.isArray(data)) {
        this.state.helpList = records(data).map(readGroup);
        this.state.failed = false;
      } else {
        this.ctx.log.warn(this.tag, '帮助内容无法读取');
        this.state.failed = this.state.helpList.length === 0;
      }
    } finally {
      this.state.loading = false;
    }
  }

  handleText(question: Partial<HelpQuestion> | null | undefined): void {
    const content = typeof question?.content === 'string' ? question.content : '';
    if (content.trim() === '') return;
    this.go(this.ctx.nav.open('pages/common/textview/index', { title: text(question?.title), content }));
  }
}
