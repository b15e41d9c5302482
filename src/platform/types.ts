/**
 * The ports: everything the app needs from the platform. Logic above `platform/` uses
 * only these types and `getPlatform()`; each adapter set (Android, Chromium, in-memory
 * fakes) implements them.
 */
import type { ComponentType, ReactElement } from 'react';

// ---------------------------------------------------------------------------- HTTP

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Single GET requests; never follows more redirects than the client does by itself. */
export interface HttpClient {
  get(url: string, init?: { signal?: AbortSignal }): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------- storage

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------- launcher

/**
 * What became of an `intent:` URI: an app took it, or none did, with what the intent
 * names for that case: its web fallback (`browser_fallback_url`, an http or https URL)
 * and its package (for the store page), each null when it names none.
 */
export type IntentLaunchResult =
  { launched: true } | { launched: false; fallbackUrl: string | null; packageName: string | null };

export interface ExternalLauncher {
  /** Opens a URI outside the app. Resolves false when refused; may also throw. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Starts the intent that an `intent:` URI describes, in an app that declares itself
   * reachable from links; never a component the URI names. May throw.
   */
  openIntentUri(uri: string): Promise<IntentLaunchResult>;
  /**
   * Opens a web URL in a browser chosen explicitly, never in this app: for the app's own
   * links, which a plain launch would hand straight back to the app.
   */
  openInBrowser(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------- host app

/** An error answer of the host application on a call channel. */
export class ChannelError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'ChannelError';
    this.code = code;
    this.details = details;
  }
}

/**
 * A named two-way call channel to the host application. An error answer of the host
 * rejects with `ChannelError`; any other rejection is a failure of the channel itself.
 */
export interface DownloadChannel {
  invokeMethod(method: string, argument: unknown): Promise<unknown>;
}

export interface BillingClient {
  disconnect(): Promise<void>;
}

// ---------------------------------------------------------------------------- push

export interface Messaging {
  getToken(): Promise<string | null>;
  /** Returns a function that removes the listener. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** The user's answer to the notification permission; "notRequired" where nobody is asked. */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'notRequired';

export interface PushPlatform {
  initializeApp(): Promise<void>;
  /** The messaging instance of the default application. */
  messaging(): Messaging;
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): Promise<void>;
  /**
   * Asks the user to allow notifications where the system needs consent (Android 13 and
   * later; an answer given already is returned without asking). Rejects when it cannot ask.
   */
  requestNotificationPermission(): Promise<NotificationPermissionAnswer>;
}

// ---------------------------------------------------------------------------- app host

export interface AppHost {
  /** Makes `root` the whole application, replacing the current root. */
  runApp(root: ReactElement): void;
  /** An empty list asks for the platform's default behaviour: follow the device. */
  setPreferredOrientations(orientations: readonly []): Promise<void>;
  /** Runs `callback` once, after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
  /** The link that opened the app (an Android VIEW intent's URL), or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with each link that reaches the running app; returns a remover. */
  onLink(listener: (url: string) => void): () => void;
  /** Whether the app is in the foreground now (shown, not in the background). */
  isInForeground(): boolean;
  /** Tells `listener` each time the app comes to the foreground or leaves it; returns its removal. */
  onForegroundChange(listener: (inForeground: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------- web view

/** A request the web view makes or is asked to make. Mutable: the screen rewrites `url`. */
export interface URLRequest {
  url: string | null;
  method?: string | null;
  headers?: Record<string, string> | null;
  body?: string | null;
}

export type UserScriptInjectionTime = 'atDocumentStart';

export interface UserScript {
  readonly groupName: string;
  readonly source: string;
  readonly injectionTime: UserScriptInjectionTime;
  readonly forMainFrameOnly: true;
  /** Origins whose pages get the script; "*" is every origin. */
  readonly allowedOriginRules: readonly string[];
  /** The page's own script world. */
  readonly contentWorld: 'page';
}

export type CacheMode = 'default';
export type ContentMode = 'mobile';
export type ForceDark = 'off';

/** Every setting the screen fixes; options not named here are the adapter's defaults. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly useOnDownloadStart: boolean;
  readonly userAgent: string;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly preferredContentMode: ContentMode;
  readonly safeBrowsingEnabled: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly forceDark: ForceDark;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly pullToRefreshEnabled: boolean;
}

export type NavigationPolicy = 'allow' | 'cancel';

export interface NavigationAction {
  request: URLRequest;
  /** False for a frame's own navigation; missing where the web view cannot tell (main frame). */
  isForMainFrame?: boolean;
  /** Whether the user started it (a tap); missing where the web view cannot tell (no tap). */
  hasGesture?: boolean;
}

export interface CreateWindowAction {
  request: URLRequest;
}

/** The kinds of load error the screen tells apart. */
export type WebResourceErrorKind =
  | 'unsupportedScheme'
  | 'notConnectedToInternet'
  | 'networkConnectionLost'
  | 'hostLookup'
  | 'cannotConnectToHost'
  | 'timeout'
  | 'secureConnectionFailed'
  | 'badUrl'
  | 'unknown';

export interface WebResourceRequest {
  url: string | null;
  isForMainFrame: boolean;
}

export interface WebResourceError {
  kind: WebResourceErrorKind;
  description: string;
}

export interface DownloadStartRequest {
  url: string;
  userAgent?: string | null;
  contentDisposition?: string | null;
  mimeType?: string | null;
  suggestedFilename?: string | null;
  contentLength?: number | null;
  textEncodingName?: string | null;
}

export type JavaScriptHandler = (args: unknown[]) => unknown;

export interface WebViewController {
  /**
   * Loads `request`. Resolves true once the web view has taken it, false when the web
   * view is released (gone with its renderer, or unmounted) and did nothing.
   */
  loadUrl(request: URLRequest): Promise<boolean>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  getUrl(): Promise<string | null>;
  /** Evaluates `source` in the main frame; resolves with its result as a plain value. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Answers the host handler call for `name`, from the main frame only. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

/** What the screen gives the web view: first request, settings, scripts and handlers. */
export interface WebViewDescription {
  readonly initialRequest: URLRequest;
  readonly settings: WebViewSettings;
  readonly userScripts: readonly UserScript[];
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  onLoadStop(controller: WebViewController, url: string | null): Promise<void>;
  onReceivedError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void;
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationPolicy>;
  /**
   * Optional: the policy `shouldOverrideUrlLoading` will answer for `action`, known at
   * once, or null when it cannot be told without waiting. Web views whose navigation
   * callback must answer synchronously (react-native-webview) answer with it, then run
   * `shouldOverrideUrlLoading` for its routed step. Without it they cancel, wait, and
   * load the request themselves when the answer is allow.
   */
  shouldOverrideUrlLoadingSync?(action: NavigationAction): NavigationPolicy | null;
  onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean>;
  onUpdateVisitedHistory(
    controller: WebViewController,
    url: string | null,
    isReload: boolean | null,
  ): Promise<void>;
  onDownloadStart(controller: WebViewController, request: DownloadStartRequest): Promise<void>;
  /**
   * Optional: the web view's renderer is gone, and the web view with it: it shows nothing
   * and its controller does nothing from now on. No web view takes its place by itself; the
   * screen mounts a new one when it chooses to.
   */
  onRenderProcessGone?(controller: WebViewController): void;
  /**
   * Optional: the page's scroll offset changed. Web views whose page scrolls inside the
   * view report it, so that a pull-to-refresh around the view starts only at the top of
   * the page instead of taking every downward drag.
   */
  onScrollChanged?(controller: WebViewController, x: number, y: number): void;
}

export interface WebViewProps {
  description: WebViewDescription;
}

export interface WebViewPlatform {
  /** One web view per mounted element; unmounting releases it. */
  WebView: ComponentType<WebViewProps>;
}

// ---------------------------------------------------------------------------- all

export interface Platform {
  http: HttpClient;
  preferences: PreferencesStore;
  launcher: ExternalLauncher;
  downloadChannel: DownloadChannel;
  billing: BillingClient;
  push: PushPlatform;
  app: AppHost;
  webView: WebViewPlatform;
}
