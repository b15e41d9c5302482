/**
 * The update dialog in the desktop preview: `npm start -- --demo-version 9.0.0` makes the
 * demo service publish a newer version, and the dialog's button opens the latest package
 * through the app's launcher, which the panel records with the path that acted.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/browser';
import { directDownloadLabel, forceUpdateDialogTestId } from '../src/widgets/ForceUpdateDialog';
import { latestPackageUrl } from '../src/config';

jest.setTimeout(120000);

const root = join(__dirname, '..');
let preview: ChildProcessWithoutNullStreams;
let output = '';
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
    ['--import', 'tsx', join(root, 'preview', 'main.ts'), '--no-open', '--demo-version', '9.0.0'],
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

describe('the update dialog in the preview', () => {
  beforeAll(async () => {
    const address = await startPreview();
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

  it("records its button's launch of the latest package as the dialog's, not the link's", async () => {
    const dialog = page.getByTestId(`${forceUpdateDialogTestId}-surface`);
    await dialog.getByText(directDownloadLabel, { exact: true }).click();
    const launches = page.getByTestId('panel-launches');
    await launches.getByText(latestPackageUrl).waitFor();
    await launches
      .getByRole('row', { name: /decided by the update dialog's button \(a link to it: / })
      .waitFor();
  });
});
