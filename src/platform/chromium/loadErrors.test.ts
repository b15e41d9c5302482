/*
 * Checks errorKindOf row by row: a table pairs error texts with the kind each must give, and every
 * row runs as a test named after its text and kind, so a failure names the mapping that broke.
 */
import type { WebResourceErrorKind } from '../types';
import { errorKindOf } from './loadErrors';

describe('errorKindOf', () => {
  // Null is expected for ERR_ABORTED alone; a text that is no net error still expects 'unknown'.
  const cases: [string, WebResourceErrorKind | null][] = [
    ['net::ERR_INTERNET_DISCONNECTED', 'notConnectedToInternet'],
    ['net::ERR_NETWORK_CHANGED', 'networkConnectionLost'],
    ['net::ERR_NAME_NOT_RESOLVED', 'hostLookup'],
    ['net::ERR_CONNECTION_REFUSED', 'cannotConnectToHost'],
    // A connection made and then broken is lost, as Android's WebView reports it.
    ['net::ERR_CONNECTION_RESET', 'networkConnectionLost'],
    ['net::ERR_CONNECTION_CLOSED', 'networkConnectionLost'],
    ['net::ERR_EMPTY_RESPONSE', 'cannotConnectToHost'],
    ['net::ERR_TIMED_OUT', 'timeout'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'secureConnectionFailed'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'secureConnectionFailed'],
    ['net::ERR_UNKNOWN_URL_SCHEME', 'unsupportedScheme'],
    ['net::ERR_INVALID_URL', 'badUrl'],
    ['net::ERR_FILE_NOT_FOUND', 'unknown'],
    ['something Chromium never said', 'unknown'],
    ['net::ERR_ABORTED', null],
  ];

  it.each(cases)('%s -> %s', (text, kind) => {
    expect(errorKindOf(text)).toBe(kind);
  });
});
