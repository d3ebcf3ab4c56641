import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../support/app';
import PreVideoPage, { VIDEO_SILENCE_MS } from '../../../../src/pages/common/preVideo/preVideo';

describe('video page', () => {
  it.each([
    ['https://cdn.example/chat/v.mp4', 'https://cdn.example/chat/v.mp4', ''],
    ['/app-api/uploads/v.mp4', '/app-api/uploads/v.mp4', ''],
    ['javascript:alert(1)', '', '无法播放该视频'],
    ['data:video/mp4;base64,AAAA', '', '无法播放该视频'],
    ['', '', '没有可播放的视频'],
  ])('with src %j plays %j (problem %j)', (src, played, problem) => {
    const page = new PreVideoPage(createTestApp().ctx);
    page.onLoad({ src });
    expect(page.state.src).toBe(played);
    expect(page.state.problem).toBe(problem);
  });

  it('says so when the video cannot be loaded, and goes back', async () => {
    const app = createTestApp();
    const page = new PreVideoPage(app.ctx);
    page.onLoad({ src: 'https://cdn.example/v.mp4' });
    page.onVideoError();
    expect(page.state.problem).toBe('视频加载失败，请稍后重试');
    page.goBack();
    // goBack is not awaited, so pending work gets a turn before the navigation records are read.
    await flush();
    expect(app.mem.pages.records.map((r) => r.verb)).toEqual(['back']);
  });

  describe('a video that brings no data', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    const open = () => {
      vi.useFakeTimers();
      const page = new PreVideoPage(createTestApp().ctx);
      page.onLoad({ src: 'https://cdn.example/v.mp4' });
      return page;
    };

    it('fails once nothing has arrived for a while after opening', () => {
      const page = open();
      vi.advanceTimersByTime(VIDEO_SILENCE_MS - 1);
      expect(page.state.problem).toBe('');
      vi.advanceTimersByTime(1);
      expect(page.state.problem).toBe('视频加载失败，请稍后重试');
    });

    it('keeps playing while data arrives, and fails when a later wait brings none', () => {
      const page = open();
      vi.advanceTimersByTime(VIDEO_SILENCE_MS - 1000);
      page.onVideoData();
      vi.advanceTimersByTime(VIDEO_SILENCE_MS * 3);
      expect(page.state.problem).toBe('');
      page.onVideoWaiting();
      vi.advanceTimersByTime(VIDEO_SILENCE_MS - 1000);
      page.onVideoData();
      page.onVideoWaiting();
      vi.advanceTimersByTime(VIDEO_SILENCE_MS - 1);
      expect(page.state.problem).toBe('');
      vi.advanceTimersByTime(1);
      expect(page.state.problem).toBe('视频加载失败，请稍后重试');
    });
  });
});
