/**
 * The desktop preview end to end: `npm start`'s program on the demo service, opened in
 * Chromium like a developer would, driven only through the preview page.
 */
import { createHash } from 'node:crypto';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/browser';
import { eventually } from '../src/testing/eventually';
import { demoHosts } from '../demo/hosts';
import { parseStartArgs, usesRealService, type StartOptions } from './main';
import {
  interruptPreview,
  startPreview as startRunningPreview,
  type RunningPreview,
} from './testing/runningPreview';

jest.setTimeout(120000);

const root = join(__dirname, '..');
let preview: RunningPreview | undefined;
let address = '';
let browser: Browser;
let page: Page;
/** A stand-in desktop opener on the preview's PATH: it must never run. */
let desktopOpener = '';

async function startPreview(): Promise<string> {
  desktopOpener = await mkdtemp(join(tmpdir(), 'preview-opener-'));
  await writeFile(
    join(desktopOpener, 'xdg-open'),
    `#!/bin/sh\necho "$@" >> ${join(desktopOpener, 'opened')}\n`,
    { mode: 0o755 },
  );
  preview = await startRunningPreview(['--no-open', '--test-hooks'], {
    PATH: `${desktopOpener}:${process.env.PATH ?? ''}`,
  });
  return preview.address;
}

/** Fraction of sampled pixels of a PNG, drawn in the page, that are not near white. */
async function inkShare(png: Buffer): Promise<number> {
  // Plain page-side source: the test's own transpilation must not reach the page.
  const measure = `(async (dataUrl) => {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    let ink = 0;
    let samples = 0;
    for (let i = 0; i < data.length; i += 4 * 7) {
      samples += 1;
      if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink += 1;
    }
    return ink / samples;
  })(${JSON.stringify(`data:image/png;base64,${png.toString('base64')}`)})`;
  return (await page.evaluate(measure)) as number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Why the last box asked for was not found, as the host tells it (for failure messages). */
let lastMiss = '';

/**
 * The box of an element of the page in the web view, once it is there (null if not in
 * time); `reveal` scrolls the page to it first, when it is outside the screen.
 */
async function boxInWebView(
  selector: string,
  timeoutMs = 10000,
  reveal = false,
): Promise<Box | null> {
  const query =
    `selector=${encodeURIComponent(selector)}&timeout=${timeoutMs}` + (reveal ? '&reveal=1' : '');
  const answer = await fetch(`${address}__test/box?${query}`);
  if (answer.status === 200) return (await answer.json()) as Box;
  lastMiss = ((await answer.json()) as { error?: string }).error ?? `status ${answer.status}`;
  return null;
}

/** Taps the element `selector` of the page inside the preview's web view. */
async function tapInWebView(selector: string): Promise<void> {
  // Scrolled to by the page itself: a wheel's scroll may still be moving when the box
  // is read, and the tap would land beside the element.
  const box = await boxInWebView(selector, 10000, true);
  if (!box) throw new Error(`${selector} is not on the page: ${lastMiss}`);
  const area = await page.getByTestId('preview-web-view').boundingBox();
  if (!area) throw new Error('the web view area is not shown');
  await page.mouse.click(area.x + box.x + box.width / 2, area.y + box.y + box.height / 2);
}

/** Waits until the web view area shows a screencast frame. */
async function waitForFrame(): Promise<void> {
  try {
    await page.waitForFunction(`(() => {
      const frame = document.querySelector('[data-testid="preview-web-view"] img');
      return frame instanceof HTMLImageElement && frame.src.startsWith('data:image/jpeg');
    })()`);
  } catch (error) {
    const shown = await page.getByTestId('preview-screen').innerText();
    throw new Error(
      `no frame: ${String(error)}\nscreen: ${shown}\npreview output:\n${preview?.output() ?? ''}`,
    );
  }
}

async function waitForFirstPage(): Promise<void> {
  await waitForFrame();
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  // Taps count only once the version check has let go of the screen.
  await page.getByTestId('block-barrier').waitFor({ state: 'detached' });
}

describe('the desktop preview on the demo service', () => {
  beforeAll(async () => {
    address = await startPreview();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--host-resolver-rules=MAP preview-alias.test 127.0.0.1'],
    });
    page = await browser.newPage({ viewport: { width: 1100, height: 860 } });
    await page.goto(address);
  });

  afterAll(async () => {
    await browser?.close();
    if (desktopOpener) await rm(desktopOpener, { recursive: true, force: true });
    // Ctrl-C: it stops what it started, itself, and ends as an interrupted command.
    const code = await interruptPreview(preview);
    if (code !== null) expect(code).toBe(130);
  });

  it('shows the first page live, with the common topic and the token record in the panel', async () => {
    await waitForFirstPage();
    const shot = await page.getByTestId('preview-screen').screenshot();
    expect(await inkShare(shot)).toBeGreaterThan(0.01);
    await page.getByTestId('panel-topics').getByText('all_users').waitFor();
    await page.getByTestId('panel-preferences').getByText('current_token_info').waitFor();
    // The demo's pages load whole, their icon too: the terminal shows no failed resource.
    expect(preview?.output()).not.toMatch(/Failed to load resource/);
  });

  it('routes a tapped link to an outside site to the external launcher, and says why', async () => {
    await tapInWebView('#link-outside');
    const launches = page.getByTestId('panel-launches');
    await launches.getByText(`https://${demoHosts().outside}/`).waitFor();
    // The link-policy tool's explanation: no list has a rule for the outside site.
    await launches.getByRole('row', { name: 'decided by no rule' }).waitFor();
    await page.getByTestId('panel-clear').click();
    await launches.getByText('none yet').waitFor();
  });

  it('hands mailto: and tel: links to the app alone, and a sideways swipe changes no page', async () => {
    const launches = page.getByTestId('panel-launches');
    await tapInWebView('#link-mailto');
    await launches.getByText('mailto:support@', { exact: false }).waitFor();
    await tapInWebView('#link-tel');
    await launches.getByText('tel:+982100000000').waitFor();
    // The page still takes taps: no hidden prompt of the desktop holds its input.
    await tapInWebView('#link-about');
    expect(await boxInWebView('#link-home')).not.toBeNull();
    await expect(readdir(desktopOpener)).resolves.toEqual(['xdg-open']);

    // A swipe from the left edge across the page: back in Chromium's history, nothing
    // on the phone. Chromium starts such a step within a second of the finger lifting.
    const area = await page.getByTestId('preview-web-view').boundingBox();
    if (!area) throw new Error('the web view area is not shown');
    const y = area.y + area.height / 2;
    await page.mouse.move(area.x + 3, y);
    await page.mouse.down();
    for (let x = 20; x < area.width - 10; x += 20) await page.mouse.move(area.x + x, y);
    await page.mouse.up();
    for (const until = Date.now() + 2000; Date.now() < until;) {
      expect(await boxInWebView('#link-home', 300)).not.toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // Back to the start page for the tests that follow.
    let back: Box | null = null;
    for (const deadline = Date.now() + 20000; !back && Date.now() < deadline;) {
      await page.keyboard.press('Escape');
      back = await boxInWebView('#link-outside', 500);
    }
    if (!back) throw new Error(`back did not reach the start page: ${lastMiss}`);
    await page.getByTestId('panel-clear').click();
  });

  it('says which path acted: a download offer without a rule, window.open taken over or not', async () => {
    const launches = page.getByTestId('panel-launches');
    const backHome = async () => {
      let back: Box | null = null;
      for (const deadline = Date.now() + 20000; !back && Date.now() < deadline;) {
        await page.keyboard.press('Escape');
        back = await boxInWebView('#link-outside', 500);
      }
      if (!back) throw new Error(`back did not reach the start page: ${lastMiss}`);
    };
    // The buttons sit below the first screen of the page: each tap scrolls to them.
    const scroll = async (deltaY: number) => {
      const area = await page.getByTestId('preview-web-view').boundingBox();
      if (!area) throw new Error('the web view area is not shown');
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      for (let y = 0; y < 4; y += 1) await page.mouse.wheel(0, deltaY);
    };
    await tapInWebView('#open-window-plain');
    await launches
      .getByRole('row', { name: /a window\.open that no windowOpenRules rule takes over/ })
      .waitFor();
    await backHome();
    // A link to a page a window-open rule names is still a link, not a window.open.
    await tapInWebView('#link-new-window-offer');
    await launches
      .getByRole('row', { name: /opened by a target=_blank link \(a window\.open of it would/ })
      .waitFor();
    await backHome();
    await tapInWebView('#open-window');
    await launches
      .getByRole('row', { name: /window\.open taken over by windowOpenRules\[0\]/ })
      .waitFor();
    await backHome();
    // A file the server sends as an attachment, which no download rule names.
    await tapInWebView('#link-attachment');
    await launches
      .getByRole('row', { name: /decided by a download offer that no downloadRules rule names/ })
      .waitFor();
    // Back at the top of the page for the tests that follow, which tap near it.
    for (const deadline = Date.now() + 10000; Date.now() < deadline;) {
      await scroll(-300);
      const search = await boxInWebView('#search', 500);
      if (search && search.y > 0) break;
    }
    await page.getByTestId('panel-clear').click();
  });

  it('delivers text from an input method to the focused field of the page', async () => {
    await tapInWebView('#search');
    // What a desktop input method commits arrives as Input.insertText, with no key events.
    await page.keyboard.insertText('سلام');
    let value: unknown = null;
    await eventually(
      async () => {
        const answer = await fetch(`${address}__test/value?selector=%23search`);
        value = ((await answer.json()) as { value?: unknown }).value;
        return value === 'سلام';
      },
      () => `the text in the field, not ${JSON.stringify(value)}`,
    );
  });

  it('follows an in-app link, and the Escape key walks back to the page before', async () => {
    await tapInWebView('#link-about');
    expect(await boxInWebView('#link-home')).not.toBeNull();
    // Back works once the load stop of the new page has been handled; until then the
    // key does nothing, so it is pressed again until the page before is back.
    // Bounded by time, not by a count of presses: a loaded machine handles fewer of them.
    await eventually(
      async () => {
        await page.keyboard.press('Escape');
        return (await boxInWebView('#link-outside', 500)) !== null;
      },
      () => `back to reach the start page: ${lastMiss}`,
      { timeoutMs: 20000 },
    );
  });

  it('refreshes on a pull down from the top of the page', async () => {
    // The spinner shows while the refresh runs, which may be only a few frames.
    await page.evaluate(`window.__pullSpinnerSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="pull-to-refresh-spinner"]')) window.__pullSpinnerSeen = true;
      }).observe(document.body, { subtree: true, childList: true });`);
    const area = await page.getByTestId('preview-web-view').boundingBox();
    if (!area) throw new Error('the web view area is not shown');
    await page.mouse.move(area.x + area.width / 2, area.y + 80);
    await page.mouse.down();
    // The indicator follows the finger down before the refresh starts.
    const indicator = page.getByTestId('pull-to-refresh-indicator');
    await page.mouse.move(area.x + area.width / 2, area.y + 110);
    const early = await indicator.boundingBox();
    for (let y = 120; y <= 240; y += 20) await page.mouse.move(area.x + area.width / 2, area.y + y);
    const late = await indicator.boundingBox();
    expect(early && late && late.y > early.y).toBe(true);
    await page.mouse.up();
    await page.waitForFunction('window.__pullSpinnerSeen === true');
    expect(await boxInWebView('#link-outside')).not.toBeNull();
  });

  it('shows the offline view when the network is taken away, and Retry brings the page back', async () => {
    await page.getByTestId('event-network').click();
    await page.getByTestId('network-state').getByText('offline').waitFor();
    // A tap that lands while the page from the refresh before is still coming in is lost,
    // so the link is tapped again until the failed load shows the offline view.
    // A web view already released means the failed load was handled and the offline
    // view is on its way: then it is waited for, not tapped again.
    for (const deadline = Date.now() + 20000; ;) {
      await tapInWebView('#link-about');
      const shown = await page
        .getByTestId('offline-view')
        .waitFor({ timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (shown) break;
      if ((await boxInWebView('body', 1)) === null && lastMiss.startsWith('no web view')) {
        await page.getByTestId('offline-view').waitFor();
        break;
      }
      if (Date.now() > deadline) throw new Error('the offline view did not show');
    }
    // The failed load holds as a banner of the panel until a page loads again.
    const banner = page.getByTestId('banner-page');
    await banner.getByText(/did not load: net::ERR_INTERNET_DISCONNECTED/).waitFor();

    await page.getByTestId('event-network').click();
    await page.getByTestId('network-state').getByText('online').waitFor();
    await page.getByTestId('offline-view').getByText('تلاش مجدد').click();
    await page.getByTestId('offline-view').waitFor({ state: 'detached' });
    // The new web view shows the start page again.
    await waitForFrame();
    expect(await boxInWebView('#link-outside')).not.toBeNull();
    await banner.waitFor({ state: 'detached' });
  });

  it("opens the phone's file picker for the page's file input and sends the files to the site", async () => {
    await waitForFirstPage();
    await tapInWebView('#link-upload');
    expect(await boxInWebView('#upload-input')).not.toBeNull();
    const picker = page.getByTestId('file-picker');

    // The back key closes the picker, not the page under it; either way of cancelling
    // settles the page's chooser, and the next one opens.
    await tapInWebView('#upload-input');
    await picker.getByTestId('file-picker-choose').focus();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await boxInWebView('#upload-status[data-state="cancelled"]')).not.toBeNull();
    await tapInWebView('#upload-input');
    await picker.getByTestId('file-picker-cancel').click();
    await picker.waitFor({ state: 'detached' });

    await tapInWebView('#upload-input');
    await picker.waitFor();
    const accept = await picker.getByTestId('file-picker-input').getAttribute('accept');
    const chooser = page.waitForEvent('filechooser');
    await picker.getByTestId('file-picker-choose').click();
    expect([accept, (await chooser).isMultiple()]).toEqual(['image/*,.pdf', true]);
    // Every byte value, so a lossy pass as text anywhere on the way would show.
    const files = [
      {
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256)),
      },
      { name: 'رسید.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo\n') },
    ];
    await (await chooser).setFiles(files);
    await picker.waitFor({ state: 'detached' });
    for (const { name, buffer } of files) {
      const hash = createHash('sha256').update(buffer).digest('hex');
      const received = `.received[data-name="${name}"][data-size="${buffer.length}"][data-sha256="${hash}"]`;
      expect(await boxInWebView(received)).not.toBeNull();
    }
  });

  describe('the preview page on a laptop screen and under another name', () => {
    it('fits the phone and its back key on a 1366x768 screen', async () => {
      const small = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      try {
        await small.goto(address);
        const back = await small.getByTestId('back-button').boundingBox();
        expect(back).not.toBeNull();
        expect((back?.y ?? 0) + (back?.height ?? 0)).toBeLessThanOrEqual(768);
      } finally {
        await small.close();
      }
    });

    it('tells a tab that the preview was opened in another tab, in place of its phone', async () => {
      const second = await browser.newPage();
      try {
        await second.goto(address);
        await second.getByTestId('preview-screen').waitFor();
        const told = 'The preview is open in another tab';
        await page.getByTestId('preview-replaced').getByText(told, { exact: false }).waitFor();
        await page.getByTestId('host-gone').getByText(told, { exact: false }).waitFor();
        await expect(page.getByTestId('preview-web-view').count()).resolves.toBe(0);
      } finally {
        await second.close();
      }
    });

    it('says why when the socket is refused to a page opened under another name', async () => {
      const other = await browser.newPage();
      try {
        const port = new URL(address).port;
        await other.goto(`http://preview-alias.test:${port}/`);
        await other
          .getByTestId('host-gone')
          .getByText(`only from http://127.0.0.1:${port} or http://localhost:${port}`, {
            exact: false,
          })
          .waitFor();
      } finally {
        await other.close();
      }
    });
  });
});

