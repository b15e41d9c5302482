/**
 * The link configuration document: fetched once per load within a time limit, decoded
 * by its charset and validated as a whole into the four rule lists.
 */
import { linkConfigMaxBytes, linkConfigTimeoutMs, linkConfigUrl } from '../../config';
import { decodeByContentType } from '../../lib/charset';
import { isJsonObject, ownValue } from '../../lib/exactJson';
import { getPlatform } from '../../platform';
import type { HttpResponse } from '../../platform/types';
import {
  _LinkRule,
  linkRuleKeys,
  normalizeHost,
  type LinkRuleKey,
  type RuleList,
} from './linkRules';

/** A link configuration document was answered but cannot be used. */
export class RemoteLinkConfigException extends Error {
  constructor(
    message: string,
    /**
     * Where the document first fails and why, as a JSON path ("webViewRules[2].host:
     * ..."), for the web team's tools; the app's own message stays as it is.
     */
    readonly where: string | null = null,
  ) {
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

export type LinkRuleLists = Record<LinkRuleKey, RuleList>;

/**
 * One load of the document: the four lists, or a rejection with the first failure
 * (time-out, the HTTP client's error, a status other than 200, BodyDecodeError for a
 * body that does not decode, SyntaxError for one that does not parse,
 * RemoteLinkConfigException for a body past the size limit or a document that cannot be
 * used).
 */
export async function fetchLinkRuleLists(): Promise<LinkRuleLists> {
  const response = await fetchDocument();
  if (response.status !== 200) {
    throw new RemoteLinkConfigException(
      `Remote link configuration returned HTTP ${response.status}.`,
    );
  }
  if (response.body.byteLength > linkConfigMaxBytes) {
    // Not read at all: decoding and parsing it would cost seconds and its size in memory
    // many times over, for a document no real configuration comes near.
    throw new RemoteLinkConfigException(
      `Remote link configuration is larger than ${linkConfigMaxBytes} bytes.`,
    );
  }
  const text = decodeByContentType(response.headers['content-type'] ?? '', response.body);
  return readDocument(JSON.parse(text) as unknown);
}

/** The whole response within the limit; a late answer is dropped and its request aborted. */
async function fetchDocument(): Promise<HttpResponse> {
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

/** Validates a decoded document as a whole; throws RemoteLinkConfigException. */
export function readDocument(document: unknown): LinkRuleLists {
  if (!isJsonObject(document)) {
    throw new RemoteLinkConfigException('Remote link configuration must be a JSON object.');
  }
  const lists = {} as LinkRuleLists;
  for (const key of linkRuleKeys) {
    const value = ownValue(document, key) ?? null;
    const rules = readRules(value);
    if (!isRuleList(rules)) {
      const where =
        value === null
          ? `${key}: the list is missing or null (an empty list is written [])`
          : `${key}${rules.path}: ${rules.problem}`;
      throw new RemoteLinkConfigException(
        'Remote link configuration contains invalid rules.',
        where,
      );
    }
    lists[key] = rules;
  }
  return lists;
}

/** One rule list, or null when the value is not a valid list: one bad rule spoils all. */
export function parseRules(value: unknown): RuleList | null {
  const rules = readRules(value);
  return isRuleList(rules) ? rules : null;
}

/** Why a list is refused: the path below the list ("[2].host") and the reason. */
interface RulesProblem {
  readonly path: string;
  readonly problem: string;
}

function isRuleList(outcome: RuleList | RulesProblem): outcome is RuleList {
  return Array.isArray(outcome);
}

function readRules(value: unknown): RuleList | RulesProblem {
  if (!Array.isArray(value)) return { path: '', problem: 'must be a list of rules' };
  const rules: _LinkRule[] = [];
  const list = value as unknown[];
  for (let i = 0; i < list.length; i += 1) {
    const element = list[i];
    const at = (key: string, problem: string): RulesProblem => ({
      path: `[${i}]${key === '' ? '' : `.${key}`}`,
      problem,
    });
    if (!isJsonObject(element)) return at('', 'a rule must be an object');
    const host = ownValue(element, 'host');
    if (typeof host !== 'string' || host.trim() === '') {
      return at('host', 'must be a host name (text that is not blank)');
    }

    const rawPrefixes = ownValue(element, 'pathPrefixes') ?? null;
    const prefixes: string[] = [];
    if (rawPrefixes !== null) {
      if (!Array.isArray(rawPrefixes)) return at('pathPrefixes', 'must be a list of paths');
      const given = rawPrefixes as unknown[];
      for (let p = 0; p < given.length; p += 1) {
        const prefix = given[p];
        if (typeof prefix !== 'string' || !prefix.startsWith('/')) {
          return at(`pathPrefixes[${p}]`, 'must be a path that starts with /');
        }
        prefixes.push(prefix);
      }
    }

    const includeSubdomains = ownValue(element, 'includeSubdomains') ?? null;
    if (includeSubdomains !== null && typeof includeSubdomains !== 'boolean') {
      return at('includeSubdomains', 'must be true or false');
    }

    const normalized = normalizeHost(host);
    if (normalized === '' || normalized.includes('/') || normalized.includes('*')) {
      return at('host', 'must be a bare host name: no path, no wildcard');
    }
    rules.push(new _LinkRule(normalized, prefixes, includeSubdomains === true));
  }
  return Object.freeze(rules);
}
