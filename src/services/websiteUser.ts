/** The signed-in user of the page, as the website keeps it in local storage. */
import { parseWebUri, plainLowerCaseHost } from '../lib/uri';
import type { WebViewController } from '../platform/types';
import { DomainExceptionService } from './domainAllowlistService';
import { withoutDotAndWww } from './linkPolicy/linkRules';

const userIdScript = "localStorage.getItem('user_id')";

/**
 * The user-id read as the page runs it: the page's address and its "user_id" item, read
 * together, then `then` (page source) when given. The answer is one text, the address,
 * then a line break and the item when there is one: a text, since the app's evaluation
 * would wait for a thenable, and a page's toJSON would be asked about anything else. An
 * address never holds a line break, so the item after the first one is whole.
 *
 * Nothing here calls what a page can replace: `location` cannot be replaced, and `+` on
 * two texts runs no code of the page. Nothing `then` does, throws or returns changes
 * the answer.
 */
export function userIdReadThen(then: string | null): string {
  const after = then === null ? '' : `try { ${then} } catch (e) {} `;
  return (
    `(function () { var at = '', id = null; try { at = location.href; } catch (e) {} ` +
    `try { id = ${userIdScript}; } catch (e) {} ${after}` +
    `return typeof id === 'string' ? at + '\\n' + id : at; })()`
  );
}

/**
 * Whether `address` is a page of the service's own hosts: an "http" or "https" URL whose
 * host is the primary domain or under it, as the link policy reads hosts.
 */
export function isServicePage(address: string): boolean {
  const uri = parseWebUri(address);
  const host = uri === null ? null : plainLowerCaseHost(uri);
  return host !== null && DomainExceptionService._isAppHost(withoutDotAndWww(host));
}

/** The item out of the read's answer, when the page that answered is the service's own. */
function itemOfServicePage(answer: unknown): string | null {
  if (typeof answer !== 'string') {
    return null;
  }
  const end = answer.indexOf('\n');
  if (end < 0 || !isServicePage(answer.slice(0, end))) {
    return null;
  }
  return answer.slice(end + 1);
}

export class UserSessionManager {
  private readonly _webViewController: WebViewController;

  constructor(webViewController: WebViewController) {
    this._webViewController = webViewController;
  }

  /**
   * The page's user id, trimmed, or null when the page has none; never rejects. Only a
   * page of the service's own hosts has one: the main frame may show another site that a
   * web-view rule keeps in the app (a payment gateway), and its storage must not choose
   * the device's push user. The text "null" (what storing a null value leaves behind) is
   * compared before trimming, so " null " is an id. `then`, when given, is page source
   * run right after the read in the same evaluation (`userIdReadThen`), to spare the page
   * a second round trip.
   */
  async getUserId(then: string | null = null): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this._webViewController.evaluateJavascript(userIdReadThen(then));
    } catch {
      return null;
    }
    const item = itemOfServicePage(answer);
    if (item === null || item === 'null') {
      return null;
    }
    const trimmed = item.trim();
    return trimmed.length > 0 ? trimmed : null;
  }
}
