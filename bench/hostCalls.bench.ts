/**
 * One web view's flood of host handler calls against another web view's single call, in
 * Chromium (both web views share the browser's one DevTools connection, as the app's do).
 * Web view A starts FLOOD calls at once and does not wait (past the bound in flight they
 * wait in A's queue, past the queue's bound they are refused); web view B then makes one
 * call. Figures: B's call time (median over ROUNDS, measured in B's page) beside its time
 * with A idle, and how A's calls ended (answered or refused).
 */
import '../scripts/pageScriptRequire.cjs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from '../src/platform/chromium/browser';
import { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import { testDescription } from '../src/platform/memory/testDescription';
import { median } from './median';

const FLOOD = 20000;
const ROUNDS = 5;
// B's call may take this many times its time with A idle, and at most GOAL_MS.
const GOAL_RATIO = 5;
const GOAL_MS = 50;

const oneCall = `(async () => {
  const start = performance.now();
  await window.__shellHost.callHandler('Echo', 'b');
  return performance.now() - start;
})()`;

const flood = (count: number) => `(() => {
  window.__flood = { answered: 0, refused: 0, done: false };
  const calls = [];
  for (let i = 0; i < ${count}; i++) {
    calls.push(window.__shellHost.callHandler('Echo', i).then(
      () => { window.__flood.answered += 1; },
      () => { window.__flood.refused += 1; },
    ));
  }
  Promise.all(calls).then(() => { window.__flood.done = true; });
  return true;
})()`;

async function main(): Promise<void> {
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>calls</title><p>calls</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  try {
    const open = async (name: string) => {
      const session = await ChromiumWebViewSession.open(
        browser,
        testDescription({ initialRequest: { url: `http://127.0.0.1:${port}/${name}` } }),
      );
      await session.loadStopsDone(1);
      session.controller.addJavaScriptHandler('Echo', (args) => args[0]);
      return session;
    };
    const a = await open('a');
    const b = await open('b');
    const idle: number[] = [];
    const loaded: number[] = [];
    const outcomes: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      idle.push((await b.page.evaluate(oneCall)) as number);
      await a.page.evaluate(flood(FLOOD));
      loaded.push((await b.page.evaluate(oneCall)) as number);
      const started = Date.now();
      await a.page.waitForFunction(
        () => (window as unknown as { __flood: { done: boolean } }).__flood.done,
        undefined,
        { timeout: 120000, polling: 50 },
      );
      const ended = (await a.page.evaluate('window.__flood')) as {
        answered: number;
        refused: number;
      };
      outcomes.push(
        `${ended.answered} answered, ${ended.refused} refused, flood over ${Date.now() - started} ms after B's call began`,
      );
    }
    const idleMs = median(idle);
    const loadedMs = median(loaded);
    const ratio = loadedMs / idleMs;
    console.log(
      `B's one call, A idle:                 ${idleMs.toFixed(1)} ms (median of ${ROUNDS})`,
    );
    console.log(
      `B's one call, A flooding ${FLOOD} calls: ${loadedMs.toFixed(1)} ms (median of ${ROUNDS}; each: ${loaded.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `ratio ${ratio.toFixed(1)} (goal: at most ${GOAL_RATIO})${ratio > GOAL_RATIO ? '  OVER GOAL' : ''}`,
    );
    console.log(
      `B's call under the flood: ${loadedMs.toFixed(1)} ms (goal: at most ${GOAL_MS} ms)${loadedMs > GOAL_MS ? '  OVER GOAL' : ''}`,
    );
    console.log(`A's calls, last round: ${outcomes.at(-1)}`);
    await a.close();
    await b.close();
  } finally {
    await browser.close();
    server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
