// Unused files, exports and dependencies, and imports of packages package.json does not
// list. Test files are entry points (knip's Jest plugin finds them), so an export that
// only a test uses counts as used.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'preview/main.ts',
    'tools/*.ts',
    'bench/*.bench.ts',
    // Run by bench/e2e.bench.ts through its own Jest configuration.
    'bench/e2e.jest.config.js',
    'bench/*.benchrun.tsx',
    // Bundled for each engine by bench/linkPolicy/engines.ts.
    'bench/linkPolicy/entry.ts',
    // Bundled by bench/weight.bench.ts as the bare app it weighs the app against.
    'bench/weight/bareApp.tsx',
    'scripts/*.{mjs,cjs}',
    // Take the place of modules in the preview's web build (preview/build.ts aliases),
    // or are built by a test as the page's entry.
    'preview/web/*.{ts,tsx}',
    // Run by hand when the logo changes.
    'android/scripts/*.mjs',
  ],
  project: ['**/*.{ts,tsx,js,mjs,cjs}'],
  // A type that an exported signature of its own file names is part of that signature.
  ignoreExportsUsedInFile: { interface: true, type: true },
  // Debian's package tool, called by the set-up script when Chromium is missing.
  ignoreBinaries: ['apt-get'],
  // Its Hermes VM is run by path (bench/linkPolicy/engines.ts), never imported.
  ignoreDependencies: ['hermes-engine-cli'],
};

export default config;
