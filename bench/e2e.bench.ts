/**
 * The app in real Chromium against plain Chromium, on the local demo service:
 *  - following 50 in-app links (goal: the app within 1.15 times plain Chromium), and
 *  - main() to the first page shown against a plain load of the start URL (the
 *    difference should be about one request for the link configuration).
 * The app needs the React Native test set-up, so the measured part runs through Jest
 * (bench/e2eApp.benchrun.tsx, bench/e2e.jest.config.js) and hands its figures back in
 * a file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const GOAL = 1.15;

interface Figures {
  links: number;
  rounds: number;
  appLinksMs: number;
  plainLinksMs: number;
  starts: number;
  mainToLoadMs: number;
  mainToShownMs: number;
  plainLoadMs: number;
  configRequestMs: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'miravesh-e2e-bench-'));
  const output = join(dir, 'figures.json');
  try {
    const root = join(__dirname, '..');
    const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    const run = spawnSync(
      process.execPath,
      [jest, '--config', join(root, 'bench', 'e2e.jest.config.js'), '--runInBand', '--silent'],
      { cwd: root, env: { ...process.env, E2E_BENCH_OUTPUT: output }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the measured run failed:\n${run.stderr}${run.stdout}`);
    }
    const f = JSON.parse(readFileSync(output, 'utf8')) as Figures;
    const ratio = f.appLinksMs / f.plainLinksMs;
    const lines = [
      `${f.links} in-app links, median of ${f.rounds} rounds`,
      `app:            ${f.appLinksMs.toFixed(0)} ms (${(f.appLinksMs / f.links).toFixed(1)} ms per link)`,
      `plain Chromium: ${f.plainLinksMs.toFixed(0)} ms (${(f.plainLinksMs / f.links).toFixed(1)} ms per link)`,
      `ratio:          ${ratio.toFixed(2)} (goal: under ${GOAL})${ratio >= GOAL ? '  OVER GOAL' : ''}`,
      `start-up, median of ${f.starts} starts`,
      `main() to start page loaded:   ${f.mainToLoadMs.toFixed(0)} ms`,
      `main() to loading view gone:   ${f.mainToShownMs.toFixed(0)} ms`,
      `plain load of the start URL:   ${f.plainLoadMs.toFixed(0)} ms (new page included)`,
      `difference (to loaded):        ${(f.mainToLoadMs - f.plainLoadMs).toFixed(0)} ms`,
      `one link configuration request: ${f.configRequestMs.toFixed(0)} ms`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `e2e bench failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
