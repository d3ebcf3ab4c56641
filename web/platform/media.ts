/*
 * Picks files, measures pictures, draws on canvases, and previews or saves images with the
 * browser's own means. Picked files and exported drawings go into the shared file store, and the
 * caller receives the store's path, which `getImageInfo`, `drawImage` or `saveImageToAlbum` accept
 * in turn. Previewing only writes to the overlay state. Failed picks and image loads reject with
 * plain `{ message }` objects, not Error instances, so callers should read `message` and not test
 * the class.
 */
import type {
  ChooseFileOptions,
  ChooseImageOptions,
  ChooseVideoOptions,
  DrawingContext,
  DrawingSurface,
  Gradient,
  ImageInfo,
  MediaService,
  PickedFile,
} from '../../src/platform';
import { saveToDownloads } from './downloads';
import { fileNameOf, type FileStore } from './files';
import type { OverlayState } from './feedback';

/**
 * For `chooseImage` the message reads `chooseImage:fail cancel`.
 */
const cancel = (kind: string) => ({ message: `${kind}:fail cancel` });

function toPicked(files: FileStore, file: File): PickedFile {
  const stored = files.add(file, file.name);
  return { path: stored.path, size: file.size, name: stored.name, type: file.type };
}

/**
 * Opens the system picker through a hidden file input. Must run inside the
 * user's tap: nothing is awaited before the click. Rejects with a cancel
 * message when the picker closes without a choice.
 */
