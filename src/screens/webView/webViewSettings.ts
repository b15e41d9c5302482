/** The settings of the screen's one web view. */
import { userAgent } from '../../config';
import type { WebViewSettings } from '../../platform/types';

/** The web view's settings; every option not named here is the web view's default. */
export function buildWebViewSettings(): WebViewSettings {
  return Object.freeze<WebViewSettings>({
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    userAgent,
    mediaPlaybackRequiresUserGesture: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: 'default',
    thirdPartyCookiesEnabled: true,
    incognito: false,
    // Pinch zoom needs the built-in zoom; only its on-screen buttons are hidden.
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    preferredContentMode: 'mobile',
    safeBrowsingEnabled: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    forceDark: 'off',
    algorithmicDarkeningAllowed: false,
    disableDefaultErrorPage: false,
    pullToRefreshEnabled: false,
  });
}
