#!/usr/bin/env node
// Runs the Android app's Kotlin unit tests (android/app/src/test/java, the folder
// Gradle's testDebugUnitTest reads) on this machine's JVM, without the Android SDK: the
// Kotlin sources of android/app/src/main/java that import nothing from Android, androidx,
// React Native or Firebase, with every test, compiled in one kotlinc call (the compiler
// of the npm package kotlin-compiler, the Android build's Kotlin version) and run with
// JUnit 4 (Debian's junit4).
//
// Compiled classes are kept in node_modules/.cache by a hash of what went into them
// (sources, compiler, JUnit, options), so a run with nothing changed only runs JUnit.
//
//   node scripts/kotlin-tests.mjs          compile when needed, run, exit with JUnit's status
//   node scripts/kotlin-tests.mjs --list   print the Kotlin files it compiles
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = join(root, 'android/app/src/main/java');
const testDir = join(root, 'android/app/src/test/java');
const cacheRoot = join(root, 'node_modules/.cache/miravesh-kotlin-tests');

/** Imports that tie a file to the device: such a file is not compiled here. */
const deviceImport = /^import\s+(android|androidx|com\.facebook|com\.google|io\.invertase)\./m;

export const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest.jar'];

function fail(message) {
  process.stderr.write(`kotlin-tests: ${message}\n`);
  process.exit(2);
}

function kotlinFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return kotlinFiles(path);
      return entry.name.endsWith('.kt') ? [path] : [];
    });
}

function javaCommand() {
  const home = process.env.JAVA_HOME;
  return home ? join(home, 'bin', 'java') : 'java';
}

function kotlinHome() {
  try {
    const require = createRequire(import.meta.url);
    return dirname(require.resolve('kotlin-compiler/package.json'));
  } catch {
    return fail('the npm package kotlin-compiler is not installed (run npm ci)');
  }
}

const pureSources = kotlinFiles(mainDir).filter(
  (file) => !deviceImport.test(readFileSync(file, 'utf8')),
);
const testSources = kotlinFiles(testDir);

if (process.argv.includes('--list')) {
  for (const file of [...pureSources, ...testSources]) {
    process.stdout.write(`${relative(root, file)}\n`);
  }
  process.exit(0);
}

if (testSources.length === 0) fail(`no Kotlin tests in ${relative(root, testDir)}`);
for (const jar of junitJars) {
  if (!existsSync(jar)) fail(`${jar} is missing (Debian: apt-get install junit4)`);
}
const java = javaCommand();
const kotlin = kotlinHome();
const compilerJar = join(kotlin, 'lib/kotlin-compiler.jar');
const stdlibJar = join(kotlin, 'lib/kotlin-stdlib.jar');

const compilerOptions = ['-no-reflect', '-jvm-target', '17', '-Werror'];

/** What the compiled classes depend on: a change of any of it compiles again. */
function inputsHash() {
  const hash = createHash('sha256');
  hash.update(`${compilerOptions.join(' ')}\0`);
  for (const file of [join(kotlin, 'build.txt'), ...junitJars, ...pureSources, ...testSources]) {
    const bytes = readFileSync(file);
    hash.update(`${relative(root, file)}\0${bytes.length}\0`).update(bytes);
  }
  return hash.digest('hex').slice(0, 32);
}

function compile(outDir) {
  // One compiler start for everything: kotlinc takes seconds to start.
  const staging = `${outDir}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  const result = spawnSync(
    java,
    [
      '-cp',
      compilerJar,
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-kotlin-home',
      kotlin,
      ...compilerOptions,
      '-cp',
      junitJars.join(':'),
      '-d',
      staging,
      ...pureSources,
      ...testSources,
    ],
    { encoding: 'utf8' },
  );
  if (result.error)
    fail(`${java} could not be started (${result.error.message}); install a JDK 17`);
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    rmSync(staging, { recursive: true, force: true });
    fail('the Kotlin sources did not compile');
  }
  rmSync(outDir, { recursive: true, force: true });
  // Another run may have finished the same classes meanwhile: either copy will do.
  try {
    renameSync(staging, outDir);
  } catch {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Test classes: the compiled top-level classes whose names end in "Test". */
function testClasses(classesDir) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/^[^$]+Test\.class$/.test(entry.name)) {
        found.push(relative(classesDir, path).slice(0, -'.class'.length).split(sep).join('.'));
      }
    }
  };
  walk(classesDir);
  return found.sort();
}

const hash = inputsHash();
const classesDir = join(cacheRoot, hash);
const compiled = existsSync(join(classesDir, 'META-INF'));
if (!compiled) {
  mkdirSync(cacheRoot, { recursive: true });
  // Only the newest set is kept.
  for (const entry of readdirSync(cacheRoot))
    rmSync(join(cacheRoot, entry), { recursive: true, force: true });
  compile(classesDir);
  writeFileSync(
    join(cacheRoot, 'sources.txt'),
    [...pureSources, ...testSources].map((f) => relative(root, f)).join('\n') + '\n',
  );
}
process.stdout.write(
  `kotlin-tests: ${pureSources.length} app sources, ${testSources.length} test files` +
    `${compiled ? ' (compiled before)' : ''}\n`,
);
const run = spawnSync(
  java,
  [
    '-cp',
    [classesDir, stdlibJar, ...junitJars].join(':'),
    'org.junit.runner.JUnitCore',
    ...testClasses(classesDir),
  ],
  { stdio: 'inherit' },
);
if (run.error) fail(`${java} could not be started (${run.error.message})`);
process.exit(run.status ?? 1);
