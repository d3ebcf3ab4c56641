// The artwork under /static/: each picture in the form the render script gives it,
// and every address the app or the service names is one the build writes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { artworkFormat, renderAssets, SVG_LIMIT_BYTES } from '../../scripts/render-assets';

const ROOT = join(import.meta.dirname, '../..');
const SVG_DIR = join(ROOT, 'assets', 'svg');

/**
 * Collects full paths depth first. The filter sees only the bare file name and is not asked about
 * directories, so it cannot be used to skip a folder.
 */
function walk(dir: string, keep: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full, keep));
    else if (keep(name)) out.push(full);
  }
  return out;
}

/** "images/home/banner" → "images/home/banner.svg" (or .webp/.png), as the render script names its output. */
const outputs = new Set(walk(SVG_DIR, (n) => n.endsWith('.svg')).map((file) => {
  // Windows separators become slashes, since the result is compared with web addresses and
  // artworkFormat is given names in that style.
  const base = relative(SVG_DIR, file).split('\\').join('/').replace(/\.svg$/, '');
  return `${base}.${artworkFormat(base, statSync(file).size)}`;
}));

/** Every address below /static/ a source file names, with `*` where the code puts a value. */
function staticReferences(source: string): string[] {
  // Maps a constant's name to its folder: const ICON_DIR = '/static/icons/' gives ICON_DIR →
  // icons/. The trailing slash is required, so constants holding a single file are not taken for
  // folders.
  const dirs = new Map<string, string>();
  for (const m of source.matchAll(/const (\w+) = '\/static\/([^']*\/)';/g)) dirs.set(m[1]!, m[2]!);
  const found: string[] = [];
  // '/static/a/vip_' + level + '.svg'
  for (const m of source.matchAll(/'\/static\/([^'\s]*)'\s*\+[^'+]+\+\s*'([^'\s]*\.\w+)'/g)) found.push(`${m[1]}*${m[2]}`);
  // `/static/a/${x}.svg`, `${ICON_DIR}x.svg`, '/static/a.svg', "/static/a.svg"
  for (const m of source.matchAll(/`([^`]*)`/g)) {
    let text = m[1]!;
    // Folder constants must be filled in before the search for static/ below, or
    // `${ICON_DIR}x.svg` would show no such prefix. Placeholders still left after that become *.
    for (const [name, dir] of dirs) text = text.replace('${' + name + '}', `/static/${dir}`);
    const at = /\/?static\/([^`\s]+\.\w+)$/.exec(text);
    if (at) found.push(at[1]!.replace(/\$\{[^}]+\}/g, '*'));
  }
  for (const m of source.matchAll(/["'(]\/?static\/([\w./-]+\.\w+)["')]/g)) found.push(m[1]!);
  return found;
}

const SOURCES = [
  ...walk(join(ROOT, 'src'), (n) => n.endsWith('.ts')),
  ...walk(join(ROOT, 'web'), (n) => /\.(ts|vue|webmanifest)$/.test(n)),
  ...walk(join(ROOT, 'sandbox'), (n) => n.endsWith('.ts')),
  join(ROOT, 'index.html'),
];

describe('artwork', () => {
  // Shared scratch folder, made while the tests are being collected and removed after the last
  // one.
  const work = mkdtempSync(join(tmpdir(), 'corvane-art-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('ships small drawings as SVG, large ones as WebP, and only the platform icons as PNG', () => {
    // The limit is inclusive: a drawing of exactly SVG_LIMIT_BYTES stays SVG and one byte more
    // turns it into WebP. The icon is PNG although it is small.
    expect([
      artworkFormat('images/home/banner', 1200),
      artworkFormat('images/home/banner', SVG_LIMIT_BYTES),
      artworkFormat('images/home/banner', SVG_LIMIT_BYTES + 1),
      artworkFormat('icons/app-192', 800),
      artworkFormat('logo200', 800),
    ]).toEqual(['svg', 'svg', 'webp', 'png', 'svg']);
  });

  it('writes each form from its SVG, at twice the drawn size, and removes outputs no SVG makes any more', async () => {
    const from = join(work, 'svg');
    const to = join(work, 'static');
    mkdirSync(join(from, 'icons'), { recursive: true });
    mkdirSync(join(to, 'images'), { recursive: true });
    const small = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#2E63F0"/></svg>';
    // Past the limit: many shapes, as a detailed drawing has.
    const dots = Array.from({ length: 600 }, (_, i) => `<circle cx="${i % 40}" cy="${Math.floor(i / 40)}" r="0.8" fill="#${(i * 2654435).toString(16).slice(-6).padStart(6, '0')}"/>`).join('');
    const large = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="16">${dots}</svg>`;
    // Guards the fixture: if the limit were raised above this size, large.svg would no longer
    // exercise the WebP path.
    expect(large.length).toBeGreaterThan(SVG_LIMIT_BYTES);
    writeFileSync(join(from, 'small.svg'), small);
    writeFileSync(join(from, 'large.svg'), large);
    writeFileSync(join(from, 'icons', 'app.svg'), small);
    writeFileSync(join(to, 'images', 'gone.png'), 'old');
    // Unlike gone.png, this one still has an SVG of the same base name, but that SVG now yields
    // large.webp. Leftovers are therefore judged by full output name, extension included.
    writeFileSync(join(to, 'large.png'), 'old');

    const result = await renderAssets({ from, to });
    expect([...result.rendered].sort()).toEqual(['icons/app.png', 'large.webp', 'small.svg']);
    expect([...result.removed].sort()).toEqual(['images/gone.png', 'large.png']);
    expect(readFileSync(join(to, 'small.svg'), 'utf8')).toBe(small);
    const webp = await sharp(join(to, 'large.webp')).metadata();
    const png = await sharp(join(to, 'icons', 'app.png')).metadata();
    expect([webp.format, webp.width, webp.height, png.format, png.width, png.height]).toEqual(['webp', 80, 32, 'png', 80, 40]);

    // Up to date: nothing is written again; a newer SVG is.
    expect((await renderAssets({ from, to })).rendered).toEqual([]);
    // Dating the source five seconds ahead makes it newer than the output just written without
    // waiting or relying on fine file timestamps.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(from, 'small.svg'), later, later);
    expect((await renderAssets({ from, to })).rendered).toEqual(['small.svg']);
  });

  it('every picture address the app and the service name is one the build writes, in its form', () => {
    const wrong: string[] = [];
    let seen = 0;
    for (const file of SOURCES) {
      for (const ref of staticReferences(readFileSync(file, 'utf8'))) {
        seen++;
        // The first replace escapes regex characters but leaves * alone, so the second can turn it
        // into one or more characters within a folder: a/vip_*.svg becomes ^a/vip_[^/]+\.svg$. A
        // wildcard passes as soon as one output fits.
        const pattern = new RegExp(`^${ref.replace(/[.+?^$()[\]{}|\\]/g, '\\$&').replace(/\*/g, '[^/]+')}$`);
        if (![...outputs].some((out) => pattern.test(out))) wrong.push(`${relative(ROOT, file)}: /static/${ref}`);
      }
    }
    expect(wrong).toEqual([]);
    // The scan finds the references it is meant to check (the home page alone names a dozen).
    expect(seen).toBeGreaterThan(100);
  });
});
