/**
 * One web view of the preview page, run here: the stand-in description whose handlers
 * forward every event over the socket and wait for the page's answer, the page's phone
 * screen (size, touch, mobile layout), its screencast and the input sent back to it.
 */
import type { CDPSession, Page } from 'playwright-core';
import { assertNever } from '../../src/lib/assertNever';
import type { ChromiumWebViewSession } from '../../src/platform/chromium/webViewSession';
import type {
  JavaScriptHandler,
  NavigationPolicy,
  WebViewController,
  WebViewDescription,
} from '../../src/platform/types';
import type { Ask, HostMessage, PageMessage, PreviewInput, ViewEvent, ViewSize } from '../protocol';
import { androidBridgeGlobal } from '../../src/pageScripts/protocol';
import { FrameOutlet } from './frameOutlet';
import { InputQueue } from './inputQueue';

/** The page's screencast is drawn at twice the CSS pixels, for sharp text. */
const deviceScale = 2;

/**
 * How the host's Chromium must be launched. The host gives each page its phone screen
 * itself, so Playwright sets no viewport (a second size override would compete with the
 * host's), and Chromium draws at the device scale: with the scale only emulated, the
 * screencast sends frames at one pixel per CSS pixel.
 */
export const hostChromiumOptions = {
  viewport: null,
  extraArgs: [`--force-device-scale-factor=${deviceScale}`],
} as const;

/** A page's message as one line of a sensible length. */
function oneLine(text: string): string {
  const line = text.replace(/\s*\n\s*/g, ' | ');
  return line.length > 2000 ? `${line.slice(0, 2000)}...` : line;
}

/** What DevTools tells of an uncaught error or rejection (the fields used here). */
interface ExceptionDetails {
  text: string;
  url?: string;
  exception?: { description?: string; value?: unknown; type?: string };
}

/**
 * An uncaught error or a rejection no one handled, named as such, with where it was
 * thrown when the stack says.
 */
function uncaughtText(details: ExceptionDetails): string {
  const kind = /\(in promise\)/.test(details.text) ? 'uncaught (in promise)' : 'uncaught';
  const { exception } = details;
  const description = exception?.description;
  if (description !== undefined && exception?.type === 'object') {
    const [first = '', ...rest] = description.split('\n');
    const where = rest.map((line) => /^\s*at (.+)/.exec(line)?.[1]).find(Boolean);
    return `${kind} ${first}${where ? ` (at ${where})` : ''}`;
  }
  // A thrown or rejected value that is no error object: its own text.
  const value =
    exception && 'value' in exception ? JSON.stringify(exception.value) : (description ?? '');
  return `${kind} ${value}${details.url ? ` (in ${details.url})` : ''}`;
}

/**
 * Chromium's line for a resource that failed ("Failed to load resource: ... 404")
 * names no resource: the resource is the message's location.
 */
function consoleText(type: string, text: string, url: string): string {
  const named = url !== '' && text.startsWith('Failed to load resource') && !text.includes(url);
  return `console.${type === 'warning' ? 'warn' : type}: ${text}${named ? ` (${url})` : ''}`;
}

/** The DevTools binding the bridge watch reports through. */
const bridgeBinding = '__previewBridgeCall';

/**
 * The bridge's members that the page answers itself, without the app: the preview
 * tells of their calls too (the other members reach the app's handler, which the page
 * side records). Watched from before the bridge is made: the first assignment of the
 * bridge object wraps these members, then leaves a plain property, in the main frame.
 */
