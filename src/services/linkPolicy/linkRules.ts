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

/** How many (length, first character) keys the index tells apart; a power of two. */
const KEY_BITS = 6;
const KEYS = 1 << (2 * KEY_BITS);
const KEY_MASK = (1 << KEY_BITS) - 1;

/**
 * The key of text[start, end of text): its length and its first character, six bits of
 * each. Lower-case letters, digits, "-" and "." all have keys of their own, and lengths
 * share one only 64 apart, so a bucket rarely holds a host of another length or start.
 */
function keyOf(text: string, start: number): number {
  return (((text.length - start) & KEY_MASK) << KEY_BITS) | (text.charCodeAt(start) & KEY_MASK);
}

/**
 * Past this many hosts a bucket is searched by a hash of its own: rule hosts alike in
 * length and start (partner1.test ... partner40.test) would make comparing each cost
 * more than hashing.
 */
const MOST_COMPARED = 4;

/** Rule hosts of one key, each once, with its rules in priority order. */
interface Bucket {
  readonly hosts: string[];
  readonly rules: IndexedRule[][];
  /** Each host's place in `hosts`, once there are more than MOST_COMPARED. */
  places: Map<string, number> | null;
}

/** Buckets by key: `slots` names each key's bucket (from 1; 0 for none). */
class Buckets {
  readonly slots = new Uint16Array(KEYS);
  readonly buckets: Bucket[] = [];

  add(host: string, entry: IndexedRule): void {
    const key = keyOf(host, 0);
    let slot = this.slots[key] as number;
    if (slot === 0) {
      this.buckets.push({ hosts: [], rules: [], places: null });
      slot = this.buckets.length;
      this.slots[key] = slot;
    }
    const bucket = this.buckets[slot - 1] as Bucket;
    const { hosts, rules } = bucket;
    const at = hosts.indexOf(host);
    if (at >= 0) {
      (rules[at] as IndexedRule[]).push(entry);
      return;
    }
    hosts.push(host);
    rules.push([entry]);
    if (hosts.length > MOST_COMPARED) {
      bucket.places ??= new Map(hosts.map((each, place) => [each, place]));
      bucket.places.set(host, hosts.length - 1);
    }
  }
}

/**
 * Finds, over lists given in priority order, the first rule that matches a host and a
 * path without scanning every rule. A rule matches only its own host or, with
 * subdomains, a host that ends with a dot and its host. So the candidates are the rules
 * of the host itself and, for each dot in the host, the subdomain rules of the tail
 * after it. Rule hosts are kept in buckets by their length and first character, one set
 * for every rule and one for rules with subdomains: a host or tail whose bucket is
 * empty is no rule's, which costs one look at a table, and one in a bucket is compared
 * with its few hosts as it stands, the tail in place in the host, so that the lookup
 * neither cuts a string nor hashes one (under a JIT a hash of a fresh string costs more
 * than the comparisons); only a bucket of many alike hosts is hashed. The work per call is one step per dot of the host (the link policy
 * takes no host longer than a resolvable name); a host or tail shorter than every rule's
 * host costs no look at all. Each candidate is then checked by `matches` itself, so the
 * index decides nothing on its own.
 */
export class BucketRuleIndex {
  private readonly exact = new Buckets();
  private readonly subdomains = new Buckets();
  /**
   * The length of the shortest host of a rule with subdomains; a tail shorter than it
   * is no such rule's. Infinity without one: most hosts then need no look at their dots.
   */
  private readonly shortestSubdomainHost: number;

  constructor(lists: readonly (readonly [LinkRuleKey, RuleList])[]) {
    let order = 0;
    let shortestSubdomainHost = Infinity;
    for (const [list, rules] of lists) {
      rules.forEach((rule, index) => {
        const entry: IndexedRule = { order: order++, list, index, rule };
        this.exact.add(rule.host, entry);
        if (rule.includeSubdomains) {
          this.subdomains.add(rule.host, entry);
          shortestSubdomainHost = Math.min(shortestSubdomainHost, rule.host.length);
        }
      });
    }
    this.shortestSubdomainHost = shortestSubdomainHost;
  }

