/**
 * The preview host (Node): serves the preview page on 127.0.0.1, runs one Chromium web
 * view per web view the page mounts, streams each one to the page as a screencast and
 * passes the page's input back, carries the app's HTTP, and applies the platform events
 * of the side panel (the network going away and coming back).
 *
 * The web view's description lives in the page: the session here gets a stand-in whose
 * handlers forward every event over the socket and wait for the page's answer.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChromiumBrowser, ChromiumPageLease } from '../src/platform/chromium/browser';
import { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import type {
  HttpClient,
  JavaScriptHandler,
  NavigationPolicy,
  WebViewController,
  WebViewDescription,
} from '../src/platform/types';
import {
  errorText,
  httpGuardHeader,
  httpPath,
  socketPath,
  type Ask,
  type HostMessage,
  type HttpAnswer,
  type Outcome,
  type PageMessage,
  type PreviewInput,
  type ViewEvent,
  type ViewSize,
} from './protocol';

export interface PreviewHostOptions {
  /** The built page (see build.ts). */
  pageDir: string;
  browser: ChromiumBrowser;
  /** The client that carries the app's HTTP. */
  http: HttpClient;
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /**
   * Answers GET /__test/box?selector=...[&timeout=ms] with the box of an element of the
   * newest web view's page (404 when it does not appear in time), for browser tests.
   */
  testHooks?: boolean;
}

export interface PreviewHost {
  /** The preview page's address. */
  readonly url: string;
  readonly online: boolean;
  /** Takes the network away from the web views and the app's HTTP, or brings it back. */
  setOnline(online: boolean): Promise<void>;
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

/** A controller call's arguments, checked at the edge. */
function callController(
  controller: WebViewController,
  method: string,
  args: unknown[],
): Promise<unknown> {
  switch (method) {
    case 'loadUrl': {
      const request = args[0];
      if (request === null || typeof request !== 'object') {
        return Promise.reject(new TypeError('loadUrl needs a request'));
      }
      return controller.loadUrl(request as Parameters<WebViewController['loadUrl']>[0]);
    }
    case 'reload':
      return controller.reload();
    case 'goBack':
      return controller.goBack();
    case 'canGoBack':
      return controller.canGoBack();
    case 'getUrl':
      return controller.getUrl();
    case 'evaluateJavascript':
      if (typeof args[0] !== 'string') {
        return Promise.reject(new TypeError('evaluateJavascript needs a source text'));
      }
      return controller.evaluateJavascript(args[0]);
    default:
      return Promise.reject(new Error(`unknown controller method ${method}`));
  }
}

/**
 * Serialises one view's input. Input waiting behind a busy page is merged: a move
 * replaces the move before it and wheel turns add up, so a fast hand builds no backlog.
 */
export class InputQueue {
  private readonly waiting: PreviewInput[] = [];
  private draining = false;

  constructor(private readonly run: (input: PreviewInput) => Promise<void>) {}

  push(input: PreviewInput): void {
    const last = this.waiting[this.waiting.length - 1];
    if (
      last?.kind === 'touch' &&
      last.phase === 'move' &&
      input.kind === 'touch' &&
      input.phase === 'move'
    ) {
      this.waiting[this.waiting.length - 1] = input;
    } else if (last?.kind === 'wheel' && input.kind === 'wheel') {
      this.waiting[this.waiting.length - 1] = {
        ...input,
        deltaX: last.deltaX + input.deltaX,
        deltaY: last.deltaY + input.deltaY,
      };
    } else {
      this.waiting.push(input);
    }
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      await this.safely(next);
    }
    this.draining = false;
  }

  private async safely(input: PreviewInput): Promise<void> {
    try {
      await this.run(input);
    } catch {
      // Input to a page that is navigating or closing is lost, as on a device.
    }
  }
}

/**
 * Frames for a page that cannot keep up are dropped rather than queued, but the newest
 * one is held and sent once the socket has room: a page that stops changing sends no
 * further frames, and the preview would otherwise go on showing an old picture (or none).
 */
