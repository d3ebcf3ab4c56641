// The reference the app is measured against: a bare Vue 3 app built with the
// same Vite and Vue as the app, nothing else.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Manifest } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ROOT } from './dist';

export type BareKind =
  /** A counter button: the smallest app that renders and reacts. */
  | 'counter'
  /** Fetches the app name from the same origin and renders it where the home page shows it. */
  | 'fetch';

const APPS: Record<BareKind, string> = {
  counter:
    '<script setup lang="ts">\nimport { ref } from \'vue\';\nconst n = ref(0);\n</script>\n' +
    '<template><button @click="n++">{{ n }}</button></template>\n<style>button { font: inherit; }</style>\n',
  fetch:
    '<script setup lang="ts">\nimport { ref } from \'vue\';\nconst name = ref(\'\');\n' +
    "fetch('/app-api/v1/common/appName').then((r) => r.json()).then((b) => { name.value = String(b.data); });\n</script>\n" +
    '<template><h1 data-testid="home-company-name">{{ name }}</h1></template>\n<style>h1 { font: inherit; }</style>\n',
};

/** Builds the bare app into `outDir`, served under `base`; returns its manifest. */
export async function buildBare(work: string, outDir: string, kind: BareKind, base = '/'): Promise<Manifest> {
  const root = join(work, `bare-${kind}`);
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head>' +
    '<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>\n');
  writeFileSync(join(root, 'src', 'main.ts'), "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n");
  writeFileSync(join(root, 'src', 'App.vue'), APPS[kind]);
  // The temp folder has no node_modules: take Vue from this project.
  const vueEntry = join(ROOT, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root,
      base,
      logLevel: 'error',
      plugins: [vue()],
      resolve: { alias: { vue: vueEntry } },
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
}
