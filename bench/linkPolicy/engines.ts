/**
 * Runs the link-decision bench as each engine runs the app's code, from one script built
 * here and run in a process of its own.
 *
 * Hermes: the bench's entry built as the release build builds the app, by Metro with the
 * project's metro.config.js and babel.config.js (React Native's CLI `bundle`, release
 * settings: `--dev false`, and `--minify false` as the Android build passes it when
 * Hermes compiles the bundle), so the modules keep the release build's inline requires;
 * then run by the Hermes VM of the npm package `hermes-engine-cli` with `-O`, as the
 * release build compiles. That package's 0.12.0 is the only Hermes that runs on Linux
 * from the npm registry; it is older than the engine React Native 0.86 ships, which the
 * app runs on a device. Its interpreter is the same kind of engine (bytecode, no JIT), so
 * ratios to native work beside it carry over better than V8's; absolute times do not.
 *
 * V8: the code made one script by esbuild as the preview's web build makes it (no Babel,
 * `chrome110`, the modules joined into one scope), run by this Node's V8.
 */
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LinkFigures } from './measure';

const root = join(__dirname, '..', '..');
const entry = join(__dirname, 'entry.ts');

export const hermesPackage = 'hermes-engine-cli';

export function hermesVersion(): string {
  const manifest = JSON.parse(
    readFileSync(join(root, 'node_modules', hermesPackage, 'package.json'), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/** What `command` prints; its failure as an error. */
function run(command: string, args: string[], env?: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 24,
    env: env ?? process.env,
  });
  if (result.status !== 0) {
    throw new Error(`${command} failed (${result.status}): ${result.stderr}${result.stdout}`);
  }
  return result.stdout;
}

/** The entry as the release build bundles the app: Metro, the project's configuration. */
function buildForHermes(outfile: string): void {
  run(
    process.execPath,
    [
      join(root, 'node_modules', 'react-native', 'cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      outfile,
      // As the release build: the transform cache does not know the MIRAVESH_* settings.
      '--reset-cache',
    ],
    { ...process.env, NODE_ENV: 'production', BABEL_ENV: 'production' },
  );
}

/** The entry as the preview's web build bundles it. */
async function buildForV8(outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'chrome110',
    platform: 'neutral',
    outfile,
    define: { 'process.env': '{}', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
}

function figuresOf(output: string, engine: string): LinkFigures {
  const line = output.trim().split('\n').pop() ?? '';
  const figures = JSON.parse(line) as LinkFigures | { error: string };
  if ('error' in figures) throw new Error(`the bench failed on ${engine}: ${figures.error}`);
  return figures;
}

/** The bench on each engine, `processes` times, one process after the other. */
export async function runOn(engine: 'hermes' | 'v8', processes: number): Promise<LinkFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'miravesh-link-bench-'));
  try {
    const bundle = join(dir, 'bench.js');
    if (engine === 'hermes') buildForHermes(bundle);
    else await buildForV8(bundle);
    const vm = join(root, 'node_modules', hermesPackage, 'linux64-bin', 'hermes');
    const runs: LinkFigures[] = [];
    for (let k = 0; k < processes; k++) {
      const output =
        engine === 'hermes' ? run(vm, ['-O', bundle]) : run(process.execPath, [bundle]);
      runs.push(figuresOf(output, engine));
    }
    return runs;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
