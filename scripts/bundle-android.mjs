#!/usr/bin/env node
// Builds the Android release JavaScript bundle offline, then its Hermes bytecode with the
// compiler that ships in node_modules:
//   dist/android/index.android.bundle   the JavaScript bundle (what Hermes compiles)
//   dist/android/index.android.hbc      Hermes bytecode
//   dist/android/res/                   the assets the bundle refers to
// Build settings (MIRAVESH_* variables) are read from the environment, as for Gradle.
// `--out DIR` writes somewhere else than dist/android (the build test uses it);
// `--entry FILE` bundles another entry with the same settings and `--sourcemap` writes
// index.android.bundle.map beside the bundle (the weight bench uses both).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
function option(name) {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : null;
}
const out = option('--out') ?? join(root, 'dist', 'android');
const entry = option('--entry') ?? join(root, 'index.js');
const sourceMap = process.argv.includes('--sourcemap');
const bundle = join(out, 'index.android.bundle');
const bytecode = join(out, 'index.android.hbc');

function run(command, args) {
  // A release build: Babel and Metro must not see the environment of a test runner.
  const env = { ...process.env, NODE_ENV: 'production', BABEL_ENV: 'production' };
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    process.stderr.write(`bundle:android: "${command} ${args.join(' ')}" failed\n`);
    process.exit(result.status ?? 1);
  }
}

function hermesCompiler() {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const name = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  const candidates = folder
    ? [
        join(root, 'node_modules', 'hermes-compiler', 'hermesc', folder, name),
        join(root, 'node_modules', 'react-native', 'sdks', 'hermesc', folder, name),
      ]
    : [];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) {
    process.stderr.write(
      `bundle:android: no Hermes compiler for ${process.platform} in node_modules (looked at ${candidates.join(', ') || 'nothing'})\n`,
    );
    process.exit(1);
  }
  return found;
}

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'res'), { recursive: true });
run(process.execPath, [
  join(root, 'node_modules', 'react-native', 'cli.js'),
  'bundle',
  '--platform',
  'android',
  '--dev',
  'false',
  '--entry-file',
  entry,
  '--bundle-output',
  bundle,
  ...(sourceMap ? ['--sourcemap-output', `${bundle}.map`] : []),
  '--assets-dest',
  join(out, 'res'),
  // The transform cache does not know the MIRAVESH_* settings Babel inlines.
  '--reset-cache',
]);
run(hermesCompiler(), ['-emit-binary', '-O', '-w', '-out', bytecode, bundle]);
process.stdout.write(`bundle:android: ${bundle} and ${bytecode}\n`);
