/**
 * The decision, for one URL, of where it goes: the web view, an external browser,
 * another application or the download hand-off.
 */
import {
  parseAbsoluteUri,
  parseSchemeOnly,
  parseWebUri,
  plainLowerCaseHost,
  type Uri,
} from '../../lib/uri';
import { withoutDotAndWww, type LinkRuleKey, type LinkRuleMap, type RuleIndex } from './linkRules';

export enum LinkDestination {
  webView = 'webView',
  externalBrowser = 'externalBrowser',
  download = 'download',
  nativeApp = 'nativeApp',
}

/** Where one URL goes, and the URI to act on (already "https" for an upgraded web URL). */
export interface LinkDecision {
  readonly destination: LinkDestination;
  /** Null only for URLs that cannot be acted on. */
  readonly uri: Uri | null;
  readonly upgradedToHttps: boolean;
}

/**
 * A decision is a plain value made by one literal: on Hermes a class instance costs
 * several times the rest of the decision (the lowered class checks its own call).
 */
function linkDecision(
  destination: LinkDestination,
  uri: Uri | null,
  upgradedToHttps: boolean,
): LinkDecision {
  return { destination, uri, upgradedToHttps };
}

/** Why `decide` answered as it did (for the link-policy tool and tests). */
export type LinkReason =
  | { kind: 'unusableUrl' }
  | { kind: 'aboutBlank' }
  | { kind: 'nonWebScheme' }
  | { kind: 'rule'; list: LinkRuleKey; index: number; rule: LinkRuleMap }
  | { kind: 'primaryDomain' }
  | { kind: 'noRule' };

export interface LinkExplanation {
  decision: LinkDecision;
  reason: LinkReason;
}

/** Where a URL matched by a rule of each list goes. */
const destinationOf: Readonly<Record<LinkRuleKey, LinkDestination>> = {
  externalBrowserRules: LinkDestination.externalBrowser,
  downloadRules: LinkDestination.download,
  windowOpenRules: LinkDestination.webView,
  webViewRules: LinkDestination.webView,
};

// Every URL that cannot be acted on gets this one decision; its missing URI makes every
// caller's action a no-op.
const unusableDecision = Object.freeze(linkDecision(LinkDestination.externalBrowser, null, false));

/**
 * The longest host name that can be resolved: 253 characters, and the root's dot. A
 * web URL with a longer host cannot be loaded anywhere, so the decision takes it as
 * unusable, and never looks at the rest of a host of thousands of labels.
 */
const maxResolvableHostLength = 254;

/**
 * `text.trim()`. A long text that starts and ends with a visible ASCII character, which
 * no trimming removes, is taken as it is: on Hermes `trim` copies it (0.08-0.1 ms for
 * 100 KB), where two looks at its ends cost well under a microsecond. A short one is
 * trimmed at once, which there costs less than those two looks.
 */
function trimmed(text: string): string {
  if (text.length < 1024) return text.trim();
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f ? text : text.trim();
}

/**
 * The URI of trimmed URL text; null for anything but text that parses with a scheme,
 * and, given `maxWebHostLength`, for a web URL whose host is longer.
 */
export function parseWithScheme(url: unknown, maxWebHostLength = Infinity): Uri | null {
  return typeof url === 'string' ? parseAbsoluteUri(url.trim(), maxWebHostLength) : null;
}

/**
 * The normalised host of a web URI, as the rules compare it; '' when there is none.
 * The web view decodes every escape in a host and then maps the result as a domain
 * name, so "p%61y" and "p%EF%BD%81y" (a full-width "a") both reach "pay". Decoding only
 * some escapes here would still miss such forms, so a host with any escape counts as
 * none at all, as do the other authorities the web view would read differently.
 */
function ruleHostOf(uri: Uri): string {
  const host = plainLowerCaseHost(uri);
  return host === null ? '' : withoutDotAndWww(host);
}

/** `appDomain` itself or a host under it. `host` must be normalised. */
export function isAppHost(host: string, appDomain: string): boolean {
  return (
    host === appDomain ||
    (host.length > appDomain.length &&
      host.charCodeAt(host.length - appDomain.length - 1) === 0x2e &&
      host.endsWith(appDomain))
  );
}

