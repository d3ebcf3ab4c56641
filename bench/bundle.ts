// Bundle size: gzip size of what the browser loads before pages/index can show
// (index.html's entry JS + CSS and their static imports; the entry page ships in
// the entry chunk), the entry's largest modules (so a regression shows which
// module grew), the pages that must not be in the entry, the largest page chunk,
// and a bare Vue 3 app built with the same Vite, side by side.
import './lib/dist';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Manifest } from 'vite';
import type { ModuleFigure } from '../vite.config';
import { buildBare } from './lib/bare';
import { ensureBuilt } from './lib/dist';
import { mark } from './lib/stats';

const ENTRY_PAGE_MODULES = [/^web\/pages\/index\.vue(\?|$)/, /^src\/pages\/index\.ts$/];
const PAGE_MODULE = /^(web|src)\/pages\//;
const TOP_MODULES = 15;

export const GOALS = { homeKb: 48, bareRatio: 2.0, pageChunkKb: 12 };

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** Files (JS and CSS) loaded for `keys` and their static imports. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no entry for ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return files;
}

export interface BundleFigures {
  homeBytes: number;
  homeFiles: number;
  /** Each file of the home set with its gzip size, largest first. */
  homeBreakdown: Array<{ file: string; bytes: number }>;
  /** The largest modules of the home set's JS, each gzipped on its own. */
  topModules: ModuleFigure[];
  /** Page modules other than the entry page's found in the home set: each one is a regression. */
  strayPages: string[];
  largestPage: { view: string; bytes: number };
  bareBytes: number;
  ratio: number;
}

export async function measureBundle(): Promise<BundleFigures> {
  const dist = await ensureBuilt();
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const modulesFile = join(dist, '.vite', 'modules.json');
  const modules = existsSync(modulesFile) ? (JSON.parse(readFileSync(modulesFile, 'utf8')) as ModuleFigure[]) : [];
  const work = mkdtempSync(join(tmpdir(), 'corvane-bundle-'));
  try {
    const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
    // A separate chunk of the entry page (when it is not in the entry chunk) counts too.
    const homeKey = Object.keys(manifest).find((k) => /web\/pages\/index\.vue$/.test(k) && manifest[k]!.isDynamicEntry);
    const homeFiles = closure(manifest, homeKey ? [...entries, homeKey] : entries);
    const homeBreakdown = [...homeFiles].map((file) => ({ file, bytes: gz(join(dist, file)) }))
      .sort((a, b) => b.bytes - a.bytes);
    const homeBytes = homeBreakdown.reduce((n, f) => n + f.bytes, 0);
    const inHome = modules.filter((m) => homeFiles.has(m.chunk));
    const topModules = [...inHome].sort((a, b) => b.gzip - a.gzip).slice(0, TOP_MODULES);
    const strayPages = inHome.map((m) => m.id)
      .filter((id) => PAGE_MODULE.test(id) && !ENTRY_PAGE_MODULES.some((re) => re.test(id)));

    // A page chunk is the lazy chunk of one view, with the CSS it brings.
    let largestPage = { view: '', bytes: 0 };
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!chunk.isDynamicEntry || !/web\/pages\/.+\.vue$/.test(key)) continue;
      const bytes = gz(join(dist, chunk.file)) + (chunk.css ?? []).reduce((n, c) => n + gz(join(dist, c)), 0);
      if (bytes > largestPage.bytes) largestPage = { view: key, bytes };
    }

    const bareDir = join(work, 'bare-dist');
    const bare = await buildBare(work, bareDir, 'counter');
    let bareBytes = 0;
    for (const f of closure(bare, Object.keys(bare).filter((k) => bare[k]!.isEntry))) bareBytes += gz(join(bareDir, f));
    return {
      homeBytes, homeFiles: homeFiles.size, homeBreakdown, topModules, strayPages, largestPage, bareBytes, ratio: homeBytes / bareBytes,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function report(f: BundleFigures): string[] {
  return [
    `home (entry JS + CSS with pages/index, ${f.homeFiles} files): ${kb(f.homeBytes)} KB gzip ` +
      `[goal <= ${GOALS.homeKb} KB: ${mark(kb(f.homeBytes) <= GOALS.homeKb)}]`,
    ...f.homeBreakdown.map((x) => `    ${x.file} ${kb(x.bytes)} KB`),
    `bare Vue 3 app: ${kb(f.bareBytes)} KB gzip; ratio ${f.ratio.toFixed(2)}x ` +
      `[goal <= ${GOALS.bareRatio}x: ${mark(f.ratio <= GOALS.bareRatio)}]`,
    `largest modules of the home set (each gzipped alone, so they add up to more than the files):`,
    ...f.topModules.map((m) => `    ${kb(m.gzip).toFixed(1).padStart(5)} KB  ${m.id}`),
    `pages other than pages/index in the home set: ${f.strayPages.length === 0 ? 'none' : f.strayPages.join(', ')} ` +
      `[goal none: ${mark(f.strayPages.length === 0)}]`,
    `largest page chunk: ${f.largestPage.view || '(none)'} ${kb(f.largestPage.bytes)} KB gzip ` +
      `[goal <= ${GOALS.pageChunkKb} KB: ${mark(kb(f.largestPage.bytes) <= GOALS.pageChunkKb)}]`,
  ];
}

export async function run(): Promise<void> {
  const figures = await measureBundle();
  console.log('bundle size');
  for (const line of report(figures)) console.log(`  ${line}`);
  // A page pulled into the entry grows every start and is not a matter of degree.
  if (figures.strayPages.length > 0) throw new Error(`page modules in the entry: ${figures.strayPages.join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
