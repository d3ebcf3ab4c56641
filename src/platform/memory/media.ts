/*
 * Stands in for the media service in memory: a test queues outcomes, code under test calls
 * `service`, and the test then reads back what was recorded. Picks and scans each take the oldest
 * entry of their own queue, so outcomes must be queued before the call that consumes them. Pick
 * failures share the queue with files, which keeps successes and failures in the order given.
 * Surfaces draw nothing; they log calls and hand out made-up export paths.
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
  ScanOutcome,
} from '../media';
import { baseName } from './deferred';

/** A fixture file: only the path is needed. */
export type FileFixture = Partial<PickedFile> & { path: string };

/**
 * For the two gradient calls the last element of `args` is the list of colour stops, which keeps
 * growing as stops are added.
 */
export interface DrawCall {
  name: string;
  args: unknown[];
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/**
 * Fills the gaps of a fixture: `{ path: 'a/Photo.JPG' }` becomes name `Photo.JPG`, extension
 * `jpg`, type `image/jpeg`, size 1024. An explicit size of 0 or empty type is kept, since `??`
 * replaces only null and undefined; an unlisted extension gives an empty type.
 */
function toFile(f: FileFixture): PickedFile {
  const name = f.name ?? baseName(f.path);
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return { path: f.path, name, size: f.size ?? 1024, type: f.type ?? MIME[ext] ?? '' };
}

const CANCEL = (kind: string) => ({ message: `${kind}:fail cancel` });

/** A drawing surface that records every call and exports a fake path. */
export class MemorySurface implements DrawingSurface {
  readonly calls: DrawCall[] = [];
  readonly exports: string[] = [];
  readonly context: DrawingContext;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly id: string | undefined,
    private readonly serial: number,
  ) {
    const record = (name: string) => (...args: unknown[]) => {
      this.calls.push({ name, args });
    };
    // The stops array is logged before it has any content and is shared with the returned
    // gradient, so later `addColorStop` calls show up in the recorded entry.
    const gradient = (name: string) => (...args: unknown[]): Gradient => {
      const stops: unknown[] = [];
      this.calls.push({ name, args: [...args, stops] });
      return { addColorStop: (offset, color) => void stops.push([offset, color]) };
    };
    // The cast at the end hides gaps from the type checker: a drawing method added to
    // `DrawingContext` must also be added here, or calling it throws at run time.
    const names = [
      'save', 'restore', 'translate', 'rotate', 'scale', 'beginPath', 'closePath', 'moveTo', 'lineTo',
      'arc', 'rect', 'fill', 'stroke', 'clip', 'fillRect', 'clearRect', 'fillText', 'setFillStyle',
      'setStrokeStyle', 'setLineWidth', 'setLineCap', 'setFont', 'setTextAlign', 'setTextBaseline',
    ] as const;
    const ctx: Record<string, unknown> = {};
    for (const n of names) ctx[n] = record(n);
    ctx.drawImage = async (...args: unknown[]) => {
      this.calls.push({ name: 'drawImage', args });
    };
    ctx.createLinearGradient = gradient('createLinearGradient');
    ctx.createRadialGradient = gradient('createRadialGradient');
    this.context = ctx as unknown as DrawingContext;
  }

  /** Calls of one drawing operation. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  async export(options?: { type?: 'png' | 'jpg'; quality?: number }): Promise<string> {
    // The number is taken before the push, so exports count from 1: the first jpg of surface 2 is
    // `_doc/surface-2-1.jpg`.
    const path = `_doc/surface-${this.serial}-${this.exports.length + 1}.${options?.type ?? 'png'}`;
    this.exports.push(path);
    return path;
  }
}

/**
 * Within this module the name hides TypeScript's built-in `Pick`.
 */
type Pick<T> = { files: T } | { error: { message: string } };

/** Pickers answer from queued fixtures; without one they cancel. */
export class MemoryMedia {
  readonly pickCalls: { kind: 'image' | 'video' | 'file'; options: unknown }[] = [];
  readonly surfaces: MemorySurface[] = [];
  readonly previews: { urls: string[]; current: number | undefined }[] = [];
  readonly savedToAlbum: string[] = [];
  /** Sizes getImageInfo reports, by path; default 100 x 100. */
  readonly imageInfo = new Map<string, { width: number; height: number }>();
  private readonly images: Pick<PickedFile[]>[] = [];
  private readonly videos: Pick<PickedFile>[] = [];
  private readonly files: Pick<PickedFile[]>[] = [];
  /**
   * One slot, not a queue: a second `failNextSave` before a save replaces the first message.
   */
  private saveError: { message: string } | null = null;
  private readonly scans: ScanOutcome[] = [];
  /** How many scans were asked for. */
  scanCalls = 0;

