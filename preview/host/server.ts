/**
 * The preview host (Node): serves the preview page on 127.0.0.1 (also reached as
 * localhost), runs one Chromium web
 * view per web view the page mounts, streams each one to the page as a screencast and
 * passes the page's input back, carries the app's HTTP, and applies the platform events
 * of the side panel (the network going away and coming back).
 *
 * The web view's description lives in the page: the session here gets a stand-in whose
 * handlers forward every event over the socket and wait for the page's answer.
 */
import type { Page } from 'playwright-core';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import type { ChromiumBrowser } from '../../src/platform/chromium/browser';
import type { HttpClient } from '../../src/platform/types';
import {
  errorText,
  httpGuardHeader,
  httpPath,
  originsPath,
  replacedCloseCode,
  socketPath,
  type HttpAnswer,
  type PreviewOrigins,
} from '../protocol';
import { PreviewClient } from './client';
import { HostState } from './hostState';
import type { DraftFile } from '../draftLinkConfig';
import { ServiceCheck } from './serviceCheck';

export { hostChromiumOptions } from './hostedView';

export interface PreviewHostOptions {
  /** The built page (see ../build.ts). */
  pageDir: string;
  browser: ChromiumBrowser;
  /** The client that carries the app's HTTP. */
  http: HttpClient;
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /**
   * Answers GET /__test/box?selector=...[&timeout=ms][&reveal=1] with the box of an
   * element of the newest web view's page, scrolled into the screen first with reveal
   * (404 when it does not appear in time), and /__test/value with
   * the value of a form field there, for browser tests.
   */
  testHooks?: boolean;
  /** Where the host tells the developer what went wrong (the terminal); one line each. */
  report?: (line: string) => void;
  /** The link the app is started by, as if a tap on it had opened the app. */
  initialLink?: string | null;
  /** The draft file the link configuration is answered with (`--link-config`). */
  draft?: DraftFile;
}

export interface PreviewHost {
  /** The preview page's address. */
  readonly url: string;
  readonly online: boolean;
  /** Takes the network away from the web views and the app's HTTP, or brings it back. */
  setOnline(online: boolean): Promise<void>;
  /**
   * Reloads every preview page: the app in each starts again, and its web view opens on
   * the page it showed (when the app's link policy keeps that page in the app).
   */
  reloadPages(): Promise<void>;
  close(): Promise<void>;
}

/** What Chromium reports for a request made while the network is away. */
export const offlineError = 'net::ERR_INTERNET_DISCONNECTED';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
};

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

