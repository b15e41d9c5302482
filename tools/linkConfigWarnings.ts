/**
 * Traps in a link configuration that the app accepts, but that do not do what they
 * seem to: keys the app never reads (given twice, misspelt, unknown inside a rule),
 * hosts and path prefixes that can never equal what a web view gives the app, rules
 * that another rule always beats, and window-open hosts that the page script reads
 * otherwise than the app. Each warning names its place by its JSON path. The app's own
 * loading is not changed by any of this; the link-policy tool and the preview print the
 * warnings.
 */
import { isJsonObject, ownValue } from '../src/lib/exactJson';
import { scanJson } from '../src/lib/jsonText';
import {
  linkRuleKeys,
  normalizeHost,
  type LinkRuleKey,
} from '../src/services/linkPolicy/linkRules';
import { asciiHost, prefixAsWebViewGivesIt } from './webViewUrl';

const ruleKeys = ['host', 'pathPrefixes', 'includeSubdomains'];

/** Top-level keys with a meaning of their own beside the lists: an editor's schema. */
const knownExtraKeys = new Set(['$schema']);

/** The lists that decide a URL, the winning one first; window-open rules decide nothing. */
const deciding: readonly LinkRuleKey[] = ['downloadRules', 'externalBrowserRules', 'webViewRules'];

/** Characters that show as nothing (or as a space) but are part of the host's text. */
const invisible = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/u;

/** Why a rule's host never equals the host of a URL, or null when it may. */
function hostTrap(host: string): string | null {
  if (/\s/u.test(host)) return 'it contains white space';
  const hidden = invisible.exec(host)?.[0];
  if (hidden !== undefined) {
    const code = hidden.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0');
    return `it contains the invisible character U+${code}`;
  }
  if (/:\d*$/.test(host)) return 'it has a port (a URL is matched by its host alone)';
  if (host.includes('%')) return 'it has a %-escape (a URL host with an escape matches no rule)';
  if (/[\u0080-\uffff]/.test(host)) {
    const ascii = asciiHost(normalizeHost(host));
    return ascii === ''
      ? 'it is not in ASCII form, and has none (a web view gives a host in ASCII form)'
      : `a web view gives it in ASCII form: write "${ascii}"`;
  }
  return null;
}

/** A rule of an accepted document, read as the app reads it. */
interface Rule {
  at: string;
  index: number;
  host: string;
  prefixes: readonly string[];
  includeSubdomains: boolean;
}

function readRule(rule: unknown, at: string, index: number): Rule | null {
  if (!isJsonObject(rule)) return null;
  const host = ownValue(rule, 'host');
  const prefixes = ownValue(rule, 'pathPrefixes');
  if (typeof host !== 'string') return null;
  return {
    at,
    index,
    host: normalizeHost(host),
    prefixes: Array.isArray(prefixes) ? prefixes.filter((p) => typeof p === 'string') : [],
    includeSubdomains: ownValue(rule, 'includeSubdomains') === true,
  };
}

/** Whether every URL that `inner` matches is matched by `outer` as well. */
function covers(outer: Rule, inner: Rule): boolean {
  const hosts =
    outer.host === inner.host
      ? outer.includeSubdomains || !inner.includeSubdomains
      : outer.includeSubdomains && inner.host.endsWith(`.${outer.host}`);
  if (!hosts) return false;
  if (outer.prefixes.length === 0) return true;
  return (
    inner.prefixes.length > 0 &&
    inner.prefixes.every((path) => outer.prefixes.some((prefix) => path.startsWith(prefix)))
  );
}

/** The edit distance of two texts: insertions, deletions, changes, swaps of neighbours. */
function distance(a: string, b: string): number {
  const d: number[][] = [];
  for (let i = 0; i <= a.length; i += 1) {
    const row: number[] = [];
    d.push(row);
    for (let j = 0; j <= b.length; j += 1) {
      if (i === 0 || j === 0) {
        row.push(i + j);
        continue;
      }
      const at = (x: number, y: number) => d[x]?.[y] ?? Infinity;
      let best = Math.min(
        at(i - 1, j) + 1,
        (row[j - 1] ?? Infinity) + 1,
        at(i - 1, j - 1) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, at(i - 2, j - 2) + 1);
      }
      row.push(best);
    }
  }
  return d[a.length]?.[b.length] ?? Infinity;
}

/** The list key that `key` is most likely a misspelling of, if any. */
function meantKey(key: string): string | null {
  const folded = key.toLowerCase().replace(/[^a-z]/g, '');
  for (const known of linkRuleKeys) {
    if (folded === known.toLowerCase() || distance(key, known) <= 2) return known;
  }
  return null;
}

