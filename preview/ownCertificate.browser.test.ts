/**
 * `npm start` against a site under development, as its web developer runs it: a local
 * HTTPS site whose certificate was made with the preview guide's openssl command, the real
 * command (scripts/start.mjs), and the preview opened in Chromium under the name
 * localhost, with DevTools open to the web view. Without --ca the terminal says that the
 * certificate was refused.
 */
import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/browser';
import { emptyLinkConfig } from '../src/testing/linkConfigs';

jest.setTimeout(120000);

const root = join(__dirname, '..');
let dir = '';
let site: Server;
let siteHost = '';
let browser: Browser;

const sitePage = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1 id="site-title">سایت در دست ساخت</h1>
<script>
  console.warn('سلام from the site');
  setTimeout(function () { throw new Error('site boom'); }, 0);
  Promise.reject(new TypeError('site promise boom'));
</script>
<img src="/missing.png" alt=""></body></html>`;

/** The preview guide's own command, run as written. */
async function readmeCertificate(into: string): Promise<void> {
  const readme = await readFile(join(root, 'docs', 'preview.md'), 'utf8');
  const command = /^openssl req .+$/m.exec(readme)?.[0];
  if (!command) throw new Error('docs/preview.md shows no openssl command');
  await promisify(execFile)('sh', ['-c', command], { cwd: into });
}

interface Running {
  child: ChildProcessWithoutNullStreams;
  output(): string;
  /** Resolves when the output matches, rejects when the command ends first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<number | null>;
}

function npmStart(args: string[]): Running {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('MIRAVESH_')) delete env[name];
  }
  delete env.DISPLAY;
  // Run from the site's directory as a developer would; not from within another npm run.
  delete env.INIT_CWD;
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'start.mjs'), '--no-open', '--test-hooks', ...args],
    { cwd: dir, env },
  );
  let said = '';
  const listeners = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    said += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    output: () => said,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = pattern.exec(said);
          if (found) {
            listeners.delete(look);
            resolve(found);
          }
        };
        listeners.add(look);
        look();
        void ended.then((code) => reject(new Error(`npm start ended (${code}):\n${said}`)));
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      return ended;
    },
  };
}

function serviceArgs(): string[] {
  return ['--primary-host', siteHost, '--primary-domain', 'localhost', '--static-host', siteHost];
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-own-certificate-'));
  await readmeCertificate(dir);
  site = createServer(
    {
      key: await readFile(join(dir, 'key.pem')),
      cert: await readFile(join(dir, 'cert.pem')),
    },
    (req, res) => {
      const path = new URL(req.url ?? '/', 'https://localhost').pathname;
      if (path === '/front/OV_MOBILE_APP_CONFIGS.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(emptyLinkConfig));
      } else if (path === '/api/v1/general/app/version/') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"version":"3.0.0"}');
      } else if (path === '/missing.png') {
        res.writeHead(404).end();
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(sitePage);
      }
    },
  );
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteHost = `localhost:${(site.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => site?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('npm start against a site with its own certificate', () => {
  it('shows the site with --ca, prints its console and errors, and opens DevTools', async () => {
    const preview = npmStart([...serviceArgs(), '--ca', 'cert.pem', '--devtools']);
    try {
      const [, port] = await preview.waitFor(/Open http:\/\/127\.0\.0\.1:(\d+)\//);
      expect(preview.output()).toContain('Primary domain in use: localhost');
      const page = await browser.newPage({ viewport: { width: 1100, height: 860 } });
      // Opened by its other name: the socket takes both.
      await page.goto(`http://localhost:${port}/`);
      // The shell, and with it the loading view, is shown only once the link configuration
      // is in: until then "detached" holds at once. A frame of the web view comes first.
      await page
        .locator('[data-testid="preview-web-view"] img[src^="data:image/jpeg"]')
        .waitFor({ timeout: 30000 });
      await page.getByTestId('loading-view').waitFor({ state: 'detached', timeout: 30000 });
      const box = await fetch(`http://127.0.0.1:${port}/__test/box?selector=%23site-title`);
      expect(`${box.status} ${await box.text()}`).toMatch(/^200 /);
      await preview.waitFor(/\[web view\] console\.warn: سلام from the site/);
      await preview.waitFor(/\[web view\] uncaught Error: site boom/);
      await preview.waitFor(/\[web view\] uncaught \(in promise\) TypeError: site promise boom/);
      // Chromium's own line names no resource; the terminal's does.
      await preview.waitFor(
        /\[web view\] console\.error: Failed to load resource: .*404.* \(https:\/\/localhost:\d+\/missing\.png\)/,
      );
      await page.getByTestId('panel-console').getByText('site boom', { exact: false }).waitFor();
      expect(preview.output()).not.toMatch(/certificate was refused/);
      // DevTools reaches the web view's page through the printed port.
      const [, devtools] = await preview.waitFor(
        /DevTools for the web view: (http:\/\/127\.0\.0\.1:\d+)\/json/,
      );
      const targets = (await (await fetch(`${devtools}/json/list`)).json()) as { url: string }[];
      expect(targets.map((target) => target.url)).toContainEqual(
        expect.stringContaining(`https://${siteHost}/`),
      );
    } catch (error) {
      await preview.stop();
      throw error;
    }
    expect(await preview.stop()).toBe(130);
  });

  it('says in the terminal that the certificate was refused without --ca', async () => {
    const preview = npmStart(serviceArgs());
    try {
      const [, port] = await preview.waitFor(/Open http:\/\/127\.0\.0\.1:(\d+)\//);
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const [line] = await preview.waitFor(/^Link configuration https:\/\/localhost:\d+\/.*$/m);
      expect(line).toMatch(/self-signed certificate/);
      expect(line).toMatch(/certificate was refused.*--ca FILE/);
      await page.getByTestId('remote-config-error').waitFor();
    } catch (error) {
      await preview.stop();
      throw error;
    }
    expect(await preview.stop()).toBe(130);
  });
});
