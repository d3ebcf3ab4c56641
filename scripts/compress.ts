// Brotli and gzip copies of a build's text files, written once at build time beside
// each file (main.js → main.js.br, main.js.gz) for the service to send as they are.
// A copy that would not be smaller than its file is not written.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { builtFiles, COMPRESSED_COPY, COMPRESSIBLE } from '../sandbox/lib/builtFiles';

export interface CompressResult {
  files: number;
  br: number;
  gz: number;
}

export function compressBuild(dir: string): CompressResult {
  const result: CompressResult = { files: 0, br: 0, gz: 0 };
  for (const path of builtFiles(dir, [COMPRESSED_COPY, /^\.vite\//])) {
    if (!COMPRESSIBLE.test(path)) continue;
    const full = join(dir, path);
    const body = readFileSync(full);
    result.files++;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    if (br.length < body.length) {
      writeFileSync(`${full}.br`, br);
      result.br++;
    }
    const gz = gzipSync(body, { level: 9 });
    if (gz.length < body.length) {
      writeFileSync(`${full}.gz`, gz);
      result.gz++;
    }
  }
  return result;
}
