/**
 * Certificates the preview trusts for the service's hosts (`--ca FILE`, and the demo
 * service's own): the Node client takes them as extra roots, and the web view's Chromium
 * takes their public keys, so that only a server presenting one of these keys gets past
 * an untrusted chain - every other certificate is still checked as usual.
 */
import {
  parseCertificates,
  readCertificateFile,
  type TrustedCertificates,
} from '../src/platform/node/certificates';

export { parseCertificates, readCertificateFile, type TrustedCertificates };

/** Both kinds of trust together. */
export function joinTrust(...parts: readonly TrustedCertificates[]): TrustedCertificates {
  return {
    pem: parts.flatMap((part) => part.pem),
    spkiHashes: parts.flatMap((part) => part.spkiHashes),
    subjects: parts.flatMap((part) => part.subjects),
  };
}

/** The Chromium switch that accepts exactly these keys; none when there are none. */
export function chromiumTrustArgs(trust: TrustedCertificates): string[] {
  return trust.spkiHashes.length === 0
    ? []
    : [`--ignore-certificate-errors-spki-list=${trust.spkiHashes.join(',')}`];
}
