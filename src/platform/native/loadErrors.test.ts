/*
 * Runs a table of code and description pairs through `loadErrorKind` to pin which of the two wins:
 * the code picks the kind, and the description refines it only for certain codes.
 */
import { loadErrorKind } from './loadErrors';

describe('loadErrorKind', () => {
  // Each row is label, code, description, expected kind. Rows sharing a code show the refinement:
  // -6 stays `cannotConnectToHost` when refused but becomes `networkConnectionLost` when reset. -9
  // is absent from the code map, so it falls through to `unknown`.
  const cases: [string, number, string, ReturnType<typeof loadErrorKind>][] = [
    ['host lookup', -2, 'net::ERR_NAME_NOT_RESOLVED', 'hostLookup'],
    ['offline (also -2)', -2, 'net::ERR_INTERNET_DISCONNECTED', 'notConnectedToInternet'],
    ['connect', -6, 'net::ERR_CONNECTION_REFUSED', 'cannotConnectToHost'],
    ['connection lost', -6, 'net::ERR_CONNECTION_RESET', 'networkConnectionLost'],
    ['connection closed', -6, 'net::ERR_CONNECTION_CLOSED', 'networkConnectionLost'],
    ['a lookup with a timed-out name keeps its code', -2, 'net::ERR_TIMED_OUT', 'hostLookup'],
    ['network changed', -6, 'net::ERR_NETWORK_CHANGED', 'networkConnectionLost'],
    [
      'network changed (as WebView reports it)',
      -1,
      'net::ERR_NETWORK_CHANGED',
      'networkConnectionLost',
    ],
    ['timeout', -8, 'net::ERR_TIMED_OUT', 'timeout'],
    ['unsupported scheme', -10, 'net::ERR_UNKNOWN_URL_SCHEME', 'unsupportedScheme'],
    ['ssl handshake', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'secureConnectionFailed'],
    [
      'certificate (SslError code)',
      3,
      'SSL error: The certificate authority is not trusted',
      'secureConnectionFailed',
    ],
    ['bad url', -12, 'net::ERR_INVALID_URL', 'badUrl'],
    ['redirect loop', -9, 'net::ERR_TOO_MANY_REDIRECTS', 'unknown'],
    ['a description alone decides nothing', -1, 'net::ERR_INTERNET_DISCONNECTED', 'unknown'],
  ];
  // `%s` takes just the label, so a failing row is named by it.
  it.each(cases)('%s', (_label, code, description, kind) => {
    expect(loadErrorKind(code, description)).toBe(kind);
  });
});
