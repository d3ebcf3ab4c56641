import { describe, expect, it, vi } from 'vitest';
import AvatarPage, { cropRect, dragCrop, type CropEdges, type CropHandle } from '../../../../src/pages/mine/avatar/index';
import { flush } from '../../../support/app';
import { navigations, openPage, useFakeTimers } from '../../../support/accountPages';
import type { MemorySurface } from '../../../../src/platform/memory/media';

const ROUTE = 'pages/mine/avatar/index';
const UPLOAD = 'https://svc.test/v1/user/uploadAvatar';
const PICKED = '_doc/picked/me.jpg';
const W = 375;

async function open(options: { url?: string; width?: number } = {}) {
  const app = await openPage(ROUTE, AvatarPage, {
    token: 'tok-avatar-5e4d3c2b1a',
    url: options.url ?? `${ROUTE}?tempFilePath=${encodeURIComponent(PICKED)}`,
    system: { screenWidth: options.width ?? W, windowWidth: options.width ?? W },
  });
  await flush();
  return app;
}

useFakeTimers();

const at50: CropEdges = { cutL: 50, cutT: 50, cutR: 50, cutB: 50 };

describe('crop frame limits', () => {
  it.each<[string, CropHandle, number, number, Partial<CropEdges>]>([
    ['move right within the area', 'move', 30, 0, { cutL: 80, cutR: 20 }],
    ['move against the left side stops at it, width kept', 'move', -500, 0, { cutL: 0, cutR: 100 }],
    ['move past every edge stops at the corner', 'move', 999, 999, { cutL: 100, cutR: 0, cutT: 100, cutB: 0 }],
    ['left edge inwards', 'left', 40, 0, { cutL: 90 }],
    ['left edge past the area', 'left', -80, 0, { cutL: 0 }],
    ['left edge past the right edge stops there', 'left', 400, 0, { cutL: 325 }],
    ['top edge past the bottom edge', 'top', 0, 400, { cutT: 325 }],
    ['right edge dragged left meets the left edge', 'right', -400, 0, { cutR: 325 }],
    ['right edge past the area', 'right', 80, 0, { cutR: 0 }],
    ['bottom edge past the area', 'bottom', 0, 80, { cutB: 0 }],
    ['corner follows both ways, each limited', 'corner', -30, 500, { cutR: 80, cutB: 0 }],
  ])('%s', (_label, handle, dx, dy, expected) => {
    const next = dragCrop(at50, handle, dx, dy, W, W);
    expect(next).toEqual({ ...at50, ...expected });
    expect(W - next.cutL - next.cutR).toBeGreaterThanOrEqual(0);
    expect(W - next.cutT - next.cutB).toBeGreaterThanOrEqual(0);
  });

  it('the crop rectangle in picture points', () => {
    expect(cropRect({ cutL: 50, cutT: 25, cutR: 100, cutB: 0, cropperW: W, cropperH: W }, W)).toEqual({ x: 50, y: 25, width: 225, height: 350 });
  });
});