export class FrameOutlet<T> {
  private held: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly backlogged: () => boolean,
    private readonly deliver: (frame: T) => void,
    private readonly retryMs = 50,
  ) {}

  offer(frame: T): void {
    if (this.backlogged()) {
      this.held = frame;
      this.timer ??= setTimeout(() => this.retry(), this.retryMs);
      return;
    }
    this.held = null;
    this.deliver(frame);
  }

  private retry(): void {
    this.timer = null;
    const { held } = this;
    if (held !== null) this.offer(held);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }
}

class HostedView {
  controller: WebViewController | null = null;
  session: ChromiumWebViewSession | null = null;
  /** The preview's own DevTools session on the page: emulation, screencast, input. */
  private device: CDPSession | null = null;
  closed = false;
  private screencasting = false;
  /** Frames since the screencast (re)started. */
  private framesSent = 0;
  readonly input = new InputQueue((input) => this.dispatch(input));
  private readonly frames = new FrameOutlet<HostMessage>(
    () => this.client.backlogged,
    (frame) => {
      if (!this.closed) this.client.send(frame);
    },
  );

  constructor(
    readonly id: number,
    readonly client: PreviewClient,
    public size: ViewSize,
  ) {}

  private event(event: ViewEvent): void {
    this.client.send({ type: 'event', view: this.id, event });
  }

  private ask(ask: Ask): Promise<unknown> {
    return this.client.ask(this.id, ask);
  }

  /** The stand-in description the session runs against. */
  description(message: Extract<PageMessage, { type: 'open' }>): WebViewDescription {
    return {
      initialRequest: message.initialRequest,
      settings: message.settings,
      userScripts: message.userScripts,
      onWebViewCreated: (controller) => {
        this.controller = controller;
        this.event({ kind: 'created' });
      },
      onLoadStart: (_controller, url) => this.event({ kind: 'loadStart', url }),
      onLoadStop: async (_controller, url) => {
        this.restartFramesIfNone();
        await this.ask({ kind: 'loadStop', url });
      },
      onReceivedError: (_controller, request, error) =>
        this.event({ kind: 'receivedError', request, error }),
      shouldOverrideUrlLoading: async (_controller, action): Promise<NavigationPolicy> => {
        const answer = await this.ask({
          kind: 'shouldOverrideUrlLoading',
          action: {
            request: action.request,
            isForMainFrame: action.isForMainFrame,
            hasGesture: action.hasGesture,
          },
        });
        return answer === 'allow' ? 'allow' : 'cancel';
      },
      onCreateWindow: async (_controller, action) =>
        (await this.ask({ kind: 'createWindow', request: action.request })) === true,
      onUpdateVisitedHistory: async (_controller, url, isReload) => {
        await this.ask({ kind: 'updateVisitedHistory', url, isReload });
      },
      onDownloadStart: async (_controller, request) => {
        await this.ask({ kind: 'downloadStart', request });
      },
    };
  }

  addHandler(name: string): void {
    if (this.controller) this.registerHandler(this.controller, name);
  }

  private registerHandler(controller: WebViewController, name: string): void {
    const handler: JavaScriptHandler = (args) => this.ask({ kind: 'handler', name, args });
    controller.addJavaScriptHandler(name, handler);
  }

