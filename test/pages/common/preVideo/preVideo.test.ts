/*
 * Drives the video page object without a view. onLoad must turn the given src into either a
 * playable address or a problem text, and a later load error must set a problem of its own before
 * goBack leaves the page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../support/app';
import PreVideoPage from '../../../../src/pages/common/preVideo/preVideo';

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
});
