/**
 * Whole web view descriptions for tests that care about a few of its parts. Every
 * handler does what a web view does without a screen behind it: navigations are allowed,
 * no window is opened, and events change nothing.
 */
import type { WebViewDescription, WebViewSettings } from '../types';

/** The user agent of test web views, told apart from the app's own. */
const testUserAgent = 'ShellTest/1.0';

/** Plain settings: scripts on, navigations and downloads offered, nothing else asked for. */
export function testSettings(overrides: Partial<WebViewSettings> = {}): WebViewSettings {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    userAgent: testUserAgent,
    mediaPlaybackRequiresUserGesture: true,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: 'default',
    thirdPartyCookiesEnabled: false,
    incognito: false,
    supportZoom: true,
    builtInZoomControls: false,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    preferredContentMode: 'mobile',
    safeBrowsingEnabled: true,
    allowFileAccess: false,
    allowContentAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    forceDark: 'off',
    algorithmicDarkeningAllowed: false,
    disableDefaultErrorPage: false,
    pullToRefreshEnabled: false,
    ...overrides,
  };
}

export type TestDescriptionOverrides = Partial<Omit<WebViewDescription, 'settings'>> & {
  /** Merged over `testSettings()`. */
  readonly settings?: Partial<WebViewSettings>;
};

export function testDescription(overrides: TestDescriptionOverrides = {}): WebViewDescription {
  const { settings, ...rest } = overrides;
  return {
    initialRequest: { url: 'about:blank' },
    userScripts: [],
    onWebViewCreated: () => undefined,
    onLoadStart: () => undefined,
    onLoadStop: async () => undefined,
    onReceivedError: () => undefined,
    shouldOverrideUrlLoading: async () => 'allow',
    onCreateWindow: async () => false,
    onUpdateVisitedHistory: async () => undefined,
    onDownloadStart: async () => undefined,
    ...rest,
    settings: testSettings(settings),
  };
}
