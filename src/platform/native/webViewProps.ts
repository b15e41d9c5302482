/**
 * The web view's settings as react-native-webview props on Android. The table "Web view
 * settings on Android" in docs/android.md lists each setting and what becomes of it.
 */
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewSettings } from '../types';

export type SettingsProps = Pick<
  AndroidWebViewProps,
  | 'javaScriptEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'userAgent'
  | 'mediaPlaybackRequiresUserAction'
  | 'domStorageEnabled'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'thirdPartyCookiesEnabled'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'textZoom'
  | 'scalesPageToFit'
  | 'allowFileAccess'
  | 'allowUniversalAccessFromFileURLs'
  | 'forceDarkOn'
  | 'originWhitelist'
> & {
  /** Passed through to the Android view, which has the prop; the typings list it for iOS only. */
  incognito?: boolean;
};

export function settingsProps(settings: WebViewSettings): SettingsProps {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    // Replaces the whole user agent; nothing is appended without applicationNameForUserAgent.
    userAgent: settings.userAgent,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    domStorageEnabled: settings.domStorageEnabled,
    // Both set WebSettings.cacheMode; with the cache on, both give LOAD_DEFAULT.
    cacheEnabled: settings.cacheEnabled,
    cacheMode: settings.cacheEnabled ? 'LOAD_DEFAULT' : 'LOAD_NO_CACHE',
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    incognito: settings.incognito,
    // Android's pinch zoom is part of the built-in zoom controls; the buttons are separate.
    setBuiltInZoomControls: settings.supportZoom && settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // One prop sets both useWideViewPort and loadWithOverviewMode.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    allowFileAccess: settings.allowFileAccess,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    // allowFileAccessFromFileURLs is left out on purpose: react-native-webview 17 maps that
    // prop to useWideViewPort. The view is created with file-URL access off already.
    forceDarkOn: settings.forceDark !== 'off' || settings.algorithmicDarkeningAllowed,
    // Every scheme reaches the navigation handler; with the default list the library
    // itself would hand non-web links to Linking, past the link policy.
    originWhitelist: ['*'],
  };
}
