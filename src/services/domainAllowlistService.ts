/**
 * The link policy: the remote link configuration (four rule lists fetched at every
 * start) and the decision, for each URL, of where it goes. This class holds the one
 * configuration of the process; the work is done in linkPolicy/.
 */
import { getPlatform } from '../platform';
import type { IntentLaunchResult } from '../platform/types';
import type { Uri } from '../lib/uri';
import { launchOutside } from './appLinks';
import { fetchLinkRuleLists, parseRules } from './linkPolicy/linkConfigDocument';
import {
  decideWith,
  isAppHost,
  matchesWebUrl,
  parseWithScheme,
  type LinkDecision,
  type LinkExplanation,
  type LinkReason,
} from './linkPolicy/linkDecision';
import {
  emptyIndex,
  emptyRules,
  normalizeHost,
  RuleIndex,
  type LinkRuleKey,
  type LinkRuleMap,
  type RuleList,
} from './linkPolicy/linkRules';

export { LinkConfigTimeoutError, RemoteLinkConfigException } from './linkPolicy/linkConfigDocument';
export { BodyDecodeError } from '../lib/charset';
export {
  LinkDecision,
  LinkDestination,
  type LinkExplanation,
  type LinkReason,
} from './linkPolicy/linkDecision';
export { linkRuleKeys, type LinkRuleKey, type LinkRuleMap } from './linkPolicy/linkRules';

/**
 * What an outside launch came to: whether an app was opened, and for an `intent:` link
 * that no app took, its web fallback decided by the policy (null when it names none).
 */
export interface ExternalLaunch {
  readonly opened: boolean;
  readonly fallback: LinkDecision | null;
}

// A package name as the store knows apps by: dotted, at least two parts.
const storePackageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The store page of an app, for an `intent:` link that no installed app took. */
export function storePageOf(packageName: string | null): string | null {
  return packageName !== null && storePackageName.test(packageName)
    ? `market://details?id=${packageName}`
    : null;
}

/** The link policy. Static members only: one configuration for the whole process. */
export class DomainExceptionService {
  private static _browserRules: RuleList = emptyRules;
  private static _downloadRules: RuleList = emptyRules;
  private static _windowOpenRules: RuleList = emptyRules;
  private static _webViewRules: RuleList = emptyRules;
  private static _loadFuture: Promise<void> | undefined;
  // Lookup structures over the four lists above, replaced together with them.
  private static _decisionIndex = emptyIndex;
  private static _windowOpenIndex = emptyIndex;

  /** Loads the configuration once; later calls share that load's outcome, failed or not. */
  static initialize(): Promise<void> {
    if (DomainExceptionService._loadFuture === undefined) {
      DomainExceptionService._loadFuture = DomainExceptionService._loadRemoteConfig();
    }
    return DomainExceptionService._loadFuture;
  }

  /** Starts a new load whatever happened before. */
  static reload(): Promise<void> {
    DomainExceptionService._loadFuture = DomainExceptionService._loadRemoteConfig();
    return DomainExceptionService._loadFuture;
  }

  /** Forgets every load and rule, as at process start (tests). */
  static _resetForTests(): void {
    DomainExceptionService._loadFuture = undefined;
    DomainExceptionService._installRules(emptyRules, emptyRules, emptyRules, emptyRules);
  }

  private static _installRules(
    browser: RuleList,
    download: RuleList,
    windowOpen: RuleList,
    webView: RuleList,
  ): void {
    // Download rules win over everything, browser rules over web-view rules.
    const decisionIndex = new RuleIndex([
      ['downloadRules', download],
      ['externalBrowserRules', browser],
      ['webViewRules', webView],
    ]);
    const windowOpenIndex = new RuleIndex([['windowOpenRules', windowOpen]]);
    // One synchronous step: a reader never sees lists from two documents.
    DomainExceptionService._browserRules = browser;
    DomainExceptionService._downloadRules = download;
    DomainExceptionService._windowOpenRules = windowOpen;
    DomainExceptionService._webViewRules = webView;
    DomainExceptionService._decisionIndex = decisionIndex;
    DomainExceptionService._windowOpenIndex = windowOpenIndex;
  }

  private static async _loadRemoteConfig(): Promise<void> {
    // Cleared before the request goes out, so nothing of an older document survives a
    // load that is under way or fails.
    DomainExceptionService._installRules(emptyRules, emptyRules, emptyRules, emptyRules);
    const lists = await fetchLinkRuleLists();
    DomainExceptionService._installRules(
      lists.externalBrowserRules,
      lists.downloadRules,
      lists.windowOpenRules,
      lists.webViewRules,
    );
  }