  /** The matching rule that comes first in priority and list order, or null. */
  firstMatch(host: string, path: string): IndexedRule | null {
    // Each bucket is searched here, not by a helper: on Hermes a call costs about what
    // the search of a small bucket does.
    const length = host.length;
    let best: IndexedRule | null = null;
    const exact = this.exact;
    // keyOf, written out.
    let slot = exact.slots[
      ((length & KEY_MASK) << KEY_BITS) | (host.charCodeAt(0) & KEY_MASK)
    ] as number;
    if (slot !== 0) {
      const { hosts, rules, places } = exact.buckets[slot - 1] as Bucket;
      let at = -1;
      if (places !== null) at = places.get(host) ?? -1;
      else {
        for (let i = 0; i < hosts.length; i++) {
          if (hosts[i] === host) {
            at = i;
            break;
          }
        }
      }
      // The rule's own string from here on: its rules compare their host with it at
      // once, not character by character again.
      if (at >= 0)
        best = BucketRuleIndex.lowest(rules[at] as IndexedRule[], hosts[at] as string, path, null);
    }
    // A tail starts after a dot, and tails only get shorter from left to right.
    const shortest = this.shortestSubdomainHost;
    if (length - 1 < shortest) return best;
    const subdomains = this.subdomains;
    for (let dot = host.indexOf('.'); dot >= 0; dot = host.indexOf('.', dot + 1)) {
      const start = dot + 1;
      const tail = length - start;
      if (tail < shortest) break;
      slot = subdomains.slots[
        ((tail & KEY_MASK) << KEY_BITS) | (host.charCodeAt(start) & KEY_MASK)
      ] as number;
      if (slot === 0) continue;
      const { hosts, rules, places } = subdomains.buckets[slot - 1] as Bucket;
      let at = -1;
      if (places !== null) at = places.get(host.slice(start)) ?? -1;
      else {
        // The tail in place: the host ends with a candidate as long as the tail.
        for (let i = 0; i < hosts.length; i++) {
          const candidate = hosts[i] as string;
          if (candidate.length === tail && host.endsWith(candidate)) {
            at = i;
            break;
          }
        }
      }
      if (at >= 0) best = BucketRuleIndex.lowest(rules[at] as IndexedRule[], host, path, best);
    }
    return best;
  }

  private static lowest(
    entries: readonly IndexedRule[],
    host: string,
    path: string,
    best: IndexedRule | null,
  ): IndexedRule | null {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as IndexedRule;
      if (best !== null && entry.order >= best.order) break;
      if (entry.rule.matches(host, path)) return entry;
    }
    return best;
  }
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
 * `BucketRuleIndex`'s lookup by hashing, for an engine without a JIT: there a `Map`
 * lookup is one native call, which costs about what a few steps of a bucket's search do.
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
export class HashedRuleIndex {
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
        HashedRuleIndex.add(this.byHost, rule.host, entry);
        this.shapes[shape] = (this.shapes[shape] as number) | EXACT;
        this.lengths[Math.min(rule.host.length, 255)] = 1;
        if (rule.includeSubdomains) {
          HashedRuleIndex.add(this.withSubdomains, rule.host, entry);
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
        ? HashedRuleIndex.lowest(this.byHost.get(host), host, path, null)
        : null;
    // A tail starts after a dot, and tails only get shorter from left to right.
    const shortest = this.shortestSubdomainHost;
    if (length - 1 < shortest) return best;
    for (let dot = host.indexOf('.'); dot >= 0; dot = host.indexOf('.', dot + 1)) {
      const start = dot + 1;
      if (length - start < shortest) break;
      if (((shapes[shapeOf(host, start)] as number) & SUBDOMAINS) === 0) continue;
      best = HashedRuleIndex.lowest(this.withSubdomains.get(host.slice(start)), host, path, best);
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

export type RuleIndex = BucketRuleIndex | HashedRuleIndex;

/** The index for this engine: by buckets under a JIT, by hashing without one. */
export function ruleIndexOf(lists: readonly (readonly [LinkRuleKey, RuleList])[]): RuleIndex {
  return interpreted ? new HashedRuleIndex(lists) : new BucketRuleIndex(lists);
}
