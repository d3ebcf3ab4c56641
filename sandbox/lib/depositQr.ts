import QRCode from 'qrcode';

// A deposit address changes rarely; its picture is drawn once per address.
const drawn = new Map<string, Promise<Buffer>>();
const MAX_CACHED = 32;

/** The QR picture (PNG) of a deposit address, as a wallet app scans it. */
export function depositQrPng(address: string): Promise<Buffer> {
  let png = drawn.get(address);
  if (!png) {
    if (drawn.size >= MAX_CACHED) drawn.clear();
    png = QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
    png.catch(() => drawn.delete(address));
    drawn.set(address, png);
  }
  return png;
}
