/**
 * One web view over one Chromium page: the non-React core of the Chromium web view
 * adapter. It injects the host handler shim and the description's user scripts at
 * document start in the main frame, answers host handler calls from the main frame only,
 * and implements `WebViewController`. It reports what the screen steers by: every
 * main-frame navigation before it happens (the screen allows or cancels it), new-window
 * requests (no second window is left open), history updates including pushState, load
 * start and stop, load errors with their kind, and download offers (never downloaded).
 *
 * Host handler messages travel over a raw DevTools binding (Runtime.addBinding): the page
 * sees a native function that the shim takes and removes from the global at document
 * start, so no script of the page sits between the shim and the native side (a page that
 * replaces JSON or Promise cannot break or read the traffic), and every message names
 * the execution context it came from, which tells the main frame's page world from
 * frames and other worlds.
 */
import { randomBytes } from 'node:crypto';
import type { CDPSession, Download, Page, Request, Response } from 'playwright-core';
import { mainFrameUserScript } from '../../pageScripts/injection';
import { hostHandlerShimScript } from '../hostHandlerShim';
import type {
  DownloadStartRequest,
  JavaScriptHandler,
  NavigationPolicy,
  URLRequest,
  WebResourceErrorKind,
  WebViewController,
  WebViewDescription,
} from '../types';
import { HostChannel, ScreenCallbacks } from '../webViewSessionCore';
import type { ChromiumBrowser } from './browser';
import {
  DocumentRequests,
  type DocumentAnswer,
  type DocumentOverrides,
  type HeldRequest,
  type PausedDocument,
} from './documentRequests';
import { errorKindOf } from './loadErrors';

interface ExecutionContextInfo {
  frameId: string;
  isDefault: boolean;
}

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

interface RemoteObjectResult {
  result: { type: string; value?: unknown; unserializableValue?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** Navigation failures belong to the page load, not to the call that started it. */
function isNavigationOutcome(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /net::ERR_|interrupted by another navigation|frame was detached|NS_BINDING_ABORTED/.test(
    message,
  );
}

/**
 * Schemes Chromium loads without a network request of its own (or never navigates to);
 * navigations to any other scheme (mailto, tel, intent, an app's own) are offered to the
 * screen when the page asks for them, since no request exists to hold.
 */
const schemesNotOffered = new Set([
  'http',
  'https',
  'about',
  'javascript',
  'data',
  'blob',
  'file',
  'filesystem',
  'chrome',
  'chrome-error',
  'devtools',
]);

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : '';
}

/** The URL as Chromium's requests carry it: canonical form, no fragment. */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  try {
    return new URL(bare).href;
  } catch {
    return bare;
  }
}

/** HTTP header names as Chromium writes them on the wire ("user-agent" -> "User-Agent"). */
function wireHeaderName(name: string): string {
  return name.replace(
    /(^|-)([a-z])/g,
    (_m, dash: string, letter: string) => dash + letter.toUpperCase(),
  );
}

// Headers the browser sets itself; a replayed request must not carry stale copies.
const headersNotReplayed = new Set(['host', 'content-length', 'cookie', 'connection']);

/** A load, reload or back step the controller started: its first request is not offered. */
interface ControllerNavigation {
  readonly kind: 'load' | 'reload' | 'back';
  /** For loads: the URL without fragment whose first request belongs to this step. */
  readonly url: string | null;
  readonly request: URLRequest | null;
  claimed: boolean;
}

