/**
 * Chromium's net error texts ("net::ERR_CONNECTION_REFUSED") mapped to the kinds of load
 * error the screen tells apart. Cancelled requests are no errors: a navigation the
 * screen cancelled, one replaced by a newer one, and a response that became a download
 * all end as ERR_ABORTED.
 */
import type { WebResourceErrorKind } from '../types';

const byName: Readonly<Record<string, WebResourceErrorKind>> = {
  ERR_INTERNET_DISCONNECTED: 'notConnectedToInternet',
  ERR_NETWORK_CHANGED: 'networkConnectionLost',
  ERR_NETWORK_IO_SUSPENDED: 'networkConnectionLost',
  ERR_NAME_NOT_RESOLVED: 'hostLookup',
  ERR_NAME_RESOLUTION_FAILED: 'hostLookup',
  ERR_CONNECTION_REFUSED: 'cannotConnectToHost',
  ERR_CONNECTION_RESET: 'cannotConnectToHost',
  ERR_CONNECTION_CLOSED: 'cannotConnectToHost',
  ERR_CONNECTION_FAILED: 'cannotConnectToHost',
  ERR_CONNECTION_ABORTED: 'cannotConnectToHost',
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

/** The kind of a failed request, or null when the request was only cancelled. */
export function errorKindOf(errorText: string): WebResourceErrorKind | null {
  const name = /ERR_[A-Z0-9_]+/.exec(errorText)?.[0];
  if (name === undefined) {
    return 'unknown';
  }
  if (name === 'ERR_ABORTED') {
    return null;
  }
  const known = byName[name];
  if (known) {
    return known;
  }
  if (name.startsWith('ERR_CERT_') || name.startsWith('ERR_SSL_')) {
    return 'secureConnectionFailed';
  }
  return 'unknown';
}
