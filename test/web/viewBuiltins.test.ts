/*
 * Scans the source text of the app's views for Vue's built-in components and fails with a list of
 * file, line and name. Comments are blanked first, then template tags and imports from 'vue' are
 * matched by regular expression and merged in line order. The first suite proves the scanner on
 * small made-up sources; the second runs it over the files under web.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Vite puts all of Vue in the entry chunk, so a built-in component that any lazy
// view uses is paid for by the home page's first load. Popups render in place
// (a fixed mask inside the page) and animations are CSS keyframes instead.
const BUILTINS = ['Teleport', 'Transition', 'TransitionGroup', 'KeepAlive', 'Suspense', 'BaseTransition'] as const;
const WHY = "it pulls Vue's built-in into the entry chunk the home page loads";

/**
 * KeepAlive becomes keep-alive; the capital at index 0 gets no dash.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
/**
 * The lookahead demands that the name ends there, so TransitionFoo does not match as Transition.
 * Closing tags do not match either, since the name must follow "<" directly, and a pair counts
 * once.
 */
const TAG = new RegExp(`<(${BUILTINS.flatMap((n) => [n, kebab(n)]).join('|')})(?=[\\s/>])`, 'g');
const VUE_IMPORT = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]vue['"]/g;

interface Use {
  line: number;
  name: string;
}

/** Blanks out a span, keeping its line breaks so later line numbers hold. */
const blank = (s: string) => s.replace(/[^\n]/g, ' ');

function lineAt(source: string, index: number): number {
  return source.slice(0, index).split('\n').length;
}

/**
 * Brings both spellings to one name: keep-alive becomes KeepAlive, and KeepAlive stays as it is.
 */
function pascal(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_, _d: string, c: string) => c.toUpperCase());
}

/** Vue built-in components a view file uses, as template tags or as imports from 'vue'. */
function builtinUses(file: string, source: string): Use[] {
  const uses: Use[] = [];
  // Blanking instead of deleting keeps each offset and line number valid for the original source.
  const text = source.replace(/<!--[\s\S]*?-->/g, blank).replace(/\/\*[\s\S]*?\*\//g, blank);
  if (file.endsWith('.vue')) {
    // Both tags must start a line and the match is greedy, so indented inner templates stay inside
    // the block instead of ending it early.
    const template = /^<template[^>]*>[\s\S]*^<\/template>/m.exec(text);
    if (template) {
      for (const m of template[0].matchAll(TAG)) {
        // The match index counts from the start of the template block, so the block's own offset
        // is added before the line is looked up.
        uses.push({ line: lineAt(text, template.index + m.index!), name: pascal(m[1]!) });
      }
    }
  }
  for (const m of text.matchAll(VUE_IMPORT)) {
    for (const spec of m[1]!.split(',')) {
      // Takes the exported name, so "Transition as Fade" still counts as Transition.
      const name = spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!;
      if ((BUILTINS as readonly string[]).includes(name)) uses.push({ line: lineAt(text, m.index!), name });
    }
  }
  // Template uses are collected before imports, though a script often stands first. The sort is
  // stable, so two uses on one line keep the order in which they were found.
  return uses.sort((a, b) => a.line - b.line);
}

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return viewFiles(path);
    return /\.(vue|ts)$/.test(e.name) ? [path] : [];
  });
}

describe('finding Vue built-in components in a view', () => {
  const sfc = (template: string, script = '') => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n${template}\n</template>\n\n<style scoped>\n.a { transition: opacity 0.2s; }\n</style>\n`;
  it.each([
    ['a teleport', sfc('  <Teleport to="body">\n    <div />\n  </Teleport>'), [{ line: 6, name: 'Teleport' }]],
    ['a kebab-case transition group', sfc('  <div>\n    <transition-group tag="ul"></transition-group>\n  </div>'), [{ line: 7, name: 'TransitionGroup' }]],
    ['a transition and a keep-alive', sfc('  <Transition name="x"><KeepAlive><div /></KeepAlive></Transition>'), [{ line: 6, name: 'Transition' }, { line: 6, name: 'KeepAlive' }]],
    ['a self-closing suspense', sfc('  <div>\n    <Suspense/>\n  </div>'), [{ line: 7, name: 'Suspense' }]],
    ['an import from vue, renamed', sfc('<div />', "import { ref, Transition as Fade } from 'vue';"), [{ line: 2, name: 'Transition' }]],
    ['a render function import in a module', "import { h, Teleport } from 'vue';\nexport const x = () => h(Teleport);\n", [{ line: 1, name: 'Teleport' }]],
    ['a CSS transition and look-alike names', sfc('  <TransitionFoo /><div class="transition" />', "import { type TransitionProps, ref } from 'vue';"), []],
    ['a commented-out teleport', sfc('  <!-- <Teleport to="body"> -->\n  <div />'), []],
  ])('%s', (_, source, expected) => {
    // The name decides what is scanned: a .vue source gets the template pass and the import pass,
    // a .ts source the import pass alone.
    expect(builtinUses(source.startsWith('<script') ? 'X.vue' : 'x.ts', source)).toEqual(expected);
  });
});

describe('views of the app', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const files = viewFiles(join(root, 'web'));

  it('use no Vue built-in component', () => {
    // The scan must see the views it guards, or it proves nothing.
    const seen = files.map((f) => relative(root, f));
    expect(seen).toEqual(expect.arrayContaining(['web/shell/App.vue', 'web/components/PayPassword.vue', 'web/pages/index.vue']));
    const found = files.flatMap((f) => builtinUses(f, readFileSync(f, 'utf8')).map((u) => `${relative(root, f)}:${u.line} uses ${u.name}: ${WHY}`));
    // The joined list is the failure message, so a failing run names each place.
    expect(found, found.join('\n')).toEqual([]);
  });
});
