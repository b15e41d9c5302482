/**
 * The Android app's Kotlin unit tests, run on this machine's JVM by
 * scripts/kotlin-tests.mjs (compiled once per change of their sources). JUnit's own
 * report is the failure message.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

/** The Kotlin files of the app's own sources, by name. */
function appKotlinNames(): string[] {
  const root = join(__dirname, '../android/app/src/main/java');
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.kt'))
    .map((path) => basename(path))
    .sort();
}

test('the Kotlin unit tests of android/app pass on the JVM', () => {
  const run = spawnSync(process.execPath, [join(__dirname, 'kotlin-tests.mjs')], {
    encoding: 'utf8',
  });
  const report = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) {
    throw new Error(`kotlin-tests exited with ${run.status}:\n${report}`);
  }
  expect(report).toMatch(/^OK \(\d+ tests?\)$/m);
  // Every file of the app was compiled: plain, or against the Android declarations.
  const compiled = /^kotlin-tests: compiled(?: before)?: (.*); tests /m.exec(report)?.[1] ?? '';
  const named = compiled.match(/[\w]+\.kt/g) ?? [];
  expect([...named].sort()).toEqual(appKotlinNames());
});
