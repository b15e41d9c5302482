/**
 * One web view over one Chromium page: the non-React core of the Chromium web view
 * adapter. It injects the host handler shim and the description's user scripts at
 * document start in the main frame, answers host handler calls from the main frame only,
 * and implements `WebViewController`. It reports what the screen steers by: every
 * main-frame navigation before it happens (the screen allows or cancels it), new-window
 * requests (no second window is left open), history updates including pushState, load
 * start and stop, load errors with their kind, and download offers (never downloaded).
 *
 * This file follows the page's life and reports it; its jobs are each in a file of their
 * own: the held document requests (documentHold.ts), the history (history.ts), the
 * download offers (downloads.ts), the host handler calls (hostChannel.ts) and script
 * evaluation (evaluation.ts).
 */
import type { Page, Request } from 'playwright-core';
import { mainFrameUserScript } from '../../pageScripts/injection';
import type {
  JavaScriptHandler,
  URLRequest,
  WebResourceErrorKind,
  WebViewController,
  WebViewDescription,
} from '../types';
import { ScreenCallbacks } from '../webViewSessionCore';
import { acceptLanguageFor, type ChromiumBrowser } from './browser';
import { pageDevToolsSession, type DevToolsSession } from './devtoolsSession';
import { DocumentHold } from './documentHold';
import { DocumentRequests } from './documentRequests';
import { DownloadOffers } from './downloads';
import { evaluateInPage } from './evaluation';
import { ChromiumHistory } from './history';
import { ChromiumHostChannel } from './hostChannel';
import { FrameGestures } from './gestures';
import { errorKindOf } from './loadErrors';
import { OutOfProcessFrames } from './outOfProcessFrames';
import { withoutFragment } from './urls';

