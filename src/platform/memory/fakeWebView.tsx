/**
 * A web view for component tests: it draws a tappable placeholder, keeps a scripted
 * history and lets the test play the web view's part (load start and stop, errors,
 * navigations, new windows, history updates, download offers, host handler calls).
 */
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import type {
  CreateWindowAction,
  DownloadStartRequest,
  JavaScriptHandler,
  NavigationAction,
  NavigationPolicy,
  URLRequest,
  WebResourceErrorKind,
  WebViewController,
  WebViewDescription,
  WebViewPlatform,
  WebViewProps,
} from '../types';

export const fakeWebViewTestId = 'fake-web-view';

// A local-storage read, alone or with more source run after it; the app's user-id read
// also reads the page's address, and answers with it first (src/services/websiteUser.ts).
const localStorageRead = /localStorage\.getItem\('([^']*)'\)/;
const addressRead = /\blocation\.href\b/;

/** The controller of one fake web view; also the test's handle on that web view. */
export class FakeWebViewController implements WebViewController {
  /** Requests loaded through the controller, in order (the first request not included). */
  readonly loads: URLRequest[] = [];
  /** Scripts evaluated in the page, in order. */
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** The page's local storage, read by `localStorage.getItem('...')`; the page's address is `currentUrl`. */
  readonly localStorage = new Map<string, string>();
  /** Answers scripts other than local-storage reads; may throw. */
  evaluate: (source: string) => unknown = () => null;
  /** A scripted answer of `canGoBack` (an error makes it reject); null: from the history. */
  canGoBackAnswer: boolean | Error | null = null;
  reloads = 0;
  goBacks = 0;
  taps = 0;
  /** Set once the web view's component has been unmounted: calls then change nothing. */
  released = false;
  /** A load of a released web view fails with this, as a crashed page's may, not false. */
  releasedLoadFailure: Error | null = null;
  private readonly history: string[];
  private index = 0;

  constructor(readonly description: WebViewDescription) {
    this.history = [description.initialRequest.url ?? 'about:blank'];
  }

  get currentUrl(): string {
    return this.history[this.index] ?? 'about:blank';
  }

  // ------------------------------------------------------------------ controller

  async loadUrl(request: URLRequest): Promise<boolean> {
    if (this.released) {
      if (this.releasedLoadFailure !== null) throw this.releasedLoadFailure;
      return false;
    }
    this.loads.push(request);
    this.pushHistory(request.url ?? 'about:blank');
    return true;
  }

  async reload(): Promise<void> {
    if (!this.released) {
      this.reloads += 1;
    }
  }

  async goBack(): Promise<void> {
    if (this.released) {
      return;
    }
    this.goBacks += 1;
    if (this.index > 0) {
      this.index -= 1;
    }
  }

  async canGoBack(): Promise<boolean> {
    const answer = this.canGoBackAnswer;
    if (answer instanceof Error) {
      throw answer;
    }
    return answer ?? this.index > 0;
  }

  async getUrl(): Promise<string | null> {
    return this.currentUrl;
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (this.released) {
      return null;
    }
    this.evaluated.push(source);
    const read = localStorageRead.exec(source);
    if (read) {
      const item = this.localStorage.get(read[1] ?? '') ?? null;
      if (!addressRead.test(source)) return item;
      return item === null ? this.currentUrl : `${this.currentUrl}\n${item}`;
    }
    return this.evaluate(source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  // ------------------------------------------------------------------ the page's side

  /** Calls a named handler as the page's host handler call does. */
  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) {
      throw new Error(`no handler named "${name}"`);
    }
    return handler(args);
  }

  startLoad(url: string | null = this.currentUrl): void {
    this.description.onLoadStart(this, url);
  }

  stopLoad(url: string | null = this.currentUrl): Promise<void> {
    return this.description.onLoadStop(this, url);
  }

  failLoad(kind: WebResourceErrorKind, isForMainFrame = true): void {
    this.description.onReceivedError(
      this,
      { url: this.currentUrl, isForMainFrame },
      { kind, description: kind },
    );
  }

  /** Offers a navigation; an allowed one enters the history as the web view would. */
  async navigate(action: NavigationAction): Promise<NavigationPolicy> {
    const policy = await this.description.shouldOverrideUrlLoading(this, action);
    if (policy === 'allow' && action.request.url) {
      this.pushHistory(action.request.url);
    }
    return policy;
  }

  openWindow(action: CreateWindowAction): Promise<boolean> {
    return this.description.onCreateWindow(this, action);
  }

  /**
   * The web view reports a history entry. A URL the history does not hold becomes the
   * entry shown, in place of the current one (the test loads new entries itself); one it
   * holds is a report of that entry, which changes nothing.
   */
  updateHistory(url: string | null, isReload: boolean | null = false): Promise<void> {
    if (url && !this.history.includes(url)) {
      this.history[this.index] = url;
    }
    return this.description.onUpdateVisitedHistory(this, url, isReload);
  }

  offerDownload(request: DownloadStartRequest): Promise<void> {
    return this.description.onDownloadStart(this, request);
  }

  /** The renderer dies: the web view is dead from now on, and the screen is told. */
  killRenderer(): void {
    this.released = true;
    this.description.onRenderProcessGone?.(this);
  }

  /** Scrolls the page to `y`, as a drag or a fling would. */
  scrollTo(y: number): void {
    this.description.onScrollChanged?.(this, 0, y);
  }

  private pushHistory(url: string): void {
    this.history.splice(this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
  }
}

/** A web view platform of fake web views; `controllers` lists every one created. */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  readonly WebView: ComponentType<WebViewProps>;

  constructor() {
    this.WebView = this.makeComponent();
  }

  /** The latest web view created; throws when there is none. */
  get current(): FakeWebViewController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) {
      throw new Error('no fake web view has been created');
    }
    return controller;
  }

  private makeComponent(): ComponentType<WebViewProps> {
    const created = this.controllers;
    function FakeWebView({ description }: WebViewProps): ReactElement {
      const [controller] = useState(() => new FakeWebViewController(description));
      useEffect(() => {
        controller.released = false;
        if (!created.includes(controller)) {
          created.push(controller);
        }
        description.onWebViewCreated(controller);
        return () => {
          controller.released = true;
        };
      }, [controller, description]);
      return (
        <Pressable
          testID={fakeWebViewTestId}
          onPress={() => {
            controller.taps += 1;
          }}
        >
          <Text>{controller.currentUrl}</Text>
        </Pressable>
      );
    }
    return FakeWebView;
  }
}
