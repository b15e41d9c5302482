/**
 * The Android app's Kotlin unit tests, run on this machine's JVM by
 * scripts/kotlin-tests.mjs (compiled once per change of their sources). JUnit's own
 * report is the failure message.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

test('the Kotlin unit tests of android/app pass on the JVM', () => {
  const run = spawnSync(process.execPath, [join(__dirname, 'kotlin-tests.mjs')], {
    encoding: 'utf8',
  });
  const report = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) {
    throw new Error(`kotlin-tests exited with ${run.status}:\n${report}`);
  }
  expect(report).toMatch(/^OK \(\d+ tests?\)$/m);
});
