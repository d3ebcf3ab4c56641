import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import type { PageQuery } from '../../../platform';
import { RichContent } from '../../../components/richContent';
import type { ContentSegment } from '../../../utils/richText';

export interface TextViewState {
  statusBarHeight: number;
  title: string;
  content: string;
}

/** A "<", at least one other character, then a ">". */
function holdsTag(text: string): boolean {
  const open = text.indexOf('<');
  return open >= 0 && text.indexOf('>', open + 2) > 0;
}

/**
 * Any text another page hands over ("浏览文本"): markup is shown as rich text through
 * the same sanitising view as the service's articles, anything else as plain text.
 */
export default class TextViewPage extends Page<TextViewState> {
  protected override readonly tag = '[TextView]';
  readonly content: RichContent;

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, title: '', content: '' });
    this.content = new RichContent(ctx);
  }

  get headerTitle(): string {
    return this.state.title.trim() || '查看详情';
  }

  get isRich(): boolean {
    return holdsTag(this.state.content);
  }

  get contentSegments(): ContentSegment[] {
    return this.isRich ? this.content.segments(this.state.content) : [];
  }

  /** The query arrives decoded once by the runtime; it is not decoded again. */
  override onLoad(query: PageQuery): void {
    this.initSystemInfo();
    this.state.title = typeof query?.title === 'string' ? query.title : '';
    this.state.content = typeof query?.content === 'string' ? query.content : '';
  }

  playVideo(src: unknown): void {
    this.content.playVideo(src);
  }
}
