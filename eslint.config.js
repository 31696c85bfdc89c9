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
  { name: 'caches', message: 'Use platform().files.' },
  { name: 'XMLHttpRequest', message: 'Use platform().http.' },
  { name: 'navigator', message: 'Use the platform layer.' },
  { name: 'Audio', message: 'Use platform().audio.' },
  ...['process', 'Buffer', 'global', 'require', '__dirname', '__filename', 'setImmediate'].map(
    (name) => ({ name, message: 'Node APIs live in src/platform/node.' }),
  ),
];

// The same services must not be reached through the global object either. The
// page stack owns the browser history, and start-up marks go to the
// performance timeline; nothing else is read from the global object.
const hostObjects = '/^(window|globalThis|self)$/';
const hostObjectAccess = [
  {
    selector: `MemberExpression[object.type='Identifier'][object.name=${hostObjects}]:not([property.name=/^(history|addEventListener|removeEventListener|performance)$/])`,
    message: 'Host APIs are reached through src/platform.',
  },
  {
    // Handing the global object on would get round the rule above.
    selector: `Identifier[name=${hostObjects}]:not(MemberExpression > .object):not(MemberExpression > .property):not(Property > .key)`,
    message: 'Host APIs are reached through src/platform.',
  },
];

// Layers, lowest first: what each folder of src/ may import (see each folder's README).
// A relative import names a folder of src/ as its first segment after the `../`s.
const srcFolders = ['platform', 'services', 'ui', 'home', 'reader', 'config', 'app', 'main'];
const layers = {
  platform: [],
  services: ['platform'],
  ui: ['platform'],
  home: ['services', 'ui', 'reader'],
  reader: ['platform', 'services', 'ui', 'config'],
};
const nodeApis = {
  group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'url', 'crypto'],
  message: 'Node APIs live in src/platform/node.',
};

function layerPatterns(folder) {
  const allowed = layers[folder];
  const forbidden = srcFolders.filter((f) => f !== folder && !allowed.includes(f));
  const patterns = [
    {
      regex: `^(\\.\\./)+(${forbidden.join('|')})(/|\\.|$)`,
      message: `src/${folder} may import only ${allowed.join(', ') || 'itself'}.`,
    },
  ];
  if (folder !== 'platform') {
    patterns.push(nodeApis, {
      regex: '^(\\.\\./)+platform/(web|node)/',
      message: 'The platform is chosen once in main.tsx; use platform() and its types.',
    });
  }
  if (folder === 'home') {
    patterns.push({
      regex: '^\\.\\./reader/(?!surah_page$)',
      message: 'The home screen only pushes the reading screen (reader/surah_page).',
    });
  }
  if (folder === 'platform') {
    patterns.push(
      // `(../)+`: the web platform's files sit one or two folders below src/platform.
      { regex: '^(\\.\\./)+node/', message: 'The web platform does not load the Node one.' },
      { regex: '^(\\.\\./)+web/', message: 'The Node platform does not load the web one.' },
    );
  }
  return patterns;
}

function layerRules(folder) {
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(folder) }] },
  };
}

// Inside the web platform (see its README): the shipped files know nothing of storage or
// sound, and storage nothing of sound. These add to the platform's own patterns, which a
// later rule of the same name would otherwise replace.
const webFolders = { delivery: ['storage', 'sound'], storage: ['sound'] };

function webFolderRules([folder, shut]) {
  return {
    files: [`src/platform/web/${folder}/**/*.ts`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...layerPatterns('platform'),
            {
              regex: `^\\.\\./(${shut.join('|')})/`,
              message: `src/platform/web/${folder} imports nothing of ${shut.join(' or ')}.`,
            },
          ],
        },
      ],
    },
  };
}

// The folders outside src/ (see the README's folder table): what each may import of ours.
const toolFolders = {
  'scripts/assets': ['src/platform', 'src/services'],
  'scripts/build': ['scripts/assets', 'src/platform'],
  'scripts/dev': ['test_support'],
  // The tajweed tests read the expected colours and line breaks from the app's own modules.
  e2e: ['test_support', 'scripts', 'src/services', 'src/reader/arabic'],
};
// Our top-level folders and their own subfolders that the table names.
const ourFolders = {
  src: ['platform', 'services', 'ui', 'home', 'reader', 'config', 'app', 'main', 'show_root'],
  scripts: ['assets', 'build', 'dev'],
  e2e: [],
  test_support: [],
  bench: [],
};

function toolRules(folder) {
  const allowed = new Set([folder, ...toolFolders[folder]]);
  const [top, sub] = folder.split('/');
  const patterns = [];
  for (const [name, subfolders] of Object.entries(ourFolders)) {
    if (allowed.has(name)) continue;
    const shut = subfolders.filter((s) => !allowed.has(`${name}/${s}`));
    // A folder inside a shut one may be open (`src/reader/arabic`): the pattern passes it by.
    const deeper = (s) =>
      [...allowed]
        .filter((a) => a.startsWith(`${name}/${s}/`))
        .map((a) => a.slice(name.length + s.length + 2));
    const shutPaths = shut.map((s) =>
      deeper(s).length ? `${s}(?!/(${deeper(s).join('|')})(/|\\.|$))` : s,
    );
    if (shut.length < subfolders.length || shutPaths.some((p, i) => p !== shut[i])) {
      // Reached from the repository's root: `../../src/ui/...`.
      patterns.push(`^(\\.\\./)+${name}/(${shutPaths.join('|')})(/|\\.|$)`);
      // A sibling reached directly: `../dev/...` from scripts/assets.
      if (name === top && sub) patterns.push(`^\\.\\./(${shut.join('|')})(/|\\.|$)`);
    } else if (name !== top) {
      patterns.push(`^(\\.\\./)+${name}(/|$)`);
    }
  }
  return {
    files: [`${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: patterns.map((regex) => ({
            regex,
            message: `${folder}/ may import only ${toolFolders[folder].join(', ')} of ours.`,
          })),
        },
      ],
    },
  };
}

const noOnly = ['describe', 'it', 'test'].map((object) => ({
  object,
  property: 'only',
  message: 'No committed .only.',
}));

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
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json', './tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // Only says that the virtualizer's components are left out of the compiler's memoizing, which we do not use.
      'react-hooks/incompatible-library': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-restricted-properties': ['error', ...noOnly],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The app runs in a browser: no Node globals, and browser services only through the platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/node/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-syntax': ['error', ...hostObjectAccess],
    },
  },
  ...Object.keys(layers).map(layerRules),
  ...Object.entries(webFolders).map(webFolderRules),
  ...Object.keys(toolFolders).map(toolRules),
);
