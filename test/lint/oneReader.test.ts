// The lint rule that keeps one reader module and one success test in the client.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function problems(code: string, file = 'src/utils/sample.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` });
  return result!.messages.filter((m) => m.ruleId === 'layers/one-reader').map((m) => m.message);
}

describe('one reader, one success test', () => {
  it.each([
    ['a code compared to 200', 'export const done = (r: { code?: number }) => r.code === 200;'],
    ['200 compared to a code', 'export const failed = (r: { code?: number }) => 200 !== r.code;'],
    ['a bare code', 'export const done = (code: number) => code == 200;'],
    ['a private isRecord', 'export function isRecord(v: unknown) { return v != null; }'],
    ['an arrow copy of isPlainObject', 'export const isPlainObject = (v: unknown) => v != null;'],
    ['a typeof object check', "export const obj = (v: unknown) => typeof v === 'object' && v !== null;"],
  ])('refuses %s', async (_label, code) => {
    expect(await problems(code)).toHaveLength(1);
  });

  it.each([
    ['the shared readers', "import { isOk, record } from './fields';\nexport const done = (r: unknown) => isOk(r) && record(r) !== null;"],
    ['an HTTP status', 'export const ok = (res: { statusCode: number }) => res.statusCode === 200;'],
  ])('lets %s through', async (_label, code) => {
    expect(await problems(code)).toEqual([]);
  });

  it('holds in the browser platform too, and leaves the reader module itself alone', async () => {
    const copy = "export function isRecord(v: unknown) { return typeof v === 'object'; }";
    expect(await problems(copy, 'web/platform/sample.ts')).toHaveLength(2);
    expect(await problems(copy, 'src/utils/fields.ts')).toEqual([]);
  });
});

describe('the api and the app context', () => {
  it('an operation module may take the pipeline types but not the app context', async () => {
    const lint = async (code: string) => {
      const [result] = await eslint.lintText(code, { filePath: `${ROOT}src/api/sample.ts` });
      return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
    };
    expect(await lint("import type { AppContext } from '../app/types';\nexport type X = AppContext;\n")).toBe(1);
    expect(await lint("import type { Pipeline } from '../app/pipeline/types';\nexport type X = Pipeline;\n")).toBe(0);
  });
});
