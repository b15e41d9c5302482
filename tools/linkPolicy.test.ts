import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { primaryDomain } from '../src/config';
import { runLinkPolicy } from './linkPolicy';

const sample = join(__dirname, 'sample-link-config.json');
const d = primaryDomain;

async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLinkPolicy(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'link-policy-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('link-policy tool', () => {
  it('prints each decision with what decided it', async () => {
    const { code, out, err } = await run(
      '--config',
      sample,
      `https://www.${d}/docs/a`,
      `http://${d}:443/`,
      `https://files.${d}/app.apk`,
      '/relative',
    );
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toContain(
      'Link configuration accepted: 2 externalBrowserRules, 1 downloadRules, 1 windowOpenRules, 2 webViewRules.',
    );
    expect(out).toContain(
      [
        `"http://${d}:443/"`,
        '  destination: webView',
        `  acts on:     https://${d}/`,
        '  upgraded:    yes, http -> https',
        `  decided by:  primary domain (${d})`,
        '  window.open: left to the page',
      ].join('\n'),
    );
    expect(out).toMatch(
      /docs\/a"\n {2}destination: webView\n.*\n.*\n {2}decided by: {2}webViewRules\[0\]/,
    );
    expect(out).toMatch(/decided by: {2}downloadRules\[0\] \{"host":"files\./);
    expect(out).toContain('acts on:     (nothing)');
  });

  const failures: [string, () => string[], number, string][] = [
    ['no --config', () => [`https://${d}/`], 2, 'Missing --config FILE_OR_URL.'],
    ['--config without a value', () => ['--config'], 2, '--config needs a file or URL.'],
    ['an unknown option', () => ['--conf', sample], 2, 'Unknown option --conf.'],
    ['a missing file', () => ['--config', join(dir, 'absent.json')], 1, 'Cannot read'],
    [
      'a rejected document',
      () => ['--config', file('bad.json', '{"downloadRules": []}')],
      1,
      'Remote link configuration contains invalid rules.',
    ],
    [
      'a document that is not an object',
      () => ['--config', file('array.json', '[]')],
      1,
      'Remote link configuration must be a JSON object.',
    ],
    ['broken JSON', () => [`--config=${file('broken.json', '{')}`], 1, 'not valid JSON'],
  ];

  it.each(failures)('rejects %s', async (_label, args, code, message) => {
    const result = await run(...args());
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(result.out).toBe('');
  });

  describe('with a configuration URL', () => {
    let server: Server;
    let base: string;
    beforeAll(async () => {
      server = createServer((request, response) => {
        if (request.url === '/config.json') {
          response.setHeader('content-type', 'application/json');
          response.end(readFileSync(sample));
        } else {
          response.statusCode = 500;
          response.end();
        }
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('fetches it and reports the status of a failed answer', async () => {
      expect((await run('--config', `${base}/config.json`)).code).toBe(0);
      const failed = await run('--config', `${base}/other`);
      expect(failed.code).toBe(1);
      expect(failed.err).toContain('Remote link configuration returned HTTP 500.');
    });
  });

  it('exits without a stack trace from the command line', () => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'linkPolicy.ts'), '--config', join(dir, 'absent.json')],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});
