/**
 * A tap on a `download` link is offered as a download only, as Android's web view offers
 * it: it is no navigation to allow or cancel, so the app hands it off once, whatever its
 * link rules say of the URL.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eventually } from '../../testing/eventually';
import { testDescription } from '../memory/testDescription';
import { launchChromium, type ChromiumBrowser } from './browser';
import { ChromiumWebViewSession } from './webViewSession';

const page = `<!doctype html>
<a id="download" href="/files/notes.txt" download>notes</a>
<a id="page" href="/next">next</a>`;

let server: Server;
let origin = '';
let browser: ChromiumBrowser;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    else res.writeHead(200, { 'content-type': 'text/plain' }).end('notes');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

it.each(['cancel', 'allow'] as const)(
  'offers a download link once and asks nothing of it, with navigations answered %s',
  async (answer) => {
    const asked: string[] = [];
    const offered: string[] = [];
    let loads = 0;
    const session = await ChromiumWebViewSession.open(
      browser,
      testDescription({
        initialRequest: { url: `${origin}/` },
        onLoadStop: async () => {
          loads += 1;
        },
        shouldOverrideUrlLoading: async (_controller, action) => {
          asked.push(action.request.url ?? '');
          return answer;
        },
        onDownloadStart: async (_controller, request) => {
          offered.push(request.url);
        },
      }),
    );
    try {
      await eventually(() => loads > 0, 'the first page');
      await session.page.click('#download');
      await eventually(() => offered.length > 0, 'the download offer');
      // A later tap, asked about, is the barrier for an ask of the download link.
      await session.page.click('#page');
      await eventually(() => asked.includes(`${origin}/next`), 'the ask for the next page');
      expect(asked).toEqual([`${origin}/next`]);
      expect(offered).toEqual([`${origin}/files/notes.txt`]);
    } finally {
      await session.close();
    }
  },
);
