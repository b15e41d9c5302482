/**
 * The measured part of bench/e2e.bench.ts. It needs the React Native test set-up (the
 * app is drawn by the test renderer), so the bench runs it through Jest and reads the
 * figures it writes to E2E_BENCH_OUTPUT.
 *
 * Plain Chromium is a Chromium of its own, launched like the app's: the app's Chromium
 * holds every document request of the browser, so a plain page beside the app's would
 * not be plain.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { screen } from '@testing-library/react-native';
import { startUrl, userAgent } from '../src/config';
import { launchChromium, type ChromiumBrowser } from '../src/platform/chromium/browser';
import type { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import * as nodeHttp from '../src/platform/node/http';
import * as appMain from '../src/main';
import { screenTestIds } from '../src/screens/webView/WebViewScreen';
import { setUpAppHarness } from '../e2e/harness';
import { eventually } from '../src/testing/eventually';

const LINKS = 50;
const ROUNDS = Number(process.env.E2E_BENCH_ROUNDS ?? 5);
const STARTS = Number(process.env.E2E_BENCH_STARTS ?? 8);

const harness = setUpAppHarness();
let plainBrowser: ChromiumBrowser;

beforeAll(async () => {
  plainBrowser = await launchChromium({
    hostResolverRules: harness.demo.hostResolverRules,
    ignoreHTTPSErrors: true,
  });
});

afterAll(async () => {
  await plainBrowser?.close();
});

/**
 * Wall-clock milliseconds, comparable with the page's own clock on this machine (the
 * React Native test set-up replaces `performance`, so Date is the clock here).
 */
const now = () => Date.now();

/** When the page's load event ended, on the same clock as `now`. */
function loadEnd(page: Page): Promise<number> {
  return page.evaluate(`new Promise(function (resolve) {
    (function check() {
      var entry = performance.getEntriesByType('navigation')[0];
      if (entry && entry.loadEventEnd > 0) resolve(performance.timeOrigin + entry.loadEventEnd);
      else setTimeout(check, 5);
    })();
  })`) as Promise<number>;
}

/** A click of the page's own link, without the test driver's pointer simulation. */
const clickNext = (page: Page) =>
  page.evaluate("void setTimeout(function () { document.getElementById('next').click(); }, 0)");

/** The page's navigation timing of its current document, as `navigationTiming` reads it. */
const timingSource = `(function () {
    var e = performance.getEntriesByType('navigation')[0], o = performance.timeOrigin;
    return [o + e.fetchStart, o + e.requestStart, o + e.responseEnd, o + e.loadEventEnd];
  })()`;

type Timing = [number, number, number, number];

/**
 * The same click, answering the navigation timing of the page it leaves: the pass that
 * reads where a link's time goes makes no more round trips than the measured ones.
 */
const clickNextReadingTiming = (page: Page) =>
  page.evaluate(
    `(function () { var timing = ${timingSource}; ` +
      "setTimeout(function () { document.getElementById('next').click(); }, 0); return timing; })()",
  ) as Promise<Timing>;

/** When a page of the chain is done with, so that the next click may follow. */
interface Pace {
  /** Called before the chain starts. */
  begin(): void;
  settled(i: number): Promise<unknown>;
}

/**
 * Where one link's time goes, in milliseconds from the click: the document request's
 * start, the request sent (after the app's hold, in the app), the response's end, the
 * load event's end (from the page's navigation timing) and the next click allowed.
 */
type LinkPhases = [
  fetchStart: number,
  requestStart: number,
  responseEnd: number,
  loadEnd: number,
  settled: number,
];

/** The page's navigation timing of its current document, on the same clock as `now`. */
const navigationTiming = (page: Page) => page.evaluate(timingSource) as Promise<Timing>;

/**
 * Follows the chain /links/0 -> /links/LINKS by clicking, one page at a time; with
 * `phases`, each page's timing is read by the click that leaves it (the last page's
 * after the chain), so that the pass runs as the measured ones do.
 */
