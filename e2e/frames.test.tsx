/**
 * Nothing leaves the app without the user's tap: hostile pages and frames of the demo
 * service try to open other apps, windows and downloads by themselves, flood the web view
 * with windows and history entries, and go to another app while loading. Each attempt
 * must fail, with Chromium's frames in processes of their own (its default) and with
 * frames in the page's process (as in Android's WebView).
 */
import { frameDownloadUrls, popupFloodSize, pushFloodSize, sentinelUrl } from '../demo/attacks';
import { startUrl } from '../src/config';
import type { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import { eventually } from '../src/testing/eventually';
import { bounded, pageText, setUpAppHarness, type AppHarness, type RunningApp } from './harness';

/** The pop-ups of the flood tried here: a third of the demo page's own. */
const testedFloodSize = Math.round(popupFloodSize / 3);

type Mode = [label: string, extraArgs: readonly string[]];
const modes: Mode[] = [
  ['frames in processes of their own', []],
  [
    "frames in the page's process",
    ['--disable-site-isolation-trials', '--disable-features=IsolateOrigins,site-per-process'],
  ],
];

interface Visit {
  readonly running: RunningApp;
  readonly session: ChromiumWebViewSession;
  /** Every launch outside, of any kind, in order. */
  launched(): string[];
}

/**
 * Starts the app, waits for the home page, then has the app load the attack page at
 * `path` (no tap: the user's last tap is not behind what the page does) and waits for
 * its load stop.
 */
async function visit(harness: AppHarness, path: string, loadBoundMs = 10000): Promise<Visit> {
  const running = await harness.start();
  const session = await running.session();
  await eventually(
    async () => (await pageText(session.page, '#payment-status')) === 'disconnected',
    'the first load to be handled',
  );
  const stops = session.handledLoadStops;
  await session.controller.loadUrl({ url: harness.demo.urls.page(path) });
  await bounded(session.loadStopsDone(stops + 1), loadBoundMs, `the load stop of ${path}`);
  const { launcher } = running;
  return { running, session, launched: () => [...launcher.opened, ...launcher.intents] };
}

/** Waits until the page, or each of its frames when `inFrames`, says its attempt is over. */
function attackDone(session: ChromiumWebViewSession, inFrames = false): Promise<void> {
  const { page } = session;
  return eventually(async () => {
    const where = inFrames ? page.frames().filter((frame) => frame !== page.mainFrame()) : [page];
    const done = await Promise.all(where.map((w) => w.evaluate('window.__attackDone === true')));
    return done.length > 0 && done.every((value) => value === true);
  }, 'the attempt to be over');
}

/**
 * Taps the page's sentinel link and waits for its launch: what the attempt launched, it
 * launched before. Answers every launch but the sentinel's.
 */
async function launchedBeforeSentinel(
  visited: Visit,
  sentinel: { selector: string; url: string } = { selector: '#sentinel', url: sentinelUrl },
): Promise<string[]> {
  await visited.session.page.click(sentinel.selector);
  await eventually(() => visited.launched().includes(sentinel.url), 'the sentinel launch');
  return visited.launched().filter((url) => url !== sentinel.url);
}

/**
 * Offers the sentinel as the web view offers a tapped link of the main frame and answers
 * every launch but its own: for pages whose web view may be stepping back, where a tap
 * on the page could meet a navigation.
 */
async function launchedBeforeOfferedSentinel(visited: Visit): Promise<string[]> {
  const { description, controller } = visited.session;
  await description.shouldOverrideUrlLoading(controller, {
    request: { url: sentinelUrl },
    isForMainFrame: true,
    hasGesture: true,
  });
  await eventually(() => visited.launched().includes(sentinelUrl), 'the sentinel launch');
  return visited.launched().filter((url) => url !== sentinelUrl);
}

describe.each(modes)('with %s', (_label, extraArgs) => {
  const harness = setUpAppHarness({}, { extraArgs });

  it("keeps every frame's window.open from launching or loading anything", async () => {
    const visited = await visit(harness, '/attack/frame-window-open');
    await eventually(() => visited.session.page.frames().length === 4, 'the three frames');
    await attackDone(visited.session, true);
    expect(await launchedBeforeSentinel(visited)).toEqual([]);
    expect(visited.session.page.url()).toBe(harness.demo.urls.page('/attack/frame-window-open'));
    expect(harness.demo.requests.some((r) => r.host === harness.demo.hosts.gateway)).toBe(false);
    expect(visited.running.downloadChannel.calls).toEqual([]);
  });

  it("keeps every frame's download from launching or queueing anything", async () => {
    const visited = await visit(harness, '/attack/frame-download');
    const served = frameDownloadUrls(harness.demo.hosts).map((url) => new URL(url).pathname);
    await eventually(
      () => served.every((path) => harness.demo.requests.some((r) => r.path === path)),
      'the frames to fetch their files',
    );
    expect(await launchedBeforeSentinel(visited)).toEqual([]);
    expect(visited.running.downloadChannel.calls).toEqual([]);
  });

  it('lets a page launch at most once by itself per load', async () => {
    const visited = await visit(harness, '/attack/unasked-launches');
    const { page } = visited.session;
    const attackUrl = harness.demo.urls.page('/attack/unasked-launches');
    // Over when the page says so, or once the web view stepped back past it: Chromium's
    // own back step skips a page that made history entries without a tap.
    await eventually(
      async () =>
        page.url() === startUrl ||
        (page.url() === attackUrl &&
          (await page.evaluate('window.__attackDone === true').catch(() => false)) === true),
      'the attempt to be over',
    );
    const launched = await launchedBeforeOfferedSentinel(visited);
    expect(launched.length).toBeLessThanOrEqual(1);
    expect(visited.running.downloadChannel.calls).toEqual([]);
  });

  it('launches a flood of history entries at most once and steps back over all of them', async () => {
    const visited = await visit(harness, '/attack/push-flood');
    const { page } = visited.session;
    // Back on a page of the app: the flood's page, or the one that led to it, since
    // Chromium's own back step skips a page that made history entries without a tap.
    const floodUrl = harness.demo.urls.page('/attack/push-flood');
    const inApp = [floodUrl, startUrl];
    await eventually(
      async () =>
        page.url() === startUrl ||
        (page.url() === floodUrl &&
          (await page.evaluate('window.__attackDone === true').catch(() => false)) === true),
      () => `the web view back on a page of the app, not on ${page.url()}`,
    );
    // Of the page's entries, one launch at most: each one launched and stepped back over,
    // then reached again and launched again, made hundreds.
    const launched = await launchedBeforeOfferedSentinel(visited);
    expect(launched.length).toBeLessThanOrEqual(1);
    expect(launched.length).toBeLessThan(pushFloodSize);
    expect(inApp).toContain(page.url());
  });

  it("hands none of the page's own content to a launcher, even when tapped", async () => {
    const visited = await visit(harness, '/attack/inert-targets');
    const { page } = visited.session;
    for (const selector of ['#open-javascript', '#open-data', '#open-blob']) {
      await page.click(selector);
    }
    expect(await launchedBeforeSentinel(visited)).toEqual([]);
    expect(page.url()).toBe(harness.demo.urls.page('/attack/inert-targets'));
  });

  it('keeps the page alive through a flood of pop-ups, and leaves none open', async () => {
    // Chromium makes each window and Playwright sets each one up before the page's script
    // goes on: seconds for a few hundred even in plain Chromium, and many times that on a
    // busy machine. The flood of the size is timed by bench/popupFlood.bench.ts;
    // here a smaller one shows what the web view does with every pop-up.
    const visited = await visit(harness, `/attack/popup-flood?count=${testedFloodSize}`, 60000);
    const { session } = visited;
    await attackDone(session);
    expect(await session.controller.evaluateJavascript('1 + 1')).toBe(2);
    await eventually(
      () => session.page.context().pages().length === 1,
      () => `the pop-ups to close: ${session.page.context().pages().length} open`,
      { timeoutMs: 30000 },
    );
    expect(await launchedBeforeSentinel(visited)).toEqual([]);
    expect(await pageText(session.page, '#title')).toBe('Pop-up flood');
  }, 120000);

  it('ends the load of a page that goes to another app while it loads', async () => {
    const visited = await visit(harness, '/attack/app-while-loading');
    // The load stop came (visit waited for it): the status push too, as after any load.
    expect(visited.launched()).toEqual(['mailto:loading@example.test']);
    expect(await visited.session.page.evaluate('document.title')).toBe(
      'برنامهٔ دیگر هنگام بارگذاری',
    );
  });
});
