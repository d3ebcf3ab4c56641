import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const ROOT = dirname(fileURLToPath(import.meta.url));

// The routes of the page table: their modules are entry points the runtime builds.
const ROUTES = new Set(
  [...readFileSync(resolve(ROOT, 'src/app/pageTable.ts'), 'utf8').matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1]),
);

/** Local rules of the project's layers. */
const layers = {
  rules: {
    'no-page-import': {
      meta: {
        type: 'problem',
        messages: { page: 'Nothing imports a page module ({{route}}): share the rule through src/components/, src/utils/ or src/api/.' },
        schema: [],
      },
      create(context) {
        const check = (node) => {
          const spec = node?.value;
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = relative(resolve(ROOT, 'src'), resolve(dirname(context.filename), spec)).replace(/\\/g, '/').replace(/\.(ts|js)$/, '');
          if (ROUTES.has(target)) context.report({ node, messageId: 'page', data: { route: target } });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

// Globals that only a browser or Node has; the client logic must reach them
// through the platform interface instead.
const hostGlobals = [
  'window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'FormData', 'Blob', 'File', 'HTMLElement',
  'Image', 'alert', 'confirm', 'history', 'Buffer', 'process', 'require', 'global',
].map((name) => ({ name, message: 'src/ reaches the outside world through the platform interface only.' }));

const hostFreePaths = ['fs', 'path', 'http', 'https', 'crypto', 'os', 'child_process'].map((name) => ({ name, message: 'src/ is host-free.' }));
const srcPatterns = [
  { group: ['**/web/**', '**/sandbox/**', '**/test/**'], message: 'src/ must not import web/, sandbox/ or tests.' },
  { group: ['node:*'], message: 'src/ is host-free.' },
  { group: ['vue', 'vue/*', '@vue/*', 'dompurify'], message: 'src/ is framework-free and DOM-free.' },
];
// A later block replaces the rule's options, so each block repeats the src/-wide ones.
const srcImports = (...more) => ['error', { paths: hostFreePaths, patterns: [...srcPatterns, ...more] }];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.data/**', 'artifacts/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...hostGlobals],
      // Exact names: a pattern like 'http' would also catch the interface file './http'.
      'no-restricted-imports': srcImports(),
    },
  },
  {
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': srcImports({
        group: ['**/store', '**/store/**'],
        message: 'api/ holds plain service calls: it imports neither the store nor pages.',
      }),
    },
  },
  {
    // Views import their own page class; tests and benchmarks drive the pages they measure.
    files: ['src/**/*.ts', 'web/**/*.ts', 'sandbox/**/*.ts', 'scripts/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/no-page-import': 'error' },
  },
  {
    files: ['sandbox/**/*.ts'],
    rules: {
      // The service shares only wire code with the client: the envelope cipher, its settings type and src/wire.
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '(^|/)src/(?!platform/cipher(/|$)|wire(/|$)|app/types$)', message: 'The service takes only wire code from src/ (the envelope cipher, src/wire).' },
          { regex: '(^|/)src/app/types$', allowTypeImports: true, message: 'The service takes only types from src/app/types.' },
          { regex: '(^|/)(web|test)/', message: 'The service does not import the app or the tests.' },
        ],
      }],
    },
  },
);
