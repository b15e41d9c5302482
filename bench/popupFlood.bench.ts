/**
 * A page that calls window.open FLOOD times while it loads, in the Chromium web view
 * against plain Chromium driven by Playwright (which closes each pop-up it is handed, as
 * the web view does with those Playwright hands it). Chromium makes each window and
 * Playwright sets each one up before the page's script goes on, so the flood takes
 * seconds even in plain Chromium; the web view must not hold the page up much longer
 * (two closes of the same pop-ups, racing, once held it for a minute). Timed from the
 * load's start to its load event (plain) or its load stop in the web view, median of
 * ROUNDS, the two taking turns.
 */
import '../scripts/pageScriptRequire.cjs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from '../src/platform/chromium/browser';
import { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import { testDescription } from '../src/platform/memory/testDescription';
import { median } from './median';

const FLOOD = 300;
const ROUNDS = 3;
// The web view's flood may take this many times plain Chromium's.
const GOAL_RATIO = 1.5;

const floodPage = `<!doctype html><title>flood</title><script>
for (var i = 0; i < ${FLOOD}; i++) window.open('/popup?' + i);
</script><p>flood</p>`;

async function main(): Promise<void> {
  const server = http.createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(request.url?.startsWith('/flood') ? floodPage : '<p>popup</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = (round: number) => `http://127.0.0.1:${port}/flood?round=${round}`;
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const plain: number[] = [];
    const runApp = async (round: number) => {
      const started = Date.now();
      const session = await ChromiumWebViewSession.open(
        browser,
        testDescription({ initialRequest: { url: url(round) } }),
      );
      await session.loadStopsDone(1);
      app.push(Date.now() - started);
      await session.close();
    };
    const runPlain = async (round: number) => {
      const lease = await browser.newPage({ userAgent: 'plain' });
      const { page } = lease;
      page.on('popup', (popup) => void popup.close().catch(() => undefined));
      const started = Date.now();
      await page.goto(url(round), { waitUntil: 'load', timeout: 300000 });
      plain.push(Date.now() - started);
      await lease.release();
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        await runApp(round);
        await runPlain(round);
      } else {
        await runPlain(round);
        await runApp(round);
      }
    }
    const appMs = median(app);
    const plainMs = median(plain);
    const ratio = appMs / plainMs;
    console.log(`${FLOOD} window.open calls while loading, median of ${ROUNDS}:`);
    console.log(`  plain Chromium: ${plainMs} ms (each: ${plain.join(', ')})`);
    console.log(`  the web view:   ${appMs} ms (each: ${app.join(', ')})`);
    console.log(
      `  ratio ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO})${ratio > GOAL_RATIO ? '  OVER GOAL' : ''}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
