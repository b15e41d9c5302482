/**
 * The preview host on its own: a socket client stands in for the preview page, the web
 * view shows a small local page, and every message goes over the real socket to a real
 * Chromium web view.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { launchChromium, type ChromiumBrowser } from '../../src/platform/chromium/browser';
import { eventually } from '../../src/testing/eventually';
import { MemoryHttpClient, httpResponse } from '../../src/platform/memory';
import type { UserScript, WebViewSettings } from '../../src/platform/types';
import { hostChromiumOptions, startPreviewHost, offlineError, type PreviewHost } from './server';
import {
  httpGuardHeader,
  httpPath,
  replacedCloseCode,
  socketPath,
  type Ask,
  type HostMessage,
  type PageMessage,
  type ViewEvent,
} from '../protocol';

// Covers hooks as well as tests; the setup hook launches Chromium and waits for a first page load.
jest.setTimeout(60000);

/**
 * The body's default 8px margin puts the right edge of the box at 8 + 1000 = 1008px, the layout
 * width the wide-page test expects.
 */
const widePage = `<!doctype html><meta name="viewport" content="width=device-width">
<div id="wide" style="width:1000px;height:50px">wider than the screen</div>`;

/**
 * The link covers x 0 to 100 and y 0 to 40, so the tap at (20, 20) lands on it and misses the
 * field, which starts at y 60. The script records touch support during the load, which shows that
 * emulation was in place by then and not merely when a test asks.
 */
const page = `<!doctype html><meta name="viewport" content="width=device-width">
<a id="away" href="/away" style="position:fixed;left:0;top:0;width:100px;height:40px">away</a>
<input id="field" style="position:fixed;left:0;top:60px;width:200px">
<script>window.__touchAtLoad = 'ontouchstart' in window;</script>`;

/** Only the fields the host passes on matter here. */
const settings = { userAgent: 'PreviewTest/1.0' } as WebViewSettings;
const noScripts: readonly UserScript[] = [];

let site: Server;
let siteUrl = '';
let pageDir = '';
let browser: ChromiumBrowser;
let host: PreviewHost;
const http = new MemoryHttpClient();

/** The page's end of the socket, answering the host's questions with `answers`. */
class FakePage {
  readonly socket: WebSocket;
  readonly events: ViewEvent[] = [];
  /**
   * Never emptied, so a wait searches everything asked since the socket opened. Waiting for a
   * second load of the same URL has to count entries, since a search by URL would match the
   * earlier load at once.
   */
  readonly asks: Ask[] = [];
  readonly network: boolean[] = [];
  frames = 0;
  lastFrame = '';
  private nextCall = 1;
  private readonly results = new Map<number, (outcome: unknown) => void>();
  /**
   * A test may replace this. By default a navigation is cancelled and other questions get
   * undefined, which JSON drops, so their answer goes out with an empty outcome object.
   */
  answers: (ask: Ask) => unknown = (ask) =>
    ask.kind === 'shouldOverrideUrlLoading' ? 'cancel' : undefined;

  constructor(url: string, origin: string) {
    this.socket = new WebSocket(url, { origin });
    // Attached in the constructor, before the connection can open, so the host's first messages
    // are not lost. Types without a branch here, such as the hello sent on connecting, are
    // ignored.
    this.socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as HostMessage;
      if (message.type === 'event') this.events.push(message.event);
      if (message.type === 'frame') {
        this.frames += 1;
        this.lastFrame = message.jpeg;
      }
      if (message.type === 'network') this.network.push(message.online);
      if (message.type === 'result') this.results.get(message.id)?.(message.outcome);
      if (message.type === 'ask') {
        this.asks.push(message.ask);
        // The id is the one the host put on its question, echoed so that it can pair the two; it
        // has nothing to do with the ids that call() hands out.
        this.send({
          type: 'answer',
          id: message.id,
          outcome: { value: this.answers(message.ask) },
        });
      }
    });
  }

  /**
   * Has to be called in the same turn as the constructor: a listener added after the socket has
   * opened or failed would wait forever.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: PageMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Resolves with the outcome object as the host sent it, so callers compare with { value: ... }.
   * The resolver is stored under the id before the message goes out, and the result branch of the
   * listener looks it up. Without a result the promise stays pending until Jest's time limit ends
   * the test. View 1 is the id openedPage opens.
   */
  call(
    method: Extract<PageMessage, { type: 'call' }>['method'],
    ...args: unknown[]
  ): Promise<unknown> {
    const id = this.nextCall++;
    return new Promise((resolve) => {
      this.results.set(id, resolve);
      this.send({ type: 'call', view: 1, id, method, args });
    });
  }

  async evaluate(source: string): Promise<unknown> {
    const outcome = (await this.call('evaluateJavascript', source)) as { value?: unknown };
    return outcome.value;
  }
}

