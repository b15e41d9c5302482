#!/usr/bin/env node
// Runs the Android app's Kotlin unit tests (android/app/src/test/java, the folder
// Gradle's testDebugUnitTest reads) on this machine's JVM, without the Android SDK: the
// Kotlin sources of android/app/src/main/java that import nothing from Android, androidx,
// React Native or Firebase, with every test, compiled in one kotlinc call (the compiler
// of the npm package kotlin-compiler, the Android build's Kotlin version) and run with
// JUnit 4 (Debian's junit4).
//
// The same kotlinc call compiles the Android-bound sources whose every import has a
// signature stub in android/jvm-stubs (hand-written from React Native's sources and the
// Android reference): that catches a wrong name, type or nullability against those
// signatures, nothing more. The others (MainActivity, MainApplication) are listed.
//
// Compiled classes are kept in node_modules/.cache by a hash of what went into them
// (sources, stubs, compiler, JUnit, options), so a run with nothing changed only runs
// JUnit.
//
//   node scripts/kotlin-tests.mjs          compile when needed, run, exit with JUnit's status
//   node scripts/kotlin-tests.mjs --list   print the Kotlin files it compiles
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = join(root, 'android/app/src/main/java');
const testDir = join(root, 'android/app/src/test/java');
const stubsDir = join(root, 'android/jvm-stubs');
const cacheRoot = join(root, 'node_modules/.cache/miravesh-kotlin-tests');

/** Imports that tie a file to the device: such a file is not compiled here. */
const deviceImport = /^import\s+(android|androidx|com\.facebook|com\.google|io\.invertase)\./m;

export const junitJars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest.jar'];

function fail(message) {
  process.stderr.write(`kotlin-tests: ${message}\n`);
  process.exit(2);
}

function sourceFiles(dir, extensions = ['.kt']) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(path, extensions);
      return extensions.some((extension) => entry.name.endsWith(extension)) ? [path] : [];
    });
}

/** Whether every device import of `text` has a stub: a class file named by the import. */
function stubbed(text) {
  const imports = [...text.matchAll(/^import\s+([\w.]+)/gm)].map((match) => match[1]);
  return imports
    .filter((name) => deviceImport.test(`import ${name}`))
    .every((name) => {
      // The class is the import itself or, for a member import, one of its prefixes.
      const parts = name.split('.');
      for (let end = parts.length; end > 1; end -= 1) {
        const base = join(stubsDir, ...parts.slice(0, end));
        if (existsSync(`${base}.java`) || existsSync(`${base}.kt`)) return true;
      }
      return false;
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

const mainSources = sourceFiles(mainDir);
const pureSources = mainSources.filter((file) => !deviceImport.test(readFileSync(file, 'utf8')));
const deviceSources = mainSources.filter((file) => !pureSources.includes(file));
const checkedSources = deviceSources.filter((file) => stubbed(readFileSync(file, 'utf8')));
const uncheckedSources = deviceSources.filter((file) => !checkedSources.includes(file));
const stubSources = sourceFiles(stubsDir, ['.kt', '.java']);
const testSources = sourceFiles(testDir);
const names = (files) => files.map((file) => relative(mainDir, file).split(sep).pop()).join(', ');

if (process.argv.includes('--list')) {
  for (const file of [...pureSources, ...checkedSources, ...testSources]) {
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
  const inputs = [join(kotlin, 'build.txt'), ...junitJars, ...mainSources, ...stubSources];
  for (const file of [...inputs, ...testSources]) {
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
      // Java stubs are read for their signatures only; kotlinc compiles no Java.
      ...(checkedSources.length > 0 ? [stubsDir] : []),
      ...pureSources,
      ...checkedSources,
      ...testSources,
    ],
    { encoding: 'utf8' },
  );
  if (result.error)
    fail(`${java} could not be started (${result.error.message}); install a JDK 17`);
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    rmSync(staging, { recursive: true, force: true });
    fail(
      'the Kotlin sources did not compile (in an Android-bound file the fault may also be a ' +
        `signature missing from ${relative(root, stubsDir)})`,
    );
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
  for (const entry of readdirSync(cacheRoot)) {
    rmSync(join(cacheRoot, entry), { recursive: true, force: true });
  }
  compile(classesDir);
}
process.stdout.write(
  `kotlin-tests: ${compiled ? 'compiled before' : 'compiled'}: plain ${names(pureSources)}; ` +
    `against stubs ${names(checkedSources)}; tests ${names(testSources)}\n` +
    (uncheckedSources.length > 0
      ? `kotlin-tests: not compiled here: ${names(uncheckedSources)}\n`
      : ''),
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
