import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import * as espree from 'espree';

const root = import.meta.dirname;

const sourceFiles = ['**/*.{ts,tsx,js,mjs,cjs}'];
const testFiles = ['**/*.test.{ts,tsx}'];
// What tests share: set-ups and fixtures, used by tests only.
const testSupport = ['src/testing/**', 'src/**/testing/**'];
// Programs that choose their adapters: the Android entry, the preview, the end-to-end
// harness, the benchmarks, and every test with what it shares.
const entryPoints = [
  'index.js',
  'index.ts',
  'preview/**',
  'e2e/**',
  'bench/**',
  ...testFiles,
  ...testSupport,
];
const adapterFolders = ['native', 'chromium', 'node', 'memory'];
const adapterPath = (name) => `src/platform/${name}`;

/** Forbids importing the given adapter folders, by resolved path (so `../native/x` counts). */
function adaptersForbidden(names, message) {
  return [
    'error',
    {
      basePath: root,
      zones: [{ target: '.', from: names.map(adapterPath), message }],
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'dist/**',
      'coverage/**',
      '.tmp/**',
      'preview/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${root}/tsconfig.json` }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/ban-ts-comment': 'error',
      // Runtime cycles only: type-only imports are erased and cannot form one.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A promise nobody awaits loses its rejection; one handed to a callback that
    // expects a plain function is never awaited by its caller.
    files: ['**/*.{ts,tsx}', 'index.js'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app writes no diagnostic log.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },

  // Adapters are chosen by entry points only; everything else reaches them through the
  // registry, which is what lets one app run on Android, in Chromium and over fakes.
  {
    files: sourceFiles,
    ignores: [
      ...entryPoints,
      'tools/**',
      ...adapterFolders.map((name) => `${adapterPath(name)}/**`),
    ],
    rules: {
      'import-x/no-restricted-paths': adaptersForbidden(
        adapterFolders,
        'Only entry points, tests, preview/, e2e/ and bench/ choose adapters; use getPlatform().',
      ),
    },
  },
  {
    // The tools are Node programs: their own entry points, with Node's HTTP client.
    files: ['tools/**'],
    ignores: entryPoints,
    rules: {
      'import-x/no-restricted-paths': adaptersForbidden(
        adapterFolders.filter((name) => name !== 'node'),
        'A tool runs in Node: of the adapters it may use platform/node only.',
      ),
    },
  },
  ...adapterFolders.map((name) => ({
    // An adapter stands for one host; another host's adapter cannot run beside it.
    files: [`${adapterPath(name)}/**`],
    ignores: entryPoints,
    rules: {
      'import-x/no-restricted-paths': adaptersForbidden(
        adapterFolders.filter((other) => other !== name),
        `platform/${name} must not depend on another host's adapter.`,
      ),
    },
  })),
  {
    // src/ is bundled for Android and the browser, where neither Node's modules nor
    // Playwright exist. Tests run in Node only, so they may use both.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: [`${adapterPath('chromium')}/**`, `${adapterPath('node')}/**`, ...testFiles],
    rules: {
      // Both `fs` and `node:fs`, in imports, `import()` and `require`.
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^playwright(-core)?(/|$)',
              message: 'Node and Playwright exist only in src/platform/chromium/ and node/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ":matches(ImportExpression[source.value=/^playwright/], CallExpression[callee.name='require'][arguments.0.value=/^playwright/])",
          message: 'Node and Playwright exist only in src/platform/chromium/ and node/.',
        },
      ],
    },
  },
  {
    // Page scripts: injected into pages as they are written, so they are parsed as ES5
    // (the oldest WebView the app serves), may use the browser's globals and nothing
    // undeclared, and are one script each: the top-level function is their entry.
    files: ['src/pageScripts/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parser: espree,
      ecmaVersion: 5,
      sourceType: 'script',
      globals: { ...globals.browser, ...globals.es2015 },
    },
    rules: {
      ...tseslint.configs.disableTypeChecked.rules,
      'no-undef': 'error',
      // ES5 has no catch without a binding.
      '@typescript-eslint/no-unused-vars': ['error', { vars: 'local', caughtErrors: 'none' }],
    },
  },
);