export async function startPreviewHost(options: PreviewHostOptions): Promise<PreviewHost> {
  const report = options.report ?? (() => undefined);
  const state = new HostState(options.browser, report);
  const check = new ServiceCheck(
    (line) => state.report(line),
    options.draft,
    (key, text) => state.banner(key, text),
  );
  const pageDir = normalize(options.pageDir);
  // The two names of this host's own address, with its port; set once it listens.
  let ownHosts = new Set<string>();
  let ownOrigins = new Set<string>();

  async function carryHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The guard header keeps other sites' pages out, but a page whose name was rebound to
    // 127.0.0.1 is same-origin with itself and may send it: only requests addressed to
    // this host's own address are carried.
    if (req.headers[httpGuardHeader] !== '1' || !ownHosts.has(req.headers.host ?? '')) {
      sendJson(res, 403, { error: 'not a request of the preview page' });
      return;
    }
    const target = url.searchParams.get('url') ?? '';
    if (!state.online) {
      sendJson(res, 502, { error: offlineError });
      return;
    }
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    try {
      const answer = await options.http.get(target, { signal: abort.signal });
      const body: HttpAnswer = {
        status: answer.status,
        headers: answer.headers,
        body: Buffer.from(answer.body).toString('base64'),
      };
      sendJson(res, 200, body);
      void check.observe(target, { response: answer });
    } catch (error) {
      sendJson(res, 502, { error: errorText(error) });
      void check.observe(target, abort.signal.aborted ? { abandoned: true } : { error });
    }
  }

  /** The newest web view's page and the element asked for; null after a 404 when none. */
  function testTarget(res: ServerResponse, url: URL): { page: Page; selector: string } | null {
    const page = state.newestView?.session?.page;
    const selector = url.searchParams.get('selector');
    if (!page || !selector) {
      sendJson(res, 404, { error: 'no web view or no selector' });
      return null;
    }
    return { page, selector };
  }

  async function testBox(res: ServerResponse, url: URL): Promise<void> {
    const target = testTarget(res, url);
    if (!target) return;
    const { page, selector } = target;
    try {
      const timeout = Math.min(Math.max(Number(url.searchParams.get('timeout')) || 5000, 0), 10000);
      const element = page.locator(selector).first();
      // At once, not smoothly: the box read next is where the element stays.
      if (url.searchParams.get('reveal') === '1') await element.scrollIntoViewIfNeeded({ timeout });
      const box = await element.boundingBox({ timeout });
      sendJson(res, box ? 200 : 404, box ?? { error: `not visible on ${page.url()}` });
    } catch (error) {
      sendJson(res, 404, { error: `${errorText(error)} (on ${page.url()})` });
    }
  }

  /** The value of a form field of the newest web view's page. */
  async function testValue(res: ServerResponse, url: URL): Promise<void> {
    const target = testTarget(res, url);
    if (!target) return;
    try {
      sendJson(res, 200, {
        value: await target.page.locator(target.selector).first().inputValue(),
      });
    } catch (error) {
      sendJson(res, 404, { error: errorText(error) });
    }
  }

  async function serveFile(res: ServerResponse, path: string): Promise<void> {
    const file = normalize(join(pageDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (file !== pageDir && !file.startsWith(pageDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'GET') {
      res.writeHead(405).end();
    } else if (url.pathname === httpPath) {
      void carryHttp(req, res, url);
    } else if (url.pathname === originsPath) {
      // Public: the page under a name the socket refuses learns from it why.
      const answer: PreviewOrigins = { origins: [...ownOrigins] };
      sendJson(res, 200, answer);
    } else if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
    } else if (options.testHooks && url.pathname === '/__test/box') {
      void testBox(res, url);
    } else if (options.testHooks && url.pathname === '/__test/value') {
      void testValue(res, url);
    } else {
      void serveFile(res, url.pathname);
    }
  });

  // Listening first: a busy port then fails here, before the socket server (which would
  // pass the listen error on as an error event of its own) exists.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  ownHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  ownOrigins = new Set([...ownHosts].map((host) => `http://${host}`));

  // The socket drives a browser: only the preview page itself may open it, under either
  // name of this address, and only when the request is addressed to it (DNS rebinding).
  const sockets = new WebSocketServer({
    server,
    path: socketPath,
    verifyClient: (
      { origin: from, req }: { origin: string; req: IncomingMessage },
      accept: (ok: boolean, code?: number) => void,
    ) => accept(ownOrigins.has(from) && ownHosts.has(req.headers.host ?? ''), 403),
  });
  sockets.on('connection', (socket) => {
    // The newest tab takes the phone; the tabs before are told so, and let go of it.
    for (const older of [...state.clients]) void older.close(replacedCloseCode);
    const client = new PreviewClient(socket, state);
    state.clients.add(client);
    client.send({
      type: 'hello',
      online: state.online,
      initialLink: options.initialLink ?? null,
      resumeUrl: state.resumeUrl,
    });
    for (const [key, text] of state.banners) client.send({ type: 'banner', key, text });
  });

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    get online() {
      return state.online;
    },
    setOnline: (online) => state.setOnline(online),
    reloadPages: async () => {
      // The page shown now is shown again after the start; with no web view open (the
      // configuration-error screen) the one kept before stays.
      const view = state.newestView;
      const url = view && !view.closed ? await view.controller?.getUrl().catch(() => null) : null;
      if (url) state.resumeUrl = url;
      for (const client of state.clients) client.send({ type: 'reload' });
    },
    close() {
      closing ??= (async () => {
        await Promise.all([...state.clients].map((client) => client.close()));
        for (const socket of sockets.clients) socket.terminate();
        await new Promise<void>((resolve) => sockets.close(() => resolve()));
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
}
