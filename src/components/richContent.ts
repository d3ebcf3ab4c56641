import type { AppContext } from '../app/types';
import { richTextMixin, type ContentSegment } from '../utils/richText';
import { isPlayableVideo } from '../utils/reading';

const VIDEO_ROUTE = 'pages/common/preVideo/preVideo';

/**
 * Rich text of a reading screen as segments, ready for the view: HTML segments (the
 * view sanitises them) and video segments whose address may be played. The last
 * parse is kept, so a view that reads the segments on every render parses once.
 */
export class RichContent {
  private readonly mixin: ReturnType<typeof richTextMixin>;
  private lastContent: unknown = undefined;
  private lastSegments: ContentSegment[] = [];

  constructor(private readonly ctx: Pick<AppContext, 'config' | 'log' | 'nav'>) {
    this.mixin = richTextMixin(ctx);
  }

  segments(content: unknown): ContentSegment[] {
    if (content === this.lastContent) return this.lastSegments;
    const all = this.mixin.parseContentSegments(content);
    this.lastContent = content;
    this.lastSegments = all.filter((segment) => {
      if (segment.type !== 'video') return true;
      if (isPlayableVideo(segment.src, this.ctx.config.baseUrl)) return true;
      this.ctx.log.warn('[RichContent] 视频地址无效，已忽略');
      return false;
    });
    return this.lastSegments;
  }

  /** Plays a video of the content full screen on the video page. */
  playVideo(src: unknown): void {
    if (!isPlayableVideo(src, this.ctx.config.baseUrl)) {
      this.ctx.log.warn('[RichContent] 视频地址无效，无法播放');
      return;
    }
    this.ctx.nav.open(VIDEO_ROUTE, { src }).catch((error: unknown) => this.ctx.log.warn('[RichContent] 页面跳转失败:', error));
  }
}