  /** One rule list, or null when the value is not a valid list: one bad rule spoils all. */
  private static _parseRules(value: unknown): RuleList | null {
    return parseRules(value);
  }

  /** Lower case, one trailing dot removed, then one leading "www." removed. */
  private static _normalizeHost(host: string): string {
    return normalizeHost(host);
  }

  private static _isAppHost(host: string): boolean {
    return isAppHost(host);
  }

  /** Where `url` goes. Synchronous, no I/O, never throws. */
  static decide(url: string): LinkDecision {
    return decideWith(url, DomainExceptionService._decisionIndex, null);
  }

  /** `decide` together with the reason for its answer; the same code path. */
  static _explain(url: string): LinkExplanation {
    const trace = { reason: { kind: 'noRule' } as LinkReason };
    const decision = decideWith(url, DomainExceptionService._decisionIndex, trace);
    return { decision, reason: trace.reason };
  }

  /** Whether the page's `window.open` of `url` is taken over. Never throws. */
  static shouldOverrideWindowOpen(url: string): boolean {
    return matchesWebUrl(url, DomainExceptionService._windowOpenIndex);
  }

  /**
   * Opens the decision's URI outside the app; false when it has none or the launch fails.
   * An `intent:` link that no app takes opens its package's store page when it names no
   * web fallback; a web fallback is only followed by `launchDecision`'s callers.
   */
  static async openDecision(decision: LinkDecision): Promise<boolean> {
    return (await DomainExceptionService.launchDecision(decision)).opened;
  }

  /**
   * `openDecision`, with the web fallback of an `intent:` link that no app took, decided
   * by the policy, for the caller to act on as on a tap; the store page is opened only
   * when there is no such fallback.
   */
  static async launchDecision(decision: LinkDecision): Promise<ExternalLaunch> {
    const { uri } = decision;
    if (uri === null) return { opened: false, fallback: null };
    if (uri.scheme.toLowerCase() !== 'intent') {
      return { opened: await DomainExceptionService._launchExternally(uri), fallback: null };
    }
    let result: IntentLaunchResult;
    try {
      // The launcher parses and starts the intent itself: a VIEW of the URI as it is
      // reaches no app.
      result = await getPlatform().launcher.openIntentUri(uri.toString());
    } catch {
      return { opened: false, fallback: null };
    }
    if (result.launched) return { opened: true, fallback: null };
    // Only a web page is a fallback: never another intent, a script or a file.
    const fallbackUri = parseWithScheme(result.fallbackUrl);
    const fallbackScheme = fallbackUri?.scheme.toLowerCase();
    if (fallbackScheme === 'https' || fallbackScheme === 'http') {
      const fallback = DomainExceptionService.decide(result.fallbackUrl ?? '');
      if (fallback.uri !== null) return { opened: false, fallback };
    }
    const storePage = parseWithScheme(storePageOf(result.packageName));
    if (storePage === null) return { opened: false, fallback: null };
    return { opened: await DomainExceptionService._launchExternally(storePage), fallback: null };
  }

  /** Opens `url` outside the app, "http" upgraded to "https"; no rule is consulted. */
  static async openInBrowser(url: string): Promise<boolean> {
    const uri = parseWithScheme(url);
    if (uri === null) return false;
    const target = uri.scheme.toLowerCase() === 'http' ? uri.withScheme('https') : uri;
    return DomainExceptionService._launchExternally(target);
  }

  private static async _launchExternally(uri: Uri): Promise<boolean> {
    try {
      return (await launchOutside(uri)) === true;
    } catch {
      // No application for the URI, or the launcher refused: the callers only need false.
      return false;
    }
  }

  /** Every installed rule by its document key (for the link-policy tool). */
  static _installedRules(): Record<LinkRuleKey, LinkRuleMap[]> {
    const maps = (rules: RuleList) => rules.map((rule) => rule.toMap());
    return {
      externalBrowserRules: maps(DomainExceptionService._browserRules),
      downloadRules: maps(DomainExceptionService._downloadRules),
      windowOpenRules: maps(DomainExceptionService._windowOpenRules),
      webViewRules: maps(DomainExceptionService._webViewRules),
    };
  }

  /** The window-open rules as the page script receives them, in list order. */
  static get windowOpenRulesForScript(): readonly LinkRuleMap[] {
    return Object.freeze(DomainExceptionService._windowOpenRules.map((rule) => rule.toMap()));
  }
}
