/** The signed-in user of the page, as the website keeps it in local storage. */
import type { WebViewController } from '../platform/types';

const userIdScript = "localStorage.getItem('user_id')";

export class UserSessionManager {
  private readonly _webViewController: WebViewController;

  constructor(webViewController: WebViewController) {
    this._webViewController = webViewController;
  }

  /**
   * The page's user id, trimmed, or null when the page has none; never rejects. The
   * text "null" (what storing a null value leaves behind) is compared before trimming,
   * so " null " is an id.
   */
  async getUserId(): Promise<string | null> {
    let result: unknown;
    try {
      result = await this._webViewController.evaluateJavascript(userIdScript);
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