describe('avatar page: preparing', () => {
  it('on a 375 wide screen the frame starts 50 inside each edge of the 375 × 375 area', async () => {
    const { page } = await open();
    expect(page.state).toMatchObject({
      imageSrc: PICKED, isShowImg: true, cropperW: W, cropperH: W, cropperInitW: W, cutL: 50, cutT: 50, cutR: 50, cutB: 50,
    });
  });

  it.each([[150, 50], [99, 50], [60, 30]])('on a %i wide screen the margin is %i', async (width, edge) => {
    const { page } = await open({ width });
    expect(page.state.cutL).toBe(edge);
  });

  it('a picture that cannot be read says so, hides the indicator and shows no crop area', async () => {
    const app = await open({ url: ROUTE });
    app.mem.media.nextImages([{ path: '_doc/broken.jpg' }]);
    app.mem.platform.media.getImageInfo = async () => { throw { message: 'getImageInfo:fail' }; };
    await app.page.getImage();
    expect(app.page.state.isShowImg).toBe(false);
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('图片无法读取，请重新选择');
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('dragging inside the frame moves it, an edge handle resizes it from where the drag started', async () => {
    const { page } = await open();
    page.dragStart('move', 200, 200);
    page.dragMove(190, 200);
    page.dragMove(-900, 200);
    page.dragEnd();
    expect(page.edges).toEqual({ cutL: 0, cutT: 50, cutR: 100, cutB: 50 });
    page.dragStart('right', 300, 300);
    page.dragMove(250, 300);
    page.dragMove(200, 300);
    page.dragEnd();
    expect(page.edges.cutR).toBe(200);
  });
});

describe('avatar page: getImageInfo', () => {
  it('draws the cut, exports it at quality 0.5 and uploads it once for two taps; the normalised address goes to the store', async () => {
    const app = await open();
    app.mem.http.on('POST', UPLOAD, { code: 200, msg: '上传成功', imgUrl: '/uploads/a.jpg' });
    await Promise.all([app.page.getImageInfo(), app.page.getImageInfo()]);
    const surface = app.mem.media.lastSurface() as MemorySurface;
    expect([surface.width, surface.height]).toEqual([275, 275]);
    expect(surface.callsOf('drawImage')).toEqual([[PICKED, -50, -50, W, W]]);
    expect(app.mem.http.uploads).toHaveLength(1);
    expect(app.mem.http.uploads[0]).toMatchObject({ filePath: surface.exports[0], name: 'avatarfile' });
    expect(app.mem.feedback.loading.map((l) => l.title)).toEqual(['图片生成中...']);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.ctx.store.avatar).toBe('https://svc.test/uploads/a.jpg');
    expect(app.mem.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(navigations(app).at(-1)).toBe('back 1');
  });

  it.each([
    ['an https address unchanged', { imgUrl: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
    ['the address under data', { data: { imgUrl: '/uploads/b.png' } }, 'https://svc.test/uploads/b.png'],
  ])('takes %s', async (_label, reply, avatar) => {
    const app = await open();
    app.mem.http.on('POST', UPLOAD, { code: 200, ...reply });
    await app.page.getImageInfo();
    expect(app.ctx.store.avatar).toBe(avatar);
  });

  it.each([
    ['a reply without an address', () => ({ code: 200, msg: 'ok' })],
    ['a refused upload', () => ({ code: 500, msg: '文件类型不支持' })],
  ])('%s: "上传失败", no store change, may try again', async (_label, reply) => {
    const app = await open();
    const before = app.ctx.store.avatar;
    app.mem.http.on('POST', UPLOAD, reply());
    await app.page.getImageInfo();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('上传失败');
    expect(app.ctx.store.avatar).toBe(before);
    expect(app.page.state.submitting).toBe(false);
    expect(app.mem.feedback.loadingVisible).toBe(false);
  });

  it('an export that fails hides the indicator and lets the user try again', async () => {
    const app = await open();
    const create = app.mem.platform.media.createSurface;
    app.mem.platform.media.createSurface = (w, h, id) => {
      const s = create(w, h, id);
      s.export = async () => { throw { message: 'export failed' }; };
      return s;
    };
    await app.page.getImageInfo();
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.feedback.toastTitles.at(-1)).toBe('图片生成失败，请重试');
    expect(app.mem.http.uploads).toEqual([]);
    expect(app.page.state.submitting).toBe(false);
  });

  it.each([
    ['before a picture was prepared', ROUTE, () => undefined, '请先选择图片'],
    ['with a frame squeezed to nothing', undefined, (p: AvatarPage) => Object.assign(p.state, { cutL: 200, cutR: 175 }), '裁剪区域太小，请调整'],
  ])('"提交" %s says so and sends nothing', async (_label, url, change, message) => {
    const app = await open({ url });
    change(app.page);
    await app.page.getImageInfo();
    expect(app.mem.feedback.toastTitles.at(-1)).toBe(message);
    expect(app.mem.feedback.loadingVisible).toBe(false);
    expect(app.mem.http.uploads).toEqual([]);
  });
});