async function followLinks(page: Page, pace: Pace, phases?: LinkPhases[]): Promise<number> {
  pace.begin();
  await page.goto(harness.demo.urls.page('/links/0'));
  await pace.settled(0);
  let total = 0;
  const marks: { clicked: number; settled: number }[] = [];
  const timings: Timing[] = [];
  for (let i = 1; i <= LINKS; i++) {
    const clicked = now();
    if (phases && i > 1) {
      timings.push(await clickNextReadingTiming(page));
    } else {
      await clickNext(page);
    }
    await pace.settled(i);
    const settled = now();
    total += settled - clicked;
    marks.push({ clicked, settled });
  }
  if (phases) {
    timings.push(await navigationTiming(page));
    marks.forEach(({ clicked, settled }, k) => {
      const timing = timings[k]!;
      phases.push([...timing.map((at) => at - clicked), settled - clicked] as LinkPhases);
    });
  }
  return total;
}

/** Done with at the page's load event. */
const loaded = (page: Page): Pace => ({
  begin: () => undefined,
  settled: (i) => page.waitForURL(harness.demo.urls.page(`/links/${i}`), { waitUntil: 'load' }),
});

/** Done with once the screen has handled the page's load stop: a user's pace. */
function handled(session: ChromiumWebViewSession): Pace {
  let base = 0;
  return {
    begin: () => {
      base = session.handledLoadStops;
    },
    settled: (i) => session.loadStopsDone(base + i + 1),
  };
}

async function plainPage(): Promise<{ page: Page; release(): Promise<void> }> {
  const lease = await plainBrowser.newPage({ userAgent });
  return { page: lease.page, release: () => lease.release() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const spread = (values: number[]) => [Math.min(...values), Math.max(...values)] as const;

interface Pair {
  app: number[];
  plain: number[];
}

/** Runs `app` and `plain` once per round, their order swapped from round to round. */
async function alternate(app: () => Promise<number>, plain: () => Promise<number>): Promise<Pair> {
  const pair: Pair = { app: [], plain: [] };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      pair.app.push(await app());
      pair.plain.push(await plain());
    } else {
      pair.plain.push(await plain());
      pair.app.push(await app());
    }
  }
  return pair;
}

function summary({ app, plain }: Pair) {
  const ratios = app.map((ms, i) => ms / plain[i]!);
  return {
    appMs: median(app),
    plainMs: median(plain),
    ratio: median(app) / median(plain),
    roundRatios: spread(ratios),
  };
}

/** Medians of each phase's length: click to request, the request's wait, and so on. */
function phaseMedians(phases: LinkPhases[]): number[] {
  const lengths = phases.map((p) => p.map((at, k) => at - (k === 0 ? 0 : p[k - 1]!)));
  return lengths[0]!.map((_, k) => median(lengths.map((l) => l[k]!)));
}

