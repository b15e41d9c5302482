/**
 * Links from outside in the desktop preview: `npm start -- --open URL` starts the app as
 * a tap on the link would on a phone, and the panel sends it further links.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { demoHosts } from '../demo/hosts';
import { findChromium } from '../src/platform/chromium/browser';
import { eventually } from '../src/testing/eventually';

jest.setTimeout(120000);

const root = join(__dirname, '..');
const primary = `https://${demoHosts().primary}`;
const openedBy = `${primary}/about?from=link`;
let preview: ChildProcessWithoutNullStreams;
let output = '';
let address = '';
let browser: Browser;
let page: Page;

function startPreview(): Promise<string> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('MIRAVESH_')) delete env[name];
  }
  delete env.DISPLAY;
  preview = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'preview', 'main.ts'),
      '--no-open',
      '--test-hooks',
      '--open',
      openedBy,
    ],
    { cwd: root, env },
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    preview.stdout.on('data', onData);
    preview.stderr.on('data', onData);
    preview.on('exit', (code) => reject(new Error(`the preview ended (${code}):\n${output}`)));
  });
}

/** Whether `selector` is on the page of the newest web view within `timeoutMs`. */
async function inWebView(selector: string, timeoutMs = 10000): Promise<boolean> {
  const query = `selector=${encodeURIComponent(selector)}&timeout=${timeoutMs}`;
  return (await fetch(`${address}__test/box?${query}`)).status === 200;
}

describe('links from outside in the preview', () => {
  beforeAll(async () => {
    address = await startPreview();
    browser = await chromium.launch({ executablePath: findChromium() });
    page = await browser.newPage({ viewport: { width: 1100, height: 860 } });
    await page.goto(address);
  });

  afterAll(async () => {
    await browser?.close();
    if (preview && preview.exitCode === null) {
      const ended = new Promise((resolve) => preview.once('exit', resolve));
      preview.kill('SIGINT');
      expect(await ended).toBe(130);
    }
  });

  it('shows the page of the link it was opened by once the first load is over', async () => {
    expect(output).toContain(`Opened by the link ${openedBy}`);
    // Waiting for the loading view to go proves nothing while it has not yet been drawn
    // (the app may still be fetching its link configuration): wait for the page itself.
    await eventually(() => inWebView('#link-home', 1000), 'the about page in the web view', {
      timeoutMs: 30000,
    });
    expect(await page.getByTestId('loading-view').count()).toBe(0);
    // The about page, not the start page with its links.
    expect(await inWebView('#link-outside', 0)).toBe(false);
    await page.getByTestId('panel-links').getByText(openedBy).waitFor();
  });

  it("sends a link from the panel; the service's own page for the browser goes to one", async () => {
    await page.getByTestId('block-barrier').waitFor({ state: 'detached' });
    const help = `${primary}/external/help`;
    await page.getByTestId('link-url').fill(help);
    await page.getByTestId('link-send').click();
    const launches = page.getByTestId('panel-launches');
    await launches.getByText(help).waitFor();
    await launches.getByText(/in a browser/).waitFor();
    expect(await inWebView('#link-home', 0)).toBe(true);

    await page.getByTestId('link-url').fill(`${primary}/`);
    await page.getByTestId('link-send').click();
    expect(await inWebView('#link-outside')).toBe(true);
  });
});