  /**
   * Makes the page this view's phone screen - its size, a touch screen, mobile layout -
   * before its first request, on a DevTools session of its own that lives as long as
   * the page (the overrides end with it).
   */
  async prepare(page: Page): Promise<void> {
    this.device = await page.context().newCDPSession(page);
    await this.device.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: 1,
    });
    await this.applyMetrics();
  }

  async startScreencast(): Promise<void> {
    const { device } = this;
    if (!device || this.closed || this.screencasting) return;
    this.screencasting = true;
    device.on('Page.screencastFrame', (frame) => {
      this.framesSent += 1;
      void device
        .send('Page.screencastFrameAck', { sessionId: frame.sessionId })
        .catch(() => undefined);
      // A page that cannot keep up gets fewer frames rather than a growing backlog.
      if (this.closed) return;
      this.frames.offer({
        type: 'frame',
        view: this.id,
        jpeg: frame.data,
        scrollY: frame.metadata.scrollOffsetY ?? 0,
      });
    });
    await this.startFrames();
  }

  /**
   * A screencast started while the page's first navigation is still committing can
   * stay without a single frame; a loaded page that has sent none gets a fresh one.
   */
  private restartFramesIfNone(): void {
    if (!this.screencasting || this.closed || this.framesSent > 0) return;
    void this.device
      ?.send('Page.stopScreencast')
      .then(() => this.startFrames())
      .catch(() => undefined);
  }

  async resize(size: ViewSize): Promise<void> {
    this.size = size;
    await this.applyMetrics();
    if (this.screencasting) {
      // A new size needs a new screencast at that size.
      await this.device?.send('Page.stopScreencast').catch(() => undefined);
      await this.startFrames();
    }
  }

  private async applyMetrics(): Promise<void> {
    if (!this.device || this.closed) return;
    const { width, height } = this.size;
    await this.device.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: deviceScale,
      mobile: true,
    });
  }

  private async startFrames(): Promise<void> {
    if (!this.device || this.closed) return;
    this.framesSent = 0;
    const { width, height } = this.size;
    await this.device.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: width * deviceScale,
      maxHeight: height * deviceScale,
      everyNthFrame: 1,
    });
  }

  private async dispatch(input: PreviewInput): Promise<void> {
    const { session, device } = this;
    if (!session || !device || this.closed) return;
    switch (input.kind) {
      case 'touch': {
        const type = {
          start: 'touchStart',
          move: 'touchMove',
          end: 'touchEnd',
          cancel: 'touchCancel',
        } as const;
        const ending = input.phase === 'end' || input.phase === 'cancel';
        await device.send('Input.dispatchTouchEvent', {
          type: type[input.phase],
          touchPoints: ending ? [] : [{ x: input.x, y: input.y }],
        });
        return;
      }
      case 'wheel':
        await device.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key':
        if (input.phase === 'down') await session.page.keyboard.down(input.key);
        else await session.page.keyboard.up(input.key);
        return;
      case 'text':
        await session.page.keyboard.type(input.text);
        return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.frames.close();
    const { session } = this;
    this.session = null;
    await session?.close().catch(() => undefined);
  }
}

/** The page's screencast is drawn at twice the CSS pixels, for sharp text. */
const deviceScale = 2;

class PreviewClient {
  readonly views = new Map<number, HostedView>();
  private readonly asks = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextAsk = 1;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly host: HostState,
  ) {
    socket.on('message', (data) => void this.receive(String(data)));
    socket.on('close', () => void this.close());
  }

  get backlogged(): boolean {
    return this.socket.bufferedAmount > 4 * 1024 * 1024;
  }

  send(message: HostMessage): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  ask(view: number, ask: Ask): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the preview page is gone'));
    const id = this.nextAsk++;
    return new Promise((resolve, reject) => {
      this.asks.set(id, { resolve, reject });
      this.send({ type: 'ask', view, id, ask });
    });
  }

  private async receive(text: string): Promise<void> {
    let message: PageMessage;
    try {
      message = JSON.parse(text) as PageMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'open':
        await this.open(message);
        return;
      case 'close': {
        const view = this.views.get(message.view);
        this.views.delete(message.view);
        await view?.close();
        return;
      }
      case 'call': {
        const view = this.views.get(message.view);
        let outcome: Outcome;
        try {
          if (!view?.controller) throw new Error('the web view is not open');
          outcome = { value: await callController(view.controller, message.method, message.args) };
        } catch (error) {
          outcome = { error: errorText(error) };
        }
        this.send({ type: 'result', id: message.id, outcome });
        return;
      }
      case 'addHandler':
        this.views.get(message.view)?.addHandler(message.name);
        return;
      case 'answer': {
        const waiting = this.asks.get(message.id);
        if (!waiting) return;
        this.asks.delete(message.id);
        if ('error' in message.outcome) waiting.reject(new Error(message.outcome.error));
        else waiting.resolve(message.outcome.value);
        return;
      }
      case 'resize':
        await this.views
          .get(message.view)
          ?.resize(message.size)
          .catch(() => undefined);
        return;
      case 'input':
        this.views.get(message.view)?.input.push(message.input);
        return;
      case 'network':
        await this.host.setOnline(message.online);
        return;
    }
  }

  private async open(message: Extract<PageMessage, { type: 'open' }>): Promise<void> {
    if (this.views.has(message.view)) return;
    const view = new HostedView(message.view, this, message.size);
    this.views.set(message.view, view);
    const description = view.description(message);
    let session: ChromiumWebViewSession;
    try {
      session = await ChromiumWebViewSession.open(this.host.browserFor(view), description);
    } catch (error) {
      process.stderr.write(`preview: a web view could not open: ${errorText(error)}\n`);
      if (!view.closed) {
        this.send({
          type: 'event',
          view: view.id,
          event: { kind: 'failed', message: errorText(error) },
        });
      }
      return;
    }
    if (view.closed || this.closed) {
      await session.close().catch(() => undefined);
      return;
    }
    view.session = session;
    this.host.newestView = view;
    await view.startScreencast().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const { reject } of this.asks.values()) reject(new Error('the preview page is gone'));
    this.asks.clear();
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((view) => view.close()));
    this.host.clients.delete(this);
    if (this.socket.readyState === this.socket.OPEN) this.socket.close();
  }
}

