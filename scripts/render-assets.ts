// Puts the app's artwork (assets/svg/**/*.svg) under /static/ (web/public/static/)
// in the smallest form that looks the same on a 2× screen, by one rule for every
// picture (`artworkFormat`): the SVG itself while it is small, else WebP rendered
// at twice the drawn size; PNG only for the icons the platform takes in no other
// form (web app manifest, home screen). An output newer than its SVG is kept, and
// an output whose SVG is gone (or whose form changed) is removed.
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { renderAsync } from '@resvg/resvg-js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCALE = 2;
/**
 * Up to this size an SVG goes out as it is: our artwork is flat shapes, a few hundred
 * bytes on the wire once compressed, far below any picture of it. A larger drawing is
 * rendered once here instead of on every phone.
 */
export const SVG_LIMIT_BYTES = 16 * 1024;
/** Home-screen and manifest icons: the platforms want them as PNG. */
const PLATFORM_ICONS = /^icons\//;
/** Lossy WebP at this quality shows no difference on flat artwork at 2×. */
const WEBP_QUALITY = 90;

export type ArtworkFormat = 'svg' | 'webp' | 'png';

/** The form a picture ships in, from its path below assets/svg and its size in bytes. */
export function artworkFormat(name: string, svgBytes: number): ArtworkFormat {
  if (PLATFORM_ICONS.test(name.replace(/\\/g, '/'))) return 'png';
  return svgBytes <= SVG_LIMIT_BYTES ? 'svg' : 'webp';
}

export interface RenderOptions {
  /** Folder of the SVG sources. */
  from?: string;
  /** Folder the pictures go to. */
  to?: string;
  /** Render even when the output is up to date. */
  force?: boolean;
}

export interface RenderResult {
  rendered: string[];
  skipped: number;
  /** Outputs of an earlier run that no SVG makes any more. */
  removed: string[];
}

async function listFiles(dir: string, keep: (name: string) => boolean): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) found.push(...(await listFiles(path, keep)));
    else if (e.isFile() && keep(e.name)) found.push(path);
  }
  return found.sort();
}

async function mtime(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Reads the drawn size of an SVG from its width/height, else its viewBox. */
export function svgSize(svg: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const attr = (name: string) => {
    const m = new RegExp(`\\s${name}="([\\d.]+)(px)?"`).exec(tag);
    return m ? Number(m[1]) : NaN;
  };
  let width = attr('width');
  let height = attr('height');
  if (!(width > 0 && height > 0)) {
    const box = /\sviewBox="([^"]+)"/.exec(tag)?.[1].trim().split(/[\s,]+/).map(Number);
    if (!box || box.length !== 4 || !(box[2] > 0 && box[3] > 0)) {
      throw new Error('the <svg> element has neither width/height nor a viewBox');
    }
    [width, height] = [box[2], box[3]];
  }
  return { width, height };
}

async function render(svg: string, format: 'webp' | 'png'): Promise<Buffer> {
  const { width } = svgSize(svg);
  // Artwork draws shapes only, so no system fonts are needed (and none are loaded).
  const image = await renderAsync(svg, {
    fitTo: { mode: 'width', value: Math.round(width * SCALE) },
    font: { loadSystemFonts: false },
    logLevel: 'off',
  });
  const png = image.asPng();
  if (format === 'png') return png;
  // The encoder loads a native module: only a run that has a WebP to write needs it.
  const { default: sharp } = await import('sharp');
  return sharp(png).webp({ quality: WEBP_QUALITY, alphaQuality: 100, effort: 6 }).toBuffer();
}

export async function renderAssets(options: RenderOptions = {}): Promise<RenderResult> {
  const from = options.from ?? join(ROOT, 'assets', 'svg');
  const to = options.to ?? join(ROOT, 'web', 'public', 'static');
  const rendered: string[] = [];
  const made = new Set<string>();
  let skipped = 0;
  for (const source of await listFiles(from, (name) => name.endsWith('.svg'))) {
    const svg = await readFile(source);
    const base = relative(from, source).replace(/\.svg$/, '');
    const format = artworkFormat(base, svg.length);
    const name = `${base}.${format}`;
    const target = join(to, name);
    made.add(resolve(target));
    const [srcTime, outTime] = await Promise.all([mtime(source), mtime(target)]);
    if (!options.force && outTime !== null && srcTime !== null && outTime >= srcTime) {
      skipped++;
      continue;
    }
    await mkdir(dirname(target), { recursive: true });
    if (format === 'svg') {
      svgSize(svg.toString('utf8'));
      await copyFile(source, target);
    } else {
      try {
        await writeFile(target, await render(svg.toString('utf8'), format));
      } catch (err) {
        throw new Error(`cannot render ${relative(ROOT, source)}: ${(err as Error).message}`);
      }
    }
    rendered.push(name);
  }
  // The folder is build output: what no SVG makes any more must not ship.
  const removed: string[] = [];
  for (const file of await listFiles(to, (name) => /\.(svg|webp|png)$/.test(name))) {
    if (made.has(resolve(file))) continue;
    await rm(file);
    removed.push(relative(to, file));
  }
  return { rendered, skipped, removed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const force = process.argv.includes('--force');
  renderAssets({ force }).then(
    ({ rendered, skipped, removed }) => console.log(`assets: ${rendered.length} rendered, ${skipped} up to date, ${removed.length} removed`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
