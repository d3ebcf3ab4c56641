// Bundle size: gzip size of what the browser must load before pages/index can
// show (entry JS + CSS + the page's own chunk and their static imports), of the
// largest page chunk, and of a bare Vue 3 app built with the same Vite. The app's
// figures come from dist/, built first only when a source is newer than it.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildApp } from '../scripts/build';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const DIST_MANIFEST = join(DIST, '.vite', 'manifest.json');
const HOME_VIEW = 'web/pages/index.vue';
// What the app's build reads (the artwork through the PNGs it renders into web/public).
const BUILD_INPUTS = ['index.html', 'vite.config.ts', 'settings', 'src', 'web', 'assets'];

export const GOALS = { homeKb: 80, bareRatio: 2.5, pageChunkKb: 12 };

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

/** Newest modification time among the files and folders given (folders searched through). */
function newestMtime(paths: string[]): number {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (!stat.isDirectory()) continue;
    for (const name of readdirSync(path, { recursive: true, encoding: 'utf8' })) newest = Math.max(newest, statSync(join(path, name)).mtimeMs);
  }
  return newest;
}

/** The manifest of dist/, building the app there first when it is missing or older than its sources. */
async function appManifest(): Promise<Manifest> {
  const built = existsSync(DIST_MANIFEST) ? statSync(DIST_MANIFEST).mtimeMs : 0;
  if (built < newestMtime(BUILD_INPUTS.map((p) => join(ROOT, p)))) {
    await buildApp('error');
  }
  return JSON.parse(readFileSync(DIST_MANIFEST, 'utf8')) as Manifest;
}

async function buildWithManifest(outDir: string, inline: Parameters<typeof build>[0]): Promise<Manifest> {
  await build({
    ...inline,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
}

async function buildBareVue(work: string): Promise<number> {
  const root = join(work, 'bare');
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>' +
    '<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>\n');
  writeFileSync(join(root, 'src', 'main.ts'), "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n");
  writeFileSync(join(root, 'src', 'App.vue'),
    '<script setup lang="ts">\nimport { ref } from \'vue\';\nconst n = ref(0);\n</script>\n' +
    '<template><button @click="n++">{{ n }}</button></template>\n<style>button { font: inherit; }</style>\n');
  const outDir = join(work, 'bare-dist');
  // The temp folder has no node_modules: take Vue from this project, the build Vite picks by default.
  const vueEntry = join(ROOT, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js');
  const manifest = await buildWithManifest(outDir, {
    configFile: false,
    root,
    plugins: [vue()],
    resolve: { alias: { vue: vueEntry } },
  });
  const entry = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  let total = 0;
  for (const f of closure(manifest, entry)) total += gz(join(outDir, f));
  return total;
}

export interface BundleFigures {
  homeBytes: number;
  homeFiles: number;
  /** Each file of the home set with its gzip size, largest first. */
  homeBreakdown: Array<{ file: string; bytes: number }>;
  largestPage: { view: string; bytes: number };
  bareBytes: number;
  ratio: number;
}

export async function measureBundle(): Promise<BundleFigures> {
  const manifest = await appManifest();
  const outDir = DIST;
  const work = mkdtempSync(join(tmpdir(), 'corvane-bundle-'));
  try {
    const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
    const homeKey = Object.keys(manifest).find((k) => k.endsWith(HOME_VIEW));
    if (!homeKey) throw new Error(`${HOME_VIEW} is not a chunk of the build`);
    const homeFiles = closure(manifest, [...entries, homeKey]);
    const homeBreakdown = [...homeFiles].map((file) => ({ file, bytes: gz(join(outDir, file)) }))
      .sort((a, b) => b.bytes - a.bytes);
    const homeBytes = homeBreakdown.reduce((n, f) => n + f.bytes, 0);

    // A page chunk is the lazy chunk of one view, with the CSS it brings.
    let largestPage = { view: '', bytes: 0 };
    for (const [key, chunk] of Object.entries(manifest)) {
      if (!chunk.isDynamicEntry || !/web\/pages\/.+\.vue$/.test(key)) continue;
      const bytes = gz(join(outDir, chunk.file)) + (chunk.css ?? []).reduce((n, c) => n + gz(join(outDir, c)), 0);
      if (bytes > largestPage.bytes) largestPage = { view: key, bytes };
    }
    const bareBytes = await buildBareVue(work);
    return { homeBytes, homeFiles: homeFiles.size, homeBreakdown, largestPage, bareBytes, ratio: homeBytes / bareBytes };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function report(f: BundleFigures): string[] {
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
  return [
    `home (entry + pages/index, ${f.homeFiles} files): ${kb(f.homeBytes)} KB gzip ` +
      `[goal <= ${GOALS.homeKb} KB: ${mark(kb(f.homeBytes) <= GOALS.homeKb)}]`,
    ...f.homeBreakdown.map((x) => `    ${x.file} ${kb(x.bytes)} KB`),
    `bare Vue 3 app: ${kb(f.bareBytes)} KB gzip; ratio ${f.ratio.toFixed(2)}x ` +
      `[goal <= ${GOALS.bareRatio}x: ${mark(f.ratio <= GOALS.bareRatio)}]`,
    `largest page chunk: ${f.largestPage.view || '(none)'} ${kb(f.largestPage.bytes)} KB gzip ` +
      `[goal <= ${GOALS.pageChunkKb} KB: ${mark(kb(f.largestPage.bytes) <= GOALS.pageChunkKb)}]`,
  ];
}

export async function run(): Promise<void> {
  const figures = await measureBundle();
  console.log('bundle size');
  for (const line of report(figures)) console.log(`  ${line}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
