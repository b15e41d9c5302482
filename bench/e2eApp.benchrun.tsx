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
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { screen } from '@testing-library/react-native';
import { startUrl, userAgent } from '../src/config';
import { launchChromium, type ChromiumBrowser } from '../src/platform/chromium/browser';
import type { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import * as nodeHttp from '../src/platform/node/http';
import * as appMain from '../src/main';
import { screenTestIds } from '../src/screens/webView/WebViewScreen';
import { setUpAppHarness } from '../e2e/harness';
import { startDelayingProxy } from './delayingProxy';
import { eventually } from '../src/testing/eventually';

const LINKS = 50;
const PACED_LINKS = 30;
/** A person's pause between one page's load and the next click. */
const THINK_MS = 400;
const ROUNDS = Number(process.env.E2E_BENCH_ROUNDS ?? 5);
const STARTS = Number(process.env.E2E_BENCH_STARTS ?? 8);
const NETWORK_STARTS = Number(process.env.E2E_BENCH_NETWORK_STARTS ?? 5);
/** The simulated mobile network's delay, each way. */
const NETWORK_DELAY_MS = 100;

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
 * Wall-clock milliseconds, finer than Date's and comparable with the page's own clock on
 * this machine (the React Native test set-up replaces the global `performance`, so the
 * clock is perf_hooks').
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The smallest step seen of a clock, in `read`'s milliseconds. */
const tickSource = `(function (read) {
    var smallest = Infinity;
    for (var k = 0; k < 20; k++) {
      var from = read(), to = read();
      while (to === from) to = read();
      smallest = Math.min(smallest, to - from);
    }
    return smallest;
  })`;
// Built from the same text, so that both clocks are read the same way.
const nodeTick = (new Function(`return ${tickSource}`)() as (read: () => number) => number)(() =>
  performance.now(),
);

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

/** When a page of the chain is done with, so that the next click may follow. */
interface Pace {
  /** Called before the chain starts. */
  begin(): void;
  settled(i: number): Promise<unknown>;
}

/** Counts events and lets a caller wait for the n-th. */
function counter() {
  let count = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  return {
    get count() {
      return count;
    },
    add() {
      count += 1;
      for (const waiter of waiting.filter((w) => w.n <= count)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    reached(n: number): Promise<void> {
      return n <= count
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ n, resolve }));
    },
  };
}

/** A pace of `events`: the i-th page of a chain is done with at its (i + 1)-th event. */
function paceOf(events: ReturnType<typeof counter>): Pace {
  let base = 0;
  return {
    begin: () => {
      base = events.count;
    },
    settled: (i) => events.reached(base + i + 1),
  };
}

/** The page's load events as DevTools reports them: what a plain browser's user waits for. */
async function rawLoads(page: Page): Promise<{ pace: Pace; detach(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const loads = counter();
  cdp.on('Page.loadEventFired', () => loads.add());
  await cdp.send('Page.enable');
  return { pace: paceOf(loads), detach: () => cdp.detach() };
}

/**
 * The least any app must do on this kind of web view, with no logic of its own: each
 * document request held at the request stage and let go at once, and at each load event
 * one evaluation in the page and one read of the history. Its pace is the end of that.
 */
async function bareMechanism(page: Page): Promise<{ pace: Pace; detach(): Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const done = counter();
  cdp.on('Fetch.requestPaused', (event: { requestId: string }) => {
    void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
  });
  cdp.on('Page.loadEventFired', () => {
    void (async () => {
      await cdp.send('Runtime.evaluate', { expression: 'document.readyState' });
      await cdp.send('Page.getNavigationHistory');
      done.add();
    })().catch(() => undefined);
  });
  await cdp.send('Page.enable');
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  return {
    pace: paceOf(done),
    detach: async () => {
      await cdp.send('Fetch.disable');
      await cdp.detach();
    },
  };
}

/**
 * Follows the chain /links/0 -> /links/LINKS by clicking, each click as soon as `pace`
 * says the page is done with: milliseconds from the first click to the last page settled.
 */
async function followLinks(page: Page, pace: Pace): Promise<number> {
  pace.begin();
  await page.goto(harness.demo.urls.page('/links/0'));
  await pace.settled(0);
  let total = 0;
  for (let i = 1; i <= LINKS; i++) {
    const clicked = now();
    await clickNext(page);
    await pace.settled(i);
    total += now() - clicked;
  }
  return total;
}

/**
 * One link's times on the page's own clock, in milliseconds from its click: the document
 * request's start, the request sent (after the app's hold, in the app), the response's
 * end and the load event's end.
 */
type LinkTimes = [fetchStart: number, requestStart: number, responseEnd: number, loadEnd: number];

/**
 * The click, stamped on the page's clock in its session storage (which the next page of
 * the chain, of the same origin, reads), answering the times of the page it leaves.
 */
const clickStampingSource = `(function () {
    var e = performance.getEntriesByType('navigation')[0], o = performance.timeOrigin;
    var at = Number(sessionStorage.getItem('benchClickedAt'));
    var times = [o + e.fetchStart - at, o + e.requestStart - at, o + e.responseEnd - at, o + e.loadEventEnd - at];
    setTimeout(function () {
      sessionStorage.setItem('benchClickedAt', String(performance.timeOrigin + performance.now()));
      document.getElementById('next').click();
    }, 0);
    return times;
  })()`;

const lastTimesSource = `(function () {
    var e = performance.getEntriesByType('navigation')[0], o = performance.timeOrigin;
    var at = Number(sessionStorage.getItem('benchClickedAt'));
    return [o + e.fetchStart - at, o + e.requestStart - at, o + e.responseEnd - at, o + e.loadEventEnd - at];
  })()`;

/**
 * The chain at a person's pace: THINK_MS after each page is done with, the next click.
 * Each link's times, read by the click that leaves its page (in the pause, where they
 * cost the measured link nothing).
 */
async function followLinksPaced(page: Page, pace: Pace): Promise<LinkTimes[]> {
  pace.begin();
  await page.goto(harness.demo.urls.page('/links/0'));
  await pace.settled(0);
  const links: LinkTimes[] = [];
  for (let i = 1; i <= PACED_LINKS; i++) {
    await sleep(THINK_MS);
    const left = (await page.evaluate(clickStampingSource)) as LinkTimes;
    if (i > 1) links.push(left);
    await pace.settled(i);
  }
  await sleep(THINK_MS);
  links.push((await page.evaluate(lastTimesSource)) as LinkTimes);
  return links;
}

/** Done with once the screen has handled the page's load stop: the app's own pace. */
function handled(session: ChromiumWebViewSession): Pace {
  let base = 0;
  return {
    begin: () => {
      base = session.handledLoadStops;
    },
    settled: (i) => session.loadStopsDone(base + i + 1),
  };
}

async function plainPage(
  browser: ChromiumBrowser = plainBrowser,
): Promise<{ page: Page; release(): Promise<void> }> {
  const lease = await browser.newPage({ userAgent });
  return { page: lease.page, release: () => lease.release() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const spread = (values: number[]) => [Math.min(...values), Math.max(...values)] as const;

/** Runs each contestant once per round, their order turned from round to round. */
async function alternate<T>(contestants: (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = contestants.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < contestants.length; k++) {
      const which = (k + round) % contestants.length;
      results[which]!.push(await contestants[which]!());
    }
  }
  return results;
}

/** Per-round figures against plain Chromium's of the same round. */
function summary(app: number[], plain: number[]) {
  const ratios = app.map((ms, i) => ms / plain[i]!);
  return {
    appMs: median(app),
    plainMs: median(plain),
    ratio: median(app) / median(plain),
    roundRatios: spread(ratios),
  };
}

/** Medians of each phase's length: click to request, the request's wait, and so on. */
function phaseMedians(links: LinkTimes[]): number[] {
  const lengths = links.map((p) => p.map((at, k) => at - (k === 0 ? 0 : p[k - 1]!)));
  return [0, 1, 2, 3].map((k) => median(lengths.map((l) => l[k]!)));
}

/**
 * Click to load event end at a person's pace: the median over every link of every round
 * (one slow link of a busy machine moves it little), and each round's ratio of medians.
 */
function pacedSummary(app: LinkTimes[][], plain: LinkTimes[][]) {
  const loadEnds = (rounds: LinkTimes[][]) => rounds.flat().map((times) => times[3]);
  const perRound = (rounds: LinkTimes[][]) => rounds.map((links) => median(links.map((t) => t[3])));
  const appRounds = perRound(app);
  const plainRounds = perRound(plain);
  const appMs = median(loadEnds(app));
  const plainMs = median(loadEnds(plain));
  return {
    appMs,
    plainMs,
    ratio: appMs / plainMs,
    roundRatios: spread(appRounds.map((ms, i) => ms / plainRounds[i]!)),
  };
}

it('measures links followed and start-up, in the app and in plain Chromium', async () => {
  const running = await harness.start();
  const session = await running.session();
  await session.loadStopsDone(1);
  const plain = await plainPage();
  const floorPage = await plainPage();
  const pageTick = (await plain.page.evaluate(
    `${tickSource}(function () { return performance.now(); })`,
  )) as number;
  const appLoads = await rawLoads(session.page);
  const plainLoads = await rawLoads(plain.page);
  const floor = await bareMechanism(floorPage.page);
  // One pass each to warm caches and connections.
  await followLinks(session.page, handled(session));
  await followLinks(plain.page, plainLoads.pace);
  await followLinks(floorPage.page, floor.pace);

  const paced = await alternate([
    () => followLinksPaced(session.page, handled(session)),
    () => followLinksPaced(plain.page, plainLoads.pace),
    () => followLinksPaced(floorPage.page, floor.pace),
  ]);
  const backToBack = await alternate([
    () => followLinks(session.page, appLoads.pace),
    () => followLinks(plain.page, plainLoads.pace),
    () => followLinks(floorPage.page, floor.pace),
  ]);
  const [appPaced, plainPaced, floorPaced] = [paced[0]!, paced[1]!, paced[2]!];
  const [appBack, plainBack, floorBack] = [backToBack[0]!, backToBack[1]!, backToBack[2]!];
  await appLoads.detach();
  await plainLoads.detach();
  await floor.detach();
  await plain.release();
  await floorPage.release();

  // Start-up: main() to the start page's load, and to the loading view's end, against a
  // fresh plain page loading the start URL; with where the app's extra time goes, each
  // start's own differences.
  const starts: Record<string, number>[] = [];
  for (let round = 0; round < STARTS; round++) {
    // On a new client, as each start of the app makes its request: a new connection.
    const client = nodeHttp.createNodeHttpClient({
      ca: harness.demo.certificate.cert,
      resolve: harness.demo.resolve,
    });
    const configStarted = now();
    await client.get(harness.demo.urls.linkConfig);
    const configRequest = now() - configStarted;

    const plainStarted = now();
    const fresh = await plainPage();
    const plainNewPage = now() - plainStarted;
    await fresh.page.goto(startUrl, { waitUntil: 'load' });
    const plainLoad = (await loadEnd(fresh.page)) - plainStarted;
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
    // main() returns once the link configuration is in; the shell is drawn after it.
    const mainReturned = now() - started;
    const opened = await app.session();
    await eventually(() => screen.queryByTestId(screenTestIds.loadingView) === null, 'shown', {
      pollMs: 1,
    });
    const toShown = now() - started;
    const toLoad = (await loadEnd(opened.page)) - started;
    const { opening, paged, installed } = opened.timeline;
    const configPath = new URL(harness.demo.urls.linkConfig).pathname;
    const arrived = harness.demo.requests.find((r) => r.at >= started && r.path === configPath);
    const configArrived = (arrived?.at ?? started + mainReturned) - started;
    const mainCalled = marks.mainCalled - started;
    const requestStarted = marks.requestStarted - started;
    const render = opening - (started + mainReturned);
    const setUp = installed - opening;
    const gap = toLoad - plainLoad;
    const setUpExtra = setUp - plainNewPage;
    starts.push({
      toLoad,
      toShown,
      plainLoad,
      plainNewPage,
      gap,
      gapOverGoal: gap - configRequest,
      configRequest,
      mainReturned,
      mainCalled,
      httpClient: marks.httpClient,
      mainToRequest: requestStarted - mainCalled,
      requestToArrived: configArrived - requestStarted,
      arrivedToReturned: mainReturned - configArrived,
      render,
      setUp,
      setUpPage: paged - opening,
      setUpExtra,
      rest: gap - mainReturned - render - setUpExtra,
    });
  }

  // The same start over a simulated mobile network: a proxy that delays each chunk
  // NETWORK_DELAY_MS each way, with every connection dropped before a start, so that the
  // configuration request and the page open new ones, as on a cold start.
  const proxy = await startDelayingProxy(harness.demo.port, NETWORK_DELAY_MS);
  const slowBrowser = await launchChromium({
    hostResolverRules: harness.demo.hostResolverRules
      .split(`:${harness.demo.port}`)
      .join(`:${proxy.port}`),
    ignoreHTTPSErrors: true,
  });
  const slowResolve = (hostname: string) => {
    const direct = harness.demo.resolve(hostname);
    return direct === null ? null : { address: direct.address, port: proxy.port };
  };
  const network: Record<string, number>[] = [];
  try {
    for (let round = 0; round < NETWORK_STARTS; round++) {
      await harness.stop();
      proxy.dropConnections();
      const marks = { requestStarted: 0, configArrived: 0 };
      const createClient = nodeHttp.createNodeHttpClient;
      const clientSpy = jest.spyOn(nodeHttp, 'createNodeHttpClient').mockImplementation((o) => {
        const real = createClient(o);
        return {
          get: async (url, init) => {
            const first = marks.requestStarted === 0;
            if (first) marks.requestStarted = now();
            const answer = await real.get(url, init);
            if (first) marks.configArrived = now();
            return answer;
          },
        };
      });
      const started = now();
      const app = await harness.start({ browser: slowBrowser, resolve: slowResolve });
      clientSpy.mockRestore();
      const mainReturned = now() - started;
      const opened = await app.session();
      const toLoad = (await loadEnd(opened.page)) - started;
      const configRequest = marks.configArrived - marks.requestStarted;
      network.push({
        toLoad,
        mainReturned,
        configRequest,
        configShare: configRequest / toLoad,
        afterMain: toLoad - mainReturned,
      });
    }
  } finally {
    await harness.stop();
    await slowBrowser.close();
    await proxy.close();
  }

  const mediansOf = (records: Record<string, number>[]) =>
    Object.fromEntries(
      Object.keys(records[0] ?? {}).map((name) => [name, median(records.map((r) => r[name]!))]),
    );
  const figures = {
    nodeTickMs: nodeTick,
    pageTickMs: pageTick,
    links: LINKS,
    pacedLinks: PACED_LINKS,
    thinkMs: THINK_MS,
    rounds: ROUNDS,
    paced: pacedSummary(appPaced, plainPaced),
    pacedFloor: pacedSummary(floorPaced, plainPaced),
    phases: {
      app: phaseMedians(appPaced.flat()),
      plain: phaseMedians(plainPaced.flat()),
      floor: phaseMedians(floorPaced.flat()),
    },
    backToBack: summary(appBack, plainBack),
    floor: summary(floorBack, plainBack),
    starts: STARTS,
    startup: mediansOf(starts),
    networkStarts: NETWORK_STARTS,
    networkDelayMs: NETWORK_DELAY_MS,
    network: mediansOf(network),
  };
  writeFileSync(process.env.E2E_BENCH_OUTPUT ?? '/dev/stdout', JSON.stringify(figures));
});