class HostState {
  readonly clients = new Set<PreviewClient>();
  online = true;
  newestView: HostedView | null = null;
  private readonly leases = new Set<ChromiumPageLease>();

  constructor(readonly browser: ChromiumBrowser) {}

  /**
   * The browser as one view's session sees it: its page starts at the view's size and
   * with the network as it is now, before the first request is made.
   */
  browserFor(view: HostedView): ChromiumBrowser {
    const { browser } = this;
    return {
      options: browser.options,
      newPage: async (init) => {
        const lease = await browser.newPage(init);
        this.leases.add(lease);
        try {
          await lease.page.setViewportSize(view.size);
          await lease.page.context().setOffline(!this.online);
          await view.prepare(lease.page);
        } catch (error) {
          this.leases.delete(lease);
          await lease.release().catch(() => undefined);
          throw error;
        }
        return {
          page: lease.page,
          sharedContext: lease.sharedContext,
          release: async () => {
            this.leases.delete(lease);
            await lease.release();
          },
        };
      },
      close: () => browser.close(),
    };
  }

  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    const contexts = new Set([...this.leases].map((lease) => lease.page.context()));
    await Promise.all(
      [...contexts].map((context) => context.setOffline(!online).catch(() => undefined)),
    );
    for (const client of this.clients) client.send({ type: 'network', online });
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

export async function startPreviewHost(options: PreviewHostOptions): Promise<PreviewHost> {
  const state = new HostState(options.browser);
  const pageDir = normalize(options.pageDir);
  let origin = '';

  async function carryHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The guard header keeps other sites' pages out, but a page whose name was rebound to
    // 127.0.0.1 is same-origin with itself and may send it: only requests addressed to
    // this host's own address are carried.
    if (req.headers[httpGuardHeader] !== '1' || req.headers.host !== new URL(origin).host) {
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
    } catch (error) {
      sendJson(res, 502, { error: errorText(error) });
    }
  }

  async function testBox(res: ServerResponse, url: URL): Promise<void> {
    const session = state.newestView?.session;
    const selector = url.searchParams.get('selector');
    if (!session || !selector) {
      sendJson(res, 404, { error: 'no web view or no selector' });
      return;
    }
    try {
      const timeout = Math.min(Math.max(Number(url.searchParams.get('timeout')) || 5000, 0), 10000);
      const box = await session.page.locator(selector).first().boundingBox({ timeout });
      sendJson(res, box ? 200 : 404, box ?? { error: 'not visible' });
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
    const url = new URL(req.url ?? '/', origin || 'http://127.0.0.1');
    if (req.method !== 'GET') {
      res.writeHead(405).end();
    } else if (url.pathname === httpPath) {
      void carryHttp(req, res, url);
    } else if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
    } else if (options.testHooks && url.pathname === '/__test/box') {
      void testBox(res, url);
    } else {
      void serveFile(res, url.pathname);
    }
  });

  // The socket drives a browser: only the preview page itself may open it.
  const sockets = new WebSocketServer({
    server,
    path: socketPath,
    verifyClient: (
      { origin: from }: { origin: string },
      accept: (ok: boolean, code?: number) => void,
    ) => accept(from === origin, 403),
  });
  sockets.on('connection', (socket) => {
    const client = new PreviewClient(socket, state);
    state.clients.add(client);
    client.send({ type: 'hello', online: state.online });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/`,
    get online() {
      return state.online;
    },
    setOnline: (online) => state.setOnline(online),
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
