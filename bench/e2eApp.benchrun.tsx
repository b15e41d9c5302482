/**
 * The measured part of bench/e2e.bench.ts. It needs the React Native test set-up (the
 * app is drawn by the test renderer), so the bench runs it through Jest and reads the
 * figures it writes to E2E_BENCH_OUTPUT.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startUrl, userAgent } from '../src/config';
import { createNodeHttpClient } from '../src/platform/node/http';
import { screen } from '@testing-library/react-native';
import { screenTestIds } from '../src/screens/webView/WebViewScreen';
import { eventually, pageText, setUpAppHarness } from '../e2e/harness';

const LINKS = 50;
const ROUNDS = Number(process.env.E2E_BENCH_ROUNDS ?? 5);
const STARTS = Number(process.env.E2E_BENCH_STARTS ?? 8);

const harness = setUpAppHarness();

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** Follows the chain /links/0 -> /links/LINKS by clicking, one page load at a time. */
async function followLinks(page: Page): Promise<number> {
  await page.goto(harness.demo.urls.page('/links/0'));
  const started = now();
  for (let i = 1; i <= LINKS; i++) {
    // A click of the page's own link, without the test driver's pointer simulation.
    await page.evaluate(
      "void setTimeout(function () { document.getElementById('next').click(); }, 0)",
    );
    await page.waitForURL(harness.demo.urls.page(`/links/${i}`), { waitUntil: 'load' });
  }
  return now() - started;
}

async function plainPage(): Promise<{ page: Page; release(): Promise<void> }> {
  const lease = await harness.browser.newPage({ userAgent });
  return { page: lease.page, release: () => lease.release() };
}

it('measures links followed and start-up, in the app and in plain Chromium', async () => {
  // Links: the app's web view against a plain page of the same Chromium, alternating.
  const running = await harness.start();
  const appPage = await running.page();
  await eventually(
    async () => (await pageText(appPage, '#payment-status')) === 'disconnected',
    'the first load',
  );
  const plain = await plainPage();
  await followLinks(appPage);
  await followLinks(plain.page);
  const appLinks: number[] = [];
  const plainLinks: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    appLinks.push(await followLinks(appPage));
    plainLinks.push(await followLinks(plain.page));
  }
  await plain.release();

  // Start-up: main() to the start page's load, and to the loading view's end, against a
  // fresh page loading the start URL; plus one link configuration request on its own.
  const client = createNodeHttpClient({
    ca: harness.demo.certificate.cert,
    resolve: harness.demo.resolve,
  });
  const toLoad: number[] = [];
  const toShown: number[] = [];
  const plainLoads: number[] = [];
  const configRequests: number[] = [];
  for (let round = 0; round < STARTS; round++) {
    const configStarted = now();
    await client.get(harness.demo.urls.linkConfig);
    configRequests.push(now() - configStarted);

    const plainStarted = now();
    const fresh = await plainPage();
    await fresh.page.goto(startUrl, { waitUntil: 'load' });
    plainLoads.push((await loadEnd(fresh.page)) - plainStarted);
    await fresh.release();

    await harness.stop();
    const started = now();
    const app = await harness.start();
    const page = await app.page();
    await eventually(
      () => screen.queryByTestId(screenTestIds.loadingView) === null,
      'shown',
      10000,
      1,
    );
    toShown.push(now() - started);
    toLoad.push((await loadEnd(page)) - started);
  }

  const figures = {
    links: LINKS,
    rounds: ROUNDS,
    appLinksMs: median(appLinks),
    plainLinksMs: median(plainLinks),
    starts: STARTS,
    mainToLoadMs: median(toLoad),
    mainToShownMs: median(toShown),
    plainLoadMs: median(plainLoads),
    configRequestMs: median(configRequests),
  };
  writeFileSync(process.env.E2E_BENCH_OUTPUT ?? '/dev/stdout', JSON.stringify(figures));
});