export class ChromiumWebViewSession {
  readonly controller: WebViewController;
  /** The screen's callbacks: one that fails never breaks the session. */
  private readonly screen: ScreenCallbacks;
  private readonly channel = new HostChannel(() => !this.closed);
  private readonly secret = randomBytes(16).toString('hex');
  private readonly bindingName = `__shellPost_${randomBytes(8).toString('hex')}`;
  private readonly contexts = new Map<number, ExecutionContextInfo>();
  private mainFrameId = '';
  private closed = false;
  /** The page's renderer is gone. */
  private crashed = false;
  /** The main frame's URL as the app sees it: a failed load keeps the URL that failed. */
  private mainFrameUrl: string | null = null;
  private controllerNavigation: ControllerNavigation | null = null;
  /** The next main-frame commit is a reload (asked by the controller or the page). */
  private reloadPending = false;
  /** Response headers of recent main-frame navigations, for download offers. */
  private readonly navigationResponses = new Map<string, Record<string, string>>();
  /** The back step in flight, if any; the next one starts from where it arrived. */
  private backSteps: Promise<void> = Promise.resolve();
  private stopDocuments: () => void = () => undefined;
  /**
   * A main-frame failure was reported with its load start and stop; its error page, when
   * it commits, reports neither again.
   */
  private failureReported = false;
  private errorPageLoadReported = false;
  /** The tab's own first history entry (about:blank), which is not the app's. */
  private initialEntryId: number | null = null;
  /** Bumped by every commit of any frame: the last history answer is good until then. */
  private historyVersion = 0;
  private historyAnswer: { version: number; answer: Promise<NavigationHistory> } | null = null;
  private loadStopsHandled = 0;
  private readonly loadStopWaiters = new Set<() => void>();
  /**
   * When opening began, the page was there, and the web view was set up, before its first
   * request (Date.now() milliseconds): for the start-up bench.
   */
  readonly timeline = { opening: 0, paged: 0, installed: 0 };

  private constructor(
    readonly page: Page,
    /** The page's own DevTools session, for the parts Playwright does not offer. */
    readonly cdp: CDPSession,
    readonly description: WebViewDescription,
    private readonly release: () => Promise<void>,
  ) {
    this.controller = this.makeController();
    this.screen = new ScreenCallbacks(description, this.controller);
  }

  /** Opens the web view, reports it created, and starts its first request. */
  static async open(
    browser: ChromiumBrowser,
    description: WebViewDescription,
  ): Promise<ChromiumWebViewSession> {
    const opening = Date.now();
    const userAgent = description.settings.userAgent;
    const lease = await browser.newPage({ userAgent });
    const paged = Date.now();
    const cdp = await lease.page.context().newCDPSession(lease.page);
    const session = new ChromiumWebViewSession(lease.page, cdp, description, lease.release);
    session.timeline.opening = opening;
    session.timeline.paged = paged;
    try {
      if (lease.sharedContext) {
        await cdp.send('Emulation.setUserAgentOverride', { userAgent });
      }
      await session.install();
    } catch (error) {
      await session.close();
      throw error;
    }
    session.timeline.installed = Date.now();
    session.screen.created();
    await session.controller.loadUrl(description.initialRequest);
    return session;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.stopDocuments();
    for (const wake of [...this.loadStopWaiters]) {
      wake();
    }
    // A crashed page's session never answers a detach (measured): closing the page
    // detaches it anyway.
    if (!this.crashed) {
      await this.cdp.detach().catch(() => undefined);
    }
    // A page whose browser is already gone is closed all the same.
    await this.release().catch(() => undefined);
  }

  // ------------------------------------------------------------------ set-up

