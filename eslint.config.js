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

const READER_NAMES = /^(isRecord|isPlainObject|isObject)$/;
const isEquality = (node) => ['===', '!==', '==', '!='].includes(node.operator);
const isCode = (node) => (node.type === 'MemberExpression' && !node.computed && node.property.name === 'code') || (node.type === 'Identifier' && node.name === 'code');
const isLiteral = (node, value) => node.type === 'Literal' && node.value === value;

/** Local rules of the project's layers. */
const layers = {
  rules: {
    'one-reader': {
      meta: {
        type: 'problem',
        messages: {
          success: 'A reply is read as done with isOk/okData from src/utils/fields.ts, not by comparing its code to 200.',
          object: 'Recognise objects with isObject/isPlainObject/record from src/utils/fields.ts, not a private copy.',
          copy: 'A private copy of {{name}}: use the one in src/utils/fields.ts.',
        },
        schema: [],
      },
      create(context) {
        const copy = (node, id) => {
          if (id?.type === 'Identifier' && READER_NAMES.test(id.name)) context.report({ node, messageId: 'copy', data: { name: id.name } });
        };
        return {
          BinaryExpression(node) {
            if (!isEquality(node)) return;
            if ((isCode(node.left) && isLiteral(node.right, 200)) || (isCode(node.right) && isLiteral(node.left, 200))) {
              context.report({ node, messageId: 'success' });
            }
            const typeofObject = (a, b) => a.type === 'UnaryExpression' && a.operator === 'typeof' && isLiteral(b, 'object');
            if (typeofObject(node.left, node.right) || typeofObject(node.right, node.left)) context.report({ node, messageId: 'object' });
          },
          FunctionDeclaration: (node) => copy(node, node.id),
          VariableDeclarator: (node) => {
            if (node.init && /Function/.test(node.init.type)) copy(node, node.id);
          },
        };
      },
    },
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

// Pages and their component models keep time only through the page base, which stops every
// timer with the page and pauses intervals while the page is covered.
const pageTimers = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
  name,
  message: 'Pages and components keep time through the page base: later(), every(), or the clock() it hands out.',
}));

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
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    // The chat connection's reconnect and heartbeat timers are being moved onto the page clock separately.
    ignores: ['src/components/chatConnection.ts'],
    rules: { 'no-restricted-globals': ['error', ...hostGlobals, ...pageTimers] },
  },
  {
    files: ['src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': srcImports({
        group: ['**/store', '**/store/**'],
        message: 'api/ holds plain service calls: it imports neither the store nor pages.',
      }, {
        group: ['**/app/types'],
        message: 'api/ depends on the pipeline types (src/app/pipeline/types.ts), never on the app context that holds them.',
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
    // One reader module and one success test for the whole client.
    files: ['src/**/*.ts', 'web/**/*.ts', 'web/**/*.vue'],
    ignores: ['src/utils/fields.ts'],
    plugins: { layers },
    rules: { 'layers/one-reader': 'error' },
  },
  {
    files: ['sandbox/**/*.ts'],
    rules: {
      // The service shares only wire code with the client: the envelope cipher and src/wire.
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '(^|/)src/(?!platform/cipher(/|$)|wire(/|$))', message: 'The service takes only wire code from src/ (the envelope cipher, src/wire).' },
          { regex: '(^|/)(web|test)/', message: 'The service does not import the app or the tests.' },
        ],
      }],
    },
  },
);