function bridgeWatchScript(global: string): string {
  const members = [
    'getInfo',
    'getStoreName',
    'getAppVersionCode',
    'getAppVersionName',
    'getPaymentConnectionStatus',
  ];
  return `(function () {
  if (window !== window.top) return;
  var report = window[${JSON.stringify(bridgeBinding)}];
  try { delete window[${JSON.stringify(bridgeBinding)}]; } catch (e) {}
  if (typeof report !== 'function') return;
  var members = ${JSON.stringify(members)};
  function wrap(bridge) {
    if (!bridge || typeof bridge !== 'object') return;
    members.forEach(function (name) {
      var member = bridge[name];
      if (typeof member !== 'function') return;
      try {
        bridge[name] = function () {
          var answer = member.apply(this, arguments);
          try { report(JSON.stringify({ member: name, answer: JSON.stringify(answer) })); } catch (e) {}
          return answer;
        };
      } catch (e) {}
    });
  }
  var name = ${JSON.stringify(global)};
  // Made already (the scripts of two sessions run in no promised order): wrapped as it is.
  if (window[name] !== undefined) { wrap(window[name]); return; }
  Object.defineProperty(window, name, {
    configurable: true,
    enumerable: true,
    get: function () { return undefined; },
    set: function (value) {
      wrap(value);
      Object.defineProperty(window, name, { value: value, writable: true, enumerable: true, configurable: true });
    },
  });
})();`;
}

/** What a view needs of the socket it belongs to. */
export interface ViewClient {
  readonly backlogged: boolean;
  /** A line for the terminal and the panel. */
  report(line: string): void;
  /** A line for the terminal alone. */
  print(line: string): void;
  /** A problem that holds, as a banner (text), or over (null). */
  banner(key: 'page', text: string | null): void;
  send(message: HostMessage): void;
  ask(view: number, ask: Ask): Promise<unknown>;
}

export class HostedView {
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
    readonly client: ViewClient,
    public size: ViewSize,
  ) {}

  /** One line in the terminal and one record in the panel. */
  private pageLog(level: 'error' | 'warning' | 'info', text: string): void {
    if (this.closed) return;
    const line = oneLine(text);
    // The panel has its own card for the page's console.
    this.client.print(`[web view] ${line}`);
    this.client.send({ type: 'pageLog', view: this.id, level, text: line });
  }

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
      onLoadStart: (_controller, url) => {
        // A new load: the failure of the one before no longer holds.
        if (!this.closed) this.client.banner('page', null);
        this.event({ kind: 'loadStart', url });
      },
      onLoadStop: async (_controller, url) => {
        this.restartFramesIfNone();
        await this.ask({ kind: 'loadStop', url });
      },
      onReceivedError: (_controller, request, error) => {
        if (request.isForMainFrame) {
          const hint =
            error.kind === 'secureConnectionFailed'
              ? " - the server's certificate was refused; if it is the site's own, start the preview with --ca FILE"
              : '';
          const line = `[web view] ${request.url} did not load: ${error.description}${hint}`;
          this.client.report(line);
          if (!this.closed) this.client.banner('page', line);
        }
        this.event({ kind: 'receivedError', request, error });
      },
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
    page.on('console', (message) => {
      const type = message.type();
      const level = type === 'error' ? 'error' : type === 'warning' ? 'warning' : 'info';
      this.pageLog(level, consoleText(type, message.text(), message.location().url));
    });
    const device = await page.context().newCDPSession(page);
    this.device = device;
    // DevTools tells an unhandled rejection from a thrown error, which Playwright's page
    // errors do not.
    device.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
      this.pageLog('error', uncaughtText(exceptionDetails as ExceptionDetails)),
    );
    device.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== bridgeBinding || this.closed) return;
      let call: { member?: unknown; answer?: unknown };
      try {
        call = JSON.parse(payload) as typeof call;
      } catch {
        return;
      }
      if (typeof call.member !== 'string') return;
      const answer = typeof call.answer === 'string' ? call.answer : 'undefined';
      this.event({ kind: 'bridgeCall', member: call.member, answer });
    });
    await device.send('Runtime.enable');
    await device.send('Runtime.addBinding', { name: bridgeBinding });
    // Scripts for new documents run for a session whose page domain is on.
    await device.send('Page.enable');
    await device.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeWatchScript(androidBridgeGlobal),
    });
    await device.send('Emulation.setTouchEmulationEnabled', {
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
        // As a phone's keyboard commits its text: into the focused field, with no key
        // events (whatever the desktop's input method composed arrives whole).
        await device.send('Input.insertText', { text: input.text });
        return;
      default:
        assertNever(input);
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
