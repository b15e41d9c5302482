/**
 * Certificates that a Node program trusts for the service's hosts beside the system's
 * roots: read from a PEM file (`--ca FILE` of the preview and the link-policy tool), with
 * the public-key hashes that Chromium takes, and the test of whether a request failed on
 * a certificate that is not trusted.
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

/** Node's codes for a server certificate it does not trust. */
const untrustedCertificateCodes =
  /^(DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT(_LOCALLY)?|CERT_[A-Z_]+|ERR_TLS_CERT_ALTNAME_INVALID)$/;

/** Whether a request failed because the server's certificate is not trusted. */
export function certificateRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && untrustedCertificateCodes.test(code);
}
