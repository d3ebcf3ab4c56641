// Renders the app's artwork (assets/svg/**/*.svg) to the PNG files the pages
// name under /static/ (web/public/static/**/*.png), at twice the drawn size so
// they stay sharp on high-density screens. A PNG newer than its SVG is kept.
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { renderAsync } from '@resvg/resvg-js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCALE = 2;

export interface RenderOptions {
  /** Folder of the SVG sources. */
  from?: string;
  /** Folder the PNG files go to. */
  to?: string;
  /** Render even when the PNG is up to date. */
  force?: boolean;
}

export interface RenderResult {
  rendered: string[];
  skipped: number;
}

async function listSvg(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const found: string[] = [];
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) found.push(...(await listSvg(path)));
    else if (e.isFile() && e.name.endsWith('.svg')) found.push(path);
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

export async function renderAssets(options: RenderOptions = {}): Promise<RenderResult> {
  const from = options.from ?? join(ROOT, 'assets', 'svg');
  const to = options.to ?? join(ROOT, 'web', 'public', 'static');
  const rendered: string[] = [];
  let skipped = 0;
  for (const source of await listSvg(from)) {
    const name = relative(from, source).replace(/\.svg$/, '.png');
    const target = join(to, name);
    const [srcTime, outTime] = await Promise.all([mtime(source), mtime(target)]);
    if (!options.force && outTime !== null && srcTime !== null && outTime >= srcTime) {
      skipped++;
      continue;
    }
    const svg = await readFile(source, 'utf8');
    let png: Buffer;
    try {
      const { width } = svgSize(svg);
      // Artwork draws shapes only, so no system fonts are needed (and none are loaded).
      const image = await renderAsync(svg, {
        fitTo: { mode: 'width', value: Math.round(width * SCALE) },
        font: { loadSystemFonts: false },
        logLevel: 'off',
      });
      png = image.asPng();
    } catch (err) {
      throw new Error(`cannot render ${relative(ROOT, source)}: ${(err as Error).message}`);
    }
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    rendered.push(name);
  }
  return { rendered, skipped };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const force = process.argv.includes('--force');
  renderAssets({ force }).then(
    ({ rendered, skipped }) => console.log(`assets: ${rendered.length} rendered, ${skipped} up to date`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
