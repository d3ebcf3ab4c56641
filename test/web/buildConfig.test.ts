/*
 * Runs the build plugin's writeBundle hook on a temporary folder holding two chunks and a
 * stylesheet, then reads the files back to see which ones gained the compile hint.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from '../../vite.config';

describe('the build', () => {
  it('marks every written chunk, the entry and the lazy ones, for eager compilation, once, and leaves other files as they are', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-hints-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets/index-a.js'), 'const a=1;');
    writeFileSync(join(dir, 'assets/page-b.js'), 'export const b=2;');
    writeFileSync(join(dir, 'assets/index-a.css'), 'a{margin:0}');
    const bundle = {
      'assets/index-a.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-a.js' },
      'assets/page-b.js': { type: 'chunk', isEntry: false, fileName: 'assets/page-b.js' },
      'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
    };
    // Called directly, so no real build is needed; the cast picks the plain function form of the
    // hook.
    const hook = compileHints().writeBundle as (options: { dir?: string }, bundle: unknown) => void;
    hook({ dir }, bundle);
    // The second run must find the hint already there and not add another.
    hook({ dir }, bundle);
    expect(readFileSync(join(dir, 'assets/index-a.js'), 'utf8')).toBe(`${COMPILE_HINT}const a=1;`);
    expect(readFileSync(join(dir, 'assets/page-b.js'), 'utf8')).toBe(`${COMPILE_HINT}export const b=2;`);
    expect(readFileSync(join(dir, 'assets/index-a.css'), 'utf8')).toBe('a{margin:0}');
    // The newline matters: without it the first line of code would become part of the comment.
    expect(COMPILE_HINT).toBe('//# allFunctionsCalledOnLoad\n');
  });
});
