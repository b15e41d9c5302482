/**
 * The link policy of the app: the remote link configuration (four rule lists fetched at
 * every start) and the decision, for each URL, of where it goes. This class holds the
 * one installed `LinkPolicy` of the process, made with the build's primary domain; the
 * policy and its parts are in linkPolicy/, launching outside in externalLaunch.ts.
 */
import { primaryDomain } from '../config';
import type { Uri } from '../lib/uri';
import { launchExternally, openDecision, openInBrowser } from './externalLaunch';
import { fetchLinkRuleLists, parseRules } from './linkPolicy/linkConfigDocument';
import { matchesWebUrl, type LinkDecision, type LinkExplanation } from './linkPolicy/linkDecision';
import { LinkPolicy } from './linkPolicy/linkPolicy';
import {
  normalizeHost,
  ruleIndexOf,
  type LinkRuleKey,
  type LinkRuleMap,
  type RuleList,
} from './linkPolicy/linkRules';

export { LinkConfigTimeoutError, RemoteLinkConfigException } from './linkPolicy/linkConfigDocument';
export { BodyDecodeError } from '../lib/charset';
export {
  LinkDestination,
  type LinkDecision,
  type LinkExplanation,
} from './linkPolicy/linkDecision';
export { LinkPolicy } from './linkPolicy/linkPolicy';
export { linkRuleKeys, type LinkRuleKey, type LinkRuleMap } from './linkPolicy/linkRules';

/** The link policy. Static members only: one installed policy for the whole process. */
export class DomainExceptionService {
  // Replaced as a whole, in one step: a reader never sees lists from two documents.
  private static _installed: LinkPolicy = LinkPolicy.empty(primaryDomain);
  private static _loadFuture: Promise<void> | undefined;

  /** The policy installed now: no rules before a load succeeds and while one is under way. */
  static get installed(): LinkPolicy {
    return DomainExceptionService._installed;
  }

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
    DomainExceptionService._installed = LinkPolicy.empty(primaryDomain);
  }

  private static async _loadRemoteConfig(): Promise<void> {
    // Cleared before the request goes out, so nothing of an older document survives a
    // load that is under way or fails.
    DomainExceptionService._installed = LinkPolicy.empty(primaryDomain);
    const lists = await fetchLinkRuleLists();
    DomainExceptionService._installed = new LinkPolicy(lists, primaryDomain);
  }

  // The installed lists by the names the policy's parts know them by.

  /** The installed "externalBrowserRules". */
  static get _browserRules(): RuleList {
    return DomainExceptionService._installed.rules.externalBrowserRules;
  }

  /** The installed "downloadRules". */
  static get _downloadRules(): RuleList {
    return DomainExceptionService._installed.rules.downloadRules;
  }

  /** The installed "windowOpenRules". */
  static get _windowOpenRules(): RuleList {
    return DomainExceptionService._installed.rules.windowOpenRules;
  }

  /** The installed "webViewRules". */
  static get _webViewRules(): RuleList {
    return DomainExceptionService._installed.rules.webViewRules;
  }

  // The steps the rules and the decision are built from, as members of the policy: the
  // document reader and the decision call the same functions in linkPolicy/ directly.

  /** One rule list, or null when the value is not a valid list: one bad rule spoils all. */
  static _parseRules(value: unknown): RuleList | null {
    return parseRules(value);
  }

  /** Lower case, one trailing dot removed, then one leading "www." removed. */
  static _normalizeHost(host: string): string {
    return normalizeHost(host);
  }

  /** Whether a normalised host is the primary domain or one of its subdomains. */
  static _isAppHost(host: string): boolean {
    return DomainExceptionService._installed.isAppHost(host);
  }

  /** Where `url` goes. Synchronous, no I/O, never throws. */
  static decide(url: string): LinkDecision {
    return DomainExceptionService._installed.decide(url);
  }

  /** `decide` together with the reason for its answer; the same code path. */
  static _explain(url: string): LinkExplanation {
    return DomainExceptionService._installed.explain(url);
  }

  /** Whether the page's `window.open` of `url` is taken over. Never throws. */
  static shouldOverrideWindowOpen(url: string): boolean {
    return DomainExceptionService._installed.shouldOverrideWindowOpen(url);
  }

  /**
   * The first windowOpenRules rule that takes over the page's `window.open` of `url`,
   * with its place in the list; null when none does. For the tools and the preview,
   * which say which rule acted; one rule at a time, so it is not for the app's own path.
   */
  static _windowOpenRule(url: string): { index: number; rule: LinkRuleMap } | null {
    const rules = DomainExceptionService._windowOpenRules;
    for (let index = 0; index < rules.length; index += 1) {
      const rule = rules[index]!;
      if (matchesWebUrl(url, ruleIndexOf([['windowOpenRules', [rule]]]))) {
        return { index, rule: rule.toMap() };
      }
    }
    return null;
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
    return DomainExceptionService._installed.installedRules();
  }

  /** The window-open rules as the page script receives them, in list order. */
  static get windowOpenRulesForScript(): readonly LinkRuleMap[] {
    return DomainExceptionService._installed.windowOpenRulesForScript;
  }
}