describe('stopping npm start', () => {
  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops everything it started on %s and leaves no temporary files',
    async (signal) => {
      const tmp = await mkdtemp(join(tmpdir(), 'preview-stop-test-'));
      let child: ChildProcessWithoutNullStreams | null = null;
      try {
        const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
        for (const name of Object.keys(env)) {
          if (name.startsWith('MIRAVESH_')) delete env[name];
        }
        delete env.DISPLAY;
        const running = spawn(
          process.execPath,
          ['--import', 'tsx', join(root, 'preview', 'main.ts'), '--no-open'],
          { cwd: root, env },
        );
        child = running;
        let said = '';
        const ended = new Promise<number | null>((resolve) => running.once('exit', resolve));
        await new Promise<void>((resolve, reject) => {
          const onData = (chunk: Buffer) => {
            said += chunk.toString();
            if (/Open http:\/\/127\.0\.0\.1:\d+\//.test(said)) resolve();
          };
          running.stdout.on('data', onData);
          running.stderr.on('data', onData);
          void ended.then((code) => reject(new Error(`the preview ended (${code}):\n${said}`)));
        });
        running.kill(signal);
        expect(await ended).toBe(0);
        // tsx keeps its compile cache there; everything else is the preview's.
        expect((await readdir(tmp)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
      } finally {
        if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        await rm(tmp, { recursive: true, force: true });
      }
    },
  );
});

/** Resolves once the process `pid` has started a child (polled; Linux). */
async function previewProcess(pid: number): Promise<void> {
  for (;;) {
    const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
    if (children.trim() !== '') return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('Ctrl-C at any moment of start', () => {
  // Moments from the start of the preview's process (the wrapper has set its handlers
  // by then) or from a line it prints: before the preview's own handlers exist, while
  // the demo service, the web build and Chromium start, and once it runs. Each stop is
  // as the terminal sends it: to the whole process group.
  const moments: { label: string; afterMs?: number; afterLine?: RegExp }[] = [
    { label: 'while the program loads', afterMs: 0 },
    { label: 'while the modules load', afterMs: 600 },
    { label: 'while the demo service starts', afterMs: 1100 },
    { label: 'once the demo service runs (the web build)', afterLine: /^Demo service for/m },
    { label: 'while Chromium starts', afterLine: /^Demo service for/m, afterMs: 450 },
    { label: 'once the preview runs', afterLine: /^Open http/m },
  ];

  it.each(moments)('$label: one line, exit 130, no temporary files', async (moment) => {
    const tmp = await mkdtemp(join(tmpdir(), 'preview-ctrl-c-test-'));
    let running: ChildProcessWithoutNullStreams | null = null;
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
      for (const name of Object.keys(env)) {
        if (name.startsWith('MIRAVESH_')) delete env[name];
      }
      delete env.DISPLAY;
      const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-open'], {
        cwd: root,
        env,
        detached: true,
      });
      running = child;
      let out = '';
      let errors = '';
      const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const lineSeen = new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (moment.afterLine?.test(out)) resolve();
        });
        if (!moment.afterLine) resolve();
      });
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      await Promise.race([previewProcess(child.pid ?? 0), ended]);
      await Promise.race([lineSeen, ended]);
      if (moment.afterMs) await new Promise((resolve) => setTimeout(resolve, moment.afterMs));
      process.kill(-(child.pid ?? 0), 'SIGINT');
      expect({ code: await ended, errors }).toEqual({ code: 130, errors: '' });
      const lines = out.trim().split('\n');
      expect(lines.filter((line) => line === 'stopped')).toHaveLength(1);
      expect(lines[lines.length - 1]).toBe('stopped');
      // tsx keeps its compile cache there; everything else is the preview's.
      expect((await readdir(tmp)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    } finally {
      if (running && running.exitCode === null && running.signalCode === null) {
        process.kill(-(running.pid ?? 0), 'SIGKILL');
      }
      await rm(tmp, { recursive: true, force: true });
    }
  });
});