/** Width and height of a JPEG (base64), from its start-of-frame marker. */
function jpegSize(base64: string): { width: number; height: number } | null {
  const bytes = Buffer.from(base64, 'base64');
  // Starts past the two-byte start-of-image marker. The size fields end at offset 8 of a segment,
  // so the bound keeps the reads below inside the buffer.
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1] ?? 0;
    // These are the baseline, extended and progressive frame headers. After the marker come two
    // bytes of length and one of precision, then the height at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    // A segment's length counts its own two bytes but not the marker's: a length of 16 at offset 2
    // puts the next marker at 2 + 2 + 16 = 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/**
 * The host closes older sockets when a new one connects, so this page is gone once a test calls
 * openedPage. Tests that use it have to stand before those.
 */
let fake: FakePage;

beforeAll(async () => {
  // Every path but /wide gets the ordinary page with status 200, so /away and /second need no
  // routes of their own.
  site = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(req.url === '/wide' ? widePage : page);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  pageDir = await mkdtemp(join(tmpdir(), 'preview-host-test-'));
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>preview</title>');
  browser = await launchChromium({ ...hostChromiumOptions });
  http.on('https://service.test/data', httpResponse(200, { ok: true }));
  host = await startPreviewHost({ pageDir, browser, http });

  fake = await openedPage();
});

/** A page on a socket of its own, with one web view that has loaded the site. */
async function openedPage(): Promise<FakePage> {
  const origin = host.url.replace(/\/$/, '');
  const opened = new FakePage(`${origin.replace('http', 'ws')}${socketPath}`, origin);
  await opened.opened();
  opened.send({
    type: 'open',
    view: 1,
    initialRequest: { url: siteUrl },
    settings,
    userScripts: noScripts,
    size: { width: 360, height: 640 },
  });
  // A load stop comes as a question, not as an event. The list starts empty with this page, so a
  // match can only come from its own web view.
  await eventually(() => opened.asks.some((ask) => ask.kind === 'loadStop'), 'the first load stop');
  return opened;
}

