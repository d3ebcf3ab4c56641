import { Page } from '../../../app/page';
import type { AppContext } from '../../../app/types';
import type { PageQuery } from '../../../platform';
import { isPlayableVideo } from '../../../utils/reading';

export interface PreVideoState {
  statusBarHeight: number;
  /** The address played, "" when none may be. */
  src: string;
  /** What the screen says instead of playing; "" while all is well. */
  problem: string;
}

/** One video full screen, with a way back (the chat and the articles open it). */
export default class PreVideoPage extends Page<PreVideoState> {
  protected override readonly tag = '[Video]';

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, src: '', problem: '' });
  }

  override onLoad(query: PageQuery): void {
    this.initSystemInfo();
    const src = typeof query?.src === 'string' ? query.src.trim() : '';
    if (isPlayableVideo(src, this.ctx.config.baseUrl)) {
      this.state.src = src;
      return;
    }
    this.state.problem = src ? '无法播放该视频' : '没有可播放的视频';
    if (src) this.ctx.log.warn(this.tag, '视频地址无效，未播放');
  }

  /** The player could not load or decode the video. */
  onVideoError(): void {
    this.state.problem = '视频加载失败，请稍后重试';
  }
}
