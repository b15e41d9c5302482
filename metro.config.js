const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Modules whose imports stay at their top instead of being inlined where they are used.
 * Inline requires (React Native's default for a release bundle) turn every use of an
 * import into a call of Metro's require: in the link decision, which runs on the UI thread
 * for every navigation and calls across these modules and reads `interpreted` in its
 * loops, that cost Hermes about a fifth of the decision (measured by `npm run bench`).
 * Their imports are small modules that the app loads at start anyway.
 */
const eagerImports = [
  'src/lib/uri.ts',
  'src/services/linkPolicy/linkDecision.ts',
  'src/services/linkPolicy/linkRules.ts',
  'src/services/linkPolicy/linkPolicy.ts',
].map((file) => path.join(__dirname, file));
for (const file of eagerImports) {
  // A moved module would otherwise lose its setting without a word.
  if (!existsSync(file)) throw new Error(`metro.config.js: ${file} does not exist`);
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  transformer: {
    getTransformOptions: async () => ({
      transform: {
        experimentalImportSupport: false,
        inlineRequires: { blockList: Object.fromEntries(eagerImports.map((file) => [file, true])) },
      },
    }),
  },
});
