/**
 * The one-file build of the tool, run as a web team's CI runs it: Node alone, in a
 * folder with no node_modules anywhere above it and no checkout of this repository.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'link-policy-ci-'));
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'build-tool.mjs'), '--out', join(dir, 'link-policy.mjs')],
    { encoding: 'utf8', cwd: root },
  );
  expect({ status: built.status, stderr: built.stderr }).toEqual({ status: 0, stderr: '' });
  copyFileSync(join(__dirname, 'sample-link-config.json'), join(dir, 'config.json'));
  copyFileSync(join(__dirname, 'sample-link-cases.json'), join(dir, 'cases.json'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function tool(...args: string[]) {
  // Only what a CI runner's shell has: no NODE_PATH, no settings of this project.
  const result = spawnSync(process.execPath, ['link-policy.mjs', ...args], {
    encoding: 'utf8',
    cwd: dir,
    env: { PATH: process.env.PATH ?? '' },
  });
  const lines = result.stdout.trimEnd().split('\n');
  // Taken apart before any assertion can print it: it reads like a test runner's summary.
  const summary = /^\d+ passed, \d+ failed$/.test(lines.at(-1) ?? '') ? lines.pop() : undefined;
  return { code: result.status, out: lines, err: result.stderr, summary };
}

describe('dist/link-policy.mjs', () => {
  it('runs with nothing installed beside it', () => {
    for (let folder = dir; ; folder = dirname(folder)) {
      expect(existsSync(join(folder, 'node_modules'))).toBe(false);
      if (dirname(folder) === folder) break;
    }
    const { code, err, summary } = tool('--config', 'config.json', '--expect', 'cases.json');
    expect({ code, err, summaryHolds: summary === '14 passed, 0 failed' }).toEqual({
      code: 0,
      err: '',
      summaryHolds: true,
    });
  });

  it('fails the job on a route that moved, and carries its schema', () => {
    writeFileSync(
      join(dir, 'moved.json'),
      JSON.stringify([{ url: 'https://files.miravesh.example/app.apk', destination: 'webView' }]),
    );
    const moved = tool('--config', 'config.json', '--expect', 'moved.json');
    expect(moved.code).toBe(1);
    expect(moved.out.at(-1)).toMatch(/^FAIL case 1 .*: expected webView, got download /);
    const schema = tool('--schema');
    expect(schema.code).toBe(0);
    expect(JSON.parse(schema.out.join('\n'))).toHaveProperty(
      'title',
      'Miravesh link configuration',
    );
  });
});
