/**
 * The host handler call and `document.domain`: a page that relaxes its domain lets a
 * frame of another subdomain that does the same script it, and so reach its host handler
 * call. Runs against the demo service under its real host names.
 */
import { startDemoService, type DemoService } from '../../../demo/server';
import { testDescription } from '../memory/testDescription';
import { launchChromium, type ChromiumBrowser } from './browser';
import { ChromiumWebViewSession } from './webViewSession';

let demo: DemoService;
let browser: ChromiumBrowser;

beforeAll(async () => {
  demo = await startDemoService();
  browser = await launchChromium({
    hostResolverRules: demo.hostResolverRules,
    ignoreHTTPSErrors: true,
  });
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

it('refuses host handler calls while document.domain differs from the page’s host', async () => {
  const calls: unknown[][] = [];
  const session = await ChromiumWebViewSession.open(
    browser,
    testDescription({
      // Opened on this page: a site whose pages once loaded origin-keyed in a tab stays so.
      initialRequest: { url: demo.urls.page('/shared-domain') },
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('Echo', (args) => {
          calls.push(args);
          return 'echoed';
        }),
    }),
  );
  try {
    await session.loadStopsDone(1);
    const frame = session.page.frames().find((candidate) => candidate !== session.page.mainFrame());
    await frame?.waitForFunction(
      () => (window as unknown as { __sharedDomain: string }).__sharedDomain !== 'pending',
    );
    const outcome = await frame?.evaluate(
      () => (window as unknown as { __sharedDomain: string }).__sharedDomain,
    );
    // The frame reached the call (the two documents share a domain), and was refused.
    expect(outcome).toMatch(/^refused: /);
    await expect(
      session.page.evaluate(
        `window.__shellHost.callHandler('Echo', 'relaxed page').then(String, (e) => e.message)`,
      ),
    ).resolves.toMatch(/document\.domain/);
    expect(calls).toEqual([]);
    // Back to its host, the page's calls answer again.
    await expect(
      session.page.evaluate(
        `document.domain = location.hostname; window.__shellHost.callHandler('Echo', 'page')`,
      ),
    ).resolves.toBe('echoed');
  } finally {
    await session.close();
  }
});
