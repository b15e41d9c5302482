/**
 * The rules of the link configuration, and the index that finds the first rule matching
 * a host and a path without scanning every rule.
 */
import { interpreted } from '../../lib/engine';

/** The document keys, in the order they are read, with the list each one fills. */
export const linkRuleKeys = [
  'externalBrowserRules',
  'downloadRules',
  'windowOpenRules',
  'webViewRules',
] as const;
export type LinkRuleKey = (typeof linkRuleKeys)[number];

/** One rule as the window-open page script receives it; keys in this order. */
export interface LinkRuleMap {
  host: string;
  pathPrefixes: string[];
  includeSubdomains: boolean;
}

/** Lower case, one trailing dot removed, then one leading "www." removed. */
export function normalizeHost(host: string): string {
  return withoutDotAndWww(host.toLowerCase());
}

/** `normalizeHost` of a host that is in lower case already. */
export function withoutDotAndWww(lower: string): string {
  const last = lower.length - 1;
  const host = lower.charCodeAt(last) === 0x2e ? lower.slice(0, last) : lower;
  // "www.": one native call without a JIT, comparisons inlined with one.
  const www = interpreted
    ? host.startsWith('www.')
    : host.charCodeAt(3) === 0x2e &&
      host.charCodeAt(0) === 0x77 &&
      host.charCodeAt(1) === 0x77 &&
      host.charCodeAt(2) === 0x77;
  return www ? host.slice(4) : host;
}

/**
 * One rule of a list; immutable. `host` is normalised and holds no "/" or "*". Only the
 * link policy's own files use it; the rest of the app sees rules as `LinkRuleMap`.
 */
export class _LinkRule {
  readonly host: string;
  readonly pathPrefixes: readonly string[];
  readonly includeSubdomains: boolean;

  constructor(host: string, pathPrefixes: readonly string[], includeSubdomains: boolean) {
    this.host = host;
    this.pathPrefixes = Object.freeze([...pathPrefixes]);
    this.includeSubdomains = includeSubdomains;
    Object.freeze(this);
  }

  /** `host` must be normalised; `path` is the URI's path as written (percent-encoded). */
  matches(host: string, path: string): boolean {
    // Rule hosts are lower case already: they went through normalizeHost when parsed.
    const ruleHost = this.host;
    const hostMatches =
      host === ruleHost ||
      (this.includeSubdomains &&
        host.length > ruleHost.length &&
        host.endsWith(ruleHost) &&
        host.charCodeAt(host.length - ruleHost.length - 1) === 0x2e);
    if (!hostMatches) return false;
    const prefixes = this.pathPrefixes;
    if (prefixes.length === 0) return true;
    for (let i = 0; i < prefixes.length; i++) {
      if (path.startsWith(prefixes[i] as string)) return true;
    }
    return false;
  }

  toMap(): LinkRuleMap {
    return {
      host: this.host,
      pathPrefixes: [...this.pathPrefixes],
      includeSubdomains: this.includeSubdomains,
    };
  }
}

export type RuleList = readonly _LinkRule[];

export const emptyRules: RuleList = Object.freeze([]);

/** One rule of an index, with the list it came from; `order` is its rank overall. */
export interface IndexedRule {
  readonly order: number;
  readonly list: LinkRuleKey;
  readonly index: number;
  readonly rule: _LinkRule;
}

const EXACT = 1;
const SUBDOMAINS = 2;
const SHAPES = 256 * 128;

/** The (length, first character) pair of text[start, end of text), as an index. */
function shapeOf(text: string, start: number): number {
  const length = text.length - start;
  return ((length < 255 ? length : 255) << 7) | (text.charCodeAt(start) & 0x7f);
}

