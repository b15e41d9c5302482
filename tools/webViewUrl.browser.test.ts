/**
 * The link-policy tool decides the URL that the web view hands the app, not the one the
 * page wrote: a real tap in Chromium's web view (the preview's and the tests' web view)
 * on Unicode links, against the tool's encoding of the same links.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService, type DemoService } from '../demo/server';
import { launchChromium, type ChromiumBrowser } from '../src/platform/chromium/browser';
import { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import { testDescription } from '../src/platform/memory/testDescription';
import { readDocument } from '../src/services/linkPolicy/linkConfigDocument';
import { LinkPolicy } from '../src/services/linkPolicy/linkPolicy';
import { eventually } from '../src/testing/eventually';
import { runLinkPolicy } from './linkPolicy';
import { webViewForm } from './webViewUrl';

let demo: DemoService;
let browser: ChromiumBrowser;
let session: ChromiumWebViewSession;
let dir: string;
const offered: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-view-url-'));
  demo = await startDemoService();
  browser = await launchChromium({
    hostResolverRules: demo.hostResolverRules,
    ignoreHTTPSErrors: true,
  });
  let loaded = false;
  session = await ChromiumWebViewSession.open(
    browser,
    testDescription({
      initialRequest: { url: demo.urls.page('/') },
      onLoadStop: async () => {
        loaded = true;
      },
      // Every tap is only recorded: the page stays, for the next link.
      shouldOverrideUrlLoading: async (_controller, action) => {
        offered.push(action.request.url ?? '');
        return 'cancel';
      },
    }),
  );
  await eventually(() => loaded, 'the first load');
});

afterAll(async () => {
  await session?.close();
  await browser?.close();
  await demo?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What the web view hands the app for a tap on a link to `href`. */
async function tap(href: string): Promise<string> {
  await session.page.evaluate((target) => {
    document.getElementById('unicode-link')?.remove();
    const link = document.createElement('a');
    link.id = 'unicode-link';
    link.href = target;
    link.textContent = 'link';
    link.style.cssText = 'position:fixed;top:0;left:0;font-size:40px;z-index:9999';
    document.body.append(link);
  }, href);
  const before = offered.length;
  await session.page.click('#unicode-link');
  await eventually(() => offered.length > before, `the tap on ${href} to be offered`);
  return offered[offered.length - 1] as string;
}

describe('the tool and the web view', () => {
  it.each([
    ['a Persian path', '/کتاب/1'],
    ['a Persian path and query', '/کتاب/1?q=جستجوی کتاب'],
    ['white space in the path', '/docs x/a b'],
    ['a Persian host', 'https://کتاب.miravesh.example/فهرست'],
  ])('agree on the URL of a tap on a link with %s', async (_label, href) => {
    const given = /^https:/.test(href) ? href : `${new URL(demo.urls.page('/')).origin}${href}`;
    const handed = await tap(href);
    expect(handed).not.toBe(given);
    expect(webViewForm(given)).toBe(handed);
  });

  it('decides a Unicode URL under a Unicode-prefix rule as the app does for the tap, and warns', async () => {
    const page = new URL(demo.urls.page('/'));
    const document = {
      externalBrowserRules: [{ host: page.hostname, pathPrefixes: ['/کتاب'] }],
      downloadRules: [],
      windowOpenRules: [],
      webViewRules: [],
    };
    const handed = await tap('/کتاب/1');
    // What the app does with what the web view handed it.
    const app = new LinkPolicy(readDocument(document), page.hostname).decide(handed);
    expect(app.destination).toBe('webView');

    const config = join(dir, 'config.json');
    const cases = join(dir, 'cases.json');
    writeFileSync(config, JSON.stringify(document));
    writeFileSync(
      cases,
      JSON.stringify([{ url: `${page.origin}/کتاب/1`, destination: app.destination }]),
    );
    const out: string[] = [];
    const code = await runLinkPolicy(
      ['--config', config, '--primary-domain', page.hostname, '--expect', cases],
      { out: (line) => out.push(line), err: (line) => out.push(line) },
    );
    // Taken apart before any assertion can print it: it reads like a test runner's summary.
    const summary = out.pop();
    expect({ code, passed: summary === '1 passed, 0 failed' }).toEqual({ code: 0, passed: true });
    expect(out).toContain(
      'Warning: externalBrowserRules[0].pathPrefixes[0] "/کتاب" never matches a path as a web view ' +
        'gives it (non-ASCII characters): write "/%DA%A9%D8%AA%D8%A7%D8%A8"',
    );
  });
});
