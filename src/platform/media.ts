export type SourceType = 'album' | 'camera';

export interface PickedFile {
  /** Local address that upload and display accept. */
  path: string;
  size: number;
  name: string;
  /** MIME type when known. */
  type: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: SourceType[];
  sizeType?: ('original' | 'compressed')[];
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[];
  maxDuration?: number;
  compressed?: boolean;
}

export interface ChooseFileOptions {
  count?: number;
  /** File extensions or MIME types. */
  extensions?: string[];
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface Gradient {
  addColorStop(offset: number, color: string): void;
}

/** The 2-D drawing calls the screens use. */
export interface DrawingContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  /** Draws a picture given by its address. */
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>;
  setFillStyle(style: string | Gradient): void;
  setStrokeStyle(style: string | Gradient): void;
  setLineWidth(width: number): void;
  setLineCap(cap: 'butt' | 'round' | 'square'): void;
  setFont(font: string): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  setTextBaseline(baseline: 'top' | 'middle' | 'bottom' | 'alphabetic'): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): Gradient;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  /** Exports the drawing as a picture and returns its local address. */
  export(options?: { type?: 'png' | 'jpg'; quality?: number }): Promise<string>;
}

/**
 * How a QR scan through the camera ended: the text it read, or why it read nothing
 * (`cancelled` by the user, `unavailable` without a camera or camera access in this
 * browser, `denied` when the permission was refused, `failed` for anything else).
 */
export type ScanOutcome =
  | { ok: true; text: string }
  | { ok: false; reason: 'cancelled' | 'unavailable' | 'denied' | 'failed' };

/** Pickers, picture information, drawing surfaces, preview and album. */
export interface MediaService {
  /** Resolves with the picked pictures; rejects with { message } when the user cancels. */
  chooseImage(options?: ChooseImageOptions): Promise<PickedFile[]>;
  chooseVideo(options?: ChooseVideoOptions): Promise<PickedFile>;
  chooseFile(options?: ChooseFileOptions): Promise<PickedFile[]>;
  /** Size of a picture given by its address. */
  getImageInfo(src: string): Promise<ImageInfo>;
  /**
   * A drawing surface. `id` names an on-page canvas the view placed; without
   * it the surface is off-screen.
   */
  createSurface(width: number, height: number, id?: string): DrawingSurface;
  /** Full-screen preview of pictures. */
  previewImage(urls: readonly string[], current?: number): void;
  /** Saves a picture to the photo album. */
  saveImageToAlbum(path: string): Promise<void>;
  /** Reads one QR code through the camera, the back camera first. Never rejects. */
  scanCode(): Promise<ScanOutcome>;
}