/**
 * Finds, over lists given in priority order, the first rule that matches a host and a
 * path without scanning every rule. A rule matches only its own host or, with
 * subdomains, a host that ends with a dot and its host. So the candidates are the rules
 * of the host itself and, for each dot in the host, the subdomain rules of the tail
 * after it, when some such rule has that tail's length and first character. The work
 * per call is one step per dot of the host (the link policy takes no host longer than
 * a resolvable name) and a hash only for tails that can be a rule's; a host or tail
 * shorter than every rule's host costs no look at all. Each candidate is then checked
 * by `matches` itself, so the index decides nothing on its own.
 */
export class RuleIndex {
  private readonly byHost = new Map<string, IndexedRule[]>();
  private readonly withSubdomains = new Map<string, IndexedRule[]>();
  /**
   * The length of the shortest host of a rule with subdomains; a tail shorter than it
   * is no such rule's. Infinity without one: most hosts then need no look at their dots.
   */
  private readonly shortestSubdomainHost: number;
  /**
   * Which (length, first character) pairs some rule host has: EXACT for any rule,
   * SUBDOMAINS for rules with subdomains. A host or tail without its pair is no rule's,
   * which spares hashing it; most hosts are no rule's. Lengths from 255 on share one
   * pair, so this only ever lets a host through to the hash, never keeps one out.
   */
  private readonly shapes = new Uint8Array(SHAPES);
  /** Which lengths (255 for all from 255 on) some rule host has: checked before the pair. */
  private readonly lengths = new Uint8Array(256);

  constructor(lists: readonly (readonly [LinkRuleKey, RuleList])[]) {
    let order = 0;
    let shortestSubdomainHost = Infinity;
    for (const [list, rules] of lists) {
      rules.forEach((rule, index) => {
        const entry: IndexedRule = { order: order++, list, index, rule };
        const shape = shapeOf(rule.host, 0);
        RuleIndex.add(this.byHost, rule.host, entry);
        this.shapes[shape] = (this.shapes[shape] as number) | EXACT;
        this.lengths[Math.min(rule.host.length, 255)] = 1;
        if (rule.includeSubdomains) {
          RuleIndex.add(this.withSubdomains, rule.host, entry);
          this.shapes[shape] = (this.shapes[shape] as number) | SUBDOMAINS;
          shortestSubdomainHost = Math.min(shortestSubdomainHost, rule.host.length);
        }
      });
    }
    this.shortestSubdomainHost = shortestSubdomainHost;
  }

  private static add(map: Map<string, IndexedRule[]>, host: string, entry: IndexedRule): void {
    const entries = map.get(host);
    if (entries === undefined) map.set(host, [entry]);
    else entries.push(entry);
  }

  /** The matching rule that comes first in priority and list order, or null. */
  firstMatch(host: string, path: string): IndexedRule | null {
    const shapes = this.shapes;
    const length = host.length;
    let best =
      this.lengths[length < 255 ? length : 255] === 1 &&
      ((shapes[shapeOf(host, 0)] as number) & EXACT) !== 0
        ? RuleIndex.lowest(this.byHost.get(host), host, path, null)
        : null;
    // A tail starts after a dot, and tails only get shorter from left to right.
    const shortest = this.shortestSubdomainHost;
    if (length - 1 < shortest) return best;
    for (let dot = host.indexOf('.'); dot >= 0; dot = host.indexOf('.', dot + 1)) {
      const start = dot + 1;
      if (length - start < shortest) break;
      if (((shapes[shapeOf(host, start)] as number) & SUBDOMAINS) === 0) continue;
      best = RuleIndex.lowest(this.withSubdomains.get(host.slice(start)), host, path, best);
    }
    return best;
  }

  private static lowest(
    entries: readonly IndexedRule[] | undefined,
    host: string,
    path: string,
    best: IndexedRule | null,
  ): IndexedRule | null {
    if (entries === undefined) return best;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as IndexedRule;
      if (best !== null && entry.order >= best.order) break;
      if (entry.rule.matches(host, path)) return entry;
    }
    return best;
  }
}
