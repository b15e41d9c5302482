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
// signatures, nothing more. An Android-bound file with an import that neither the stubs
// nor the SDK's sources declare fails the run, naming the import: left out, it would be
// checked by nothing here.
//
// Where ANDROID_SDK_SOURCES names a folder of the public Android SDK sources for API 34
// (one that holds their android/ tree, not java/, which would shadow the JDK), the
// Android classes come from there instead of the hand-written android/ stubs: kotlinc
// reads those Java files for their declarations only. android.Manifest is generated at
// build time and so is not among them; a Manifest with every permission name that the
// sources and the app refer to is written into a folder of the cache. Nothing of the
// SDK is copied into the project.
//
// Compiled classes are kept in node_modules/.cache by a hash of what went into them
// (sources, stubs, compiler, JUnit, options), so a run with nothing changed only runs
// JUnit.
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
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mainDir = join(root, 'android/app/src/main/java');
const testDir = join(root, 'android/app/src/test/java');
const stubsDir = join(root, 'android/jvm-stubs');
const cacheRoot = join(root, 'node_modules/.cache/miravesh-kotlin-tests');
const sdkSetting = process.env.ANDROID_SDK_SOURCES?.trim() || null;

/** Imports that tie a file to the device: such a file is compiled against declarations. */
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

/**
 * The folder of the SDK's sources that ANDROID_SDK_SOURCES names, checked: null when the
 * setting is not given; a run with a setting that names no such folder fails rather
 * than quietly using the stubs.
 */
function sdkSourcesRoot() {
  if (sdkSetting === null) return null;
  const folder = resolve(sdkSetting);
  if (!existsSync(join(folder, 'android/content/Intent.java'))) {
    fail(
      `ANDROID_SDK_SOURCES=${sdkSetting} holds no android/content/Intent.java: name the ` +
        'folder that holds the android/ tree of the SDK sources for API 34',
    );
  }
  if (existsSync(join(folder, 'java/lang/Object.java'))) {
    fail(
      `ANDROID_SDK_SOURCES=${sdkSetting} also holds java/, which would shadow the JDK: ` +
        'name a folder that holds only the android/ tree',
    );
  }
  return folder;
}

const sdkRoot = sdkSourcesRoot();

/** Whether a class named by an import is declared in `dir` (as a Java or Kotlin file). */
function declaredIn(dir, name) {
  // The class is the import itself or, for a member import, one of its prefixes.
  const parts = name.split('.');
  for (let end = parts.length; end > 1; end -= 1) {
    const base = join(dir, ...parts.slice(0, end));
    if (existsSync(`${base}.java`) || existsSync(`${base}.kt`)) return true;
  }
  return false;
}

/** The device imports of `text` without a declaration: no stub, no SDK source. */
function undeclaredImports(text) {
  const imports = [...text.matchAll(/^import\s+([\w.]+)/gm)].map((match) => match[1]);
  return imports
    .filter((name) => deviceImport.test(`import ${name}`))
    .filter((name) => !declared(name));
}