describe('a start that fails', () => {
  it('says why in one line, exits with 1 and leaves nothing behind', async () => {
    const tmp = await mkdtemp(join(tmpdir(), 'preview-fail-test-'));
    const busy = createNetServer();
    try {
      await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
      const port = (busy.address() as AddressInfo).port;
      const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
      for (const name of Object.keys(env)) {
        if (name.startsWith('MIRAVESH_')) delete env[name];
      }
      delete env.DISPLAY;
      const running = spawn(
        process.execPath,
        ['--import', 'tsx', join(root, 'preview', 'main.ts'), '--no-open', '--port', String(port)],
        { cwd: root, env },
      );
      let errors = '';
      running.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      running.stdout.resume();
      const code = await new Promise<number | null>((resolve) => running.once('exit', resolve));
      expect(code).toBe(1);
      expect(errors.trim().split('\n')).toEqual([
        `The preview could not start: port ${port} on 127.0.0.1 is in use; choose another with --port N, or leave --port out for a free one`,
      ]);
      expect((await readdir(tmp)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    } finally {
      busy.close();
      await rm(tmp, { recursive: true, force: true });
    }
  });
});

describe('npm start options', () => {
  const defaults: StartOptions = {
    port: 0,
    locale: 'en-US',
    open: true,
    devtools: false,
    testHooks: false,
    help: false,
  };
  const cases: { label: string; argv: string[]; expected: Partial<StartOptions> | string }[] = [
    { label: 'no options: the demo service', argv: [], expected: {} },
    {
      label: 'a real service by flags',
      argv: [
        '--primary-host',
        'www.shop.test',
        '--primary-domain=shop.test',
        '--static-host',
        'cdn.shop.test',
      ],
      expected: {
        primaryHost: 'www.shop.test',
        primaryDomain: 'shop.test',
        staticHost: 'cdn.shop.test',
      },
    },
    {
      label: 'port, profile and no window',
      argv: ['--port', '8080', '--profile', 'profile-dir', '--no-open'],
      expected: { port: 8080, profile: 'profile-dir', open: false },
    },
    {
      label: 'a certificate file and DevTools',
      argv: ['--ca=cert.pem', '--devtools'],
      expected: { ca: 'cert.pem', devtools: true },
    },
    {
      label: 'a flag without its value',
      argv: ['--primary-host'],
      expected: '--primary-host needs a value',
    },
    { label: 'an empty value', argv: ['--static-host='], expected: '--static-host needs a value' },
    {
      label: 'a port out of range',
      argv: ['--port', '70000'],
      expected: '--port needs a port number',
    },
    {
      label: 'a draft link configuration and a language, in its canonical form',
      argv: ['--link-config', 'draft.json', '--locale=fa-ir'],
      expected: { linkConfig: 'draft.json', locale: 'fa-IR', timezone: 'Asia/Tehran' },
    },
    {
      label: 'a language that is no language tag',
      argv: ['--locale', 'Persian please'],
      expected: '--locale needs a language tag',
    },
    { label: 'an unknown option', argv: ['--primary'], expected: 'unknown option "--primary"' },
  ];

  it.each(cases)('$label', ({ argv, expected }) => {
    if (typeof expected === 'string') {
      expect(() => parseStartArgs(argv)).toThrow(expected);
    } else {
      expect(parseStartArgs(argv)).toEqual({ ...defaults, ...expected });
    }
  });

  it('runs against a real service when any of its hosts is set in the environment', () => {
    expect(usesRealService({})).toBe(false);
    expect(usesRealService({ MIRAVESH_PRIMARY_HOST: '  ' })).toBe(false);
    expect(usesRealService({ MIRAVESH_STATIC_CONTENT_HOST: 'cdn.shop.test' })).toBe(true);
  });
});
