// Decodes QR codes off the main thread: one frame in, its text (or null) out.
import jsQR from 'jsqr';

export interface ScanFrame { id: number; width: number; height: number; pixels: Uint8ClampedArray }
export interface ScanAnswer { id: number; text: string | null }

self.onmessage = (event: MessageEvent<ScanFrame>) => {
  const { id, width, height, pixels } = event.data;
  let text: string | null = null;
  try {
    text = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  } catch {
    text = null;
  }
  (self as unknown as Worker).postMessage({ id, text } satisfies ScanAnswer);
};
