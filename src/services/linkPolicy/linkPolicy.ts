/**
 * One link policy: the four rule lists of one document, indexed, and the primary domain
 * it decides with. It only decides; loading a document and launching are done elsewhere.
 * The app installs one at a time (DomainExceptionService); the link-policy tool holds as
 * many as it compares.
 */
import { canonicalDomain } from '../../lib/hostNames';
import type { LinkRuleLists } from './linkConfigDocument';
import {
  decideWith,
  isAppHost,
  matchesWebUrl,
  type LinkDecision,
  type LinkExplanation,
  type LinkReason,
} from './linkDecision';
import {
  emptyRules,
  ruleIndexOf,
  type RuleIndex,
  type LinkRuleKey,
  type LinkRuleMap,
  type RuleList,
} from './linkRules';

const noRules: LinkRuleLists = Object.freeze({
  externalBrowserRules: emptyRules,
  downloadRules: emptyRules,
  windowOpenRules: emptyRules,
  webViewRules: emptyRules,
});

export class LinkPolicy {
  /** The lists by their document key, as the document gave them. */
  readonly rules: Readonly<LinkRuleLists>;
  /** Lower case, without a leading "www.": it and its subdomains are the app's own. */
  readonly primaryDomain: string;
  private readonly decisionIndex: RuleIndex;
  private readonly windowOpenIndex: RuleIndex;

  /** `primaryDomain` is taken in canonical form (lower case, one leading "www." dropped). */
  constructor(rules: LinkRuleLists, primaryDomain: string) {
    this.rules = Object.freeze({
      externalBrowserRules: rules.externalBrowserRules,
      downloadRules: rules.downloadRules,
      windowOpenRules: rules.windowOpenRules,
      webViewRules: rules.webViewRules,
    });
    this.primaryDomain = canonicalDomain(primaryDomain);
    // Download rules win over everything, browser rules over web-view rules.
    this.decisionIndex = ruleIndexOf([
      ['downloadRules', rules.downloadRules],
      ['externalBrowserRules', rules.externalBrowserRules],
      ['webViewRules', rules.webViewRules],
    ]);
    this.windowOpenIndex = ruleIndexOf([['windowOpenRules', rules.windowOpenRules]]);
    Object.freeze(this);
  }

  /** No rules at all: only the primary domain and about:blank stay in the web view. */
  static empty(primaryDomain: string): LinkPolicy {
    return new LinkPolicy(noRules, primaryDomain);
  }

  /** Where `url` goes. Synchronous, no I/O, never throws. */
  decide(url: string): LinkDecision {
    return decideWith(url, this.decisionIndex, this.primaryDomain, null);
  }

  /** `decide` together with the reason for its answer; the same code path. */
  explain(url: string): LinkExplanation {
    const trace = { reason: { kind: 'noRule' } as LinkReason };
    const decision = decideWith(url, this.decisionIndex, this.primaryDomain, trace);
    return { decision, reason: trace.reason };
  }

  /** Whether the page's `window.open` of `url` is taken over. Never throws. */
  shouldOverrideWindowOpen(url: string): boolean {
    return matchesWebUrl(url, this.windowOpenIndex);
  }

  /** The primary domain itself or a host under it. `host` must be normalised. */
  isAppHost(host: string): boolean {
    return isAppHost(host, this.primaryDomain);
  }

  /** Every rule by its document key, as maps. */
  installedRules(): Record<LinkRuleKey, LinkRuleMap[]> {
    const maps = (rules: RuleList) => rules.map((rule) => rule.toMap());
    return {
      externalBrowserRules: maps(this.rules.externalBrowserRules),
      downloadRules: maps(this.rules.downloadRules),
      windowOpenRules: maps(this.rules.windowOpenRules),
      webViewRules: maps(this.rules.webViewRules),
    };
  }

  /** The window-open rules as the page script receives them, in list order. */
  get windowOpenRulesForScript(): readonly LinkRuleMap[] {
    return Object.freeze(this.rules.windowOpenRules.map((rule) => rule.toMap()));
  }
}
