/**
 * Traps in a link configuration that the app accepts, but that do not do what they
 * seem to: a misspelt key inside a rule, which the app ignores (a rule without its
 * `pathPrefixes` matches every path of its host), and hosts that can never equal a
 * URL's host. Each warning names the rule by its JSON path. The app's own loading is
 * not changed by any of this; the link-policy tool and the preview print the warnings.
 */
import { isJsonObject, ownValue } from '../src/lib/exactJson';
import { linkRuleKeys } from '../src/services/linkPolicy/linkRules';

const ruleKeys = ['host', 'pathPrefixes', 'includeSubdomains'];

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
  return null;
}

/** The warnings for `document`, a document the app has accepted. */
export function linkConfigWarnings(document: unknown): string[] {
  if (!isJsonObject(document)) return [];
  const warnings: string[] = [];
  for (const list of linkRuleKeys) {
    const rules = ownValue(document, list);
    if (!Array.isArray(rules)) continue;
    (rules as unknown[]).forEach((rule, index) => {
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
    });
  }
  return warnings;
}
