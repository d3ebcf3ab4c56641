// Videos for Chromium's fake camera (--use-file-for-fake-video-capture), in the Y4M
// format: a QR code black on white with its quiet zone, or a scene with no code at all.
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const BLACK = 16;
const WHITE = 235;

function writeY4m(path: string, luma: Buffer): string {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return path;
}

/** Writes a video whose every frame shows `text` as a QR code, and returns its path. */
export function writeQrVideo(path: string, text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < scale; y++) {
        const at = (top + (r + quiet) * scale + y) * WIDTH + left + (c + quiet) * scale;
        luma.fill(BLACK, at, at + scale);
      }
    }
  }
  return writeY4m(path, luma);
}

/** A camera that sees no code: a desk in soft light, brighter towards the top. */
export function writePlainVideo(path: string): string {
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) luma.fill(Math.round(150 - (y / HEIGHT) * 90), y * WIDTH, (y + 1) * WIDTH);
  return writeY4m(path, luma);
}
