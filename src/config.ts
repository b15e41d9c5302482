/**
 * Build settings: the one place where the service's hosts and the app's identity are
 * written. Each value can be set for a build with the environment variable named beside
 * it (see docs/android.md, "Build settings"); the defaults are placeholders under the reserved `.example`
 * domain.
 */

import { canonicalDomain } from './lib/hostNames';

// The bundler replaces `process.env.MIRAVESH_*` with the values of the build; in Node
// (tests, tools, the preview host) they are read from the environment at start.
const fromBuild = {
  primaryHost: process.env.MIRAVESH_PRIMARY_HOST,
  primaryDomain: process.env.MIRAVESH_PRIMARY_DOMAIN,
  staticContentHost: process.env.MIRAVESH_STATIC_CONTENT_HOST,
  applicationId: process.env.MIRAVESH_APPLICATION_ID,
  versionCheckTimeoutMs: process.env.MIRAVESH_VERSION_CHECK_TIMEOUT_MS,
};

function nonEmpty(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The service's own host: the start URL and the version endpoint live here. */
export const primaryHost: string = nonEmpty(fromBuild.primaryHost, 'www.miravesh.example');

/** The service's domain, lower case, without a leading "www.": it and its subdomains are the app's own. */
export const primaryDomain: string = canonicalDomain(
  nonEmpty(fromBuild.primaryDomain, 'miravesh.example'),
);

/** Host of the link configuration document and the latest package. */
export const staticContentHost: string = nonEmpty(
  fromBuild.staticContentHost,
  'static.miravesh.example',
);

/**
 * The host whose "https" links Android hands to the app (the manifest's App Links
 * filter, made from the same setting): the primary host in lower case, without a port.
 */
export const appLinkHost: string = primaryHost.toLowerCase().replace(/:\d*$/, '');

/** The page the app opens: the service's home page for the mobile client. */
export const startUrl = `https://${primaryHost}/?client=mobile&channel=direct`;

export const linkConfigUrl = `https://${staticContentHost}/front/OV_MOBILE_APP_CONFIGS.json`;
export const versionEndpointUrl = `https://${primaryHost}/api/v1/general/app/version/`;
export const latestPackageUrl = `https://${staticContentHost}/front/app-latest.apk`;

/** How long the link configuration may take, whole response included. */
export const linkConfigTimeoutMs = 5000;

/**
 * The largest link configuration body, in bytes (4 MiB): a real document is a few KB,
 * and a far larger one took seconds to read and hundreds of MB of memory.
 */
export const linkConfigMaxBytes = 4 * 1024 * 1024;

/** How long the version check may take before it counts as failed. */
export const versionCheckTimeoutMs: number = (() => {
  const parsed = Number(fromBuild.versionCheckTimeoutMs);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 10000;
})();

export const appVersionName = '3.0.0';
export const appVersionCode = 600000;
export const storeName = 'direct';
export const appTitle = 'Miravesh';

/** Sent with every request of the web view, exactly as written. */
export const userAgent =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** The Android application id (reverse-domain). */
export const applicationId: string = nonEmpty(fromBuild.applicationId, 'com.miravesh.app');

/** The host application's download channel. */
export const downloadChannelName = `${applicationId}/downloads`;
