/**
 * `npm run -s link-policy -- --assetlinks SHA256_FINGERPRINT[,...]`: the Digital Asset
 * Links file that lets Android verify the app's App Links. It is served by the service as
 * https://<primary host>/.well-known/assetlinks.json and names the application id of the
 * build with the SHA-256 fingerprints of the certificates the app is signed with.
 */
import { applicationId, appLinkHost } from '../src/config';
import type { ToolOutput } from './toolOutput';

/** The relation an App Links statement grants: every URL of the host may open the app. */
export const handleAllUrls = 'delegate_permission/common.handle_all_urls';

export interface AssetLinksStatement {
  relation: string[];
  target: {
    namespace: 'android_app';
    package_name: string;
    sha256_cert_fingerprints: string[];
  };
}

export class FingerprintError extends Error {}

const hexPairs = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2})*$/;

/**
 * The certificate of the debug keystore that every React Native project ships
 * (android/app/debug.keystore, "CN=Android Debug"): its private key is public, so a file
 * that names it would let anyone's app, signed with it under this application id, open
 * the service's links.
 */
export const publicDebugKeyFingerprint =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/**
 * The fingerprints of a comma-separated list, each as 32 upper-case hex pairs with
 * colons (keytool's form); lower-case hex and the form without colons are accepted too,
 * and so is keytool's whole line (`SHA256: 40:D3:...`). Duplicates are dropped, in order.
 * The public debug key's is refused.
 */
export function parseFingerprints(list: string): string[] {
  const fingerprints: string[] = [];
  for (const given of list.split(',')) {
    // keytool -list -v prints "SHA256: 40:D3:...", which is copied as it stands.
    const text = given.trim().replace(/^SHA-?(?:1|256)\s*:\s*/i, '');
    if (text === '') {
      throw new FingerprintError('an empty fingerprint in the list (two commas, or one at an end)');
    }
    const pairs =
      /^[0-9A-Fa-f]+$/.test(text) && text.length % 2 === 0
        ? (text.match(/../g) ?? [])
        : hexPairs.test(text)
          ? text.split(':')
          : null;
    if (pairs === null) {
      throw new FingerprintError(
        `"${text}" is not a fingerprint: hex pairs separated by colons, such as 14:6D:E9:...`,
      );
    }
    if (pairs.length !== 32) {
      const kind =
        pairs.length === 20 ? ' (a SHA-1 fingerprint; App Links need the SHA-256 one)' : '';
      throw new FingerprintError(
        `"${text}" has ${pairs.length} bytes${kind}: a SHA-256 fingerprint has 32`,
      );
    }
    const fingerprint = pairs.join(':').toUpperCase();
    if (fingerprint === publicDebugKeyFingerprint) {
      throw new FingerprintError(
        `"${text}" is the public debug key's (android/app/debug.keystore, CN=Android Debug), ` +
          'whose private key every React Native project ships: anyone could sign an app with ' +
          "it. Give the fingerprint of the release key (and of Play's app signing key, where " +
          'Play signs)',
      );
    }
    if (!fingerprints.includes(fingerprint)) fingerprints.push(fingerprint);
  }
  return fingerprints;
}

export function assetLinksStatements(
  packageName: string,
  fingerprints: readonly string[],
): AssetLinksStatement[] {
  return [
    {
      relation: [handleAllUrls],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

const applicationIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Prints the file on stdout, alone, so that it can be redirected into place; says where
 * it goes on stderr. Exit codes: 0 printed, 2 a bad fingerprint (the public debug key's
 * among them) or application id.
 */
export async function printAssetLinks(list: string, io: ToolOutput): Promise<number> {
  let fingerprints: string[];
  try {
    fingerprints = parseFingerprints(list);
  } catch (error) {
    if (!(error instanceof FingerprintError)) throw error;
    io.err(`--assetlinks: ${error.message}.`);
    io.err('Read the fingerprint with keytool -list -v or ./gradlew signingReport (see the docs).');
    return 2;
  }
  if (!applicationIdPattern.test(applicationId)) {
    io.err(`The application id "${applicationId}" (MIRAVESH_APPLICATION_ID) is not a valid one.`);
    return 2;
  }
  io.out(JSON.stringify(assetLinksStatements(applicationId, fingerprints), null, 2));
  io.err(
    `Serve it as https://${appLinkHost}/.well-known/assetlinks.json (application/json, ` +
      `status 200, no redirect) for the application id ${applicationId}.`,
  );
  return 0;
}
