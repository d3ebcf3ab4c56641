// Pictures the browser tests upload as a user would pick them: made-up ID cards, the receipt of
// a wallet transfer, a photo (SVG drawings under fixtures/, rendered with the system's fonts),
// and the QR picture of a withdrawal address.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';

const DIR = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

export type FixturePicture = 'id-front' | 'id-back' | 'transfer-receipt' | 'photo';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const rendered = new Map<FixturePicture, Buffer>();

/** The drawing rendered as a PNG at twice its size, as a phone's camera roll holds it. */
export function picture(name: FixturePicture): PickedFile {
  let png = rendered.get(name);
  if (!png) {
    const svg = readFileSync(join(DIR, `${name}.svg`), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 400);
    png = Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width * 2 }, font: { loadSystemFonts: true } }).render().asPng());
    rendered.set(name, png);
  }
  return { name: `${name}.png`, mimeType: 'image/png', buffer: png };
}

/** A QR picture of `text`, black on white with its quiet zone, as a wallet app shows an address. */
export async function qrPicture(text: string): Promise<PickedFile> {
  const buffer = await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, width: 480 });
  return { name: 'address-qr.png', mimeType: 'image/png', buffer };
}
