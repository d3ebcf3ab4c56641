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

/** A video that brings no data for this long (before it starts, or stalled) has failed, ms. */
export const VIDEO_SILENCE_MS = 15000;

/** One video full screen, with a way back (the chat and the articles open it). */
export default class PreVideoPage extends Page<PreVideoState> {
  protected override readonly tag = '[Video]';
  /** Counts the waits for data; only the newest one may fail the video. */
  private wait = 0;

  constructor(ctx: AppContext) {
    super(ctx, { statusBarHeight: 20, src: '', problem: '' });
  }

  override onLoad(query: PageQuery): void {
    this.initSystemInfo();
    const src = typeof query?.src === 'string' ? query.src.trim() : '';
    if (isPlayableVideo(src, this.ctx.config.baseUrl)) {
      this.state.src = src;
      this.onVideoWaiting();
      return;
    }
    this.state.problem = src ? '无法播放该视频' : '没有可播放的视频';
    if (src) this.ctx.log.warn(this.tag, '视频地址无效，未播放');
  }

  /** The player could not load or decode the video. */
  onVideoError(): void {
    this.state.problem = '视频加载失败，请稍后重试';
  }

  /** The player waits for data (at the start, or while playing): without any for a while, the video has failed. */
  onVideoWaiting(): void {
    const wait = ++this.wait;
    this.later(VIDEO_SILENCE_MS, () => {
      if (wait !== this.wait || this.state.problem) return;
      this.ctx.log.warn(this.tag, '视频长时间无数据');
      this.onVideoError();
    });
  }

  /** Data arrived (or the player plays): the wait is over. */
  onVideoData(): void {
    this.wait += 1;
  }
}