function pick(accept: string, multiple: boolean, capture: boolean, kind: string): Promise<File[]> {
  // A promise runs this function synchronously, so the click below still happens within the
  // caller's tap.
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Asks for the rear camera; browsers that do not know the attribute show their usual picker.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
    let done = false;
    const finish = (files: File[] | null) => {
      // The change, cancel and focus paths can all end here for one pick; the first one settles
      // it.
      if (done) return;
      done = true;
      // `onFocus` is declared further down, which works because `finish` runs only from events,
      // after that line has been reached.
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(cancel(kind));
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    // Older browsers have no cancel event: focus coming back with no file for a while means cancelled.
    const onFocus = () => setTimeout(() => finish(input.files && input.files.length > 0 ? [...input.files] : null), 1500);
    document.body.appendChild(input);
    input.click();
    // Added one timer turn after the click, so focus events raised by the click itself do not
    // count as coming back. The handler then waits, because focus can return before `change`
    // delivers the files.
    if (!('oncancel' in input)) setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

/** How many files a picker may return: the asked count when it is a positive number. */
function countOf(count: unknown, fallback: number): number {
  // 2.7 gives 2; zero, negative, NaN and non-numeric counts give the fallback. Infinity passes
  // through, and the later `slice` then keeps everything.
  return typeof count === 'number' && count > 0 ? Math.floor(count) : fallback;
}

/**
 * True for exactly `['camera']`. With `['album', 'camera']` the choice is left to the picker.
 */
function cameraOnly(sources: readonly string[] | undefined): boolean {
  return Array.isArray(sources) && sources.length === 1 && sources[0] === 'camera';
}

function acceptFor(extensions: string[] | undefined): string {
  if (!Array.isArray(extensions) || extensions.length === 0) return '';
  return extensions
    .filter((e) => typeof e === 'string' && e)
    .map((e) => (e.includes('/') || e.startsWith('.') ? e : `.${e}`))
    .join(',');
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Has to be set before `src`, which starts the load. A foreign picture fetched with CORS
    // leaves the canvas exportable; if its server does not allow that, the load fails and the
    // promise rejects.
    if (/^https?:/i.test(src) && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject({ message: 'getImageInfo:fail image could not be loaded' });
    img.src = src;
  });
}

/**
 * Keeps the native gradient within reach of `paint`, which must hand the canvas the real object.
 */
class CanvasGradientBox implements Gradient {
  constructor(readonly native: CanvasGradient) {}
  addColorStop(offset: number, color: string): void {
    this.native.addColorStop(offset, color);
  }
}

function paint(style: string | Gradient): string | CanvasGradient {
  // Only gradients made by this file's context are unwrapped; anything else is turned into a
  // string, and a canvas ignores a string it cannot read as a colour, keeping the previous style.
  return style instanceof CanvasGradientBox ? style.native : String(style);
}

function drawingContext(c: CanvasRenderingContext2D): DrawingContext {
  return {
    save: () => c.save(),
    restore: () => c.restore(),
    translate: (x, y) => c.translate(x, y),
    rotate: (a) => c.rotate(a),
    scale: (x, y) => c.scale(x, y),
    beginPath: () => c.beginPath(),
    closePath: () => c.closePath(),
    moveTo: (x, y) => c.moveTo(x, y),
    lineTo: (x, y) => c.lineTo(x, y),
    // The native `arc` throws on a negative radius, so one is drawn as zero.
    arc: (x, y, r, s, e, anti) => c.arc(x, y, Math.max(0, r), s, e, anti),
    rect: (x, y, w, h) => c.rect(x, y, w, h),
    fill: () => c.fill(),
    stroke: () => c.stroke(),
    clip: () => c.clip(),
    fillRect: (x, y, w, h) => c.fillRect(x, y, w, h),
    clearRect: (x, y, w, h) => c.clearRect(x, y, w, h),
    fillText: (t, x, y, max) => (max === undefined ? c.fillText(String(t), x, y) : c.fillText(String(t), x, y, max)),
    async drawImage(src, x, y, w, h) {
      // Drawing happens after the load, under whatever transform and clip are set by then. Callers
      // must await this before they restore the state, draw on top or export.
      const img = await loadImage(src);
      c.drawImage(img, x, y, w, h);
    },
    setFillStyle: (s) => void (c.fillStyle = paint(s)),
    setStrokeStyle: (s) => void (c.strokeStyle = paint(s)),
    setLineWidth: (w) => void (c.lineWidth = w),
    setLineCap: (cap) => void (c.lineCap = cap),
    setFont: (f) => void (c.font = f),
    setTextAlign: (a) => void (c.textAlign = a),
    setTextBaseline: (b) => void (c.textBaseline = b),
    createLinearGradient: (x0, y0, x1, y1) => new CanvasGradientBox(c.createLinearGradient(x0, y0, x1, y1)),
    createRadialGradient: (x0, y0, r0, x1, y1, r1) =>
      new CanvasGradientBox(c.createRadialGradient(x0, y0, Math.max(0, r0), x1, y1, Math.max(0, r1))),
  };
}

/** An on-page canvas placed by a view as <canvas data-canvas-id="…">, or by its element id. */
function findCanvas(id: string): HTMLCanvasElement | null {
  // Escaped so that a quote or backslash in the id cannot break the selector.
  const byData = document.querySelector(`canvas[data-canvas-id="${CSS.escape(id)}"]`);
  if (byData instanceof HTMLCanvasElement) return byData;
  const byId = document.getElementById(id);
  return byId instanceof HTMLCanvasElement ? byId : null;
}

export function createBrowserMedia(files: FileStore, overlay: OverlayState): MediaService {
  return {
    async chooseImage(options?: ChooseImageOptions) {
      const count = countOf(options?.count, 9);
      const picked = await pick('image/*', count > 1, cameraOnly(options?.sourceType), 'chooseImage');
      // A file input knows one or many but no exact limit, so surplus files are dropped here,
      // before they enter the store.
      return picked.slice(0, count).map((f) => toPicked(files, f));
    },
    async chooseVideo(options?: ChooseVideoOptions) {
      const [first] = await pick('video/*', false, cameraOnly(options?.sourceType), 'chooseVideo');
      // `pick` resolves only with at least one file, so `first` is set.
      return toPicked(files, first!);
    },
    async chooseFile(options?: ChooseFileOptions) {
      const count = countOf(options?.count, 100);
      const picked = await pick(acceptFor(options?.extensions), count > 1, false, 'chooseFile');
      return picked.slice(0, count).map((f) => toPicked(files, f));
    },
    async getImageInfo(src: string): Promise<ImageInfo> {
      if (typeof src !== 'string' || src === '') throw { message: 'getImageInfo:fail no address' };
      const img = await loadImage(src);
      return { width: img.naturalWidth, height: img.naturalHeight, path: src };
    },
    createSurface(width: number, height: number, id?: string): DrawingSurface {
      // Missing, zero and NaN sizes become 1, and 0.4, which rounds to 0, is raised to 1.
      const w = Math.max(1, Math.round(Number(width) || 1));
      const h = Math.max(1, Math.round(Number(height) || 1));
      // An id that matches no canvas on the page falls back to a detached one, drawn at ratio 1.
      const placed = typeof id === 'string' && id ? findCanvas(id) : null;
      const canvas = placed ?? document.createElement('canvas');
      // On-page canvases draw at the device's resolution and stay w×h on screen.
      const ratio = placed ? window.devicePixelRatio || 1 : 1;
      // Setting the size clears the canvas and resets its context, so a second surface on the same
      // element starts blank and the scale below does not add to an earlier one. A 100×50 surface
      // at ratio 2 gets 200×100 pixels, while callers go on drawing in 100×50 coordinates.
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      if (placed) {
        canvas.style.width = `${w}px`;
        canvas.style.height = `${h}px`;
      }
      const native = canvas.getContext('2d');
      if (!native) throw new Error('2-D drawing is not available');
      if (ratio !== 1) native.scale(ratio, ratio);
      return {
        width: w,
        height: h,
        context: drawingContext(native),
        // The picture has the canvas's pixel size, so a placed 100×50 surface at ratio 2 exports
        // as 200×100.
        export(opts) {
          // Anything but `jpg` gives a PNG, for which the quality has no effect.
          const type = opts?.type === 'jpg' ? 'image/jpeg' : 'image/png';
          const quality = typeof opts?.quality === 'number' ? opts.quality : undefined;
          return new Promise<string>((resolve, reject) => {
            try {
              canvas.toBlob((blob) => {
                if (!blob) return reject({ message: 'export failed' });
                resolve(files.add(blob, type === 'image/png' ? 'drawing.png' : 'drawing.jpg').path);
              }, type, quality);
            } catch {
              // A picture from another origin without CORS taints the canvas.
              reject({ message: 'export failed: the drawing holds a foreign picture' });
            }
          });
        },
      };
    },
    previewImage(urls: readonly string[], current?: number) {
      const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u !== '') : [];
      if (list.length === 0) return;
      // Checked against the filtered list: 1.5 opens picture 1, and an index out of range opens
      // the first.
      const i = typeof current === 'number' && current >= 0 && current < list.length ? Math.floor(current) : 0;
      overlay.preview = { urls: list, current: i };
    },
    // The name comes from the store if it knows the path, otherwise from the end of the address
    // without its query. A `blob:` address the store does not know has no usable ending and gives
    // `picture.png`.
    async saveImageToAlbum(path: string) {
      if (typeof path !== 'string' || path === '') throw { message: 'saveImageToAlbum:fail no picture' };
      // A browser has no album: the picture goes to the downloads.
      saveToDownloads(path, files.get(path)?.name ?? (fileNameOf(path) || 'picture.png'));
    },
    // The camera view and the QR decoder load only when a scan is asked for.
    scanCode: () => import('./scanner').then((m) => m.scanCode(), () => ({ ok: false, reason: 'failed' }) as const),
  };
}
