/**
 * The link configuration document the demo service publishes. Every list has a rule,
 * so a walk through the demo pages exercises each destination.
 */
import type { DemoHosts } from './hosts';

export interface DemoLinkRule {
  host: string;
  pathPrefixes?: string[] | null;
  includeSubdomains?: boolean | null;
}

export interface DemoLinkConfig {
  externalBrowserRules: DemoLinkRule[];
  downloadRules: DemoLinkRule[];
  windowOpenRules: DemoLinkRule[];
  webViewRules: DemoLinkRule[];
}

export function demoLinkConfig(hosts: DemoHosts): DemoLinkConfig {
  return {
    // Help pages of the service open in the device's browser although they are its own.
    externalBrowserRules: [
      { host: hosts.bareDomain, pathPrefixes: ['/external/'], includeSubdomains: true },
    ],
    downloadRules: [
      { host: hosts.files, pathPrefixes: ['/dl/'] },
      { host: hosts.bareDomain, pathPrefixes: ['/downloads/'], includeSubdomains: true },
    ],
    windowOpenRules: [
      { host: hosts.bareDomain, pathPrefixes: ['/window/'], includeSubdomains: true },
      { host: hosts.files, pathPrefixes: ['/dl/'] },
      { host: hosts.outside, pathPrefixes: ['/'] },
    ],
    // The payment gateway stays in the app although it is not the service's own.
    webViewRules: [{ host: hosts.gateway, pathPrefixes: null, includeSubdomains: false }],
  };
}