it('measures links followed and start-up, in the app and in plain Chromium', async () => {
  const running = await harness.start();
  const session = await running.session();
  await session.loadStopsDone(1);
  const plain = await plainPage();
  // One pass each to warm caches and connections.
  await followLinks(session.page, handled(session));
  await followLinks(plain.page, loaded(plain.page));

  const paced = await alternate(
    () => followLinks(session.page, handled(session)),
    () => followLinks(plain.page, loaded(plain.page)),
  );
  const backToBack = await alternate(
    () => followLinks(session.page, loaded(session.page)),
    () => followLinks(plain.page, loaded(plain.page)),
  );
  // One more pass each, for where a link's time goes: each page's timing comes back with
  // the click that leaves it, so the pass keeps the measured passes' rhythm (a read of
  // its own between links gave Chromium an idle round trip the measured passes lack).
  const appPhases: LinkPhases[] = [];
  const plainPhases: LinkPhases[] = [];
  await followLinks(session.page, handled(session), appPhases);
  await followLinks(plain.page, loaded(plain.page), plainPhases);
  await plain.release();

  // Start-up: main() to the start page's load, and to the loading view's end, against a
  // fresh plain page loading the start URL; with where the app's extra time goes.
  const starts = {
    toLoad: [] as number[],
    toShown: [] as number[],
    plainLoad: [] as number[],
    plainNewPage: [] as number[],
    configRequest: [] as number[],
    mainReturned: [] as number[],
    configArrived: [] as number[],
    render: [] as number[],
    setUp: [] as number[],
    setUpPage: [] as number[],
    httpClient: [] as number[],
    mainCalled: [] as number[],
    requestStarted: [] as number[],
  };
  for (let round = 0; round < STARTS; round++) {
    // On a new client, as each start of the app makes its request: a new connection.
    const client = nodeHttp.createNodeHttpClient({
      ca: harness.demo.certificate.cert,
      resolve: harness.demo.resolve,
    });
    const configStarted = now();
    await client.get(harness.demo.urls.linkConfig);
    starts.configRequest.push(now() - configStarted);

    const plainStarted = now();
    const fresh = await plainPage();
    starts.plainNewPage.push(now() - plainStarted);
    await fresh.page.goto(startUrl, { waitUntil: 'load' });
    starts.plainLoad.push((await loadEnd(fresh.page)) - plainStarted);
    await fresh.release();

    await harness.stop();
    // Where the time before the link configuration request goes: the test host's own
    // set-up (its adapters, the Node HTTP client among them, and the first render of
    // its root host) until it calls main(), then main() until the request is sent.
    const marks = { httpClient: 0, mainCalled: 0, requestStarted: 0 };
    const createClient = nodeHttp.createNodeHttpClient;
    const clientSpy = jest.spyOn(nodeHttp, 'createNodeHttpClient').mockImplementation((o) => {
      const made = now();
      const real = createClient(o);
      marks.httpClient = now() - made;
      return {
        get: (url, init) => {
          if (marks.requestStarted === 0) marks.requestStarted = now();
          return real.get(url, init);
        },
      };
    });
    const runMain = appMain.main;
    const mainSpy = jest.spyOn(appMain, 'main').mockImplementation(() => {
      marks.mainCalled = now();
      return runMain();
    });
    const started = now();
    const app = await harness.start();
    clientSpy.mockRestore();
    mainSpy.mockRestore();
    starts.httpClient.push(marks.httpClient);
    starts.mainCalled.push(marks.mainCalled - started);
    starts.requestStarted.push(marks.requestStarted - started);
    // main() returns once the link configuration is in; the shell is drawn after it.
    const mainReturned = now();
    const opened = await app.session();
    await eventually(() => screen.queryByTestId(screenTestIds.loadingView) === null, 'shown', {
      pollMs: 1,
    });
    starts.toShown.push(now() - started);
    starts.toLoad.push((await loadEnd(opened.page)) - started);
    const { opening, paged, installed } = opened.timeline;
    starts.mainReturned.push(mainReturned - started);
    const configPath = new URL(harness.demo.urls.linkConfig).pathname;
    const arrived = harness.demo.requests.find((r) => r.at >= started && r.path === configPath);
    starts.configArrived.push((arrived?.at ?? mainReturned) - started);
    starts.render.push(opening - mainReturned);
    starts.setUp.push(installed - opening);
    starts.setUpPage.push(paged - opening);
  }

  const medians = Object.fromEntries(
    Object.entries(starts).map(([name, values]) => [name, median(values)]),
  );
  const figures = {
    links: LINKS,
    rounds: ROUNDS,
    paced: summary(paced),
    phases: { app: phaseMedians(appPhases), plain: phaseMedians(plainPhases) },
    backToBack: summary(backToBack),
    starts: STARTS,
    startup: medians,
  };
  writeFileSync(process.env.E2E_BENCH_OUTPUT ?? '/dev/stdout', JSON.stringify(figures));
});
