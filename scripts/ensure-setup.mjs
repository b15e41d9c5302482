#!/usr/bin/env node
// Prepares a fresh machine for `npm start`, `npm test` and `npm run bench`: installs the
// npm packages when what is installed differs from package-lock.json (or from patches/),
// with --chromium, Debian's chromium when no Chromium is found, and with --jvm, Debian's
// JDK 17 and JUnit 4 for the Kotlin unit tests when they are missing. Uses Node's own
// modules only, since it runs before the packages exist.
//
// "Differs" is decided by content, never by file times: a fresh clone has a lock file
// newer than any node_modules beside it. npm records what it installed in
// node_modules/.package-lock.json; patches applied after an install leave no such
// record, so a hash of patches/ is kept in node_modules itself: `postinstall` writes it
// (`--record-patches`) once patch-package has applied them, so a plain `npm ci` or
// `npm install` leaves an install that counts as current too.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  lstatSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantChromium = process.argv.includes('--chromium');
const wantJvm = process.argv.includes('--jvm');
const modules = join(root, 'node_modules');
const patchesStamp = join(modules, '.miravesh-patches.sha256');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`setup: "${command} ${args.join(' ')}" failed\n`);
    process.exit(result.status ?? 1);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** The files under `dir`, depth first, in a fixed order. */
function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    });
}

/** A hash of every file in patches/ (names and bytes), or null when there is none. */
function patchesHash() {
  const files = filesUnder(join(root, 'patches'));
  if (files.length === 0) return null;
  const hash = createHash('sha256');
  for (const file of files) {
    const bytes = readFileSync(file);
    hash.update(`${relative(root, file)}\0${bytes.length}\0`).update(bytes);
  }
  return hash.digest('hex');
}

/** JSON text with every object's keys sorted, so that key order never counts as a change. */
function canonical(value) {
  return JSON.stringify(value, (_key, item) =>
    item && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}

/** npm's test of a package's `os`, `cpu` and `libc` lists (a `!` entry excludes). */
let machineLibc;
function forThisMachine(entry) {
  if (machineLibc === undefined) {
    const glibc = process.report?.getReport().header.glibcVersionRuntime;
    machineLibc = process.platform !== 'linux' ? null : glibc ? 'glibc' : 'musl';
  }
  const libc = machineLibc;
  const fits = (list, value) => {
    if (!Array.isArray(list) || list.length === 0) return true;
    if (list.includes(`!${value}`)) return false;
    const wanted = list.filter((item) => !item.startsWith('!'));
    return wanted.length === 0 || wanted.includes(value);
  };
  return (
    fits(entry.os, process.platform) &&
    fits(entry.cpu, process.arch) &&
    (libc === null || fits(entry.libc, libc))
  );
}

/**
 * Why node_modules does not hold what package-lock.json asks for, or null when it does.
 * Every package npm installed must be the locked one, byte for byte as npm wrote it, and
 * every locked package must be there, except optional ones for another kind of machine.
 */
function lockMismatch() {
  const locked = readJson(join(root, 'package-lock.json'))?.packages;
  if (!locked) return 'package-lock.json cannot be read';
  const installed = readJson(join(modules, '.package-lock.json'))?.packages;
  if (!installed) return 'npm has no record of an install (node_modules/.package-lock.json)';
  for (const [path, entry] of Object.entries(installed)) {
    if (!(path in locked)) return `${path} is installed but not in the lock file`;
    if (canonical(entry) !== canonical(locked[path])) {
      return `${path} differs from the lock file`;
    }
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || path in installed) continue;
    if (entry.optional || entry.devOptional) {
      if (!forThisMachine(entry) || onlyForLeftOut(locked, installed, path)) continue;
    }
    return `${path} is in the lock file but not installed`;
  }
  return null;
}

/**
 * Whether every locked package that depends on the one at `path` (by name, whatever the
 * folder) is itself left out. npm leaves out an optional package that only packages it
 * left out need, such as the helpers of another machine's binary, which name no system
 * of their own. A package nothing names is not of this kind.
 */