// The reasons that carry nothing of their own, made once.
const aboutBlankReason: LinkReason = Object.freeze({ kind: 'aboutBlank' });
const nonWebSchemeReason: LinkReason = Object.freeze({ kind: 'nonWebScheme' });
const unusableUrlReason: LinkReason = Object.freeze({ kind: 'unusableUrl' });
const primaryDomainReason: LinkReason = Object.freeze({ kind: 'primaryDomain' });
const noRuleReason: LinkReason = Object.freeze({ kind: 'noRule' });

/**
 * The decision for `url` by the rules of `index` (download, then external-browser,
 * then web-view rules), then `primaryDomain`. `trace`, when given, receives the
 * reason; the tool and the tests read it, so it runs the very same steps.
 */
export function decideWith(
  url: string,
  index: RuleIndex,
  primaryDomain: string,
  trace: { reason: LinkReason } | null,
): LinkDecision {
  const text = typeof url === 'string' ? trimmed(url) : '';
  const uri = parseWebUri(text, maxResolvableHostLength);
  if (uri === null) {
    return decideOtherThanWeb(text, trace);
  }
  // ruleHostOf, written out.
  const lower = plainLowerCaseHost(uri);
  if (lower === null) {
    return traced(trace, unusableUrlReason, unusableDecision);
  }
  const host = withoutDotAndWww(lower);
  if (host === '') {
    return traced(trace, unusableUrlReason, unusableDecision);
  }
  const written = uri.scheme;
  const upgraded = written === 'http' || (written !== 'https' && written.toLowerCase() === 'http');
  const target = upgraded ? uri.withScheme('https') : uri;

  // Any rule outranks the app's own domain. The decision is made by a literal here, not
  // by a helper: on Hermes a call costs about what a native string search does.
  const matched = index.firstMatch(host, uri.path);
  if (matched !== null) {
    if (trace !== null) {
      trace.reason = {
        kind: 'rule',
        list: matched.list,
        index: matched.index,
        rule: matched.rule.toMap(),
      };
    }
    return { destination: destinationOf[matched.list], uri: target, upgradedToHttps: upgraded };
  }
  if (host === primaryDomain || isAppHost(host, primaryDomain)) {
    if (trace !== null) trace.reason = primaryDomainReason;
    return { destination: LinkDestination.webView, uri: target, upgradedToHttps: upgraded };
  }
  if (trace !== null) trace.reason = noRuleReason;
  return { destination: LinkDestination.externalBrowser, uri: target, upgradedToHttps: upgraded };
}

/**
 * The decision for trimmed text that is no usable web URL. Text of any other scheme is
 * decided by its scheme alone: it goes to another app whatever its authority holds
 * (`x-app://a|b`), since its host is never compared and the app that takes it reads it
 * by its own rules; about:blank stays in the web view. Web URLs the strict parser
 * refused, and text without a scheme, are unusable.
 */
function decideOtherThanWeb(text: string, trace: { reason: LinkReason } | null): LinkDecision {
  const uri = parseSchemeOnly(text);
  // Only names of up to five letters are compared: a long one is not lower-cased.
  const name = uri === null ? '' : uri.scheme;
  const scheme = name.length <= 5 ? name.toLowerCase() : '';
  if (uri === null || scheme === 'http' || scheme === 'https') {
    return traced(trace, unusableUrlReason, unusableDecision);
  }
  if (scheme === 'about' && text.length === 11 && text.toLowerCase() === 'about:blank') {
    return traced(trace, aboutBlankReason, linkDecision(LinkDestination.webView, uri, false));
  }
  return traced(trace, nonWebSchemeReason, linkDecision(LinkDestination.nativeApp, uri, false));
}

/** Whether a web URL matches a rule of `index`; no upgrade, no primary-domain test. */
export function matchesWebUrl(url: string, index: RuleIndex): boolean {
  const uri = typeof url === 'string' ? parseWebUri(trimmed(url), maxResolvableHostLength) : null;
  if (uri === null) return false;
  const host = ruleHostOf(uri);
  if (host === '') return false;
  return index.firstMatch(host, uri.path) !== null;
}

function traced(
  trace: { reason: LinkReason } | null,
  reason: LinkReason,
  decision: LinkDecision,
): LinkDecision {
  if (trace !== null) trace.reason = reason;
  return decision;
}