// The optional calls let this run after a setup that failed halfway. Closing the host leaves the
// browser it was given running, so the browser is closed separately, and before the site, whose
// close waits for open connections to end.
afterAll(async () => {
  fake?.socket.close();
  await host?.close();
  await browser?.close();
  await new Promise((resolve) => site?.close(resolve));
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

describe('the preview host', () => {
  it('reports the web view created and loading, and streams frames of its page', async () => {
    expect(fake.events.map((event) => event.kind)).toEqual(
      expect.arrayContaining(['created', 'loadStart']),
    );
    await eventually(() => fake.frames > 0, 'a screencast frame');
    expect(await fake.call('getUrl')).toEqual({ value: siteUrl });
    expect(await fake.evaluate('navigator.userAgent')).toBe('PreviewTest/1.0');
    // A phone screen from the first request on: its size, sharp pixels and touch.
    expect(await fake.evaluate('[innerWidth, devicePixelRatio, window.__touchAtLoad]')).toEqual([
      360,
      2,
      true,
    ]);
  });

  it('sends frames at the device scale', async () => {
    await eventually(() => fake.frames > 0, 'a screencast frame');
    // The 360 by 640 view at a device scale of 2 gives 720 by 1280 pixels.
    expect(jpegSize(fake.lastFrame)).toEqual({ width: 720, height: 1280 });
  });

  // The expected layout is measured on a separate page of the same browser, emulated directly over
  // CDP, and the host's web view has to give the same three numbers.
  it('lays a page wider than the screen out as mobile Chromium does', async () => {
    const probe = '[innerWidth, visualViewport.scale, devicePixelRatio]';
    const mobile = await browser.newPage({ userAgent: 'PreviewTest/1.0' });
    try {
      // Plain mobile Chromium with the phone's settings.
      const cdp = await mobile.page.context().newCDPSession(mobile.page);
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 360,
        height: 640,
        deviceScaleFactor: 2,
        mobile: true,
      });
      await mobile.page.goto(`${siteUrl}wide`);
      const expected = await mobile.page.evaluate(probe);
      await fake.call('loadUrl', { url: `${siteUrl}wide` });
      await eventually(
        () => fake.asks.some((ask) => ask.kind === 'loadStop' && ask.url === `${siteUrl}wide`),
        'the wide page',
      );
      // Equality alone would also hold if both pages were cut off, so the fixed numbers below pin
      // the reference itself: 360 / 1008 is a scale of about 0.357.
      expect(await fake.evaluate(probe)).toEqual(expected);
      // Zoomed out to show it whole, not cut off at the screen's width.
      expect(expected).toEqual([1008, expect.closeTo(360 / 1008, 3), 2]);
    } finally {
      await mobile.release();
      await fake.call('loadUrl', { url: siteUrl });
      // The home URL already has a load stop from the setup, so the wait counts instead: first
      // load, wide page, home again make three.
      await eventually(
        () => fake.asks.filter((ask) => ask.kind === 'loadStop').length >= 3,
        'back home',
      );
    }
  });

  it('passes a tap to the page as a touch, and the page side decides the navigation', async () => {
    // A start and an end at the same point make a tap. The default answers then cancel the
    // navigation it sets off.
    fake.send({ type: 'input', view: 1, input: { kind: 'touch', phase: 'start', x: 20, y: 20 } });
    fake.send({ type: 'input', view: 1, input: { kind: 'touch', phase: 'end', x: 20, y: 20 } });
    await eventually(
      () => fake.asks.some((ask) => ask.kind === 'shouldOverrideUrlLoading'),
      'the navigation question',
    );
    const asked = fake.asks.find((ask) => ask.kind === 'shouldOverrideUrlLoading');
    expect(asked).toMatchObject({ action: { request: { url: `${siteUrl}away` } } });
    // Cancelled by the page side: the web view stays where it was.
    expect(await fake.call('getUrl')).toEqual({ value: siteUrl });
  });

  it('types text and keys into the focused field', async () => {
    await fake.evaluate('document.getElementById("field").focus()');
    fake.send({ type: 'input', view: 1, input: { kind: 'text', text: 'سلام ab' } });
    fake.send({ type: 'input', view: 1, input: { kind: 'key', phase: 'down', key: 'Backspace' } });
    fake.send({ type: 'input', view: 1, input: { kind: 'key', phase: 'up', key: 'Backspace' } });
    // Input messages carry no call id and get no result, so the field is polled until the text has
    // arrived and Backspace has taken off the final b.
    await eventually(
      async () => (await fake.evaluate('document.getElementById("field").value')) === 'سلام a',
      'the typed text',
    );
  });

  it('answers the page host handler call with the page side handler', async () => {
    // Stays in place for later tests on this page, whose navigation questions would then get
    // undefined instead of cancel.
    fake.answers = (ask) =>
      ask.kind === 'handler' ? { doubled: (ask.args[0] as number) * 2 } : undefined;
    fake.send({ type: 'addHandler', view: 1, name: 'Echo' });
    // The number goes from the web view to the host, comes here as a handler question with args
    // [21], and returns as { doubled: 42 }. The script parks it on window, where the next wait can
    // read it.
    await fake.evaluate(
      'window.__shellHost.callHandler("Echo", 21).then(function (v) { window.__echo = v; })',
    );
    await eventually(
      async () => (await fake.evaluate('window.__echo && window.__echo.doubled')) === 42,
      'the answer',
    );
    expect(fake.asks).toContainEqual({ kind: 'handler', name: 'Echo', args: [21] });
  });

  it('carries HTTP for the page, and fails it while the network is away', async () => {
    const carry = (headers: Record<string, string>) =>
      fetch(
        `${host.url.replace(/\/$/, '')}${httpPath}?url=${encodeURIComponent('https://service.test/data')}`,
        {
          headers,
        },
      );
    const answer = await carry({ [httpGuardHeader]: '1' });
    expect(answer.status).toBe(200);
    // Two statuses are in play: the outer one is the host's own, the one in this body is the
    // service's. The service's bytes travel as base64.
    const body = (await answer.json()) as { status: number; body: string };
    expect(body.status).toBe(200);
    expect(Buffer.from(body.body, 'base64').toString()).toBe('{"ok":true}');
    expect((await carry({})).status).toBe(403);
    // A page under another name that resolves here (DNS rebinding) is not carried.
    const rebound = await new Promise<number | undefined>((resolve, reject) => {
      // The connection still goes to the host's real address and the guard header is right; only
      // the Host header differs, so the 403 comes from that check.
      const target = new URL(
        `${httpPath}?url=${encodeURIComponent('https://service.test/data')}`,
        host.url,
      );
      httpGet(
        target,
        { headers: { host: `rebound.test:${target.port}`, [httpGuardHeader]: '1' } },
        (response) => {
          // Drains the unread body so that the connection can finish.
          response.resume();
          resolve(response.statusCode);
        },
      ).on('error', reject);
    });
    expect(rebound).toBe(403);

    await host.setOnline(false);
    await eventually(() => fake.network.includes(false), 'the network state');
    const offline = await carry({ [httpGuardHeader]: '1' });
    expect(offline.status).toBe(502);
    expect(await offline.json()).toEqual({ error: offlineError });
    expect(await fake.evaluate('navigator.onLine')).toBe(false);
    // Shows that carrying recovers, and gives the later tests, which share this host, their
    // network back.
    await host.setOnline(true);
    expect((await carry({ [httpGuardHeader]: '1' })).status).toBe(200);
  });

  it('walks back no further than the first page, however quickly back is pressed', async () => {
    // A web view of its own, whose history is the first page alone.
    const own = await openedPage();
    const second = `${siteUrl}second`;
    await own.call('loadUrl', { url: second });
    await eventually(
      () => own.asks.some((ask) => ask.kind === 'loadStop' && ask.url === second),
      'the second page',
    );
    // A second press before the page gone back to has loaded: the screen still believes
    // it can go back, and asks once more, at the same time or once the first has come in.
    await Promise.all([own.call('goBack'), own.call('goBack')]);
    expect(await own.evaluate('location.href')).toBe(siteUrl);
    // The history is the first page and /second, so one step back uses it up. This third press,
    // sent after the others have been answered, has to stay put as well.
    await own.call('goBack');
    expect(await own.evaluate('location.href')).toBe(siteUrl);
    expect(await own.call('canGoBack')).toEqual({ value: false });
    own.socket.close();
  });

  it('lets the newest page drive the phone, and tells the page before why it lost it', async () => {
    const first = await openedPage();
    // Listens before the second page connects, since that connection is what closes this one.
    const closed = new Promise<number>((resolve) => first.socket.once('close', resolve));
    const second = await openedPage();
    expect(await closed).toBe(replacedCloseCode);
    expect(await second.evaluate('location.href')).toBe(siteUrl);
    second.socket.close();
  });

  it('takes a socket from the page opened as localhost too', async () => {
    const port = new URL(host.url).port;
    // Both the Host header and the origin say localhost here, and the host checks each against its
    // own two names.
    const page = new FakePage(`ws://localhost:${port}${socketPath}`, `http://localhost:${port}`);
    await page.opened();
    page.socket.close();
  });

  it('refuses a socket from another origin', async () => {
    // Addressed to the host's real name, so the origin alone gets it refused. The host's URL ends
    // in a slash, hence the slice of the path's first character.
    const stranger = new WebSocket(`${host.url.replace('http', 'ws')}${socketPath.slice(1)}`, {
      origin: 'https://elsewhere.test',
    });
    // The ws client reports a refused upgrade as an error whose message contains the HTTP status.
    await expect(
      new Promise((resolve, reject) => {
        stranger.once('open', resolve);
        stranger.once('error', reject);
      }),
    ).rejects.toThrow('403');
  });
});
