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

/** A session on demo page `path` whose handler "Echo" records what it is called with. */
async function openOn(path: string) {
  const calls: unknown[][] = [];
  const session = await ChromiumWebViewSession.open(
    browser,
    testDescription({
      // Opened on this page: a site whose pages once loaded origin-keyed in a tab stays so.
      initialRequest: { url: demo.urls.page(path) },
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('Echo', (args) => {
          calls.push(args);
          return 'echoed';
        }),
    }),
  );
  await session.loadStopsDone(1);
  return { session, calls };
}

/** What the page's frame recorded in `name`, once it has recorded something. */
async function frameOutcome(session: ChromiumWebViewSession, name: string): Promise<unknown> {
  const frame = session.page.frames().find((candidate) => candidate !== session.page.mainFrame());
  await frame?.waitForFunction(
    (global) => (window as unknown as Record<string, unknown>)[global] !== 'pending',
    name,
  );
  return frame?.evaluate((global) => (window as unknown as Record<string, unknown>)[global], name);
}

it('refuses host handler calls once document.domain has been set, also when set back', async () => {
  const { session, calls } = await openOn('/shared-domain');
  try {
    // The frame reached the call (the two documents share a domain), and was refused.
    await expect(frameOutcome(session, '__sharedDomain')).resolves.toMatch(/^refused: /);
    const pageCall = `window.__shellHost.callHandler('Echo', 'page').then(String, (e) => e.message)`;
    await expect(session.page.evaluate(pageCall)).resolves.toMatch(/document\.domain/);
    // Back to its host, the document stays refused for the rest of its life.
    await expect(
      session.page.evaluate(`document.domain = location.hostname; ${pageCall}`),
    ).resolves.toMatch(/document\.domain/);
    expect(calls).toEqual([]);
    // The next document starts afresh.
    await session.controller.loadUrl({ url: demo.urls.page('/about') });
    await session.loadStopsDone(2);
    await expect(session.page.evaluate(pageCall)).resolves.toBe('echoed');
  } finally {
    await session.close();
  }
});
