/**
 * `npm start -- --link-config FILE --locale TAG` on the demo service: the app runs on a
 * draft of the link configuration, starts again whenever the file changes (with the
 * reason in the terminal when the draft is refused), and the web view speaks the
 * phone's language.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/browser';
import { demoHosts } from '../demo/hosts';
import { demoLinkConfig } from '../demo/linkConfig';

// Replaces Jest's default of five seconds: the hooks and tests here wait on a spawned process, a
// browser and page loads.
jest.setTimeout(120000);

const root = join(__dirname, '..');
const hosts = demoHosts();
let dir = '';
let draft = '';
let preview: ChildProcessWithoutNullStreams;
/**
 * Grows for the whole run and is never trimmed, so a length taken from it stays valid as the
 * position where a later search starts.
 */
let output = '';
let address = '';
let browser: Browser;
let page: Page;

/** The demo's own rules, and one more that sends the about page to the browser. */
const draftRules = {
  ...demoLinkConfig(hosts),
  externalBrowserRules: [
    ...demoLinkConfig(hosts).externalBrowserRules,
    { host: hosts.bareDomain, pathPrefixes: ['/about'], includeSubdomains: true },
  ],
};

/** Resolves with the first match of `pattern` in the output from `from` on. */
function printed(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
  // Works on the collected output rather than on the chunk at hand, so a match split over two
  // chunks is still found. Patterns must not carry the g flag, since exec would then keep its
  // position between looks. After a match the exit listener stays, but rejecting a settled promise
  // does nothing.
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = pattern.exec(output.slice(from));
      if (found) {
        preview.stdout.off('data', look);
        resolve(found);
      }
    };
    preview.stdout.on('data', look);
    preview.once('exit', (code) => reject(new Error(`the preview ended (${code}):\n${output}`)));
    // The text may have been printed before this call, with no further chunk to trigger a look.
    look();
  });
}

async function boxInWebView(selector: string): Promise<{ x: number; y: number } | null> {
  // The selector has to be encoded: a raw # would start the URL's fragment and cut off the rest of
  // the query.
  const query = `selector=${encodeURIComponent(selector)}&timeout=10000`;
  const answer = await fetch(`${address}__test/box?${query}`);
  return answer.status === 200 ? ((await answer.json()) as { x: number; y: number }) : null;
}

async function tapInWebView(selector: string): Promise<void> {
  // The host sends the whole bounding box; the declared return type leaves out the width that is
  // needed here.
  const box = (await boxInWebView(selector)) as { x: number; y: number; width: number } | null;
  if (!box) throw new Error(`${selector} is not on the page`);
  const area = await page.getByTestId('preview-web-view').boundingBox();
  if (!area) throw new Error('the web view area is not shown');
  // The box is relative to the web view's own page, so the area's offset is added. With the area
  // at (100, 50) and a box at (20, 200) of width 80, the click lands at (160, 254).
  await page.mouse.click(area.x + box.x + box.width / 2, area.y + box.y + 4);
}

async function firstPage(): Promise<void> {
  // The frame is awaited first because a wait for "detached" passes at once when the element has
  // not been mounted yet.
  await page.locator('[data-testid="preview-web-view"] img[src^="data:image/jpeg"]').waitFor();
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  await page.getByTestId('block-barrier').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'preview-draft-test-'));
  draft = join(dir, 'draft.json');
  await writeFile(draft, JSON.stringify(draftRules));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The child would otherwise inherit settings from the developer's shell, and the results would
  // depend on them.
  for (const name of Object.keys(env)) {
    if (name.startsWith('MIRAVESH_')) delete env[name];
  }
  delete env.DISPLAY;
  // The tag is given in lower case on purpose: the first test expects it back as fa-IR.
  const args = ['--no-open', '--test-hooks', '--link-config', draft, '--locale', 'fa-ir'];
  preview = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'preview', 'main.ts'), ...args],
    {
      cwd: root,
      env,
    },
  );
  // Attached before the first call of printed, so that this listener runs first and the output
  // already holds a chunk when look searches it.
  preview.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  preview.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  address = (await printed(/Open (http:\/\/127\.0\.0\.1:\d+\/)/))[1] ?? '';
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage({ viewport: { width: 1100, height: 860 } });
  await page.goto(address);
});

afterAll(async () => {
  await browser?.close();
  if (preview && preview.exitCode === null) {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => preview.once('exit', resolve));
    preview.kill('SIGINT');
    await ended;
  }
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("speaks the phone's language in the web view, in the phone's time zone", async () => {
  expect(output).toContain('Web view language: fa-IR (Accept-Language: fa-IR,fa;q=0.9)');
  expect(output).toContain('Web view time zone: Asia/Tehran');
  await firstPage();
  const language = '#language[data-navigator="fa-IR"][data-accept-language="fa-IR,fa;q=0.9"]';
  expect(await boxInWebView(language)).not.toBeNull();
});

it('runs on the draft, and starts again on each change, saying why a draft is refused', async () => {
  await firstPage();
  await tapInWebView('#link-about');
  // The draft's own rule: the about page goes to the browser.
  await page.getByTestId('panel-launches').getByText(`https://${hosts.primary}/about`).waitFor();

  // Taken before the write, so the searches below cannot match the lines of an earlier start.
  let from = output.length;
  // Valid JSON with a host of the wrong type, so the refusal comes from checking the rules, not
  // from parsing.
  await writeFile(draft, JSON.stringify({ ...draftRules, webViewRules: [{ host: 7 }] }));
  await printed(/draft\.json changed: the app starts again on it/, from);
  const [refused] = await printed(/^Link configuration .*$/m, from);
  expect(refused).not.toContain('accepted');
  await page.getByTestId('remote-config-error').waitFor();

  // The refusal holds as a banner of the panel, and names the draft, not the URL.
  const banner = page.getByTestId('banner-linkConfig');
  await banner.getByText('Link configuration the draft').waitFor();
  expect(refused).toContain(`the draft ${draft}`);
  expect(refused).toContain('webViewRules[0].host');

  from = output.length;
  await writeFile(draft, JSON.stringify(draftRules));
  await printed(/^Link configuration .*: accepted/m, from);
  await firstPage();
  await banner.waitFor({ state: 'detached' });
});

it('starts again on the page shown, and tells a deleted draft and bad JSON by their file', async () => {
  await firstPage();
  await tapInWebView('#link-upload');
  expect(await boxInWebView('#upload-form')).not.toBeNull();
  let from = output.length;
  // Not JSON: the line and column of the fault.
  await writeFile(draft, '{\n  "webViewRules": [,]\n}');
  const [bad] = await printed(/^Link configuration .*$/m, from);
  expect(bad).toMatch(/not valid JSON: .* \(line 2, column 20\)$/);
  await page.getByTestId('remote-config-error').waitFor();

  from = output.length;
  await rm(draft);
  const [gone] = await printed(/^Link configuration .*$/m, from);
  expect(gone).toBe(
    `Link configuration from the draft ${draft}: the file is not there (deleted or renamed?)`,
  );

  from = output.length;
  await writeFile(draft, JSON.stringify(draftRules));
  await printed(/^Link configuration .*: accepted/m, from);
  // The page shown before the first change, through the refusals.
  await page.locator('[data-testid="preview-web-view"] img[src^="data:image/jpeg"]').waitFor();
  // The form was reached by a tap, so finding it again shows that the restarts did not fall back
  // to the first page.
  expect(await boxInWebView('#upload-form')).not.toBeNull();
});