  nextImages(files: FileFixture[]): void {
    this.images.push({ files: files.map(toFile) });
  }

  nextVideo(file: FileFixture): void {
    this.videos.push({ files: toFile(file) });
  }

  nextFiles(files: FileFixture[]): void {
    this.files.push({ files: files.map(toFile) });
  }

  /** The next pick of that kind fails with the message (other than a cancel). */
  failNext(kind: 'image' | 'video' | 'file', message: string): void {
    const queue = kind === 'image' ? this.images : kind === 'video' ? this.videos : this.files;
    (queue as Pick<unknown>[]).push({ error: { message } });
  }

  /** The next scan ends so; without one queued a scan is cancelled, as a user closing the camera. */
  nextScan(outcome: ScanOutcome): void {
    this.scans.push(outcome);
  }

  failNextSave(message: string): void {
    this.saveError = { message };
  }

  /** The surface created last. */
  lastSurface(): MemorySurface {
    const s = this.surfaces[this.surfaces.length - 1];
    if (!s) throw new Error('no surface was created');
    return s;
  }

  readonly service: MediaService = {
    chooseImage: async (options?: ChooseImageOptions) => {
      // Logged before the outcome is known, so cancelled and failed picks appear in `pickCalls`
      // too.
      this.pickCalls.push({ kind: 'image', options });
      const next = this.images.shift();
      if (!next) throw CANCEL('chooseImage');
      if ('error' in next) throw { ...next.error };
      const count = options?.count;
      // With three files queued, a count of 2 returns the first two and drops the third; a missing
      // or zero count returns all three.
      return typeof count === 'number' && count > 0 ? next.files.slice(0, count) : next.files;
    },
    chooseVideo: async (options?: ChooseVideoOptions) => {
      this.pickCalls.push({ kind: 'video', options });
      const next = this.videos.shift();
      if (!next) throw CANCEL('chooseVideo');
      if ('error' in next) throw { ...next.error };
      return next.files;
    },
    chooseFile: async (options?: ChooseFileOptions) => {
      this.pickCalls.push({ kind: 'file', options });
      const next = this.files.shift();
      if (!next) throw CANCEL('chooseFile');
      if ('error' in next) throw { ...next.error };
      return next.files;
    },
    getImageInfo: async (src: string): Promise<ImageInfo> => {
      const size = this.imageInfo.get(src) ?? { width: 100, height: 100 };
      return { ...size, path: src };
    },
    createSurface: (width, height, id) => {
      // The serial is read before the push, so it starts at 1. Asking twice for the same `id`
      // gives two separate surfaces.
      const s = new MemorySurface(width, height, id, this.surfaces.length + 1);
      this.surfaces.push(s);
      return s;
    },
    previewImage: (urls, current) => {
      this.previews.push({ urls: [...urls], current });
    },
    saveImageToAlbum: async (path) => {
      const error = this.saveError;
      // Cleared before throwing so that one failure affects one save; the failed path is not added
      // to `savedToAlbum`.
      this.saveError = null;
      if (error) throw error;
      this.savedToAlbum.push(path);
    },
    scanCode: async () => {
      this.scanCalls++;
      return this.scans.shift() ?? { ok: false, reason: 'cancelled' };
    },
  };
}
