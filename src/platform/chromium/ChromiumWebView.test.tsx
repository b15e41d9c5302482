/*
 * Checks that a failed page opening reaches a caller already waiting in nextSession, using a
 * browser stub whose newPage rejects.
 */
import { render } from '@testing-library/react-native';
import { testDescription } from '../memory';
import type { ChromiumBrowser } from './browser';
import { createChromiumWebViewPlatform } from './ChromiumWebView';

describe('createChromiumWebViewPlatform', () => {
  it('gives a waiting caller the error of a web view that could not open', async () => {
    const gone = new Error('Chromium has gone away');
    const browser: ChromiumBrowser = {
      options: {},
      newPage: () => Promise.reject(gone),
      close: () => Promise.resolve(),
    };
    const platform = createChromiumWebViewPlatform(browser);
    // Called before the failure: nextSession notes the failure count, 0 here, and rejects only
    // once it grows.
    const waiting = platform.nextSession();
    const description = testDescription();
    const { unmount } = render(<platform.WebView description={description} />);
    try {
      await expect(waiting).rejects.toBe(gone);
      expect(platform.lastError).toBe(gone);
      expect(platform.sessions).toEqual([]);
    } finally {
      // The failed opening resolved to null, so the effect's cleanup closes no session.
      unmount();
    }
  });
});
