/**
 * Android's load errors, as react-native-webview reports them, turned into the kinds the
 * screen tells apart.
 */
import { netErrorKind, netErrorName } from '../netErrors';
import type { WebResourceErrorKind } from '../types';

// android.webkit.WebViewClient.ERROR_* codes.
const byCode: ReadonlyMap<number, WebResourceErrorKind> = new Map<number, WebResourceErrorKind>([
  [-2, 'hostLookup'], // ERROR_HOST_LOOKUP
  [-6, 'cannotConnectToHost'], // ERROR_CONNECT
  [-8, 'timeout'], // ERROR_TIMEOUT
  [-10, 'unsupportedScheme'], // ERROR_UNSUPPORTED_SCHEME
  [-11, 'secureConnectionFailed'], // ERROR_FAILED_SSL_HANDSHAKE
  [-12, 'badUrl'], // ERROR_BAD_URL
]);

// react-native-webview reports a main-frame certificate failure with the SslError code
// (0..5) and a description starting like this, not with ERROR_FAILED_SSL_HANDSHAKE.
const sslErrorPrefix = 'SSL error:';

export function loadErrorKind(code: number, description: string): WebResourceErrorKind {
  if (description.startsWith(sslErrorPrefix) && code >= 0) {
    return 'secureConnectionFailed';
  }
  const kind = byCode.get(code);
  const name = netErrorName(description);
  // A network change mid-load has no code of its own: WebView reports it as ERROR_UNKNOWN.
  if (code === -1 && name === 'ERR_NETWORK_CHANGED') {
    return 'networkConnectionLost';
  }
  // WebView folds several network errors into these codes; the description keeps
  // Chromium's own name, which tells an offline device and a lost connection apart.
  if ((kind === 'hostLookup' || kind === 'cannotConnectToHost') && name !== null) {
    const named = netErrorKind(name);
    if (named === 'notConnectedToInternet' || named === 'networkConnectionLost') {
      return named;
    }
  }
  return kind ?? 'unknown';
}
