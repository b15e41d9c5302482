/**
 * Chromium's net error texts ("net::ERR_CONNECTION_REFUSED") mapped to the kinds of load
 * error the screen tells apart (the table is ../netErrors.ts). Cancelled requests are no
 * errors: a navigation the screen cancelled, one replaced by a newer one, and a response
 * that became a download all end as ERR_ABORTED.
 */
import { netErrorKind, netErrorName } from '../netErrors';
import type { WebResourceErrorKind } from '../types';

/** The kind of a failed request, or null when the request was only cancelled. */
export function errorKindOf(errorText: string): WebResourceErrorKind | null {
  const name = netErrorName(errorText);
  if (name === null) {
    return 'unknown';
  }
  return name === 'ERR_ABORTED' ? null : netErrorKind(name);
}