export class ChromiumWebViewSession {
  readonly controller: WebViewController;
  /** The screen's callbacks: one that fails never breaks the session. */
  private readonly screen: ScreenCallbacks;
  private readonly channel: ChromiumHostChannel;
  private readonly documents: DocumentHold;
  private readonly history: ChromiumHistory;
  private readonly downloads: DownloadOffers;
  private readonly frames: OutOfProcessFrames;
  private readonly gestures: FrameGestures;
  private mainFrameId = '';
  /**
   * The main frame's document has had its load stop (its load event, or the end of its
   * loading where a navigation to another app took the load event away).
   */
  private documentStopped = true;
  private closed = false;
  /** The page's renderer is gone. */
  private crashed = false;
  /** The main frame's URL as the app sees it: a failed load keeps the URL that failed. */
  private mainFrameUrl: string | null = null;
  /** The next main-frame commit is a reload (asked by the controller or the page). */
  private reloadPending = false;
  /**
   * A main-frame failure was reported with its load start and stop; its error page, when
   * it commits, reports neither again.
   */
  private failureReported = false;
  private errorPageLoadReported = false;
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
    readonly cdp: DevToolsSession,
    readonly description: WebViewDescription,
    private readonly release: () => Promise<void>,
  ) {
    const isClosed = () => this.closed;
    this.controller = this.makeController();
    this.screen = new ScreenCallbacks(description, this.controller);
    this.channel = new ChromiumHostChannel(cdp, () => !this.closed);
    this.gestures = new FrameGestures(cdp);
    // Chromium does not tell whether a tap started a navigation: the asking frame's user
    // activation does (the main frame's for its own documents).
    this.documents = new DocumentHold(isClosed, (request, frameId) =>
      this.screen.navigationPolicy({
        request,
        isForMainFrame: frameId === this.mainFrameId,
        ...(frameId === null ? {} : { hasGesture: this.gestures.of(frameId) }),
      }),
    );
    this.history = new ChromiumHistory(cdp, isClosed);
    this.downloads = new DownloadOffers(description.settings.userAgent, isClosed, (offer) =>
      this.screen.downloadOffered(offer),
    );
    this.frames = new OutOfProcessFrames(
      {
        windowOpen: (url, userGesture) => this.onWindowOpen(url, userGesture, false),
        navigation: (url) => this.documents.schemeNavigation(url, null),
        download: (url) => this.downloads.offeredBy(url, false),
      },
      isClosed,
    );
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
    const cdp = await pageDevToolsSession(lease.page);
    const session = new ChromiumWebViewSession(lease.page, cdp, description, lease.release);
    session.timeline.opening = opening;
    session.timeline.paged = paged;
    try {
      const { locale } = browser.options;
      // A shared profile's pages get their user agent here. A page's own navigations
      // take their Accept-Language from this override alone (Playwright's names the tag
      // without its language), so a language is given here on every page.
      if (lease.sharedContext || locale !== undefined) {
        await cdp.send('Emulation.setUserAgentOverride', {
          userAgent,
          ...(locale === undefined ? {} : { acceptLanguage: acceptLanguageFor(locale) }),
        });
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
    this.documents.stop();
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
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.history.changed();
      this.gestures.committed(frame.id);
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
      this.documentStopped = false;
      if (!failureReported) {
        this.screen.loadStarted(url);
      }
      const isReload = this.reloadPending;
      this.reloadPending = false;
      this.screen.historyUpdated(url, isReload);
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.history.changed();
      if (frameId === this.mainFrameId && !this.closed) {
        this.mainFrameUrl = url;
        this.screen.historyUpdated(url, false);
      }
    });
    cdp.on('Page.loadEventFired', () => this.onDocumentStopped());
    // A page that goes to another app while it loads (location.href = 'mailto:...') gets
    // no load event: the end of its loading is its load stop then, as on Android.
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) {
        this.onDocumentStopped();
      }
    });
    // The page's own session hears the main frame and the frames in its process; which
    // of them asked is not told here.
    cdp.on('Page.windowOpen', ({ url, userGesture }) => this.onWindowOpen(url, userGesture));
    cdp.on('Page.downloadWillBegin', ({ frameId, url }) =>
      this.downloads.offeredBy(url, frameId === this.mainFrameId),
    );
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition, reason }) => {
      if (disposition !== 'currentTab') {
        return;
      }
      if (frameId === this.mainFrameId && reason === 'reload') {
        this.reloadPending = true;
      }
      this.documents.schemeNavigation(url, frameId);
    });
    const { page } = this;
    // No second window is left open: the request was reported through Page.windowOpen.
    // Closed here only, once Playwright has the pop-up: a second close of the same target
    // from DevTools raced this one (300 pop-ups then held the page for about a minute,
    // against 8 s with this close alone, measured).
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('response', this.downloads.onResponse);
    page.on('download', (download) => void this.downloads.onDownload(download));
    page.on('crash', () => this.onCrash());

    const browser = page.context().browser();
    if (!browser) {
      throw new Error('A Chromium web view needs a page of a browser it can hold requests in');
    }
    // Every step goes out at once: DevTools answers one session's commands in the order
    // they were sent, so the page's domains are on before its scripts are registered, and
    // the shim is registered before the user scripts, which run in that order. One script
    // each, so that a failing script cannot stop the next one.
    const scripts = [
      this.channel.shimScript(),
      ...this.description.userScripts.map((script) => mainFrameUserScript(script)),
    ];
    const enabled = cdp.send('Page.enable');
    const frameTree = cdp.send('Page.getFrameTree');
    await Promise.all([
      enabled,
      frameTree,
      this.history.start(),
      this.channel.install(),
      ...scripts.map((source) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })),
      this.frames.start(cdp),
      this.gestures.install(),
      DocumentRequests.for(browser),
    ]);
    this.mainFrameId = (await frameTree).frameTree.frame.id;
    this.gestures.setMainFrame(this.mainFrameId);
    this.channel.answerFrame(this.mainFrameId);
    await this.documents.start(browser, this.mainFrameId);
  }

  // ------------------------------------------------------------------ page lifecycle

  /** The main frame's document stopped loading: its load stop, once. */
  private onDocumentStopped(): void {
    if (this.documentStopped) {
      return;
    }
    this.documentStopped = true;
    if (this.errorPageLoadReported) {
      this.errorPageLoadReported = false;
      return;
    }
    this.reportLoadStop(this.mainFrameUrl);
  }

  private reportLoadStop(url: string | null): void {
    if (this.closed) {
      return;
    }
    const handled = this.screen.loadStopped(url);
    // The screen asks whether it can go back at every load stop: asked ahead, once its
    // first step (the evaluation) is on its way.
    this.history.prefetch();
    void handled.then(() => {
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

  /** A new-window request: `isForMainFrame` false for a frame's, missing where unknown. */
  private onWindowOpen(url: string, userGesture: boolean, isForMainFrame?: boolean): void {
    if (this.closed) {
      return;
    }
    // Chromium names an empty target about:blank; the app's web view gives no URL then.
    const target = url === '' || url === 'about:blank' ? null : url;
    this.screen.windowRequested({
      request: { url: target, method: 'GET', headers: null },
      hasGesture: userGesture,
      ...(isForMainFrame === undefined ? {} : { isForMainFrame }),
    });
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

  // ------------------------------------------------------------------ controller

  private currentUrl(): string | null {
    const url = this.mainFrameUrl;
    return url === null || url === '' || url === 'about:blank' ? null : url;
  }

  private makeController(): WebViewController {
    return {
      loadUrl: async (request: URLRequest) => {
        const url = request.url;
        if (url === null) {
          throw new TypeError('A request to load has no URL');
        }
        // A dead renderer loads nothing: the caller (a link from outside) waits for the
        // web view that takes its place.
        if (this.closed || this.crashed) {
          return false;
        }
        const referer = request.headers?.Referer ?? request.headers?.referer;
        try {
          await this.documents.navigate({ kind: 'load', url: withoutFragment(url), request }, () =>
            this.page.goto(url, { waitUntil: 'commit', referer }),
          );
        } catch (error) {
          if (this.crashed) {
            return false;
          }
          throw error;
        }
        // Closed or crashed meanwhile: the page that took the request is gone with it.
        return !this.closed && !this.crashed;
      },
      reload: () =>
        this.documents.navigate({ kind: 'reload', url: null, request: null }, () => {
          this.reloadPending = true;
          return this.page.reload({ waitUntil: 'commit' });
        }),
      goBack: () =>
        this.history.goBack(() =>
          this.documents.navigate({ kind: 'back', url: null, request: null }, () =>
            this.page.goBack({ waitUntil: 'commit' }),
          ),
        ),
      canGoBack: () => this.history.canGoBack(),
      getUrl: async () => (this.closed ? null : this.currentUrl()),
      evaluateJavascript: async (source: string) =>
        this.closed ? null : evaluateInPage(this.cdp, source),
      addJavaScriptHandler: (name: string, handler: JavaScriptHandler) => {
        this.channel.add(name, handler);
      },
    };
  }
}
