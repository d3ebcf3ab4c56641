// The encoder core of the `qrcode` package: pure computation, no canvas, file or stream,
// so the client logic can use it on any engine (the package's own typings pull in Node and DOM).
declare module 'qrcode/lib/core/qrcode.js' {
  export interface QrSymbol {
    modules: { size: number; data: Uint8Array };
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QrSymbol;
}
