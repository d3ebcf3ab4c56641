import { FormPage } from '../../../app/formPage';
import type { PageQuery } from '../../../platform';
import type { AppContext } from '../../../app/types';
import { record, text } from '../../../utils/fields';
import { formatAvatarUrl } from '../../../utils/avatar';

/** Largest initial margin of the crop frame inside the area, points. */
const INITIAL_MARGIN = 100;
const EXPORT_QUALITY = 0.5;
/** A frame narrower or lower than this cannot be exported as a picture. */
const MIN_CROP = 1;
/** A cut that could not be drawn or exported: the page has told the user already. */
const CUT_FAILED = new Error('图片生成失败');

/** What a drag holds: the whole frame, one edge, or the bottom-right corner. */
export type CropHandle = 'move' | 'left' | 'top' | 'right' | 'bottom' | 'corner';

export interface AvatarState {
  imageSrc: string;
  isShowImg: boolean;
  cropperInitW: number;
  cropperInitH: number;
  cropperW: number;
  cropperH: number;
  cropperL: number;
  cropperT: number;
  cutL: number;
  cutT: number;
  cutR: number;
  cutB: number;
  imageW: number;
  imageH: number;
  submitting: boolean;
}

export interface CropEdges {
  cutL: number;
  cutT: number;
  cutR: number;
  cutB: number;
}

interface Drag {
  handle: CropHandle;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  start: CropEdges;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The frame's edges after a drag of `handle` by (dx, dy) in an area of `w` × `h`.
 * "move" shifts the whole frame by the movement since the last event and keeps its
 * size; an edge follows the finger from where the drag started, never past the area
 * nor past the opposite edge.
 */
export function dragCrop(edges: CropEdges, handle: CropHandle, dx: number, dy: number, w: number, h: number): CropEdges {
  const next = { ...edges };
  if (handle === 'move') {
    const sx = clamp(dx, -edges.cutL, edges.cutR);
    const sy = clamp(dy, -edges.cutT, edges.cutB);
    next.cutL = edges.cutL + sx;
    next.cutR = edges.cutR - sx;
    next.cutT = edges.cutT + sy;
    next.cutB = edges.cutB - sy;
    return next;
  }
  if (handle === 'left') next.cutL = clamp(edges.cutL + dx, 0, w - edges.cutR);
  if (handle === 'top') next.cutT = clamp(edges.cutT + dy, 0, h - edges.cutB);
  if (handle === 'right' || handle === 'corner') next.cutR = clamp(edges.cutR - dx, 0, w - edges.cutL);
  if (handle === 'bottom' || handle === 'corner') next.cutB = clamp(edges.cutB - dy, 0, h - edges.cutT);
  return next;
}

/** The crop rectangle in picture points of the W × W drawing. */
export function cropRect(s: Pick<AvatarState, 'cutL' | 'cutT' | 'cutR' | 'cutB' | 'cropperW' | 'cropperH'>, w: number) {
  return {
    x: (s.cutL / s.cropperW) * w,
    y: (s.cutT / s.cropperH) * w,
    width: ((s.cropperW - s.cutL - s.cutR) / s.cropperW) * w,
    height: ((s.cropperH - s.cutT - s.cutB) / s.cropperH) * w,
  };
}

/** "修改头像": pick a picture, cut a rectangle out of it, upload it as the avatar. */
export default class AvatarPage extends FormPage<AvatarState> {
  protected override readonly tag = '[Avatar]';
  private screenWidth = 0;
  private drag: Drag | null = null;

  constructor(ctx: AppContext) {
    super(ctx, {
      imageSrc: ctx.store.avatar || '',
      isShowImg: false,
      cropperInitW: 0,
      cropperInitH: 0,
      cropperW: 0,
      cropperH: 0,
      cropperL: 0,
      cropperT: 0,
      cutL: 0,
      cutT: 0,
      cutR: 0,
      cutB: 0,
      imageW: 0,
      imageH: 0,
      submitting: false,
    });
    const w = this.width();
    Object.assign(this.state, { cropperInitW: w, cropperInitH: w, cropperW: w, cropperH: w });
  }

  /** W: the screen width, read once. */
  private width(): number {
    if (this.screenWidth > 0) return this.screenWidth;
    let w = 0;
    try {
      const info = this.ctx.platform.system.getSystemInfo();
      // The page is as wide as its window; a wider screen (a desktop) must not push the area past it.
      const sizes = [Number(info.screenWidth), Number(info.windowWidth)].filter((n) => Number.isFinite(n) && n > 0);
      w = sizes.length > 0 ? Math.min(...sizes) : 0;
    } catch (error) {
      this.ctx.log.warn(this.tag, '读取系统信息失败:', error);
    }
    this.screenWidth = w > 0 ? Math.round(w) : 375;
    return this.screenWidth;
  }

