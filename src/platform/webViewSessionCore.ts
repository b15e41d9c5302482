/**
 * What both web view sessions (Android's and Chromium's) do alike: they tell the screen
 * what happened through its description's callbacks, and they answer the page's host
 * handler calls. Each session keeps only what its host does differently (where events
 * come from, how a message arrives and how its answer is carried back).
 *
 * The rule for the screen's callbacks: a callback that throws or rejects never breaks the
 * session. The session has given the web view its answer already, or has none to give,
 * so the failure is the screen's own and is dropped here; where the session needs an
 * answer (a navigation's policy), a failing callback answers as if it had said cancel.
 */
import {
  HostHandlerRegistry,
  hostHandlerAnswerScript,
  parseHostHandlerMessage,
} from './hostHandlerShim';
import type {
  CreateWindowAction,
  DownloadStartRequest,
  JavaScriptHandler,
  NavigationAction,
  NavigationPolicy,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewDescription,
} from './types';

/** Runs `run`; neither its throw nor its rejection leaves this call. */
function quietly(run: () => unknown): Promise<void> {
  let result: unknown;
  try {
    result = run();
  } catch {
    return Promise.resolve();
  }
  return Promise.resolve(result).then(
    () => undefined,
    () => undefined,
  );
}

/** The screen's callbacks for one web view, each under the rule above. */
export class ScreenCallbacks {
  constructor(
    private readonly description: WebViewDescription,
    private readonly controller: WebViewController,
  ) {}

  created(): void {
    void quietly(() => this.description.onWebViewCreated(this.controller));
  }

  loadStarted(url: string | null): void {
    void quietly(() => this.description.onLoadStart(this.controller, url));
  }

  /** Settles when the screen's load-stop steps have, however they ended. */
  loadStopped(url: string | null): Promise<void> {
    return quietly(() => this.description.onLoadStop(this.controller, url));
  }

  loadFailed(request: WebResourceRequest, error: WebResourceError): void {
    void quietly(() => this.description.onReceivedError(this.controller, request, error));
  }

  /**
   * The history changed to `url`: `isReload` is whether the entry was reloaded, null
   * where the web view cannot tell.
   */
  historyUpdated(url: string | null, isReload: boolean | null): void {
    void quietly(() => this.description.onUpdateVisitedHistory(this.controller, url, isReload));
  }

  windowRequested(action: CreateWindowAction): void {
    void quietly(() => this.description.onCreateWindow(this.controller, action));
  }

  /** Settles when the screen has taken the offer, however that ended. */
  downloadOffered(request: DownloadStartRequest): Promise<void> {
    return quietly(() => this.description.onDownloadStart(this.controller, request));
  }

  /** The web view's renderer is gone, and the web view with it. */
  renderProcessGone(): void {
    void quietly(() => this.description.onRenderProcessGone?.(this.controller));
  }

  scrolled(x: number, y: number): void {
    void quietly(() => this.description.onScrollChanged?.(this.controller, x, y));
  }

  /** The screen's policy for a navigation; cancel when it cannot answer. */
  async navigationPolicy(action: NavigationAction): Promise<NavigationPolicy> {
    try {
      return await this.description.shouldOverrideUrlLoading(this.controller, action);
    } catch {
      // A screen that cannot answer does not get the page moved under it.
      return 'cancel';
    }
  }

  /** The policy the screen knows at once for a navigation; null when it cannot tell. */
  knownNavigationPolicy(action: NavigationAction): NavigationPolicy | null {
    try {
      return this.description.shouldOverrideUrlLoadingSync?.(action) ?? null;
    } catch {
      return null;
    }
  }
}

/**
 * The native half of one web view's host handler calls: the handlers the screen added,
 * and for each message that carries one of the web view's secrets, the answer script,
 * sent unless the session has closed meanwhile.
 */
export class HostChannel {
  private readonly registry = new HostHandlerRegistry();

  constructor(private readonly isOpen: () => boolean) {}

  /** A later handler under the same name replaces the earlier one. */
  add(name: string, handler: JavaScriptHandler): void {
    this.registry.add(name, handler);
  }

  /**
   * Answers `text` when it is a message under one of `secrets` (tried in order); any
   * other text is dropped unanswered. Never rejects: an answer that cannot be sent has
   * no call left to settle.
   */
  async receive(
    text: string,
    secrets: readonly string[],
    send: (answerScript: string) => unknown,
  ): Promise<void> {
    let message = null;
    for (const secret of secrets) {
      message ??= parseHostHandlerMessage(text, secret);
    }
    if (!message) {
      return;
    }
    const outcome = await this.registry.dispatch(message);
    if (!this.isOpen()) {
      return;
    }
    const answer = hostHandlerAnswerScript(message.id, outcome);
    await quietly(() => send(answer));
  }
}