/** Whether a device import has a declaration: a stub, or the SDK's source. */
function declared(name) {
  if (sdkRoot === null || !/^android\./.test(name)) return declaredIn(stubsDir, name);
  // android.Manifest is generated by the build; a Manifest is written for the run.
  if (name === 'android.Manifest' || name.startsWith('android.Manifest.')) return true;
  return declaredIn(sdkRoot, name);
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
const undeclared = new Map(
  deviceSources
    .map((file) => [file, undeclaredImports(readFileSync(file, 'utf8'))])
    .filter(([, names]) => names.length > 0),
);
const checkedSources = deviceSources.filter((file) => !undeclared.has(file));
// With the SDK's sources, the hand-written Android stubs stay out; the others (React
// Native, androidx, BuildConfig) are still needed.
const androidStubsDir = join(stubsDir, 'android');
const stubSources = sourceFiles(stubsDir, ['.kt', '.java']).filter(
  (file) => sdkRoot === null || !file.startsWith(androidStubsDir + sep),
);
const testSources = sourceFiles(testDir);
const names = (files) => files.map((file) => relative(mainDir, file).split(sep).pop()).join(', ');

if (process.argv.includes('--list')) {
  for (const file of [...pureSources, ...checkedSources, ...testSources]) {
    process.stdout.write(`${relative(root, file)}\n`);
  }
  process.exit(0);
}

if (testSources.length === 0) fail(`no Kotlin tests in ${relative(root, testDir)}`);
if (undeclared.size > 0) {
  const where =
    sdkRoot === null ? relative(root, stubsDir) : `${relative(root, stubsDir)} or ${sdkRoot}`;
  fail(
    `Android-bound Kotlin that cannot be compiled here, its imports declared nowhere in ${where}: ` +
      [...undeclared]
        .map(([file, names]) => `${relative(root, file)} (${names.join(', ')})`)
        .join('; '),
  );
}
for (const jar of junitJars) {
  if (!existsSync(jar)) fail(`${jar} is missing (Debian: apt-get install junit4)`);
}
const java = javaCommand();
const kotlin = kotlinHome();
const compilerJar = join(kotlin, 'lib/kotlin-compiler.jar');
const stdlibJar = join(kotlin, 'lib/kotlin-stdlib.jar');

const compilerOptions = ['-no-reflect', '-jvm-target', '17', '-Werror'];

/**
 * The text of an android.Manifest with every permission and permission group that the
 * SDK's sources and the app's Kotlin name, as the build generates it (values as the
 * platform's: "android.permission.X", "android.permission-group.X"). The compiler's
 * back end stops on an annotation that names one it cannot find.
 */
function generatedManifest(sdkFiles) {
  const found = { permission: new Set(), permission_group: new Set() };
  const reference = /Manifest\.(permission|permission_group)\.([A-Z][A-Z0-9_]*)/g;
  for (const file of [...sdkFiles, ...mainSources]) {
    for (const match of readFileSync(file, 'utf8').matchAll(reference)) {
      found[match[1]].add(match[2]);
    }
  }
  const members = (names, prefix) =>
    [...names]
      .sort()
      .map((name) => `    public static final String ${name} = "${prefix}${name}";`)
      .join('\n');
  return (
    '// Generated by scripts/kotlin-tests.mjs from the names the sources refer to.\n' +
    'package android;\n' +
    'public final class Manifest {\n' +
    '  public static final class permission {\n' +
    `${members(found.permission, 'android.permission.')}\n` +
    '  }\n' +
    '  public static final class permission_group {\n' +
    `${members(found.permission_group, 'android.permission-group.')}\n` +
    '  }\n' +
    '}\n'
  );
}

// The SDK's sources are thousands of files that do not change between runs: the hash
// takes their names, sizes and times, not their bytes.
const sdkFiles = sdkRoot === null ? [] : sourceFiles(join(sdkRoot, 'android'), ['.java']);

/** What the compiled classes depend on: a change of any of it compiles again. */
function inputsHash() {
  const hash = createHash('sha256');
  hash.update(`${compilerOptions.join(' ')}\0${sdkRoot ?? 'stubs'}\0`);
  for (const file of sdkFiles) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${relative(sdkRoot, file)}\0${size}\0${mtimeMs}\0`);
  }
  const inputs = [join(kotlin, 'build.txt'), ...junitJars, ...mainSources, ...stubSources];
  for (const file of [...inputs, ...testSources]) {
    const bytes = readFileSync(file);
    hash.update(`${relative(root, file)}\0${bytes.length}\0`).update(bytes);
  }
  return hash.digest('hex').slice(0, 32);
}

/**
 * The Java source roots of the compilation: the stubs (with the SDK, all but their
 * android/ tree, in a folder of their own) and, with the SDK, its sources and the
 * generated Manifest.
 */
function declarationRoots(workDir) {
  if (sdkRoot === null) return [stubsDir];
  const stubsCopy = join(workDir, 'stubs');
  for (const file of stubSources) {
    const target = join(stubsCopy, relative(stubsDir, file));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, readFileSync(file));
  }
  const manifestRoot = join(workDir, 'manifest');
  mkdirSync(join(manifestRoot, 'android'), { recursive: true });
  writeFileSync(join(manifestRoot, 'android/Manifest.java'), generatedManifest(sdkFiles));
  return [stubsCopy, sdkRoot, manifestRoot];
}

function compile(outDir) {
  // One compiler start for everything: kotlinc takes seconds to start.
  const staging = `${outDir}.${process.pid}.tmp`;
  const workDir = `${outDir}.${process.pid}.roots`;
  rmSync(staging, { recursive: true, force: true });
  rmSync(workDir, { recursive: true, force: true });
  const roots = checkedSources.length > 0 ? declarationRoots(workDir) : [];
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
      // Java sources are read for their signatures only; kotlinc compiles no Java.
      ...roots,
      ...pureSources,
      ...checkedSources,
      ...testSources,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  rmSync(workDir, { recursive: true, force: true });
  if (result.error)
    fail(`${java} could not be started (${result.error.message}); install a JDK 17`);
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    rmSync(staging, { recursive: true, force: true });
    fail(
      'the Kotlin sources did not compile (in an Android-bound file the fault may also be a ' +
        `signature missing from ${relative(root, stubsDir)}` +
        `${sdkRoot === null ? '' : ` or from ${sdkRoot}`})`,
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
  (sdkRoot === null
    ? 'kotlin-tests: Android API from the hand-written stubs (set ANDROID_SDK_SOURCES to ' +
      'compile against the SDK sources for API 34)\n'
    : `kotlin-tests: Android API from the SDK sources in ${sdkRoot}\n`) +
    `kotlin-tests: ${compiled ? 'compiled before' : 'compiled'}: plain ${names(pureSources)}; ` +
    `against ${sdkRoot === null ? 'stubs' : 'the SDK sources'} ${names(checkedSources)}; ` +
    `tests ${names(testSources)}\n`,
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
