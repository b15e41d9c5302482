/**
 * The link policy: the remote link configuration (four rule lists fetched at every
 * start) and the decision, for each URL, of where it goes.
 */
import { linkConfigTimeoutMs, linkConfigUrl, primaryDomain } from '../config';
import { getPlatform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { Uri } from './uri';

export enum LinkDestination {
  webView = 'webView',
  externalBrowser = 'externalBrowser',
  download = 'download',
  nativeApp = 'nativeApp',
}

/** Where one URL goes, and the URI to act on (already "https" for an upgraded web URL). */
export class LinkDecision {
  constructor(
    readonly destination: LinkDestination,
    /** Null only for URLs that cannot be acted on. */
    readonly uri: Uri | null,
    readonly upgradedToHttps: boolean,
  ) {}
}

/** A link configuration document was answered but cannot be used. */
export class RemoteLinkConfigException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteLinkConfigException';
  }
}

/** The link configuration did not arrive, body included, within the time limit. */
export class LinkConfigTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Remote link configuration did not arrive within ${timeoutMs} ms.`);
    this.name = 'TimeoutError';
  }
}

/** One rule as the window-open page script receives it; keys in this order. */
export interface LinkRuleMap {
  host: string;
  pathPrefixes: string[];
  includeSubdomains: boolean;
}

/** One rule of a list; immutable. `host` is normalised and holds no "/" or "*". */
class _LinkRule {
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
    // Rule hosts are lower case already: they went through _normalizeHost when parsed.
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

type RuleList = readonly _LinkRule[];

/** One rule of an index, with the list it came from; `order` is its rank overall. */
interface _IndexedRule {
  readonly order: number;
  readonly list: LinkRuleKey;
  readonly index: number;
  readonly rule: _LinkRule;
  readonly destination: LinkDestination;
}

/**
 * Finds, over lists given in priority order, the first rule that matches a host and a
 * path without scanning every rule. A rule matches only its own host or, with
 * subdomains, a host that ends with a dot and its host; so looking up the host and each
 * part after one of its dots finds every candidate. Each candidate is then checked by
 * `matches` itself, so the index decides nothing on its own.
 */
class _RuleIndex {
  private readonly exact = new Map<string, _IndexedRule[]>();
  private readonly withSubdomains = new Map<string, _IndexedRule[]>();

  constructor(lists: readonly (readonly [LinkRuleKey, RuleList, LinkDestination])[]) {
    let order = 0;
    for (const [list, rules, destination] of lists) {
      rules.forEach((rule, index) => {
        const entry: _IndexedRule = { order: order++, list, index, rule, destination };
        _RuleIndex.add(this.exact, rule.host, entry);
        if (rule.includeSubdomains) _RuleIndex.add(this.withSubdomains, rule.host, entry);
      });
    }
  }

  private static add(map: Map<string, _IndexedRule[]>, host: string, entry: _IndexedRule): void {
    const entries = map.get(host);
    if (entries === undefined) map.set(host, [entry]);
    else entries.push(entry);
  }

  /** The matching rule that comes first in priority and list order, or null. */
  firstMatch(host: string, path: string): _IndexedRule | null {
    let best = _RuleIndex.lowest(this.exact.get(host), host, path, null);
    if (this.withSubdomains.size > 0) {
      for (let dot = host.indexOf('.'); dot >= 0; dot = host.indexOf('.', dot + 1)) {
        best = _RuleIndex.lowest(this.withSubdomains.get(host.slice(dot + 1)), host, path, best);
      }
    }
    return best;
  }

  private static lowest(
    entries: readonly _IndexedRule[] | undefined,
    host: string,
    path: string,
    best: _IndexedRule | null,
  ): _IndexedRule | null {
    if (entries === undefined) return best;
    for (const entry of entries) {
      if (best !== null && entry.order >= best.order) break;
      if (entry.rule.matches(host, path)) return entry;
    }
    return best;
  }
}

const emptyIndex = new _RuleIndex([]);

/** The document keys, in the order they are read, with the list each one fills. */
export const linkRuleKeys = [
  'externalBrowserRules',
  'downloadRules',
  'windowOpenRules',
  'webViewRules',
] as const;
export type LinkRuleKey = (typeof linkRuleKeys)[number];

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

const emptyRules: RuleList = Object.freeze([]);

// Every URL that cannot be acted on gets this one decision; its missing URI makes every
// caller's action a no-op.
const unusableDecision = Object.freeze(
  new LinkDecision(LinkDestination.externalBrowser, null, false),
);

/** Decoder labels that name ISO-8859-1 itself (the web's decoder maps them to windows-1252). */
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'cp819',
  'ibm819',
]);
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

function ownValue(object: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

function isJsonObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    const decisionIndex = new _RuleIndex([
      ['downloadRules', download, LinkDestination.download],
      ['externalBrowserRules', browser, LinkDestination.externalBrowser],
      ['webViewRules', webView, LinkDestination.webView],
    ]);
    const windowOpenIndex = new _RuleIndex([
      ['windowOpenRules', windowOpen, LinkDestination.webView],
    ]);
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
    const response = await DomainExceptionService._fetchDocument();
    if (response.status !== 200) {
      throw new RemoteLinkConfigException(
        `Remote link configuration returned HTTP ${response.status}.`,
      );
    }
    const text = DomainExceptionService._decodeBody(response);
    const lists = DomainExceptionService._readDocument(JSON.parse(text) as unknown);
    DomainExceptionService._installRules(
      lists.externalBrowserRules,
      lists.downloadRules,
      lists.windowOpenRules,
      lists.webViewRules,
    );
  }

  /** The whole response within the limit; a late answer is dropped and its request aborted. */
  private static async _fetchDocument(): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new LinkConfigTimeoutError(linkConfigTimeoutMs);
        reject(error);
        controller.abort();
      }, linkConfigTimeoutMs);
    });
    try {
      const request = getPlatform().http.get(linkConfigUrl, { signal: controller.signal });
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The body as text by the Content-Type charset: UTF-8 for application/json without
   * one, the named charset when it is known, Latin-1 otherwise. Malformed input throws.
   */
  private static _decodeBody(response: HttpResponse): string {
    const contentType = response.headers['content-type'] ?? '';
    const [mediaType = '', ...parameters] = contentType.split(';');
    let charset: string | null = null;
    for (const parameter of parameters) {
      const eq = parameter.indexOf('=');
      if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
      charset = parameter
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .trim()
        .toLowerCase();
      break;
    }
    const body = response.body;
    if (charset === null || charset === '') {
      return mediaType.trim().toLowerCase() === 'application/json'
        ? decodeUtf8(body)
        : decodeLatin1(body);
    }
    if (latin1Labels.has(charset)) return decodeLatin1(body);
    if (asciiLabels.has(charset)) return decodeAscii(body);
    if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(body);
    const decoder = makeDecoder(charset);
    return decoder === null ? decodeLatin1(body) : decoder.decode(body);
  }

  /** Validates a decoded document as a whole; throws RemoteLinkConfigException. */
  private static _readDocument(document: unknown): Record<LinkRuleKey, RuleList> {
    if (!isJsonObject(document)) {
      throw new RemoteLinkConfigException('Remote link configuration must be a JSON object.');
    }
    const lists = {} as Record<LinkRuleKey, RuleList>;
    for (const key of linkRuleKeys) {
      const rules = DomainExceptionService._parseRules(ownValue(document, key) ?? null);
      if (rules === null) {
        throw new RemoteLinkConfigException('Remote link configuration contains invalid rules.');
      }
      lists[key] = rules;
    }
    return lists;
  }

  /** One rule list, or null when the value is not a valid list: one bad rule spoils all. */
  private static _parseRules(value: unknown): RuleList | null {
    if (!Array.isArray(value)) return null;
    const rules: _LinkRule[] = [];
    for (const element of value as unknown[]) {
      if (!isJsonObject(element)) return null;
      const host = ownValue(element, 'host');
      if (typeof host !== 'string' || host.trim() === '') return null;

      const rawPrefixes = ownValue(element, 'pathPrefixes') ?? null;
      const prefixes: string[] = [];
      if (rawPrefixes !== null) {
        if (!Array.isArray(rawPrefixes)) return null;
        for (const prefix of rawPrefixes as unknown[]) {
          if (typeof prefix !== 'string' || !prefix.startsWith('/')) return null;
          prefixes.push(prefix);
        }
      }

      const includeSubdomains = ownValue(element, 'includeSubdomains') ?? null;
      if (includeSubdomains !== null && typeof includeSubdomains !== 'boolean') return null;

      const normalized = DomainExceptionService._normalizeHost(host);
      if (normalized === '' || normalized.includes('/') || normalized.includes('*')) return null;
      rules.push(new _LinkRule(normalized, prefixes, includeSubdomains === true));
    }
    return Object.freeze(rules);
  }

  /** Lower case, one trailing dot removed, then one leading "www." removed. */
  private static _normalizeHost(host: string): string {
    let normalized = host.toLowerCase();
    if (normalized.endsWith('.')) normalized = normalized.slice(0, -1);
    return normalized.startsWith('www.') ? normalized.slice(4) : normalized;
  }

  private static _isAppHost(host: string): boolean {
    return (
      host === primaryDomain ||
      (host.length > primaryDomain.length &&
        host.endsWith(primaryDomain) &&
        host.charCodeAt(host.length - primaryDomain.length - 1) === 0x2e)
    );
  }

  /** Where `url` goes. Synchronous, no I/O, never throws. */
  static decide(url: string): LinkDecision {
    return DomainExceptionService._decide(url, null);
  }

  /** `decide` together with the reason for its answer; the same code path. */
  static _explain(url: string): LinkExplanation {
    const trace = { reason: { kind: 'noRule' } as LinkReason };
    const decision = DomainExceptionService._decide(url, trace);
    return { decision, reason: trace.reason };
  }

  private static _decide(url: string, trace: { reason: LinkReason } | null): LinkDecision {
    const uri = typeof url === 'string' ? Uri.parse(url.trim()) : null;
    if (uri === null || uri.scheme === '') {
      return traced(trace, { kind: 'unusableUrl' }, unusableDecision);
    }
    const scheme = uri.scheme.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') {
      if (scheme === 'about' && uri.toString().toLowerCase() === 'about:blank') {
        return traced(
          trace,
          { kind: 'aboutBlank' },
          new LinkDecision(LinkDestination.webView, uri, false),
        );
      }
      return traced(
        trace,
        { kind: 'nonWebScheme' },
        new LinkDecision(LinkDestination.nativeApp, uri, false),
      );
    }
    const host = DomainExceptionService._normalizeHost(uri.host ?? '');
    if (host === '') {
      return traced(trace, { kind: 'unusableUrl' }, unusableDecision);
    }
    const upgraded = scheme === 'http';
    const target = upgraded ? uri.withScheme('https') : uri;
    const path = uri.path;

    // Any rule outranks the app's own domain.
    const matched = DomainExceptionService._decisionIndex.firstMatch(host, path);
    if (matched !== null) {
      if (trace !== null) {
        trace.reason = {
          kind: 'rule',
          list: matched.list,
          index: matched.index,
          rule: matched.rule.toMap(),
        };
      }
      return new LinkDecision(matched.destination, target, upgraded);
    }
    if (DomainExceptionService._isAppHost(host)) {
      return traced(
        trace,
        { kind: 'primaryDomain' },
        new LinkDecision(LinkDestination.webView, target, upgraded),
      );
    }
    return traced(
      trace,
      { kind: 'noRule' },
      new LinkDecision(LinkDestination.externalBrowser, target, upgraded),
    );
  }

  /** Whether the page's `window.open` of `url` is taken over. Never throws. */
  static shouldOverrideWindowOpen(url: string): boolean {
    const uri = typeof url === 'string' ? Uri.parse(url.trim()) : null;
    if (uri === null || uri.scheme === '') return false;
    const scheme = uri.scheme.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return false;
    const host = DomainExceptionService._normalizeHost(uri.host ?? '');
    if (host === '') return false;
    return DomainExceptionService._windowOpenIndex.firstMatch(host, uri.path) !== null;
  }

  /** Opens the decision's URI outside the app; false when it has none or the launch fails. */
  static async openDecision(decision: LinkDecision): Promise<boolean> {
    if (decision.uri === null) return false;
    return DomainExceptionService._launchExternally(decision.uri);
  }

  /** Opens `url` outside the app, "http" upgraded to "https"; no rule is consulted. */
  static async openInBrowser(url: string): Promise<boolean> {
    const uri = typeof url === 'string' ? Uri.parse(url.trim()) : null;
    if (uri === null || uri.scheme === '') return false;
    const target = uri.scheme.toLowerCase() === 'http' ? uri.withScheme('https') : uri;
    return DomainExceptionService._launchExternally(target);
  }

  private static async _launchExternally(uri: Uri): Promise<boolean> {
    try {
      return (await getPlatform().launcher.openExternal(uri.toString())) === true;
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

function traced(
  trace: { reason: LinkReason } | null,
  reason: LinkReason,
  decision: LinkDecision,
): LinkDecision {
  if (trace !== null) trace.reason = reason;
  return decision;
}

interface BodyDecoder {
  decode(input: Uint8Array): string;
}

function makeDecoder(label: string): BodyDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    // RangeError: a label the decoder does not know.
    return null;
  }
}

function decodeUtf8(body: Uint8Array): string {
  const decoder = makeDecoder('utf-8');
  if (decoder !== null) return decoder.decode(body);
  // Engines without TextDecoder: decodeURIComponent rejects malformed UTF-8 as well.
  let escaped = '';
  for (let i = 0; i < body.length; i++) {
    escaped += `%${(body[i] as number).toString(16).padStart(2, '0')}`;
  }
  const text = decodeURIComponent(escaped);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function decodeLatin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += 0x2000) {
    text += String.fromCharCode(...body.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new TypeError(
      `The body is not valid US-ASCII: byte 0x${body[bad]?.toString(16)} at ${bad}.`,
    );
  }
  return decodeLatin1(body);
}
