import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The design tokens come in two sheets: tokens.css with the entry, for what the first
// screen draws with, and page-tokens.css with every lazy part that draws. A token the
// first screen uses that lives only in the second sheet would draw without its colour
// at start; a lazy part that uses one without loading the sheet would draw without it.
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const WEB = join(ROOT, 'web');
const FIRST = join(WEB, 'styles/tokens.css');
const LATER = join(WEB, 'styles/page-tokens.css');

const read = (file: string) => readFileSync(file, 'utf8');
const rel = (file: string) => relative(ROOT, file);

/** Tokens a sheet defines. */
function defined(file: string): Set<string> {
  return new Set([...read(file).matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));
}

/** Tokens a file reads without a fallback; a property the file sets itself is its own, no token. */
function used(file: string): string[] {
  const text = read(file).replace(/\/\*[\s\S]*?\*\//g, '');
  const own = new Set([...text.matchAll(/['"]?(--[\w-]+)['"]?\s*:/g)].map((m) => m[1]!));
  return [...text.matchAll(/var\(\s*(--[\w-]+)\s*([,)])/g)]
    .filter((m) => m[2] === ')' && !own.has(m[1]!))
    .map((m) => m[1]!);
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.split('?')[0]!);
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** What a module loads with it: static imports and a view's style sheets. */
function staticImports(file: string): string[] {
  if (!/\.(ts|vue)$/.test(file)) return [];
  const text = read(file);
  const specs = [
    ...[...text.matchAll(/^\s*import\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1]!),
    ...[...text.matchAll(/^\s*export\s+(?!type\b)[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gm)].map((m) => m[1]!),
    ...[...text.matchAll(/<style[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!),
  ];
  return specs.map((s) => resolveImport(file, s)).filter((f): f is string => f !== null);
}

function dynamicImports(file: string): string[] {
  const specs = [...read(file).matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!);
  return specs.map((s) => resolveImport(file, s)).filter((f): f is string => f !== null);
}

/** Every file a module brings in statically, itself included. */
function closure(start: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    staticImports(file).forEach(visit);
  };
  visit(start);
  return seen;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? files(path) : /\.(ts|vue|css)$/.test(e.name) ? [path] : [];
  });
}

const first = defined(FIRST);
const later = defined(LATER);

describe('token sheets', () => {
  it('the two sheets share no token', () => {
    expect([...first].filter((t) => later.has(t))).toEqual([]);
  });

  it('everything the first screen draws with is in the entry sheet, and the other sheet is not in the entry', () => {
    const entry = closure(join(WEB, 'main.ts'));
    expect(entry.has(FIRST)).toBe(true);
    expect(entry.has(LATER)).toBe(false);
    const sources = [...entry, join(ROOT, 'index.html')];
    const missing = sources.flatMap((f) => used(f).filter((t) => !first.has(t)).map((t) => `${rel(f)}: ${t}`));
    expect(missing).toEqual([]);
  });

  it('every token used anywhere is defined in one of the two sheets', () => {
    const missing = files(WEB).flatMap((f) => used(f).filter((t) => !first.has(t) && !later.has(t)).map((t) => `${rel(f)}: ${t}`));
    expect(missing).toEqual([]);
  });

  it('every lazy part that draws with a later token loads the sheet that holds it', () => {
    // Pages load through the view list; anything else lazy is found by its import().
    const roots = new Set([join(WEB, 'views.ts')]);
    for (const f of files(WEB)) {
      if (f.startsWith(join(WEB, 'pages'))) continue;
      if (/\.(ts|vue)$/.test(f)) dynamicImports(f).forEach((d) => roots.add(d));
    }
    const pages = files(join(WEB, 'pages')).filter((f) => f.endsWith('.vue'));
    const unsheeted = [...roots].flatMap((root) => {
      const parts = closure(root);
      const drawn = root.endsWith('views.ts') ? [...parts, ...pages.flatMap((p) => [...closure(p)])] : [...parts];
      const needs = drawn.some((f) => used(f).some((t) => later.has(t)));
      return needs && !parts.has(LATER) ? [rel(root)] : [];
    });
    expect(roots.size).toBeGreaterThan(5);
    expect(unsheeted).toEqual([]);
  });
});
