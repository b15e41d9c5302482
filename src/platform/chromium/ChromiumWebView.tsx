/**
 * The web view port over real Chromium: each mounted web view element opens its own
 * Chromium page (a `ChromiumWebViewSession`) and closes it when it unmounts. The element
 * itself draws only a placeholder; the page lives in Chromium, where tests and the
 * preview look at it.
 */
import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewDescription, WebViewPlatform, WebViewProps } from '../types';
import type { ChromiumBrowser } from './browser';
import { ChromiumWebViewSession } from './webViewSession';

const chromiumWebViewTestId = 'chromium-web-view';

export interface ChromiumWebViewPlatform extends WebViewPlatform {
  /** The sessions of the mounted web views (and those still closing), oldest first. */
  readonly sessions: readonly ChromiumWebViewSession[];
  /**
   * The newest open session, once there is one; rejects with the error when a web view
   * fails to open while it waits, rather than waiting for ever.
   */
  nextSession(options?: {
    newerThan?: ChromiumWebViewSession | null;
  }): Promise<ChromiumWebViewSession>;
  /** The last failure to open a web view (Chromium gone, for example), if any. */
  readonly lastError: unknown;
}

export function createChromiumWebViewPlatform(browser: ChromiumBrowser): ChromiumWebViewPlatform {
  const sessions: ChromiumWebViewSession[] = [];
  const waiting = new Set<() => void>();
  let lastError: unknown = null;
  let failures = 0;

  const changed = () => {
    for (const wake of [...waiting]) {
      wake();
    }
  };

  async function open(description: WebViewDescription, isCancelled: () => boolean) {
    let session: ChromiumWebViewSession;
    try {
      session = await ChromiumWebViewSession.open(browser, description);
    } catch (error) {
      lastError = error;
      failures += 1;
      changed();
      return null;
    }
    if (isCancelled()) {
      await session.close();
      return null;
    }
    sessions.push(session);
    changed();
    return session;
  }

  async function close(session: ChromiumWebViewSession) {
    // Listed until its page is gone, so that waiting for no sessions means no pages.
    await session.close();
    const index = sessions.indexOf(session);
    if (index >= 0) {
      sessions.splice(index, 1);
    }
    changed();
  }

  function ChromiumWebView({ description }: WebViewProps): ReactElement {
    useEffect(() => {
      let cancelled = false;
      const opening = open(description, () => cancelled);
      return () => {
        cancelled = true;
        void opening.then((session) => (session ? close(session) : undefined));
      };
    }, [description]);
    return <View testID={chromiumWebViewTestId} style={styles.fill} />;
  }

  return {
    WebView: ChromiumWebView,
    get sessions() {
      return sessions;
    },
    get lastError() {
      return lastError;
    },
    nextSession(options = {}) {
      const newerThan = options.newerThan ?? null;
      const pick = () => {
        const newest = sessions[sessions.length - 1];
        return newest && !newest.isClosed && newest !== newerThan ? newest : null;
      };
      const failuresBefore = failures;
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pick();
          if (found) {
            waiting.delete(check);
            resolve(found);
          } else if (failures > failuresBefore) {
            waiting.delete(check);
            reject(lastError);
          }
        };
        waiting.add(check);
        check();
      });
    },
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
