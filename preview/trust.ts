/**
 * Certificates the preview trusts for the service's hosts (`--ca FILE`, and the demo
 * service's own): the Node client takes them as extra roots, and the web view's Chromium
 * takes their public keys, so that only a server presenting one of these keys gets past
 * an untrusted chain - every other certificate is still checked as usual.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export interface TrustedCertificates {
  /** The certificates, PEM, one per entry. */
  readonly pem: readonly string[];
  /** base64 of the SHA-256 of each certificate's SubjectPublicKeyInfo, as Chromium wants it. */
  readonly spkiHashes: readonly string[];
  /** Who each certificate names, for the start-up lines. */
  readonly subjects: readonly string[];
}

const pemBlock = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

class CertificateFileError extends Error {}

/** Every certificate of a PEM text; throws CertificateFileError when there is none or one is broken. */
export function parseCertificates(text: string, source: string): TrustedCertificates {
  const blocks = text.match(pemBlock) ?? [];
  if (blocks.length === 0) {
    throw new CertificateFileError(`${source} holds no PEM certificate ("BEGIN CERTIFICATE")`);
  }
  const certificates = blocks.map((block, index) => {
    try {
      return new X509Certificate(block);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CertificateFileError(
        `certificate ${index + 1} of ${source} is unreadable: ${reason}`,
      );
    }
  });
  return {
    pem: blocks,
    spkiHashes: certificates.map((certificate) =>
      createHash('sha256')
        .update(certificate.publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64'),
    ),
    subjects: certificates.map(
      (certificate) => certificate.subjectAltName ?? certificate.subject.replace(/\n/g, ', '),
    ),
  };
}

export async function readCertificateFile(path: string): Promise<TrustedCertificates> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new CertificateFileError(`cannot read ${path}${code ? ` (${code})` : ''}`);
  }
  return parseCertificates(text, path);
}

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
