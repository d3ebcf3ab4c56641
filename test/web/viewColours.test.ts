import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Views take every colour from the design tokens, so the dark set reaches all of them and
// a colour changes in one place. tokens.css and its dark set are the files that write colours out.
const ROOT = fileURLToPath(new URL('../../web/', import.meta.url));
const TOKENS = new Set(['styles/tokens.css', 'styles/page-tokens.css', 'styles/dark.css']);
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/g;

/** Colour literals in a view's styles and template, as "line: text"; comments and script aside. */
function colourLiterals(file: string, source: string): string[] {
  const blank = (s: string) => s.replace(/[^\n]/g, ' ');
  let text = source.replace(/<!--[\s\S]*?-->/g, blank).replace(/\/\*[\s\S]*?\*\//g, blank);
  // Script blocks hold no styles; ids like "#app" in selectors are not colours either.
  if (file.endsWith('.vue')) text = text.replace(/<script[^>]*>[\s\S]*?<\/script>/g, blank);
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    // A literal counts after a property's colon or an attribute's equals sign, not in a selector.
    const values = [...line.matchAll(LITERAL)].filter((m) => /[:=]/.test(line.slice(0, m.index)));
    if (values.length > 0) found.push(`${i + 1}: ${line.trim()}`);
  });
  return found;
}

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return viewFiles(path);
    return /\.(vue|css)$/.test(e.name) ? [path] : [];
  });
}

describe('view colours', () => {
  it('finds literals in declarations and templates, not in selectors, comments or scripts', () => {
    const sample = [
      '<script setup lang="ts">const c = "#ff0000";</script>',
      '<template><b style="color: #123456">x</b><i :value-color="var(--c-text)" /></template>',
      '<style>',
      '/* #abcdef in a comment */',
      '#app .x { color: var(--c-text); }',
      '.y { background: rgba(0, 0, 0, 0.5); }',
      '  border: 1px solid #eee;',
      '</style>',
    ].join('\n');
    expect(colourLiterals('x.vue', sample)).toEqual([
      '2: <template><b style="color: #123456">x</b><i :value-color="var(--c-text)" /></template>',
      '6: .y { background: rgba(0, 0, 0, 0.5); }',
      '7: border: 1px solid #eee;',
    ]);
  });

  it('no view or stylesheet writes a colour out; the token sheets hold them all', () => {
    const offenders = viewFiles(ROOT)
      .filter((f) => !TOKENS.has(relative(ROOT, f)))
      .flatMap((f) => colourLiterals(f, readFileSync(f, 'utf8')).map((l) => `${relative(ROOT, f)}:${l}`));
    expect(offenders).toEqual([]);
  });
});