  override onLoad(query: PageQuery): void {
    const path = text(query?.tempFilePath);
    if (path) this.state.imageSrc = path;
  }

  override async onReady(): Promise<void> {
    if (this.state.imageSrc) await this.loadImage();
  }

  /** Measures the picture and lays the crop frame m / 2 inside each edge. */
  async loadImage(): Promise<void> {
    const src = this.state.imageSrc;
    const feedback = this.ctx.platform.feedback;
    try {
      await this.ctx.platform.media.getImageInfo(src);
    } catch (error) {
      feedback.hideLoading();
      this.ctx.log.warn(this.tag, '图片读取失败:', error);
      if (src === this.state.imageSrc) this.state.isShowImg = false;
      this.toast('图片无法读取，请重新选择');
      return;
    }
    if (src !== this.state.imageSrc) return;
    const w = this.width();
    const edge = Math.ceil(Math.min(INITIAL_MARGIN, w) / 2);
    Object.assign(this.state, {
      cropperInitW: w,
      cropperInitH: w,
      cropperW: w,
      cropperH: w,
      cropperL: 0,
      cropperT: 0,
      cutL: edge,
      cutT: edge,
      cutR: edge,
      cutB: edge,
      isShowImg: true,
    });
    feedback.hideLoading();
  }

  /** "选择头像": the picker with its defaults; the first picture is prepared. */
  async getImage(): Promise<void> {
    let path = '';
    try {
      const picked = await this.ctx.platform.media.chooseImage();
      path = picked[0]?.path ?? '';
    } catch (error) {
      this.ctx.log.info(this.tag, '未选择图片:', error);
      return;
    }
    if (!path) return;
    this.state.imageSrc = path;
    await this.loadImage();
  }

  get edges(): CropEdges {
    const { cutL, cutT, cutR, cutB } = this.state;
    return { cutL, cutT, cutR, cutB };
  }

  dragStart(handle: CropHandle, x: number, y: number): void {
    if (!this.state.isShowImg) return;
    this.drag = { handle, startX: x, startY: y, lastX: x, lastY: y, start: this.edges };
  }

  dragMove(x: number, y: number): void {
    const d = this.drag;
    if (!d || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const { cropperW, cropperH } = this.state;
    const next = d.handle === 'move'
      ? dragCrop(this.edges, 'move', x - d.lastX, y - d.lastY, cropperW, cropperH)
      : dragCrop(d.start, d.handle, x - d.startX, y - d.startY, cropperW, cropperH);
    d.lastX = x;
    d.lastY = y;
    Object.assign(this.state, next);
  }

  dragEnd(): void {
    this.drag = null;
  }

  /** "提交": draws the cut, exports it and uploads it; one run at a time, the indicator always hidden again. */
  async getImageInfo(): Promise<void> {
    const s = this.state;
    const w = this.width();
    const rect = cropRect(s, w);
    let shown = '';
    await this.submit('submitting', {
      action: '上传头像',
      guard: () => {
        if (!s.isShowImg || !s.imageSrc) return '请先选择图片';
        if (rect.width < MIN_CROP || rect.height < MIN_CROP) return '裁剪区域太小，请调整';
        return null;
      },
      // The mask covers the drawing only; the upload runs without one.
      call: async () => this.ctx.api.user.uploadAvatar({ filePath: await this.cut(rect, w), name: 'avatarfile' }),
      refused: ({ error }) => (error === CUT_FAILED ? null : '上传失败'),
      accept: (reply) => {
        const body = record(reply);
        const address = text(body?.imgUrl) || text(record(body?.data)?.imgUrl);
        shown = address ? formatAvatarUrl(this.ctx.config, address, '') : '';
        if (!shown) return '上传失败';
        this.ctx.store.SET_AVATAR(shown);
        return null;
      },
      success: '修改成功',
      move: () => this.ctx.nav.back(),
    });
  }

  /** The W × W drawing shifted so that the crop rectangle lands on the surface: the export is exactly that rectangle. */
  private async cut(rect: ReturnType<typeof cropRect>, w: number): Promise<string> {
    const s = this.state;
    const feedback = this.ctx.platform.feedback;
    feedback.showLoading({ title: '图片生成中...', mask: true });
    try {
      const width = Math.max(MIN_CROP, Math.round(rect.width));
      const height = Math.max(MIN_CROP, Math.round(rect.height));
      s.imageW = width;
      s.imageH = height;
      const surface = this.ctx.platform.media.createSurface(width, height);
      await surface.context.drawImage(s.imageSrc, -rect.x, -rect.y, w, w);
      const filePath = await surface.export({ type: 'jpg', quality: EXPORT_QUALITY });
      feedback.hideLoading();
      return filePath;
    } catch (error) {
      feedback.hideLoading();
      this.ctx.log.error(this.tag, '图片生成失败:', error);
      this.toast('图片生成失败，请重试');
      throw CUT_FAILED;
    }
  }
}