function onlyForLeftOut(locked, installed, path) {
  const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
  const dependents = Object.keys(locked).filter((other) =>
    [
      locked[other].dependencies,
      locked[other].optionalDependencies,
      locked[other].peerDependencies,
    ].some((wanted) => wanted !== undefined && Object.hasOwn(wanted, name)),
  );
  return (
    dependents.length > 0 && dependents.every((other) => other !== '' && !(other in installed))
  );
}

function patchesMismatch() {
  const wanted = patchesHash();
  const applied = existsSync(patchesStamp) ? readFileSync(patchesStamp, 'utf8').trim() : null;
  if (wanted === applied) return null;
  if (wanted === null) return 'patches were removed since the last install';
  return 'patches/ changed since the last install (or was never applied by this script)';
}

function installMismatch() {
  if (!existsSync(modules)) return 'node_modules is missing';
  return lockMismatch() ?? patchesMismatch();
}

function recordPatches() {
  const hash = patchesHash();
  if (hash !== null) writeFileSync(patchesStamp, `${hash}\n`);
}

if (process.argv.includes('--record-patches')) {
  recordPatches();
  process.exit(0);
}

const mismatch = installMismatch();
if (mismatch !== null) {
  if (lstatSync(modules, { throwIfNoEntry: false })?.isSymbolicLink()) {
    // npm ci starts by emptying node_modules, which through a link is another install.
    process.stderr.write(
      `setup: node_modules links to ${readlinkSync(modules)}, which does not match this ` +
        `checkout: ${mismatch}.\n` +
        'setup: it is left untouched. Bring that install up to date, or remove the link ' +
        '(rm node_modules) and run this again to install a copy of your own.\n',
    );
    process.exit(1);
  }
  process.stdout.write(`setup: installing npm packages (about a minute): ${mismatch}\n`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
  recordPatches();
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const chromiumNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** Debian packages to install, each with what it is for. */
const debianPackages = [];

if (wantChromium) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      process.stderr.write(`setup: CHROMIUM_PATH is set to ${configured}, which does not exist\n`);
      process.exit(1);
    }
  } else if (!findOnPath(chromiumNames)) {
    debianPackages.push({
      names: ['chromium', 'fonts-noto-core'],
      what: 'chromium and a Persian-capable font',
      otherwise: 'or set CHROMIUM_PATH to a Chromium or Chrome executable',
    });
  }
}

/** The major version of the JDK that `java` (or JAVA_HOME) runs, or null without one. */
function jdkVersion() {
  const home = process.env.JAVA_HOME;
  const javac = home ? join(home, 'bin', 'javac') : findOnPath(['javac']);
  if (javac === null || !existsSync(javac)) return null;
  const result = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const match = /javac (\d+)/.exec(`${result.stdout}${result.stderr}`);
  return match ? Number(match[1]) : null;
}

// What scripts/kotlin-tests.mjs runs on: a JDK of 17 or later, and Debian's JUnit 4.
if (wantJvm) {
  if ((jdkVersion() ?? 0) < 17) {
    debianPackages.push({
      names: ['openjdk-17-jdk-headless'],
      what: 'a JDK 17',
      otherwise: 'or set JAVA_HOME to a JDK 17 or later',
    });
  }
  if (!existsSync('/usr/share/java/junit4.jar')) {
    debianPackages.push({ names: ['junit4'], what: 'JUnit 4', otherwise: null });
  }
}

if (debianPackages.length > 0) {
  const names = debianPackages.flatMap((item) => item.names);
  const what = debianPackages.map((item) => item.what).join(', ');
  if (process.getuid?.() === 0) {
    process.stdout.write(`setup: installing Debian's ${what}...\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...names], { stdio: 'inherit', env });
  } else {
    const otherwise = debianPackages.flatMap((item) => (item.otherwise ? [item.otherwise] : []));
    process.stderr.write(
      `setup: ${what} not found. Install them (on Debian: sudo apt-get install ` +
        `${names.join(' ')})${otherwise.length > 0 ? `,\n${otherwise.join(', ')}` : ''}, ` +
        'then run the command again.\n',
    );
    process.exit(1);
  }
}