  private async install(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.bindingName) {
        void this.onHostMessage(event.payload, event.executionContextId);
      }
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.historyChanged();
      if (frame.parentId || this.closed) {
        return;
      }
      // An error page stands for the URL that failed, as the app's web view reports it.
      const url = frame.unreachableUrl || frame.url;
      this.mainFrameUrl = url;
      // The error page of a failure already reported has had its start and stop.
      const failureReported = Boolean(frame.unreachableUrl) && this.failureReported;
      this.failureReported = false;
      this.errorPageLoadReported = failureReported;
      if (!failureReported) {
        this.screen.loadStarted(url);
      }
      const isReload = this.reloadPending;
      this.reloadPending = false;
      this.reportHistory(url, isReload);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.historyChanged();
      if (frameId === this.mainFrameId && !this.closed) {
        this.mainFrameUrl = url;
        this.reportHistory(url, false);
      }
    });
    cdp.on('Page.loadEventFired', () => {
      if (this.errorPageLoadReported) {
        this.errorPageLoadReported = false;
        return;
      }
      this.reportLoadStop(this.mainFrameUrl);
    });
    cdp.on('Page.windowOpen', ({ url }) => this.onWindowOpen(url));
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition, reason }) => {
      if (disposition !== 'currentTab') {
        return;
      }
      const isForMainFrame = frameId === this.mainFrameId;
      if (isForMainFrame && reason === 'reload') {
        this.reloadPending = true;
      }
      this.onSchemeNavigation(url, isForMainFrame);
    });
    const { page } = this;
    // No second window is left open: the request was reported through Page.windowOpen.
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('response', (response) => this.onResponse(response));
    page.on('download', (download) => void this.onDownload(download));
    page.on('crash', () => this.onCrash());

    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    // Nothing has been loaded yet: the one entry there is belongs to the tab, not the app.
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    this.initialEntryId = entries[currentIndex]?.id ?? null;
    const browser = page.context().browser();
    if (!browser) {
      throw new Error('A Chromium web view needs a page of a browser it can hold requests in');
    }
    const documents = await DocumentRequests.for(browser);
    this.stopDocuments = documents.register(this.mainFrameId, this.onDocument);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: this.bindingName });

    // The shim takes the binding and removes it from the page at document start.
    const carrier = { global: this.bindingName, method: null, remove: true };
    await this.page.addInitScript({
      content: hostHandlerShimScript({ carrier, secret: this.secret }),
    });
    // One init script each, so that a failing script cannot stop the next one.
    for (const script of this.description.userScripts) {
      await this.page.addInitScript({ content: mainFrameUserScript(script) });
    }
  }

  // ------------------------------------------------------------------ page lifecycle

  private reportLoadStop(url: string | null): void {
    if (this.closed) {
      return;
    }
    // The screen asks whether it can go back at every load stop: the answer is on its way
    // while the screen's other load-stop steps run.
    void this.history().catch(() => undefined);
    void this.screen.loadStopped(url).then(() => {
      this.loadStopsHandled += 1;
      for (const wake of [...this.loadStopWaiters]) {
        wake();
      }
    });
  }

  /** How many load stops the screen has finished handling (their steps settled). */
  get handledLoadStops(): number {
    return this.loadStopsHandled;
  }

  /**
   * Resolves once `count` load stops have been handled, or the web view is closed; for
   * drivers that act at a user's pace, after the app's work for a page is done.
   */
  loadStopsDone(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.loadStopsHandled >= count || this.closed) {
          this.loadStopWaiters.delete(check);
          resolve();
        }
      };
      this.loadStopWaiters.add(check);
      check();
    });
  }

  private historyChanged(): void {
    this.historyVersion += 1;
  }

  /** The web view's history; asked again only after something committed. */
  private history(): Promise<NavigationHistory> {
    const last = this.historyAnswer;
    if (last && last.version === this.historyVersion) {
      return last.answer;
    }
    const answer = this.cdp.send('Page.getNavigationHistory');
    const current = { version: this.historyVersion, answer };
    this.historyAnswer = current;
    answer.catch(() => {
      if (this.historyAnswer === current) {
        this.historyAnswer = null;
      }
    });
    return answer;
  }

  /** The entry a back step would go to, unless that would leave the app's own history. */
  private async backEntry(): Promise<{ id: number } | null> {
    const { currentIndex, entries } = await this.history();
    const previous = entries[currentIndex - 1];
    return previous && previous.id !== this.initialEntryId ? previous : null;
  }

  // ------------------------------------------------------------------ host handler call

  private async onHostMessage(payload: string, contextId: number): Promise<void> {
    const origin = this.contexts.get(contextId);
    if (!origin || !origin.isDefault || origin.frameId !== this.mainFrameId) {
      return;
    }
    // Answer into the context that asked: when the page has moved on, the call is gone
    // and so is the answer.
    await this.channel.receive(payload, [this.secret], (expression) =>
      this.cdp.send('Runtime.evaluate', { expression, contextId }),
    );
  }

  // ------------------------------------------------------------------ controller

  private currentUrl(): string | null {
    const url = this.mainFrameUrl;
    return url === null || url === '' || url === 'about:blank' ? null : url;
  }

  /** Runs a navigation of the controller; its own first request is not offered to the screen. */
  private async navigate(
    step: Omit<ControllerNavigation, 'claimed'>,
    run: () => Promise<unknown>,
  ): Promise<void> {
    if (this.closed) {
      return;
    }
    const navigation: ControllerNavigation = { ...step, claimed: false };
    this.controllerNavigation = navigation;
    try {
      await run();
    } catch (error) {
      if (this.closed || isNavigationOutcome(error)) {
        return;
      }
      throw error;
    } finally {
      if (this.controllerNavigation === navigation) {
        this.controllerNavigation = null;
      }
    }
  }

  // ------------------------------------------------------------------ navigation events

  /**
   * Every main-frame document request waits here: each redirect hop too, as the app's web
   * view offers redirects; the controller's own loads go through without an offer.
   */
  private readonly onDocument = async (paused: PausedDocument): Promise<DocumentAnswer> => {
    if (this.closed) {
      return { kind: 'continue' };
    }
    const { request } = paused;
    const url = request.url + (request.urlFragment ?? '');
    if (paused.redirectedRequestId === undefined) {
      const own = this.claimControllerNavigation(url);
      if (own) {
        return { kind: 'continue', overrides: this.replayOverrides(own, request) };
      }
    }
    const policy = await this.offerNavigation({
      url,
      method: request.method,
      headers: { ...request.headers },
      body: request.postData ?? null,
    });
    return policy === 'cancel' ? { kind: 'fail' } : { kind: 'continue' };
  };

  private claimControllerNavigation(url: string): ControllerNavigation | null {
    const navigation = this.controllerNavigation;
    if (!navigation || navigation.claimed) {
      return null;
    }
    if (navigation.kind === 'load' && navigation.url !== withoutFragment(url)) {
      return null;
    }
    navigation.claimed = true;
    return navigation;
  }

  /** A loaded request keeps its own method, headers and body. */
  private replayOverrides(
    navigation: ControllerNavigation,
    request: HeldRequest,
  ): DocumentOverrides | undefined {
    const wanted = navigation.request;
    if (!wanted) {
      return undefined;
    }
    const overrides: DocumentOverrides = {};
    const method = wanted.method?.toUpperCase();
    if (method && method !== request.method) {
      overrides.method = method;
    }
    if (wanted.body !== null && wanted.body !== undefined) {
      overrides.postData = Buffer.from(wanted.body, 'utf8').toString('base64');
    }
    const extra = Object.entries(wanted.headers ?? {}).filter(
      ([name]) => !headersNotReplayed.has(name.toLowerCase()),
    );
    if (extra.length > 0) {
      const replaced = new Set(extra.map(([name]) => name.toLowerCase()));
      overrides.headers = [
        ...Object.entries(request.headers)
          .filter(([name]) => !replaced.has(name.toLowerCase()))
          .map(([name, value]) => ({ name, value })),
        ...extra.map(([name, value]) => ({ name: wireHeaderName(name), value })),
      ];
    }
    return Object.keys(overrides).length > 0 ? overrides : undefined;
  }

  private offerNavigation(request: URLRequest, isForMainFrame = true): Promise<NavigationPolicy> {
    // Chromium does not tell here whether a gesture started it, so `hasGesture` is left out.
    return this.screen.navigationPolicy({ request, isForMainFrame });
  }

  /**
   * The page's renderer is gone: the page is dead. The screen is told; the session stays
   * until its element is unmounted, which closes the page.
   */
  private onCrash(): void {
    this.crashed = true;
    if (this.closed) {
      return;
    }
    this.screen.renderProcessGone();
  }

  /**
   * A link to another application's scheme: Chromium makes no request, so none is held.
   * Frames' links are offered too, as Android's WebView asks about them.
   */
  private onSchemeNavigation(url: string, isForMainFrame: boolean): void {
    if (this.closed || schemesNotOffered.has(schemeOf(url))) {
      return;
    }
    void this.offerNavigation({ url, method: 'GET', headers: null, body: null }, isForMainFrame);
  }

  private onWindowOpen(url: string): void {
    if (this.closed) {
      return;
    }
    // Chromium names an empty target about:blank; the app's web view gives no URL then.
    const target = url === '' || url === 'about:blank' ? null : url;
    this.screen.windowRequested({ request: { url: target, method: 'GET', headers: null } });
  }

  private reportHistory(url: string, isReload: boolean): void {
    this.screen.historyUpdated(url, isReload);
  }

  private onRequestFailed(request: Request): void {
    if (this.closed) {
      return;
    }
    const errorText = request.failure()?.errorText ?? '';
    const kind: WebResourceErrorKind | null = errorKindOf(errorText);
    if (kind === null) {
      return;
    }
    let isForMainFrame: boolean;
    try {
      isForMainFrame = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      return;
    }
    const url = request.url();
    if (isForMainFrame) {
      // The app's web view finishes a failed load before it reports the error, and the
      // screen may release the web view on the error (the offline view) before the error
      // page's own load event: the start and the stop go first, and only once.
      this.mainFrameUrl = url;
      this.failureReported = true;
      this.screen.loadStarted(url);
      this.reportLoadStop(url);
    }
    this.screen.loadFailed({ url, isForMainFrame }, { kind, description: errorText });
  }

  private onResponse(response: Response): void {
    const request = response.request();
    if (!request.isNavigationRequest()) {
      return;
    }
    const url = withoutFragment(response.url());
    this.navigationResponses.delete(url);
    this.navigationResponses.set(url, response.headers());
    while (this.navigationResponses.size > 16) {
      const oldest = this.navigationResponses.keys().next().value;
      if (oldest === undefined) {
        break;
      }
      this.navigationResponses.delete(oldest);
    }
  }

  /** The web view downloads nothing itself: the offer is reported and the download cancelled. */
  private async onDownload(download: Download): Promise<void> {
    await download.cancel().catch(() => undefined);
    if (this.closed) {
      return;
    }
    const url = download.url();
    const headers = this.navigationResponses.get(withoutFragment(url)) ?? {};
    const contentType = headers['content-type'] ?? null;
    const charset = contentType ? /;\s*charset=("?)([^";]+)\1/i.exec(contentType)?.[2] : undefined;
    const length = Number(headers['content-length']);
    const offer: DownloadStartRequest = {
      url,
      userAgent: this.description.settings.userAgent,
      contentDisposition: headers['content-disposition'] ?? null,
      mimeType: contentType ? contentType.split(';')[0]!.trim() : null,
      suggestedFilename: download.suggestedFilename() || null,
      contentLength: Number.isFinite(length) && headers['content-length'] ? length : null,
      textEncodingName: charset ?? null,
    };
    await this.screen.downloadOffered(offer);
  }

  private async evaluate(source: string): Promise<unknown> {
    if (this.closed) {
      return null;
    }
    // One round trip, in the page's own world. Like Android's evaluateJavascript, the
    // source itself runs whatever the page's content security policy says, while an eval
    // or Function of the source's own is bound by the policy (DevTools would allow it).
    const answer = (await this.cdp.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
      allowUnsafeEvalBlockedByCSP: false,
    })) as RemoteObjectResult;
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    const { result } = answer;
    if (result.unserializableValue !== undefined) {
      // NaN, Infinity, -0 and big integers have no JSON form; their text is the answer.
      return result.unserializableValue;
    }
    return result.value === undefined ? null : result.value;
  }

  private makeController(): WebViewController {
    return {
      loadUrl: async (request: URLRequest) => {
        const url = request.url;
        if (url === null) {
          throw new TypeError('A request to load has no URL');
        }
        const referer = request.headers?.Referer ?? request.headers?.referer;
        await this.navigate({ kind: 'load', url: withoutFragment(url), request }, () =>
          this.page.goto(url, { waitUntil: 'commit', referer }),
        );
      },
      reload: () =>
        this.navigate({ kind: 'reload', url: null, request: null }, () => {
          this.reloadPending = true;
          return this.page.reload({ waitUntil: 'commit' });
        }),
      goBack: () => {
        // Back steps run one after another, each from the page the step before reached,
        // with the history asked afresh: presses quicker than the screen learns that the
        // first page is the oldest go as far back as the app's own history and stop there.
        // A new web view's history starts with its first page, as the app's own does.
        const step = this.backSteps.then(async () => {
          this.historyChanged();
          if (this.closed || (await this.backEntry()) === null) {
            return;
          }
          await this.navigate({ kind: 'back', url: null, request: null }, () =>
            this.page.goBack({ waitUntil: 'commit' }),
          );
        });
        this.backSteps = step.catch(() => undefined);
        return step;
      },
      canGoBack: async () => !this.closed && (await this.backEntry()) !== null,
      getUrl: async () => (this.closed ? null : this.currentUrl()),
      evaluateJavascript: (source: string) => this.evaluate(source),
      addJavaScriptHandler: (name: string, handler: JavaScriptHandler) => {
        this.channel.add(name, handler);
      },
    };
  }
}
