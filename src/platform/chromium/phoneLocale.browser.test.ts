/**
 * The phone's language and time zone reach every request and worker of the web view's
 * pages: the page's own requests, its subresources, a service worker's script (fetched
 * by the browser itself) and that worker's requests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually } from '../../testing/eventually';
import { testDescription } from '../memory/testDescription';
import { launchChromium, type ChromiumBrowser } from './browser';
import { ChromiumWebViewSession } from './webViewSession';

/**
 * The script sets window.seen before it fetches or registers anything, so seeing it set proves
 * only that the script ran, not that the requests have reached the server.
 */
const page = `<!doctype html><img src="/image.png"><script>
  window.seen = [navigator.language, Intl.DateTimeFormat().resolvedOptions().timeZone];
  fetch('/fetched');
  navigator.serviceWorker.register('/worker.js');
</script>`;
/**
 * The worker has no page to report through, so it puts its zone in the request's query. The
 * encoding turns Asia/Tehran into Asia%2FTehran, which is the form the server records.
 */
const worker = `self.addEventListener('install', (event) => event.waitUntil(
  fetch('/from-worker?zone=' + encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone))));`;

let server: Server;
let origin = '';
/**
 * Accept-Language by path and query; '' means the request came without the header, and a repeated
 * request overwrites the earlier value.
 */
const heard = new Map<string, string>();
/** The worker names its time zone in its request. */
const workerRequest = '/from-worker?zone=Asia%2FTehran';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Recorded before the answer is written, so whatever the page does after a response finds the
    // header already noted.
    heard.set(url.pathname + url.search, req.headers['accept-language'] ?? '');
    if (url.pathname === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    else if (url.pathname === '/worker.js') {
      // Browsers refuse to register a service worker whose script lacks a JavaScript content type.
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
    } else res.writeHead(204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe.each([
  ['a profile kept on disk', true],
  ['a fresh context', false],
])('a web view set to fa-IR in Asia/Tehran, on %s', (_label, withProfile) => {
  let browser: ChromiumBrowser;
  let profileDir = '';

  beforeAll(async () => {
    // Both runs share the map; without this the second could pass on headers heard in the first.
    heard.clear();
    // Made in both runs, though only one hands it to the browser, so the clean-up needs no
    // condition.
    profileDir = await mkdtemp(join(tmpdir(), 'phone-locale-'));
    browser = await launchChromium({
      locale: 'fa-IR',
      timezone: 'Asia/Tehran',
      ...(withProfile ? { profileDir } : {}),
    });
  });

  afterAll(async () => {
    await browser?.close();
    await rm(profileDir, { recursive: true, force: true });
  });

  it('sends Accept-Language as a phone does and runs in the phone time zone', async () => {
    const session = await ChromiumWebViewSession.open(
      browser,
      testDescription({ initialRequest: { url: `${origin}/` } }),
    );
    try {
      // An evaluation can reject while the tab is still changing documents; that counts as not
      // ready yet and is tried again.
      await eventually(
        async () =>
          (await session.page.evaluate('window.seen !== undefined').catch(() => false)) === true,
        'the page',
      );
      const tab = session.page;
      expect(await tab.evaluate('window.seen')).toEqual(['fa-IR', 'Asia/Tehran']);
      // The worker's script must have been fetched and started before this request can exist, so
      // /worker.js is in the map by then too.
      await eventually(
        () => heard.has(workerRequest),
        () => `the worker's request; heard ${[...heard.keys()].join(', ')}`,
      );
      // The single locale fa-IR is expected to expand to itself followed by its bare language at a
      // lower weight.
      const phone = 'fa-IR,fa;q=0.9';
      expect(heard.get('/')).toBe(phone);
      expect(heard.get('/image.png')).toBe(phone);
      expect(heard.get('/fetched')).toBe(phone);
      expect(heard.get(workerRequest)).toBe(phone);
      // The worker's own script: exact with a profile; a fresh context's browser adds its
      // own language after the phone's.
      expect(heard.get('/worker.js')).toMatch(
        withProfile ? /^fa-IR,fa;q=0\.9$/ : /^fa-IR,fa;q=0\.9/,
      );
    } finally {
      await session.close();
    }
  });
});
