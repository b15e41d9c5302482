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

/**
 * The layers of src/, top to bottom (docs/architecture.md): each zone names a layer and
 * everything of src/ it may import, the rest of src/ being refused. Imports go down the
 * table, never up. `restrictedPaths` adds the adapters' own rules to them.
 */
const layers = [
  {
    target: 'src/config.ts',
    may: ['config.ts', 'lib'],
    message: 'config.ts holds build settings and imports only lib/.',
  },
  {
    // The handler-argument decoder reads the page messages' types (types only).
    target: 'src/lib',
    may: ['lib', 'pageScripts/types.ts'],
    message: 'lib/ imports nothing of the app.',
  },
  {
    target: 'src/platform',
    may: ['platform', 'pageScripts', 'config.ts'],
    message: 'platform/ imports only config.ts, pageScripts/ and itself.',
  },
  {
    target: 'src/pageScripts',
    may: ['pageScripts', 'config.ts', 'platform/types.ts'],
    message: 'pageScripts/ imports only config.ts and the ports.',
  },
  {
    target: 'src/services',
    may: ['services', 'lib', 'pageScripts', 'config.ts', 'platform/types.ts', 'platform/index.ts'],
    message: 'Services import lib/, pageScripts/, config.ts and the ports only.',
  },
  {
    target: 'src/widgets',
    may: ['widgets', 'services', 'lib', 'config.ts', 'platform/types.ts', 'platform/index.ts'],
    message: 'Widgets import services, lib/, config.ts and the ports only.',
  },
  {
    target: 'src/screens',
    may: [
      'screens',
      'services',
      'widgets',
      'lib',
      'config.ts',
      'pageScripts/protocol.ts',
      'platform/types.ts',
      'platform/index.ts',
    ],
    message:
      'Screens import services, widgets, lib/, pageScripts/protocol.ts, config.ts and the ports only.',
  },
];
// The screen state and its logic (the plain .ts files of screens/) draw nothing: the
// layout hands them what they show, such as the forced-update dialog.
const screenStateFiles = ['src/screens/**/*.ts'];
const layerZones = [
  ...layers.map(({ target, may, message }) => ({ target, from: 'src', except: may, message })),
  {
    target: screenStateFiles,
    from: 'src/widgets',
    message: 'The screen state draws nothing: the layout hands it its widgets.',
  },
  {
    target: 'src',
    from: ['index.js', 'preview', 'e2e', 'bench', 'tools', 'src/testing'],
    message: 'The app imports no entry point and no test support.',
  },
  {
    target: 'src',
    from: ['src/*/testing/**', 'src/*/*/testing/**'],
    message: 'The app imports no test support.',
  },
];

/**
 * The layer zones, and the adapter folders `names` forbidden by resolved path (so
 * `../native/x` counts). One list for each file: a later block's zones replace an
 * earlier one's.
 */
function restrictedPaths(names, message) {
  return [
    'error',
    {
      basePath: root,
      zones: [...layerZones, { target: '.', from: names.map(adapterPath), message }],
    },
  ];
}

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

const playwrightMessage = 'Node and Playwright exist only in src/platform/chromium/ and node/.';
const playwrightImports = [{ regex: '^playwright(-core)?(/|$)', message: playwrightMessage }];
const reactNativeMessage =
  'Services, lib/ and the screen state reach the platform through the ports only: no React Native, Firebase or AsyncStorage.';
// React Native itself (NativeModules and Linking with it), its libraries and the
// Firebase and AsyncStorage modules.
const reactNativeModules =
  '^(react-native|@react-native|@react-native-[a-z-]+|firebase|@firebase|react-native-[a-z-]+)(/|$)';

// The same as a prefix, for selectors, whose regular expressions cannot hold a "/".
const reactNativePrefix = '^(react-native|@react-native|firebase|@firebase)';

/** `import()` and `require` of a module whose name matches `pattern` (no "/" in it). */
const dynamicImportOf = (pattern, message) => ({
  selector: `:matches(ImportExpression[source.value=/${pattern}/], CallExpression[callee.name='require'][arguments.0.value=/${pattern}/])`,
  message,
});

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
      'import-x/no-restricted-paths': restrictedPaths(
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
      'import-x/no-restricted-paths': restrictedPaths(
        adapterFolders.filter((other) => other !== name),
        `platform/${name} must not depend on another host's adapter.`,
      ),
    },
  })),
  {
    // src/ is bundled for Android and the browser, where neither Node's modules nor
    // Playwright exist. Tests and what they share run in Node only, so they may use both.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: [
      `${adapterPath('chromium')}/**`,
      `${adapterPath('node')}/**`,
      ...testFiles,
      ...testSupport,
    ],
    rules: {
      // Both `fs` and `node:fs`, in imports, `import()` and `require`.
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: playwrightImports }],
      'no-restricted-syntax': ['error', dynamicImportOf('^playwright', playwrightMessage)],
    },
  },
  {
    // Services, lib/ and the screen state are plain TypeScript over the ports, the same
    // code on Android, in Chromium and over the fakes. (The logo's image source is the
    // layout's, as are the image types.)
    files: ['src/lib/**/*.ts', 'src/services/**/*.{ts,tsx}', ...screenStateFiles],
    ignores: [...testFiles, ...testSupport, '**/*.d.ts', 'src/screens/webView/logo.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...playwrightImports,
            { regex: reactNativeModules, message: reactNativeMessage },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        dynamicImportOf('^playwright', playwrightMessage),
        dynamicImportOf(reactNativePrefix, reactNativeMessage),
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
