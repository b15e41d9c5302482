/**
 * What the page scripts cost every document: the host handler shim, the bridge and the
 * window-open interceptor, injected at document start in Chromium. A small page is
 * loaded a few hundred times with the scripts and as often without them, alternating,
 * in one browser. Two figures: the scripts' own run time per document (measured in the
 * page around them), and the ratio of the pages' load times (navigation start to the end
 * of the load event, from the page's navigation timing).
 */
// The page scripts are loaded as their text, as the app's builds load them.
import '../scripts/pageScriptRequire.cjs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { linkConfigUrl } from '../src/config';
import { androidBridgeGlobal, windowOpenMarker } from '../src/pageScripts/protocol';
import { registerPlatform } from '../src/platform';
import { launchChromium } from '../src/platform/chromium/browser';
import { hostHandlerShimScript } from '../src/platform/hostHandlerShim';
import type { HttpResponse } from '../src/platform/types';
import { AndroidWebBridge } from '../src/services/androidWebBridge';
import { DomainExceptionService } from '../src/services/domainAllowlistService';
import { emptyLinkConfig } from '../src/testing/linkConfigs';
import { median } from './median';

const LOADS = 300;
const WARM_UP = 20;
const WINDOW_OPEN_RULES = 20;
const COST_GOAL_MS = 1;
const RATIO_GOAL = 1.05;

const page = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bench</title><style>body { font: 16px sans-serif; margin: 1em; }</style></head>
<body><h1>صفحه</h1>${'<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>'.repeat(20)}
<script>window.pageRan = true;</script></body></html>`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function installRules(): Promise<void> {
  const rules = Array.from({ length: WINDOW_OPEN_RULES }, (_, i) => ({
    host: `partner${i}.test`,
    pathPrefixes: i % 2 ? ['/pay/', '/checkout/'] : [],
    includeSubdomains: i % 3 === 0,
  }));
  const document = { ...emptyLinkConfig, windowOpenRules: rules };
  const response: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(document)),
  };
  registerPlatform({
    http: {
      get: async (url: string) => {
        if (url !== linkConfigUrl) throw new Error(`unexpected request ${url}`);
        return response;
      },
    },
  });
  await DomainExceptionService.reload();
}

/** The scripts as a web view injects them, timed from inside the page. */
function timedScripts(): string {
  const shim = hostHandlerShimScript({
    carrier: { global: '__benchPost', method: null, remove: true },
    secret: 'b'.repeat(32),
  });
  const scripts = AndroidWebBridge.initialUserScripts.map((script) => script.source);
  return [
    'window.__benchStart = performance.now();',
    'window.__benchPost = function () {};',
    shim,
    ...scripts,
    'window.__benchCost = performance.now() - window.__benchStart;',
  ].join('\n');
}

async function main(): Promise<void> {
  await installRules();
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // Cross-origin isolation gives the page a finer clock (5 µs instead of 100 µs).
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    response.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const withScripts = await browser.newPage({ userAgent: 'bench' });
    const without = await browser.newPage({ userAgent: 'bench' });
    await withScripts.page.addInitScript({ content: timedScripts() });

    const loadOnce = async (target: typeof withScripts) => {
      await target.page.goto(url, { waitUntil: 'load' });
      return (await target.page.evaluate(`({
        duration: performance.getEntriesByType('navigation')[0].duration,
        cost: window.__benchCost,
        installed: typeof window[${JSON.stringify(androidBridgeGlobal)}] === 'object' &&
          window[${JSON.stringify(windowOpenMarker)}] === true
      })`)) as { duration: number; cost: number | undefined; installed: boolean };
    };

    for (let i = 0; i < WARM_UP; i++) {
      await loadOnce(withScripts);
      await loadOnce(without);
    }
    const costs: number[] = [];
    const withTimes: number[] = [];
    const withoutTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const a = await loadOnce(withScripts);
      const b = await loadOnce(without);
      if (!a.installed || a.cost === undefined || b.installed) {
        throw new Error('the scripts did not run where expected');
      }
      costs.push(a.cost);
      withTimes.push(a.duration);
      withoutTimes.push(b.duration);
    }
    await withScripts.release();
    await without.release();

    const cost = median(costs);
    const ratio = median(withTimes) / median(withoutTimes);
    const lines = [
      `${LOADS} loads each of a ${page.length}-character page, with and without the scripts, alternating`,
      `scripts per document: median ${cost.toFixed(3)} ms, 90th percentile ${percentile(costs, 0.9).toFixed(3)} ms ` +
        `(goal: under ${COST_GOAL_MS} ms)${cost >= COST_GOAL_MS ? '  OVER GOAL' : ''}`,
      `load time: median ${median(withTimes).toFixed(2)} ms with, ${median(withoutTimes).toFixed(2)} ms without`,
      `ratio:     ${ratio.toFixed(3)} (goal: under ${RATIO_GOAL})${ratio >= RATIO_GOAL ? '  OVER GOAL' : ''}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`pageScripts bench failed: ${String(error)}\n`);
  process.exitCode = 1;
});
