/**
 * Chromium's net error names ("ERR_CONNECTION_REFUSED") and the kinds of load error the
 * screen tells apart: one table for the Chromium web view, which reports the names, and
 * for Android's WebView, Chromium too, whose descriptions carry them. A connection that
 * was made and then broke (reset, closed, aborted) is a lost connection; one that never
 * came about is a host that cannot be reached.
 */
import type { WebResourceErrorKind } from './types';

const byName: Readonly<Record<string, WebResourceErrorKind>> = {
  ERR_INTERNET_DISCONNECTED: 'notConnectedToInternet',
  ERR_NETWORK_CHANGED: 'networkConnectionLost',
  ERR_NETWORK_IO_SUSPENDED: 'networkConnectionLost',
  ERR_CONNECTION_RESET: 'networkConnectionLost',
  ERR_CONNECTION_CLOSED: 'networkConnectionLost',
  ERR_CONNECTION_ABORTED: 'networkConnectionLost',
  ERR_NAME_NOT_RESOLVED: 'hostLookup',
  ERR_NAME_RESOLUTION_FAILED: 'hostLookup',
  ERR_CONNECTION_REFUSED: 'cannotConnectToHost',
  ERR_CONNECTION_FAILED: 'cannotConnectToHost',
  ERR_ADDRESS_UNREACHABLE: 'cannotConnectToHost',
  ERR_ADDRESS_INVALID: 'cannotConnectToHost',
  ERR_SOCKET_NOT_CONNECTED: 'cannotConnectToHost',
  ERR_EMPTY_RESPONSE: 'cannotConnectToHost',
  ERR_PROXY_CONNECTION_FAILED: 'cannotConnectToHost',
  ERR_TUNNEL_CONNECTION_FAILED: 'cannotConnectToHost',
  ERR_TIMED_OUT: 'timeout',
  ERR_CONNECTION_TIMED_OUT: 'timeout',
  ERR_UNKNOWN_URL_SCHEME: 'unsupportedScheme',
  ERR_DISALLOWED_URL_SCHEME: 'unsupportedScheme',
  ERR_INVALID_URL: 'badUrl',
  ERR_BAD_SSL_CLIENT_AUTH_CERT: 'secureConnectionFailed',
};

/** The first net error name in `text` ("net::ERR_TIMED_OUT" names ERR_TIMED_OUT), or null. */
export function netErrorName(text: string): string | null {
  return /ERR_[A-Z0-9_]+/.exec(text)?.[0] ?? null;
}

/** The kind of the net error `name`; "unknown" for a name the table does not hold. */
export function netErrorKind(name: string): WebResourceErrorKind {
  const known = byName[name];
  if (known) {
    return known;
  }
  if (name.startsWith('ERR_CERT_') || name.startsWith('ERR_SSL_')) {
    return 'secureConnectionFailed';
  }
  return 'unknown';
}
