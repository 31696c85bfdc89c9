import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser and Node services are reached only through src/platform; these
// globals name the wrapper to use instead.
const platformGlobals = [
  { name: 'fetch', message: 'Use platform().http.' },
  { name: 'setTimeout', message: 'Use platform().timers.' },
  { name: 'setInterval', message: 'Use platform().timers.' },
  { name: 'clearTimeout', message: 'Use platform().timers.' },
  { name: 'clearInterval', message: 'Use platform().timers.' },
  { name: 'requestAnimationFrame', message: 'Use platform().timers.afterNextFrame.' },
  { name: 'localStorage', message: 'Nothing is persisted.' },
  { name: 'sessionStorage', message: 'Nothing is persisted.' },
  { name: 'indexedDB', message: 'Use platform().files.' },
  { name: 'navigator', message: 'Use the platform layer.' },
  { name: 'Audio', message: 'Use platform().audio.' },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      'public',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only', message: 'No committed .only.' },
        { object: 'it', property: 'only', message: 'No committed .only.' },
        { object: 'test', property: 'only', message: 'No committed .only.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'os'],
              message: 'Node APIs live in src/platform/node.',
            },
          ],
        },
      ],
    },
  },
);
