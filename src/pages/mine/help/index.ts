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
    super(ctx, { statusBarHeight: 20, loading: true, helpList: [] });
  }

  get empty(): boolean {
    return !this.state.loading && this.state.helpList.length === 0;
  }

  override onLoad(): Promise<void> {
    this.initSystemInfo();
    return this.loadHelpData();
  }

  async loadHelpData(): Promise<void> {
    this.state.loading = true;
    try {
      const reply = await this.quiet('加载帮助内容失败:', () => this.latest('help', () => this.ctx.api.common.getHelpConfig()));
      const data = isOk(reply) ? record(reply)!.data : null;
      if (Array.isArray(data)) this.state.helpList = records(data).map(readGroup);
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
