import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The Brotli and gzip copies the build writes beside its text files (served in their place). */
export const COMPRESSED_COPY = /\.(br|gz)$/;

/** Kinds of file worth compressing; pictures other than SVG are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;

/**
 * The files of a built app in `dir`, as '/'-separated paths below it, each folder's
 * names in sorted order, without those matching one of `leftOut`.
 */
export function builtFiles(dir: string, leftOut: readonly RegExp[]): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.filter((path) => !leftOut.some((re) => re.test(path)));
}
