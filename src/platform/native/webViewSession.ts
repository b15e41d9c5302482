/**
 * The non-React core of one Android web view over react-native-webview: the view's ref,
 * its `source`, the host handler channel and the state the controller answers from.
 * `NativeWebView` makes one per mounted element and hands it the view's events.
 */
import type {
  FileDownloadEvent,
  WebViewErrorEvent,
  WebViewNativeEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';
import { evaluationAnswerHead, hostHandlerShimScript, hostMessageHead } from '../hostHandlerShim';
import type {
  CreateWindowAction,
  DownloadStartRequest,
  JavaScriptHandler,
  NavigationAction,
  NavigationPolicy,
  URLRequest,
  WebViewController,
  WebViewDescription,
} from '../types';
import { HostChannel, ScreenCallbacks } from '../webViewSessionCore';
import { hostHandlerGlobal, hostMessageLimit, hostRekeyEntry } from '../../pageScripts/protocol';
import { loadErrorKind } from './loadErrors';
import type {
  PatchedLoadStartEvent,
  PatchedMessageEvent,
  PatchedShouldStartLoadRequest,
} from './patchedWebView';
import {
  androidCarrier,
  documentStartBundle,
  evaluationScript,
  makeSecret,
  newEvaluationId,
  parseEvaluationAnswer,
  type EvaluationAnswer,
  type EvaluationForm,
} from './pageScripts';

/** How long a script evaluation may take before it fails. */
const evaluationTimeoutMs = 10000;

/** The part of react-native-webview's ref this adapter uses. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

/** What the component drawing the view is told by its session. */
export interface SessionView {
  /** Whether the scripts are installed at document start: known from the first load start. */
  documentStartKnown?(inForce: boolean): void;
  /** The view's renderer is gone: the view cannot be used again. */
  gone?(): void;
  /** The bundles changed (a new secret where scripts run late): the props must follow. */
  bundlesChanged?(): void;
}

/** One of the web view's secrets, numbered in the order made. */
interface Secret {
  readonly secret: string;
  readonly generation: number;
}

/** A navigation the view was told to follow, kept until a notice of a missed deadline. */
interface AllowedNavigation {
  lockIdentifier: number;
  request: URLRequest & { url: string };
  decided: Promise<NavigationPolicy>;
}

interface PendingEvaluation {
  source: string;
  form: EvaluationForm;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function isUserAgentHeader(name: string): boolean {
  return name.toLowerCase() === 'user-agent';
}

/**
 * The `source` prop for `request`. Android loads GET (with headers) and POST (with a
 * body) only. `generation` alternates the method's letter case: two equal sources in a
 * row would be no change for React, and the host compares the method without regard to
 * case.
 */
function sourceFor(request: URLRequest & { url: string }, generation: number): WebViewSourceUri {
  const method = (request.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
  const source: WebViewSourceUri = {
    uri: request.url,
    method: generation % 2 === 0 ? method : method.toLowerCase(),
  };
  if (method === 'POST') {
    source.body = request.body ?? '';
    return source;
  }
  // The web view's user agent is a setting; a "User-Agent" header here would replace it
  // for every later request of the view.
  const headers = Object.entries(request.headers ?? {}).filter(
    ([name]) => !isUserAgentHeader(name),
  );
  if (headers.length > 0) {
    source.headers = Object.fromEntries(headers);
  }
  return source;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads the view's download offer (onFileDownload); null when it carries no URL. */
function parseDownloadEvent(payload: unknown): DownloadStartRequest | null {
  if (typeof payload !== 'object' || payload === null) {
    return null;
  }
  const event = payload as Record<string, unknown>;
  if (typeof event.downloadUrl !== 'string' || event.downloadUrl === '') {
    return null;
  }
  return {
    url: event.downloadUrl,
    userAgent: textOrNull(event.userAgent),
    contentDisposition: textOrNull(event.contentDisposition),
    mimeType: textOrNull(event.mimeType),
    suggestedFilename: textOrNull(event.suggestedFilename),
    // WebView reports an unknown length as -1.
    contentLength:
      typeof event.contentLength === 'number' && event.contentLength >= 0
        ? event.contentLength
        : null,
    textEncodingName: null,
    // The patched view tells whether the offer is the main frame's (its URL is one of the
    // main frame's latest navigations) and, for those, the navigation's gesture where
    // known. Without word of the frame the offer is taken for a frame's.
    isForMainFrame: event.isTopFrame === true,
    ...(typeof event.hasGesture === 'boolean' ? { hasGesture: event.hasGesture } : {}),
  };
}

/** The non-React core of one mounted web view. */
export class NativeWebViewSession {
  readonly controller: WebViewController;
  /**
   * The secret the current document's shim carries. Where scripts run at document start
   * it is the only one, for the view's life. Where they run late, a page's scripts may
   * run before the shim and read what it sends, so every document gets a secret of its
   * own: the one its before-content script carried (`next`), taken at its load start,
   * when the secret before is dropped.
   */
  private current: Secret;
  /** Where scripts run late: the secret in the before-content script, for the next document. */
  private next: Secret | null = null;
  private madeSecrets = 0;
  /**
   * The shim and the user scripts for the current document (the load-start and page-finish
   * injections; where scripts run late, it hands a shim already there the current secret).
   */
  bundle: string;
  /** The same for the before-content script: the next document's, where scripts run late. */
  beforeContentBundle: string;
  /** The screen's callbacks: one that fails never breaks the session. */
  readonly screen: ScreenCallbacks;
  private readonly channel = new HostChannel(() => !this.released);
  private handle: WebViewHandle | null = null;
  private setSource: ((source: WebViewSourceUri) => void) | null = null;
  private view: SessionView = {};
  private released = false;
  /** Whether the view installs the bundle at document start; null until its first load start. */
  private documentStart: boolean | null = null;
  private lastAllowed: AllowedNavigation | null = null;
  private currentUrl: string | null = null;
  private historyCanGoBack = false;
  private generation = 0;
  private readonly evaluations = new Map<number, PendingEvaluation>();
  /** Loads whose source waits for React: told true once it is handed over, false on release. */
  private pendingLoads: ((taken: boolean) => void)[] = [];

  constructor(private readonly description: WebViewDescription) {
    this.current = this.newSecret();
    this.bundle = this.bundleFor(this.current, false);
    this.beforeContentBundle = this.bundle;
    this.controller = {
      loadUrl: (request) => this.loadUrl(request),
      reload: async () => {
        if (!this.released) this.handle?.reload();
      },
      goBack: async () => {
        if (!this.released) this.handle?.goBack();
      },
      canGoBack: async () => this.historyCanGoBack,
      getUrl: async () => this.currentUrl,
      evaluateJavascript: (source) => this.evaluate(source),
      addJavaScriptHandler: (name: string, handler: JavaScriptHandler) =>
        this.channel.add(name, handler),
    };
    this.screen = new ScreenCallbacks(description, this.controller);
  }

  private newSecret(): Secret {
    const made = { secret: makeSecret(), generation: this.madeSecrets };
    this.madeSecrets += 1;
    return made;
  }

  private bundleFor(key: Secret, rekey: boolean, awaitsRekey = false): string {
    const shim = hostHandlerShimScript({
      carrier: androidCarrier,
      secret: key.secret,
      evaluations: true,
      generation: key.generation,
      // Where scripts run late, a document's shim may be handed a newer secret; which
      // kind this view is, is known only from its first load start.
      rekey: true,
      awaitsRekey,
    });
    return documentStartBundle(
      shim,
      this.description.userScripts,
      rekey
        ? {
            hostGlobal: hostHandlerGlobal,
            entry: hostRekeyEntry,
            generation: key.generation,
            messageHead: hostMessageHead(key.secret),
            evaluationHead: evaluationAnswerHead(key.secret),
          }
        : null,
    );
  }

  /** The secrets whose messages are read: the current one, and the next document's. */
  private acceptedSecrets(): string[] {
    return this.next === null ? [this.current.secret] : [this.current.secret, this.next.secret];
  }

  /**
   * Scripts run late: a load start (a new document, or a history step within one) moves
   * the view to the secret the before-content script carried, drops the one before, and
   * puts a new one in the before-content script. The load-start injection brings the
   * current secret to a shim that started with an older one (a history step, or a
   * before-content script that ran before its props caught up).
   */
  private rotateSecret(): void {
    this.current = this.next ?? this.current;
    this.next = this.newSecret();
    this.bundle = this.bundleFor(this.current, true);
    // The before-content script may run in the old document, whose page had its turn
    // first: its shim sends nothing until a later injection (this document's load start,
    // or its page finish) hands it the current secret, so the old page never sees the
    // next document's.
    this.beforeContentBundle = this.bundleFor(this.next, false, true);
    this.view.bundlesChanged?.();
  }

  /** The first request, as the view's first `source`. */
  initialSource(): WebViewSourceUri | undefined {
    const { url } = this.description.initialRequest;
    return url ? sourceFor({ ...this.description.initialRequest, url }, 0) : undefined;
  }

  attach(
    handle: WebViewHandle | null,
    setSource: (source: WebViewSourceUri) => void,
    view: SessionView = {},
  ): void {
    this.handle = handle;
    this.setSource = setSource;
    this.view = view;
    this.released = false;
  }

  /** The view is gone: later requests do nothing, and nothing waits forever. */
  release(): void {
    this.released = true;
    this.handle = null;
    this.setSource = null;
    this.view = {};
    this.lastAllowed = null;
    for (const evaluation of this.evaluations.values()) {
      clearTimeout(evaluation.timer);
      evaluation.resolve(null);
    }
    this.evaluations.clear();
    this.settleLoads(false);
  }

  /** React has handed the latest `source` to the view. */
  sourceCommitted(): void {
    this.settleLoads(true);
  }

  private settleLoads(taken: boolean): void {
    const loads = this.pendingLoads;
    this.pendingLoads = [];
    for (const settle of loads) settle(taken);
  }

  private track(event: Pick<WebViewNativeEvent, 'url' | 'canGoBack'>): void {
    if (typeof event.url === 'string' && event.url !== '') {
      this.currentUrl = event.url;
    }
    if (typeof event.canGoBack === 'boolean') {
      this.historyCanGoBack = event.canGoBack;
    }
  }

  private loadUrl(request: URLRequest): Promise<boolean> {
    if (this.released || !this.setSource) {
      return Promise.resolve(false);
    }
    const { url } = request;
    if (!url) {
      return Promise.reject(new Error('loadUrl needs a request with a URL'));
    }
    const isPost = (request.method ?? 'GET').toUpperCase() === 'POST';
    if (!isPost && url === this.currentUrl) {
      // The host ignores a source whose URL is the page already shown.
      this.handle?.reload();
      return Promise.resolve(true);
    }
    this.generation += 1;
    const source = sourceFor({ ...request, url }, this.generation);
    const setSource = this.setSource;
    return new Promise<boolean>((settle) => {
      this.pendingLoads.push(settle);
      setSource(source);
    });
  }

  private evaluate(source: string): Promise<unknown> {
    const handle = this.handle;
    if (this.released || !handle) {
      return Promise.resolve(null);
    }
    const id = newEvaluationId((candidate) => this.evaluations.has(candidate));
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.evaluations.delete(id);
        reject(new Error(`script evaluation gave no answer within ${evaluationTimeoutMs} ms`));
      }, evaluationTimeoutMs);
      this.evaluations.set(id, { source, form: 'eval', resolve, reject, timer });
      handle.injectJavaScript(evaluationScript(id, source, 'eval'));
    });
  }

  private settleEvaluation(answer: EvaluationAnswer): void {
    const evaluation = this.evaluations.get(answer.id);
    if (!evaluation) {
      return;
    }
    if (!answer.ok && answer.evalBlocked && evaluation.form === 'eval' && this.handle) {
      // The page's content security policy forbids eval: paste the source in instead.
      evaluation.form = 'expression';
      this.handle.injectJavaScript(evaluationScript(answer.id, evaluation.source, 'expression'));
      return;
    }
    clearTimeout(evaluation.timer);
    this.evaluations.delete(answer.id);
    if (answer.ok) {
      evaluation.resolve(answer.value);
    } else {
      evaluation.reject(new Error(answer.error));
    }
  }

  // ------------------------------------------------------------------ view events

  readonly onShouldStartLoadWithRequest = (event: PatchedShouldStartLoadRequest): boolean => {
    if (event.deadlineMissed === true) {
      // Not a new navigation: the view cancelled one it asked about, since the answer came
      // late. What to do was decided when its request arrived; the answer here is ignored.
      this.deadlineMissed(event.lockIdentifier);
      return false;
    }
    // Its URL is the navigation's target, not the page shown: nothing to track here.
    const action: NavigationAction = {
      request: { url: event.url || null, method: 'GET', headers: null, body: null },
    };
    // The patched view tells the frame (WebView asks for frames' navigations to non-web
    // schemes too) and whether a tap started it; an unpatched one tells neither.
    const { isTopFrame, hasGesture } = event;
    if (typeof isTopFrame === 'boolean') action.isForMainFrame = isTopFrame;
    if (typeof hasGesture === 'boolean') action.hasGesture = hasGesture;
    // The view needs its answer now. Without a known policy it is cancel, and an allow
    // that arrives later is carried out by loading the request here.
    const answer: NavigationPolicy = this.screen.knownNavigationPolicy(action) ?? 'cancel';
    const decided = this.screen.navigationPolicy(action);
    void decided.then((policy) => {
      if (policy === 'allow' && answer === 'cancel') {
        this.follow(action.request);
      }
    });
    const url = action.request.url;
    if (answer === 'allow' && url && typeof event.lockIdentifier === 'number') {
      // The view blocks while it waits for this answer, so a notice that it came too late
      // follows this event before any other navigation's.
      this.lastAllowed = {
        lockIdentifier: event.lockIdentifier,
        request: { ...action.request, url },
        decided,
      };
    }
    return answer === 'allow';
  };

  /** The view cancelled a navigation it had been told to follow: follow it here, if allowed. */
  private deadlineMissed(lockIdentifier: number): void {
    const allowed = this.lastAllowed;
    if (!allowed || allowed.lockIdentifier !== lockIdentifier) {
      // It was answered cancel: the routed step already does what the policy says.
      return;
    }
    this.lastAllowed = null;
    void allowed.decided.then((policy) => {
      if (policy === 'allow') {
        this.follow(allowed.request);
      }
    });
  }

  private follow(request: URLRequest): void {
    if (!this.released && request.url) {
      void this.loadUrl(request).catch(() => undefined);
    }
  }

  readonly onLoadStart = (event: PatchedLoadStartEvent): void => {
    const { nativeEvent } = event;
    this.track(nativeEvent);
    const inForce = nativeEvent.documentStartScript === true;
    if (this.documentStart !== inForce) {
      this.documentStart = inForce;
      this.view.documentStartKnown?.(inForce);
    }
    if (!inForce) {
      this.rotateSecret();
      // On Android this event comes from doUpdateVisitedHistory, when the new document
      // exists: a second chance for the scripts if onPageStarted ran them too early.
      this.handle?.injectJavaScript(this.bundle);
    }
    const url = nativeEvent.url || null;
    this.screen.loadStarted(url);
    this.screen.historyUpdated(url, null);
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    const { nativeEvent } = event;
    this.track(nativeEvent);
    void this.screen.loadStopped(nativeEvent.url || null);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error overlay away, so the WebView's error page shows.
    event.preventDefault();
    this.reportError(event, true);
  };

  readonly onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this.reportError(event, false);
  };

  private reportError(event: WebViewErrorEvent, isForMainFrame: boolean): void {
    const { code, description, url } = event.nativeEvent;
    const text = typeof description === 'string' ? description : '';
    this.screen.loadFailed(
      { url: url || null, isForMainFrame },
      { kind: loadErrorKind(code, text), description: text },
    );
  }

  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const url = event.nativeEvent.targetUrl || null;
    const action: CreateWindowAction = {
      request: { url, method: 'GET', headers: null, body: null },
    };
    // The patched view tells whether a gesture asked for the window; WebView does not tell
    // which frame did.
    const { hasGesture } = event.nativeEvent as { hasGesture?: unknown };
    if (typeof hasGesture === 'boolean') action.hasGesture = hasGesture;
    this.screen.windowRequested(action);
  };

  readonly onMessage = (event: PatchedMessageEvent): void => {
    // The platform's own fence: the WebView's message listener tells the main frame from
    // the others. Where it cannot (the older interface bridge), the secret is the only one.
    const { isMainFrame } = event.nativeEvent;
    if (isMainFrame === false) {
      return;
    }
    const text = event.nativeEvent.data;
    // Nothing the page half sends is longer; a longer text is not even looked at.
    if (typeof text !== 'string' || text.length > hostMessageLimit) {
      return;
    }
    const secrets = this.acceptedSecrets();
    for (const secret of secrets) {
      const answer = parseEvaluationAnswer(text, secret);
      if (answer) {
        this.settleEvaluation(answer);
        return;
      }
    }
    // Without a secret the message comes from a frame (or a forger): dropped unanswered.
    void this.channel.receive(text, secrets, (script) => this.handle?.injectJavaScript(script));
  };

  readonly onScroll = (event: {
    nativeEvent: { contentOffset: { x: number; y: number } };
  }): void => {
    const { contentOffset } = event.nativeEvent;
    this.screen.scrolled(contentOffset.x, contentOffset.y);
  };

  readonly onFileDownload = (event: FileDownloadEvent): void => {
    const request = parseDownloadEvent(event.nativeEvent);
    if (request && !this.released) {
      void this.screen.downloadOffered(request);
    }
  };

  readonly onRenderProcessGone = (_event: WebViewRenderProcessGoneEvent): void => {
    if (this.released) {
      return;
    }
    // The view is dead and must not be used again; what was pending answers now.
    const { gone } = this.view;
    this.release();
    gone?.();
    this.screen.renderProcessGone();
  };
}
