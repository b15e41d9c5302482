/**
 * The preview's web build: the app bundled for the browser with esbuild, `react-native`
 * mapped to react-native-web (plus the preview's back key and pull-to-refresh), paper's
 * icons drawn with the icon font, images as files, and the build settings inlined the
 * way the Android bundle inlines them.
 */
import { build, type Plugin } from 'esbuild';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { esbuildPlugin as pageScriptText } from '../scripts/pageScriptText.cjs';

const previewDir = __dirname;
const rootDir = resolve(previewDir, '..');
const requireHere = createRequire(join(rootDir, 'package.json'));

/** The settings a build bakes in, by environment variable name (MIRAVESH_*). */
export type BuildSettings = Record<string, string | undefined>;

export interface WebBuildOptions {
  /** The entry module, absolute or relative to the project root. */
  entry: string;
  outDir: string;
  settings?: BuildSettings;
  /** Page title. */
  title?: string;
  minify?: boolean;
}

export interface WebBuild {
  outDir: string;
  /** index.html, relative to outDir. */
  page: string;
}

/** The MIRAVESH_* variables of an environment. */
export function buildSettingsFromEnv(env: NodeJS.ProcessEnv): BuildSettings {
  const settings: BuildSettings = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('MIRAVESH_')) settings[key] = value;
  }
  return settings;
}

// Exact package names only: the icon package's own files (its glyph map) stay reachable.
const replacedModules: Record<string, string> = {
  'react-native': join(previewDir, 'web', 'reactNative.ts'),
  '@react-native-vector-icons/material-design-icons': join(
    previewDir,
    'web',
    'MaterialDesignIcons.tsx',
  ),
};

const webReplacements: Plugin = {
  name: 'preview-web-replacements',
  setup(pluginBuild) {
    pluginBuild.onResolve(
      { filter: /^(react-native|@react-native-vector-icons\/material-design-icons)$/ },
      (args) => ({ path: replacedModules[args.path] }),
    );
  },
};

const iconFontFile = 'MaterialDesignIcons.ttf';

function settingsDefines(settings: BuildSettings): Record<string, string> {
  const defines: Record<string, string> = {};
  // The app's build settings are read as process.env.MIRAVESH_*; a setting not given
  // must read as undefined so that config.ts falls back to its default.
  for (const name of [
    'MIRAVESH_PRIMARY_HOST',
    'MIRAVESH_PRIMARY_DOMAIN',
    'MIRAVESH_STATIC_CONTENT_HOST',
    'MIRAVESH_APPLICATION_ID',
    'MIRAVESH_VERSION_CHECK_TIMEOUT_MS',
    ...Object.keys(settings),
  ]) {
    const value = settings[name];
    defines[`process.env.${name}`] = value === undefined ? 'undefined' : JSON.stringify(value);
  }
  return defines;
}

function pageHtml(title: string, script: string, css: string | null): string {
  const escapedTitle = title.replace(/[<&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapedTitle}</title>
<style>
@font-face { font-family: 'MaterialDesignIcons'; src: url('./${iconFontFile}') format('truetype'); }
html, body { margin: 0; height: 100%; }
body { font-family: Roboto, 'Noto Sans', 'Noto Sans Arabic', 'DejaVu Sans', sans-serif; }
#root { display: flex; min-height: 100%; }
</style>
${css ? `<link rel="stylesheet" href="./${css}">` : ''}
</head>
<body>
<div id="root"></div>
<script src="./${script}"></script>
</body>
</html>
`;
}

/** Bundles `entry` into `outDir` (emptied first) with its page, assets and icon font. */
export async function buildWebApp(options: WebBuildOptions): Promise<WebBuild> {
  const outDir = resolve(options.outDir);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const result = await build({
    absWorkingDir: rootDir,
    entryPoints: { app: resolve(rootDir, options.entry) },
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: options.minify ?? false,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'silent',
    jsx: 'automatic',
    resolveExtensions: [
      '.web.tsx',
      '.web.ts',
      '.web.jsx',
      '.web.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.json',
    ],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    // Page scripts become their text, as in the app's other builds.
    plugins: [webReplacements, pageScriptText()],
    loader: { '.js': 'jsx', '.png': 'file', '.jpg': 'file', '.ttf': 'file' },
    assetNames: 'assets/[name]-[hash]',
    define: {
      ...settingsDefines(options.settings ?? {}),
      'process.env.NODE_ENV': JSON.stringify(options.minify ? 'production' : 'development'),
      __DEV__: options.minify ? 'false' : 'true',
      global: 'globalThis',
    },
    // Libraries written for React Native may read other process.env values.
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    tsconfigRaw: {
      compilerOptions: { jsx: 'react-jsx', useDefineForClassFields: true },
    },
  });
  const outputs = Object.keys(result.metafile.outputs).map((file) => resolve(rootDir, file));
  const script = outputs.find((file) => file.endsWith('app.js'));
  const css = outputs.find((file) => file.endsWith('app.css')) ?? null;
  if (!script) throw new Error('the web build produced no script');
  const fontSource = requireHere.resolve(
    `@react-native-vector-icons/material-design-icons/fonts/${iconFontFile}`,
  );
  await copyFile(fontSource, join(outDir, iconFontFile));
  const relative = (file: string) => file.slice(outDir.length + 1);
  await writeFile(
    join(outDir, 'index.html'),
    pageHtml(options.title ?? 'Preview', relative(script), css ? relative(css) : null),
  );
  return { outDir, page: 'index.html' };
}
