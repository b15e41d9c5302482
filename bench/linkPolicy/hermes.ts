/**
 * Runs the link-decision bench on Hermes. The app's code is lowered with the React
 * Native Babel preset, as the app's bundle is, then made one script with esbuild
 * (`esnext`: nothing lowered a second time) and run by the Hermes VM of the npm package
 * `hermes-engine-cli`, with `-O` as a release build compiles.
 *
 * That package's 0.12.0 is the only Hermes that runs on Linux from the npm registry; it
 * is older than the engine React Native 0.86 ships, which the app runs on a device. Its
 * interpreter is the same kind of engine (bytecode, no JIT), so ratios to native work
 * beside it carry over better than V8's; absolute times do not.
 */
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LinkFigures } from './measure';

const root = join(__dirname, '..', '..');

export const hermesPackage = 'hermes-engine-cli';

export function hermesVersion(): string {
  const manifest = JSON.parse(
    readFileSync(join(root, 'node_modules', hermesPackage, 'package.json'), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** TypeScript and JavaScript through the app's Babel set-up, as Metro takes them. */
const reactNativeBabel: Plugin = {
  name: 'react-native-babel',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.(ts|tsx|js)$/ }, async (args) => {
      const source = readFileSync(args.path, 'utf8');
      const result = await transformAsync(source, {
        filename: args.path,
        cwd: root,
        babelrc: false,
        // A release bundle's transform.
        envName: 'production',
        configFile: join(root, 'babel.config.js'),
        sourceMaps: false,
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

/** `entry` and what it imports, lowered as the app's bundle is, as one script at `outfile`. */
async function buildHermesBundle(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'esnext',
    platform: 'neutral',
    outfile,
    define: { 'process.env': '{}', 'process.env.NODE_ENV': '"production"' },
    plugins: [reactNativeBabel],
    logLevel: 'error',
  });
}

/** What the Hermes VM prints running `bundle`. */
function runHermes(bundle: string): string {
  const vm = join(root, 'node_modules', hermesPackage, 'linux64-bin', 'hermes');
  const run = spawnSync(vm, ['-O', bundle], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) {
    throw new Error(`hermes failed (${run.status}): ${run.stderr}${run.stdout}`);
  }
  return run.stdout;
}

/** The link-decision bench on Hermes: its figures, as hermesEntry.ts prints them. */
export async function runOnHermes(): Promise<LinkFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'miravesh-hermes-bench-'));
  try {
    const bundle = join(dir, 'bench.js');
    await buildHermesBundle(join(__dirname, 'hermesEntry.ts'), bundle);
    const line = runHermes(bundle).trim().split('\n').pop() ?? '';
    const figures = JSON.parse(line) as LinkFigures | { error: string };
    if ('error' in figures) throw new Error(`the bench failed on Hermes: ${figures.error}`);
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
