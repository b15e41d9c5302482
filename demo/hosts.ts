/**
 * The host names the demo service answers for. The service's own hosts come from the
 * build settings; the two extra hosts are derived so that the demo follows whatever
 * primary domain a build is given.
 */
import { primaryDomain, primaryHost, staticContentHost } from '../src/config';

export interface DemoHosts {
  /** The service's host: start URL, pages, version endpoint. */
  readonly primary: string;
  /** The bare primary domain (the service's site without its www prefix). */
  readonly bareDomain: string;
  /** Link configuration and latest package. */
  readonly staticContent: string;
  /** A files host of the service whose /dl/ paths are downloads. */
  readonly files: string;
  /** A site outside the service that no rule keeps in the app. */
  readonly outside: string;
  /** A site outside the service that a web-view rule keeps in the app (a payment gateway). */
  readonly gateway: string;
}

function siblingDomain(label: string): string {
  // Another domain under the same top-level domain as the service ("x.example").
  const topLevel = primaryDomain.includes('.')
    ? primaryDomain.slice(primaryDomain.lastIndexOf('.') + 1)
    : 'example';
  return `${label}-${primaryDomain.replace(/\./g, '-')}.${topLevel}`;
}

export function demoHosts(): DemoHosts {
  return {
    primary: primaryHost.toLowerCase(),
    bareDomain: primaryDomain,
    staticContent: staticContentHost.toLowerCase(),
    files: `files.${primaryDomain}`,
    outside: siblingDomain('elsewhere'),
    gateway: siblingDomain('gateway'),
  };
}

/** Every distinct host name, for the certificate and the resolver rules. */
export function allDemoHostNames(hosts: DemoHosts = demoHosts()): string[] {
  return [...new Set(Object.values(hosts))];
}
