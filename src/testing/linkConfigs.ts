/** Link configuration documents for tests, as the service would answer them. */
import { primaryDomain } from '../config';

/** A valid document with every list empty: only the primary domain stays in the app. */
export const emptyLinkConfig = Object.freeze({
  externalBrowserRules: [],
  downloadRules: [],
  windowOpenRules: [],
  webViewRules: [],
});

const d = primaryDomain;

/**
 * A document with rules of every list: hosts written with capitals, a trailing dot and
 * "www.", prefixes, subdomains and `null` fields, one host in three lists, and a key
 * the app does not know.
 */
export const sampleLinkConfig = Object.freeze({
  externalBrowserRules: [
    { host: `pay.${d}` },
    { host: 'Partner.Test.', pathPrefixes: ['/out'], includeSubdomains: true },
  ],
  downloadRules: [
    { host: `files.${d}`, pathPrefixes: ['/apk/', '/docs'] },
    { host: 'cdn.test', includeSubdomains: true },
  ],
  windowOpenRules: [
    { host: 'www.popup.test', pathPrefixes: ['/open'], includeSubdomains: null },
    { host: 'cdn.test' },
  ],
  webViewRules: [
    { host: 'cdn.test', includeSubdomains: true },
    { host: 'docs.test', pathPrefixes: ['/docs'] },
    { host: `files.${d}`, pathPrefixes: null },
  ],
  unrelatedKey: 'ignored',
});
