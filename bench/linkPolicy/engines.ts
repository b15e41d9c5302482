/**
 * Runs the link-decision bench as each engine runs the app's code, from one script built
 * here and run in a process of its own.
 *
 * Hermes: the app's code is lowered with the React Native Babel preset, as the app's
 * bundle is, then made one script with esbuild (`esnext`: nothing lowered a second time)
 * and run by the Hermes VM of the npm package `hermes-engine-cli`, with `-O` as a release
 * build compiles. That package's 0.12.0 is the only Hermes that runs on Linux from the
 * npm registry; it is older than the engine React Native 0.86 ships, which the app runs
 * on a device. Its interpreter is the same kind of engine (bytecode, no JIT), so ratios
 * to native work beside it carry over better than V8's; absolute times do not.
 *
 * V8: the code made one script by esbuild as the preview's web build makes it (no Babel,
 * `chrome110`, the modules joined into one scope), run by this Node's V8. Loading the
 * modules one by one through the TypeScript loader instead would put a getter in every
 * call from one module to another, which no build of the app has.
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

/**
 * `entry` and what it imports as one script at `outfile`: lowered as the app's Android
 * bundle is for Hermes, as the preview's web build leaves it for V8.
 */
async function buildBundle(entry: string, outfile: string, engine: 'hermes' | 'v8'): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: engine === 'hermes' ? 'esnext' : 'chrome110',
    platform: 'neutral',
    outfile,
    define: { 'process.env': '{}', 'process.env.NODE_ENV': '"production"' },
    plugins: engine === 'hermes' ? [reactNativeBabel] : [],
    logLevel: 'error',
  });
}

/** What `command` prints running `bundle`. */
function run(command: string, args: string[], bundle: string): string {
  const result = spawnSync(command, [...args, bundle], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr}${result.stdout}`);
  }
  return result.stdout;
}

/** The link-decision bench on one engine: its figures, as entry.ts prints them. */
async function runOn(engine: 'hermes' | 'v8'): Promise<LinkFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'miravesh-link-bench-'));
  try {
    const bundle = join(dir, 'bench.js');
    await buildBundle(join(__dirname, 'entry.ts'), bundle, engine);
    const output =
      engine === 'hermes'
        ? run(join(root, 'node_modules', hermesPackage, 'linux64-bin', 'hermes'), ['-O'], bundle)
        : run(process.execPath, [], bundle);
    const line = output.trim().split('\n').pop() ?? '';
    const figures = JSON.parse(line) as LinkFigures | { error: string };
    if ('error' in figures) throw new Error(`the bench failed on ${engine}: ${figures.error}`);
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const runOnHermes = (): Promise<LinkFigures> => runOn('hermes');
export const runOnV8 = (): Promise<LinkFigures> => runOn('v8');
