/** The signed-in user of the page, as the website keeps it in local storage. */
import type { WebViewController } from '../platform/types';

const userIdScript = "localStorage.getItem('user_id')";

/**
 * The user-id read with `then` run in the page right after it, as one evaluation: the
 * page sees the read first, and nothing `then` does, throws or returns changes the
 * answer. The answer is the item's text or null, never a value of the page's own (a
 * thenable, say, which an evaluation would wait for).
 */
export function userIdReadThen(then: string): string {
  return (
    `(function () { var id = null; try { id = ${userIdScript}; } catch (e) {} ` +
    `try { ${then} } catch (e) {} return typeof id === 'string' ? id : null; })()`
  );
}

export class UserSessionManager {
  private readonly _webViewController: WebViewController;

  constructor(webViewController: WebViewController) {
    this._webViewController = webViewController;
  }

  /**
   * The page's user id, trimmed, or null when the page has none; never rejects. The
   * text "null" (what storing a null value leaves behind) is compared before trimming,
   * so " null " is an id. `then`, when given, is page source run right after the read
   * in the same evaluation (`userIdReadThen`), to spare the page a second round trip.
   */
  async getUserId(then: string | null = null): Promise<string | null> {
    let result: unknown;
    try {
      result = await this._webViewController.evaluateJavascript(
        then === null ? userIdScript : userIdReadThen(then),
      );
    } catch {
      return null;
    }
    if (typeof result !== 'string' || result === 'null') {
      return null;
    }
    const trimmed = result.trim();
    return trimmed.length > 0 ? trimmed : null;
  }
}
