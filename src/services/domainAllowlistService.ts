/**
 * The link policy: the remote link configuration (four rule lists fetched at every
 * start) and the decision, for each URL, of where it goes. This class holds the one
 * configuration of the process; the work is done in linkPolicy/.
 */
import type { Uri } from '../lib/uri';
import { launchExternally, openDecision, openInBrowser } from './externalLaunch';
import { fetchLinkRuleLists, parseRules } from './linkPolicy/linkConfigDocument';
import {
  decideWith,
  isAppHost,
  matchesWebUrl,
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
   * Opens the decision's URI outside the app; false when it has none or the launch
   * fails. The launching itself is externalLaunch.ts's: the policy only decides.
   */
  static openDecision(decision: LinkDecision): Promise<boolean> {
    return openDecision(decision, DomainExceptionService.decide);
  }

  /** Opens `url` outside the app, "http" upgraded to "https"; no rule is consulted. */
  static openInBrowser(url: string): Promise<boolean> {
    return openInBrowser(url);
  }

  /** Opens `uri` outside the app; false when the launcher refuses or fails. */
  static _launchExternally(uri: Uri): Promise<boolean> {
    return launchExternally(uri);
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