function keyPath(path: string, key: string): string {
  if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(key)) return `${path}[${JSON.stringify(key)}]`;
  return path === '' ? key : `${path}.${key}`;
}

/**
 * The warnings for `document`, a document the app has accepted; `text` is the JSON text
 * it was read from, when there is one, for the keys given twice.
 */
export function linkConfigWarnings(document: unknown, text?: string): string[] {
  if (!isJsonObject(document)) return [];
  const warnings: string[] = [];

  const scan = text === undefined ? null : scanJson(text);
  for (const repeated of scan?.ok === true ? scan.repeatedKeys : []) {
    const { line, column } = repeated.place;
    warnings.push(
      `${keyPath(repeated.path, repeated.key)}: the key is given twice (again at line ${line}, ` +
        `column ${column}); the app reads only the last, and the first is dropped unread`,
    );
  }

  for (const key of Object.keys(document)) {
    if ((linkRuleKeys as readonly string[]).includes(key) || knownExtraKeys.has(key)) continue;
    const meant = meantKey(key);
    warnings.push(
      `${keyPath('', key)}: unknown top-level key, which the app ignores` +
        (meant === null
          ? ` (it reads ${linkRuleKeys.join(', ')})`
          : `; did you mean "${meant}"?${ownValue(document, meant) === undefined ? '' : ` (the document has "${meant}" too)`}`),
    );
  }

  const rulesOf = new Map<LinkRuleKey, Rule[]>();
  for (const list of linkRuleKeys) {
    const given = ownValue(document, list);
    const rules = Array.isArray(given) ? (given as unknown[]) : [];
    rulesOf.set(
      list,
      rules.flatMap((rule, index) => readRule(rule, `${list}[${index}]`, index) ?? []),
    );
  }

  for (const list of linkRuleKeys) {
    const given = ownValue(document, list);
    if (!Array.isArray(given)) continue;
    (given as unknown[]).forEach((rule, index) => {
      if (!isJsonObject(rule)) return;
      const at = `${list}[${index}]`;
      const unknown = Object.keys(rule).filter((key) => !ruleKeys.includes(key));
      for (const key of unknown) {
        const everyPath =
          ownValue(rule, 'pathPrefixes') === undefined
            ? '; with no "pathPrefixes" the rule matches every path of its host'
            : '';
        warnings.push(
          `${at}: unknown key ${JSON.stringify(key)}, which the app ignores (it reads ${ruleKeys.join(', ')})${everyPath}`,
        );
      }
      const host = ownValue(rule, 'host');
      const trap = typeof host === 'string' ? hostTrap(host) : null;
      if (trap !== null) {
        warnings.push(`${at}.host ${JSON.stringify(host)} can never match a URL: ${trap}`);
      }
      const prefixes = ownValue(rule, 'pathPrefixes');
      if (Array.isArray(prefixes)) {
        (prefixes as unknown[]).forEach((prefix, number) => {
          const fix = typeof prefix === 'string' ? prefixAsWebViewGivesIt(prefix) : null;
          if (fix === null) return;
          warnings.push(
            `${at}.pathPrefixes[${number}] ${JSON.stringify(prefix)} never matches a path as a ` +
              `web view gives it (${fix.why}): write ${JSON.stringify(fix.encoded)}`,
          );
        });
      }
      const own = rulesOf.get(list)?.find((other) => other.at === at);
      if (own === undefined) return;
      if (list === 'windowOpenRules') {
        // The page script normalises the host it is given, which the app has already.
        const pageHost = normalizeHost(own.host);
        if (pageHost !== own.host) {
          warnings.push(
            `${at}.host ${JSON.stringify(host)} is read by the app as "${own.host}" but by the ` +
              `page script as "${pageHost}": the page hands over window.open of "${pageHost}" ` +
              "URLs, the app's own check refuses them, and nothing opens (window.open returns null)",
          );
        }
      }
      const twin = rulesOf
        .get(list)
        ?.find(
          (other) =>
            other.index < index &&
            other.host === own.host &&
            other.includeSubdomains === own.includeSubdomains,
        );
      if (twin !== undefined) {
        warnings.push(
          `${at}.host "${own.host}" is the host of ${twin.at} too: any rule of a list that ` +
            'matches decides, so one rule with all its pathPrefixes says the same',
        );
      }
      const rank = deciding.indexOf(list);
      if (rank > 0) {
        const winner = deciding
          .slice(0, rank)
          .flatMap((higher) => rulesOf.get(higher) ?? [])
          .find((other) => covers(other, own));
        if (winner !== undefined) {
          warnings.push(
            `${at} can never decide: ${winner.at} (host "${winner.host}") wins over ${list} and ` +
              'matches every URL this rule matches',
          );
        }
      }
    });
  }
  return warnings;
}
