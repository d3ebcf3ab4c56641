import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Globals that only a browser or Node has; the client logic must reach them
// through the platform interface instead.
const hostGlobals = [
  'window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'FormData', 'Blob', 'File', 'HTMLElement',
  'Image', 'alert', 'confirm', 'history', 'Buffer', 'process', 'require', 'global',
].map((name) => ({ name, message: 'src/ reaches the outside world through the platform interface only.' }));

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
      'no-restricted-imports': ['error', {
        // Exact names: a pattern like 'http' would also catch the interface file './http'.
        paths: ['fs', 'path', 'http', 'https', 'crypto', 'os', 'child_process'].map((name) => ({ name, message: 'src/ is host-free.' })),
        patterns: [
          { group: ['**/web/**', '**/sandbox/**', '**/test/**'], message: 'src/ must not import web/, sandbox/ or tests.' },
          { group: ['node:*'], message: 'src/ is host-free.' },
          { group: ['vue', 'vue/*', '@vue/*', 'dompurify'], message: 'src/ is framework-free and DOM-free.' },
        ],
      }],
    },
  },
);
