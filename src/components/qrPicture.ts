// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the typings of the package's encoder core, for every tsconfig that reaches this file
/// <reference path="./qrcodeCore.d.ts" />
import { create } from 'qrcode/lib/core/qrcode.js';
import type { MediaService } from '../platform';

/** Light modules around the symbol, as readers expect. */
const QUIET_ZONE = 4;
const DARK = '#000000';
const LIGHT = '#ffffff';

export interface QrMatrix {
  /** Modules per side, quiet zone not included. */
  size: number;
  dark(row: number, col: number): boolean;
}

/** The QR symbol of a text; throws for an empty text or one too long for any QR version. */
export function qrMatrix(text: string): QrMatrix {
  if (typeof text !== 'string' || text === '') throw new Error('qrMatrix: nothing to encode');
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size, dark: (row, col) => data[row * size + col] === 1 };
}

/**
 * Draws the QR code of `text` on an off-screen surface, `scale` pixels a module with a quiet
 * zone, and gives the exported picture's local address (shown, saved, shared like any picture).
 */
export async function drawQrPicture(media: MediaService, text: string, scale = 8): Promise<string> {
  const matrix = qrMatrix(text);
  const side = (matrix.size + QUIET_ZONE * 2) * scale;
  const surface = media.createSurface(side, side);
  const g = surface.context;
  g.setFillStyle(LIGHT);
  g.fillRect(0, 0, side, side);
  g.setFillStyle(DARK);
  for (let row = 0; row < matrix.size; row += 1) {
    // Runs of dark modules in a row go as one rectangle: a fraction of the calls.
    let start = -1;
    for (let col = 0; col <= matrix.size; col += 1) {
      const dark = col < matrix.size && matrix.dark(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        g.fillRect((QUIET_ZONE + start) * scale, (QUIET_ZONE + row) * scale, (col - start) * scale, scale);
        start = -1;
      }
    }
  }
  return surface.export({ type: 'png' });
}
